import { isJsonObject, type JsonObject } from '../domain/json';
import { ReadError } from '../domain/read-error';
import { Place, PriceZone } from '../domain/ride';
import { platform, type PreferenceStore } from '../platform';
import { graphemeCount } from '../platform/text';

export const invalidSavedAddressText = 'Неверный сохранённый адрес';
export const saveRefusedText = 'Не удалось сохранить адреса на телефоне';
export const storedUnreadableText =
  'Не удалось прочитать сохранённые адреса на телефоне. Повторите попытку';

/** A failure whose text is a sentence meant for the passenger. */
export class SavedAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SavedAddressError';
  }
  override toString(): string {
    return this.message;
  }
}

const nameLimit = 60;
/** No name of `nameLimit` characters is longer in code units; a longer text is refused uncounted. */
const nameUnitLimit = nameLimit * 4;

function text(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new ReadError(`${what}: expected a text`);
  return value;
}

function number(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number') throw new ReadError(`"place"."${key}": expected a number`);
  return value;
}

/** A named place kept on the phone. */
export class SavedAddress {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly place: Place,
  ) {}

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      place: {
        id: this.place.id,
        label: this.place.label,
        latitude: this.place.latitude ?? null,
        longitude: this.place.longitude ?? null,
      },
    };
  }

  /** Fails with `SavedAddressError` when a check fails, with a `ReadError` for a mistyped value. */
  static fromJson(object: unknown): SavedAddress {
    if (!isJsonObject(object)) throw new ReadError('saved address: expected an object');
    const place = object.place;
    if (!isJsonObject(place)) throw new ReadError('"place": expected an object');
    const latitude = number(place, 'latitude');
    const longitude = number(place, 'longitude');
    const name = text(object, 'name', '"name"').trim();
    const id = text(object, 'id', '"id"');
    const label = text(place, 'label', '"place"."label"');
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new SavedAddressError(invalidSavedAddressText);
    }
    const nameLength = name.length > nameUnitLimit ? Infinity : graphemeCount(name);
    if (nameLength < 1 || nameLength > nameLimit || id === '' || label === '') {
      throw new SavedAddressError(invalidSavedAddressText);
    }
    const placeId = text(place, 'id', '"place"."id"');
    return new SavedAddress(
      id,
      name,
      new Place(placeId, label, PriceZone.city, latitude, longitude),
    );
  }
}

interface StoredList {
  addresses: SavedAddress[];
  /** Every element was read: writing the addresses back loses nothing. */
  whole: boolean;
}

/** The stored text read element by element: what can be read, the first of each id. */
function readList(text: string): StoredList {
  let decoded: unknown;
  let parsed = true;
  try {
    decoded = JSON.parse(text);
  } catch {
    parsed = false;
  }
  const elements: unknown[] = parsed ? (Array.isArray(decoded) ? decoded : []) : salvage(text);
  const addresses: SavedAddress[] = [];
  const seen = new Set<string>();
  for (const element of elements) {
    let address: SavedAddress;
    try {
      address = SavedAddress.fromJson(element);
    } catch {
      continue;
    }
    if (seen.has(address.id)) continue;
    seen.add(address.id);
    addresses.push(address);
  }
  return {
    addresses,
    whole: parsed && Array.isArray(decoded) && addresses.length === decoded.length,
  };
}

const elementStart = /\{\s*"id"\s*:\s*"(?:[^"\\]|\\.)*"\s*,\s*"name"\s*:/g;

/** How many closing braces of one element are tried, from its end, before it is given up. */
const endsTried = 16;

/**
 * The elements still readable in a text that is no longer JSON (cut short, a character lost).
 * Each element as written starts with its "id" and then its "name" (a place has a "label"
 * there); that cannot occur inside a JSON string, whose quotes are escaped, so the text splits
 * at those starts and each piece is read up to the last of its closing braces that gives an object.
 */
function salvage(text: string): unknown[] {
  const starts = [...text.matchAll(elementStart)].map((match) => match.index);
  const elements: unknown[] = [];
  starts.forEach((start, index) => {
    const piece = text.slice(start, starts[index + 1] ?? text.length);
    let end = piece.lastIndexOf('}');
    for (let tried = 0; end > 0 && tried < endsTried; tried += 1) {
      try {
        const element: unknown = JSON.parse(piece.slice(0, end + 1));
        if (isJsonObject(element)) elements.push(element);
        return;
      } catch {
        end = piece.lastIndexOf('}', end - 1);
      }
    }
  });
  return elements;
}

/** The saved addresses of one account, as one JSON text in the preference store. */
export class SavedAddressesStore {
  constructor(
    readonly scope: string,
    private readonly explicitStore?: PreferenceStore,
  ) {}

  private get store(): PreferenceStore {
    return this.explicitStore ?? platform().preferences;
  }

  get key(): string {
    return `kivo.saved-addresses.v1.${this.scope}`;
  }

  /** Where stored texts that could not be read whole are kept before a save replaces them. */
  get asideKey(): string {
    return `kivo.saved-addresses.damaged.${this.scope}`;
  }

  /**
   * Never fails. A damaged value loses only the elements that cannot be read, also when the text
   * as a whole is no longer JSON; the stored text is left as it is.
   */
  async load(): Promise<SavedAddress[]> {
    let stored: string | undefined;
    try {
      stored = await this.store.getString(this.key);
    } catch {
      return [];
    }
    return stored === undefined ? [] : readList(stored).addresses;
  }

  /**
   * Checks every address before anything is written. A stored text that was not read whole is
   * kept aside first, so a save never destroys what the phone held; one that cannot be read at all
   * is not replaced.
   */
  async save(list: readonly SavedAddress[]): Promise<void> {
    const objects = list.map((address) => {
      const json = address.toJson();
      SavedAddress.fromJson(json);
      return json;
    });
    let stored: string | undefined;
    try {
      stored = await this.store.getString(this.key);
    } catch {
      throw new SavedAddressError(storedUnreadableText);
    }
    try {
      if (stored !== undefined && !readList(stored).whole) await this.keepAside(stored);
      await this.store.setString(this.key, JSON.stringify(objects));
    } catch (error) {
      if (error instanceof SavedAddressError) throw error;
      throw new SavedAddressError(saveRefusedText);
    }
  }

  /** Adds `text` to the kept texts, a JSON list of texts, oldest first. */
  private async keepAside(text: string): Promise<void> {
    let kept: string | undefined;
    try {
      kept = await this.store.getString(this.asideKey);
    } catch {
      throw new SavedAddressError(storedUnreadableText);
    }
    let texts: string[] = [];
    if (kept !== undefined) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(kept);
      } catch {
        decoded = undefined;
      }
      const list =
        Array.isArray(decoded) && decoded.every((item) => typeof item === 'string')
          ? (decoded as string[])
          : undefined;
      // Kept texts are never dropped, not even a damaged list of them.
      texts = list ?? [kept];
    }
    if (texts.includes(text)) return;
    await this.store.setString(this.asideKey, JSON.stringify([...texts, text]));
  }
}
