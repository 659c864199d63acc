// Names of the simulated district. Everything here is made up except the farther towns, which are
// the real cities that passengers travel to from this part of the country.

export const townName = 'Ваваро';
/**
 * Written out in full rather than built from townName, because the adjective form cannot be
 * derived by joining strings. Renaming the town means editing both.
 */
export const townDistrict = 'Ваваринский район';
/**
 * Spelled exactly like the region of the farther towns in the same republic, Казань and Бугульма
 * among them. Change the spelling in one place and the two no longer compare as equal.
 */
export const homeRegion = 'Республика Татарстан';

/**
 * Type and name are kept apart so that the name can be used bare, as LandmarkName.on does with
 * 'Вокзальная'. The type is an open string, so the compiler does not catch a misspelled one,
 * unlike the closed union in VillageName.
 */
export interface StreetName {
  /** «улица», «проспект», «переулок», «бульвар»; shown before the name. */
  type: string;
  /**
   * Without the type word. It is unique among the town's grid, radial and lane lists, but not
   * across settlements: 'Садовая' and 'Полевая' are also in villageStreets, so a name identifies a
   * street only together with its settlement.
   */
  name: string;
}

/**
 * Fixes the type to «улица», so an avenue such as Мира has to be written as a literal in the
 * lists. Names are feminine adjectives («Садовая») or stand in the genitive («Пушкина»), to read
 * correctly after the type.
 */
const street = (name: string): StreetName => ({ type: 'улица', name });
/**
 * The noun is masculine, so adjectives given here need the masculine ending: «Тихий», not «Тихая».
 */
const lane = (name: string): StreetName => ({ type: 'переулок', name });

/** The long streets of the town grid, most important first. */
export const gridStreets: StreetName[] = [
  street('Ленина'),
  { type: 'проспект', name: 'Мира' },
  street('Советская'),
  street('Центральная'),
  street('Садовая'),
  street('Ленинградская'),
  street('Молодёжная'),
  street('Школьная'),
  street('Гагарина'),
  street('Пушкина'),
  street('Комсомольская'),
  street('Октябрьская'),
  street('Первомайская'),
  street('Кирова'),
  street('Куйбышева'),
  street('Чапаева'),
  street('Фрунзе'),
  street('Калинина'),
  street('Пионерская'),
  street('Победы'),
  { type: 'проспект', name: 'Строителей' },
  street('Горького'),
  street('Лермонтова'),
  street('Гоголя'),
  street('Чехова'),
  street('Толстого'),
  street('Маяковского'),
  street('Некрасова'),
  street('Тургенева'),
  street('Есенина'),
  street('Тукая'),
  street('Джалиля'),
  street('Дзержинского'),
  street('Карла Маркса'),
  street('Красноармейская'),
  street('Пролетарская'),
  street('Кооперативная'),
  street('Интернациональная'),
  street('Чкалова'),
  street('Щорса'),
  street('Королёва'),
  street('Космонавтов'),
  street('Энергетиков'),
  street('Нефтяников'),
  street('Ломоносова'),
  street('Мичурина'),
  street('Юбилейная'),
  street('8 Марта'),
  street('Дружбы'),
  street('Спортивная'),
];

/** Streets that leave the grid towards the country, each named after where it leads. */
export const radialStreets: StreetName[] = [
  street('Вокзальная'),
  street('Заводская'),
  street('Железнодорожная'),
  street('Элеваторная'),
  street('Степная'),
  street('Луговая'),
  street('Набережная'),
  street('Полевая'),
];

/**
 * Kept apart from the grid and radial lists, with no name shared with either. A new entry should
 * keep that up, since a bare name carries no type to tell a lane from a street.
 */
export const lanes: StreetName[] = [
  lane('Почтовый'),
  lane('Тихий'),
  lane('Кривой'),
  lane('Торговый'),
  lane('Аптечный'),
  lane('Банный'),
  lane('Весёлый'),
  lane('Ёлочный'),
  lane('Речной'),
  lane('Зелёный'),
  lane('Крутой'),
  lane('Малый'),
];

