/*
 * Drives the whole main screen in a browser and checks what a passenger meets: measured heights,
 * what a tap reaches, which stage and map stand. Fresh doubles for the outside services are bound
 * before a test and released after it. A test renders the screen, changes its ClientState directly
 * or by taps, and reads the page back. The state's fields change at once, while the drawing
 * follows later and heights move through a transition, so layout is mostly polled. Root font and
 * viewport outlive a test and have to be put back.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { config } from '../../config';
import { SavedAddress } from '../../data/saved-addresses';
import { Place, PriceZone } from '../../domain/ride';
import { missingTiles } from '../../test-support/map-kit';
import type { PageRegistry } from '../navigator-context';
import type { ClientState } from './client-state';
import {
  pressBack,
  renderScreen,
  waitFor,
  withSavedAddresses,
} from '../../test-support/screen-test-kit';
import {
  bindDoubles,
  destinationPlace,
  driverJson,
  locationJson,
  pickupPlace,
  releaseDoubles,
  rideOf,
  type Doubles,
} from '../../test-support/stage-test-kit';

// Ionic otherwise picks its styles by the platform it detects; one fixed mode keeps the measured
// sizes the same wherever the tests run.
setupIonicReact({ mode: 'md' });

let doubles: Doubles;

beforeEach(() => {
  doubles = bindDoubles();
});
afterEach(async () => {
  // The inline root font and the viewport outlive an unmounted screen, and several tests change
  // them. Left as they were, they would shift the heights measured by the next test.
  document.documentElement.style.fontSize = '';
  releaseDoubles();
  await page.viewport(390, 844);
});

/**
 * The height that the clean-up above restores. Shares of the screen are worked out from it: 46 %
 * is 388.24 px and 87 % is 734.28 px.
 */
const screenHeight = 844;

/**
 * The box gives fractions of a pixel, which offsetHeight would round away. The checks need them:
 * toBeCloseTo with one digit accepts a difference below 0.05 px.
 */
function heightOf(element: Element): number {
  return element.getBoundingClientRect().height;
}

/**
 * Looked up again on each call, so that a poll measures the panel that stands now and not one kept
 * from an earlier drawing.
 */
function panel(): HTMLElement {
  return document.querySelector('[data-testid="bottom-panel"]') as HTMLElement;
}

/** Pages that record how they were opened and close at once without a result. */
function recordingPages(opened: Array<{ name: string; args: unknown }>): Partial<PageRegistry> {
  const record =
    (name: string) =>
    ({ args, close }: { args: unknown; close: () => void }) => {
      // Recorded while rendering, so a page drawn twice would appear twice in the list. The tests
      // that compare the whole list count on one drawing per opening.
      opened.push({ name, args });
      // Closing straight from the render would change the navigator while React is still drawing;
      // the microtask puts it off until the current call has ended.
      queueMicrotask(() => close());
      return <div>{name}</div>;
    };
  return {
    AddressPicker: { presentation: { kind: 'page' }, render: record('AddressPicker') },
    SavedAddressesScreen: {
      presentation: { kind: 'page' },
      render: record('SavedAddressesScreen'),
    },
  };
}

describe('the saved-address chips', () => {
  const home = new Place('home-place', 'улица Мира, 7', PriceZone.city, 54.43, 50.81);
  const dacha = new Place('dacha-place', 'СНТ Ромашка', PriceZone.city, 54.45, 50.83);

  // Without saved addresses the chips suggest two names; with some, they show the saved names and
  // end with "Добавить". Three names therefore come from two addresses, and the last chip has
  // index 2.
  test.each([
    ['no saved addresses', [], ['Дом', 'Работа']],
    [
      'two saved addresses',
      [new SavedAddress('a1', 'Дом', home), new SavedAddress('a2', 'Дача', dacha)],
      ['Дом', 'Дача', 'Добавить'],
    ],
  ])('with %s they read %j', async (_case, saved, names) => {
    const opened: Array<{ name: string; args: unknown }> = [];
    const { screen, state } = await renderScreen(doubles, { pages: recordingPages(opened) });
    await withSavedAddresses(state, saved);
    const chips = screen.getByTestId('saved-address-chip');
    await expect.poll(() => chips.elements().map((chip) => chip.textContent)).toEqual(names);

    // The last chip always leads to the saved addresses.
    await chips.nth(names.length - 1).click();
    await expect.poll(() => opened.map((entry) => entry.name)).toEqual(['SavedAddressesScreen']);
  });

  test('a saved chip takes its place as the destination', async () => {
    const { screen, state } = await renderScreen(doubles);
    await withSavedAddresses(state, [new SavedAddress('a2', 'Дача', dacha)]);
    await screen.getByRole('button', { name: 'Дача' }).click();
    // chooseSavedDestination assigns the destination before it returns, so the field can be read
    // right after the tap without a poll.
    expect(state.destination).toMatchObject({ id: 'dacha-place', label: 'СНТ Ромашка' });
  });

  test('are disabled while an order is being sent', async () => {
    const { screen, state } = await renderScreen(doubles);
    state.busy = true;
    // Setting a field tells the view nothing, and rebuild is protected; routeChanged is the public
    // call that announces. With the destination still unset it starts no quote timer.
    state.routeChanged();
    const chips = screen.getByTestId('saved-address-chip');
    await expect.element(chips.first()).toBeDisabled();
    await expect.element(screen.getByTestId('pickup-address-card')).toBeDisabled();
  });
});

