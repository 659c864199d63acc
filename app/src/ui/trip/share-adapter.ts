// How a trip's text leaves the app. Until the platform's own share module is wired in, this
// uses the browser's share sheet where there is one and otherwise the clipboard.
import { clipboard } from '../../platform/clipboard';

/** Which way the text went: a share sheet, the clipboard, or nowhere (the passenger closed it). */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export type ShareText = (text: string) => Promise<ShareOutcome>;

export const shareText: ShareText = async (text) => {
  const web = globalThis.navigator;
  if (typeof web?.share === 'function' && (web.canShare?.({ text }) ?? true)) {
    try {
      await web.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Refused for another reason (no user gesture, a policy): copying still works.
    }
  }
  await clipboard().writeText(text);
  return 'copied';
};
