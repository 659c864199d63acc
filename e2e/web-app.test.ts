import { type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  byKey,
  chooseDestination,
  home,
  signUp,
  startSimulator,
  test,
  expect,
  passengerNearHome,
} from './support';

passengerNearHome();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until the service worker has the shell stored and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

test('the app can be installed: a manifest with the brand and icons drawn from the mark', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const answer = await request.get(href!);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['cache-control']).toContain('no-cache');
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
  };
  expect(manifest).toMatchObject({
    name: 'Тавена',
    short_name: 'Тавена',
    theme_color: '#6C35D9',
    display: 'standalone',
    orientation: 'portrait',
    lang: 'ru',
    start_url: '/',
  });
  const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  for (const icon of manifest.icons) {
    const image = await request.get(icon.src);
    expect(image.headers()['content-type']).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await image.body())).toEqual({ width, height });
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#6C35D9');
  // The passenger may zoom.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
});

test('with the shell stored, a start without network shows the main screen, the search finds an address, and the service works again once the network is back', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await signUp(page, 'Зоя');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await controlled(page);
  // Tiles fetched under the worker are kept for the next start.
  await page.reload();
  await expect(byKey(page, 'client-screen')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await caches.keys()).includes('map-tiles')
          ? (await (await caches.open('map-tiles')).keys()).length
          : 0,
      ),
    )
    .toBeGreaterThan(0);
  const worker = await page.evaluate(async () => {
    const answer = await fetch('/sw.js');
    return answer.headers.get('cache-control');
  });
  expect(worker).toContain('no-cache');

  await context.setOffline(true);
  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(byKey(page, 'client-screen')).toBeVisible();
  await expect(byKey(page, 'home-body')).toBeVisible();
  // The service is out of reach indeed.
  const reached = await page.evaluate(() =>
    fetch('/api/v1/notice').then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);

  await byKey(page, 'main-action').click();
  const picker = byKey(page, 'address-picker');
  await expect(picker).toBeVisible();
  await byKey(picker, 'destination-search').locator('input').fill('садовая 5');
  await expect(picker.getByText('улица Садовая, 5', { exact: true }).first()).toBeVisible();
  await page.waitForTimeout(300);
  await page.evaluate(() => history.back());
  await expect(picker).toBeHidden();

  await context.setOffline(false);
  await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
  await expect(byKey(page, 'price-text')).toContainText('₽');
});

