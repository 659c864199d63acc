// User-perceived characters (grapheme clusters), so that a cut never splits an emoji
// or a letter with its combining marks.

// Made on first use: building one loads the break rules, which the first frame does not need.
let made: Intl.Segmenter | undefined;
function segmenter(): Intl.Segmenter {
  made ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return made;
}

/** The number of user-perceived characters of `text`. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count += 1;
  return count;
}

/** The first `limit` user-perceived characters of `text`; `text` itself when it is not longer. */
export function firstGraphemes(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let count = 0;
  for (const { index } of segmenter().segment(text)) {
    if (count === limit) return text.slice(0, index);
    count += 1;
  }
  return text;
}
