import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import { useMemo, useSyncExternalStore, type CSSProperties } from 'react';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/media';
import { AppSettings } from '../settings';
import './tavena-components.css';

export const brandPurple = '#6C35D9';
export const amber = '#FFAD26';
export const amberInk = '#24202D';
export const badgeInk = '#332510';
export const pageNight = '#15131D';
export const pageDay = '#F8F7FA';
export const moneyGreen = '#39A66A';
export const starGold = '#C7AD6A';
export const handleGrey = '#D5D4D3';
/** The warning colour of icons and fills; text takes `AppColors.warningText`. */
export const warningOrange = '#FF5722';
export const cancelRed = '#FF5252';

/** Ease-out-cubic, as a CSS timing function. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Ease-in-cubic, as a CSS timing function. */
export const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

const night = {
  ink: '#F1F2F3',
  muted: '#B8B4C2',
  surface: '#24202D',
  soft: '#2B2D31',
  divider: '#373A40',
  pickupSurface: '#282531',
  purpleLabel: '#C8B9F0',
  warningText: '#FF7043',
};

const day = {
  ink: '#24202D',
  muted: '#726D7C',
  surface: '#FFFFFF',
  soft: '#F4F3F6',
  divider: '#E7E8EB',
  pickupSurface: '#F4F2FA',
  purpleLabel: '#6C35D9',
  warningText: '#BF360C',
};

type Palette = typeof day;

function palette(dark: boolean): Palette {
  return dark ? night : day;
}

function current(): Palette {
  return palette(AppSettings.instance.night);
}

/** The palette; every accessor reads the night setting when it is called. */
export const AppColors = {
  get dark(): boolean {
    return AppSettings.instance.night;
  },
  get ink(): string {
    return current().ink;
  },
  get muted(): string {
    return current().muted;
  },
  get surface(): string {
    return current().surface;
  },
  get soft(): string {
    return current().soft;
  },
  get divider(): string {
    return current().divider;
  },
  get pickupSurface(): string {
    return current().pickupSurface;
  },
  get purpleLabel(): string {
    return current().purpleLabel;
  },
  /**
   * Warning orange for text: the fill's #FF5722 is 3.2:1 on white and 4.4:1 on the night field
   * colour; these meet 4.5:1 on every page, surface and field of their theme.
   */
  get warningText(): string {
    return current().warningText;
  },
};

export type Brightness = 'light' | 'dark';

type Rgb = [number, number, number];

function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

function mix(from: string, to: string, amount: number): string {
  const a = rgb(from);
  const b = rgb(to);
  return hex([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * amount) as Rgb);
}

function rgbList(color: string): string {
  return rgb(color).join(', ');
}

