/*
 * Requests map tiles over HTTP from a test service and judges the PNGs by size and colour spread,
 * not against stored images. Coordinates are first turned into tile numbers, which go into the
 * URL. Each test starts its own service in the shared variable, and the hook closes it afterwards.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { townCenter } from '../fixture/world.ts';
import { testService, type TestService } from '../testing.ts';

/**
 * Web Mercator tile numbers, with y growing southwards from the north edge. Latitude 0, longitude
 * 0 at zoom 1 gives [1, 1], since both fractions are 0.5 of 2 tiles.
 */
function tileOf(latitude: number, longitude: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (latitude * Math.PI) / 180;
  return [
    Math.floor(((longitude + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ];
}

let service: TestService;
afterEach(async () => {
  await service.app.close();
});

describe('map tiles', () => {
  test('a tile of the town shows its streets; one far away is blank', async () => {
    service = await testService();
    const [x, y] = tileOf(townCenter[0], townCenter[1], 16);
    const town = await service.app.inject({ method: 'GET', url: `/tiles/16/${x}/${y}.png` });
    expect(town.statusCode).toBe(200);
    expect(town.headers['content-type']).toBe('image/png');
    const image = sharp(town.rawPayload);
    expect(await image.metadata()).toMatchObject({ width: 256, height: 256, format: 'png' });
    const stats = await image.stats();
    expect(stats.channels[0].max - stats.channels[0].min).toBeGreaterThan(40);

    const [fx, fy] = tileOf(60, 30, 16);
    const far = await service.app.inject({ method: 'GET', url: `/tiles/16/${fx}/${fy}.png` });
    const blank = await sharp(far.rawPayload).stats();
    expect(await sharp(far.rawPayload).metadata()).toMatchObject({ width: 256, height: 256 });
    // No spread in any of three channels means one flat colour; the mean then requires it to be
    // light, as the land colour's red of 243 is.
    expect(blank.channels.map((channel) => channel.max - channel.min)).toEqual([0, 0, 0]);
    expect(blank.channels[0].mean).toBeGreaterThan(200);
  });

  test('a tile drawn once is served from memory', async () => {
    service = await testService();
    const [x, y] = tileOf(townCenter[0], townCenter[1], 15);
    const first = await service.app.inject({ method: 'GET', url: `/tiles/15/${x}/${y}.png` });
    const second = await service.app.inject({ method: 'GET', url: `/tiles/15/${x}/${y}.png` });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // Zoom 20 is past maxZoom, and zoom 3 has columns 0 to 7, so 8 is one too many.
  test.each(['/tiles/20/1/1.png', '/tiles/3/8/1.png', '/tiles/3/1/x.png', '/tiles/a/1/1.png'])(
    '%s does not exist',
    async (url) => {
      service = await testService();
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
