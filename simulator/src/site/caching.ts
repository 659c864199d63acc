import type { FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';

/**
 * Vite's output: under static/, with an eight-character content hash before the extension (and
 * the extension of a precompressed copy after it).
 */
export const hashedName = /^static\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

/**
 * How long a browser may keep a file of the built app: a content-hashed file never changes under
 * its name, so it is kept for a year without asking again; everything else (index.html, the
 * service worker, the manifest, the data files) is asked after every time.
 */
export function cacheControlFor(root: string, path: string): string {
  const name = relative(root, path).split(sep).join('/');
  return hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Options for @fastify/static serving the built app: precompressed files and cache headers. */
export function siteServing(root: string) {
  return {
    root,
    // The brotli and gzip copies made at build time, chosen by the request's Accept-Encoding.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(root, path));
    },
  };
}
