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
  /** The saves asked for, in order; each starts when the one before it has ended. */
  private queue: Promise<unknown> = Promise.resolve();
  private waiting = 0;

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
    await this.change((current) => [...current.filter((entry) => entry.id !== edited.id), edited]);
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
    await this.change((current) => current.filter((entry) => entry.id !== address.id));
  }

  /**
   * Saves `list`. One save writes at a time: a save asked for meanwhile waits its turn. Completes
   * with whether the list was stored; a failure has been shown.
   */
  commit(list: readonly SavedAddress[]): Promise<boolean> {
    return this.change(() => list);
  }

  /** Queues a save of the list that `next` makes of the list stored just before it. */
  private change(next: (current: readonly SavedAddress[]) => readonly SavedAddress[]) {
    this.waiting += 1;
    if (!this.saving) {
      this.saving = true;
      this.rebuild();
    }
    const turn = this.queue.then(() => this.write(next(this.addresses)));
    this.queue = turn;
    return turn;
  }

  private async write(list: readonly SavedAddress[]): Promise<boolean> {
    let stored = false;
    try {
      await this.options.store.save(list);
      // Kept even when the page has gone, so that a save still waiting builds on it.
      this.addresses = [...list];
      stored = true;
      // The owner learns of a list that is on the phone even when the page has gone meanwhile.
      this.options.onChanged(Object.freeze([...list]));
    } catch (error) {
      if (this.shown) this.options.navigator.notify(saveFailureText(error));
    }
    this.waiting -= 1;
    if (this.shown) {
      this.saving = this.waiting > 0;
      this.rebuild();
    }
    return stored;
  }

  dispose(): void {
    this.shown = false;
  }
}
