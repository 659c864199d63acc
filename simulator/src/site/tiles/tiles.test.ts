/*
 * Checks map tiles at two levels: as PNG answers from a test server in the fixture world, and
 * straight from `TileRenderer`, mostly with the generated town. `tileOf` turns a place into a tile
 * address; `draw` then gives SVG whose texts and colours can be searched, while `tile` gives PNG
 * bytes that sharp unpacks into pixels. The renderer's counters (`visited`, `drawnFeatures`,
 * `mostRendering`, `cacheBytes`) show how much work a request cost, which the picture alone can't
 * tell. Tests that use the server put it in the shared `service`, which is closed after the test.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { fixtureWorld, townCenter } from '../../fixture/world.ts';
import { defaultWorldPath } from '../../server.ts';
import { testService, type TestService } from '../../testing.ts';
import { loadWorld } from '../../world/load-world.ts';
import { featureBudget, plainBelowZoom } from './drawing.ts';
import { maxZoom, renderingAtOnce, TileRenderer } from './renderer.ts';

/**
 * Web Mercator tile address, as [x, y]: x counts from longitude -180 eastwards, y from the north
 * down. At zoom 16 longitude 50.8 gives 230.8 / 360 × 65,536 = 42,015.9, so column 42,015.
 * Longitude 180 would give x = n, one past the last column.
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
    // Plain land has the same red value everywhere, so a spread above 40 means something was drawn
    // on it.
    expect(stats.channels[0].max - stats.channels[0].min).toBeGreaterThan(40);

    const [fx, fy] = tileOf(60, 30, 16);
    const far = await service.app.inject({ method: 'GET', url: `/tiles/16/${fx}/${fy}.png` });
    const blank = await sharp(far.rawPayload).stats();
    expect(await sharp(far.rawPayload).metadata()).toMatchObject({ width: 256, height: 256 });
    // Equal highest and lowest values in each channel mean one flat colour. The list of three also
    // fails an image with an alpha channel.
    expect(blank.channels.map((channel) => channel.max - channel.min)).toEqual([0, 0, 0]);
    expect(blank.channels[0].mean).toBeGreaterThan(200);
  });

  // These tiles do cover the town: at zoom 5 its longitude 50.8 falls in column floor(230.8 / 360
  // × 32) = 20. They are plain because of their zoom, not their place.
  test.each(['/tiles/0/0/0.png', '/tiles/1/1/0.png', '/tiles/2/2/1.png', '/tiles/5/20/10.png'])(
    '%s is one plain light tile',
    async (url) => {
      service = await testService();
      const answer = await service.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      const stats = await sharp(answer.rawPayload).stats();
      expect(stats.channels.map((channel) => channel.max - channel.min)).toEqual([0, 0, 0]);
      expect(stats.channels[0].mean).toBeGreaterThan(200);
    },
  );

  test('a tile drawn once is served from memory', async () => {
    service = await testService();
    const [x, y] = tileOf(townCenter[0], townCenter[1], 15);
    const first = await service.app.inject({ method: 'GET', url: `/tiles/15/${x}/${y}.png` });
    const second = await service.app.inject({ method: 'GET', url: `/tiles/15/${x}/${y}.png` });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // In turn: a zoom that isn't served, though 1/1 would fit its grid; a column past the last one,
  // as zoom 3 has columns 0 to 7; and a column and a zoom that aren't numbers.
  test.each(['/tiles/20/1/1.png', '/tiles/3/8/1.png', '/tiles/3/1/x.png', '/tiles/a/1/1.png'])(
    '%s does not exist',
    async (url) => {
      service = await testService();
      expect((await service.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

test('a tile crowded beyond the budget keeps its roads and leaves houses out', () => {
  // 8,000 houses and 1,500 short streets in one square of 300 m.
  const world = fixtureWorld();
  const [lat, lon] = townCenter;
  // Read before the loop adds nodes: street i then has its ends at `first + 2 * i` and the node
  // after it.
  const first = world.nodes.length;
  for (let i = 0; i < 1_500; i++) {
    const a: [number, number] = [lat + (i % 39) * 7e-5, lon + Math.floor(i / 39) * 1.1e-4];
    world.nodes.push({ point: a }, { point: [a[0] + 3e-5, a[1]] });
    world.edges.push({
      from: first + 2 * i,
      to: first + 2 * i + 1,
      meters: 3,
      street: 0,
      kind: 'street',
    });
  }
  // With street -1 a house has no street of its own, so `TileMap` turns it by the first edge at
  // its node and skips the search for neighbours that finds blocks of flats.
  for (let i = 0; i < 8_000; i++) {
    world.addresses.push({
      id: `crowd${i}`,
      label: `улица Садовая, ${i}`,
      point: [lat + (i % 90) * 3e-5, lon + Math.floor(i / 90) * 4.7e-5],
      street: -1,
      settlement: 0,
      kind: 'house',
      node: first,
    });
  }
  // The world must be complete by now: `TileMap` fills its indexes once, in its constructor, and
  // would not see later additions.
  const renderer = new TileRenderer(world);
  const [x, y] = tileOf(lat + 1e-3, lon + 2e-3, 16);
  const drawing = renderer.draw(16, x, y)!;
  expect(drawing.features).toBeLessThanOrEqual(featureBudget + 1);
  expect(drawing.svg).toContain('stroke="#ffffff"');
});

describe('tiles of the generated town', () => {
  // Loaded once and shared by the tests below, so none of them may change it. Each makes its own
  // renderer, which starts with an empty cache and counters at zero.
  const { world } = loadWorld(defaultWorldPath);
  const centre: [number, number] = [54.4281, 50.8049];

  /** The texts a tile's drawing writes, in order. */
  const texts = (z: number, latitude = centre[0], longitude = centre[1]) => {
    const [x, y] = tileOf(latitude, longitude, z);
    const drawing = new TileRenderer(world).draw(z, x, y);
    // Matches only texts filled with a colour. `svgText` writes an outlined label twice, first
    // with fill="none", and that copy would otherwise list the label again. A plain tile has no
    // drawing and gives an empty list.
    return [...(drawing?.svg ?? '').matchAll(/<text [^>]*fill="#[0-9a-f]{6}"[^>]*>([^<]*)</g)].map(
      (match) => match[1],
    );
  };

  // The patterns are anchored, so a house number must be the whole text: «12а» or «5/2» matches, a
  // street name with a number in it does not.
  test.each([
    // zoom, what must be written, what must not
    [13, /^Ваваро$/, /^улица /],
    [15, /^(улица|проспект|переулок) /, /^\d+[а-я/\d]*$/],
    [17, /^\d+[а-я/\d]*$/, /^Ваваро$/],
    [18, /^(улица|проспект|переулок) /, /^Ваваро$/],
  ])('at zoom %i the centre names what a passenger looks for there', (z, shown, hidden) => {
    const written = texts(z);
    expect(written.some((text) => shown.test(text))).toBe(true);
    expect(written.some((text) => hidden.test(text))).toBe(false);
  });

  test('landmarks are named at 17, and the river and the park are on the map', () => {
    for (const name of ['Почтамт', 'Автовокзал']) {
      const landmark = world.addresses.find((a) => a.label === name)!;
      expect(texts(17, ...landmark.point)).toContain(name);
      expect(texts(15, ...landmark.point)).not.toContain(name);
    }
    const river = world.waterways![0];
    const [lat, lon] = river.points[Math.floor(river.points.length / 2)];
    const [x, y] = tileOf(lat, lon, 14);
    // The fill of water in `colours`, written out here, as the park's is below: a change of
    // palette in style.ts has to be repeated in this test.
    expect(new TileRenderer(world).draw(14, x, y)?.svg).toContain('#aad3e2');
    const park = world.areas!.find((area) => area.name === 'Городской парк')!;
    const [px, py] = tileOf(park.points[0][0], park.points[0][1], 16);
    expect(new TileRenderer(world).draw(16, px, py)?.svg).toContain('#d3eac1');
  });

  test.each([
    [13, 54.4281, 50.8049],
    [16, 54.44, 50.78],
    [16, 54.438124, 51.266801],
    [17, 54.4281, 50.8049],
    [18, 54.4281, 50.8049],
  ])(
    'at zoom %i near (%f, %f) the built-up land runs on across tile edges',
    async (z, lat, lon) => {
      const renderer = new TileRenderer(world);
      const [x, y] = tileOf(lat, lon, z);
      const pixels = async (tx: number, ty: number) =>
        sharp(await renderer.tile(z, tx, ty)!)
          .removeAlpha()
          .raw()
          .toBuffer();
      // A block of 3 × 3 tiles around the point, and each inner edge between them.
      const block = await Promise.all(
        [-1, 0, 1].map((dy) => Promise.all([-1, 0, 1].map((dx) => pixels(x + dx, y + dy)))),
      );
      // The raw buffer holds three bytes a pixel, row after row, which is why the alpha channel is
      // removed first. Row 1, column 2 starts at byte (256 + 2) × 3 = 774.
      const colour = (buffer: Buffer, row: number, column: number) =>
        [0, 1, 2].map((channel) => buffer[(row * 256 + column) * 3 + channel]).join(',');
      // These are `colours.land` (#f3f0ea) and, below, `colours.settlement` (#ebe5dc) in decimal.
      // Blended pixels at a patch's rim equal neither, so they don't count as cuts.
      const land = '243,240,234';
      const town = '235,229,220';
      // One side plain land and the other built-up, exactly, is a cut through the land's tint.
      const cut = (a: string, b: string) =>
        (a === land && b === town) || (a === town && b === land);
      let cuts = 0;
      // Here i runs along the block and j picks a pair of neighbours across it: 6 upright and 6
      // level edges of 256 pixel pairs, 3,072 in all.
      for (let i = 0; i < 3; i++) {
        for (let j = 0; j < 2; j++) {
          for (let k = 0; k < 256; k++) {
            if (cut(colour(block[i][j], k, 255), colour(block[i][j + 1], k, 0))) cuts++;
            // The indexes swap places for level edges: the bottom row of the upper tile is
            // compared with the top row of the one below.
            if (cut(colour(block[j][i], 255, k), colour(block[j + 1][i], 0, k))) cuts++;
          }
        }
      }
      // A patch's true rim may happen to lie on a tile edge for a few pixels. A patch missing from
      // one of two neighbours would leave a far longer run.
      expect(cuts).toBeLessThanOrEqual(12);
    },
  );

  test('no tile of the town, at any zoom, holds more than the budget of features', () => {
    const renderer = new TileRenderer(world);
    for (let z = plainBelowZoom; z <= maxZoom; z++) {
      const [x, y] = tileOf(centre[0], centre[1], z);
      const drawing = renderer.draw(z, x, y);
      // This also fails when there is no drawing, so every zoom from `plainBelowZoom` up must show
      // something at the centre.
      expect(drawing?.features).toBeGreaterThan(0);
      expect(drawing!.features).toBeLessThanOrEqual(featureBudget);
    }
  });

  test.each([
    ['the whole world', 0, 0, 0],
    ['a quarter of it', 1, 1, 0],
    ['a sixteenth', 2, 2, 1],
    ['a tile too far out to show a town', 5, 21, 10],
    ['the north pole', 12, 2048, 0],
    ['the antimeridian', 16, 65_535, 20_000],
    ['the ocean far from the town', 16, 0, 32_768],
  ])('%s is a plain tile at once, drawing nothing', (_, z, x, y) => {
    const renderer = new TileRenderer(world);
    // Taken as a difference, because building the map's indexes already involves lookups of its
    // own.
    const before = renderer.visited;
    expect(renderer.draw(z, x, y)).toBeUndefined();
    expect(renderer.drawnFeatures).toBe(0);
    expect(renderer.visited - before).toBeLessThan(50);
  });

  test('4,000 cheap tiles do not push a drawn tile out of the cache', async () => {
    const renderer = new TileRenderer(world);
    const [x, y] = tileOf(centre[0], centre[1], 16);
    const first = await renderer.tile(16, x, y)!;
    const drawn = renderer.drawnFeatures;
    // All at once, as a flood would come.
    const cheap: Array<Promise<Buffer> | undefined> = [];
    for (let z = 0; z <= 5; z++) {
      // Zooms 0 to 5 have 1 + 4 + 16 + 64 + 256 + 1,024 = 1,365 tiles, and i numbers them row by
      // row: at zoom 2, i = 6 is column 2, row 1.
      for (let i = 0; i < 4 ** z; i++)
        cheap.push(renderer.tile(z, i % 2 ** z, Math.floor(i / 2 ** z)));
    }
    // The other 2,635 come from one row at zoom 16, far from the town.
    for (let i = 0; cheap.length < 4_000; i++) cheap.push(renderer.tile(16, i, 30_000));
    await Promise.all(cheap);
    expect(renderer.drawnFeatures).toBe(drawn);
    expect(renderer.mostRendering).toBeLessThanOrEqual(renderingAtOnce);
    expect((await renderer.tile(16, x, y)!).equals(first)).toBe(true);
    // Equal bytes could also come from drawing the tile again; an unchanged count shows that it
    // came from the cache.
    expect(renderer.drawnFeatures).toBe(drawn);
  });

  test('a burst of new tiles is drawn a few at a time, each once', async () => {
    const renderer = new TileRenderer(world);
    const [x, y] = tileOf(centre[0], centre[1], 17);
    const burst: Array<Promise<Buffer> | undefined> = [];
    // Three rounds over the same 8 tiles, with nothing awaited between them, so repeats arrive
    // while the first requests are still pending.
    for (let i = 0; i < 3; i++) {
      for (let dx = 0; dx < 8; dx++) burst.push(renderer.tile(17, x + dx, y));
    }
    const pngs = await Promise.all(burst);
    expect(renderer.mostRendering).toBe(renderingAtOnce);
    // Round three starts at index 16, so `pngs[i]` and `pngs[16 + i]` are the same tile.
    expect(pngs.slice(0, 8).every((png, i) => png!.equals(pngs[16 + i]!))).toBe(true);
    // Draws each of the 8 tiles exactly once, to give the feature count that the burst of 24
    // requests must match.
    const alone = new TileRenderer(world);
    for (let dx = 0; dx < 8; dx++) alone.draw(17, x + dx, y);
    expect(renderer.drawnFeatures).toBe(alone.drawnFeatures);
    await renderer.tile(17, x, y);
    expect(renderer.drawnFeatures).toBe(alone.drawnFeatures);
  });

  test('the cache holds no more bytes than it is given', async () => {
    const limit = 100 * 1024;
    const renderer = new TileRenderer(world, { cacheBytes: limit });
    const [x, y] = tileOf(centre[0], centre[1], 17);
    let total = 0;
    for (let dx = -4; dx < 4; dx++) {
      for (let dy = -3; dy < 3; dy++) {
        // Awaited one by one, so the limit is checked after each of the 48 tiles and not only at
        // the end.
        total += (await renderer.tile(17, x + dx, y + dy)!).length;
        expect(renderer.cacheBytes).toBeLessThanOrEqual(limit);
      }
    }
    // Together the tiles outgrow the 102,400 bytes, so some had to be dropped or not kept. The
    // next check rules out a cache that keeps nothing.
    expect(total).toBeGreaterThan(limit);
    expect(renderer.cacheBytes).toBeGreaterThan(0);
  });
});