/** The home panel as its content asks: the handle, the body and the bottom margin. */
function homePanelPx(): number {
  // A body of 206 px gives 26 + 206 + 16 = 248, the least height of the home panel at the normal
  // text size; a taller body raises the panel above that.
  return 26 + heightOf(document.querySelector('[data-testid="home-body"]')!) + 16;
}

/**
 * Short on purpose: an address that wraps would make the body taller, and the panel's height would
 * no longer follow from the text scale alone.
 */
const shortPickup = new Place('p', 'улица Мира, 7', PriceZone.city, 54.43, 50.81);

describe('the home panel height', () => {
  // The height grows in step with the root font: 248 × 24 / 16 = 372.
  test.each([
    [16, 248],
    [24, 372],
  ])('with a root font of %i px it is %f high', async (rootPx, expected) => {
    // Set before the screen is rendered, so that the first measurement already uses this text
    // size.
    document.documentElement.style.fontSize = `${rootPx}px`;
    const { state } = await renderScreen(doubles);
    state.pickupChanged(shortPickup);
    await expect.poll(() => heightOf(panel())).toBeCloseTo(expected, 1);
  });

  // 248 × 2 would be 496, beyond 49 % of the screen: the panel takes what its content needs.
  test.each([
    [390, 844],
    [360, 640],
  ])('with a root font of 32 px on %i × %i the chips are inside the panel', async (w, h) => {
    await page.viewport(w, h);
    document.documentElement.style.fontSize = '32px';
    const { state } = await renderScreen(doubles);
    state.pickupChanged(shortPickup);
    const chips = () => document.querySelector('[data-testid="saved-address-chips"]')!;
    await expect
      .poll(() => chips().getBoundingClientRect().bottom <= panel().getBoundingClientRect().bottom)
      .toBe(true);
    // The least share is 413.56 px on the 844 px screen and 313.6 px on the 640 px one; half a
    // pixel is allowed for rounding.
    expect(heightOf(panel())).toBeGreaterThanOrEqual(h * 0.49 - 0.5);
    // The pin keeps its band between the header and the panel.
    const header = document.querySelector('[data-testid="home-header"]')!.getBoundingClientRect();
    expect(panel().getBoundingClientRect().top - header.bottom).toBeGreaterThanOrEqual(144 - 0.5);
  });

  test('follows a change of the text scale while shown', async () => {
    await renderScreen(doubles);
    await expect.poll(() => heightOf(panel())).toBeCloseTo(248, 1);
    // Nothing in the state changes here, so the panel has to notice the new root font by itself:
    // 248 × 20 / 16 = 310.
    document.documentElement.style.fontSize = '20px';
    await expect.poll(() => heightOf(panel())).toBeCloseTo(310, 1);
  });

  test('the main action shrinks its words to its width when the text is large', async () => {
    document.documentElement.style.fontSize = '40px';
    const { screen } = await renderScreen(doubles);
    const words = screen.getByText('Куда едем?').element() as HTMLElement;
    // The parent plays two parts: its inner width is the limit for the words, and its font size is
    // what they would have without shrinking.
    const room = words.parentElement!;
    await expect.poll(() => words.offsetWidth <= room.clientWidth).toBe(true);
    const px = (element: Element) => Number.parseFloat(getComputedStyle(element).fontSize);
    // Fitting alone could also mean that the words were short enough from the start. A size below
    // the parent's shows that they were really made smaller.
    expect(px(words)).toBeLessThan(px(room));
  });

  test('grows to the confirmation height with a valid route, at most 560 wide', async () => {
    const { screen, state } = await renderScreen(doubles);
    // These two calls give both ends a latitude and different ids, which makes validRoute true.
    // That is enough for the confirmation stage; the price may still be on its way.
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    await expect.element(screen.getByText('Ваш маршрут')).toBeVisible();
    await expect.poll(() => heightOf(panel())).toBeCloseTo(272, 1);
    // The viewport is 390 px wide, so the limit of 560 is not reached and the panel fills the
    // whole width.
    expect(panel().getBoundingClientRect().width).toBe(390);
  });
});

