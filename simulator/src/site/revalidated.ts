import { basename } from 'node:path';

/**
 * Files of the built app that are asked again on every use: the page, the service worker and
 * the manifest. A cached copy of one of them would keep a passenger on an old version.
 */
const revalidatedFiles = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

export function revalidated(path: string): boolean {
  return revalidatedFiles.has(basename(path));
}

/** For @fastify/static's `setHeaders`. */
export function revalidate(reply: { header(name: string, value: string): unknown }, path: string) {
  if (revalidated(path)) reply.header('Cache-Control', 'no-cache');
}
