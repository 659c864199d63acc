// What the administration contacts sheet does: open the messenger or the dialler, copy the
// bot's command, and say so only while the sheet is still shown.
import { config } from '../../config';
import { clipboard as platformClipboard, type ClipboardAccess } from '../../platform/clipboard';
import { launcher as platformLauncher, type Launcher } from '../../platform/launcher';
import type { Navigator } from '../navigator';

export const contactMessageMs = 4_000;
export const openFailure = 'Не удалось открыть. Ссылка и номер указаны в контактах.';
export const feedbackCommand = '/feedback';

export interface AdministrationLinks {
  messenger: string;
  messengerShown: string;
  phoneShown: string;
  dial: string;
}

export function administrationLinks(): AdministrationLinks {
  return {
    messenger: config.adminMessenger,
    messengerShown: config.adminMessengerShown,
    phoneShown: config.adminPhoneShown,
    dial: `tel:${config.adminPhone.replace(/[\s()-]/g, '')}`,
  };
}

export class AdministrationContactsState {
  shown = false;

  constructor(
    private readonly navigator: Navigator,
    private readonly launcher: Launcher = platformLauncher(),
    private readonly clipboard: ClipboardAccess = platformClipboard(),
  ) {}

  start(): void {
    this.shown = true;
  }

  /** The link opened outside; the sheet stays, so the passenger can read it when that fails. */
  async openAdministrationLink(link: string): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.launcher.tryOpen(link);
    } catch {
      opened = false;
    }
    if (!opened && this.shown) this.navigator.notify(openFailure, contactMessageMs);
  }

  async copyCommand(): Promise<void> {
    try {
      await this.clipboard.writeText(feedbackCommand);
    } catch {
      return;
    }
    if (this.shown) this.navigator.notify('Команда /feedback скопирована', contactMessageMs);
  }

  dispose(): void {
    this.shown = false;
  }
}

/** Shows the contacts over the current screen, about a tariff when `service` names one. */
export async function showAdministrationContacts(
  navigator: Navigator,
  service?: string,
): Promise<void> {
  await navigator.open('AdministrationContacts', service === undefined ? {} : { service });
}
