/*
 * Checks which published descriptions count as an update and how the running build is read from
 * the native answer. Both readers are called directly with decoded values, so no server or native
 * side is needed. Offers are built from one valid description by replacing members, and `parse`
 * answers undefined for what it refuses. A value nested too deep is refused there too, while
 * `fromAppInfo` throws on it.
 */
import { describe, expect, it } from 'vitest';
import { AppBuild, PassengerUpdate } from './app-build';

const site = 'tavena.example';
/** A list nested 10,000 levels deep, past what `JSON.stringify` can walk. */
const deep: unknown = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000));
const good = 'https://tavena.example/downloads/tavena-passenger-1.3.0-build51.apk';
/**
 * A member given as undefined still overrides the default, which is how the rows without a version
 * or an address are made.
 */
const offer = (members: Record<string, unknown>) => ({
  build: 51,
  version: '1.3.0',
  url: good,
  ...members,
});

describe('PassengerUpdate.parse', () => {
  // Each row gives the description, the running build and the expected address. Capitals in the
  // host come back in lower case because `URL` normalises it.
  it.each([
    ['a newer build', offer({}), 50, good],
    [
      'query and fragment kept as given',
      offer({ url: `${good}?src=site#now` }),
      50,
      `${good}?src=site#now`,
    ],
    [
      'the host in capitals',
      offer({ url: good.replace('tavena.example', 'TAVENA.example') }),
      50,
      good,
    ],
    [
      'a multi-part version in the path',
      offer({ url: 'https://tavena.example/downloads/tavena-passenger-1.3.0.2-build123.apk' }),
      50,
      'https://tavena.example/downloads/tavena-passenger-1.3.0.2-build123.apk',
    ],
  ])('offers %s', (_case, description, running, url) => {
    const update = PassengerUpdate.parse(description, running, site);
    expect(update?.version).toBe('1.3.0');
    expect(update?.url.href).toBe(url);
  });

  // An explicit ":443" and an empty "@" vanish when `URL` parses the address, so those rows are
  // caught only because `parse` also looks at the text. The climb resolves to a path without
  // "/downloads/", which the path pattern refuses.
  it.each([
    ['the same build', offer({}), 51],
    ['an older build', offer({ build: 49 }), 50],
    ['the build as a text', offer({ build: '51' }), 50],
    ['a fractional build', offer({ build: 51.5 }), 50],
    ['no version', offer({ version: undefined }), 50],
    ['a numeric version', offer({ version: 13 }), 50],
    ['no address', offer({ url: undefined }), 50],
    ['an address that is no address', offer({ url: 'tavena-passenger-1.3.0-build51.apk' }), 50],
    ['plain http', offer({ url: good.replace('https:', 'http:') }), 50],
    ['another host', offer({ url: good.replace('tavena.example', 'evil.example') }), 50],
    [
      'a subdomain of the site',
      offer({ url: good.replace('tavena.example', 'cdn.tavena.example') }),
      50,
    ],
    ['an explicit port', offer({ url: good.replace('tavena.example', 'tavena.example:8443') }), 50],
    [
      'the explicit default port',
      offer({ url: good.replace('tavena.example', 'tavena.example:443') }),
      50,
    ],
    ['user information', offer({ url: good.replace('tavena.example', 'me@tavena.example') }), 50],
    [
      'empty user information',
      offer({ url: good.replace('tavena.example', '@tavena.example') }),
      50,
    ],
    [
      'a path outside downloads',
      offer({ url: 'https://tavena.example/tavena-passenger-1.3.0-build51.apk' }),
      50,
    ],
    [
      'no build number in the name',
      offer({ url: 'https://tavena.example/downloads/tavena-passenger-1.3.0-build.apk' }),
      50,
    ],
    [
      'another extension',
      offer({ url: 'https://tavena.example/downloads/tavena-passenger-1.3.0-build51.apk.exe' }),
      50,
    ],
    [
      'a climb out of downloads',
      offer({ url: 'https://tavena.example/downloads/../tavena-passenger-1.3.0-build51.apk' }),
      50,
    ],
    ['a list', [offer({})], 50],
    ['null', null, 50],
    ['an address nested too deep to read', offer({ url: deep }), 50],
  ])('refuses %s', (_case, description, running) => {
    expect(PassengerUpdate.parse(description, running, site)).toBeUndefined();
  });
});

describe('AppBuild.fromAppInfo', () => {
  // Defaults apply member by member: a null version falls back to 1.2.5 while the given build 52
  // is kept, and a number such as 51 becomes text.
  it.each([
    ['no native side', null, { version: '1.2.5', build: '50' }],
    ['not a map', 'v1', { version: '1.2.5', build: '50' }],
    ['both members', { version: '1.3.0', build: 51 }, { version: '1.3.0', build: '51' }],
    ['a member null', { version: null, build: '52' }, { version: '1.2.5', build: '52' }],
    ['a member missing', { build: 7 }, { version: '1.2.5', build: '7' }],
  ])('%s', (_case, answer, expected) => {
    expect(AppBuild.fromAppInfo(answer)).toEqual({ ...expected, date: '2026-12-05' });
  });

  it.each(['version', 'build'])('a %s nested too deep to read fails naming it', (member) => {
    expect(() => AppBuild.fromAppInfo({ [member]: deep })).toThrow(
      new TypeError(`"${member}": nested more than 64 levels deep`),
    );
  });

  // Only whole strings of digits count: "051" is read as decimal 51, while "50a" and "-3" hold
  // other characters and give 0.
  it.each([
    ['50', 50],
    ['051', 51],
    ['50a', 0],
    ['', 0],
    ['-3', 0],
  ])('reads the build %j as %d', (build, number) => {
    expect(AppBuild.buildNumber({ version: '1', build, date: '' })).toBe(number);
  });
});
