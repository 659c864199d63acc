import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import type { Place } from '../../domain/ride';
import type { FitPadding, MapView } from '../../platform/map-view';
import { viewport } from '../../platform/viewport';
import { AppSettings } from '../../settings';
import { brandPurple, RouteBadge, SymbolIcon } from '../tavena-components';
import { ArrivalClock } from '../arrival-clock-view';
import {
  MapAttribution,
  MapMarkerLayer,
  MapRouteLine,
  translucent,
  useMapView,
  useRetint,
} from './map-layers';
import { clearAreas, type Box } from './clear-areas';
import {
  RoutePreviewState,
  routeFitPadding,
  type RouteChip,
  type RoutePreviewSource,
} from './route-preview-state';

export interface RoutePreviewMapProps {
  api: RoutePreviewSource;
  origin: Place;
  destination: Place;
  panelHeight: number;
  /** The owner's controls drawn over the map: the route's ends are framed clear of them. */
  covers?: readonly RefObject<HTMLElement | null>[];
}

/** Half a route badge's box and a little air: what a framed end keeps clear around it. */
export const endClearance = 18 + 4;

const accent = brandPurple;
const nightSurface = '#24202D';

const listenViewport = (listener: () => void) => viewport().listen(listener);
const viewportNow = () => viewport().current();

function pointOf(place: Place) {
  return { latitude: place.latitude ?? Number.NaN, longitude: place.longitude ?? Number.NaN };
}

/** The state for as long as the view is mounted; StrictMode's quick remount starts it again. */
function useRouteState(props: RoutePreviewMapProps): RoutePreviewState {
  const [state] = useState(() => new RoutePreviewState(props.api, props.origin, props.destination));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.placesChanged(props.origin, props.destination);
  }, [state, props.origin, props.destination]);
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/** `element`'s box in the map's pixels, or nothing while it is not laid out. */
function boxWithin(element: HTMLElement | null, map: DOMRect): Box | undefined {
  const box = element?.getBoundingClientRect();
  if (box === undefined || box.width === 0 || box.height === 0) return undefined;
  return {
    left: box.left - map.left,
    top: box.top - map.top,
    right: box.right - map.left,
    bottom: box.bottom - map.top,
  };
}

function RouteCanvas({
  state,
  panelHeight,
  maxHeight,
  covers,
}: {
  state: RoutePreviewState;
  panelHeight: number;
  maxHeight: number;
  covers: readonly RefObject<HTMLElement | null>[];
}) {
  const container = useRef<HTMLDivElement>(null);
  const night = AppSettings.instance.night;
  const { origin, destination } = state.places;
  // The fit reads the latest layout, whenever it runs.
  const latest = useRef({ panelHeight, maxHeight, covers });
  latest.current = { panelHeight, maxHeight, covers };
  // Once the passenger has moved the map, the camera is theirs.
  const touched = useRef(false);
  const areas = (): FitPadding[] => {
    const element = container.current;
    if (element === null) return [];
    const map = element.getBoundingClientRect();
    const now = latest.current;
    const boxes: Box[] = [
      { left: 0, top: map.height - now.panelHeight, right: map.width, bottom: map.height },
    ];
    for (const cover of now.covers) {
      const box = boxWithin(cover.current, map);
      if (box !== undefined) boxes.push(box);
    }
    const frame = routeFitPadding(now.panelHeight, now.maxHeight);
    return clearAreas(map.width, map.height, frame, boxes, endClearance);
  };
  const view = useMapView(container, () => ({
    fit: {
      points: [pointOf(origin), pointOf(destination), ...state.geometry],
      padding: routeFitPadding(panelHeight, maxHeight),
      areas,
      minZoom: 0,
      maxZoom: 17,
    },
    minZoom: 0,
    maxZoom: 18,
    background: night ? '#2B2D31' : '#F4F3F6',
    gestures: { drag: true, zoom: true },
    highDensity: true,
    night: () => AppSettings.instance.night,
    onCameraChange: (_camera, byGesture) => {
      if (byGesture) touched.current = true;
    },
  }));
  useRetint(view, night);
  useCoversFit(view, container, covers, touched);
  useEffect(() => {
    if (view !== undefined && !touched.current) view.refit();
  }, [view, panelHeight, maxHeight]);
  return (
    <div
      ref={container}
      data-testid="route-preview-canvas"
      style={{ position: 'absolute', inset: 0, zIndex: 0 }}
    >
      <MapRouteLine view={view} points={state.geometry} color={accent} weight={6} />
      <MapMarkerLayer view={view} point={pointOf(origin)}>
        <div data-testid="route-preview-origin" style={badgeBox}>
          <RouteBadge origin />
        </div>
      </MapMarkerLayer>
      <MapMarkerLayer view={view} point={pointOf(destination)}>
        <div data-testid="route-preview-destination" style={badgeBox}>
          <RouteBadge origin={false} />
        </div>
      </MapMarkerLayer>
    </div>
  );
}

