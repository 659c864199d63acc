import { useEffect, useState, type ComponentType, type JSX } from 'react';

/** Code that is fetched the first time it is needed, not with the main screen. */
export interface LaterCode {
  readonly loaded: boolean;
  /** Fetches the code once; a failed fetch is tried again on the next call. */
  load(): Promise<void>;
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
  let loading: Promise<void> | undefined;
  const code: LaterCode = {
    get loaded() {
      return ready !== undefined;
    },
    load() {
      loading ??= load().then(
        (component) => {
          ready = component;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
  function FirstUse(props: P) {
    const [, arrived] = useState(false);
    useEffect(() => {
      if (code.loaded) return;
      let shown = true;
      code.load().then(
        () => {
          if (shown) arrived(true);
        },
        () => undefined,
      );
      return () => {
        shown = false;
      };
    }, []);
    const Ready = ready;
    if (Ready === undefined) return null;
    return <Ready {...(props as P & JSX.IntrinsicAttributes)} />;
  }
  return Object.assign(FirstUse, { code });
}
