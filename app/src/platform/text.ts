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

/** The word forms a count takes in Russian: 1 поездка, 2 поездки, 5 поездок, 1,5 поездки. */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
  /** Fractions. */
  other: string;
}

let rules: Intl.PluralRules | undefined;

/** The form of the word that stands after `count`. */
export function pluralWord(count: number, forms: PluralForms): string {
  rules ??= new Intl.PluralRules('ru');
  // A count that is no number reads as "many", the form a bare plural takes.
  if (!Number.isFinite(count)) return forms.many;
  return forms[rules.select(count) as keyof PluralForms] ?? forms.many;
}

/**
 * The count, as written, followed by its word in the matching form: «21 поездка». A written
 * count that is not a number keeps the "many" form.
 */
export function countText(count: number | string, forms: PluralForms): string {
  const value = typeof count === 'number' ? count : count.trim() === '' ? NaN : Number(count);
  return `${count} ${pluralWord(value, forms)}`;
}
