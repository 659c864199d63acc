import { destination } from './geo';
import { directoryEntries, type DirectoryEntry } from './files';
import { gridStreets, radialStreets, villageStreets } from './names';
import { Random } from './random';
import { buildWorld, defaultSeed, townCenter } from './world';

export interface DirectoryOptions {
  entries: number;
  seed?: number;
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
  const random = new Random(seed ^ 0x5eed);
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
    let label = '';
    for (let attempt = 0; attempt < 50 && (label === '' || used.has(label)); attempt++) {
      label = `${random.pick(villageTypes)} ${random.pick(villageQualifiers)}${random.pick(villageBases)}`;
    }
    if (used.has(label)) label = `${label} ${serial}`;
    used.add(label);
    const centre = destination(townCenter, random.range(40_000, 150_000), random.range(0, 360));
    entries.push({ id: `x${serial}`, label, lat: centre[0], lon: centre[1] });
    const streets = random.shuffle(names).slice(0, random.int(4, 12));
    for (const [s, street] of streets.entries()) {
      const bearing = random.range(0, 360);
      const houses = random.int(10, 60);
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
