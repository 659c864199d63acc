// The price list of the service: the town, each village by its way there, and the extras.
import { homeRegion, townDistrict, townName, villages } from './names';
import type { WorldSettlement, WorldTariff } from './world-format';

export const cityPrice = 120;

export function villagePrice(km: number): number {
  // Rounds to whole tens: 12.3 km gives 420.6, which becomes 420.
  return Math.round((150 + 22 * km) / 10) * 10;
}

/**
 * Rows come in a fixed order: the town, the villages from nearest to farthest, then the extras.
 * Each `placed.settlement` is an index into `settlements`.
 */
export function tariffsOf(
  settlements: readonly WorldSettlement[],
  placed: { settlement: number; km: number }[],
): WorldTariff[] {
  const tariffs: WorldTariff[] = [];
  tariffs.push({
    name: 'По городу',
    kind: 'town',
    district: townName,
    region: homeRegion,
    aliases: 'город Ваваро Vavaro',
    price: cityPrice,
  });
  // Sorts a copy to leave the caller's array alone; villages at equal distance keep the order of
  // their indexes.
  const byKm = [...placed].sort((a, b) => a.km - b.km || a.settlement - b.settlement);
  for (const village of byKm) {
    // Every placed settlement must have a `name`: it becomes the row's name and is the key for
    // finding the Latin spelling, which is left empty when no village matches.
    const settlement = settlements[village.settlement];
    const latin = villages.find((v) => v.name === settlement.name)?.latin ?? '';
    // At exactly 35 km the row has the number 920; at 36 km it has only the text «от 940 ₽» and no
    // `price`.
    const price = villagePrice(village.km);
    tariffs.push({
      name: settlement.name!,
      kind: 'village',
      district: townDistrict,
      region: homeRegion,
      aliases: `${settlement.label} ${latin}`,
      // Far villages are priced by the driver's way there: the catalogue only gives a floor.
      ...(village.km > 35 ? { price_text: `от ${price} ₽` } : { price }),
    });
  }
  // Each extra carries either a numeric `price` or a `price_text`, not both.
  tariffs.push(
    { name: 'Ожидание', kind: 'service', price_text: '3 мин бесплатно, далее 7 ₽/мин' },
    { name: 'Детское кресло', kind: 'service', price_text: 'бесплатно' },
    { name: 'Перевозка животного', kind: 'service', price: 50 },
    { name: 'Крупный багаж', kind: 'service', price: 100, aliases: 'чемодан груз' },
    { name: 'Остановка у магазина', kind: 'service', price: 50 },
    { name: 'Доставка', kind: 'service', price: 150, aliases: 'посылка продукты' },
    { name: 'Музыка', kind: 'service', price_text: 'по договорённости' },
    { name: 'Караоке', kind: 'service', price_text: 'от 1500 ₽ в час' },
    {
      name: 'Для свадьбы',
      kind: 'service',
      price_text: 'от 3000 ₽',
      aliases: 'свадьба кортеж лента',
    },
  );
  return tariffs;
}
