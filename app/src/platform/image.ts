// Network images that need request headers: fetched as bytes and shown through an object URL,
// which its owner must release.

export interface ImageLoader {
  /** Completes with an address an <img> can show; fails when the image cannot be had. */
  load(url: string, headers: Record<string, string>): Promise<string>;
  /** Frees an address `load` gave. */
  release(objectUrl: string): void;
}

export class FetchImageLoader implements ImageLoader {
  constructor(
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async load(url: string, headers: Record<string, string>): Promise<string> {
    const response = await this.fetchImpl(url, { headers });
    if (!response.ok) throw new Error(`image: status ${response.status}`);
    const blob = await response.blob();
    if (blob.size === 0) throw new Error('image: empty body');
    return URL.createObjectURL(blob);
  }

  release(objectUrl: string): void {
    URL.revokeObjectURL(objectUrl);
  }
}

let bound: ImageLoader | undefined;

export function imageLoader(): ImageLoader {
  bound ??= new FetchImageLoader();
  return bound;
}

/** Replaces the loader (tests); `undefined` goes back to the platform's own. */
export function bindImageLoader(replacement: ImageLoader | undefined): void {
  bound = replacement;
}
