import type { ClientApi } from '../../data/client-api';
import type { JsonObject } from '../../domain/json';
import type { Place } from '../../domain/ride';
import { firstGraphemes } from '../../platform/text';
import { Announcer } from '../announcer';
import type { DeliveryKind, DeliverySelection, Navigator } from '../navigator';

export type DeliveryArea = 'center' | 'district';

export const deliveryKinds: readonly DeliveryKind[] = ['parcel', 'food', 'shopping'];

export const storeLimit = 100;
export const descriptionLimit = 300;
export const recipientLimit = 80;
export const phoneLimit = 18;
export const commentLimit = 300;

export const areaMissingText = 'Выберите центр или район';
export const storeMissingText = 'Укажите магазин';
export const descriptionMissingText = 'Напишите, что нужно доставить';
export const phoneInvalidText = 'Укажите телефон получателя';
export const addressesMissingText = 'Укажите оба адреса';

const storePart = /Магазин: ([^·]+)/;
// The store name runs up to the first "·" and so takes the blank before the separator with it;
// the separator is then that "·" and the blanks after it.
const leadingStorePart = /^Магазин: [^·]+(?:·\s*)?/;
const phonePattern = /^\+?[0-9]{10,15}$/;

/** Spaces, brackets and hyphens may be typed anywhere; the rest must be an optional plus and 10 to 15 digits. */
export function phoneValid(typed: string): boolean {
  return phonePattern.test(typed.replace(/[\s()-]/g, ''));
}

