/*
 * Tests what DriverProfileState does with answers that come after it was disposed, and with one of
 * the wrong shape. The fixture holds back both the profile response and the photo, so a test
 * decides the order of open, reply and dispose, and settles before it looks at the fields.
 */
import { describe, expect, it } from 'vitest';
import { ClientApi } from '../../data/client-api';
import { LiveRide } from '../../domain/live-ride';
import type { ImageLoader } from '../../platform/image';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { rideJson } from '../../test-support/rides';
import { settle } from '../../test-support/settle';
import { DriverProfileState } from './driver-profile-state';

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells the compiler so.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

function fixture(profile: unknown) {
  const answer = held<Response>();
  const api = new ClientApi('https://service.test/api', {
    store: new MemoryPreferenceStore(),
    // Every request gets this same promise, and a Response body can be read once, so a fixture
    // serves a single load.
    fetch: () => answer.promise,
  });
  api.token = 't';
  const photo = held<string>();
  const released: string[] = [];
  const images: ImageLoader = { load: () => photo.promise, release: (url) => released.push(url) };
  const state = new DriverProfileState(api, LiveRide.fromJson(rideJson({ id: 'r1' })), images);
  const reply = () => answer.resolve(Response.json(profile));
  return { state, reply, photo, released };
}

describe('DriverProfileState after the sheet closed', () => {
  it('drops a profile that answers late', async () => {
    const { state, reply } = fixture({ name: 'Иван' });
    state.open();
    state.dispose();
    reply();
    await settle();
    expect(state.profile).toBeUndefined();
    expect(state.loadError).toBeUndefined();
  });

  // `avatar_updated` is needed here: without it loadPhoto returns before asking the loader, and
  // nothing would be released.
  it('releases a photo that arrives late instead of showing it', async () => {
    const { state, reply, photo, released } = fixture({ name: 'Иван', avatar_updated: 3 });
    state.open();
    reply();
    await settle();
    expect(state.profile?.name).toBe('Иван');
    state.dispose();
    photo.resolve('blob:late');
    await settle();
    expect(state.photoUrl).toBeUndefined();
    expect(released).toEqual(['blob:late']);
  });

  // The array is valid JSON, so the request itself succeeds and the failure comes from copying the
  // answer as an object. dispose() stands last because a closed sheet records no error.
  it('reads an answer that is not an object as a failed load', async () => {
    const { state, reply } = fixture([1, 2]);
    state.open();
    reply();
    await settle();
    expect(state.loadError).toBe('Не удалось загрузить профиль водителя');
    state.dispose();
  });
});
