/*
 * Checks which stored builds may be dropped, given each build's cached addresses and the scripts
 * that open pages report. The three builds are named by buildName itself, and the third plays the
 * current one throughout.
 */
import { describe, expect, test } from 'vitest';
import { buildName, shellCachesToDrop } from './shell-caches';

const first = buildName([{ url: 'static/index-AAAAaaaa.js', revision: null }]);
const second = buildName([{ url: 'static/index-BBBBbbbb.js', revision: null }]);
const third = buildName([{ url: 'static/index-CCCCcccc.js', revision: null }]);
const script = (hash: string) => `http://127.0.0.1/static/index-${hash}.js`;
/**
 * The first two builds share a file, but pages report only their main script, so the shared file
 * alone keeps neither build.
 */
const contents = new Map([
  [first, new Set([script('AAAAaaaa'), 'http://127.0.0.1/static/shared-SSSSssss.js'])],
  [second, new Set([script('BBBBbbbb'), 'http://127.0.0.1/static/shared-SSSSssss.js'])],
  [third, new Set([script('CCCCcccc')])],
]);

describe('the stored builds that go', () => {
  // Dropped names come in the map's insertion order, which toEqual checks too. An empty list means
  // no page needs an old build; undefined means unknown, so everything stays.
  test.each([
    ['no page open', [], [first, second]],
    ['every page on the current build', [script('CCCCcccc')], [first, second]],
    ['a page still on the first build', [script('AAAAaaaa'), script('CCCCcccc')], [second]],
    ['pages on both earlier builds', [script('BBBBbbbb'), script('AAAAaaaa')], []],
    ['a page that did not say', undefined, []],
  ])('%s', (_, running, dropped) => {
    expect(shellCachesToDrop(contents, third, running)).toEqual(dropped);
  });

  test('a build is named by its list of files', () => {
    expect(buildName([{ url: 'index.html', revision: '1' }])).toBe(
      buildName([{ url: 'index.html', revision: '1' }]),
    );
    expect(buildName([{ url: 'index.html', revision: '1' }])).not.toBe(
      buildName([{ url: 'index.html', revision: '2' }]),
    );
    expect(new Set([first, second, third]).size).toBe(3);
  });
});
