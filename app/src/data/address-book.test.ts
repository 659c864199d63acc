/*
 * Checks word cutting, edit distance, search, nearest-place lookup, loading and the gradual index
 * build of the address book. Hand-written tables fix exact answers, while seeded pseudo-random
 * inputs compare the optimised code with plain models: pattern steps for words, `referenceScoring`
 * for search, GeographicLib and a full scan for distances. The same tables also pin the reference
 * scoring, which then judges the random queries. The loading cases work on freshly imported
 * modules with a bound reader, and the index cases drive the build slice by slice through
 * hand-operated schedulers, so neither waits for a real platform.
 */
import { readFileSync } from 'node:fs';
import { Geodesic } from 'geographiclib-geodesic';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Place, PriceZone } from '../domain/ride';
import { referenceScoring } from '../test-support/address-reference';
import { AddressBook, vincenty } from './address-book';

// The private text operations, reached the way the book itself reaches them.
const words = (text: string): string[] => AddressBook['words'](text);
const edits = (a: string, b: string): number => AddressBook.edits(a, b);

/**
 * A mulberry32 generator: the state moves on by a fixed step, wrapped to 32 bits, and a mixed copy
 * of it is returned. Each call to `seeded` owns its state, so one test's draws do not shift
 * another's, and a failing input comes back on the next run.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` could pass 2^53 and lose
    // exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned before the division by 2^32, so the result is at
    // least 0 and below 1, and `Math.floor(random() * n)` is a valid index for a list of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('words', () => {
  // The pairs mark the borders of the rules. «д5» is cut where a letter meets a digit, leaving the
  // stop word «д» and «5», but «7а» stays whole because a digit followed by a letter does not cut.
  // A Latin letter in a Cyrillic run is replaced only if it has a look-alike, so «Ленинd» keeps
  // its «d», while the lone «A» of «7 A» is a wholly Latin run and is transliterated.
  test.each([
    ['', []],
    ['  , . ; ', []],
    ['ул. д.', []],
    ['улица переулок проспект мкр', []],
    ['Ёлочная', ['елочная']],
    ['Посёлок Солнечный', ['солнечный']],
    ['ulitsa Lenina 5', ['ленина', '5']],
    ['Shchorsa', ['щорса']],
    ['Alexandrovka', ['александровка']],
    ['Yolkina Yuzhnaya Yasnaya', ['елкина', 'южная', 'ясная']],
    ['Лeнина', ['ленина']],
    ['Ленинd', ['ленинd']],
    ['ЛЕНИН', ['ленин']],
    ['пр-кт Мира, 7', ['мира', '7']],
    ['пр.кт Мира 7', ['мира', '7']],
    ['проспект Мира 7', ['мира', '7']],
    ['просп. Мира', ['мира']],
    ['Мира7', ['мира', '7']],
    ['ленина15', ['ленина', '15']],
    ['7а', ['7а']],
    ['7/2', ['7', '2']],
    ['7 A', ['7', 'а']],
    ['Нижний  Камск', ['нижнекамск']],
    ['нижни\tкамская', ['нижнекамская']],
    ['д.5', ['5']],
    ['д5', ['5']],
    ['дом 5', ['5']],
    ['Ваваро, Ленина', ['ленина']],
    ['VAVARO Lenina', ['ленина']],
    ['Кафе «Уют»', ['кафе', 'уют']],
    ['Школа № 1', ['школа', '1']],
    ['Ленина Ленина', ['ленина', 'ленина']],
  ])('%j gives %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

test('words are what the pattern steps give, for any text', () => {
  // Spelled out in normalised form, the town's name in Cyrillic included, because the pieces are
  // compared after `normalise`. A stop word added to the text module has to be added here too.
  const stop = new Set([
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
  ]);
  ['город', 'ваваро', 'пер', 'переулок', 'проспект', 'просп', 'пркт', 'мкр', 'микрорайон'].forEach(
    (word) => stop.add(word),
  );
  const normalise = (text: string): string => AddressBook['normalise'](text);
  // The order of the steps matters: «пр-кт» must become «проспект» before the split, or it would
  // fall into «пр» and «кт», which are not stop words. The space put between letter and digit
  // turns «мира7» into two pieces, and the filter also drops the empty strings that `split` gives
  // at separators on either end.
  const byPatterns = (text: string): string[] =>
    normalise(text)
      .replace(/пр[-.]?кт/g, 'проспект')
      .replace(/([а-я])([0-9])/g, '$1 $2')
      .split(/[^а-яa-z0-9]+/)
      .filter((piece) => piece !== '' && !stop.has(piece));
  const random = seeded(17);
  // Spreading the string goes by code points, so the emoji stays one item of two code units. «İ»
  // lower-cases to two code units, which makes the normalised text longer than the typed one.
  const alphabet = [...'аеёдлнпркт ЁЛПД15 7-.,/№«»abvhxyzKSCH\t😀İ'];
  for (let k = 0; k < 3000; k++) {
    let text = '';
    const length = Math.floor(random() * 16);
    for (let c = 0; c < length; c++) text += alphabet[Math.floor(random() * alphabet.length)];
    // Every seventh text surely holds the hyphenated abbreviation and a «д» glued to a number,
    // combinations that at most 15 random characters seldom form.
    if (k % 7 === 0) text = `пр-кт ${text} д${k}`;
    expect(words(text), text).toEqual(byPatterns(text));
  }
});

describe('edits', () => {
  test.each([
    ['', '', 0],
    ['', 'абв', 3],
    ['ленина', 'ленина', 0],
    ['ленана', 'ленина', 1],
    ['леинна', 'ленина', 1],
    ['алнеина', 'ленина', 2],
    ['ленина', 'ленин', 1],
    // A swapped pair cannot be edited again: «ca» → «abc» costs 3, not 2.
    ['ca', 'abc', 3],
    ['линингратская', 'ленинградская', 2],
  ])('%j to %j is %i', (a, b, expected) => {
    // The distance is symmetric, so both directions are checked. «алнеина» is 2 from «ленина»:
    // drop the first «а», then swap «н» and «е».
    expect(edits(a, b)).toBe(expected);
    expect(edits(b, a)).toBe(expected);
  });
});

/**
 * The position in this list becomes the place's id and its point, so inserting a label shifts
 * both. Later cases rely on «ЦЕНТРАЛЬНАЯ, 1» being `f12` and «центральная, 1» being `f13`, and on
 * the first three labels being houses of one street.
 */
