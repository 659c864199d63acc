import { Place } from '../../domain/ride';
import type { SettleSlot } from './pickup-map-state';

export const addressMaxLength = 90;

/** The map point picker: the point the map found and the address the passenger typed. */
export class MapPointPickerState {
  selected: Place;
  addressText: string;
  shown = true;
  version = 0;
  /** The page's map: a choice takes the point under the pin at the tap, not the last one found. */
  readonly mapSlot: SettleSlot = { settle: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(place: Place, addressText?: string) {
    this.selected = place;
    this.addressText = addressText ?? '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** "Выбрать эту точку" is enabled only for a point on the map. */
  get canChoose(): boolean {
    return this.selected.latitude !== undefined;
  }

  /** The map reported a point, or refined the one it reported (`replacing`). */
  pointFound(place: Place, replacing?: Place): void {
    if (!this.shown || (replacing !== undefined && this.selected !== replacing)) return;
    this.selected = place;
    this.announce();
  }

  setAddressText(text: string): void {
    this.addressText = text;
    this.announce();
  }

  /** What the page closes with: the point with the typed address, or the point itself. */
  choice(): Place | undefined {
    this.mapSlot.settle?.();
    const selected = this.selected;
    if (!this.canChoose) return undefined;
    const text = this.addressText.trim();
    if (text === '') return selected;
    return new Place(
      `manual:${String(selected.latitude)}:${String(selected.longitude)}`,
      `Адрес: ${text}`,
      selected.zone,
      selected.latitude,
      selected.longitude,
    );
  }

  dispose(): void {
    this.shown = false;
  }
}
