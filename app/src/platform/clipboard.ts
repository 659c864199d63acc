import { Clipboard } from '@capacitor/clipboard';

/** The phone's clipboard. */
export interface ClipboardAccess {
  writeText(text: string): Promise<void>;
}

class PlatformClipboard implements ClipboardAccess {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** Keeps what was copied (tests). */
export class RecordingClipboard implements ClipboardAccess {
  readonly written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}

let bound: ClipboardAccess | undefined;

export function clipboard(): ClipboardAccess {
  bound ??= new PlatformClipboard();
  return bound;
}

/** Replaces the clipboard (tests); `undefined` goes back to the platform's own. */
export function bindClipboard(replacement: ClipboardAccess | undefined): void {
  bound = replacement;
}
