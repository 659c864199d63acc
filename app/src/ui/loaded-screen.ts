import { Announcer } from './announcer';
import { ScreenLoad } from './screen-load';

/**
 * The state of a screen that shows one load from the service: its change signal, whether it is on
 * show, and the load, whose end is kept only while the screen is shown. The first showing is told
 * apart so that a remounted view keeps what it loaded.
 */
export abstract class LoadedScreen<T> {
  shown = false;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  protected readonly load = new ScreenLoad<T>(
    () => this.shown,
    () => this.changed(),
  );

  get version(): number {
    return this.announcer.version;
  }

  /** A change only a shown screen hears of; a screen left behind stays quiet. */
  protected changed(): void {
    if (this.shown) this.announcer.announce();
  }

  /** The screen is on show; true at the first showing only, when the first load is to start. */
  protected showFirst(): boolean {
    this.shown = true;
    return this.load.firstShowing();
  }

  dispose(): void {
    this.shown = false;
  }
}
