import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import {
  expect,
  test as base,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';

export { expect };

/**
 * Playwright's test, with every page's CPU slowed down E2E_CPU_SLOWDOWN times when that is set:
 * `E2E_CPU_SLOWDOWN=4 npx playwright test` plays the suite as a cheap phone would, which is where
 * races between the app and the toolkit's animations show.
 */
export const test = base.extend<{ slowCpu: void; freeCars: void }>({
  slowCpu: [
    async ({ page }, use) => {
      const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
      if (rate > 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      }
      await use();
    },
    { auto: true },
  ],
  // Every ride a test leaves running keeps a car: brought to its end afterwards, the town's few
  // cars stay free for the tests after it, whatever order they run in.
  freeCars: [
    async ({ request }, use) => {
      await use();
      const answer = await request.get('/sim/state');
      if (!answer.ok()) return;
      const { rides } = (await answer.json()) as { rides?: { id: string }[] };
      for (const ride of rides ?? []) await finishRide(request, ride.id);
    },
    { auto: true },
  ],
});

/** A directory house and a position about 20 m from it. */
export const home = { label: 'улица Ленина, 15', latitude: 54.425852, longitude: 50.778542 };
export const nearHome = { latitude: home.latitude + 0.00018, longitude: home.longitude };

/** What a test may leave set on the simulator for the tests after it. */
export type SimulatorSetting = '/sim/faults' | '/sim/notice' | '/sim/update';

/**
 * How most files open: the phone stands near `home` with location allowed, and after each test
 * the simulator drops the `settings` a test may have left (its faults, notice or update offer).
 */
export function passengerNearHome(...settings: SimulatorSetting[]): void {
  test.use({ geolocation: nearHome, permissions: ['geolocation'] });
  if (settings.length === 0) return;
  test.afterEach(async ({ request }) => {
    for (const setting of settings) await request.delete(setting);
  });
}

/** Brings a ride to its end, so that its car is free again for the tests after it. */
export async function finishRide(request: APIRequestContext, id: string): Promise<void> {
  for (let step = 0; step < 4; step++) {
    const answer = await request.post(`/sim/rides/${id}/advance`);
    if (!answer.ok() || ((await answer.json()) as { status: string }).status === 'completed')
      return;
  }
}

let phones = 0;

/**
 * An element by its key, leaving out the copy that a transition keeps on screen, hidden from
 * assistive technology, while it fades out.
 */
export function byKey(page: Page | Locator, key: string): Locator {
  return page.locator(`xpath=.//*[@data-testid="${key}"][not(ancestor::*[@aria-hidden="true"])]`);
}

/**
 * Taps a control that has just come on screen once it takes taps: for a moment after it appears
 * the app ignores taps on it, as the hurried second tap of a finger that was already there.
 */
export async function tapSettled(control: Locator): Promise<void> {
  await expect(control).toBeVisible();
  await control.page().waitForTimeout(700);
  await control.click();
}

/** A new passenger gives a name and a phone on the contact sheet. */
export async function signUp(page: Page, name = 'Мария'): Promise<void> {
  const sheet = byKey(page, 'contact-sheet');
  await expect(sheet).toBeVisible();
  phones += 1;
  const phone = `+7 (917) ${String(Date.now() % 1000).padStart(3, '0')}-${String(phones).padStart(2, '0')}-00`;
  await byKey(sheet, 'contact-name').locator('input').fill(name);
  await byKey(sheet, 'contact-phone').locator('input').fill(phone);
  await byKey(sheet, 'contact-submit').click();
  await expect(sheet).toBeHidden();
}

/** The session token the app stored, to look at the service as this passenger does. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.includes('kivo.session.')) return localStorage.getItem(key);
    }
    return null;
  });
  expect(token).toBeTruthy();
  return token!;
}

export async function currentRide(
  request: APIRequestContext,
  token: string,
): Promise<Record<string, unknown> | null> {
  const answer = await request.get('/api/v1/rides/current', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Record<string, unknown> | null;
}

export async function history(request: APIRequestContext, token: string): Promise<unknown[]> {
  const answer = await request.get('/api/v1/rides', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as unknown[];
}

export async function advance(request: APIRequestContext, rideId: string): Promise<string> {
  const answer = await request.post(`/sim/rides/${rideId}/advance`);
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { status: string }).status;
}

/** Opens the picker on the destination, types, chooses the first row that reads `label`. */
export async function chooseDestination(page: Page, typed: string, label: string): Promise<void> {
  await byKey(page, 'main-action').click();
  const picker = byKey(page, 'address-picker');
  await expect(picker).toBeVisible();
  // The destination's field has the focus as the picker opens: typing goes straight into it.
  const field = byKey(picker, 'destination-search').locator('input');
  await expect(field).toBeFocused();
  await page.keyboard.type(typed);
  await expect(field).toHaveValue(typed);
  await picker.getByText(label, { exact: true }).first().click();
  await picker.getByRole('button', { name: 'Подтвердить адрес' }).click();
  await expect(picker).toBeHidden();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address !== null ? done(address.port) : fail(address),
      );
    });
  });
}

