/*
 * Renders a view that picks one field of a small store through `useSlice` and checks, after each
 * change, whether the view was built again. `builds` records the value at each render, so a
 * needless render shows up as an extra entry.
 */
import { flushSync } from 'react-dom';
import { describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { Announcer } from './announcer';
import { useSlice } from './screen-state';

class Counter {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  shown = 0;
  hidden = 0;

  set(field: 'shown' | 'hidden', value: number): void {
    this[field] = value;
    this.announcer.announce();
  }
}

describe('useSlice', () => {
  test('rebuilds on a change of what it picks, and only then', async () => {
    const state = new Counter();
    const builds: number[] = [];
    function View() {
      // The picked array is new on each call, so skipping a rebuild depends on comparing its
      // elements.
      const [shown] = useSlice(state, () => [state.shown] as const);
      builds.push(shown);
      return <p data-testid="shown">{shown}</p>;
    }
    const screen = await render(<View />);
    const steps: ['shown' | 'hidden', number, number[]][] = [
      ['hidden', 1, [0]],
      ['shown', 2, [0, 2]],
      ['hidden', 5, [0, 2]],
      ['shown', 2, [0, 2]],
      ['shown', 3, [0, 2, 3]],
    ];
    for (const [field, value, expected] of steps) {
      // `flushSync` makes React finish rendering before `builds` is read.
      flushSync(() => state.set(field, value));
      expect(builds, `${field} = ${value}`).toEqual(expected);
      await expect.element(screen.getByTestId('shown')).toHaveTextContent(String(expected.at(-1)));
    }
  });
});
