import { destination } from './geo';
import { directoryEntries, type DirectoryEntry } from './files';
import { gridStreets, radialStreets, villageStreets } from './names';
import { SeededRandom } from './random';
import { buildWorld, defaultSeed, townCenter } from './world';

export interface DirectoryOptions {
  entries: number;
  seed?: number;
  /**
   * `growing`: every further village has a name of its own and half its streets are named anew,
   * so the vocabulary grows with the directory as it does over a real district. By default the
   * further villages reuse the town's village and street names.
   */
  vocabulary?: 'town' | 'growing';
}

const syllables = [
  ...'ба бе бо ва ве ви во га го да де ди до жа за зе зо ка ке ки ко ла ле ли ло лу ма ме ми мо на не ни но па пе по ра ре ри ро ру са се си со та те ти то ту фе ха хо ца ча че ша ще юр яр'.split(
    ' ',
  ),
];
const villageEndings = ['овка', 'еевка', 'ино', 'ово', 'ёво', 'ки', 'ск', 'ище'];
const streetEndings = ['ская', 'ова', 'ина', 'ный переулок', 'ская улица', 'ова улица'];

/** A made-up name of two to four syllables, capitalised, with one of the endings. */
function coined(random: SeededRandom, endings: readonly string[]): string {
  let stem = '';
  const count = random.integer(2, 4);
  for (let k = 0; k < count; k++) stem += random.pick(syllables);
  const word = stem + random.pick(endings);
  return word[0]!.toUpperCase() + word.slice(1);
}

const villageBases = [
  'Ивановка',
  'Петровка',
  'Сергеевка',
  'Николаевка',
  'Дмитриевка',
  'Андреевка',
  'Алексеевка',
  'Михайловка',
  'Фёдоровка',
  'Григорьевка',
  'Павловка',
  'Васильевка',
  'Степановка',
  'Семёновка',
  'Ильинка',
  'Богдановка',
  'Марьевка',
  'Знаменка',
  'Романовка',
  'Тимофеевка',
  'Борисовка',
  'Антоновка',
  'Максимовка',
  'Яковлевка',
  'Кузьминка',
  'Никитинка',
  'Осиповка',
  'Власовка',
  'Лукьяновка',
  'Покровка',
  'Берёзовка',
  'Каменка',
  'Сосновка',
  'Дубровка',
  'Ольховка',
  'Рябиновка',
  'Калиновка',
  'Вишнёвка',
  'Черёмуховка',
  'Липовка',
];
const villageQualifiers = ['', 'Новая ', 'Старая ', 'Малая ', 'Большая ', 'Верхняя ', 'Нижняя '];
const villageTypes = ['село', 'деревня'];

/**
 * A directory of exactly `entries` places for measuring the search at scale: the shipped
 * directory first, then as many further villages as it takes, with the usual street names and
 * numbered houses. Nothing of it is shipped.
 */
export function generateDirectory(options: DirectoryOptions): DirectoryEntry[] {
  const seed = options.seed ?? defaultSeed;
  const entries = directoryEntries(buildWorld(seed).addresses);
  const random = new SeededRandom(seed ^ 0x5eed);
  const names = [
    ...new Set([
      ...villageStreets,
      ...gridStreets.map((s) => s.name),
      ...radialStreets.map((s) => s.name),
    ]),
  ];
  const used = new Set(entries.map((entry) => entry.label));
  let serial = 0;
  while (entries.length < options.entries) {
    serial++;
    const growing = options.vocabulary === 'growing';
    let label = '';
    for (let attempt = 0; attempt < 50 && (label === '' || used.has(label)); attempt++) {
      const base = growing ? coined(random, villageEndings) : random.pick(villageBases);
      label = `${random.pick(villageTypes)} ${random.pick(villageQualifiers)}${base}`;
    }
    if (used.has(label)) label = `${label} ${serial}`;
    used.add(label);
    const centre = destination(townCenter, random.between(40_000, 150_000), random.between(0, 360));
    entries.push({ id: `x${serial}`, label, lat: centre[0], lon: centre[1] });
    const streets = random.shuffle(names).slice(0, random.integer(4, 12));
    if (growing) {
      for (let k = 0; k < streets.length; k += 2) streets[k] = coined(random, streetEndings);
    }
    for (const [s, street] of streets.entries()) {
      const bearing = random.between(0, 360);
      const houses = random.integer(10, 60);
      for (let n = 1; n <= houses; n++) {
        const letter = random.chance(0.04) ? random.pick(['а', 'б']) : '';
        const point = destination(centre, 60 * s + 20 * n, bearing);
        entries.push({
          id: `x${serial}-${s + 1}-${n}${letter === 'а' ? 'a' : letter === 'б' ? 'b' : ''}`,
          label: `${label}, ${street}, ${n}${letter}`,
          lat: point[0],
          lon: point[1],
        });
      }
    }
  }
  return entries.slice(0, options.entries);
}
