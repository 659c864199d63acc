// The toolkit's sheet and button elements, whose code (the sheet's with its gestures and
// animations) is a sixth of the first chunk while the first frame shows neither. The build hands
// this module to @ionic/react in place of the elements' own (see app/vite.config.ts), so each
// element is defined here: when what shows it is about to be drawn, or in an idle moment after
// the start.
import { laterCode, type LaterCode } from './on-first-use';

function deferredElement(
  tagName: string,
  load: () => Promise<{ defineCustomElement: () => void }>,
): LaterCode {
  return laterCode(
    () => load().then((element) => element.defineCustomElement()),
    () => typeof customElements !== 'undefined' && customElements.get(tagName) !== undefined,
  );
}

/** The sheet element's code: every IonModal is drawn only once it has loaded. */
export const modalCode = deferredElement(
  'ion-modal',
  () => import('@ionic/core/components/ion-modal.js'),
);

/** The button element's code: every view with an IonButton is drawn only once it has loaded. */
export const buttonCode = deferredElement(
  'ion-button',
  () => import('@ionic/core/components/ion-button.js'),
);

/** Both, for what draws a sheet with buttons in it. */
export function loadSheetCode(): Promise<unknown> {
  return Promise.all([modalCode.load(), buttonCode.load()]);
}

export const sheetCodeLoaded = () => modalCode.loaded && buttonCode.loaded;

/** What @ionic/react calls for the sheet element as it is evaluated, in the build: nothing. */
export function defineCustomElement(): void {}

/** What @ionic/react takes as the button element's class, in the build: none, so it defines none. */
export const IonButton = undefined;