/** A simulator of its own on a free port (never the suite's nor the usual one), serving `appDir`. */
export async function startSimulator(
  appDir: string,
): Promise<{ origin: string; stop: () => void }> {
  const taken = [8787, Number(process.env.E2E_PORT ?? 8797)];
  let port = await freePort();
  while (taken.includes(port)) port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const simulator = spawn(process.execPath, ['--import', 'tsx', resolve('simulator/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIR: appDir,
      SIM_DATABASE: ':memory:',
      SIM_GAPS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let said = '';
    simulator.once('exit', (code) => fail(new Error(`the simulator ended (${code}): ${said}`)));
    simulator.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes(`open ${origin}/`)) done();
    });
  });
  return { origin, stop: () => simulator.kill('SIGTERM') };
}

/**
 * Opens every page of the test with the system text at `percent` %: Android's text zoom reaches
 * the web view as a larger root font size, so the root's font size is set before the app starts.
 */
export async function textZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript(
    (px: string) => {
      // The script runs before the page's root element exists: it is set as soon as it is made.
      const watch = new MutationObserver(() => {
        if (!document.documentElement) return;
        document.documentElement.style.fontSize = px;
        watch.disconnect();
      });
      watch.observe(document, { childList: true });
    },
    `${(16 * percent) / 100}px`,
  );
}

/** Publishes a build newer than the running one, so that the update strip shows. */
export async function offerUpdate(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/sim/update', {
    data: {
      build: 51,
      version: '1.3.0',
      url: 'https://127.0.0.1/downloads/tavena-passenger-1.3.0-build51.apk',
    },
  });
  expect(answer.ok()).toBe(true);
}

/** Puts saved addresses on the phone of the passenger who signed up, then reopens the app. */
export async function seedSavedAddresses(
  page: Page,
  places: ReadonlyArray<{ name: string; label: string; latitude: number; longitude: number }>,
): Promise<void> {
  await page.evaluate((list) => {
    const prefix = 'CapacitorStorage.kivo.phone.';
    let key: string | undefined;
    for (let i = 0; i < localStorage.length; i++) {
      const stored = localStorage.key(i)!;
      if (stored.startsWith(prefix)) {
        key = `CapacitorStorage.kivo.saved-addresses.v1.${stored.slice(prefix.length)}.${localStorage.getItem(stored)}`;
      }
    }
    if (key === undefined) throw new Error('no passenger has signed up');
    const addresses = list.map((place, index) => ({
      id: String(1_000_000_000_000_000 + index),
      name: place.name,
      place: {
        id: `manual:${index}`,
        label: place.label,
        latitude: place.latitude,
        longitude: place.longitude,
      },
    }));
    localStorage.setItem(key, JSON.stringify(addresses));
  }, places);
  await page.reload();
}

/** The element's box; it must be laid out. */
export async function boxOf(
  element: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await element.boundingBox();
  expect(box, 'a laid-out element').not.toBeNull();
  return box!;
}

/**
 * Whether a tap at the centre of the element's box reaches the element itself. A toolkit's button
 * is found inside its component's shadow tree, while its icon is the component's own child: both
 * count as the button.
 */
export async function takesTapAtCentre(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const root = node.getRootNode();
    const owner = root instanceof ShadowRoot ? root.host : node;
    const box = node.getBoundingClientRect();
    let hit: Node | null = document.elementFromPoint(
      box.left + box.width / 2,
      box.top + box.height / 2,
    );
    while (hit !== null && hit !== node && hit !== owner) {
      const up: Node | null = hit.parentNode;
      hit = up instanceof ShadowRoot ? up.host : up;
    }
    return hit !== null;
  });
}

/** How many lines the element's text takes. */
export async function textLines(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .filter((rect) => rect.width > 0)
      .sort((a, b) => a.top - b.top);
    // A box that starts below the bottom of the line before opens a new line.
    let lines = 0;
    let lineBottom = -Infinity;
    for (const rect of rects) {
      if (rect.top >= lineBottom - 1) {
        lines += 1;
        lineBottom = rect.bottom;
      } else {
        lineBottom = Math.max(lineBottom, rect.bottom);
      }
    }
    return lines;
  });
}

/** Whether the element shows all of its content: nothing cut off or replaced by an ellipsis. */
export async function showsWhole(element: Locator): Promise<boolean> {
  return element.evaluate(
    (node) =>
      node.scrollWidth <= node.clientWidth + 1 && node.scrollHeight <= node.clientHeight + 1,
  );
}

/** The words of the element's text that are split across two lines. */
export async function splitWords(element: Locator): Promise<string[]> {
  return element.evaluate((node) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const content = text.textContent ?? '';
      for (const match of content.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        if (range.getClientRects().length > 1) split.push(match[0]);
      }
    }
    return split;
  });
}

/** The colours (red, green, blue) of the screen's pixels at `points`, read from a screenshot. */
export async function pixelsAt(
  page: Page,
  points: ReadonlyArray<{ x: number; y: number }>,
): Promise<Array<[number, number, number]>> {
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return points.map(({ x, y }) => {
        const [r, g, b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return [r, g, b] as [number, number, number];
      });
    },
    { shot, points },
  );
}
