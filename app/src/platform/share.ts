import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { clipboard, type ClipboardAccess } from './clipboard';

export interface ShareContent {
  title?: string;
  text: string;
  url?: string;
}

/**
 * How a share went: handed to another application ("shared"), put on the clipboard because the
 * browser cannot share ("copied"), or left by the passenger in the share sheet ("cancelled").
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Neither sharing nor copying worked; the message is a Russian sentence to show as is. */
export class ShareFailed extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShareFailed';
  }
}

/** The ways out a share can take; tests hand in their own. */
export interface ShareWays {
  /** The phone's own share sheet (the Android app), else undefined. */
  native?: (content: ShareContent) => Promise<void>;
  /** The browser's Web Share API, where it has one. */
  web?: (content: ShareContent) => Promise<void>;
  clipboard: ClipboardAccess;
}

/** The Android app shares through the phone's own sheet; a browser through its own or a copy. */
export function phoneShareSheet(): boolean {
  return Capacitor.isNativePlatform();
}

function platformWays(): ShareWays {
  if (Capacitor.isNativePlatform()) {
    return {
      native: async (content) => {
        await Share.share(content);
      },
      clipboard: clipboard(),
    };
  }
  const browser = globalThis.navigator as Navigator | undefined;
  if (typeof browser?.share !== 'function') return { clipboard: clipboard() };
  return {
    web: async (content) => {
      // A browser that has the API may still not take this content; copying takes it.
      if (typeof browser.canShare === 'function' && !browser.canShare(content)) {
        throw new TypeError('The browser cannot share this content');
      }
      await browser.share(content);
    },
    clipboard: clipboard(),
  };
}

/** The passenger closed the share sheet: the browser says AbortError, Android "Share canceled". */
function cancelled(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message));
}

function withoutEmpty(content: ShareContent): ShareContent {
  const shared: ShareContent = { text: content.text };
  if (content.title !== undefined && content.title !== '') shared.title = content.title;
  if (content.url !== undefined && content.url !== '') shared.url = content.url;
  return shared;
}

/**
 * Shares a text (with a link, when given) through the phone's share sheet or the browser's; where
 * neither exists, or the browser refuses, copies the link (or the text without one) instead.
 * A share the passenger cancels is no failure. Fails only when nothing worked, with `ShareFailed`.
 */
export async function shareText(
  content: ShareContent,
  ways: ShareWays = platformWays(),
): Promise<ShareOutcome> {
  const shared = withoutEmpty(content);
  const sheet = ways.native ?? ways.web;
  if (sheet !== undefined) {
    try {
      await sheet(shared);
      return 'shared';
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      // Refused (no user gesture, data it cannot take): copying still gets the link across.
    }
  }
  const copied = shared.url ?? shared.text;
  try {
    await ways.clipboard.writeText(copied);
    return 'copied';
  } catch (error) {
    throw new ShareFailed(
      shared.url !== undefined
        ? `Не удалось скопировать ссылку. Адрес: ${shared.url}`
        : 'Не удалось скопировать текст. Повторите попытку',
      { cause: error },
    );
  }
}
