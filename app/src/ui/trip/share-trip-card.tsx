// «Поделиться поездкой»: while the order runs, its text goes to a share sheet or the clipboard.
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { memo, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import type { LiveRide } from '../../domain/live-ride';
import { wallClockMs } from '../../platform/clock';
import { CardButton, textSize } from '../blocks';
import { useNavigator } from '../navigator-context';
import { TapGuard } from '../tap-guard';
import { AppColors, brandPurple, SymbolIcon } from '../tavena-components';
import { shareText as platformShare, type ShareText } from './share-adapter';
import { canShareTrip, copiedText, shareLabel, shareTripText } from './share-trip-text';

export const shareFailedText = 'Не удалось поделиться. Повторите попытку';

export interface ShareTripCardProps {
  ride: LiveRide;
  /** The estimate as the stage shows it; absent when the stage shows none. */
  etaSeconds: number | undefined;
  share?: ShareText;
}

/** The share card with a gap above it; nothing once the order has ended. */
export function ShareTripCard({ ride, etaSeconds, share = platformShare }: ShareTripCardProps) {
  const navigator = useNavigator();
  const shown = useRef(false);
  const sending = useRef(false);
  // What a tap shares: the latest props, so that the card itself need not be rebuilt by a poll.
  const latest = useRef({ ride, etaSeconds, share });
  useLayoutEffect(() => {
    latest.current = { ride, etaSeconds, share };
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onTap = useCallback(async () => {
    const { ride, etaSeconds, share } = latest.current;
    // The clock is read at the tap, so the text tells the time as it is then; it is not made
    // before, on every poll.
    const message = shareTripText(ride, etaSeconds, wallClockMs());
    if (message === undefined || sending.current) return;
    sending.current = true;
    try {
      const outcome = await share(message);
      if (shown.current && outcome === 'copied') navigator.notify(copiedText(ride));
    } catch {
      if (shown.current) navigator.notify(shareFailedText);
    } finally {
      sending.current = false;
    }
  }, [navigator]);
  if (!canShareTrip(ride)) return null;
  return <ShareCardButton label={shareLabel(ride)} onTap={onTap} />;
}

const ShareCardButton = memo(function ShareCardButton({
  label,
  onTap,
}: {
  label: string;
  onTap: () => Promise<void>;
}) {
  return (
    <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column' }}>
      <TapGuard>
        <CardButton testId="share-trip" onTap={() => void onTap()} style={{ color: AppColors.ink }}>
          <SymbolIcon svg={shareIcon} size={24} color={brandPurple} />
          <span style={{ flex: 1, fontSize: textSize(18), lineHeight: 1.25 }}>{label}</span>
        </CardButton>
      </TapGuard>
    </div>
  );
});
