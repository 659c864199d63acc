/*
 * Checks how readConfig picks each address, an explicit variable first, then the page's origin,
 * then the local simulator, and which results configProblems accepts. Both are called with plain
 * objects, so the build's own environment plays no part.
 */
import { describe, expect, test } from 'vitest';
import { configProblems, readConfig } from './config';

describe('configuration', () => {
  test('the defaults point at the local simulator and pass', () => {
    const config = readConfig({});
    expect(config.apiBase).toBe('http://127.0.0.1:8787/api');
    expect(configProblems(config)).toEqual([]);
  });

  test.each([
    ['http://localhost:8787/api', true],
    ['http://127.0.0.2:8787/api', true],
    ['http://[::1]:8787/api', true],
    ['https://taxi.example/api', true],
    ['http://taxi.example/api', false],
    ['http://192.168.1.5:8787/api', false],
    ['ftp://127.0.0.1/api', false],
    ['not an address', false],
  ])('the service address %s is accepted: %s', (apiBase, accepted) => {
    // The other addresses keep their defaults, which pass, so any problem found belongs to the API
    // address.
    const problems = configProblems(readConfig({ VITE_API_BASE: apiBase }));
    expect(problems.length === 0).toBe(accepted);
    if (!accepted) expect(problems[0]).toContain('VITE_API_BASE');
  });
});

describe('a web build served from some origin', () => {
  test('talks to the origin that served it when no address is configured', () => {
    const config = readConfig({}, 'http://127.0.0.1:18788');
    expect(config).toMatchObject({
      apiBase: 'http://127.0.0.1:18788/api',
      site: 'http://127.0.0.1:18788',
      tileUrl: 'http://127.0.0.1:18788/tiles/{z}/{x}/{y}.png',
    });
    expect(configProblems(config)).toEqual([]);
  });

  test.each([
    ['VITE_API_BASE', 'https://taxi.example/api', 'apiBase'],
    ['VITE_SITE', 'https://taxi.example', 'site'],
    ['VITE_TILE_URL', 'https://tiles.example/{z}/{x}/{y}.png', 'tileUrl'],
  ] as const)('an explicit %s still wins over the origin', (name, value, field) => {
    const config = readConfig({ [name]: value }, 'http://127.0.0.1:18788');
    expect(config[field]).toBe(value);
  });

  test('a web host elsewhere must be https, as a configured address must', () => {
    expect(configProblems(readConfig({}, 'https://taxi.example'))).toEqual([]);
    // The site and tile addresses come from the same origin and fail too; the API address is
    // checked first.
    expect(configProblems(readConfig({}, 'http://taxi.example'))[0]).toContain('VITE_API_BASE');
  });
});
