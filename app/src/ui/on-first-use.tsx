import { useEffect, useState, type ComponentType, type JSX } from 'react';

/** Code that is fetched the first time it is needed, not with the main screen. */
export interface LaterCode {
  readonly loaded: boolean;
  /** Fetches the code once; a failed fetch is tried again on the next call. */
  load(): Promise<void>;
}

/** Code fetched by `fetch` at most once at a time, and kept; a failed fetch is tried again. */
export function laterCode(fetch: () => Promise<void>, loaded: () => boolean): LaterCode {
  let loading: Promise<void> | undefined;
  return {
    get loaded() {
      return loaded();
    },
    load() {
      loading ??= fetch().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      return loading;
    },
  };
}

/**
 * Whether `code` is here; while `wanted` and it is not, it is fetched and the caller drawn again
 * when it arrives (if still shown). A failed fetch leaves it false until the next mount.
 */
export function useLaterCode(code: LaterCode, wanted = true): boolean {
  const [loaded, setLoaded] = useState(() => code.loaded);
  useEffect(() => {
    if (!wanted || loaded) return;
    let shown = true;
    code.load().then(
      () => {
        if (shown) setLoaded(true);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [code, wanted, loaded]);
  return loaded;
}

/**
 * A view whose code is fetched the first time it is drawn, or earlier through `code`. Until the
 * code is here it draws nothing, and it draws the view as soon as the code arrives: Suspense
 * would hold the view back for a while after its fallback. Code that cannot be fetched leaves
 * nothing drawn, and the next mount asks for it again.
 */
export function onFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { code: LaterCode } {
  let ready: ComponentType<P> | undefined;
  const code = laterCode(
    () =>
      load().then((component) => {
        ready = component;
      }),
    () => ready !== undefined,
  );
  function FirstUse(props: P) {
    useLaterCode(code);
    const Ready = ready;
    if (Ready === undefined) return null;
    return <Ready {...(props as P & JSX.IntrinsicAttributes)} />;
  }
  return Object.assign(FirstUse, { code });
}
