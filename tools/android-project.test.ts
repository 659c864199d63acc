// The Android project as committed, which the package is built from: it must carry the app's
// identity, only the permissions the app needs, every plugin the app's code calls, and the brand's
// images. It reads the tracked files only, so it needs no web build and writes nothing.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import config from '../app/capacitor.config.ts';
import { defaultAppBuild } from '../app/src/domain/app-build.ts';
import {
  androidDensities,
  androidImages,
  arrowPath,
  brandPurple,
  drawAndroidImage,
} from './brand-icons.ts';

/**
 * The repository root is taken from this file's own folder, so the paths below hold whichever
 * directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'app');
const project = join(appDir, 'android');
const main = join(project, 'app/src/main');

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/** The Gradle projects the sync registered, by name, with their folders. */
function registeredProjects(): Map<string, string> {
  const settings = read(join(project, 'capacitor.settings.gradle'));
  const projects = new Map<string, string>();
  for (const match of settings.matchAll(
    /project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    // The name keeps its leading colon, the form the plugin test looks up. The folder in the
    // settings is relative to the Android project, so it is resolved to an absolute path that can
    // be compared with one under node_modules.
    projects.set(match[1]!, resolve(project, match[2]!));
  }
  return projects;
}

/** Permissions a manifest asks for, and those it takes away from the merged manifest. */
function permissionsOf(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  // The tag may spread its attributes over several lines, since `[^>]*` also matches line breaks.
  // The `-sdk-23` form counts as a request like the plain one.
  for (const match of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attributes = match[1]!;
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name === undefined) continue;
    // An element marked `tools:node="remove"` asks for nothing: it strikes that permission from
    // the merged manifest, so it is kept apart for the caller to subtract.
    (/tools:node="remove"/.test(attributes) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** The npm packages the app's own code imports. */
function importedPackages(): Set<string> {
  const found = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (statSync(path).isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry)) {
        for (const match of read(path).matchAll(/\bfrom '((?:@[^/'.][^/']*\/)?[^/'.][^/']*)/g)) {
          found.add(match[1]!);
        }
      }
    }
  };
  visit(join(appDir, 'src'));
  return found;
}

/**
 * A Capacitor plugin declares its Android half under `capacitor.android` in its package.json. A
 * name with no folder in the root node_modules, such as a Node built-in, counts as having none.
 */
function hasAndroidSide(name: string): boolean {
  const manifest = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return false;
  const description = JSON.parse(read(manifest)) as { capacitor?: { android?: unknown } };
  return description.capacitor?.android !== undefined;
}

describe('identity', () => {
  test('the package, its code and its name are the app id and «Тавена»', () => {
    const build = read(join(project, 'app/build.gradle'));
    const strings = read(join(main, 'res/values/strings.xml'));
    // The activity's folder follows the app id: 'ru.tavena.passenger' leads to
    // java/ru/tavena/passenger/MainActivity.java. If the id changes and the source is not moved,
    // the read below throws.
    const activity = join(main, 'java', ...config.appId!.split('.'), 'MainActivity.java');
    expect(config.appId).toBe('ru.tavena.passenger');
    expect(config.appName).toBe('Тавена');
    expect(/applicationId "([^"]+)"/.exec(build)?.[1]).toBe(config.appId);
    expect(/namespace "([^"]+)"/.exec(build)?.[1]).toBe(config.appId);
    expect(read(activity)).toContain(`package ${config.appId};`);
    for (const name of ['app_name', 'title_activity_main']) {
      expect(new RegExp(`<string name="${name}">([^<]*)<`).exec(strings)?.[1]).toBe('Тавена');
    }
  });

  test('the package is the build the app believes it runs', () => {
    const build = read(join(project, 'app/build.gradle'));
    // The match is text and `toBe` is strict, so `defaultAppBuild.build` has to be a string of
    // digits, not a number.
    expect(/versionCode (\d+)/.exec(build)?.[1]).toBe(defaultAppBuild.build);
    expect(/versionName "([^"]+)"/.exec(build)?.[1]).toBe(defaultAppBuild.version);
  });

  test('every request of the web view names the package', () => {
    expect(config.appendUserAgent).toBe(config.appId);
    // Either of these would silently replace the global addition on Android.
    expect(config.overrideUserAgent).toBeUndefined();
    expect(config.android?.appendUserAgent).toBeUndefined();
    expect(config.android?.overrideUserAgent).toBeUndefined();
  });
});

