import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls: Array<[string, unknown]> = [];
let native = true;

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native, getPlatform: () => (native ? 'android' : 'web') },
}));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setStyle: async (options: unknown) => void calls.push(['status', options]) },
}));
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: {
    setNavigationBarColor: async (options: unknown) => void calls.push(['navigation', options]),
  },
}));

const { styleSystemBars } = await import('./system-bars');

beforeEach(() => {
  calls.length = 0;
  native = true;
});

describe('the system bars', () => {
  test.each([
    ['night: light icons on both bars', true, 'DARK', false],
    ['day: dark icons on both bars', false, 'LIGHT', true],
  ])('%s', async (_, night, statusStyle, darkButtons) => {
    styleSystemBars(night);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual(
      expect.arrayContaining([
        ['status', { style: statusStyle }],
        ['navigation', { color: 'transparent', darkButtons }],
      ]),
    );
  });

  test('a browser has no system bars to style', async () => {
    native = false;
    styleSystemBars(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
  });
});
