// The toolkit's sheet and dialog element, whose code (with its gestures and animations) is a
// tenth of the first chunk while the first frame shows no sheet. The build hands this module to
// @ionic/react in place of the element's own (see app/vite.config.ts), so the element is defined
// here, when a sheet is first about to open or in an idle moment after the start.
import type { LaterCode } from './on-first-use';

let loading: Promise<void> | undefined;

/** The element's code: every IonModal is drawn only once it has loaded. */
export const modalCode: LaterCode = {
  get loaded() {
    return typeof customElements !== 'undefined' && customElements.get('ion-modal') !== undefined;
  },
  load() {
    loading ??= import('@ionic/core/components/ion-modal.js').then(
      (element) => element.defineCustomElement(),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  },
};

/** What @ionic/react calls as it is evaluated, in the build: the definition waits for `modalCode`. */
export function defineCustomElement(): void {}