/**
 * Unlike a street's type, the kind of settlement is a closed union, so a list entry with any other
 * word fails to compile. The Latin form is typed by hand for each village and does not follow from
 * the name, so both must be edited together.
 */
export interface VillageName {
  /**
   * Lower case, as it would stand in front of the name: «село Ивановка».
   */
  type: 'село' | 'деревня' | 'посёлок';
  /**
   * The bare name, with ё kept where it belongs, as in «Берёзовка». It may hold a space, as
   * «Красный Яр» does, so it cannot be treated as a single word.
   */
  name: string;
  /** How it is written in Latin letters, for the catalogue's search. */
  latin: string;
}

/**
 * No name occurs twice, so a village can be told by its name without its type. Village streets
 * offer no such help, as they come from one shared list.
 */
export const villages: VillageName[] = [
  { type: 'село', name: 'Ивановка', latin: 'Ivanovka' },
  { type: 'деревня', name: 'Петровка', latin: 'Petrovka' },
  { type: 'село', name: 'Александровка', latin: 'Alexandrovka' },
  { type: 'посёлок', name: 'Солнечный', latin: 'Solnechny' },
  { type: 'село', name: 'Никольское', latin: 'Nikolskoye' },
  { type: 'село', name: 'Покровка', latin: 'Pokrovka' },
  { type: 'деревня', name: 'Берёзовка', latin: 'Beryozovka' },
  { type: 'деревня', name: 'Каменка', latin: 'Kamenka' },
  { type: 'село', name: 'Сосновка', latin: 'Sosnovka' },
  { type: 'деревня', name: 'Ключи', latin: 'Klyuchi' },
  { type: 'село', name: 'Красный Яр', latin: 'Krasny Yar' },
  { type: 'посёлок', name: 'Заречный', latin: 'Zarechny' },
  { type: 'деревня', name: 'Дубровка', latin: 'Dubrovka' },
  { type: 'село', name: 'Андреевка', latin: 'Andreyevka' },
  { type: 'деревня', name: 'Васильевка', latin: 'Vasilyevka' },
  { type: 'посёлок', name: 'Рассвет', latin: 'Rassvet' },
  { type: 'село', name: 'Старое Ильмово', latin: 'Staroye Ilmovo' },
  { type: 'деревня', name: 'Новая Елань', latin: 'Novaya Elan' },
];

/** Streets of a village, the main one first. */
export const villageStreets: string[] = [
  'Центральная',
  'Садовая',
  'Молодёжная',
  'Школьная',
  'Лесная',
  'Полевая',
  'Набережная',
  'Советская',
  'Луговая',
  'Новая',
  'Колхозная',
  'Зелёная',
  'Мира',
  'Речная',
  'Ленина',
];

/**
 * Shared by the town and village landmark lists. The groups are broad: 'school' also covers
 * kindergartens and the college, 'leisure' the hotel, and 'civic' the mosque and the church.
 * Outpatient clinics are 'hospital', except the dental one, which is 'health' together with the
 * pharmacy and the vet.
 */
export type LandmarkKind =
  | 'hospital'
  | 'transport'
  | 'market'
  | 'school'
  | 'fuel'
  | 'cafe'
  | 'civic'
  | 'leisure'
  | 'shop'
  | 'industry'
  | 'health';

/**
 * Only name, kind and ring are required. A missing destination flag reads as undefined, which
 * counts as false in a condition, so a landmark has to opt in. A missing street leaves ring as the
 * only hint of the place.
 */
export interface LandmarkName {
  /**
   * Also serves as a lookup key: nature() searches the town's addresses for the exact labels
   * 'Городской парк' and 'Стадион «Урожай»', quotation marks included.
   */
  name: string;
  /**
   * Says what sort of place it is, independent of destination: the district hospital and the
   * maternity home are both 'hospital', but only the first is flagged as a destination.
   */
  kind: LandmarkKind;
  /** Listed by the service as a destination of its own. */
  destination?: boolean;
  /** Where in the town: 0 the centre, 1 the edge. */
  ring: number;
  /** The street it stands on, when its name tells. */
  on?: string;
}

