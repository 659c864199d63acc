import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?raw';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '../../domain/json';
import { textSize } from '../blocks';
import { AppColors, brandPurple, SymbolIcon } from '../tavena-components';
import { WaitingBannerState } from './waiting-banner-state';

/** While the car waits: the free time counting down, then the paid minutes adding up. */
export function WaitingBanner({ rideJson }: { rideJson: JsonObject }) {
  const [state] = useState(() => new WaitingBannerState(rideJson));
  useSyncExternalStore(state.subscribe, () => state.version);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Before paint, so a new poll never shows a frame of the old service time.
  useLayoutEffect(() => state.update(rideJson), [state, rideJson]);

  const dark = AppColors.dark;
  return (
    <div
      data-testid="waiting-banner"
      // A timer, not a live region: a screen reader need not read every second aloud.
      role="timer"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '14px 18px',
        borderRadius: 22,
        background: dark ? 'rgba(108, 53, 217, 0.28)' : 'rgba(108, 53, 217, 0.1)',
        color: AppColors.ink,
      }}
    >
      <SymbolIcon svg={timerIcon} size={30} color={dark ? AppColors.purpleLabel : brandPurple} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          data-testid="waiting-main"
          style={{ fontSize: textSize(20), fontWeight: 700, lineHeight: 1.25 }}
        >
          {state.mainLine}
        </span>
        <span
          data-testid="waiting-rule"
          style={{ fontSize: textSize(13), lineHeight: 1.3, color: AppColors.muted }}
        >
          {state.ruleLine}
        </span>
      </div>
    </div>
  );
}