const fixtureLabels = [
  'улица Ленина, 15а',
  'улица Ленина, 15',
  'улица Ленина, 150',
  'улица Ленина, 15б',
  'Ленина, 1',
  'Ленинградская, 1',
  'Лесная, 2',
  'Мира, 17',
  'Мира, 7а',
  'Мира, 7/2',
  'проспект Мира, 7',
  'Центральная, 1',
  'ЦЕНТРАЛЬНАЯ, 1',
  'центральная, 1',
  'село Ивановка',
  'село Ивановка, Центральная, 3',
  'деревня Петровка, Садовая, 12',
  'Садовая, 5',
  'переулок Садовый, 2',
  'улица Щорса, 4',
  'Ёлочная, 3',
  'Центральная районная больница',
  'Автовокзал',
  'Нижнекамск · автовокзал',
  'улица 8 Марта, 3',
  'Школа № 1',
  'Кафе «Уют»',
];

// «Центральная, 1» and «ЦЕНТРАЛЬНАЯ, 1» stand at one point; «центральная, 1» elsewhere.
const fixture = fixtureLabels.map((label, k) => {
  const at = label === 'ЦЕНТРАЛЬНАЯ, 1' ? fixtureLabels.indexOf('Центральная, 1') : k;
  return new Place(`f${k}`, label, PriceZone.city, 54.42 + at * 0.001, 50.8 + at * 0.001);
});

/**
 * Listed in code point order, as results of equal score are: the digit in «150» sorts before the
 * letters in «15а» and «15б». The list is spread into expected results, so its order counts.
 */