/**
 * Two spellings here are repeated in nature.ts, the city park and the stadium. If either stops
 * matching an address label there, its green area is skipped without an error. Each street given
 * in 'on' is a bare name from radialStreets, so renaming a radial street means updating it here
 * too. For example, the bus station has ring 0.6 and stands on 'Вокзальная', while the car service
 * on the same street has ring 1.
 */
export const townLandmarks: LandmarkName[] = [
  { name: 'Центральная районная больница', kind: 'hospital', destination: true, ring: 0.5 },
  { name: 'Автовокзал', kind: 'transport', destination: true, ring: 0.6, on: 'Вокзальная' },
  {
    name: 'Железнодорожный вокзал',
    kind: 'transport',
    destination: true,
    ring: 1,
    on: 'Железнодорожная',
  },
  { name: 'Центральный рынок', kind: 'market', destination: true, ring: 0.15 },
  { name: 'Районная поликлиника', kind: 'hospital', destination: true, ring: 0.35 },
  { name: 'Детская поликлиника', kind: 'hospital', ring: 0.4 },
  { name: 'Родильный дом', kind: 'hospital', ring: 0.55 },
  { name: 'Стоматологическая поликлиника', kind: 'health', ring: 0.3 },
  { name: 'Школа № 1', kind: 'school', ring: 0.2 },
  { name: 'Школа № 2', kind: 'school', ring: 0.45 },
  { name: 'Школа № 3', kind: 'school', ring: 0.6 },
  { name: 'Школа № 4', kind: 'school', ring: 0.7 },
  { name: 'Школа № 5', kind: 'school', ring: 0.8 },
  { name: 'Гимназия № 1', kind: 'school', ring: 0.25 },
  { name: 'Аграрный колледж', kind: 'school', destination: true, ring: 0.75 },
  { name: 'Детский сад «Солнышко»', kind: 'school', ring: 0.4 },
  { name: 'Детский сад «Ромашка»', kind: 'school', ring: 0.65 },
  { name: 'Детский сад «Теремок»', kind: 'school', ring: 0.5 },
  { name: 'АЗС на Заводской', kind: 'fuel', ring: 1, on: 'Заводская' },
  { name: 'АЗС «Степная»', kind: 'fuel', ring: 1, on: 'Степная' },
  { name: 'АЗС «Дорожная»', kind: 'fuel', destination: true, ring: 1 },
  { name: 'Газовая заправка на объездной', kind: 'fuel', ring: 1 },
  { name: 'Кафе «Уют»', kind: 'cafe', ring: 0.2 },
  { name: 'Кафе «Встреча»', kind: 'cafe', ring: 0.45 },
  { name: 'Кафе «Берёзка»', kind: 'cafe', ring: 0.6 },
  { name: 'Кофейня «Зёрнышко»', kind: 'cafe', ring: 0.1 },
  { name: 'Пиццерия «Печка»', kind: 'cafe', ring: 0.3 },
  { name: 'Столовая «Домашняя»', kind: 'cafe', ring: 0.35 },
  { name: 'Шашлычная «Мангал»', kind: 'cafe', ring: 0.95 },
  { name: 'Чайхана «Восток»', kind: 'cafe', ring: 0.5 },
  { name: 'Районный дом культуры', kind: 'leisure', destination: true, ring: 0.1 },
  { name: 'Кинотеатр «Октябрь»', kind: 'leisure', ring: 0.2 },
  { name: 'Стадион «Урожай»', kind: 'leisure', destination: true, ring: 0.55 },
  { name: 'Городской парк', kind: 'leisure', ring: 0.3 },
  { name: 'Спорткомплекс «Олимп»', kind: 'leisure', ring: 0.65 },
  { name: 'Бассейн «Волна»', kind: 'leisure', ring: 0.5 },
  { name: 'Районная библиотека', kind: 'civic', ring: 0.15 },
  { name: 'Краеведческий музей', kind: 'civic', ring: 0.1 },
  { name: 'Администрация района', kind: 'civic', destination: true, ring: 0 },
  { name: 'Почтамт', kind: 'civic', ring: 0.1 },
  { name: 'Отдел полиции', kind: 'civic', ring: 0.3 },
  { name: 'Пожарная часть', kind: 'civic', ring: 0.7 },
  { name: 'Многофункциональный центр', kind: 'civic', ring: 0.2 },
  { name: 'Загс', kind: 'civic', ring: 0.15 },
  { name: 'Торговый центр «Ярмарка»', kind: 'shop', destination: true, ring: 0.25 },
  { name: 'Универмаг', kind: 'shop', ring: 0.1 },
  { name: 'Строительный рынок', kind: 'market', ring: 0.85 },
  { name: 'Аптека «Здоровье»', kind: 'health', ring: 0.3 },
  { name: 'Ветеринарная клиника', kind: 'health', ring: 0.8 },
  { name: 'Мечеть', kind: 'civic', ring: 0.4 },
  { name: 'Церковь Михаила Архангела', kind: 'civic', ring: 0.35 },
  { name: 'Гостиница «Степь»', kind: 'leisure', ring: 0.3 },
  { name: 'Хлебозавод', kind: 'industry', ring: 0.85 },
  { name: 'Молочный завод', kind: 'industry', ring: 0.9 },
  { name: 'Элеватор', kind: 'industry', ring: 1, on: 'Элеваторная' },
  { name: 'Автосервис на Вокзальной', kind: 'industry', ring: 1, on: 'Вокзальная' },
];

