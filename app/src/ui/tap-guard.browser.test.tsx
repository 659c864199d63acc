import { IonButton, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useLayoutEffect, useState } from 'react';
import { describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { press, release } from '../test-support/tap-kit';
import { settleMs, TapGuard } from './tap-guard';

setupIonicReact({ mode: 'md' });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function Guarded({ onTap, ionic, onAppear }: GuardedProps) {
  const style = { display: 'block', width: 200, height: 60, margin: 0 };
  // In the same commit as the guard's own clock reading, so the two agree to well under a frame.
  useLayoutEffect(() => {
    onAppear?.(performance.now());
  }, [onAppear]);
  return (
    <TapGuard>
      {ionic ? (
        <IonButton data-testid="second" style={style} onClick={onTap}>
          Отменить заказ
        </IonButton>
      ) : (
        <button type="button" data-testid="second" style={style} onClick={onTap}>
          Отменить заказ
        </button>
      )}
    </TapGuard>
  );
}

interface GuardedProps {
  onTap: () => void;
  ionic: boolean;
  onAppear?: (at: number) => void;
}

/** An order button that gives way, in its own place, to a guarded cancel button. */
function Stage({
  ionic,
  taps,
  onAppear,
}: {
  ionic: boolean;
  taps: string[];
  onAppear?: (at: number) => void;
}) {
  const [ordered, setOrdered] = useState(false);
  return (
    <div style={{ position: 'fixed', left: 0, top: 0 }}>
      {ordered ? (
        <Guarded ionic={ionic} onTap={() => taps.push('cancel')} onAppear={onAppear} />
      ) : (
        <button
          type="button"
          data-testid="first"
          style={{ display: 'block', width: 200, height: 60 }}
          onClick={() => setOrdered(true)}
        >
          Заказать такси
        </button>
      )}
    </div>
  );
}

/** A press and a release at the centre of `target`, as a finger's tap dispatches them. */
const kinds = [
  ['a plain button', false],
  ['a toolkit button', true],
] as const;

describe.each(kinds)('a guarded control on %s', (_, ionic) => {
  async function setUp() {
    const taps: string[] = [];
    let appearedAt = Number.NaN;
    const screen = await render(
      <Stage ionic={ionic} taps={taps} onAppear={(at) => (appearedAt = at)} />,
    );
    const order = async () => {
      await screen.getByTestId('first').click();
      await expect.element(screen.getByTestId('second')).toBeVisible();
      return screen.getByTestId('second').element();
    };
    /** Waits until `ms` after the guarded control appeared; answers how long it has really been. */
    const untilSinceAppeared = async (ms: number) => {
      await pause(Math.max(0, appearedAt + ms - performance.now()));
      return performance.now() - appearedAt;
    };
    return { taps, screen, order, untilSinceAppeared };
  }

  test('a double tap on the button it replaces does not reach it', async () => {
    const { taps, screen } = await setUp();
    await userEvent.dblClick(screen.getByTestId('first'));
    await expect.element(screen.getByTestId('second')).toBeVisible();
    await pause(100);
    expect(taps).toEqual([]);
  });

  test.for([
    { when: '150 ms', after: 150, counted: [] },
    { when: '300 ms', after: 300, counted: [] },
    { when: 'just before the settle time', after: settleMs - 80, counted: [] },
    { when: 'after the settle time', after: settleMs + 80, counted: ['cancel'] },
  ])('a tap $when after it appeared: counted $counted', async ({ after, counted }) => {
    // A busy machine can wake the test too late for an early tap; such a try proves nothing, so
    // it is played again on a fresh screen.
    for (let attempt = 0; ; attempt += 1) {
      const { taps, order, untilSinceAppeared, screen } = await setUp();
      const second = await order();
      const since = await untilSinceAppeared(after);
      const early = after < settleMs;
      if (early && since >= settleMs - 20 && attempt < 5) {
        await screen.unmount();
        continue;
      }
      press(second);
      release(second);
      expect(taps).toEqual(counted);
      return;
    }
  });

  test('a press that began before it appeared never counts, however late it is released', async () => {
    const { taps, screen } = await setUp();
    const first = screen.getByTestId('first').element();
    press(first);
    first.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await expect.element(screen.getByTestId('second')).toBeVisible();
    await pause(settleMs + 80);
    // The finger lifts on the new control without a press of its own there.
    release(screen.getByTestId('second').element());
    expect(taps).toEqual([]);
    // A fresh tap now counts.
    await screen.getByTestId('second').click();
    expect(taps).toEqual(['cancel']);
  });

  test('a press during the settle time released after it does not count', async () => {
    // Played again, as the early taps above, when a busy machine woke the test too late to press
    // within the settle time.
    for (let attempt = 0; ; attempt += 1) {
      const { taps, order, untilSinceAppeared, screen } = await setUp();
      const second = await order();
      const since = await untilSinceAppeared(200);
      if (since >= settleMs - 20 && attempt < 5) {
        await screen.unmount();
        continue;
      }
      press(second);
      await pause(settleMs);
      release(second);
      expect(taps).toEqual([]);
      return;
    }
  });

  test('a click without a pointer (keyboard, assistive technology) counts at once', async () => {
    const { taps, order } = await setUp();
    const second = await order();
    second.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(taps).toEqual(['cancel']);
  });
});
