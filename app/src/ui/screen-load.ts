/**
 * What a screen shows from the service: loaded at its first showing and again on request. While a
 * load runs the last outcome stays on screen; only the latest load's end is kept, and only while
 * the screen is shown.
 */
export class ScreenLoad<T> {
  /** The load in flight, if any; each new load replaces it. */
  running: Promise<T> | undefined = undefined;
  /** What the latest finished load gave; undefined until one has finished. */
  outcome: T | undefined = undefined;

  private begun = false;

  /**
   * @param shown whether the screen is still on show when a load ends
   * @param changed announces a change of `running` or `outcome`
   */
  constructor(
    private readonly shown: () => boolean,
    private readonly changed: () => void,
  ) {}

  get loading(): boolean {
    return this.running !== undefined;
  }

  /** True at the first showing only; a screen shown again (its view remounted) keeps its load. */
  firstShowing(): boolean {
    if (this.begun) return false;
    this.begun = true;
    return true;
  }

  /** Ends with `outcome` at once, as a finished load would; a load still in flight is dropped. */
  settle(outcome: T): void {
    this.running = undefined;
    this.outcome = outcome;
    this.changed();
  }

  /** Starts `load`; its failure becomes `failed(error)`. Completes when this load ends. */
  async run(load: () => Promise<T>, failed: (error: unknown) => T): Promise<void> {
    let running: Promise<T>;
    try {
      running = load();
    } catch (error) {
      running = Promise.reject(error);
    }
    this.running = running;
    this.changed();
    let outcome: T;
    try {
      outcome = await running;
    } catch (error) {
      outcome = failed(error);
    }
    if (!this.shown() || this.running !== running) return;
    this.running = undefined;
    this.outcome = outcome;
    this.changed();
  }
}
