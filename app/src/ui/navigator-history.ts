import type { SessionHistory } from '../platform/history';

/** What the navigator writes into the entries it adds: whose they are and how deep. */
interface Mark {
  tavena: string;
  depth: number;
}

function isMark(value: unknown): value is Mark {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Mark>).tavena === 'string' &&
    typeof (value as Partial<Mark>).depth === 'number'
  );
}

let runs = 0;

/**
 * Keeps the browser's history in step with the open pages and sheets, so that the browser's Back
 * acts as the Android back gesture does. Above the entry the app was opened on it keeps a guard
 * entry, which lets Back on the main screen follow the screen's own rules, and then one entry per
 * open page or sheet. A Back is put back at once and handed to the app as a back gesture; the
 * entry goes only when the page or sheet it stands for has closed, whatever closed it.
 */
export class NavigatorHistory {
  private readonly run = `${Date.now().toString(36)}.${++runs}`;
  /** The depth of the current entry above the one the app was opened on. */
  private depth = 0;
  /** The depth a move of our own is on its way to. */
  private moving: number | undefined = undefined;
  /** Whether the guard entry is wanted: not after Back has just left the main screen. */
  private guarded = true;
  private open = 0;
  private stop: (() => void) | undefined = undefined;

  /**
   * @param history the browser's session history
   * @param pressBack sends a back gesture through the app; true when nothing took it
   */
  constructor(
    private readonly history: SessionHistory,
    private readonly pressBack: () => boolean,
  ) {}

  /** Starts following the browser; returns the function that stops it. */
  attach(): () => void {
    this.stop?.();
    const stop = this.history.listen((state) => this.moved(state));
    this.stop = stop;
    this.settle();
    return () => {
      stop();
      if (this.stop === stop) this.stop = undefined;
    };
  }

  /** The number of open pages, sheets and questions changed. */
  openChanged(count: number): void {
    if (count > this.open) this.guarded = true;
    this.open = count;
    if (this.stop !== undefined) this.settle();
  }

  private moved(state: unknown): void {
    const depth = isMark(state) && state.tavena === this.run ? state.depth : 0;
    if (this.moving !== undefined) {
      // Our own move has arrived (or the passenger's came first; either way this is where we are).
      const own = depth === this.moving;
      this.moving = undefined;
      this.depth = depth;
      if (own || depth >= this.wanted) {
        this.settle();
        return;
      }
    }
    if (depth >= this.depth) {
      // Forward, or to an entry of ours that was already dropped: nothing to hand on.
      this.depth = depth;
      this.settle();
      return;
    }
    this.depth = depth;
    if (this.pressBack() && this.open === 0) {
      // The main screen lets itself be left: go on to wherever the passenger came from.
      this.guarded = false;
      this.history.go(-1 - depth);
      return;
    }
    this.settle();
  }

  private get wanted(): number {
    return (this.guarded ? 1 : 0) + this.open;
  }

  /** Adds or drops our entries until there is one per open page and sheet over the guard. */
  private settle(): void {
    if (this.moving !== undefined) return;
    const wanted = this.wanted;
    while (this.depth < wanted) {
      this.depth += 1;
      this.history.push({ tavena: this.run, depth: this.depth } satisfies Mark);
    }
    if (this.depth > wanted) this.go(wanted);
  }

  private go(depth: number): void {
    this.moving = depth;
    this.history.go(depth - this.depth);
  }
}
