import { resolve } from 'node:path';
import {
  byKey,
  chooseDestination,
  home,
  sessionToken,
  signUp,
  startSimulator,
  test,
  expect,
  passengerNearHome,
} from './support';

// The app built without any service address, served by a simulator on a port of its own: every
// request, tile and update check must go to that port.

passengerNearHome();

let origin = '';
let stop: (() => void) | undefined;

test.beforeAll(async () => {
  ({ origin, stop } = await startSimulator(resolve('app/static-e2e')));
});

test.afterAll(() => stop?.());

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