describe('the destination waiting for a pickup', () => {
  test('shows its caption, and a tap opens the picker on the pickup', async () => {
    // A position lookup that never ends keeps the pickup map still, so the pickup stays unset.
    doubles.location.enabled = true;
    doubles.location.position = 'never';
    const opened: Array<{ name: string; args: unknown }> = [];
    const { screen, state } = await renderScreen(doubles, { pages: recordingPages(opened) });
    // Guards the arrangement: had a position been found, the next call would complete the route
    // and the screen would move on to the confirmation.
    expect(state.pickup.latitude).toBeUndefined();
    // With the pickup unset validRoute stays false, so the stage remains the home one and
    // routeChanged asks for no quote.
    state.chooseSavedDestination(destinationPlace);

    const caption = screen.getByText('Теперь укажите место подачи');
    await expect.element(caption).toBeVisible();
    await expect.element(screen.getByTestId('home-body').getByText('Вокзал')).toBeVisible();
    await caption.click();
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0].name).toBe('AddressPicker');
    // `origin` is the forPickup argument of pick: true opens the picker on the pickup field. The
    // destination already chosen goes along as `to`, so it is not lost.
    expect(opened[0].args).toMatchObject({ origin: true, to: destinationPlace });
  });

  test('is absent without a destination and with a valid route', async () => {
    const { screen, state } = await renderScreen(doubles);
    await expect.element(screen.getByText('Куда едем?')).toBeVisible();
    // query() looks once and does not wait. The home must be seen first, or the caption would
    // count as absent merely because nothing is drawn yet.
    expect(screen.getByText('Теперь укажите место подачи').query()).toBeNull();
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    await expect.element(screen.getByText('Ваш маршрут')).toBeVisible();
    expect(screen.getByText('Теперь укажите место подачи').query()).toBeNull();
  });
});

/**
 * Sends one step of a touch. The pointer id is the same in every step, so down, moves and up read
 * as one finger, and bubbling lets listeners higher in the page receive them.
 */
function pointer(type: string, target: Element, y: number, timeStamp?: number): void {
  const event = new PointerEvent(type, {
    bubbles: true,
    pointerId: 7,
    pointerType: 'touch',
    clientX: 195,
    clientY: y,
  });
  // An event's timeStamp is a read-only value set by the browser. An own property hides it, which
  // lets a test choose the gesture's speed although its steps are sent back to back.
  if (timeStamp !== undefined) Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(event);
}