test('the merged manifest asks for the service, the position, alerts and haptics, nothing else', () => {
  const manifests = [
    join(main, 'AndroidManifest.xml'),
    ...[...registeredProjects().values()].map((dir) => join(dir, 'src/main/AndroidManifest.xml')),
  ].filter((path) => existsSync(path));
  // Requests and removals are gathered over all manifests before one is subtracted from the other,
  // so a removal in the app's manifest cancels a plugin's request whatever order they are read in.
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const path of manifests) {
    const permissions = permissionsOf(read(path));
    permissions.asked.forEach((name) => asked.add(name));
    permissions.removed.forEach((name) => removed.add(name));
  }
  // Sorted, so the expected list must stay in alphabetical order. A plugin that brings a new
  // permission fails here until the permission is listed or removed in a manifest.
  expect([...asked].filter((name) => !removed.has(name)).sort()).toEqual([
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    // The haptics plugin's own; the app's haptic clicks need it.
    'android.permission.VIBRATE',
  ]);
});

test('every plugin the app calls is registered with the Android build', () => {
  const plugins = [...importedPackages()].filter(hasAndroidSide).sort();
  // One plugin known to be in use guards the loop below, which would pass without checking
  // anything if the import scan came back empty.
  expect(plugins).toContain('@capacitor/geolocation');
  const projects = registeredProjects();
  const dependencies = read(join(project, 'app/capacitor.build.gradle'));
  for (const name of plugins) {
    const gradleName = `:${name.replace(/^@/, '').replace('/', '-')}`;
    // When this fails, a plugin came or went: run `npx cap sync android` in app/ and commit.
    expect(projects.get(gradleName), name).toBe(join(root, 'node_modules', name, 'android'));
    // Both generated files must agree: the settings say where the plugin's project lies, and this
    // line makes the app depend on it.
    expect(dependencies, name).toContain(`implementation project('${gradleName}')`);
  }
});

describe('launcher icons and splash screens', () => {
  const res = join(main, 'res');

  test('the adaptive icon is the arrow on the brand colour', () => {
    const colours = read(join(res, 'values/ic_launcher_background.xml'));
    expect(/name="ic_launcher_background">([^<]+)</.exec(colours)?.[1]).toBe(brandPurple);
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = read(join(res, 'mipmap-anydpi-v26', file));
      expect(icon).toContain('@color/ic_launcher_background');
      expect(icon).toContain('@mipmap/ic_launcher_foreground');
    }
  });

  // Drawn up while the tests are being collected, because `test.each` below needs the list before
  // any test runs. It holds 26 images: five for each of the five densities, and the plain
  // `drawable` splash.
  const images = androidImages(arrowPath(appDir));

  test('each density has every image', () => {
    for (const { name } of androidDensities) {
      for (const file of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(images.map((image) => image.file)).toContain(`mipmap-${name}/${file}.png`);
      }
      for (const folder of [`drawable-port-${name}`, `drawable-land-${name}`]) {
        expect(images.map((image) => image.file)).toContain(`${folder}/splash.png`);
      }
    }
  });

  // The committed images are the mark as drawn now (not Capacitor's placeholders, nor an old mark).
  test.each(images.map((image) => [image.file, image] as const))('%s', async (file, image) => {
    const path = join(res, file);
    expect(existsSync(path), `${file} is missing; run: npx tsx tools/brand-icons.ts android`).toBe(
      true,
    );
    // With an alpha channel forced on both sides, each pixel takes four bytes, so the same index
    // means the same channel of the same pixel in both buffers.
    const committed = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The size is compared before the bytes: a 320×480 and a 480×320 image have equally long
    // buffers, which would be paired up wrongly.
    expect([committed.info.width, committed.info.height]).toEqual([image.width, image.height]);
    const drawn = await sharp(await drawAndroidImage(image))
      .ensureAlpha()
      .raw()
      .toBuffer();
    // The largest difference of a single channel, not an average, so a small change of shape is
    // not diluted by the plain background. A byte of 240 against 255 gives 15 and passes; one of
    // 200 gives 55 and fails.
    let worst = 0;
    for (let i = 0; i < drawn.length; i += 1) {
      worst = Math.max(worst, Math.abs(drawn[i]! - committed.data[i]!));
    }
    // Edges may be smoothed a little differently by another build of the renderer.
    expect(
      worst,
      `${file} differs from the mark; run: npx tsx tools/brand-icons.ts android`,
    ).toBeLessThanOrEqual(24);
  });
});

test('the README names the Android versions the project targets', () => {
  const variables = read(join(project, 'variables.gradle'));
  const readme = read(join(root, 'README.md'));
  for (const key of ['minSdkVersion', 'targetSdkVersion']) {
    const level = new RegExp(`${key} = (\\d+)`).exec(variables)?.[1];
    // Checked first, so a renamed key fails under its own name instead of as a search for "API
    // undefined".
    expect(level, key).toBeDefined();
    expect(readme.includes(`API ${level}`), `README names API ${level} (${key})`).toBe(true);
  }
});