const leninaHouses = [
  'улица Ленина, 15',
  'улица Ленина, 150',
  'улица Ленина, 15а',
  'улица Ленина, 15б',
];

describe('search', () => {
  // One book serves all the cases, so the queries run one after another on the same index, and the
  // duplicate marks of one search must not leak into the next.
  const book = new AddressBook(fixture);

  // The number beside each label is the total score, lower being better and summed over the
  // query's words: 0 for an exact word or a fitting house number, 1 for a prefix, 10 plus the
  // number of edits for a typo. A typo may also be measured against the beginning of a longer
  // word: «ленина» is one edit from «ленинг», so «Ленинградская» scores 11, and 22 when the word
  // is typed twice.
  test.each<[string, [string, number][]]>([
    // House numbers: «15» takes letters after it, never more digits.
    [
      'ленина 15',
      [
        ['улица Ленина, 15', 0],
        ['улица Ленина, 15а', 0],
        ['улица Ленина, 15б', 0],
      ],
    ],
    [
      'ленина 1',
      [
        ['Ленина, 1', 0],
        ['Ленинградская, 1', 11],
      ],
    ],
    [
      'мира 7',
      [
        ['Мира, 7/2', 0],
        ['Мира, 7а', 0],
        ['проспект Мира, 7', 0],
      ],
    ],
    [
      'пр-кт Мира, 7',
      [
        ['Мира, 7/2', 0],
        ['Мира, 7а', 0],
        ['проспект Мира, 7', 0],
      ],
    ],
    // Short words match by prefix only: «Лесная» is one letter off but not taken.
    [
      'лен',
      [
        ['Ленина, 1', 1],
        ['Ленинградская, 1', 1],
        ...leninaHouses.map((label): [string, number] => [label, 1]),
      ],
    ],
    [
      'ленин',
      [
        ['Ленина, 1', 1],
        ['Ленинградская, 1', 1],
        ...leninaHouses.map((label): [string, number] => [label, 1]),
      ],
    ],
    // An exact word beats a typo, whatever the labels.
    [
      'ленина',
      [
        ['Ленина, 1', 0],
        ...leninaHouses.map((label): [string, number] => [label, 0]),
        ['Ленинградская, 1', 11],
      ],
    ],
    // A prefix beats a typo: «Ленинградская» first although «Ленина» sorts before it.
    [
      'ленинг',
      [
        ['Ленинградская, 1', 1],
        ['Ленина, 1', 11],
        ...leninaHouses.map((label): [string, number] => [label, 11]),
      ],
    ],
    ['ленана', [['Ленина, 1', 11], ...leninaHouses.map((label): [string, number] => [label, 11])]],
    // A swap of neighbours is one edit; two edits are too many for a word of 7.
    ['леинна', [['Ленина, 1', 11], ...leninaHouses.map((label): [string, number] => [label, 11])]],
    ['алнеина', []],
    // From 8 characters on, two edits are tolerated.
    ['ленинградкая', [['Ленинградская, 1', 11]]],
    ['линингратская', [['Ленинградская, 1', 12]]],
    ['линингратскоя', []],
    [
      'автовакзал',
      [
        ['Автовокзал', 11],
        ['Нижнекамск · автовокзал', 11],
      ],
    ],
    [
      'садовая',
      [
        ['Садовая, 5', 0],
        ['деревня Петровка, Садовая, 12', 0],
      ],
    ],
    ['петровка садовая 12', [['деревня Петровка, Садовая, 12', 0]]],
    // Capitals sort first; equal labels at one point are one place, elsewhere they are two.
    [
      'центральная 1',
      [
        ['ЦЕНТРАЛЬНАЯ, 1', 0],
        ['центральная, 1', 0],
      ],
    ],
    ['больница центральная', [['Центральная районная больница', 0]]],
    [
      'ivanovka',
      [
        ['село Ивановка', 0],
        ['село Ивановка, Центральная, 3', 0],
      ],
    ],
    ['Shchorsa 4', [['улица Щорса, 4', 0]]],
    ['елочная', [['Ёлочная, 3', 0]]],
    ['нижний камск', [['Нижнекамск · автовокзал', 0]]],
    ['8 марта', [['улица 8 Марта, 3', 0]]],
    ['школа № 1', [['Школа № 1', 0]]],
    [
      'ленина ленина',
      [
        ['Ленина, 1', 0],
        ...leninaHouses.map((l): [string, number] => [l, 0]),
        ['Ленинградская, 1', 22],
      ],
    ],
    [
      'ленина 15 улица',
      [
        ['улица Ленина, 15', 0],
        ['улица Ленина, 15а', 0],
        ['улица Ленина, 15б', 0],
      ],
    ],
    ['qwerty', []],
    ['99', []],
  ])('%j', (query, expected) => {
    // `search` returns places without scores, so its order is checked by label and the totals on
    // the reference. This holds the reference to the same table before it judges random queries.
    const found = book.search(query);
    expect(found.map((place) => place.label)).toEqual(expected.map(([label]) => label));
    expect(referenceScoring(fixture)(query).map(([p, total]) => [p.label, total])).toEqual(
      expected,
    );
  });

  test.each(['', 'ул.', ' , ', 'улица дом Ваваро'])(
    'a query of stop words only (%j) gives the whole list in its order',
    (query) => {
      const found = book.search(query);
      // No duplicates are dropped here: `f11` and `f12` share a point and a label apart from case,
      // yet both stay, because a query without words returns before any ranking.
      expect(found).toEqual(fixture);
      // The result has to be a copy, since the book's own list is frozen and a caller may want to
      // sort what it receives.
      expect(found).not.toBe(book.addresses);
    },
  );

  test('duplicates by label case and point keep the first after sorting', () => {
    const found = book.search('центральная 1');
    // `f11` and `f12` form one duplicate group. Capitals have lower code points, so `f12` sorts
    // ahead and is the one kept although `f11` is listed earlier; `f13` has the same label in
    // lower case but another point, so it remains.
    expect(found.map((place) => place.id)).toEqual(['f12', 'f13']);
  });

  test('an empty book finds nothing and has no nearest place', () => {
    const empty = new AddressBook([]);
    expect(empty.search('ленина')).toEqual([]);
    expect(empty.search('')).toEqual([]);
    expect(empty.nearest({ latitude: 54.4, longitude: 50.8 })).toBeUndefined();
  });

  test('the index and vocabulary follow the places', () => {
    const small = new AddressBook(fixture.slice(0, 3));
    expect(small.indexed.map((entry) => entry.words)).toEqual([
      ['ленина', '15а'],
      ['ленина', '15'],
      ['ленина', '150'],
    ]);
    expect([...small.vocabulary].sort()).toEqual(['15', '150', '15а', 'ленина']);
  });
});

