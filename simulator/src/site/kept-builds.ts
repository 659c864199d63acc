import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Clock } from '../clock.ts';
import { hashedName } from './caching.ts';

interface KeptFile {
  bytes: Buffer;
  /** When the file was last found in the app's folder. */
  seenAt: number;
}

const types: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  woff2: 'font/woff2',
  svg: 'image/svg+xml',
  png: 'image/png',
};

/**
 * The content-hashed files of the builds served before this one. A page that started on an older
 * build still loads its lazy parts after a new build replaced the folder, so each such file stays
 * servable for `keepMs` after it was last seen there.
 */
export class KeptBuilds {
  private readonly files = new Map<string, KeptFile>();

  constructor(
    private readonly root: string,
    private readonly clock: Clock,
    readonly keepMs: number,
  ) {}

  /** Takes in the hashed files now in the folder, and forgets those gone for too long. */
  scan(): void {
    const now = this.clock.now();
    let names: string[] = [];
    try {
      names = readdirSync(join(this.root, 'static'));
    } catch {
      // The folder is being replaced: what was kept stays.
    }
    for (const name of names) {
      const path = `static/${name}`;
      if (!hashedName.test(path)) continue;
      const known = this.files.get(path);
      if (known) {
        known.seenAt = now;
        continue;
      }
      try {
        this.files.set(path, { bytes: readFileSync(join(this.root, path)), seenAt: now });
      } catch {
        // Gone between the listing and the read.
      }
    }
    for (const [path, file] of this.files) {
      if (now - file.seenAt > this.keepMs) this.files.delete(path);
    }
  }

  /**
   * Answers a request for a file no longer in the folder, with a precompressed copy when the
   * request accepts it; false when none is kept.
   */
  serve(path: string, acceptEncoding: string, reply: FastifyReply): boolean {
    const name = path.replace(/^\/+/, '');
    const file = this.files.get(name);
    if (!file || this.clock.now() - file.seenAt > this.keepMs) return false;
    const extension = /\.([a-z0-9]+)$/.exec(name)?.[1] ?? '';
    const compressed = (
      [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const
    )
      .map(([encoding, suffix]) => ({ encoding, copy: this.files.get(name + suffix) }))
      .find(({ encoding, copy }) => copy && new RegExp(`\\b${encoding}\\b`).test(acceptEncoding));
    if (compressed !== undefined) void reply.header('content-encoding', compressed.encoding);
    void reply
      .header('vary', 'Accept-Encoding')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(types[extension] ?? 'application/octet-stream')
      .send(compressed?.copy?.bytes ?? file.bytes);
    return true;
  }

  get size(): number {
    return this.files.size;
  }
}
