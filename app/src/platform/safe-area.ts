// The system's safe-area insets as numbers, for views that must compute with them (the maps'
// free bands). CSS knows them only as env() values, so a hidden probe element reads them back.

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const none: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
let probe: HTMLElement | undefined;
let last: SafeAreaInsets = none;

function px(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The insets now; the same object while they stay the same, so views can use it as a snapshot. */
export function safeAreaInsets(): SafeAreaInsets {
  const body = globalThis.document?.body;
  if (!body) return none;
  if (probe === undefined || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    body.append(probe);
  }
  const style = getComputedStyle(probe);
  const next = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  if (
    next.top !== last.top ||
    next.right !== last.right ||
    next.bottom !== last.bottom ||
    next.left !== last.left
  ) {
    last = next;
  }
  return last;
}

const byViewport = new WeakMap<object, SafeAreaInsets>();

/**
 * The insets for this viewport snapshot, measured once per snapshot: they change only with the
 * screen's size or orientation, which give a new snapshot.
 */
export function safeAreaFor(snapshot: object): SafeAreaInsets {
  let insets = byViewport.get(snapshot);
  if (insets === undefined) {
    insets = safeAreaInsets();
    byViewport.set(snapshot, insets);
  }
  return insets;
}