/**
 * Read straight from disk when the module is evaluated, without the checks that `AddressBook.load`
 * makes: the cast only tells the compiler the expected shape.
 */
const shippedPlaces: Place[] = (
  JSON.parse(
    readFileSync(new URL('../../public/assets/addresses.json', import.meta.url), 'utf8'),
  ) as { addresses: { id: string; label: string; lat: number; lon: number }[] }
).addresses.map((entry) => new Place(entry.id, entry.label, PriceZone.city, entry.lat, entry.lon));

/** Queries as passengers type them: whole words, cut words, typos, swaps, house numbers. */
function randomQueries(places: readonly Place[], count: number, seed: number): string[] {
  const random = seeded(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const letters = 'абвгдеёжзийклмнопрстуфхцчшщъыьэюяabcdekmoptxy';
  const mutate = (word: string): string => {
    // House numbers and single characters pass unchanged, so the slips below apply only to longer
    // words that do not begin with a digit.
    if (word.length < 2 || /^\d/.test(word)) return word;
    const at = Math.floor(random() * word.length);
    // With «мира» and `at` = 1 the cases give: cut to «м», second letter replaced, «мра», a letter
    // inserted after «м», «мриа», and «МИРА». The cut keeps at least one character even when `at`
    // is 0.
    switch (Math.floor(random() * 6)) {
      case 0:
        return word.slice(0, Math.max(1, at));
      case 1:
        return word.slice(0, at) + pick([...letters]) + word.slice(at + 1);
      case 2:
        return word.slice(0, at) + word.slice(at + 1);
      case 3:
        return word.slice(0, at) + pick([...letters]) + word.slice(at);
      case 4:
        // The last letter has no right neighbour to swap with; without this check the missing
        // character would be joined in as the text "undefined".
        return at + 1 < word.length
          ? word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2)
          : word;
      default:
        return word.toUpperCase();
    }
  };
  const queries: string[] = [];
  for (let k = 0; k < count; k++) {
    const label = pick(places).label;
    const parts = label.split(/[\s,]+/).filter((part) => part !== '');
    const chosen = parts.filter(() => random() < 0.6);
    // At least one part must remain: an empty query would return the whole list and test no
    // matching.
    if (chosen.length === 0) chosen.push(pick(parts));
    let edited = chosen.map((word) => (random() < 0.5 ? mutate(word) : word));
    // A second round over words that may already be changed produces two slips in one word, which
    // reaches the limit between one and two tolerated edits.
    if (random() < 0.3) edited = edited.map(mutate);
    if (random() < 0.2) edited.reverse();
    queries.push(edited.join(random() < 0.5 ? ' ' : ', '));
  }
  return queries;
}

