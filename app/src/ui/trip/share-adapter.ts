// How a trip's text leaves the app: the phone's or the browser's share sheet, else the clipboard.
import { shareText as platformShare, type ShareOutcome } from '../../platform/share';

export type { ShareOutcome };

export type ShareText = (text: string) => Promise<ShareOutcome>;

export const shareText: ShareText = (text) => platformShare({ text });
