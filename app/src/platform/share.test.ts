/*
 * Checks which way a share goes and what it resolves to: a share sheet first, the clipboard when
 * there is no sheet or it refuses, and ShareFailed when the copy fails too. Each test hands
 * shareText its own ways, so the platform's real ones are not used. The fake sheet records what it
 * was offered and the clipboard what was written, which lets a test also prove that a way was not
 * taken.
 */
import { describe, expect, test } from 'vitest';
import { RecordingClipboard, type ClipboardAccess } from './clipboard';
import { ShareFailed, shareText, type ShareContent, type ShareWays } from './share';

const app: ShareContent = {
  title: 'Тавена',
  text: 'Такси и доставка',
  url: 'https://tavena.test/',
};

/**
 * Counts as a cancel by its name and by its message alike; the 'android cancel' sheet has only the
 * message to be known by.
 */
function abort(): Error {
  return new DOMException('Share canceled', 'AbortError');
}

const brokenClipboard: ClipboardAccess = {
  writeText: () => Promise.reject(new DOMException('Document is not focused', 'NotAllowedError')),
};

type Sheet = 'absent' | 'shares' | 'aborts' | 'refuses' | 'android cancel';

/**
 * Undefined stands for a platform without a sheet. Content is recorded before any throw, so a
 * refused or cancelled share still shows what it was offered.
 */
function sheet(kind: Sheet, seen: ShareContent[]): ShareWays['web'] {
  if (kind === 'absent') return undefined;
  return async (content) => {
    seen.push(content);
    if (kind === 'aborts') throw abort();
    if (kind === 'refuses') throw new DOMException('No user gesture', 'NotAllowedError');
    if (kind === 'android cancel') throw new Error('Share canceled');
  };
}

describe('sharing a text', () => {
  test.each<[string, Sheet, ShareContent, 'shared' | 'copied' | 'cancelled', string[]]>([
    ['the browser shares it', 'shares', app, 'shared', []],
    ['without Web Share the link is copied', 'absent', app, 'copied', ['https://tavena.test/']],
    ['without a link the text is copied', 'absent', { text: 'Еду к вам' }, 'copied', ['Еду к вам']],
    ['a cancelled share is no error and copies nothing', 'aborts', app, 'cancelled', []],
    ['a refused share copies instead', 'refuses', app, 'copied', ['https://tavena.test/']],
  ])('%s', async (_case, kind, content, outcome, copied) => {
    const seen: ShareContent[] = [];
    const clipboard = new RecordingClipboard();
    await expect(shareText(content, { web: sheet(kind, seen), clipboard })).resolves.toBe(outcome);
    expect(clipboard.written).toEqual(copied);
    // An absent sheet records nothing, so there is no offer to compare.
    if (kind !== 'absent') expect(seen).toEqual([content]);
  });

  test('the phone share sheet is used before the clipboard, and its cancel is no error', async () => {
    const seen: ShareContent[] = [];
    const clipboard = new RecordingClipboard();
    const native = sheet('android cancel', seen);
    await expect(shareText(app, { native, clipboard })).resolves.toBe('cancelled');
    expect(seen).toEqual([app]);
    expect(clipboard.written).toEqual([]);
  });

  test('empty title and link are left out of what is shared', async () => {
    const seen: ShareContent[] = [];
    const clipboard = new RecordingClipboard();
    await shareText(
      { title: '', text: 'Текст', url: '' },
      { web: sheet('shares', seen), clipboard },
    );
    expect(seen).toEqual([{ text: 'Текст' }]);
  });

  test.each<[string, ShareContent, string]>([
    ['with a link, the message gives it to copy by hand', app, 'https://tavena.test/'],
    ['without one, it asks to try again', { text: 'Еду к вам' }, 'Повторите попытку'],
  ])('when copying fails too, a clear Russian message: %s', async (_case, content, part) => {
    // One call, checked three times: a rejected promise gives the same error each time it is
    // awaited.
    const failure = shareText(content, { clipboard: brokenClipboard });
    await expect(failure).rejects.toBeInstanceOf(ShareFailed);
    await expect(failure).rejects.toThrow(/^Не удалось скопировать/);
    await expect(failure).rejects.toThrow(part);
  });
});
