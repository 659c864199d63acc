import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' },
}));

const { newVersionTakesOver } = await import('./service-worker');

/** A page's service worker container: a controller or none, a version waiting or none. */
function pageWith(controlled: boolean, waiting: boolean) {
  const events = new EventTarget();
  const posted: unknown[] = [];
  const reload = vi.fn();
  const waitingWorker = waiting
    ? { postMessage: (message: unknown) => posted.push(message) }
    : null;
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: controlled ? {} : null,
      getRegistration: async () => ({ waiting: waitingWorker }),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
  });
  vi.stubGlobal('window', { location: { reload } });
  return { posted, reload, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a start that finds a new version', () => {
  test.each([
    ['a first start, with no worker controlling the page', false, true],
    ['a start with no version waiting', true, false],
  ])('%s: the app starts at once and nothing is asked', async (_, controlled, waiting) => {
    const page = pageWith(controlled, waiting);
    await expect(newVersionTakesOver()).resolves.toBe(false);
    expect(page.posted).toEqual([]);
    page.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
  });

  test('asks the waiting version, and loads the page once more when it has taken over', async () => {
    const page = pageWith(true, true);
    const outcome = newVersionTakesOver(3000);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.takeOver();
    await expect(outcome).resolves.toBe(true);
    page.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  test('one that cannot take over in time lets the app start, and never reloads it later', async () => {
    const page = pageWith(true, true);
    const outcome = newVersionTakesOver(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toBe(false);
    // Another tab closes and the new version comes in under the running app.
    page.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
  });
});
