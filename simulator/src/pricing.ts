import type { Catalog } from './catalog.ts';
import type { LatLon } from './world/geo.ts';
import type { Places } from './world/places.ts';
import type { RoadGraph, Route } from './world/road-graph.ts';

export interface PlaceInput {
  label: string;
  latitude: number;
  longitude: number;
  tariff_zone_id?: string;
}

export interface TripOptions {
  child: boolean;
  pet: boolean;
  baggage: boolean;
  store_stop: boolean;
  comment: string;
}

export type DeliveryKind = 'parcel' | 'food' | 'shopping';

export interface Delivery {
  kind: DeliveryKind;
  area?: 'center' | 'district';
  description: string;
  recipient_name: string;
  recipient_phone: string;
  to_door: boolean;
  comment: string;
}

export interface QuoteRequest {
  origin: PlaceInput;
  destination: PlaceInput;
  payment_method: 'cash' | 'transfer';
  options: TripOptions;
  delivery: Delivery | null;
}

/** Fallbacks for what the tariff rows do not say. */
export const defaults = {
  townFare: 120,
  perKm: 20,
  /** Kilometres that the base fare of the town covers. */
  townIncludedKm: 5,
  /** Kilometres past the road to a settlement that its fare covers. */
  spareKm: 3,
  options: { child: 50, pet: 100, baggage: 50, store_stop: 50 },
  freeWaitSeconds: 300,
  waitPerMinute: 5,
};

/** Fixed delivery prices, as the delivery form promises them. */
export const deliveryPrices = {
  center: 150,
  district: 200,
  shopping: 350,
  evening: 20,
  /** On top of the evening's. */
  night: 20,
  toDoor: 50,
};

export interface WaitingTerms {
  freeSeconds: number;
  perMinuteRub: number;
}

export interface PricingContext {
  catalog: Catalog;
  places: Places;
  graph: RoadGraph;
  /** The town's time zone, for the evening and night delivery prices. */
  timeZone: string;
}

const point = (place: PlaceInput): LatLon => [place.latitude, place.longitude];

/** The waiting terms from the tariff's waiting row ("5 мин бесплатно, далее 5 ₽/мин"). */
export function waitingTerms(catalog: Catalog): WaitingTerms {
  const row = catalog.tariffs.find(
    (candidate) => candidate.kind === 'service' && /ожидан/i.test(String(candidate.name)),
  );
  let freeSeconds = defaults.freeWaitSeconds;
  let perMinuteRub = defaults.waitPerMinute;
  if (row) {
    const text = String(row.price_text ?? '');
    const free = /(\d+)\s*мин[^,.;]*бесплат/i.exec(text);
    const rate = /(\d+)\s*₽\s*\/\s*мин/i.exec(text);
    if (free) freeSeconds = Number(free[1]) * 60;
    if (rate) perMinuteRub = Number(rate[1]);
    else if (typeof row.price === 'number') perMinuteRub = row.price;
  }
  return { freeSeconds, perMinuteRub };
}

/** The waiting fee: every started minute past the free time is paid. */
export function waitingFee(terms: WaitingTerms, waitedSeconds: number): number {
  const paidSeconds = waitedSeconds - terms.freeSeconds;
  return paidSeconds > 0 ? Math.ceil(paidSeconds / 60) * Math.trunc(terms.perMinuteRub) : 0;
}

interface Zone {
  /** The base fare of the zone. */
  fare: number;
  /** Kilometres the fare covers. */
  includedKm: number;
  intercity: boolean;
  /** The zone is the town itself. */
  town: boolean;
}

const roadKmCache = new WeakMap<RoadGraph, Map<string, number>>();

/** Road kilometres between two points (remembered: fares ask about the same few points). */
function roadKm(context: PricingContext, from: LatLon, to: LatLon): number {
  let cache = roadKmCache.get(context.graph);
  if (!cache) roadKmCache.set(context.graph, (cache = new Map()));
  const key = `${from.join(',')}:${to.join(',')}`;
  let km = cache.get(key);
  if (km === undefined) {
    km = (context.graph.route(from, to)?.meters ?? 0) / 1000;
    cache.set(key, km);
  }
  return km;
}

/**
 * Which fare applies: a priced point that the destination (or the pickup) names, else the
 * settlement of the destination when it lies outside the town, else that of the pickup, else the
 * town's own fare.
 */
function zoneOf(context: PricingContext, request: QuoteRequest): Zone {
  const { catalog, places } = context;
  const world = places.world;
  const townCenter = world.settlements[0].center;
  for (const end of [request.destination, request.origin]) {
    const zone = end.tariff_zone_id === undefined ? undefined : catalog.zone(end.tariff_zone_id);
    if (!zone || zone.price === undefined) continue;
    const inTown = !zone.intercity && places.settlementOf(zone.point) === 0;
    return {
      fare: zone.price,
      includedKm: inTown
        ? defaults.townIncludedKm
        : roadKm(context, townCenter, zone.point) + defaults.spareKm,
      intercity: zone.intercity,
      town: inTown,
    };
  }
  for (const end of [request.destination, request.origin]) {
    const settlement = places.settlementOf(point(end));
    if (settlement === 0) continue;
    const known = settlement === undefined ? undefined : world.settlements[settlement];
    const center = known ? known.center : point(end);
    const km = roadKm(context, townCenter, center);
    const listed = known ? catalog.settlementPrice(known, false) : undefined;
    return {
      fare: listed ?? Math.round(defaults.townFare + defaults.perKm * km),
      includedKm: km + defaults.spareKm,
      intercity: known?.intercity ?? false,
      town: false,
    };
  }
  return {
    fare: catalog.settlementPrice(world.settlements[0], true) ?? defaults.townFare,
    includedKm: defaults.townIncludedKm,
    intercity: false,
    town: true,
  };
}

/** The hour of the day in the town. */
export function localHour(atMs: number, timeZone: string): number {
  const text = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(atMs));
  return Number(text) % 24;
}

function timeSurcharge(atMs: number, timeZone: string): number {
  const hour = localHour(atMs, timeZone);
  if (hour >= 5 && hour < 20) return 0;
  return hour >= 20 ? deliveryPrices.evening : deliveryPrices.evening + deliveryPrices.night;
}

/** The price of a quote in whole roubles. */
export function priceQuote(
  context: PricingContext,
  request: QuoteRequest,
  route: Route,
  atMs: number,
): number {
  const zone = zoneOf(context, request);
  const distanceCharge = Math.max(0, route.meters / 1000 - zone.includedKm) * defaults.perKm;
  const ride = zone.fare + distanceCharge;
  const delivery = request.delivery;
  if (delivery) {
    const door = delivery.to_door ? deliveryPrices.toDoor : 0;
    const surcharge = timeSurcharge(atMs, context.timeZone);
    if (zone.intercity) return Math.round(ride + surcharge + door);
    let base: number;
    if (delivery.kind === 'shopping') base = deliveryPrices.shopping;
    else if (delivery.kind === 'parcel' && delivery.area)
      base = delivery.area === 'center' ? deliveryPrices.center : deliveryPrices.district;
    else base = zone.town ? deliveryPrices.center : deliveryPrices.district;
    return Math.round(base + surcharge + door);
  }
  let options = 0;
  for (const name of ['child', 'pet', 'baggage', 'store_stop'] as const) {
    if (request.options[name]) {
      options += context.catalog.servicePrice(name) ?? defaults.options[name];
    }
  }
  return Math.round(ride + options);
}
