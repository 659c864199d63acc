import type { Route } from '@playwright/test';
import { byKey, currentRide, expect, sessionToken, signUp, test } from './support';

test('the built app starts with the main screen in the day theme', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('client-screen')).toBeAttached();
  await expect(page.getByTestId('client-app')).toHaveAttribute('data-theme', 'light');
  await expect(page).toHaveTitle('Тавена');
  await page.screenshot({ path: 'e2e/artifacts/start.png' });
});

test('a stored night setting gives the night theme from the first frame', async ({ page }) => {
  // Capacitor's preference store keeps its texts in localStorage on the web.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
  await page.goto('/');
  const root = page.getByTestId('client-app');
  await expect(root).toHaveAttribute('data-theme', 'dark');
  await expect(root).toHaveCSS('background-color', 'rgb(21, 19, 29)');
  await expect(page.getByTestId('contact-sheet')).toBeVisible();
  // The sheet has slid in once its button is in view.
  await expect(page.getByTestId('contact-submit')).toBeInViewport();
  await page.screenshot({ path: 'e2e/artifacts/start-night.png' });
});

test('a phone set to dark shows the day palette before the app has drawn anything', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // The page as it stands before its script runs: what the first frame shows.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const canvas = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return { scheme: style.colorScheme, background: style.backgroundColor };
  });
  expect(canvas).toEqual({ scheme: 'light', background: 'rgb(248, 247, 250)' });
});

test('a phone set to dark still gives the day theme on a first launch', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  const root = page.getByTestId('client-app');
  await expect(root).toHaveAttribute('data-theme', 'light');
  await expect(root).toHaveCSS('background-color', 'rgb(248, 247, 250)');
});

for (const token of ['токен', 'abc\ndef']) {
  test(`a stored token ${JSON.stringify(token)} that cannot be sent asks to sign in again`, async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signUp(page);
    // The token replaced by one no request can carry; the phone and name stay as stored.
    const key = await page.evaluate((bad) => {
      const prefix = 'CapacitorStorage.kivo.session.';
      const key = Object.keys(localStorage).find((name) => name.startsWith(prefix))!;
      localStorage.setItem(key, bad);
      return key;
    }, token);
    await page.reload();
    await expect(byKey(page, 'contact-sheet')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), key)).toBeNull();
    await signUp(page, 'Анна');
    expect(await currentRide(request, await sessionToken(page))).toBeNull();
  });
}

test('a returning passenger whose service answers at once sees the home in the first frame, with no progress bar before it', async ({
  page,
}) => {
  await page.goto('/');
  await signUp(page);
  // What each frame is about to show, read just before it is painted (no layout is forced).
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const look = () => {
      const progress = document.querySelector('[data-testid="restore-progress"]') !== null;
      const home = document.querySelector('[data-testid="main-action"]') !== null;
      frames.push(progress ? 'progress' : home ? 'home' : 'empty');
      if (!home) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(byKey(page, 'main-action')).toHaveText('Куда едем?');
  const { frames, answerMs } = await page.evaluate(() => {
    const current = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => entry.name.endsWith('/rides/current'),
    );
    return {
      frames: (window as unknown as { __frames: string[] }).__frames,
      answerMs: current === undefined ? Infinity : current.responseEnd - current.startTime,
    };
  });
  // The start waits 300 ms for that answer; a machine too busy to answer well within it shows the
  // progress bar, as it should.
  test.skip(answerMs > 200, `the current ride took ${answerMs.toFixed(0)} ms to answer`);
  expect(frames).not.toContain('progress');
  expect(frames.at(-1)).toBe('home');
});

test('the home is drawn without the trip and confirmation stages, whose code comes after it', async ({
  page,
}) => {
  // Their code held back: the home must not wait for it.
  const held: Route[] = [];
  await page.route(/\/static\/(?:trip|confirmation)-stage-[\w-]+\.js$/, (route) => {
    held.push(route);
  });
  await page.goto('/');
  await expect(byKey(page, 'main-action')).toHaveText('Куда едем?');
  // Asked for once the home is on the screen, ready for the first order.
  await expect.poll(() => held.length).toBe(2);
  await Promise.all(held.map((route) => route.continue()));
});
