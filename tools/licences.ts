/// <reference types="node" />
// The licences of the open-source packages the app ships, read at build time from the installed
// packages: the app's runtime dependencies and everything they depend on.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PackageLicence {
  name: string;
  version: string;
  licence: string;
  /** The package's own licence file, when it ships one. */
  text?: string;
}

interface Manifest {
  name?: string;
  version?: string;
  license?: unknown;
  licenses?: unknown;
  dependencies?: Record<string, string>;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
}

/** Where Node would find `name` from `fromDir`: the nearest node_modules up the tree. */
function packageDir(name: string, fromDir: string): string | undefined {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(dir) === dir) return undefined;
  }
}

function licenceName(manifest: Manifest): string {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (typeof license === 'object' && license !== null && 'type' in license) {
    return String((license as { type: unknown }).type);
  }
  if (Array.isArray(licenses)) {
    return licenses
      .map((entry) => (typeof entry === 'object' && entry !== null ? String(entry.type) : ''))
      .filter((type) => type !== '')
      .join(' OR ');
  }
  return 'не указана';
}

function licenceText(dir: string): string | undefined {
  const file = readdirSync(dir).find((entry) => /^(licen[cs]e|copying)(\.[a-z]+)?$/i.test(entry));
  return file === undefined ? undefined : readFileSync(join(dir, file), 'utf8').trim();
}

/** Every package reachable from the runtime dependencies of the package in `appDir`. */
export function collectLicences(appDir: string): PackageLicence[] {
  const found = new Map<string, PackageLicence>();
  const seen = new Set<string>();
  const queue: Array<{ name: string; from: string }> = Object.keys(
    readManifest(appDir).dependencies ?? {},
  ).map((name) => ({ name, from: appDir }));
  while (queue.length > 0) {
    const { name, from } = queue.shift()!;
    const dir = packageDir(name, from);
    if (dir === undefined || seen.has(dir)) continue;
    seen.add(dir);
    const manifest = readManifest(dir);
    const version = manifest.version ?? '';
    const key = `${name}@${version}`;
    if (!found.has(key)) {
      found.set(key, { name, version, licence: licenceName(manifest), text: licenceText(dir) });
    }
    for (const dependency of Object.keys(manifest.dependencies ?? {})) {
      queue.push({ name: dependency, from: dir });
    }
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const moduleId = 'virtual:licences';
const resolvedId = '\0' + moduleId;

/** Serves `virtual:licences`: the list above, as the module's default export. */
export function licences(appDir: string = resolve(import.meta.dirname, '../app')): Plugin {
  return {
    name: 'tavena-licences',
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load: (id) =>
      id === resolvedId ? `export default ${JSON.stringify(collectLicences(appDir))};` : undefined,
  };
}
