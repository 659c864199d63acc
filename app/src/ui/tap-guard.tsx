// A control that appears where the passenger's finger already is (the stage changed under a tap)
// must not take the next tap of that same hurried finger: a second tap on "Заказать такси" would
// otherwise land on "Отменить заказ".
import {
  useCallback,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { monotonicMs } from '../platform/clock';

/** How long a control that has just appeared takes no tap. */
export const settleMs = 600;

export interface TapGuardProps {
  onPointerDownCapture: (event: PointerEvent<HTMLElement>) => void;
  onClickCapture: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * Props for an element holding controls that may appear under a finger: a tap inside counts only
 * when its press began there at least `settleMs` after the element appeared. Clicks without a
 * pointer behind them (keyboard, assistive technology) always count. The element's own and its
 * children's click handlers stay as they are; a refused click never reaches them.
 */
export function useTapGuard(): TapGuardProps {
  // Set before the first paint, so that no press can be seen before the element's time is known.
  const appearedAt = useRef(Number.POSITIVE_INFINITY);
  const pressedAt = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    appearedAt.current = monotonicMs();
  }, []);

  // An event's time is on the same monotonic clock, and it is the moment of the press itself even
  // when a busy page hands the event over late.
  const onPointerDownCapture = useCallback((event: PointerEvent<HTMLElement>) => {
    if (event.isPrimary) pressedAt.current = event.timeStamp;
  }, []);
  const onClickCapture = useCallback((event: MouseEvent<HTMLElement>) => {
    const pressed = pressedAt.current;
    pressedAt.current = undefined;
    if (event.detail === 0) return;
    if (pressed !== undefined && pressed >= appearedAt.current + settleMs) return;
    event.stopPropagation();
    event.preventDefault();
  }, []);
  return { onPointerDownCapture, onClickCapture };
}

/** Guards the controls inside it (see `useTapGuard`) without a box of its own in the layout. */
export function TapGuard({ children, testId }: { children: ReactNode; testId?: string }) {
  const guard = useTapGuard();
  return (
    <div data-testid={testId} style={{ display: 'contents' }} {...guard}>
      {children}
    </div>
  );
}