/** Hue of a colour in degrees, for the tonal colours generated from the seed. */
function hue(color: string): number {
  const [r, g, b] = rgb(color).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** A tone of the seed's family: hue shifted, saturation and lightness in per cent. */
function tone(seed: string, shift: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round((hue(seed) + shift) % 360)} ${saturation}% ${lightness}%)`;
}

type ThemeStyle = CSSProperties & Record<`--${string}`, string>;

/**
 * The toolkit theme for one brightness, as the CSS variables that Ionic's Material mode and our
 * global styles (theme.css) read. The scheme is the seed's tonal family with our own primary and
 * surface on top.
 */
export function kivoTheme(brightness: Brightness): ThemeStyle {
  const dark = brightness === 'dark';
  const colours = palette(dark);
  const page = dark ? pageNight : pageDay;
  const steps: Record<`--${string}`, string> = {};
  for (let step = 50; step < 1000; step += 50) {
    steps[`--ion-background-color-step-${step}`] = mix(page, colours.ink, step / 1000);
    steps[`--ion-text-color-step-${step}`] = mix(colours.ink, page, step / 1000);
  }
  return {
    colorScheme: dark ? 'dark' : 'light',
    backgroundColor: page,
    color: colours.ink,
    fontFamily: 'Roboto, sans-serif',
    '--ion-font-family': 'Roboto, sans-serif',
    '--ion-background-color': page,
    '--ion-background-color-rgb': rgbList(page),
    '--ion-text-color': colours.ink,
    '--ion-text-color-rgb': rgbList(colours.ink),
    '--ion-toolbar-background': page,
    '--ion-toolbar-color': colours.ink,
    '--ion-item-background': colours.surface,
    '--ion-card-background': colours.surface,
    '--ion-border-color': colours.divider,
    '--ion-placeholder-color': colours.muted,
    ...steps,
    '--ion-color-primary': brandPurple,
    '--ion-color-primary-rgb': rgbList(brandPurple),
    '--ion-color-primary-contrast': '#FFFFFF',
    '--ion-color-primary-contrast-rgb': '255, 255, 255',
    '--ion-color-primary-shade': mix(brandPurple, '#000000', 0.12),
    '--ion-color-primary-tint': mix(brandPurple, '#FFFFFF', 0.1),
    '--ion-color-secondary': tone(brandPurple, 0, 16, dark ? 80 : 40),
    '--ion-color-secondary-contrast': dark ? '#24202D' : '#FFFFFF',
    '--ion-color-tertiary': tone(brandPurple, 60, 30, dark ? 80 : 40),
    '--ion-color-tertiary-contrast': dark ? '#24202D' : '#FFFFFF',
    '--kivo-primary-container': tone(brandPurple, 0, 70, dark ? 30 : 90),
    '--kivo-page': page,
    '--kivo-surface': colours.surface,
    '--kivo-sheet': colours.surface,
    '--kivo-soft': colours.soft,
    '--kivo-ink': colours.ink,
    '--kivo-muted': colours.muted,
    '--kivo-purple-label': colours.purpleLabel,
    '--kivo-divider': colours.divider,
    '--kivo-button-height': '56px',
    '--kivo-button-radius': '18px',
    '--kivo-button-font-size': '17px',
    '--kivo-button-font-weight': '700',
    '--kivo-field-fill': colours.soft,
    '--kivo-field-radius': '16px',
  };
}

/** Whether the platform asks for reduced motion; the view rebuilds when the preference changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion);
}

interface SymbolIconProps {
  /** The SVG text of a Material Symbol, imported with `?raw`. */
  svg: string;
  size?: number;
  color?: string;
  /** Makes the icon an image with this accessible name; without it the icon is decoration. */
  label?: string;
  style?: CSSProperties;
}

function symbolParts(svg: string): { viewBox: string; body: string } {
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  const open = svg.indexOf('>');
  const close = svg.lastIndexOf('</svg>');
  return { viewBox, body: open >= 0 && close > open ? svg.slice(open + 1, close) : '' };
}

/** A Material Symbol drawn inline, in the given colour. */
export function SymbolIcon({
  svg,
  size = 24,
  color = 'currentColor',
  label,
  style,
}: SymbolIconProps) {
  const { viewBox, body } = useMemo(() => symbolParts(svg), [svg]);
  return (
    <svg
      viewBox={viewBox}
      width={size}
      height={size}
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ flex: 'none', display: 'block', ...style }}
      // The markup is a Material Symbol shipped with the app, never outside input.
      dangerouslySetInnerHTML={{ __html: body }}
    />
  );
}

/** The brand wordmark: the purple arrow square, "тавена" and the town line. */
export function TavenaWordmark() {
  return (
    <div
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      <div
        data-mark="wordmark-square"
        style={{
          width: 34,
          height: 34,
          borderRadius: 12,
          background: brandPurple,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <SymbolIcon svg={northEast} size={24} color="#FFFFFF" />
      </div>
      <span
        style={{
          marginLeft: 10,
          color: AppColors.ink,
          fontSize: 27,
          fontWeight: 800,
          letterSpacing: -0.8,
          lineHeight: 1.1,
        }}
      >
        тавена
      </span>
      <span
        style={{
          marginLeft: 10,
          color: AppColors.muted,
          fontSize: 10,
          fontWeight: 700,
          letterSpacing: 2,
        }}
      >
        VAVARO
      </span>
    </div>
  );
}

/** "А" on purple for the start of a route, "Б" on amber for its end. */
export function RouteBadge({ origin }: { origin: boolean }) {
  return (
    <div
      data-mark="route-badge"
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: origin ? 12 : 9,
        background: origin ? brandPurple : amber,
        color: origin ? '#FFFFFF' : badgeInk,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 800,
        lineHeight: 1,
      }}
    >
      {origin ? 'А' : 'Б'}
    </div>
  );
}

export const rideStages = ['searching', 'assigned', 'arrived', 'in_progress', 'completed'] as const;

/** The label of the progress bar: the stage number, or the cancellation. */
export function rideProgressLabel(status: string): string {
  const position = (rideStages as readonly string[]).indexOf(status);
  return position < 0 ? 'Заказ отменён' : `Этап поездки ${position + 1} из 5`;
}

/** Five steps, the ones reached in purple; a status outside the stages reaches none. */
export function RideProgress({ status }: { status: string }) {
  const reduced = useReducedMotion();
  const position = (rideStages as readonly string[]).indexOf(status);
  const divider = AppColors.divider;
  return (
    <div
      role="img"
      aria-label={rideProgressLabel(status)}
      style={{ display: 'flex', width: '100%', gap: 5 }}
    >
      {rideStages.map((stage, i) => (
        <div
          key={stage}
          data-step={i}
          style={{
            flex: '1 1 0',
            height: 4,
            borderRadius: 4,
            backgroundColor: i <= position ? brandPurple : divider,
            transition: reduced ? 'none' : `background-color 350ms ${easeOutCubic}`,
          }}
        />
      ))}
    </div>
  );
}

export interface LinearProgressProps {
  testId?: string;
  /** What a screen reader hears while it runs. */
  label?: string;
  height?: number;
  /** The bar; the brand purple by default. */
  color?: string;
  /** The track under the bar; the bar's colour, faint, by default. */
  track?: string;
}

/** An indeterminate line that runs while something is on its way. */
export function LinearProgress({
  testId,
  label,
  height = 4,
  color = brandPurple,
  track,
}: LinearProgressProps) {
  return (
    <div
      className="kivo-linear-progress"
      role="progressbar"
      aria-label={label}
      data-testid={testId}
      style={{ height, background: track ?? `color-mix(in srgb, ${color} 24%, transparent)` }}
    >
      <span style={{ background: color }} />
    </div>
  );
}