describe('search agrees with the plain scoring', () => {
  test('on the shipped directory', () => {
    const book = new AddressBook(shippedPlaces);
    expect(book.indexed.map((entry) => entry.words)).toEqual(
      shippedPlaces.map((place) => words(place.label)),
    );
    const reference = referenceScoring(shippedPlaces);
    for (const query of randomQueries(shippedPlaces, 300, 7)) {
      // Comparing ids rather than labels also catches the wrong one of two duplicates being kept.
      const expected = reference(query).map(([place]) => place.id);
      expect(
        book.search(query).map((place) => place.id),
        query,
      ).toEqual(expected);
    }
  });

  test('on labels made of many similar words', () => {
    const places = similarPlaces();
    const book = new AddressBook(places);
    expect(book.indexed.map((entry) => entry.words)).toEqual(places.map((p) => words(p.label)));
    const reference = referenceScoring(places);
    for (const query of randomQueries(places, 300, 13)) {
      const expected = reference(query).map(([place]) => place.id);
      expect(
        book.search(query).map((place) => place.id),
        query,
      ).toEqual(expected);
    }
  });

  // Every text the picker searches while a passenger types a label letter by letter, a slip of
  // the finger included: the short prefixes match a large part of the directory.
  test.each([
    ['the shipped directory', () => shippedPlaces, 17],
    ['labels made of many similar words', similarPlaces, 19],
  ])('keystroke by keystroke on %s', (_, makePlaces, seed) => {
    const places = makePlaces();
    const book = new AddressBook(places);
    const reference = referenceScoring(places);
    const random = seeded(seed);
    for (let typed = 0; typed < 12; typed++) {
      let label = places[Math.floor(random() * places.length)].label;
      // Every third label gets two neighbouring characters swapped. `at` runs from 1 to length −
      // 2, so the first character stays and `at + 1` is still inside the label; this needs labels
      // of at least three characters.
      if (typed % 3 === 2) {
        const at = 1 + Math.floor(random() * (label.length - 2));
        label = label.slice(0, at) + label[at + 1] + label[at] + label.slice(at + 2);
      }
      for (let length = 1; length <= label.length; length++) {
        const query = label.slice(0, length);
        const expected = reference(query).map(([place]) => place.id);
        expect(
          book.search(query).map((place) => place.id),
          query,
        ).toEqual(expected);
      }
    }
  });
});

