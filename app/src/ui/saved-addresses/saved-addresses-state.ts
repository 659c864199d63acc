import {
  invalidSavedAddressText,
  SavedAddressError,
  type SavedAddress,
  type SavedAddressesStore,
} from '../../data/saved-addresses';
import type { Place } from '../../domain/ride';
import { Announcer } from '../announcer';
import type { Navigator } from '../navigator';

/** The names offered as tiles while no saved address carries them. */
export const suggestedNames = ['Дом', 'Работа'] as const;

export interface SavedAddressesOptions {
  store: Pick<SavedAddressesStore, 'save'>;
  addresses: readonly SavedAddress[];
  pickup: Place;
  onChanged: (addresses: readonly SavedAddress[]) => void;
  navigator: Navigator;
}

/** The text a failed save shows: the store's own sentence, or the check that failed. */
function saveFailureText(error: unknown): string {
  // The store's checks may also fail with a type error (a place without coordinates).
  return error instanceof SavedAddressError ? error.message : invalidSavedAddressText;
}

/**
 * The list of saved addresses: adds, edits and removes them and saves each new list. The page
 * shows the list it was given until its first successful save, then what it saved.
 */
export class SavedAddressesState {
  addresses: readonly SavedAddress[];
  saving = false;
  shown = true;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  constructor(private readonly options: SavedAddressesOptions) {
    this.addresses = [...options.addresses];
  }

  get version(): number {
    return this.announcer.version;
  }

  private rebuild(): void {
    if (this.shown) this.announcer.announce();
  }

  /** "Дом" and "Работа", each only while no saved address has that name in any letter case. */
  get freeNames(): string[] {
    const taken = new Set(this.addresses.map((address) => address.name.toLowerCase()));
    return suggestedNames.filter((name) => !taken.has(name.toLowerCase()));
  }

  /** Opens the editor; a saved result goes to the end of the list. */
  async edit(address?: SavedAddress, suggestedName?: string): Promise<void> {
    if (this.saving) return;
    const edited = await this.options.navigator.open('AddressEditor', {
      address,
      suggestedName,
      pickup: this.options.pickup,
    });
    if (edited === undefined || !this.shown) return;
    await this.commit([...this.addresses.filter((entry) => entry.id !== edited.id), edited]);
  }

  async remove(address: SavedAddress): Promise<void> {
    if (this.saving) return;
    const yes = await this.options.navigator.confirm({
      title: `Удалить «${address.name}»?`,
      text: 'Этот адрес исчезнет из быстрых направлений. Его можно добавить снова.',
      confirmLabel: 'Удалить',
      cancelLabel: 'Оставить',
      confirmKey: 'confirm-remove',
      style: 'dialog',
    });
    if (!yes || !this.shown) return;
    await this.commit(this.addresses.filter((entry) => entry.id !== address.id));
  }

  /** Saves `list`; one save at a time. */
  async commit(list: readonly SavedAddress[]): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.rebuild();
    try {
      await this.options.store.save(list);
      if (this.shown) this.addresses = [...list];
      // The owner learns of a list that is on the phone even when the page has gone meanwhile.
      this.options.onChanged(Object.freeze([...list]));
    } catch (error) {
      if (this.shown) this.options.navigator.notify(saveFailureText(error));
    }
    if (this.shown) {
      this.saving = false;
      this.rebuild();
    }
  }

  dispose(): void {
    this.shown = false;
  }
}
