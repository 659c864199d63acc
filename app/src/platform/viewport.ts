import { SharedListeners } from './listeners';

/** The screen as the views see it: its size in CSS pixels and the system text scale. */
export interface ViewportState {
  readonly width: number;
  readonly height: number;
  /** The root font size over the default 16 px; 1 unless the passenger enlarged the text. */
  readonly textScale: number;
}

export interface ViewportWatch {
  /** The same object until something changes, so views can use it as a snapshot. */
  current(): ViewportState;
  listen(listener: () => void): () => void;
}

const defaultRootPx = 16;

function rootFontPx(): number {
  const root = globalThis.document?.documentElement;
  if (!root) return defaultRootPx;
  const px = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(px) && px > 0 ? px : defaultRootPx;
}

function measure(): ViewportState {
  return {
    width: globalThis.innerWidth ?? 0,
    height: globalThis.innerHeight ?? 0,
    textScale: rootFontPx() / defaultRootPx,
  };
}

function same(a: ViewportState, b: ViewportState): boolean {
  return a.width === b.width && a.height === b.height && a.textScale === b.textScale;
}

/**
 * Follows window resizes and changes of the root font size. There is no event for the latter, so
 * a hidden probe one rem wide is watched with a ResizeObserver.
 */
class WindowViewport implements ViewportWatch {
  private snapshot: ViewportState | undefined;
  private readonly listeners = new SharedListeners(() => this.start());

  current(): ViewportState {
    // Measuring forces a style pass; while events keep the snapshot fresh, renders need none.
    if (this.listeners.active && this.snapshot !== undefined) return this.snapshot;
    return this.measured();
  }

  private measured(): ViewportState {
    const next = measure();
    if (this.snapshot === undefined || !same(next, this.snapshot)) this.snapshot = next;
    return this.snapshot;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private changed = (): void => {
    const before = this.snapshot;
    const after = this.measured();
    if (before === after) return;
    this.listeners.notify();
  };

  private start(): () => void {
    const body = globalThis.document?.body;
    const probing = body !== undefined && typeof ResizeObserver === 'function';
    // The probe's first report measures after the next layout, where it costs no style pass of
    // its own; a snapshot taken since stays until then.
    if (this.snapshot === undefined || !probing) this.measured();
    globalThis.addEventListener?.('resize', this.changed);
    let probe: HTMLElement | undefined;
    let observer: ResizeObserver | undefined;
    if (probing) {
      probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;left:0;top:0;width:1rem;height:1rem;visibility:hidden;pointer-events:none;';
      body.append(probe);
      observer = new ResizeObserver(this.changed);
      observer.observe(probe);
    }
    return () => {
      globalThis.removeEventListener?.('resize', this.changed);
      observer?.disconnect();
      probe?.remove();
    };
  }
}

let bound: ViewportWatch | undefined;

export function viewport(): ViewportWatch {
  bound ??= new WindowViewport();
  return bound;
}

/** Replaces the viewport watch (tests); `undefined` goes back to the window's own. */
export function bindViewport(watch: ViewportWatch | undefined): void {
  bound = watch;
}
