// What the app's first chunk holds, from a real build with the app's own configuration: the first
// frame waits for all of it, so the code of what the first frame does not show must stay out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { build, loadConfigFromFile, type Plugin, type PluginOption } from 'vite';

const root = resolve('app');
const out = mkdtempSync(join(tmpdir(), 'tavena-first-chunk-'));
/** The modules of the entry chunk, as paths below node_modules or app/src. */
const entry: string[] = [];
/** Every other chunk's modules. */
const later: string[] = [];

function flat(options: PluginOption[]): Plugin[] {
  return options.flatMap((option) =>
    Array.isArray(option)
      ? flat(option)
      : option && !(option instanceof Promise)
        ? [option as Plugin]
        : [],
  );
}

const short = (id: string) =>
  id.replace(/^.*[\\/]node_modules[\\/]/, '').replace(/^.*[\\/]app[\\/]src[\\/]/, '');

beforeAll(async () => {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
    root,
    'silent',
  );
  const plugins = flat(loaded!.config.plugins ?? []).filter(
    // The worker and the compression only add files; they change no chunk.
    (plugin) => !/^(?:vite-plugin-pwa|tavena-precompress)/.test(plugin.name),
  );
  plugins.push({
    name: 'first-chunk-listing',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        (chunk.isEntry ? entry : later).push(...Object.keys(chunk.modules).map(short));
      }
    },
  });
  await build({
    ...loaded!.config,
    configFile: false,
    root,
    logLevel: 'silent',
    plugins,
    build: { ...loaded!.config.build, outDir: out, emptyOutDir: true, write: false },
  });
}, 120_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the first chunk', () => {
  test.each([
    ['the sheet element', '@ionic/core/components/ion-modal.js'],
    ['the button element', '@ionic/core/components/ion-button.js'],
    ['the trip stage', 'ui/client-app/trip-stage.tsx'],
    ['the confirmation stage', 'ui/client-app/confirmation-stage.tsx'],
    ['the side menu', 'ui/client-app/side-menu.tsx'],
    ['the contact sheet', 'ui/client-app/contact-sheet.tsx'],
    ['the settings', 'ui/shell/settings-screen.tsx'],
    ['the update offer', 'ui/shell/update-offer.tsx'],
    ['the map', 'leaflet/dist/leaflet-src.js'],
  ])('leaves out %s, which loads later', (_, module) => {
    expect(entry).not.toContain(module);
    expect(later).toContain(module);
  });

  test('holds the home', () => {
    expect(entry).toContain('ui/client-app/home-stage.tsx');
  });
});
