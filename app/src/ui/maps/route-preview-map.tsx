import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Place } from '../../domain/ride';
import { viewport } from '../../platform/viewport';
import { AppSettings } from '../../settings';
import { brandPurple, RouteBadge, SymbolIcon } from '../tavena-components';
import {
  MapAttribution,
  MapMarkerLayer,
  MapRouteLine,
  translucent,
  useMapView,
  useRetint,
} from './map-layers';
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
}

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

function RouteCanvas({
  state,
  panelHeight,
  maxHeight,
}: {
  state: RoutePreviewState;
  panelHeight: number;
  maxHeight: number;
}) {
  const container = useRef<HTMLDivElement>(null);
  const night = AppSettings.instance.night;
  const { origin, destination } = state.places;
  const view = useMapView(container, () => ({
    fit: {
      points: [pointOf(origin), pointOf(destination), ...state.geometry],
      padding: routeFitPadding(panelHeight, maxHeight),
      minZoom: 0,
      maxZoom: 17,
    },
    minZoom: 0,
    maxZoom: 18,
    background: night ? '#2B2D31' : '#F4F3F6',
    gestures: { drag: true, zoom: true },
    highDensity: true,
    night: () => AppSettings.instance.night,
  }));
  useRetint(view, night);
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
  bottom,
  onRetry,
}: {
  chip: RouteChip;
  bottom: number;
  onRetry: () => void;
}) {
  if (chip === undefined) return null;
  const night = AppSettings.instance.night;
  const style: CSSProperties = {
    position: 'absolute',
    left: 16,
    bottom,
    zIndex: 1,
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
          {`В пути ~${chip.minutes} мин`}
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
  return (
    <div
      data-testid="route-preview-map"
      data-map-identity={state.mapIdentity}
      style={{ position: 'absolute', inset: 0, isolation: 'isolate', overflow: 'hidden' }}
    >
      <RouteCanvas key={state.mapIdentity} state={state} panelHeight={panel} maxHeight={height} />
      <StatusChip chip={state.chip} bottom={panel + 40} onRetry={() => void state.load()} />
      <MapAttribution
        testId="route-preview-attribution"
        text="© OpenStreetMap contributors"
        bottom={panel + 8}
        background={translucent(night ? nightSurface : '#FFFFFF', 0.9)}
        color={night ? '#F1F2F3' : '#24202D'}
      />
    </div>
  );
}
