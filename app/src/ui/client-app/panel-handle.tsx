// The handle strip on top of the bottom panel.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { handleGrey } from '../tavena-components';
import type { ClientState } from './client-state';
import { handlePx } from './panel-layout';

/**
 * The press being followed, from pointer down until up or cancel. `samples` runs oldest first, and
 * `moved` never goes back to false, so a drag that returns to its start is still no tap.
 */
interface DragTrack {
  pointer: number;
  startY: number;
  moved: boolean;
  samples: Array<{ y: number; t: number }>;
}

/**
 * Travel must exceed this: 6 px from the start is still a tap, 7 px is a drag.
 */
const dragSlopPx = 6;
const velocityWindowMs = 100;

/** The strip on top of the panel: a tap or a fling pulls the trip panel up or down. */
export function HandleStrip({ state }: { state: ClientState }) {
  const active = state.ride !== undefined;
  const drag = useRef<DragTrack | undefined>(undefined);

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!active) return;
    try {
      // Capture keeps the moves and the release coming here after the finger has left the low
      // strip.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks
    }
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      moved: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    if (!track || track.pointer !== event.pointerId) return;
    if (Math.abs(event.clientY - track.startY) > dragSlopPx) track.moved = true;
    track.samples.push({ y: event.clientY, t: event.timeStamp });
    // Dropping the oldest keeps a long drag from growing the list; the release looks only at the
    // latest samples.
    if (track.samples.length > 20) track.samples.shift();
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    drag.current = undefined;
    // The ride is read again here, as it may have ended since the press began.
    if (!track || track.pointer !== event.pointerId || state.ride === undefined) return;
    if (!track.moved) {
      state.setPanelExpanded(!state.panelExpanded);
      return;
    }
    // The release velocity, from the movement of the last moments; a finger at rest gives 0.
    const end = { y: event.clientY, t: event.timeStamp };
    const recent = track.samples.filter((sample) => end.t - sample.t <= velocityWindowMs);
    const first = recent[0] ?? end;
    const elapsed = end.t - first.t;
    // For example, 400 to 340 px within 80 ms gives -60 / 80 = -0.75 px/ms; y grows downwards, so
    // negative means up. With no time elapsed, 0 stands in for a division by zero.
    const velocity = elapsed > 0 ? (end.y - first.y) / elapsed : 0;
    // Only upward speed expands; 0 collapses, however far the drag went.
    state.setPanelExpanded(velocity < 0);
  };

  return (
    <div
      data-testid="panel-handle"
      role={active ? 'button' : undefined}
      aria-label={active ? 'Панель поездки' : undefined}
      aria-expanded={active ? state.panelExpanded : undefined}
      tabIndex={active ? 0 : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        // A cancelled gesture leaves the panel as it was.
        drag.current = undefined;
      }}
      onKeyDown={(event) => {
        if (!active || (event.key !== 'Enter' && event.key !== ' ')) return;
        // Keeps Space from scrolling the page as well.
        event.preventDefault();
        state.setPanelExpanded(!state.panelExpanded);
      }}
      style={{
        height: handlePx,
        flex: 'none',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: active ? 'none' : undefined,
        cursor: active ? 'grab' : undefined,
      }}
    >
      <span style={{ width: 34, height: 4, borderRadius: 4, background: handleGrey }} />
    </div>
  );
}
