import type { ClientApi } from '../../data/client-api';
import type { ContactResult } from '../navigator';
import { Announcer } from '../announcer';
import { failureText } from './failure-text';

export const nameMissingText = 'Укажите имя и номер телефона';
export const phoneInvalidText = 'Проверьте номер телефона';

const phonePattern = /^\+?[0-9]{10,15}$/;

/** Keeps digits and plus signs where they were typed; only a single leading plus passes the check. */
export function cleanPhone(typed: string): string {
  return typed.replace(/[^0-9+]/g, '');
}

/** The text of one field of the sheet; each change is announced. */
export class EditableText {
  private value = '';
  constructor(private readonly changed: () => void) {}
  get text(): string {
    return this.value;
  }
  set text(value: string) {
    if (value === this.value) return;
    this.value = value;
    this.changed();
  }
}

/**
 * The contact sheet: asks for a name and a phone and opens the session with them. `close` ends
 * the sheet with its result; the sheet has no other way out.
 */
export class ContactSheetState {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  readonly nameController = new EditableText(() => this.announcer.announce());
  readonly phoneController = new EditableText(() => this.announcer.announce());
  contactError: string | undefined = undefined;
  sending = false;
  shown = true;

  constructor(
    private readonly api: Pick<ClientApi, 'contact'>,
    private readonly close: (result: ContactResult) => void,
  ) {}

  get version(): number {
    return this.announcer.version;
  }

  /** "Продолжить". */
  async submit(): Promise<void> {
    if (this.sending) return;
    const name = this.nameController.text.trim();
    if (name === '') {
      this.contactError = nameMissingText;
      this.announcer.announce();
      return;
    }
    const phone = cleanPhone(this.phoneController.text);
    if (!phonePattern.test(phone)) {
      this.contactError = phoneInvalidText;
      this.announcer.announce();
      return;
    }
    this.sending = true;
    this.contactError = undefined;
    this.announcer.announce();
    try {
      await this.api.contact(phone, name);
      if (this.shown) this.close({ phone, name });
    } catch (error) {
      if (this.shown) this.contactError = failureText(error);
    }
    if (this.shown) {
      this.sending = false;
      this.announcer.announce();
    }
  }

  /** The sheet closed: late answers change nothing. */
  dispose(): void {
    this.shown = false;
  }
}
