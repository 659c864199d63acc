import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

/** Short taps of the vibration motor that confirm a choice. */
export interface HapticFeedback {
  /** The light click of a changed selection. Never fails and is not awaited. */
  selectionClick(): void;
}

/** Android's selection tick; a browser has no motor worth the name, so nothing happens there. */
class PlatformHaptics implements HapticFeedback {
  selectionClick(): void {
    if (!Capacitor.isNativePlatform()) return;
    // The plugin only ticks inside a selection, so one click is a selection of its own.
    void Haptics.selectionStart()
      .then(() => Haptics.selectionChanged())
      .then(() => Haptics.selectionEnd())
      .catch(() => undefined);
  }
}

/** Counts the clicks instead of giving them (tests). */
export class RecordingHaptics implements HapticFeedback {
  clicks = 0;
  selectionClick(): void {
    this.clicks += 1;
  }
}

let bound: HapticFeedback | undefined;

export function haptics(): HapticFeedback {
  bound ??= new PlatformHaptics();
  return bound;
}

/** Replaces the haptics (tests); `undefined` goes back to the platform's own. */
export function bindHaptics(feedback: HapticFeedback | undefined): void {
  bound = feedback;
}
