import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, test } from 'vitest';
import { CapacitorPreferenceStore } from './preferences';

// Other test files share this origin's storage: only this file's own keys are removed.
const keys = ['kivo.test.session', 'kivo.test.night', 'kivo.test.flag'];
afterEach(async () => {
  for (const key of keys) await Preferences.remove({ key });
});

// What the plugin stored before the store read the browser's storage itself must still be found,
// and the other way round.
describe('the preference store in a browser', () => {
  test.each([
    ['a text', 'kivo.test.session', 'token-1'],
    ['a flag', 'kivo.test.night', 'true'],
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
    await store.setBool('kivo.test.flag', false);
    expect((await Preferences.get({ key: 'kivo.test.flag' })).value).toBe('false');
    expect(await store.getBool('kivo.test.flag')).toBe(false);
  });
});
