// The address book's text folding and word search over any text and small towns' labels.
import fc from 'fast-check';
import { AddressBook } from '../data/address-book';
import { Place, PriceZone } from '../domain/ride';
import { referenceScoring } from './address-reference';
import { assertLaw, type Law } from './laws-kit';

const normalise = (text: string): string => AddressBook['normalise'](text);
const words = (text: string): string[] => AddressBook['words'](text);

/** Text with the letters, digits and marks that addresses are written with, and anything else. */
const addressText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc
    .array(
      fc.constantFrom(
        ...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБЁЖabcdehkmoptxyzABCXY0123456789 .,-/\t'.split(''),
        'ул ',
        'пр-кт ',
        'нижний  камск',
        'shch',
        'İ',
        'ẞ',
        '\u0301',
      ),
      { maxLength: 30 },
    )
    .map((parts) => parts.join('')),
);

const wordPattern = /^[а-яa-z0-9]+$/;

export const textLaws: Law[] = [
  {
    name: 'normalise never fails and gives lower-case text without "ё"',
    arbitrary: addressText,
    check: (value) => {
      const text = normalise(value as string);
      assertLaw(!text.includes('ё') && text === text.toLowerCase(), `normalise gave ${text}`);
      return 'value';
    },
  },
  {
    name: 'words are made of а-я, a-z and digits only, are never empty, and read back the same',
    arbitrary: addressText,
    check: (value) => {
      const found = words(value as string);
      assertLaw(
        found.every((word) => wordPattern.test(word)),
        `words gave ${JSON.stringify(found)}`,
      );
      // Written out again and read, the words are the same words. (Not for Latin «nizhnij kamsk»:
      // the two words are joined before the Latin is read, so only a second reading joins them.)
      const again = words(found.join(' '));
      assertLaw(
        JSON.stringify(again) === JSON.stringify(found),
        `words read back ${JSON.stringify(again)}`,
      );
      return found.length > 0 ? 'value' : 'refused';
    },
  },
];

/** A small town's labels: few syllables, so words share prefixes and come close to each other. */
const label = fc
  .tuple(
    fc.constantFrom('', 'улица ', 'село ', 'ул. ', 'проспект '),
    fc.array(fc.constantFrom('ка', 'ко', 'ла', 'ле', 'нин', 'на', 'ра', 'ро', 'ё', 'Ми', 'ра'), {
      minLength: 1,
      maxLength: 5,
    }),
    fc.option(fc.constantFrom(', 1', ', 15', ', 15а', ', 150', ', 7/2', ' 7')),
    fc.boolean(),
  )
  .map(([kind, syllables, house, capitals]) => {
    const text = kind + syllables.join('') + (house ?? '');
    return capitals ? text.toUpperCase() : text;
  });

const directoryAndQuery = fc
  .array(fc.tuple(label, fc.integer({ min: 0, max: 3 })), { minLength: 1, maxLength: 30 })
  .chain((rows) => {
    const places = rows.map(
      ([text, spot], index) => new Place(`p${index}`, text, PriceZone.city, 54 + spot / 100, 50),
    );
    const fromLabel = fc
      .tuple(fc.constantFrom(...places), fc.nat(), fc.nat(), fc.boolean())
      .map(([chosen, start, cut, swap]) => {
        const text = chosen.label;
        const from = start % text.length;
        let piece = text.slice(from, from + 1 + (cut % text.length));
        if (swap && piece.length > 2) piece = piece[1] + piece[0] + piece.slice(2);
        return piece;
      });
    return fc.tuple(fc.constant(places), fc.oneof(fromLabel, addressText, label));
  });

export const searchLaws: Law[] = [
  {
    name: 'search finds what the plain scoring finds, in its order',
    arbitrary: directoryAndQuery,
    check: (value) => {
      const [places, query] = value as [Place[], string];
      const found = new AddressBook(places).search(query).map((place) => place.id);
      const expected = referenceScoring(places)(query).map(([place]) => place.id);
      assertLaw(
        JSON.stringify(found) === JSON.stringify(expected),
        `search ${JSON.stringify(query)} gave ${JSON.stringify(found)}, not ${JSON.stringify(expected)}`,
      );
      return found.length > 0 ? 'value' : 'refused';
    },
  },
  {
    name: 'every place is found by its own label',
    arbitrary: directoryAndQuery,
    check: (value) => {
      const [places] = value as [Place[], string];
      const book = new AddressBook(places);
      for (const place of places) {
        const found = book.search(place.label);
        // A duplicate of the same label and point may stand in for it.
        const key = (p: Place) => `${p.label.toLowerCase()}|${p.latitude}|${p.longitude}`;
        assertLaw(
          found.some((hit) => key(hit) === key(place)),
          `${JSON.stringify(place.label)} not found by itself`,
        );
      }
      return 'value';
    },
  },
];
