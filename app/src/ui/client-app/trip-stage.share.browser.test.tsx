/*
 * Checks the arrival time on the trip stage and the text that its share button hands out. With no
 * share sheet the text goes to the clipboard, where a recording double catches it; with one, a
 * substitute decides whether sharing succeeds, is dismissed or is refused. Each test sets the ride
 * before rendering through shown, which also waits out the settling time before any tap. The
 * frozen date makes the expected times exact.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { bindClipboard, RecordingClipboard } from '../../platform/clipboard';
import { rideJson } from '../../test-support/rides';
import type { HostNavigator } from '../navigator-host';
import { settleMs } from '../tap-guard';
import { shareFailedText } from '../trip/share-trip-card';
import type { ClientState } from './client-state';
import { TripStage } from './trip-stage';
import {
  driverJson,
  locationJson,
  renderHosted,
  rideOf,
  stageEachTest,
  type Doubles,
} from '../../test-support/stage-test-kit';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
let navigator: HostNavigator;
let state: ClientState;
let copied: RecordingClipboard;

stageEachTest((next) => ({ doubles, navigator, state } = next));

// The phone's wall clock stands still at a weekday afternoon in its own zone; timers run.
beforeEach(() => {
  // Only Date is faked. The setTimeout in settled must keep running, or its promise would never
  // resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March. The 40 seconds matter: 125 seconds later it is
  // 14:30:45, shown as 14:30.
  vi.setSystemTime(new Date(2026, 2, 2, 14, 28, 40));
  copied = new RecordingClipboard();
  bindClipboard(copied);
});
afterEach(() => {
  bindClipboard(undefined);
  // Removes the own property that shareSheet put on navigator, so that whatever the browser itself
  // provides shows through again. Deleting is harmless when a test never set it.
  delete (window.navigator as { share?: unknown }).share;
  vi.useRealTimers();
});

/** The browser with no share sheet, or with one that does what `sheet` does. */
function shareSheet(sheet: ((data: ShareData) => Promise<void>) | undefined) {
  // The property must be configurable, otherwise the next call could not redefine it and the
  // delete in afterEach would throw.
  Object.defineProperty(window.navigator, 'share', { value: sheet, configurable: true });
}

/**
 * Real time slightly beyond settleMs, so a tap that follows is not made while the guards are still
 * settling.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, settleMs + 50));

/**
 * Overrides are spread last and therefore win over the defaults, including the status and the
 * estimate.
 */
function liveRide(overrides: Record<string, JsonValue> = {}) {
  return rideOf({
    status: 'assigned',
    driver: driverJson(),
    location: locationJson(5),
    eta_seconds: 125,
    ...overrides,
  });
}

async function shown() {
  const screen = await renderHosted(navigator, <TripStage state={state} />);
  await settled();
  return screen;
}

/**
 * Compared in full, so any change to the wording, the route or the driver's details shows up here.
 * The 14:30 follows from the frozen clock and liveRide's 125 seconds.
 */
const sharedText =
  'Еду на такси Тавена. Машина: Lada Vesta, А123ВС 73, водитель Иван. ' +
  'Откуда: улица Ленина, 15. Куда: Вокзал. Машина подъедет примерно в 14:30.';

describe('the arrival on the clock', () => {
  test('moves with the estimate of the next poll, and the shared text with it', async () => {
    shareSheet(undefined);
    state.ride = liveRide();
    const screen = await shown();
    await expect.element(screen.getByTestId('trip-eta')).toHaveTextContent('3 мин · в 14:30');
    // The answer to the next poll: 600 seconds from 14:28:40 is 14:38:40, hence 10 minutes and
    // 14:38. The clock itself has not moved, so the change can come only from the new estimate.
    doubles.service.on('GET /v1/rides/r1', {
      json: rideJson({
        status: 'assigned',
        version: 2,
        driver: driverJson(),
        location: locationJson(2),
        eta_seconds: 600,
      }),
    });
    await state.refresh();
    await expect.element(screen.getByTestId('trip-eta')).toHaveTextContent('10 мин · в 14:38');
    await screen.getByTestId('share-trip').click();
    await expect.poll(() => copied.written).toHaveLength(1);
    expect(copied.written[0]).toMatch(/Машина подъедет примерно в 14:38\.$/);
  });

  test('is left out with the estimate when the connection is lost', async () => {
    shareSheet(undefined);
    state.ride = liveRide();
    // The ride still carries its 125 seconds. TripStage withholds both the clock and the share
    // card's estimate once no minutes are shown, so the text falls back to a sentence without a
    // time.
    state.connected = false;
    const screen = await shown();
    await expect.element(screen.getByTestId('connection-line')).toBeVisible();
    expect(screen.getByTestId('trip-eta-clock').query()).toBeNull();
    await screen.getByTestId('share-trip').click();
    await expect.poll(() => copied.written).toHaveLength(1);
    expect(copied.written[0]).toMatch(/Куда: Вокзал\. Машина едет ко мне\.$/);
  });
});

