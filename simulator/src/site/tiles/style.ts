// How the map looks: its colours, the roads' widths by zoom, and the sizes of built-up land.
import type { World, WorldRoadEdge } from 'town/world-format';
import type { LatLon } from '../../world/geo.ts';

/** Light day colours: the app inverts and darkens them at night. */
export const colours = {
  land: '#f3f0ea',
  settlement: '#ebe5dc',
  water: '#aad3e2',
  waterEdge: '#93c3d6',
  waterLabel: '#3d7491',
  park: '#d3eac1',
  parkEdge: '#b8d9a2',
  forest: '#c2dfad',
  greenLabel: '#3c6b2f',
  house: '#ddd4cc',
  houseEdge: '#c2b4a8',
  houseNumber: '#6d645b',
  landmarkHouse: '#e6d4c6',
  landmarkHouseEdge: '#c8ad99',
  streetLabel: '#403b45',
  settlementLabel: '#3b3544',
  halo: '#ffffff',
};

interface RoadStyle {
  fill: string;
  casing: string;
  /** Width in pixels at each zoom from `widths[0]`'s zoom on. */
  from: number;
  widths: number[];
}

export const roadStyles: Record<WorldRoadEdge['kind'], RoadStyle> = {
  street: {
    fill: '#ffffff',
    casing: '#cdc2b6',
    from: 12,
    widths: [1, 1.6, 2.6, 4.5, 7.5, 12, 19, 30],
  },
  road: {
    fill: '#fde8b6',
    casing: '#dcae66',
    from: 8,
    widths: [0.8, 1, 1.3, 1.8, 2.5, 3.2, 4.5, 6.5, 9.5, 15, 23, 34],
  },
  highway: {
    fill: '#f8c79f',
    casing: '#d38f67',
    from: 6,
    widths: [1, 1.2, 1.5, 2, 2.6, 3.2, 4, 5, 6.5, 9, 12.5, 18, 27, 38],
  },
};
/** Drawing order and budget priority: the most important roads first. */
export const roadOrder: WorldRoadEdge['kind'][] = ['highway', 'road', 'street'];

/** The squares of built-up land, degrees of latitude and longitude (about 120 m). */
export const landSquare: LatLon = [0.0011, 0.0019];
/** Each patch reaches past its square, so neighbouring patches run together. */
export const patchMeters = 130;

export const settlementRadius: Record<World['settlements'][number]['kind'], number> = {
  city: 2_500,
  town: 1_200,
  village: 500,
  hamlet: 250,
};

/** Landmark colours by what the place is, read from its name. */
export const landmarkKinds: Array<[RegExp, string]> = [
  [/больниц|поликлиник|родильн|аптек|ветеринар|фельдшер/i, '#c0392b'],
  [/школ|гимнази|колледж|детский сад/i, '#8a5a2b'],
  [/кафе|кофейн|пиццери|столов|шашлычн|чайхан|магазин|рынок|торгов|универмаг/i, '#cf5a0c'],
  [/вокзал|азс|заправк|автосервис/i, '#2c6fbb'],
  [/парк|стадион|спорт|бассейн|кинотеатр|культуры|музей|библиотек/i, '#2e8049'],
];
export const otherLandmark = '#6a4fb0';