/** Landmarks a village may have, named with the village. */
export const villageLandmarks: { name: string; kind: LandmarkKind }[] = [
  { name: 'школа', kind: 'school' },
  { name: 'фельдшерский пункт', kind: 'health' },
  { name: 'магазин «Продукты»', kind: 'shop' },
  { name: 'дом культуры', kind: 'leisure' },
];

/**
 * A real town, reduced to one coordinate and a list of drop-off names. The drop-off points have no
 * coordinates of their own.
 */
export interface FartherTown {
  /**
   * A short lower-case Latin key, different for each entry. It is separate from the display name,
   * so the Russian spelling can change without touching it.
   */
  id: string;
  /**
   * As shown to people, in Russian. Other spellings belong in aliases.
   */
  name: string;
  /**
   * Full official form, in the same style as homeRegion.
   */
  region: string;
  /**
   * Set only for Сергиевск in the list below, so code that reads it has to cope with undefined.
   */
  district?: string;
  /**
   * One string with Latin spellings, older names and common misspellings, such as 'Тольяти' for
   * Тольятти. Spaces separate the variants but also occur inside them, as in 'Нижний Камск
   * Nizhnekamsk', so splitting on spaces gives words and not whole names.
   */
  aliases: string;
  /**
   * Latitude first, then longitude, in degrees, the order LocalFrame and haversine read. Казань is
   * [55.7963, 49.1088]: 55.8 north, 49.1 east. Both are plain numbers, so a swapped pair still
   * compiles and puts the town elsewhere.
   */
  point: [number, number];
  /** Drop-off points: name and a label suffix. */
  points: string[];
}

/**
 * Drop-off names repeat between entries, and some match landmarks of the simulated town:
 * 'Автовокзал' is found in both. They become unambiguous only when joined with the town they
 * belong to. Within one entry they differ, and a new one should keep to that.
 */