/** "+" and the digits; an 11-digit number with a leading 8 gets the country code 7 instead. */
export function normalisedPhone(typed: string): string {
  let digits = typed.replace(/[^0-9]/g, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  return `+${digits}`;
}

/** "Магазин: …" for a shopping delivery, then the comment; blank parts left out; 300 characters at most. */
export function combinedDeliveryComment(
  kind: DeliveryKind,
  store: string,
  comment: string,
): string {
  const parts = [kind === 'shopping' ? `Магазин: ${store.trim()}` : '', comment.trim()];
  // "Магазин: " with no name never reaches here: the store field is required.
  const joined = parts.filter((part) => part !== '').join(' · ');
  return firstGraphemes(joined, commentLimit);
}

/** The store name of an earlier comment: after "Магазин: ", up to the first "·", trimmed. */
export function storeOf(comment: string): string {
  return storePart.exec(comment)?.[1].trim() ?? '';
}

/** An earlier comment without its leading store part and separator. */
export function commentWithoutStore(comment: string): string {
  return comment.replace(leadingStorePart, '');
}

function text(initial: JsonObject | undefined, key: string): string {
  const value = initial?.[key];
  return typeof value === 'string' ? value : '';
}

function isKind(value: unknown): value is DeliveryKind {
  return deliveryKinds.includes(value as DeliveryKind);
}

export interface DeliveryFormOptions {
  api: ClientApi;
  origin: Place;
  destination: Place;
  initial?: JsonObject;
  fixedKind?: DeliveryKind;
  navigator: Navigator;
  close: (selection: DeliverySelection) => void;
}

/** The fields whose messages appear under them after a press of "Рассчитать доставку". */
export interface FieldErrors {
  area?: string;
  store?: string;
  description?: string;
  phone?: string;
}

/** The delivery form: what is carried, between which places, to whom and how. */
export class DeliveryFormState {
  from: Place;
  /** The passenger chose another pickup here. */
  fromEdited = false;
  to: Place;
  kind: DeliveryKind;
  area: DeliveryArea | undefined;
  door: boolean;
  description: string;
  recipient: string;
  phone: string;
  store: string;
  comment: string;
  addressError: string | undefined = undefined;
  /** Set by each press; kept while the passenger types. */
  errors: FieldErrors = {};
  readonly fixedKind: DeliveryKind | undefined;
  shown = true;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  constructor(private readonly options: DeliveryFormOptions) {
    const initial = options.initial;
    this.fixedKind = options.fixedKind;
    this.from = options.origin;
    this.to = options.destination;
    const initialKind = initial?.kind;
    this.kind = options.fixedKind ?? (isKind(initialKind) ? initialKind : 'parcel');
    const area = initial?.area;
    this.area = area === 'center' || area === 'district' ? area : undefined;
    this.door = initial?.to_door === true;
    this.description = text(initial, 'description');
    this.recipient = text(initial, 'recipient_name');
    this.phone = text(initial, 'recipient_phone');
    const comment = text(initial, 'comment');
    // Only a shopping comment carries a store part; any other kind keeps its comment whole.
    const shopping = initialKind === 'shopping';
    this.store = shopping ? storeOf(comment) : '';
    this.comment = shopping ? commentWithoutStore(comment) : comment;
  }

  get version(): number {
    return this.announcer.version;
  }

  private rebuild(): void {
    if (this.shown) this.announcer.announce();
  }

  get title(): string {
    return this.kind === 'shopping' ? 'Из магазина' : 'Доставка вещей';
  }

  get originCaption(): string {
    return this.kind === 'shopping' ? 'Адрес магазина' : 'Откуда забрать';
  }

  get descriptionLabel(): string {
    return this.kind === 'shopping' ? 'Список покупок' : 'Что передаём?';
  }

  setKind(kind: DeliveryKind): void {
    if (this.fixedKind !== undefined || kind === this.kind) return;
    this.kind = kind;
    this.rebuild();
  }

  /** Tapping the chosen area again clears the choice. */
  tapArea(area: DeliveryArea): void {
    this.area = this.area === area ? undefined : area;
    this.rebuild();
  }

  setDoor(door: boolean): void {
    if (door === this.door) return;
    this.door = door;
    this.rebuild();
  }

  setText(field: 'description' | 'recipient' | 'phone' | 'store' | 'comment', value: string): void {
    if (this[field] === value) return;
    this[field] = value;
    this.rebuild();
  }

  /** Opens the address picker with the pickup (`origin` true) or the drop-off active. */
  async chooseAddress(origin: boolean): Promise<void> {
    const route = await this.options.navigator.open('AddressPicker', {
      from: this.from,
      to: this.to,
      origin,
      recent: [],
      api: this.options.api,
    });
    if (route === undefined || !this.shown) return;
    if (route.fromEdited) {
      this.from = route.from;
      this.fromEdited = true;
    }
    this.to = route.to;
    this.addressError = undefined;
    this.rebuild();
  }

  /** Checks every field that is shown. */
  private validate(): FieldErrors {
    const errors: FieldErrors = {};
    if (this.kind === 'parcel' && this.area === undefined) errors.area = areaMissingText;
    if (this.kind === 'shopping' && this.store.trim() === '') errors.store = storeMissingText;
    if (this.description.trim() === '') errors.description = descriptionMissingText;
    if (!phoneValid(this.phone)) errors.phone = phoneInvalidText;
    return errors;
  }

  /** "Рассчитать доставку". */
  submit(): void {
    if (!this.shown) return;
    this.errors = this.validate();
    if (Object.keys(this.errors).length > 0) {
      this.rebuild();
      return;
    }
    if (!this.from.hasPoint || !this.to.hasPoint) {
      this.addressError = addressesMissingText;
      this.rebuild();
      return;
    }
    this.rebuild();
    this.options.close({
      from: this.from,
      to: this.to,
      delivery: this.delivery(),
      fromEdited: this.fromEdited,
    });
  }

  /** The delivery description, its keys in this order. */
  delivery(): JsonObject {
    const delivery: JsonObject = { kind: this.kind };
    if (this.kind === 'parcel' && this.area !== undefined) delivery.area = this.area;
    delivery.description = this.description.trim();
    delivery.recipient_name = this.recipient.trim();
    delivery.recipient_phone = normalisedPhone(this.phone);
    delivery.to_door = this.door;
    delivery.comment = combinedDeliveryComment(this.kind, this.store, this.comment);
    return delivery;
  }

  dispose(): void {
    this.shown = false;
  }
}
