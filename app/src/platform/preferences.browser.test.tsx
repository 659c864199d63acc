import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, test } from 'vitest';
import { CapacitorPreferenceStore } from './preferences';

afterEach(() => localStorage.clear());

// What the plugin stored before the store read the browser's storage itself must still be found,
// and the other way round.
describe('the preference store in a browser', () => {
  test.each([
    ['a text', 'kivo.session.x', 'token-1'],
    ['a flag', 'kivo.night', 'true'],
  ])('shares %s with the Preferences plugin', async (_, key, value) => {
    const store = new CapacitorPreferenceStore();
    await Preferences.set({ key, value });
    expect(await store.getString(key)).toBe(value);
    await store.setString(key, `${value}-2`);
    expect((await Preferences.get({ key })).value).toBe(`${value}-2`);
    await store.remove(key);
    expect((await Preferences.get({ key })).value).toBeNull();
    expect(await store.getString(key)).toBeUndefined();
  });

  test('keeps flags as the texts "true" and "false"', async () => {
    const store = new CapacitorPreferenceStore();
    await store.setBool('kivo.flag', false);
    expect((await Preferences.get({ key: 'kivo.flag' })).value).toBe('false');
    expect(await store.getBool('kivo.flag')).toBe(false);
  });
});
