import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SharedListeners } from './listeners';

/** The on-screen keyboard: whether it is up, and how much of the page it still covers. */
export interface KeyboardState {
  readonly shown: boolean;
  /** Pixels at the bottom of the page hidden behind the keyboard (0 when the page was resized). */
  readonly overlap: number;
}

export interface KeyboardWatch {
  /** The same object until the keyboard changes, so views can use it as a snapshot. */
  current(): KeyboardState;
  listen(listener: () => void): () => void;
  /**
   * Raises the keyboard for a field the program has just focused: Android's web view leaves it
   * down for a focus that no tap gave. Browsers raise it themselves.
   */
  show(): void;
}

const hidden: KeyboardState = { shown: false, overlap: 0 };

function same(a: KeyboardState, b: KeyboardState): boolean {
  return a.shown === b.shown && a.overlap === b.overlap;
}

/**
 * In a browser the keyboard only shrinks the visual viewport. On Android the web view is resized
 * instead, so the plugin's show and hide events tell that the keyboard is up.
 */
class PlatformKeyboard implements KeyboardWatch {
  private snapshot = hidden;
  private nativeShown = false;
  private readonly listeners = new SharedListeners(() => this.start());

  current(): KeyboardState {
    // Reading the visual viewport forces layout; while its events keep the snapshot fresh, renders
    // need no reading of their own.
    if (!this.listeners.active) this.refresh();
    return this.snapshot;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  show(): void {
    if (Capacitor.getPlatform() !== 'android') return;
    void Keyboard.show().catch(() => undefined);
  }

  private overlap(): number {
    const viewport = globalThis.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round(globalThis.innerHeight - viewport.height - viewport.offsetTop));
  }

  private refresh(): boolean {
    const overlap = this.overlap();
    const next = { shown: this.nativeShown || overlap > 0, overlap };
    if (same(next, this.snapshot)) return false;
    this.snapshot = next.shown || next.overlap > 0 ? next : hidden;
    return true;
  }

  private changed = (): void => {
    if (!this.refresh()) return;
    this.listeners.notify();
  };

  private start(): () => void {
    this.refresh();
    const viewport = globalThis.visualViewport;
    viewport?.addEventListener('resize', this.changed);
    viewport?.addEventListener('scroll', this.changed);
    const handles: Array<Promise<PluginListenerHandle>> = [];
    if (Capacitor.isNativePlatform()) {
      handles.push(
        Keyboard.addListener('keyboardWillShow', () => {
          this.nativeShown = true;
          this.changed();
        }),
        Keyboard.addListener('keyboardWillHide', () => {
          this.nativeShown = false;
          this.changed();
        }),
      );
    }
    return () => {
      viewport?.removeEventListener('resize', this.changed);
      viewport?.removeEventListener('scroll', this.changed);
      for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

/** A keyboard that tests raise and lower by hand. */
export class ManualKeyboard implements KeyboardWatch {
  private snapshot = hidden;
  private readonly listeners = new Set<() => void>();
  /** How often the keyboard was asked to come up. */
  showRequests = 0;

  show(): void {
    this.showRequests += 1;
  }

  current(): KeyboardState {
    return this.snapshot;
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(shown: boolean, overlap = 0): void {
    this.snapshot = { shown, overlap };
    for (const listener of [...this.listeners]) listener();
  }
}

let bound: KeyboardWatch | undefined;

export function keyboard(): KeyboardWatch {
  bound ??= new PlatformKeyboard();
  return bound;
}

/** Replaces the keyboard watch (tests); `undefined` goes back to the platform's own. */
export function bindKeyboard(watch: KeyboardWatch | undefined): void {
  bound = watch;
}
