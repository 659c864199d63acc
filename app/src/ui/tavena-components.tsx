import type { CSSProperties } from 'react';
import { AppSettings } from '../settings';

export const brandPurple = '#6C35D9';
export const amber = '#FFAD26';
export const amberInk = '#24202D';
export const badgeInk = '#332510';
export const pageNight = '#15131D';
export const pageDay = '#F8F7FA';
export const moneyGreen = '#39A66A';
export const starGold = '#C7AD6A';
export const handleGrey = '#D5D4D3';
export const warningOrange = '#FF5722';
export const cancelRed = '#FF5252';

function pick(night: string, day: string): string {
  return AppSettings.instance.night ? night : day;
}

/** The palette; every accessor reads the night setting when it is called. */
export const AppColors = {
  get dark(): boolean {
    return AppSettings.instance.night;
  },
  get ink(): string {
    return pick('#F1F2F3', '#24202D');
  },
  get muted(): string {
    return pick('#B8B4C2', '#726D7C');
  },
  get surface(): string {
    return pick('#24202D', '#FFFFFF');
  },
  get soft(): string {
    return pick('#2B2D31', '#F4F3F6');
  },
  get divider(): string {
    return pick('#373A40', '#E7E8EB');
  },
  get pickupSurface(): string {
    return pick('#282531', '#F4F2FA');
  },
  get purpleLabel(): string {
    return pick('#C8B9F0', '#6C35D9');
  },
};

export type Brightness = 'light' | 'dark';

/** The toolkit theme for one brightness, as the CSS variables that Ionic and our views read. */
export function kivoTheme(brightness: Brightness): CSSProperties & Record<`--${string}`, string> {
  const dark = brightness === 'dark';
  const page = dark ? pageNight : pageDay;
  const surface = dark ? '#24202D' : '#FFFFFF';
  const ink = dark ? '#F1F2F3' : '#24202D';
  return {
    colorScheme: dark ? 'dark' : 'light',
    backgroundColor: page,
    color: ink,
    fontFamily: 'Roboto, sans-serif',
    '--ion-font-family': 'Roboto, sans-serif',
    '--ion-background-color': page,
    '--ion-text-color': ink,
    '--ion-toolbar-background': page,
    '--ion-item-background': surface,
    '--ion-card-background': surface,
    '--ion-color-primary': brandPurple,
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-shade': '#5F2FBF',
    '--ion-color-primary-tint': '#7B49DD',
    '--kivo-page': page,
    '--kivo-surface': surface,
    '--kivo-sheet': surface,
    '--kivo-soft': dark ? '#2B2D31' : '#F4F3F6',
    '--kivo-ink': ink,
  };
}
