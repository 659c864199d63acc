// React pieces that the live map and the route preview share: a map view owned by a component,
// markers whose content React renders, a route line, and the attribution label.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import type { LatLng } from '../../domain/live-ride';
import { openExternal } from '../../platform/launcher';
import { createMapView, type MapView, type MapViewOptions } from '../../platform/map-view';
import { config } from '../../config';

/**
 * A map view in `container` for as long as the calling component is mounted. The options are
 * read once, at creation: remount the component (give it another key) for a fresh map.
 */
export function useMapView(
  container: RefObject<HTMLDivElement | null>,
  options: () => MapViewOptions,
): MapView | undefined {
  const [view, setView] = useState<MapView | undefined>(undefined);
  const first = useRef(options);
  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return;
    const created = createMapView(element, first.current());
    setView(created);
    return () => {
      created.destroy();
      setView(undefined);
    };
  }, [container]);
  return view;
}

/** Re-tints the map's tiles when the night setting it was drawn with has changed. */
export function useRetint(view: MapView | undefined, night: boolean): void {
  const drawn = useRef(night);
  useEffect(() => {
    if (view === undefined || drawn.current === night) return;
    drawn.current = night;
    view.retint();
  }, [view, night]);
}

/**
 * A marker centred on `point` whose content is `children`. A poll brings the same point as a new
 * object: the marker is rendered again only for another place or other content.
 */
export const MapMarkerLayer = memo(
  MarkerLayer,
  (before, after) =>
    before.view === after.view &&
    before.zIndex === after.zIndex &&
    before.children === after.children &&
    before.point.latitude === after.point.latitude &&
    before.point.longitude === after.point.longitude,
);

function MarkerLayer({
  view,
  point,
  zIndex,
  children,
}: {
  view: MapView | undefined;
  point: LatLng;
  zIndex?: number;
  children: ReactNode;
}) {
  const [holder] = useState(() => document.createElement('div'));
  const marker = useRef<ReturnType<MapView['addMarker']> | undefined>(undefined);
  useLayoutEffect(() => {
    if (view === undefined) return;
    const added = view.addMarker(point, holder, { zIndex });
    marker.current = added;
    return () => {
      added.remove();
      marker.current = undefined;
    };
    // The position follows below without re-adding the marker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view, holder, zIndex]);
  useLayoutEffect(() => {
    marker.current?.setPosition(point);
  }, [point.latitude, point.longitude]); // eslint-disable-line react-hooks/exhaustive-deps
  return createPortal(children, holder);
}

/** A line through `points`, drawn while there are at least two of them. */
export function MapRouteLine({
  view,
  points,
  color,
  weight,
}: {
  view: MapView | undefined;
  points: readonly LatLng[];
  color: string;
  weight: number;
}) {
  const line = useRef<ReturnType<MapView['addPolyline']> | undefined>(undefined);
  // What the line holds: every poll brings the route as a new list, mostly the same points.
  const held = useRef<readonly LatLng[] | undefined>(undefined);
  const drawn = points.length > 1;
  useLayoutEffect(() => {
    if (view === undefined || !drawn) return;
    const added = view.addPolyline([], { color, weight });
    line.current = added;
    held.current = undefined;
    return () => {
      added.remove();
      line.current = undefined;
    };
  }, [view, drawn, color, weight]);
  useLayoutEffect(() => {
    const current = line.current;
    if (!drawn || current === undefined) return;
    // Redrawing the same path would lay out and repaint the map's overlay for nothing.
    if (held.current !== undefined && samePoints(held.current, points)) return;
    current.setPoints(points);
    held.current = points;
  }, [view, drawn, points, color, weight]);
  return null;
}

/** Whether two lists hold the same points in the same order. */
export function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i]!.latitude !== b[i]!.latitude || a[i]!.longitude !== b[i]!.longitude) return false;
  }
  return true;
}

/** A #RRGGBB colour at the given opacity. */
export function translucent(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** The data source label over a map; a tap opens the rights page outside the app. */
export function MapAttribution({
  text,
  bottom,
  background,
  color,
  testId,
  ref,
}: {
  text: string;
  bottom: number;
  background: string;
  color: string;
  testId: string;
  ref?: Ref<HTMLButtonElement>;
}) {
  const style: CSSProperties = {
    position: 'absolute',
    right: 12,
    bottom,
    zIndex: 1,
    border: 'none',
    margin: 0,
    padding: '2px 6px',
    borderRadius: 4,
    background,
    color,
    fontFamily: 'inherit',
    fontSize: 10,
    lineHeight: 1.3,
    // One small line in its corner whatever the system text size.
    whiteSpace: 'nowrap',
    cursor: 'pointer',
  };
  return (
    <button
      ref={ref}
      type="button"
      data-testid={testId}
      style={style}
      onClick={() => void openExternal(config.mapAttributionUrl).catch(() => undefined)}
    >
      {text}
    </button>
  );
}