test.describe('a new version published while the app is in use', () => {
  const nextLegalLine = '© 2027 Тавена, служба такси и доставки';
  let site = '';
  let next = '';
  let origin = '';
  let stop: (() => void) | undefined;

  /** The main script the built index names: it changes with every change of the code. */
  const mainScript = (dir: string) =>
    /<script type="module"[^>]* src="([^"]+)"/.exec(
      readFileSync(join(dir, 'index.html'), 'utf8'),
    )![1];

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    // The suite's build, served from a folder of its own so that it can be replaced.
    site = mkdtempSync(join(tmpdir(), 'tavena-published-'));
    cpSync(resolve('app/static-e2e'), site, { recursive: true });
    // The same app with one text changed, built as the suite's build is.
    next = mkdtempSync(join(tmpdir(), 'tavena-next-build-'));
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', next], {
      env: {
        ...process.env,
        VITE_API_BASE: '',
        VITE_SITE: '',
        VITE_TILE_URL: '',
        VITE_LEGAL_LINE: nextLegalLine,
      },
      stdio: 'ignore',
    });
    ({ origin, stop } = await startSimulator(site));
  });

  test.afterAll(() => {
    stop?.();
    for (const dir of [site, next]) if (dir !== '') rmSync(dir, { recursive: true, force: true });
  });

  /** Replaces every file the simulator serves by those of the build in `dir`. */
  function publish(dir: string): void {
    for (const name of readdirSync(site))
      rmSync(join(site, name), { recursive: true, force: true });
    cpSync(dir, site, { recursive: true });
  }

  async function legalLine(page: Page): Promise<string> {
    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await byKey(page, 'drawer-information').click();
    const line = byKey(page, 'about-legal');
    await expect(line).toBeVisible();
    const text = (await line.textContent()) ?? '';
    await page.waitForTimeout(400);
    await page.evaluate(() => history.back());
    await expect(line).toBeHidden();
    return text;
  }

  /** Whether the worker of this origin has no version left waiting and one active. */
  async function settled(context: BrowserContext): Promise<boolean> {
    for (const worker of context.serviceWorkers()) {
      if (!worker.url().startsWith(`${origin}/`)) continue;
      const done = await worker
        .evaluate(() => {
          const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
          return registration.waiting === null && registration.active?.state === 'activated';
        })
        .catch(() => false);
      if (done) return true;
    }
    return false;
  }

  /**
   * How the passenger comes back to the app after the start that found the new version: the page
   * of that next start, and how the start after it is made.
   */
  const comebacks: Array<{
    way: string;
    comeBack: (page: Page, context: BrowserContext) => Promise<Page>;
    again: (page: Page, context: BrowserContext) => Promise<Page>;
  }> = [
    {
      way: 'leaves the app and opens it again',
      comeBack: async (page, context) => {
        await page.close();
        await expect.poll(() => settled(context)).toBe(true);
        const next = await context.newPage();
        await next.goto(`${origin}/`);
        return next;
      },
      again: async (page, context) => {
        await page.close();
        const next = await context.newPage();
        await next.goto(`${origin}/`);
        return next;
      },
    },
    {
      way: 'reloads the app',
      comeBack: async (page) => {
        await page.reload();
        return page;
      },
      again: async (page) => {
        await page.reload();
        return page;
      },
    },
  ];

  for (const { way, comeBack, again } of comebacks)
    test(`waits while the app runs, and takes over at the next start when the passenger ${way}`, async ({
      context,
    }) => {
      test.setTimeout(90_000);
      publish(resolve('app/static-e2e'));
      const [first, second] = [mainScript(site), mainScript(next)];
      expect(first).not.toBe(second);

      // What each tab lived through, kept across its reloads: its starts, the requests to a
      // waiting version to take over, and the changes of the controlling worker.
      await context.addInitScript(() => {
        const note = (key: string) =>
          sessionStorage.setItem(key, String(Number(sessionStorage.getItem(key) ?? 0) + 1));
        note('starts');
        const post = ServiceWorker.prototype.postMessage;
        ServiceWorker.prototype.postMessage = function (
          this: ServiceWorker,
          ...args: Parameters<ServiceWorker['postMessage']>
        ) {
          if ((args[0] as { type?: string } | null)?.type === 'SKIP_WAITING') note('skips');
          return post.apply(this, args);
        } as ServiceWorker['postMessage'];
        navigator.serviceWorker?.addEventListener('controllerchange', () => note('takeovers'));
      });
      const noted = (page: Page) =>
        page.evaluate(() =>
          Object.fromEntries(
            ['starts', 'skips', 'takeovers'].map((key) => [
              key,
              Number(sessionStorage.getItem(key) ?? 0),
            ]),
          ),
        );

      let page = await context.newPage();
      await page.goto(`${origin}/`);
      await signUp(page, 'Лидия');
      await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
      await controlled(page);
      await expect(page.locator('script[type="module"][src]')).toHaveAttribute('src', first);

      publish(next);
      // The start that finds the new version runs the stored one to its end.
      await page.reload();
      await expect(byKey(page, 'home-body')).toBeVisible();
      await page.evaluate(() => {
        (window as { sameRun?: boolean }).sameRun = true;
      });
      const waiting = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
        );
      await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
      await expect(page.locator('script[type="module"][src]')).toHaveAttribute('src', first);
      expect(await legalLine(page)).not.toBe(nextLegalLine);
      expect(await page.evaluate(() => (window as { sameRun?: boolean }).sameRun)).toBe(true);
      // Nothing asked the new version to take over under the running app.
      const before = await noted(page);
      expect(before).toMatchObject({ skips: 0, takeovers: 0 });
      expect(await waiting()).toBe('installed');
      const earlier = page;

      // The passenger comes back: the new version is the one that starts, with at most one more
      // load of the page, and it stays.
      page = await comeBack(page, context);
      for (const start of [1, 2]) {
        await expect(byKey(page, 'home-body'), `start ${start}`).toBeVisible();
        await expect(page.locator('script[type="module"][src]')).toHaveAttribute('src', second);
        expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe(
          'activated',
        );
        if (start === 1) {
          expect(await legalLine(page)).toBe(nextLegalLine);
          const starts = (await noted(page)).starts - (page === earlier ? before.starts : 0);
          expect(starts, 'loads of the page for this start').toBeLessThanOrEqual(2);
          page = await again(page, context);
        }
      }
      await expect.poll(() => settled(context)).toBe(true);
    });
});
