// The main screen's hooks: its state's lifetime, what rebuilds its frame, the first paint.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator } from '../navigator';
import { useSlice } from '../screen-state';
import { useNavigator } from '../navigator-context';
import type { ClientState } from './client-state';
import { idleAfterNextFrame } from '../../platform/idle';
import { preloadsAnswered } from '../../platform/preload';
import { menuPaymentName } from './menu-payment';
import { ConfirmationStage, TripStage } from './screen-code';

interface HeldState {
  state: ClientState | undefined;
  mounted: boolean;
}

/**
 * One state per real mount, made in the first render: the first commit is then the whole screen,
 * and its effects run after the paint instead of in a second, synchronous pass before it.
 * StrictMode renders a mount twice over the same hooks, so one state is made; it then unmounts and
 * remounts at once, and the disposal waits a microtask, so that cycle keeps the state (and its
 * start-up run) it already has.
 */
export function useClientState(
  create: (navigator: Navigator) => ClientState,
): ClientState | undefined {
  const navigator = useNavigator();
  const factory = useRef(create);
  const held = useRef<HeldState | null>(null);
  if (held.current === null) held.current = { state: create(navigator), mounted: false };
  const [, remade] = useState(0);
  useLayoutEffect(() => {
    const holder = held.current!;
    holder.mounted = true;
    if (holder.state === undefined) {
      // Shown again after its state was let go.
      holder.state = factory.current(navigator);
      remade((count) => count + 1);
    }
    return () => {
      holder.mounted = false;
      const leaving = holder.state;
      queueMicrotask(() => {
        if (holder.mounted || leaving === undefined || holder.state !== leaving) return;
        holder.state = undefined;
        leaving.dispose();
      });
    };
  }, [navigator]);
  return held.current.state;
}

/**
 * While a ride is held, the frame is rebuilt only when what it shows itself changes: a poll that
 * moves the car rebuilds the map and the trip stage, which follow the state on their own. Before
 * a ride, every change rebuilds it.
 */
export function useFrameSlice(state: ClientState): void {
  useSlice(state, () =>
    state.ride === undefined
      ? [state.version]
      : [
          state.stage,
          state.panelExpanded,
          state.validRoute,
          state.delivery !== undefined,
          state.quoteError !== undefined,
          state.notice,
          state.busy,
          state.locating,
          state.frameKey,
          state.shown,
          menuPaymentName(state),
        ],
  );
}

/** How long the later parts wait at most for the start-up work after the first paint. */
const laterWaitMs = 500;

/**
 * False until the screen's first frame has been painted and the work started with it has had its
 * turn (or `laterWaitMs` has passed), then true: what waits for it (the maps, the side menu)
 * would otherwise lengthen the start-up's tasks.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  // The frame after the next animation frame has been handed to the screen.
  useEffect(() => idleAfterNextFrame(() => setPainted(true), laterWaitMs), []);
  return painted;
}

/**
 * Fetches the later stages' code once `shown` (a stage past the start's progress) has been painted,
 * the main thread is idle and the home map's first tiles have come. A failed fetch is left to the
 * stage's own mount to try again.
 */
export function useStageCodeLater(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    let gone = false;
    const cancel = idleAfterNextFrame(() => {
      void preloadsAnswered().then(() => {
        if (gone) return;
        for (const stage of [ConfirmationStage, TripStage]) {
          stage.code.load().catch(() => undefined);
        }
      });
    }, laterWaitMs);
    return () => {
      gone = true;
      cancel();
    };
  }, [shown]);
}
