/*
 * Opens the driver profile sheet through the navigator, against a scripted service and a scripted
 * photo loader, and checks what the passenger sees. Replies to the profile request are registered
 * before the sheet opens, and where two are given they are used in turn, one for each request.
 * `photoServer` stands in for the network under the real `FetchImageLoader`, so the tests can see
 * the address, the headers and the release of each photo. The cases cover missing or oddly typed
 * profile members, a failed load with a retry, a changed photo version and a photo that cannot be
 * had.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { bindImageLoader, FetchImageLoader } from '../../platform/image';
import { presentedSheet, sheetsGone, tapOutside } from '../../test-support/sheets';
import {
  driverJson,
  renderHosted,
  rideOf,
  stageEachTest,
  type Doubles,
  type StageFixture,
} from '../../test-support/stage-test-kit';
import type { HostNavigator } from '../navigator-host';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
let navigator: HostNavigator;
let state: StageFixture['state'];
// The variables are filled by this callback, so helpers such as `openProfile` must read them when
// called and not while the module loads. The parentheses make the braces an assignment; without
// them they would open a function body.
stageEachTest((next) => ({ doubles, navigator, state } = next));

interface PhotoRequest {
  url: string;
  headers: Record<string, string>;
}

/** A 2 × 2 PNG drawn in the page. */
async function pngBytes(): Promise<Blob> {
  // A real image is drawn because the photo has to decode in an `img` element before the test can
  // find it visible.
  const canvas = document.createElement('canvas');
  canvas.width = 2;
  canvas.height = 2;
  canvas.getContext('2d')!.fillRect(0, 0, 2, 2);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/png'));
}

/** The photo server: records every request, answers with a PNG or the given status. */
function photoServer(status = 200) {
  // Both lists are returned live: they keep growing as the sheet works, so a test may poll them
  // after it has taken them.
  const requests: PhotoRequest[] = [];
  const released: string[] = [];
  const loader = new FetchImageLoader(async (input, init) => {
    requests.push({
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
    });
    if (status !== 200) return new Response('нет', { status });
    return new Response(await pngBytes(), { headers: { 'Content-Type': 'image/png' } });
  });
  // The original method is bound before it is replaced. Calling `loader.release` from inside the
  // wrapper would call the wrapper again without end.
  const release = loader.release.bind(loader);
  loader.release = (url) => {
    released.push(url);
    release(url);
  };
  bindImageLoader(loader);
  return { requests, released };
}

// The loader is bound for the whole module, so it is taken away after each test, lest the next one
// record into an old server's lists.
afterEach(() => bindImageLoader(undefined));

/**
 * The id is part of the paths registered below; with another id the scripted replies would not
 * match.
 */
const ride = rideOf({ id: 'r7', status: 'assigned', driver: driverJson() });

function openProfile() {
  // The promise settles when the sheet closes. Tests that leave the sheet open discard it with
  // `void`, since awaiting it would hang.
  return navigator.open('DriverProfileSheet', { api: state.api, ride });
}

