// How address texts are brought to one comparable form: case, variant letters and Latin input
// folded into lower-case Cyrillic, then cut into the words that tell addresses apart.

/** Latin letters by sound; each later entry works on the result of the earlier ones. */
export const transliteration: readonly (readonly [string, string])[] = [
  ['shch', 'щ'],
  ['sch', 'щ'],
  ['zh', 'ж'],
  ['kh', 'х'],
  ['ts', 'ц'],
  ['ch', 'ч'],
  ['sh', 'ш'],
  ['yo', 'е'],
  ['yu', 'ю'],
  ['ya', 'я'],
  ['a', 'а'],
  ['b', 'б'],
  ['v', 'в'],
  ['g', 'г'],
  ['d', 'д'],
  ['e', 'е'],
  ['z', 'з'],
  ['i', 'и'],
  ['j', 'й'],
  ['k', 'к'],
  ['l', 'л'],
  ['m', 'м'],
  ['n', 'н'],
  ['o', 'о'],
  ['p', 'п'],
  ['r', 'р'],
  ['s', 'с'],
  ['t', 'т'],
  ['u', 'у'],
  ['f', 'ф'],
  ['h', 'х'],
  ['c', 'с'],
  ['y', 'ы'],
  ['w', 'в'],
  ['q', 'к'],
  ['x', 'кс'],
];

/** Latin letters that look like Cyrillic ones once lower-cased: a mistyped layout, not a sound. */
const lookAlikes: ReadonlyMap<string, string> = new Map([
  ['a', 'а'],
  ['b', 'в'],
  ['c', 'с'],
  ['e', 'е'],
  ['h', 'н'],
  ['k', 'к'],
  ['m', 'м'],
  ['o', 'о'],
  ['p', 'р'],
  ['t', 'т'],
  ['x', 'х'],
  ['y', 'у'],
]);

/** Street and settlement types and the town's own name: they tell nothing apart. */
const stopWordsAsWritten: readonly string[] = [
  'ул',
  'улица',
  'деревня',
  'дер',
  'село',
  'поселок',
  'пгт',
  'д',
  'дом',
  'г',
  'город',
  'vavaro',
  'пер',
  'переулок',
  'проспект',
  'просп',
  'пркт',
  'мкр',
  'микрорайон',
];

let stopWordSet: ReadonlySet<string> | undefined;

/**
 * Compared with the pieces after normalisation. A wholly Latin «vavaro» is transliterated
 * before the comparison, so the set holds each word's normalised form: the town's name is then
 * dropped whether it is typed in Cyrillic or in Latin letters.
 */
function stopWords(): ReadonlySet<string> {
  stopWordSet ??= new Set(stopWordsAsWritten.map((word) => normalise(word)));
  return stopWordSet;
}

/** A word that begins with a digit is a house number. */
export const houseStart = /^\d/;

/** Lower case, «ё» as «е», Latin runs transliterated and look-alikes among Cyrillic replaced. */
export function normalise(text: string): string {
  let folded = text.toLowerCase();
  if (folded.includes('ё')) folded = folded.replaceAll('ё', 'е');
  if (folded.includes('нижн')) folded = folded.replace(/нижн(?:ий|и)\s+камск/g, 'нижнекамск');
  // Most labels are wholly Cyrillic: nothing to convert then.
  if (!/[a-z]/.test(folded)) return folded;
  return folded.replace(/[а-яa-z]+/g, (run) => {
    if (/[а-я]/.test(run)) {
      let out = '';
      for (const char of run) out += lookAlikes.get(char) ?? char;
      return out;
    }
    let out = run;
    for (const [latin, cyrillic] of transliteration) {
      out = out.replaceAll(latin, cyrillic);
    }
    return out;
  });
}

/** The words of a normalised text that tell addresses apart, in the order of the text. */
export function words(text: string): string[] {
  let prepared = normalise(text);
  if (prepared.includes('пр')) prepared = prepared.replace(/пр[-.]?кт/g, 'проспект');
  // One pass for the rest: words are the runs of а–я, a–z and 0–9 (everything else separates,
  // as /[^а-яa-z0-9]+/ would), and a Cyrillic letter directly followed by a digit ends a word.
  const dropped = stopWords();
  const found: string[] = [];
  let start = -1;
  let afterCyrillic = false;
  for (let i = 0; i <= prepared.length; i++) {
    const c = i < prepared.length ? prepared.charCodeAt(i) : 0;
    const cyrillic = c >= 0x430 && c <= 0x44f;
    const digit = c >= 48 && c <= 57;
    if (cyrillic || digit || (c >= 97 && c <= 122)) {
      if (start < 0) start = i;
      else if (digit && afterCyrillic) {
        const piece = prepared.slice(start, i);
        if (!dropped.has(piece)) found.push(piece);
        start = i;
      }
    } else if (start >= 0) {
      const piece = prepared.slice(start, i);
      if (!dropped.has(piece)) found.push(piece);
      start = -1;
    }
    afterCyrillic = cyrillic;
  }
  return found;
}