describe('«Поделиться поездкой»', () => {
  test('without a share sheet copies the text and says so', async () => {
    shareSheet(undefined);
    state.ride = liveRide();
    const screen = await shown();
    await expect.element(screen.getByTestId('share-trip')).toHaveTextContent('Поделиться поездкой');
    await screen.getByTestId('share-trip').click();
    await expect.element(screen.getByText('Текст поездки скопирован')).toBeVisible();
    expect(copied.written).toEqual([sharedText]);
  });

  test('a delivery shares in its own words', async () => {
    shareSheet(undefined);
    state.ride = liveRide({
      status: 'in_progress',
      delivery: { kind: 'parcel', description: 'Документы', to_door: true },
    });
    const screen = await shown();
    await screen.getByTestId('share-trip').click();
    await expect.element(screen.getByText('Текст доставки скопирован')).toBeVisible();
    expect(screen.getByTestId('share-trip').element().textContent).toBe('Поделиться доставкой');
    expect(copied.written[0]).toMatch(
      /^Доставка такси Тавена\. .* Отправление будет доставлено примерно в 14:30\.$/,
    );
  });

  // Dismissing the sheet rejects with AbortError and counts as the passenger's choice, so nothing
  // is copied. Another rejection, such as NotAllowedError, falls back to the clipboard.
  test.each([
    { case: 'takes it', sheet: async () => undefined, copies: false, message: undefined },
    {
      case: 'is closed by the passenger',
      sheet: () => Promise.reject(new DOMException('closed', 'AbortError')),
      copies: false,
      message: undefined,
    },
    {
      case: 'is refused by the browser',
      sheet: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      copies: true,
      message: 'Текст поездки скопирован',
    },
  ])('a share sheet that $case', async ({ sheet, copies, message }) => {
    const asked: ShareData[] = [];
    // Records the data before running the case's outcome, so the request is seen even when the
    // sheet rejects.
    shareSheet((data) => {
      asked.push(data);
      return sheet();
    });
    state.ride = liveRide();
    const screen = await shown();
    await screen.getByTestId('share-trip').click();
    await expect.poll(() => asked).toEqual([{ text: sharedText }]);
    // Gives an unwanted copy or toast time to appear; checking at once could pass before it
    // happened.
    await settled();
    expect(copied.written).toEqual(copies ? [sharedText] : []);
    const toast = screen.getByText('Текст поездки скопирован').query();
    // With no toast the query gives null and the optional chain undefined, which matches the cases
    // whose message is undefined.
    expect(toast?.textContent).toBe(message);
  });

  test('a clipboard that fails is reported', async () => {
    shareSheet(undefined);
    // Replaces the recording clipboard bound in beforeEach. With no sheet either, both ways of
    // sharing are closed and the failure text must appear.
    bindClipboard({ writeText: () => Promise.reject(new Error('denied')) });
    state.ride = liveRide();
    const screen = await shown();
    await screen.getByTestId('share-trip').click();
    await expect.element(screen.getByText(shareFailedText)).toBeVisible();
  });

  test.each([
    { status: 'searching', offered: true },
    { status: 'arrived', offered: true },
    { status: 'completed', offered: false },
    { status: 'cancelled', offered: false },
  ])('is offered for a $status order: $offered', async ({ status, offered }) => {
    state.ride = liveRide({ status });
    const screen = await shown();
    // The title proves the stage is drawn, so a missing button below means it was withheld and not
    // merely late.
    await expect.element(screen.getByTestId('trip-status-title')).toBeVisible();
    expect(screen.getByTestId('share-trip').query() !== null).toBe(offered);
  });
});
