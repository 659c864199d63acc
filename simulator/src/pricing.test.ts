/*
 * Checks fares, delivery prices and waiting fees against the fixture world and catalogue. The
 * price helper completes a request, routes it over the shared graph and passes it to priceQuote
 * with a context built for that call, so a test names only what differs from a plain cash ride in
 * town at 13:00. The waiting tests call waitingTerms and waitingFee directly.
 */
import { describe, expect, test } from 'vitest';
import { Catalog } from './catalog.ts';
import { fixtureWorld } from './fixture/world.ts';
import type { JsonObject } from './json.ts';
import {
  priceQuote,
  waitingFee,
  waitingTerms,
  type Delivery,
  type PricingContext,
  type QuoteRequest,
} from './pricing.ts';
import { fixtureCatalog, noOptions, places } from './testing.ts';
import { Places } from './world/places.ts';
import { RoadGraph } from './world/road-graph.ts';

const world = fixtureWorld();
/**
 * One graph serves every test, so the road lengths that pricing.ts remembers per graph are shared;
 * they depend on the roads, not on the tariffs.
 */
const graph = new RoadGraph(world);

/**
 * A given tariff list replaces the fixture's whole list; what it leaves out can fall to
 * `defaults`.
 */
function context(tariffs?: JsonObject[]): PricingContext {
  const rows = fixtureCatalog();
  if (tariffs) rows.tariffs = tariffs;
  const catalog = new Catalog(rows, world);
  return { catalog, places: new Places(world), graph, timeZone: 'Europe/Moscow' };
}

/** 13:00 in the town (UTC+3), and other hours of that day. */
const at = (hour: number) => Date.UTC(2026, 11, 5, hour - 3, 0, 0);

/**
 * The request is merged one level deep, so `options` must be given whole, hence `...noOptions` in
 * the tests. The time matters for deliveries only.
 */
function price(request: Partial<QuoteRequest>, when = at(13), tariffs?: JsonObject[]): number {
  const full: QuoteRequest = {
    origin: places.sadovaya,
    destination: places.hospital,
    payment_method: 'cash',
    options: noOptions,
    delivery: null,
    ...request,
  };
  const from = [full.origin.latitude, full.origin.longitude] as [number, number];
  const to = [full.destination.latitude, full.destination.longitude] as [number, number];
  return priceQuote(context(tariffs), full, graph.route(from, to)!, when);
}

describe('ride prices', () => {
  // Options add up on the fare: 120 + 50 + 100 + 50 + 50 = 370 with all four.
  test.each([
    ['a ride in town', {}, 120],
    ['with a child seat', { options: { ...noOptions, child: true } }, 170],
    [
      'with every option',
      { options: { child: true, pet: true, baggage: true, store_stop: true, comment: '' } },
      370,
    ],
    ['to the village, by its fare', { destination: places.ivanovka }, 250],
    [
      'from the village, by its fare',
      { origin: places.ivanovka, destination: places.sadovaya },
      250,
    ],
    [
      'to an intercity point, by its row',
      {
        destination: {
          label: 'Красноярово · центр',
          latitude: 54.63,
          longitude: 51.25,
          tariff_zone_id: 'intercity-krasnoyarovo',
        },
      },
      1500,
    ],
  ])('%s', (_, request, expected) => {
    expect(price(request as Partial<QuoteRequest>)).toBe(expected);
  });

  test('a service the tariff calls free costs nothing', () => {
    const tariffs: JsonObject[] = [
      { name: 'По городу', kind: 'town', aliases: 'город Ваваро Vavaro', price: 130 },
      { name: 'Детское кресло', kind: 'service', price_text: 'бесплатно' },
    ];
    // The free row has to yield 0, which `??` keeps: 130 + 0. With undefined, the fallback of 50
    // would make it 180.
    expect(price({ options: { ...noOptions, child: true } }, at(13), tariffs)).toBe(130);
  });

  test('a village is found by the aliases of its row', () => {
    const tariffs = [
      {
        name: 'Ивановка (село)',
        kind: 'village',
        aliases: 'село Ивановка Ivanovka',
        price_text: 'от 960 ₽',
      },
    ];
    expect(price({ destination: places.ivanovka }, at(13), tariffs)).toBe(960);
  });
});

describe('delivery prices follow the delivery form', () => {
  const parcel: Delivery = {
    kind: 'parcel',
    area: 'center',
    description: 'Документы',
    recipient_name: '',
    recipient_phone: '+79990001122',
    to_door: false,
    comment: '',
  };
  // The evening starts at 20:00 sharp, so 19:59 still costs 150. Night adds both surcharges, 150 +
  // 20 + 20 = 190; at(2) is 23:00 UTC of the day before, 02:00 in the town.
  test.each([
    ['a parcel in the centre', parcel, at(13), 150],
    ['a parcel to the district', { ...parcel, area: 'district' }, at(13), 200],
    ['food in town', { ...parcel, kind: 'food', area: undefined }, at(13), 150],
    ['shopping', { ...parcel, kind: 'shopping', area: undefined }, at(13), 350],
    ['to the door', { ...parcel, to_door: true }, at(13), 200],
    ['at 05:00', parcel, at(5), 150],
    ['at 19:59', parcel, at(20) - 60_000, 150],
    ['in the evening', parcel, at(20), 170],
    ['at night', parcel, at(2), 190],
  ])('%s', (_, delivery, when, expected) => {
    expect(price({ delivery: delivery as Delivery }, when)).toBe(expected);
  });

  test('food for the village is a district delivery', () => {
    const food: Delivery = { ...parcel, kind: 'food' };
    delete food.area;
    // Food is priced by the zone: the village lies outside the town, so 200 and not 150.
    expect(price({ destination: places.ivanovka, delivery: food })).toBe(200);
  });
});

describe('waiting', () => {
  // The second text differs from the fallbacks of 300 s and 5 ₽, so it passes only when both
  // numbers are read from the row.
  test.each([
    ['первые 5 мин бесплатно, далее 5 ₽/мин', 300, 5],
    ['3 мин бесплатно, далее 7 ₽/мин', 180, 7],
  ])('the terms of «%s»', (text, freeSeconds, perMinuteRub) => {
    const catalog = new Catalog(
      { ...fixtureCatalog(), tariffs: [{ name: 'Ожидание', kind: 'service', price_text: text }] },
      world,
    );
    expect(waitingTerms(catalog)).toEqual({ freeSeconds, perMinuteRub });
  });

  // A started minute is paid in full: 300.001 s leaves 0.001 s to pay, rounded up to one minute, 5
  // ₽; 360.001 s makes two, 10 ₽.
  test.each([
    [0, 0],
    [300, 0],
    [300.001, 5],
    [360, 5],
    [360.001, 10],
  ])('after %s s of waiting the fee is %s', (seconds, fee) => {
    expect(waitingFee({ freeSeconds: 300, perMinuteRub: 5 }, seconds)).toBe(fee);
  });
});
