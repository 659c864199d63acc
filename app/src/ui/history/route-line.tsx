/*
 * Lays a badge and a label side by side; `origin` chooses both the badge and the test id by which
 * the row is found.
 */
import { AppColors, RouteBadge } from '../tavena-components';

/** One end of a past route: its badge and the label, at most two lines. */
export function RouteLine({ label, origin }: { label: string; origin: boolean }) {
  // `minWidth: 0` lets a long label shrink inside the flex row instead of widening it. The
  // two-line clamp works only together with `-webkit-box`, the vertical orientation and the hidden
  // overflow.
  return (
    <div
      data-testid={origin ? 'route-line-origin' : 'route-line-destination'}
      style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}
    >
      <RouteBadge origin={origin} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: AppColors.ink,
          fontSize: '1rem',
          fontWeight: 600,
          lineHeight: 1.25,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </span>
    </div>
  );
}