/** A small alphabet gives long shared prefixes and many near misses. */
function similarPlaces(): Place[] {
  // Created inside the function, so each call builds the same 1500 places.
  const random = seeded(11);
  // One to five syllables make words of 2 to 10 letters, on both sides of the length of 8 from
  // which two edits are tolerated.
  const syllables = ['ка', 'ко', 'ла', 'ло', 'на', 'но', 'ра', 'ро', 'кл', 'ан', 'ор'];
  const word = (): string => {
    let text = '';
    const length = 1 + Math.floor(random() * 5);
    for (let k = 0; k < length; k++) text += syllables[Math.floor(random() * syllables.length)];
    return text;
  };
  const places = Array.from({ length: 1500 }, (_, k) => {
    const label = `${word()} ${word()}, ${1 + Math.floor(random() * 30)}${random() < 0.2 ? 'а' : ''}`;
    return new Place(`r${k}`, label, PriceZone.city, 54 + random(), 50 + random());
  });
  return places;
}

describe('nearest', () => {
  test('Vincenty agrees with GeographicLib to well under a metre at town scale', () => {
    const random = seeded(3);
    let worst = 0;
    for (let k = 0; k < 400; k++) {
      const lat1 = 54.2 + random() * 0.5;
      const lon1 = 50.4 + random() * 0.8;
      // Every fourth pair lies up to six times farther apart: as much as 0.3° of latitude instead
      // of 0.05°, roughly 33 km instead of 5.6 km.
      const lat2 = lat1 + (random() - 0.5) * 0.1 * (k % 4 === 0 ? 6 : 1);
      const lon2 = lon1 + (random() - 0.5) * 0.15 * (k % 4 === 0 ? 6 : 1);
      const reference = Geodesic.WGS84.Inverse(lat1, lon1, lat2, lon2).s12!;
      worst = Math.max(worst, Math.abs(vincenty(lat1, lon1, lat2, lon2) - reference));
    }
    expect(worst).toBeLessThan(0.001);
    // Coincident points need their own check, because the angular distance is then zero and
    // Vincenty's formula divides by its sine.
    expect(vincenty(54.4, 50.8, 54.4, 50.8)).toBe(0);
  });

  test('finds the place with the least rounded distance, as a plain scan does', () => {
    const book = new AddressBook(shippedPlaces);
    const random = seeded(5);
    for (let k = 0; k < 200; k++) {
      const point = { latitude: 54.4 + random() * 0.06, longitude: 50.76 + random() * 0.09 };
      const limit = [1000, 300, 50, 20][k % 4];
      let expected: [Place, number] | undefined;
      for (const place of shippedPlaces) {
        const metres = vincenty(point.latitude, point.longitude, place.latitude!, place.longitude!);
        const distance = Math.round(metres);
        // The strict `<` keeps the first listed of equal rounded distances, the same tie rule that
        // `nearest` promises.
        if (distance <= limit && (expected === undefined || distance < expected[1])) {
          expected = [place, distance];
        }
      }
      const found = book.nearest(point, limit);
      // When nothing is within the limit both sides are `undefined`, so the comparison covers that
      // outcome as well.
      expect(found && [found.place.id, found.distance]).toEqual(
        expected && [expected[0].id, expected[1]],
      );
    }
  });

  test('the limit is inclusive, ties keep the first place, and nothing beyond the limit', () => {
    const origin = { latitude: 54.4281, longitude: 50.8049 };
    const at = (metres: number, azimuth: number): Place => {
      const point = Geodesic.WGS84.Direct(origin.latitude, origin.longitude, azimuth, metres);
      return new Place(`${metres}@${azimuth}`, 'x', PriceZone.city, point.lat2, point.lon2);
    };
    // The second place is closer in a straight line, so `nearest` measures it first and gets 250.
    // It may not stop there: 250.2 is still below the cut-off of about 250.5, also rounds to 250,
    // and wins by its earlier position.
    const book = new AddressBook([at(250.2, 0), at(249.8, 90), at(300, 180)]);
    // 250.2 and 249.8 both round to 250: the first listed stays.
    expect(book.nearest(origin)).toMatchObject({ place: { id: '250.2@0' }, distance: 250 });
    expect(book.nearest(origin, 250)).toMatchObject({ place: { id: '250.2@0' }, distance: 250 });
    expect(book.nearest(origin, 249)).toBeUndefined();
    // The rounded distance is what counts against the limit: 249.8 m is below 249.9, but it rounds
    // to 250 and is refused.
    expect(book.nearest(origin, 249.9)).toBeUndefined();
    const far = new AddressBook([at(1000.4, 45), at(1000.6, 45)]);
    expect(far.nearest(origin)).toMatchObject({ place: { id: '1000.4@45' }, distance: 1000 });
    expect(new AddressBook([at(1000.6, 45)]).nearest(origin)).toBeUndefined();
    expect(far.nearest(origin, 300)).toBeUndefined();
  });
});

