// Finding and dismissing the toolkit's sheets in browser tests.
import { eventually } from './frames';

/** The topmost modal still on screen. */
export function topModal(): HTMLIonModalElement | undefined {
  const modals = [...document.querySelectorAll('ion-modal')].filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  return modals.at(-1);
}

/** Waits until the topmost sheet has finished opening. */
export async function presentedSheet(): Promise<HTMLIonModalElement> {
  await eventually(() => topModal()?.classList.contains('show-modal') === true, 'the sheet');
  await new Promise((resolve) => setTimeout(resolve, 350));
  return topModal()!;
}

/** A tap on the backdrop of `modal`. */
export function tapOutside(modal: HTMLIonModalElement): void {
  modal
    .shadowRoot!.querySelector('ion-backdrop')!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Waits until no sheet is left on screen. */
export async function sheetsGone(): Promise<void> {
  await eventually(() => document.querySelectorAll('ion-modal').length === 0, 'no sheet');
}
