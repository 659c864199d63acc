/*
 * Turns the loosely typed notice object into a title and a text and draws them as a card.
 * `noticeText` reduces each member to a string, `shownNotice` decides whether there is anything to
 * show, and the banner renders that result or nothing. The same result is passed to
 * `RemoteNoticeSheet` on a tap, so card and sheet have the same words.
 */
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { JsonObject } from '../../domain/json';
import { clampLines, oneLine, plainButton, textSize } from '../blocks';
import { useNavigator } from '../navigator-context';
import { AppColors, SymbolIcon } from '../tavena-components';

/** A member's text form; missing, null and non-scalar members read as empty. */
export function noticeText(notice: JsonObject, key: string): string {
  // The object comes from JSON and its members may have any type. The number 5 becomes '5' and
  // `false` becomes 'false', while null, a list or a nested object ends at the empty string.
  const value = notice[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The notice as shown, or undefined when there is nothing to show. */
export function shownNotice(
  notice: JsonObject | undefined,
): { title: string; text: string } | undefined {
  if (notice === undefined) return undefined;
  const text = noticeText(notice, 'text');
  // The text decides alone: a notice with only a title is not shown. Trimming serves this test
  // only; the text is returned with its own spaces and line breaks.
  if (text.trim() === '') return undefined;
  return { title: noticeText(notice, 'title'), text };
}

/** The service's notice as a compact card over the map; a tap opens the whole text. */
export function RemoteNoticeBanner({ notice }: { notice: JsonObject | undefined }) {
  // The hook runs before the early return below, so the order of hooks stays the same when a
  // notice appears or goes away.
  const navigator = useNavigator();
  const shown = shownNotice(notice);
  if (shown === undefined) return null;
  // Read on each render, so the card takes on a new theme when it is rendered again.
  const dark = AppColors.dark;
  const ink = dark ? '#F1F2F3' : '#24202D';
  return (
    <button
      type="button"
      data-testid="notice-banner"
      onClick={() => void navigator.open('RemoteNoticeSheet', shown)}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: 13,
        marginBottom: 8,
        borderRadius: 18,
        background: dark ? '#2B2D31' : '#F4F3F6',
        textAlign: 'start',
      }}
    >
      <SymbolIcon svg={campaignIcon} size={26} color="#687580" />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {shown.title !== '' && (
          <span
            data-testid="notice-title"
            style={{ ...oneLine, color: ink, fontWeight: 700, fontSize: textSize(15) }}
          >
            {shown.title}
          </span>
        )}
        <span
          data-testid="notice-text"
          style={{
            ...clampLines(2),
            color: ink,
            fontSize: textSize(13),
            lineHeight: 1.35,
            whiteSpace: 'pre-line',
          }}
        >
          {shown.text}
        </span>
      </span>
      <span style={{ width: 5, flex: 'none' }} />
      <SymbolIcon svg={chevronRight} size={22} color={dark ? '#B8B4C2' : '#726D7C'} />
    </button>
  );
}
