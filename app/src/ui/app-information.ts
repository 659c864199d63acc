// The installed build as the passenger reads it: the version text of the settings screen and the
// about dialog.
import { config } from '../config';
import { AppBuild, defaultAppBuild, type AppBuildInfo } from '../domain/app-build';
import { NativeAlerts } from '../native-alerts';
import type { Navigator } from './navigator';

/** The running build; fails only when the native side reports an error for "appInfo". */
export async function readAppBuild(): Promise<AppBuildInfo> {
  return AppBuild.read(() => NativeAlerts.appInfo());
}

/** An ISO calendar date as day.month.year; any other text unchanged. */
export function releaseDateLabel(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T[\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (match === null) return text;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Rejects days a month does not have (2026-02-30).
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return text;
  return `${match[3]}.${match[2]}.${year}`;
}

export function versionText(build: AppBuildInfo = defaultAppBuild): string {
  return `Версия ${build.version} · сборка ${build.build}\nДата выпуска ${releaseDateLabel(build.date)}`;
}

/** Who asks for the dialog: whether it is still on screen, and where dialogs open. */
export interface InformationContext {
  readonly shown: boolean;
  readonly navigator: Navigator;
}

/** The about dialog; not opened when the native side fails or the asker went away meanwhile. */
export async function showAppInformation(context: InformationContext): Promise<void> {
  let build: AppBuildInfo;
  try {
    build = await readAppBuild();
  } catch {
    return;
  }
  if (!context.shown) return;
  await context.navigator.open('AppInformation', {
    versionText: versionText(build),
    legalLine: config.legalLine,
  });
}