describe('the driver profile sheet', () => {
  // The rows also pin the Russian plural forms: 1240 takes 'поездок', 3 'поездки', 1 'поездка', 15
  // 'лет' and 21 'год'. The '21' sent as text must read the same as a number would.
  test.each<{ name: string; profile: JsonObject; texts: Record<string, string>; absent: string[] }>(
    [
      {
        name: 'a full profile without a photo',
        profile: {
          name: 'Иван Петров',
          car: 'Lada Vesta',
          plate: 'А123ВС 73',
          completed_trips: 1240,
          experience_since: 2009,
          experience_years: 15,
          avatar_updated: null,
        },
        texts: {
          'driver-profile-name': 'Иван Петров',
          'driver-profile-car': 'Lada Vesta · А123ВС 73',
          'driver-trips-title': '1240 поездок в Тавене',
          'driver-experience-title': 'За рулём с 2009 года',
          'driver-experience-subtitle': '15 лет · указан водителем',
        },
        absent: [],
      },
      {
        name: 'only the year',
        profile: { name: 'Олег', car: 'Kia Rio', plate: 'В777ОР 73', experience_since: 2015 },
        texts: { 'driver-experience-title': 'За рулём с 2015 года' },
        absent: ['driver-experience-subtitle'],
      },
      {
        name: 'neither experience member, nor a name',
        profile: { car: 'Kia Rio', plate: 'В777ОР 73', completed_trips: 3 },
        texts: {
          'driver-profile-name': 'Водитель',
          'driver-experience-title': 'Стаж не указан',
          'driver-trips-title': '3 поездки в Тавене',
        },
        absent: ['driver-experience-subtitle'],
      },
      {
        name: 'counts that take the singular, one of them sent as text',
        profile: {
          name: 'Пётр',
          completed_trips: 1,
          experience_since: 2004,
          experience_years: '21',
        },
        texts: {
          'driver-trips-title': '1 поездка в Тавене',
          'driver-experience-subtitle': '21 год · указан водителем',
        },
        absent: [],
      },
    ],
  )('$name', async ({ profile, texts, absent }) => {
    // Bound although no photo is expected, so that the last check can show that a null or absent
    // `avatar_updated` leads to no request.
    const photos = photoServer();
    doubles.service.on('GET /v1/rides/r7/driver-profile', { json: profile });
    const screen = await renderHosted(navigator, <div />);
    void openProfile();
    await expect.element(screen.getByTestId('driver-photo-placeholder')).toBeVisible();
    for (const [key, text] of Object.entries(texts)) {
      await expect.element(screen.getByTestId(key)).toHaveTextContent(text);
    }
    // `query` looks once and does not wait, so it comes after the awaited texts; earlier it would
    // pass merely because the profile had not arrived.
    for (const key of absent) expect(screen.getByTestId(key).query()).toBeNull();
    expect(photos.requests).toEqual([]);
  });

  test('shows the spinner until the profile comes, then the failure with «Повторить»', async () => {
    // Assigned when the service handles the first request, which holds the reply back so that the
    // spinner can be seen. Calling it before that request would fail.
    let answer!: (reply: { status: number; json: unknown }) => void;
    doubles.service.on(
      'GET /v1/rides/r7/driver-profile',
      () => new Promise((resolve) => (answer = resolve)),
      { json: { name: 'Иван', completed_trips: 5 } },
    );
    const screen = await renderHosted(navigator, <div />);
    void openProfile();
    await expect.element(screen.getByTestId('driver-profile-spinner')).toBeVisible();
    answer({ status: 500, json: { detail: 'Сервис недоступен' } });
    const error = screen.getByTestId('driver-profile-error');
    await expect.element(error).toHaveTextContent('Не удалось загрузить профиль водителя');
    // The service's own detail text must not reach the passenger; the sheet shows its own sentence
    // instead.
    await expect.element(error).not.toHaveTextContent('Сервис недоступен');

    await screen.getByTestId('driver-profile-retry').click();
    await expect.element(screen.getByTestId('driver-profile-name')).toHaveTextContent('Иван');
    expect(screen.getByTestId('driver-profile-error').query()).toBeNull();
    expect(screen.getByTestId('driver-profile-retry').query()).toBeNull();
  });

  test('fetches the photo with the bearer header, and the new version at the next opening', async () => {
    const photos = photoServer();
    doubles.service.on(
      'GET /v1/rides/r7/driver-profile',
      { json: { name: 'Иван', avatar_updated: 1_800_000_001 } },
      { json: { name: 'Иван', avatar_updated: 1_800_000_777 } },
    );
    const screen = await renderHosted(navigator, <div />);

    // Each round uses the next profile reply, and `avatar_updated` becomes the `v` parameter, so a
    // newer photo gets a new address.
    for (const version of ['1800000001', '1800000777']) {
      const closed = openProfile();
      await expect.element(screen.getByTestId('driver-photo')).toBeVisible();
      const shown = screen.getByTestId('driver-photo').element() as HTMLImageElement;
      // An `img` element cannot send an Authorization header itself, so the bytes are fetched with
      // it and shown through an object URL.
      expect(shown.src).toMatch(/^blob:/);
      expect(photos.requests.at(-1)).toEqual({
        url: `https://service.test/api/v1/rides/r7/driver-avatar?v=${version}`,
        headers: { Authorization: 'Bearer token-1' },
      });
      tapOutside(await presentedSheet());
      await closed;
      // The old sheet must be out of the page before the next opening, or the locators could find
      // its photo instead of the new one.
      await sheetsGone();
      // The object URL goes with the sheet.
      await expect.poll(() => photos.released.at(-1)).toBe(shown.src);
    }
    // One request for each opening, with none repeated while a sheet is on show.
    expect(photos.requests).toHaveLength(2);
  });

  test('falls back to the person icon when the photo cannot be had', async () => {
    const photos = photoServer(404);
    doubles.service.on('GET /v1/rides/r7/driver-profile', {
      json: { name: 'Иван', avatar_updated: '7' },
    });
    const screen = await renderHosted(navigator, <div />);
    void openProfile();
    await expect.element(screen.getByTestId('driver-profile-name')).toHaveTextContent('Иван');
    // The version '7' comes as text and still leads to a request. Waiting for it shows that the
    // placeholder below follows a refused photo, not a profile without one.
    await expect.poll(() => photos.requests.length).toBe(1);
    await expect.element(screen.getByTestId('driver-photo-placeholder')).toBeVisible();
    expect(screen.getByTestId('driver-photo').query()).toBeNull();
  });
});