describe('the handle strip', () => {
  test('without a ride a tap changes nothing', async () => {
    const { screen, state } = await renderScreen(doubles);
    // The position lookup at start changes the address, and with it the panel's height.
    await expect.poll(() => state.locateTried && !state.locating).toBe(true);
    // How far the panel is from the height it should settle at: 248 px, or more when the address
    // found at start wraps and the body needs the room.
    const home = () => Math.abs(heightOf(panel()) - Math.max(248, homePanelPx()));
    await expect.poll(home).toBeLessThanOrEqual(1);
    // Past the height's transition.
    await new Promise((done) => setTimeout(done, 400));
    const before = heightOf(panel());
    await screen.getByTestId('panel-handle').click();
    // setPanelExpanded returns early without a ride, so the tap must leave the height as it was.
    expect(heightOf(panel())).toBeCloseTo(before, 1);
  });

  test('with a ride a tap switches between 46 % and 87 % of the height', async () => {
    const { screen, state } = await renderScreen(doubles);
    // A ride given straight to the state moves the stage to the trip, with no order to send. The
    // panel starts collapsed.
    state.accept(rideOf({ status: 'assigned' }));
    await expect.poll(() => heightOf(panel())).toBeCloseTo(screenHeight * 0.46, 1);
    const handle = screen.getByTestId('panel-handle');
    await handle.click();
    await expect.poll(() => heightOf(panel())).toBeCloseTo(screenHeight * 0.87, 1);
    expect(state.panelExpanded).toBe(true);
    await handle.click();
    await expect.poll(() => heightOf(panel())).toBeCloseTo(screenHeight * 0.46, 1);
  });

  // The columns are the y of the press and of two moves, their times in milliseconds, the release
  // time and the expected state. The fling ends with 40 px upward in 30 ms. The last row also goes
  // up, by 60 px, but then rests at 440 from 1040 to 1300, and upward distance alone does not keep
  // the panel open.
  test.each([
    ['an upward fling expands', [500, 470, 430], [1000, 1030, 1060], 1060, true],
    ['a downward drag collapses', [400, 430, 470], [1000, 1030, 1060], 1060, false],
    ['an upward drag released at rest collapses', [500, 440, 440], [1000, 1040, 1300], 1300, false],
  ])('%s', async (_case, ys, times, releaseAt, expanded) => {
    const { screen, state } = await renderScreen(doubles);
    state.accept(rideOf({ status: 'assigned' }));
    // Starts from the opposite of the expected state, so a gesture that is ignored fails the test
    // instead of passing by chance.
    if (!expanded) state.setPanelExpanded(true);
    const before = expanded ? 0.46 : 0.87;
    // Waits for the starting height, so that the gesture does not begin while the panel is still
    // moving.
    await expect.poll(() => heightOf(panel())).toBeCloseTo(screenHeight * before, 1);
    const handle = screen.getByTestId('panel-handle').element();
    pointer('pointerdown', handle, ys[0], times[0]);
    pointer('pointermove', handle, ys[1], times[1]);
    pointer('pointermove', handle, ys[2], times[2]);
    pointer('pointerup', handle, ys[2], releaseAt);
    // dispatchEvent runs its listeners before it returns, so the state is settled already; the
    // height follows through a transition and is polled.
    expect(state.panelExpanded).toBe(expanded);
    const share = expanded ? 0.87 : 0.46;
    await expect.poll(() => heightOf(panel())).toBeCloseTo(screenHeight * share, 1);
  });
});

