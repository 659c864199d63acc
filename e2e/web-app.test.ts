import { type Page } from '@playwright/test';
import { byKey, chooseDestination, home, nearHome, signUp, test, expect } from './support';

test.use({ geolocation: nearHome, permissions: ['geolocation'] });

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