export const fartherTowns: FartherTown[] = [
  {
    id: 'kazan',
    name: 'Казань',
    region: 'Республика Татарстан',
    aliases: 'Kazan Казан',
    point: [55.7963, 49.1088],
    points: [
      'Железнодорожный вокзал',
      'Автовокзал «Южный»',
      'Аэропорт',
      'Республиканская больница',
    ],
  },
  {
    id: 'samara',
    name: 'Самара',
    region: 'Самарская область',
    aliases: 'Samara',
    point: [53.1959, 50.1002],
    points: ['Железнодорожный вокзал', 'Центральный автовокзал', 'Аэропорт Курумоч'],
  },
  {
    id: 'ulyanovsk',
    name: 'Ульяновск',
    region: 'Ульяновская область',
    aliases: 'Ulyanovsk Симбирск',
    point: [54.3142, 48.4031],
    points: ['Центральный автовокзал', 'Вокзал Ульяновск-Центральный', 'Областная больница'],
  },
  {
    id: 'chelny',
    name: 'Набережные Челны',
    region: 'Республика Татарстан',
    aliases: 'Челны Naberezhnye Chelny',
    point: [55.7436, 52.3958],
    points: ['Автовокзал', 'Аэропорт Бегишево', 'Железнодорожный вокзал'],
  },
  {
    id: 'nizhnekamsk',
    name: 'Нижнекамск',
    region: 'Республика Татарстан',
    aliases: 'Нижний Камск Nizhnekamsk',
    point: [55.6366, 51.8245],
    points: ['Автовокзал', 'Центральная городская больница'],
  },
  {
    id: 'almetyevsk',
    name: 'Альметьевск',
    region: 'Республика Татарстан',
    aliases: 'Almetyevsk',
    point: [54.9014, 52.2973],
    points: ['Автовокзал', 'Железнодорожная станция', 'Межрайонная больница'],
  },
  {
    id: 'bugulma',
    name: 'Бугульма',
    region: 'Республика Татарстан',
    aliases: 'Bugulma',
    point: [54.5378, 52.7985],
    points: ['Автовокзал', 'Железнодорожный вокзал', 'Аэропорт'],
  },
  {
    id: 'dimitrovgrad',
    name: 'Димитровград',
    region: 'Ульяновская область',
    aliases: 'Dimitrovgrad Мелекесс',
    point: [54.2167, 49.6333],
    points: ['Автовокзал', 'Железнодорожный вокзал', 'Федеральный медицинский центр'],
  },
  {
    id: 'tolyatti',
    name: 'Тольятти',
    region: 'Самарская область',
    aliases: 'Тольяти Tolyatti Togliatti',
    point: [53.5078, 49.4204],
    points: ['Автовокзал Центрального района', 'Вокзал Жигулёвское море'],
  },
  {
    id: 'chistopol',
    name: 'Чистополь',
    region: 'Республика Татарстан',
    aliases: 'Chistopol',
    point: [55.3648, 50.6407],
    points: ['Автовокзал', 'Пристань'],
  },
  {
    id: 'leninogorsk',
    name: 'Лениногорск',
    region: 'Республика Татарстан',
    aliases: 'Leninogorsk',
    point: [54.599, 52.4423],
    points: ['Автовокзал', 'Центральная районная больница'],
  },
  {
    id: 'oktyabrsky',
    name: 'Октябрьский',
    region: 'Республика Башкортостан',
    aliases: 'Oktyabrsky',
    point: [54.4815, 53.4656],
    points: ['Автовокзал', 'Железнодорожная станция'],
  },
  {
    id: 'buguruslan',
    name: 'Бугуруслан',
    region: 'Оренбургская область',
    aliases: 'Buguruslan',
    point: [53.6554, 52.442],
    points: ['Железнодорожный вокзал', 'Автостанция'],
  },
  {
    id: 'sergievsk',
    name: 'Сергиевск',
    region: 'Самарская область',
    district: 'Сергиевский район',
    aliases: 'Сергиевск Sergievsk',
    point: [53.9396, 51.1637],
    points: ['Автостанция', 'Санаторий «Сергиевские минеральные воды»'],
  },
];