describe('large system text', () => {
  /** Whether a tap at the centre of the element reaches it rather than what covers it. */
  function reachable(element: Element): boolean {
    const box = element.getBoundingClientRect();
    // The coordinates are relative to the viewport, and the answer is null for a point outside it,
    // so an element scrolled out of sight counts as not reachable.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  }
  // The scroll sizes include content that is cut off, the client sizes do not. Both are rounded to
  // whole pixels, hence the one pixel of tolerance.
  const whole = (element: Element) =>
    element.scrollWidth <= element.clientWidth + 1 &&
    element.scrollHeight <= element.clientHeight + 1;

  test.each([16, 24, 32])(
    'at a root font of %i px the pickup address and the chip names are whole',
    async (rootPx) => {
      // The size is set before rendering, so the first layout is already made for the small
      // screen, where large text has the least room.
      await page.viewport(360, 640);
      document.documentElement.style.fontSize = `${rootPx}px`;
      const { screen, state } = await renderScreen(doubles);
      const dacha = new Place('dacha-place', 'СНТ Ромашка', PriceZone.city, 54.45, 50.83);
      await withSavedAddresses(state, [new SavedAddress('a1', 'Дача тёти Гали', dacha)]);
      state.pickupChanged(new Place('p', 'улица Ленина, 15', PriceZone.city, 54.43, 50.81));
      const label = screen.getByTestId('pickup-label');
      await expect.element(label).toHaveTextContent('улица Ленина, 15');
      expect(whole(label.element())).toBe(true);
      const names = screen.getByTestId('saved-address-chip-name');
      // One saved address and the chip for adding another make two names.
      await expect.poll(() => names.elements().length).toBe(2);
      for (const name of names.elements()) expect(whole(name), name.textContent!).toBe(true);
    },
  );

  test.each([16, 24, 32])(
    'at a root font of %i px the collapsed trip panel shows the status and the driver whole',
    async (rootPx) => {
      await page.viewport(360, 640);
      document.documentElement.style.fontSize = `${rootPx}px`;
      const { screen, state } = await renderScreen(doubles);
      state.accept(
        rideOf({
          status: 'assigned',
          eta_seconds: 300,
          driver: driverJson({ car: 'Kia Rio, серебристая', name: 'Марина Александровна' }),
          location: locationJson(5),
        }),
      );
      // The arrival time is shown in minutes: 300 seconds read as 5.
      const eta = screen.getByTestId('trip-eta');
      await expect.element(eta).toHaveTextContent('5 мин');
      const card = screen.getByTestId('driver-card').element();
      const box = panel().getBoundingClientRect();
      await expect.poll(() => card.getBoundingClientRect().bottom <= box.bottom + 0.5).toBe(true);
      // At the normal size the panel keeps its 46 %.
      if (rootPx === 16) expect(heightOf(panel())).toBeCloseTo(640 * 0.46, 1);
      // Large text may raise the collapsed panel above its 46 %, but not beyond the share of the
      // expanded one, 640 × 0.87 = 556.8 px.
      expect(heightOf(panel())).toBeLessThanOrEqual(640 * 0.87 + 0.5);

      // Scrolled to its end, the stage still shows the status and the arrival time.
      const scroller = screen.getByTestId('trip-stage').element().parentElement!;
      // The browser limits scrollTop to the furthest possible offset, so the full scroll height
      // simply means the end.
      scroller.scrollTop = scroller.scrollHeight;
      await expect.poll(() => reachable(eta.element())).toBe(true);
      expect(reachable(screen.getByTestId('trip-status-title').element())).toBe(true);
    },
  );
});

describe('the back gesture', () => {
  test('with a valid route clears the destination instead of leaving', async () => {
    const { screen, state } = await renderScreen(doubles);
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    await expect.element(screen.getByText('Ваш маршрут')).toBeVisible();

    // False means that the screen stays: back found a valid route and no order being sent, and
    // cleared the destination instead.
    expect(await pressBack()).toBe(false);
    // The destination is replaced by the unset place and not by undefined, so code that reads its
    // id or label needs no special case.
    expect(state.destination.id).toBe('destination-unset');
    await expect.element(screen.getByTestId('home-header')).toBeVisible();
    // The home again, at the height its content asks (its address takes two lines).
    await expect
      .poll(() => Math.abs(heightOf(panel()) - Math.max(248, homePanelPx())))
      .toBeLessThanOrEqual(1);
  });

  test('with a ride held does nothing', async () => {
    const { state } = await renderScreen(doubles);
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    // The valid route is kept on purpose. back looks at the ride before the route, so the route
    // must survive although the gesture would otherwise clear it.
    state.accept(rideOf({ status: 'searching' }));
    expect(await pressBack()).toBe(false);
    // Compared by identity: even an equal copy put in its place would fail.
    expect(state.destination).toBe(destinationPlace);
    expect(state.ride).toBeDefined();
  });

  test('without a route leaves the screen', async () => {
    await renderScreen(doubles);
    // No ride, no delivery mode and no valid route: the one path on which back answers true.
    expect(await pressBack()).toBe(true);
  });

  test('the round button clears the destination too', async () => {
    const { screen, state } = await renderScreen(doubles);
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    await screen.getByRole('button', { name: 'Вернуться к карте' }).click();
    expect(state.destination.id).toBe('destination-unset');
  });
});

describe('the frame', () => {
  test('one state per mount under StrictMode, started once and disposed on unmount', async () => {
    // In development StrictMode mounts, unmounts and mounts a component again. The screen must
    // neither build a second state nor dispose of the first one for good on that extra round.
    const { screen, states, state } = await renderScreen(doubles, { strict: true });
    // Gives a late second start, or a late disposal, time to show before the counts are read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(states).toHaveLength(1);
    expect(state.shown).toBe(true);
    expect(doubles.service.sent('GET /v1/rides/current')).toHaveLength(1);
    await screen.unmount();
    await waitFor(() => !state.shown);
    // Still the one request from start-up: unmounting asks for the ride no more.
    expect(doubles.service.sent('GET /v1/rides/current')).toHaveLength(1);
  });

  test('the floating actions show only at home, and "Гео" waits for a running lookup', async () => {
    const { screen, state } = await renderScreen(doubles);
    const actions = screen.getByTestId('home-actions');
    await expect
      .element(actions.getByRole('button', { name: 'Связь с администрацией' }))
      .toBeEnabled();
    await expect.element(actions.getByRole('button', { name: 'Межгород' })).toBeEnabled();
    await expect.element(actions.getByRole('button', { name: 'Моё местоположение' })).toBeEnabled();
    // Imitates a running lookup without the location service; the call after it merely announces
    // the change.
    state.locating = true;
    state.routeChanged();
    await expect
      .element(actions.getByRole('button', { name: 'Моё местоположение' }))
      .toBeDisabled();
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    await expect.element(screen.getByText('Ваш маршрут')).toBeVisible();
    // The wait for the confirmation comes first, since this check looks at the page once.
    expect(screen.getByTestId('home-actions').query()).toBeNull();
  });

  test('the pickup pin carries the waiting time, and a notice stands above the header', async () => {
    // The answers are set before rendering, so that requests made while the screen starts already
    // receive them.
    doubles.service
      .on('POST /v1/availability', { json: { eta_seconds: 61 } })
      .on('GET /v1/notice', { json: { title: 'Праздники', text: 'Работаем круглосуточно' } });
    const { screen, state } = await renderScreen(doubles);
    await expect.element(screen.getByTestId('notice-banner')).toHaveTextContent('Праздники');
    // A new pickup schedules the availability request 700 ms later, and the label comes after its
    // answer, hence the longer timeout below. The minutes are rounded up: 61 seconds read as 2.
    state.pickupChanged(pickupPlace);
    await expect
      .element(screen.getByTestId('pickup-pin-label'), { timeout: 3000 })
      .toHaveTextContent('Подача ~2 мин');
    const notice = screen.getByTestId('notice-banner').element().getBoundingClientRect();
    const header = screen.getByTestId('home-header').element().getBoundingClientRect();
    expect(notice.bottom).toBeLessThanOrEqual(header.top);
  });

  test('the menu buttons of the header and of the route card open the side menu', async () => {
    const { screen, state } = await renderScreen(doubles);
    // The menu may not be drawn yet: the tap draws it.
    const menu = () => document.querySelector('ion-menu');
    await screen.getByTestId('home-header').getByRole('button', { name: 'Открыть меню' }).click();
    await expect.poll(() => menu()?.isOpen()).toBe(true);
    // Closed again before the route changes, because an open menu would lie over the route card
    // and take the next tap.
    await menu()!.close();
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    await screen.getByTestId('route-card').getByRole('button', { name: 'Открыть меню' }).click();
    await expect.poll(() => menu()?.isOpen()).toBe(true);
  });

  test('the main button reads "Оформить доставку" in delivery mode and opens the form', async () => {
    const opened: Array<{ name: string; args: unknown }> = [];
    const { screen, state } = await renderScreen(doubles, {
      pages: {
        DeliveryForm: {
          presentation: { kind: 'page' },
          render: ({ args, close }) => {
            // Recorded and closed without a result, so editDelivery changes neither the route nor
            // the delivery.
            opened.push({ name: 'DeliveryForm', args });
            queueMicrotask(() => close());
            return null;
          },
        },
      },
    });
    await expect.element(screen.getByText('Куда едем?')).toBeVisible();
    // The mode is set without any delivery data: that is enough for the home stage to change its
    // captions.
    state.deliveryMode = true;
    state.routeChanged();
    await expect.element(screen.getByText('Оформить доставку')).toBeVisible();
    await expect.element(screen.getByText('Откуда забрать')).toBeVisible();
    await userEvent.click(screen.getByTestId('main-action'));
    // Polled, because editDelivery first waits for the contact check and opens the form after it.
    await expect.poll(() => opened.map((entry) => entry.name)).toEqual(['DeliveryForm']);
  });
});

test('a confirmed logout replaces the screen by a new one that asks for name and phone', async () => {
  const { screen, states, state } = await renderScreen(doubles);
  await screen.getByTestId('home-header').getByRole('button', { name: 'Открыть меню' }).click();
  await screen.getByTestId('drawer-logout').click();
  await screen.getByTestId('confirm-logout').click();
  // The new screen's state may appear before the old one is disposed of, so the two are awaited
  // separately.
  await waitFor(() => states.length === 2);
  await waitFor(() => !state.shown);
  await expect.element(screen.getByTestId('contact-sheet')).toBeVisible();
  // The second state must start without the session of the first, which is why the contact sheet
  // is asked for again.
  expect(states[1].api.token).toBeUndefined();
  expect(doubles.channel.count('logout')).toBe(1);
});

describe('while the stored session is read', () => {
  test('the delivery shortcuts wait for it', async () => {
    // The executor of a Promise runs at once, so release is assigned before its first use; the
    // compiler cannot see that, hence the mark.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Start-up asks for the current ride. Holding back the answer keeps the state restoring for as
    // long as the test needs.
    doubles.service.on('GET /v1/rides/current', async () => {
      await answered;
      return { json: null };
    });
    // Waiting for the start here would not end, because the answer it needs is released further
    // down.
    const { screen, state } = await renderScreen(doubles, { awaitStart: false });
    expect(state.restoring).toBe(true);
    for (const name of ['Доставка вещей', 'Доставка из магазина']) {
      await expect.element(screen.getByRole('button', { name })).toBeDisabled();
    }
    release();
    await state.started;
    for (const name of ['Доставка вещей', 'Доставка из магазина']) {
      await expect.element(screen.getByRole('button', { name })).toBeEnabled();
    }
  });
});

describe('element keys', () => {
  test('the trip stage is one element', async () => {
    const { state } = await renderScreen(doubles);
    state.accept(rideOf({ status: 'assigned' }));
    await waitFor(() => document.querySelector('[data-testid="trip-stage"]') !== null);
    // Counts all matches, since querySelector would return the first and hide a doubled stage.
    expect(document.querySelectorAll('[data-testid="trip-stage"]')).toHaveLength(1);
  });
});

describe('the route card of the confirmation stage', () => {
  test.each([
    ['idle: both rows tappable, with a chevron', false, 2],
    ['busy: neither row tappable, and no chevron', true, 0],
  ])('%s', async (_, busy, tappable) => {
    const { screen, state } = await renderScreen(doubles);
    state.pickupChanged(pickupPlace);
    state.chooseSavedDestination(destinationPlace);
    // Set after the route, so the card is drawn with both ends. The quote timer that routeChanged
    // starts then comes to nothing, because calculate returns at once while busy.
    state.busy = busy;
    state.routeChanged();
    const card = screen.getByTestId('route-card');
    await expect.element(card.getByText(destinationPlace.label)).toBeVisible();
    // A row is a button when it can be tapped and a styled div when it cannot; the selector finds
    // either from its label, so both cases share the checks.
    const rows = [pickupPlace, destinationPlace].map((place) =>
      card.getByText(place.label).element().closest('button, div[style]')!,
    );
    expect(rows.filter((row) => row.tagName === 'BUTTON')).toHaveLength(tappable);
    // The badge is the row's first drawing; a chevron would be a second one after the label.
    for (const row of rows) {
      const slot = row.lastElementChild!;
      // An idle row has one chevron after its label and a busy row has none, matching the rows
      // that can be tapped.
      expect(slot.querySelectorAll('svg')).toHaveLength(busy ? 0 : 1);
    }
  });
});

describe('the map behind the stage', () => {
  // Read while the suite is collected, before a hook changes the shared config, so the value put
  // back afterwards is the real one.
  const realTiles = config.tileUrl;
  beforeEach(() => {
    config.tileUrl = missingTiles;
  });
  afterEach(() => {
    config.tileUrl = realTiles;
  });
  const layer = () => document.querySelector('[data-testid="map-layer"]')!;
  // Lists whichever of the three maps are mounted. Comparing the whole list also catches an old
  // map left behind beside the new one.
  const shownMap = () =>
    ['pickup-map', 'live-map', 'route-preview-map'].filter(
      (id) => layer().querySelector(`[data-testid="${id}"]`) !== null,
    );

  // The arrangements follow the order in which the stage is decided: a ride wins over a valid
  // route, and a valid route over the home.
  test.each<[string, (state: ClientState) => void, string[]]>([
    ['home: no ride and no route, the pickup map', () => undefined, ['pickup-map']],
    [
      'a valid route: the route preview',
      (state) => {
        state.pickupChanged(pickupPlace);
        state.chooseSavedDestination(destinationPlace);
      },
      ['route-preview-map'],
    ],
    [
      'a ride held, with a valid route too: the live map',
      (state) => {
        state.pickupChanged(pickupPlace);
        state.chooseSavedDestination(destinationPlace);
        state.accept(rideOf({ status: 'assigned' }));
      },
      ['live-map'],
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { state } = await renderScreen(doubles);
    arrange(state);
    // Leaflet puts this class on the element it takes over, so its presence means that the map
    // itself runs and not just its frame. The wait is long because a map may take time to start.
    await waitFor(
      () => layer().querySelector(`[data-testid="${expected[0]}"] .leaflet-container`) !== null,
      5000,
    );
    expect(shownMap()).toEqual(expected);
    // The map stays under the panel: nothing of it rises over the stage.
    expect(panel().contains(document.elementFromPoint(195, screenHeight - 60))).toBe(true);
  });

  test('polls that keep the identity keep the live map; the panel height reaches it', async () => {
    const { state } = await renderScreen(doubles);
    // The measuring time is given in seconds since the epoch, while Date.now counts milliseconds.
    const measured = (seconds: number) => Date.now() / 1000 - seconds;
    state.accept(
      rideOf({
        status: 'assigned',
        location: { latitude: 54.43, longitude: 50.81, measured_at: measured(0) },
      }),
    );
    await waitFor(() => layer().querySelector('.leaflet-container') !== null, 5000);
    // The element itself is kept for comparison: a rebuilt map would look the same but be another
    // node.
    const map = layer().querySelector('.leaflet-container');
    // Each answer has a higher version and moves the car north: version 2 gives latitude 54.431,
    // version 4 gives 54.432.
    for (const version of [2, 3, 4]) {
      state.accept(
        rideOf({
          status: 'assigned',
          version,
          location: {
            latitude: 54.43 + version * 0.0005,
            longitude: 50.81,
            measured_at: measured(0),
          },
        }),
      );
      // One frame lets the new answer be drawn; compared earlier, the old map would still stand in
      // either case.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      expect(layer().querySelector('.leaflet-container')).toBe(map);
    }
    // The attribution stands 8 above the trip panel (46 % of the screen).
    const label = layer().querySelector('[data-testid="live-map-attribution"]')!;
    // The distance from the bottom edge is 844 × 0.46 + 8 = 396.24 px; zero digits accept a
    // difference below half a pixel.
    expect(screenHeight - label.getBoundingClientRect().bottom).toBeCloseTo(
      screenHeight * 0.46 + 8,
      0,
    );
    // An answer with the status arrived brings a new map element, whereas new versions and
    // positions under the same status kept it.
    state.accept(rideOf({ status: 'arrived', version: 5 }));
    await waitFor(() => layer().querySelector('.leaflet-container') !== map, 5000);
  });
});

describe('the lost connection on the trip stage', () => {
  const screens = [
    [390, 844],
    [360, 640],
  ] as const;
  // Each with everything it can show: a driver with a phone, a fee, a rating to give.
  const statuses = ['searching', 'assigned', 'arrived', 'in_progress', 'completed', 'cancelled'];
  // Two screens times six statuses make twelve cases, so a layout that fails names its size and
  // status.
  const cases = screens.flatMap(([width, height]) =>
    statuses.map((status) => ({ width, height, status })),
  );

  // Undefined when the element is absent, which the waits and the loop over the actions below rely
  // on.
  const rect = (key: string) =>
    document.querySelector(`[data-testid="${key}"]`)?.getBoundingClientRect();
  // A hit on a child counts as well, through closest. The loose comparison covers both a point
  // with no element and an element outside the wanted one.
  const hit = (box: DOMRect, key: string) =>
    document
      .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      ?.closest(`[data-testid="${key}"]`) != null;

  test.each(cases)(
    '$width × $height, $status: seen at once, never over the actions',
    async (row) => {
      await page.viewport(row.width, row.height);
      const { state } = await renderScreen(doubles);
      // The service's times are in seconds. The car arrived 30 seconds before the server's own
      // time, so the waiting is measured between two given values.
      const now = Date.now() / 1000;
      state.accept(
        rideOf({
          status: row.status,
          driver: driverJson(),
          location: locationJson(5),
          eta_seconds: 125,
          wait_fee_rub: 20,
          server_time: now,
          arrived_at: now - 30,
        }),
      );
      // The failure is set after the ride is accepted, so the ride stays on the screen while its
      // refresh fails. Calling refresh directly saves waiting for the poll.
      doubles.service.on('GET /v1/rides/r1', { status: 503, json: {} });
      await state.refresh();
      await waitFor(() => rect('connection-line') !== undefined);

      const scroller = document.querySelector('[data-testid="trip-stage"]')!.parentElement!;
      const area = scroller.getBoundingClientRect();
      const line = rect('connection-line')!;
      // The line must lie inside both the scrolling area and the viewport, so the stricter of the
      // two edges counts, here and at the bottom.
      expect(line.top).toBeGreaterThanOrEqual(Math.max(0, area.top));
      expect(line.bottom).toBeLessThanOrEqual(Math.min(row.height, area.bottom));
      expect(hit(line, 'connection-line')).toBe(true);

      // Scrolled to the end, it stands in its place, after the price and before the actions.
      scroller.scrollTop = scroller.scrollHeight;
      // One frame lets the layout follow the scroll before the boxes are read again.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const after = rect('connection-line')!;
      expect(after.top).toBeGreaterThanOrEqual(rect('price-card')!.bottom - 0.5);
      // Which of these actions exists depends on the status. An absent one is skipped; one that is
      // there must start below the line and be reachable at its centre.
      for (const key of ['rating-block', 'cancel-ride', 'new-trip']) {
        const action = rect(key);
        if (action === undefined) continue;
        expect(action.top, key).toBeGreaterThanOrEqual(after.bottom - 0.5);
        expect(hit(action, key), key).toBe(true);
      }
    },
  );
});
