/*
 * Runs a NavigatorHistory against a fake session history and checks where the browser ends up and
 * which back gestures reached the app. Closings caused by a gesture, and the moves the keeper
 * orders, take effect in `settle`, so a test can also look at the state in between. Index 0 is the
 * entry the app was opened on, index 1 the guard, and each open page adds one.
 */
import { describe, expect, test } from 'vitest';
import { FakeSessionHistory } from '../test-support/fake-session-history';
import { NavigatorHistory } from './navigator-history';

/**
 * The navigator's history over a fake browser, with an app whose back gesture closes the
 * topmost entry unless `refuse` says otherwise. Closing, as in the app, comes a moment later.
 */
function setUp({ before = false, mainLeaves = true } = {}) {
  const browser = new FakeSessionHistory(before);
  let open = 0;
  let refuse = false;
  const gestures: number[] = [];
  const pending: Array<() => void> = [];
  // With nothing open the answer is `mainLeaves`; otherwise the gesture counts as taken and the
  // closing is only queued. The keeper thus puts the page's entry back before the page closes.
  const keeper = new NavigatorHistory(browser, () => {
    gestures.push(open);
    if (open === 0) return mainLeaves;
    if (!refuse) pending.push(() => close());
    return false;
  });
  const stop = keeper.attach();
  const openOne = () => keeper.openChanged(++open);
  const close = () => keeper.openChanged(--open);
  /** Lets closings and the browser's moves happen. */
  const settle = () => {
    // Closings run first, because each may order a browser move that the flush then delivers.
    while (pending.length > 0) pending.shift()!();
    browser.flush();
  };
  return {
    browser,
    gestures,
    openOne,
    close,
    settle,
    stop,
    refuse: (value: boolean) => {
      refuse = value;
    },
  };
}

describe('the navigator in the browser history', () => {
  test('keeps a guard over the entry it was opened on, and one entry per open page', () => {
    const app = setUp();
    expect(app.browser.depth).toBe(1);
    app.openOne();
    app.openOne();
    expect(app.browser.depth).toBe(3);
    expect(app.browser.index).toBe(3);
  });

  test('drops the entry of a page closed by its own content, without a back gesture', () => {
    const app = setUp();
    app.openOne();
    app.close();
    app.settle();
    expect(app.browser.index).toBe(1);
    expect(app.gestures).toEqual([]);
    // The next page replaces the dropped entry instead of piling on it.
    app.openOne();
    // The three are the opening entry, the guard and the new page; the push cut off the dropped
    // entry that lay ahead.
    expect(app.browser.entries).toHaveLength(3);
  });

  test.each([
    { name: 'one level', levels: 1 },
    { name: 'two levels', levels: 2 },
    { name: 'three levels', levels: 3 },
  ])('Back closes one page at a time ($name)', ({ levels }) => {
    const app = setUp();
    for (let i = 0; i < levels; i++) app.openOne();
    for (let left = levels - 1; left >= 0; left--) {
      app.browser.back();
      app.settle();
      expect(app.browser.index).toBe(1 + left);
    }
    // Each gesture records how many pages were open when it came, so three levels give [3, 2, 1].
    expect(app.gestures).toEqual(Array.from({ length: levels }, (_, i) => levels - i));
    expect(app.browser.left).toBe(false);
  });

  test('a sheet that refuses Back keeps its entry, however often Back is pressed', () => {
    const app = setUp();
    app.refuse(true);
    app.openOne();
    for (let i = 0; i < 3; i++) {
      app.browser.back();
      app.settle();
      expect(app.browser.index).toBe(2);
    }
    expect(app.gestures).toEqual([1, 1, 1]);
    app.refuse(false);
    app.close();
    app.settle();
    expect(app.browser.index).toBe(1);
  });

  test('Back on the main screen asks its rules first, and stays when they refuse', () => {
    const app = setUp({ before: true, mainLeaves: false });
    app.browser.back();
    app.settle();
    expect(app.gestures).toEqual([0]);
    expect(app.browser.left).toBe(false);
    expect(app.browser.depth).toBe(1);
    app.browser.back();
    app.settle();
    expect(app.gestures).toEqual([0, 0]);
    expect(app.browser.left).toBe(false);
  });

  test('Back on the main screen leaves the app when its rules let it', () => {
    const app = setUp({ before: true });
    app.openOne();
    app.browser.back();
    app.settle();
    expect(app.browser.left).toBe(false);
    app.browser.back();
    app.settle();
    expect(app.gestures).toEqual([1, 0]);
    expect(app.browser.left).toBe(true);
  });

  test('with nothing before the app, the guard is not put back, so the next Back leaves', () => {
    const app = setUp();
    app.browser.back();
    app.settle();
    expect(app.browser.index).toBe(0);
    // The guard is still in the list, but now ahead of the current entry.
    expect(app.browser.depth).toBe(1);
    app.browser.back();
    app.settle();
    // Nothing to go back to: the browser (or the installed app's window) closes from here.
    expect(app.gestures).toEqual([0]);
    expect(app.browser.index).toBe(0);
    // Opening a page puts the guard back under it.
    app.openOne();
    // Two entries are pushed from index 0: the guard, wanted again because the count grew, and the
    // page.
    expect(app.browser.index).toBe(2);
  });

  test('pages closing together are dropped together', () => {
    const app = setUp();
    app.openOne();
    app.openOne();
    app.openOne();
    app.close();
    app.close();
    app.close();
    // The first closing orders a move from depth 4 to 3. The other two only lower the wanted depth
    // while that move is under way; its arrival starts a second one, from 3 straight to 1.
    app.settle();
    expect(app.browser.index).toBe(1);
  });

  test('a page opened while a move is on its way gets its entry once the move has arrived', () => {
    const app = setUp();
    app.openOne();
    app.close();
    app.openOne();
    // Nothing is pushed while the keeper waits for its own move, so the browser still stands on
    // the closed page's entry.
    expect(app.browser.index).toBe(2);
    app.settle();
    expect(app.browser.index).toBe(2);
    app.browser.back();
    app.settle();
    expect(app.browser.index).toBe(1);
  });

  test('after it stops, Back is no longer handed to the app', () => {
    const app = setUp({ before: true });
    app.openOne();
    app.stop();
    app.browser.back();
    app.settle();
    expect(app.gestures).toEqual([]);
  });
});
