import { SavedAddress } from '../../data/saved-addresses';
import type { Place } from '../../domain/ride';
import { Announcer } from '../announcer';
import type { Navigator } from '../navigator';

export const nameLimit = 60;

export interface AddressEditorOptions {
  address?: SavedAddress;
  suggestedName?: string;
  pickup: Place;
  navigator: Navigator;
  /** Microseconds since the Unix epoch, for the id of a new address. */
  nowMicros?: () => number;
}

const clockMicros = () => Date.now() * 1000;

/** One saved address being edited: its name and its place. */
export class AddressEditorState {
  name: string;
  place: Place | undefined;
  shown = true;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  constructor(private readonly options: AddressEditorOptions) {
    this.name = options.address?.name ?? options.suggestedName ?? '';
    this.place = options.address?.place;
  }

  get version(): number {
    return this.announcer.version;
  }

  private rebuild(): void {
    if (this.shown) this.announcer.announce();
  }

  get title(): string {
    return this.options.address === undefined ? 'Новый адрес' : 'Изменить адрес';
  }

  setName(name: string): void {
    if (name === this.name) return;
    this.name = name;
    this.rebuild();
  }

  /** "Сохранить адрес" needs a place with coordinates and a name that is not blank. */
  get canSave(): boolean {
    return this.place?.latitude !== undefined && this.name.trim() !== '';
  }

  /** Finds the place in a sheet, starting from the current place or else the pickup. */
  async choose(): Promise<void> {
    const place = await this.options.navigator.open('SavedPointPicker', {
      place: this.place ?? this.options.pickup,
    });
    if (place === undefined || !this.shown) return;
    this.place = place;
    this.rebuild();
  }

  /** The address the page closes with, or undefined while it cannot be saved. */
  result(): SavedAddress | undefined {
    if (!this.canSave || this.place === undefined) return undefined;
    const id = this.options.address?.id ?? String((this.options.nowMicros ?? clockMicros)());
    return new SavedAddress(id, this.name.trim(), this.place);
  }

  dispose(): void {
    this.shown = false;
  }
}