describe('load', () => {
  // The loading operation lives as long as the module, so each case takes a fresh copy.
  beforeEach(() => {
    vi.resetModules();
  });

  // To be called after the module reset: the reader is bound on the newly imported platform
  // module, and the address book imported next resolves to that same instance. The `AddressBook`
  // imported at the top is a different class with its own stored loading.
  async function fresh(read: (name: string) => Promise<string>) {
    const platformModule = await import('../platform');
    platformModule.bindPlatform({ readAsset: read });
    const { AddressBook: FreshBook } = await import('./address-book');
    return FreshBook;
  }

  test('reads the directory once and shares it with every caller', async () => {
    const read = vi.fn(async () =>
      JSON.stringify({
        version: 3,
        addresses: [
          { id: 'a', label: 'улица Ленина, 1', lat: 54.4, lon: 50.8, kind: 'house' },
          { id: 'b', label: 'Автовокзал', lat: 54, lon: 51 },
        ],
      }),
    );
    const Book = await fresh(read);
    const [first, second] = await Promise.all([Book.load(), Book.load()]);
    expect(await Book.load()).toBe(first);
    expect(second).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith('addresses.json');
    // The book made its places with the re-imported `Place`, not the class used here. `toEqual`
    // compares fields and ignores the class, where `toStrictEqual` would fail.
    expect(first.addresses).toEqual([
      new Place('a', 'улица Ленина, 1', PriceZone.city, 54.4, 50.8),
      new Place('b', 'Автовокзал', PriceZone.city, 54, 51),
    ]);
  });

  test.each([
    ['not JSON', '<html>'],
    ['no list', '{"rows": []}'],
    ['a list that is not one', '{"addresses": {}}'],
    ['an entry that is not an object', '{"addresses": [1]}'],
    ['a missing label', '{"addresses": [{"id": "a", "lat": 1, "lon": 2}]}'],
    ['an id that is a number', '{"addresses": [{"id": 1, "label": "x", "lat": 1, "lon": 2}]}'],
    ['a coordinate as text', '{"addresses": [{"id": "a", "label": "x", "lat": "1", "lon": 2}]}'],
  ])('%s fails the whole loading', async (_, text) => {
    const Book = await fresh(async () => text);
    await expect(Book.load()).rejects.toThrow();
  });

  test('after a failure every later call fails the same way without reading again', async () => {
    const read = vi.fn(async () => {
      throw new Error('assets/addresses.json: status 404');
    });
    const Book = await fresh(read);
    const first = Book.load();
    await expect(first).rejects.toThrow('status 404');
    const second = Book.load();
    // Identity holds because `load` hands out the stored promise itself; were it an `async`
    // function, each call would wrap the outcome in a new promise.
    expect(second).toBe(first);
    await expect(second).rejects.toThrow('status 404');
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('the index built in idle moments', () => {
  /** Idle moments run one by one on demand, each of the given length. */
  function moments(lengthMs: number) {
    const pending: ((idle: { timeRemaining(): number }) => void)[] = [];
    return {
      // The returned cancellation does nothing, so a cancelled step stays in the queue and can
      // still run. `prepare` has to recognise such a step as outdated by itself.
      idle: (step: (idle: { timeRemaining(): number }) => void) => {
        pending.push(step);
        return () => undefined;
      },
      next(): boolean {
        // Runs the oldest step, which may queue its successor meanwhile. The result is false once
        // the queue is empty, so `while (clock.next())` ends when the build stops scheduling.
        const step = pending.shift();
        step?.({ timeRemaining: () => lengthMs });
        return step !== undefined;
      },
    };
  }

  test('answers from the entries done so far, then as a book built at once', async () => {
    const places = shippedPlaces;
    const whole = new AddressBook(places);
    const book = new AddressBook(places);
    // Moments of 1 ms are raised by `prepare` to its minimum slice of 2 ms, which spreads the
    // build over several slices.
    const clock = moments(1);
    const ready = book.prepare(clock.idle, clock.idle);
    expect(book.ready).toBe(false);
    clock.next();
    // Before it is done, every answer is a part of the whole answer, in the same order.
    const early = book.search('ленина');
    const full = whole.search('ленина');
    expect(early.every((place) => full.includes(place))).toBe(true);
    // Filtering the full answer by the early one must reproduce the early one exactly, which
    // proves that the order agrees and not only the membership.
    expect(full.filter((place) => early.includes(place))).toEqual(early);
    let slices = 1;
    while (clock.next()) slices++;
    await ready;
    expect(slices).toBeGreaterThan(2);
    expect(book.ready).toBe(true);
    for (const query of randomQueries(places, 100, 23)) {
      expect(book.search(query), query).toEqual(whole.search(query));
    }
  });
  test.each([
    ['the book itself', (book: AddressBook) => book],
    ['a book joined to it', (book: AddressBook) => book.joined([])],
  ])(
    'a search on %s before the index is done builds the rest without waiting for idle moments',
    async (_, searched) => {
      const whole = new AddressBook(shippedPlaces);
      const book = new AddressBook(shippedPlaces);
      // A phone that is never idle: no idle moment comes.
      const idle = moments(10);
      const soon = moments(10);
      const ready = book.prepare(idle.idle, soon.idle);
      const target = searched(book);
      // This search does two things: it answers from a part of the index, and by doing so it makes
      // the build continue on `soon`. On a joined book the request is passed on to the base, which
      // is the one being prepared.
      expect(target.search('садовая 5')).not.toEqual(whole.search('садовая 5'));
      let slices = 0;
      while (soon.next()) slices++;
      await ready;
      expect(slices).toBeGreaterThan(0);
      expect(book.ready).toBe(true);
      // The slice that waited for an idle moment does nothing when the moment comes at last.
      expect(idle.next()).toBe(true);
      expect(soon.next()).toBe(false);
      expect(target.search('садовая 5')).toEqual(whole.search('садовая 5'));
    },
  );
});

describe('a book joined to another', () => {
  test.each([
    ['the shipped directory and a few more places', () => shippedPlaces, 40],
    ['labels made of many similar words', similarPlaces, 300],
  ])('searches %s as one book over the whole list', (_, makePlaces, extraCount) => {
    const all = makePlaces();
    // The extra places repeat some base labels: in other letter case at the same point, and
    // exactly at another point, so duplicates across the two lists are dropped as in one list.
    const base = all.slice(extraCount);
    const extra = all.slice(0, extraCount).map((place, k) => {
      const twin = base[(k * 97) % base.length];
      // An upper-cased label sorts ahead of its twin, so the extra place leaves the merge first
      // and must also mark the base's duplicate group; otherwise the twin from the base would
      // follow as a second hit.
      if (k % 3 === 0) {
        return new Place(
          `e${k}`,
          twin.label.toUpperCase(),
          place.zone,
          twin.latitude,
          twin.longitude,
        );
      }
      // The same label at another point is a separate place, so both stay in the result, the
      // base's first because equal labels with equal scores keep list order.
      if (k % 3 === 1) return new Place(`e${k}`, twin.label, place.zone, 1, 2);
      return place;
    });
    const joined = new AddressBook(base).joined(extra);
    const reference = referenceScoring([...base, ...extra]);
    expect(joined.addresses).toEqual([...base, ...extra]);
    // The random queries are drawn from base labels only; the first six characters of each extra
    // label make sure the added places are searched for too.
    for (const query of [
      ...randomQueries(base, 150, 29),
      ...extra.map((place) => place.label.slice(0, 6)),
    ]) {
      expect(
        joined.search(query).map((place) => place.id),
        query,
      ).toEqual(reference(query).map(([place]) => place.id));
    }
  });
});
