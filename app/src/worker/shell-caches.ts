// Which stored builds of the app the worker keeps. Each build's files live in a cache of their own,
// so that a newer build taking over never takes away the code of a page still running an older one.

/** One file of a build as the build lists it: a hashed name has no revision of its own. */
export interface BuildFile {
  url: string;
  revision: string | null;
}

export const shellCachePrefix = 'tavena-shell-';

/** The entry a build's cache gets last at install, holding the time: the build is whole. */
export const completeMarker = '__build-complete__';

/** A short name for a build, the same for the same list of files. */
export function buildName(files: readonly BuildFile[]): string {
  // FNV-1a over the names and revisions: only equality matters here.
  let hash = 0x811c9dc5;
  for (const file of files) {
    const text = `${file.url} ${file.revision ?? ''}\n`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${shellCachePrefix}${hash.toString(36)}`;
}

/**
 * The builds' caches that may go: every one but `current` that holds none of the scripts the open
 * pages run. `running` is undefined when some page did not say which script it runs: then nothing
 * goes, since that page may need any of them.
 */
export function shellCachesToDrop(
  cacheScripts: ReadonlyMap<string, ReadonlySet<string>>,
  current: string,
  running: readonly string[] | undefined,
): string[] {
  if (running === undefined) return [];
  return [...cacheScripts]
    .filter(([name, scripts]) => name !== current && !running.some((url) => scripts.has(url)))
    .map(([name]) => name);
}
