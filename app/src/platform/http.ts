// Plain HTTP exchanges outside the service client (the update description file).

let bound: typeof fetch | undefined;

export function httpFetch(): typeof fetch {
  return bound ?? ((input, init) => globalThis.fetch(input, init));
}

/** Replaces the HTTP client (tests); `undefined` goes back to the platform's own. */
export function bindHttpFetch(replacement: typeof fetch | undefined): void {
  bound = replacement;
}
