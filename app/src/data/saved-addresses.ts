import { isJsonObject, type JsonObject } from '../domain/json';
import { ReadError } from '../domain/read-error';
import { Place, PriceZone } from '../domain/ride';
import { platform, type PreferenceStore } from '../platform';
import { graphemeCount } from '../platform/text';

export const invalidSavedAddressText = 'Неверный сохранённый адрес';
export const saveRefusedText = 'Не удалось сохранить адреса на телефоне';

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

  /** Never fails: a damaged value loses only its damaged elements. */
  async load(): Promise<SavedAddress[]> {
    let decoded: unknown;
    try {
      const stored = await this.store.getString(this.key);
      if (stored === undefined) return [];
      decoded = JSON.parse(stored);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const result: SavedAddress[] = [];
    const seen = new Set<string>();
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      let address: SavedAddress;
      try {
        address = SavedAddress.fromJson(element);
      } catch {
        continue;
      }
      if (seen.has(address.id)) continue;
      seen.add(address.id);
      result.push(address);
    }
    return result;
  }

  /** Checks every address before anything is written; a refused write fails with its own text. */
  async save(list: readonly SavedAddress[]): Promise<void> {
    const objects = list.map((address) => {
      const json = address.toJson();
      SavedAddress.fromJson(json);
      return json;
    });
    try {
      await this.store.setString(this.key, JSON.stringify(objects));
    } catch {
      throw new SavedAddressError(saveRefusedText);
    }
  }
}
