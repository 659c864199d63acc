// Taps dispatched inside the page, for the tests of controls that refuse a tap at once: a tap
// sent from the test runner arrives a round trip later, which a busy machine stretches past the
// time the control refuses taps.
import { settleMs } from '../ui/tap-guard';

/** A primary touch press at the middle of `target`. */
export function press(target: Element): void {
  const box = target.getBoundingClientRect();
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, bubbles: true };
  target.dispatchEvent(
    new PointerEvent('pointerdown', { ...at, isPrimary: true, pointerType: 'touch' }),
  );
}

/** The finger lifted: the release and the click it makes. */
export function release(target: Element): void {
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, isPrimary: true }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
}

/**
 * Taps `target` at once and answers whether the tap surely came within the settle time of a
 * control that was not yet drawn at `before` (a `performance.now()` reading); when it did not, the
 * tap is not made, since it could prove nothing.
 */
export function earlyTap(target: Element, before: number): boolean {
  if (performance.now() - before >= settleMs - 50) return false;
  press(target);
  release(target);
  return true;
}
