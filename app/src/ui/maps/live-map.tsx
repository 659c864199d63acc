import pickupIcon from '@material-symbols/svg-400/rounded/radio_button_checked-fill.svg?raw';
import destinationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi-fill.svg?raw';
import { useEffect, useMemo, useRef } from 'react';
import type { LiveRide } from '../../domain/live-ride';
import { AppSettings } from '../../settings';
import { SymbolIcon } from '../tavena-components';
import {
  carLook,
  carStale,
  destinationPoint,
  fitPoints,
  liveFitPadding,
  liveFitZoom,
  liveMaxZoom,
  mapIdentity,
  markerSlate,
  nightSurface,
  pickupPoint,
  routeLineColor,
  shownCar,
  shownRoute,
  tripUnderWay,
} from './live-map-model';
import {
  MapAttribution,
  MapMarkerLayer,
  MapRouteLine,
  translucent,
  useMapView,
  useRetint,
} from './map-layers';
import { useStalenessClock } from './live-map-clock';

export interface LiveMapProps {
  ride: LiveRide;
  panelHeight: number;
}

/** The car above the pickup and destination markers. */
const carZIndex = 1000;

function LiveMapCanvas({ ride, panelHeight }: LiveMapProps) {
  const container = useRef<HTMLDivElement>(null);
  const touched = useRef(false);
  const night = AppSettings.instance.night;
  const view = useMapView(container, () => ({
    fit: {
      points: fitPoints(ride),
      padding: liveFitPadding(panelHeight),
      minZoom: liveFitZoom.min,
      maxZoom: liveFitZoom.max,
    },
    minZoom: 0,
    maxZoom: liveMaxZoom,
    background: night ? '#2B2D31' : '#F4F3F6',
    gestures: { drag: true, zoom: true },
    highDensity: true,
    night: () => AppSettings.instance.night,
    onCameraChange: (_camera, byGesture) => {
      if (byGesture) touched.current = true;
    },
  }));
  useRetint(view, night);
  // The panel's height is often measured only after the map is made (a new status brings new
  // cards): framed again inside it, until the passenger moves the map.
  useEffect(() => {
    if (view !== undefined && !touched.current) view.refit(liveFitPadding(panelHeight));
  }, [view, panelHeight]);
  // The car greys when its position ages past trust, also while no newer record comes.
  useStalenessClock(ride);

  const car = shownCar(ride);
  const look = carLook(carStale(ride), night);
  // The markers' content is made anew only when it looks different, so that a poll that only
  // moves the car renders none of it again.
  const pickupMarker = useMemo(
    () => (
      <div
        data-testid="live-map-pickup"
        title="Точка подачи"
        role="img"
        aria-label="Точка подачи"
        style={markerBox(32)}
      >
        <SymbolIcon svg={pickupIcon} size={28} color={markerSlate} />
      </div>
    ),
    [],
  );
  const destinationMarker = useMemo(
    () => (
      <div
        data-testid="live-map-destination"
        title="Место назначения"
        role="img"
        aria-label="Место назначения"
        style={markerBox(36)}
      >
        <SymbolIcon svg={destinationIcon} size={34} color={markerSlate} />
      </div>
    ),
    [],
  );
  const { border, background, icon } = look;
  const carMarker = useMemo(
    () => (
      <div
        data-testid="live-map-car"
        role="img"
        aria-label="Машина водителя"
        data-stale={border !== markerSlate || undefined}
        style={{ ...markerBox(46) }}
      >
        <div
          data-testid="live-map-car-body"
          style={{
            width: 42,
            height: 42,
            boxSizing: 'border-box',
            borderRadius: 15,
            border: `2px solid ${border}`,
            background,
            boxShadow: '0 0 8px rgba(0, 0, 0, 0.26)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SymbolIcon svg={taxiIcon} size={30} color={icon} />
        </div>
      </div>
    ),
    [border, background, icon],
  );
  return (
    <div
      ref={container}
      data-testid="live-map-canvas"
      style={{ position: 'absolute', inset: 0, zIndex: 0 }}
    >
      <MapRouteLine
        view={view}
        points={shownRoute(ride)}
        color={routeLineColor(night)}
        weight={5}
      />
      <MapMarkerLayer view={view} point={pickupPoint(ride)}>
        {pickupMarker}
      </MapMarkerLayer>
      {tripUnderWay(ride) && (
        <MapMarkerLayer view={view} point={destinationPoint(ride)}>
          {destinationMarker}
        </MapMarkerLayer>
      )}
      {car !== undefined && (
        <MapMarkerLayer view={view} point={car} zIndex={carZIndex}>
          {carMarker}
        </MapMarkerLayer>
      )}
    </div>
  );
}

function markerBox(size: number) {
  return {
    width: size,
    height: size,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'auto' as const,
  };
}

/**
 * The map behind the trip stage. Its key is the ride's map identity, so polls that only move the
 * car keep the map, its tiles and the passenger's camera; a new status, the car or the route
 * coming or going creates it afresh and frames everything again.
 */
export function LiveMap({ ride, panelHeight }: LiveMapProps) {
  const night = AppSettings.instance.night;
  const identity = mapIdentity(ride);
  return (
    <div
      data-testid="live-map"
      data-map-identity={identity}
      style={{ position: 'absolute', inset: 0, isolation: 'isolate', overflow: 'hidden' }}
    >
      <LiveMapCanvas key={identity} ride={ride} panelHeight={panelHeight} />
      <MapAttribution
        testId="live-map-attribution"
        text="© OpenStreetMap · OSRM"
        bottom={Math.max(0, panelHeight) + 8}
        background={translucent(night ? nightSurface : '#FFFFFF', 0.9)}
        color={night ? '#F1F2F3' : '#24202D'}
      />
    </div>
  );
}