/**
 * Frames the route again whenever a control over the map or the map itself changes its size or
 * ends a move, until the passenger moves the map. The controls are laid out after the map in the
 * same commit, so the first such fit follows at once, before the frame is painted.
 */
function useCoversFit(
  view: MapView | undefined,
  container: RefObject<HTMLDivElement | null>,
  covers: readonly RefObject<HTMLElement | null>[],
  touched: RefObject<boolean>,
): void {
  useLayoutEffect(() => {
    if (view === undefined) return;
    let alive = true;
    const refit = () => {
      if (alive && !touched.current) view.refit();
    };
    queueMicrotask(refit);
    const elements = [container.current, ...covers.map((cover) => cover.current)].filter(
      (element): element is HTMLElement => element !== null,
    );
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(refit) : undefined;
    for (const element of elements) {
      observer?.observe(element);
      element.addEventListener('transitionend', refit);
    }
    return () => {
      alive = false;
      observer?.disconnect();
      for (const element of elements) element.removeEventListener('transitionend', refit);
    };
  }, [view, container, covers, touched]);
}

const badgeBox: CSSProperties = {
  width: 36,
  height: 36,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function Spinner() {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden focusable="false">
      <circle
        cx={9}
        cy={9}
        r={7}
        fill="none"
        stroke={accent}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray="30 14"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 9 9"
          to="360 9 9"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

function StatusChip({
  chip,
  etaSeconds,
  onRetry,
}: {
  chip: RouteChip;
  etaSeconds: number | undefined;
  onRetry: () => void;
}) {
  if (chip === undefined) return null;
  const night = AppSettings.instance.night;
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '8px 14px',
    margin: 0,
    border: 'none',
    borderRadius: 18,
    background: night ? nightSurface : '#FFFFFF',
    color: night ? '#F1F2F3' : '#24202D',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.16)',
    font: 'inherit',
    fontSize: 14,
    fontWeight: 700,
  };
  if (chip.kind === 'failed') {
    return (
      <button type="button" data-testid="route-preview-chip" style={style} onClick={onRetry}>
        <SymbolIcon svg={refreshIcon} size={20} color={accent} />
        Обновить маршрут
      </button>
    );
  }
  return (
    <div data-testid="route-preview-chip" role="status" style={style}>
      {chip.kind === 'loading' ? (
        <>
          <Spinner />
          Строим маршрут
        </>
      ) : (
        <>
          <SymbolIcon svg={routeIcon} size={20} color={accent} />
          {/* One run of text: the chip's gap would otherwise stand before the clock too. */}
          <span>
            {`В пути ~${chip.minutes} мин`}
            <ArrivalClock etaSeconds={etaSeconds} testId="route-preview-clock" />
          </span>
        </>
      )}
    </div>
  );
}

/**
 * The map behind the confirmation stage: the road route between the two places with its travel
 * time. Its map is created afresh when the places change and when the route first arrives.
 */
export function RoutePreviewMap(props: RoutePreviewMapProps) {
  const state = useRouteState(props);
  const { height } = useSyncExternalStore(listenViewport, viewportNow);
  const night = AppSettings.instance.night;
  const panel = props.panelHeight;
  const chipBox = useRef<HTMLDivElement>(null);
  const attribution = useRef<HTMLButtonElement>(null);
  const owners = props.covers;
  // The map's own chip and label cover it as much as the owner's controls do.
  const covers = useMemo(() => [...(owners ?? []), chipBox, attribution], [owners]);
  return (
    <div
      data-testid="route-preview-map"
      data-map-identity={state.mapIdentity}
      style={{ position: 'absolute', inset: 0, isolation: 'isolate', overflow: 'hidden' }}
    >
      <RouteCanvas
        key={state.mapIdentity}
        state={state}
        panelHeight={panel}
        maxHeight={height}
        covers={covers}
      />
      <div ref={chipBox} style={{ position: 'absolute', left: 16, bottom: panel + 40, zIndex: 1 }}>
        <StatusChip
          chip={state.chip}
          etaSeconds={state.etaSeconds}
          onRetry={() => void state.load()}
        />
      </div>
      <MapAttribution
        ref={attribution}
        testId="route-preview-attribution"
        text="© OpenStreetMap contributors"
        bottom={panel + 8}
        background={translucent(night ? nightSurface : '#FFFFFF', 0.9)}
        color={night ? '#F1F2F3' : '#24202D'}
      />
    </div>
  );
}
