/*
 * Plays scripted sequences of loads on a `ScreenLoad` and compares what is left at the end: the
 * outcome, the loading flag, the number of announced changes and the number of completed runs.
 * `play` turns each step into a call and lets pending promises settle before the next one. Loads
 * go by name, so a row can end them in any order, which is how late and overtaken answers are
 * produced.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../test-support/settle';
import { ScreenLoad } from './screen-load';

/**
 * 'answer' and 'fail' name the load they end, so a 'run' with that name has to come earlier. In
 * 'answer' the second text is the outcome.
 */
type Step =
  | ['run', string]
  | ['run throwing']
  | ['answer', string, string]
  | ['fail', string]
  | ['hide']
  | ['settle', string];

/**
 * A run announces one change when it starts and another if its end is kept; a dropped end adds
 * none.
 */
interface Row {
  steps: Step[];
  outcome: string | undefined;
  loading: boolean;
  changes: number;
  /** How many runs have completed: each completes when its own load ends, kept or dropped. */
  ended: number;
}

/** Plays `steps` on a load whose outcomes are texts; a failure reads "failed: <message>". */
async function play(steps: Step[]) {
  // Read through a closure, so 'hide' also affects loads already in flight.
  let shown = true;
  let changes = 0;
  const load = new ScreenLoad<string>(
    () => shown,
    () => (changes += 1),
  );
  // The handles for ending each load, by name. An entry is stored as soon as its load starts,
  // because a promise executor runs at once.
  const loads = new Map<
    string,
    { resolve: (text: string) => void; reject: (error: Error) => void }
  >();
  let ended = 0;
  // Not awaited, because a row may leave its load open and `play` would then never return. `ended`
  // counts the runs that did complete.
  const run = (start: () => Promise<string>) =>
    void load.run(start, failed).then(() => (ended += 1));
  // Declared after `run`, which is fine because `run` is first called in the loop below.
  const failed = (error: unknown) => `failed: ${(error as Error).message}`;
  for (const step of steps) {
    switch (step[0]) {
      case 'run':
        run(
          () => new Promise<string>((resolve, reject) => loads.set(step[1], { resolve, reject })),
        );
        break;
      case 'run throwing':
        // Deliberately not async: it throws before there is any promise, and `ScreenLoad.run` has
        // to turn that into a rejected load.
        run(() => {
          throw new Error('at once');
        });
        break;
      case 'answer':
        loads.get(step[1])!.resolve(step[2]);
        break;
      case 'fail':
        loads.get(step[1])!.reject(new Error(`${step[1]} broke`));
        break;
      case 'hide':
        shown = false;
        break;
      case 'settle':
        load.settle(step[1]);
        break;
    }
    // Lets the end of one load be handled fully before the next step; otherwise the order of the
    // steps would not be the order of the ends.
    await settle();
  }
  return { load, changes, ended };
}

describe('ScreenLoad', () => {
  // With a and b started, b answered and then a, there are 3 changes: two starts and b's kept end.
  // `ended` is 2, since the dropped run completes as well. After 'hide' the run returns before
  // clearing `running`, so `loading` stays true and only the start was announced.
  it.each<[string, Row]>([
    [
      'an answer is kept',
      {
        steps: [
          ['run', 'a'],
          ['answer', 'a', 'A'],
        ],
        outcome: 'A',
        loading: false,
        changes: 2,
        ended: 1,
      },
    ],
    [
      'a failure becomes the failed outcome, made from its error',
      {
        steps: [
          ['run', 'a'],
          ['fail', 'a'],
        ],
        outcome: 'failed: a broke',
        loading: false,
        changes: 2,
        ended: 1,
      },
    ],
    [
      'a load that throws before it starts fails like any other',
      {
        steps: [['run throwing']],
        outcome: 'failed: at once',
        loading: false,
        changes: 2,
        ended: 1,
      },
    ],
    [
      'while a new load runs the last outcome stays',
      {
        steps: [
          ['run', 'a'],
          ['answer', 'a', 'A'],
          ['run', 'b'],
        ],
        outcome: 'A',
        loading: true,
        changes: 3,
        ended: 1,
      },
    ],
    [
      'an earlier load answering after a later one is dropped',
      {
        steps: [
          ['run', 'a'],
          ['run', 'b'],
          ['answer', 'b', 'B'],
          ['answer', 'a', 'A'],
        ],
        outcome: 'B',
        loading: false,
        changes: 3,
        ended: 2,
      },
    ],
    [
      'an earlier load failing after a later one answered is dropped',
      {
        steps: [
          ['run', 'a'],
          ['run', 'b'],
          ['answer', 'b', 'B'],
          ['fail', 'a'],
        ],
        outcome: 'B',
        loading: false,
        changes: 3,
        ended: 2,
      },
    ],
    [
      'an earlier load ending first does not end the later one',
      {
        steps: [
          ['run', 'a'],
          ['run', 'b'],
          ['answer', 'a', 'A'],
        ],
        outcome: undefined,
        loading: true,
        changes: 2,
        ended: 1,
      },
    ],
    [
      'an end after the screen went away changes nothing',
      {
        steps: [['run', 'a'], ['hide'], ['answer', 'a', 'A']],
        outcome: undefined,
        loading: true,
        changes: 1,
        ended: 1,
      },
    ],
    [
      'settling holds its outcome and drops the load in flight',
      {
        steps: [
          ['run', 'a'],
          ['settle', 'S'],
          ['answer', 'a', 'A'],
        ],
        outcome: 'S',
        loading: false,
        changes: 2,
        ended: 1,
      },
    ],
  ])('%s', async (_case, row) => {
    const { load, changes, ended } = await play(row.steps);
    expect({ outcome: load.outcome, loading: load.loading, changes, ended }).toEqual({
      outcome: row.outcome,
      loading: row.loading,
      changes: row.changes,
      ended: row.ended,
    });
  });

  it('only the first showing starts the first load', () => {
    const load = new ScreenLoad<string>(
      () => true,
      () => {},
    );
    // `firstShowing` starts nothing itself; it flips a flag and tells the caller whether to load,
    // so repeated calls on one object are enough here.
    expect([load.firstShowing(), load.firstShowing(), load.firstShowing()]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
