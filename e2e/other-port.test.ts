import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import {
  byKey,
  chooseDestination,
  home,
  nearHome,
  sessionToken,
  signUp,
  test,
  expect,
} from './support';

// The app built without any service address, served by a simulator on a port of its own: every
// request, tile and update check must go to that port.

test.use({ geolocation: nearHome, permissions: ['geolocation'] });

const e2ePort = Number(process.env.E2E_PORT ?? 8797);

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

let simulator: ChildProcess | undefined;
let origin = '';

test.beforeAll(async () => {
  let port = await freePort();
  while (port === 8787 || port === e2ePort) port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  simulator = spawn(process.execPath, ['--import', 'tsx', resolve('simulator/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIR: resolve('app/static-e2e'),
      SIM_DATABASE: ':memory:',
      SIM_GAPS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let said = '';
    simulator!.once('exit', (code) => fail(new Error(`the simulator ended (${code}): ${said}`)));
    simulator!.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes(`open ${origin}/`)) done();
    });
  });
});

test.afterAll(() => {
  simulator?.kill('SIGTERM');
});

test('the app served on another port orders a ride through that port', async ({
  page,
  request,
}) => {
  const elsewhere: string[] = [];
  page.on('request', (sent) => {
    if (!sent.url().startsWith(`${origin}/`) && !sent.url().startsWith('data:')) {
      elsewhere.push(sent.url());
    }
  });
  await page.goto(`${origin}/`);
  await signUp(page, 'Ирина');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');

  const token = await sessionToken(page);
  const answer = await request.get(`${origin}/api/v1/rides/current`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(await answer.json()).toMatchObject({ status: 'searching' });
  expect(elsewhere).toEqual([]);
});
