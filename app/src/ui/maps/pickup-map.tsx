import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { config } from '../../config';
import type { Place } from '../../domain/ride';
import { openExternal } from '../../platform/launcher';
import { createMapView, type MapView, type MapViewOptions } from '../../platform/map-view';
import { AppColors, useReducedMotion } from '../tavena-components';
import {
  PickupMapState,
  type ExpectedCamera,
  type NearestDirectory,
  type PickupChanged,
  type SettleSlot,
} from './pickup-map-state';
import { pinBand } from './first-tiles';
import { pinHeight, TransformPin } from './transform-pin';

// The start-up lays the pin's band out as this map does, to ask for its first tiles early.
export { pinBand };

export interface PickupMapProps {
  onChanged: PickupChanged;
  /** Filled while the map is shown, so that an action can settle a pending lookup first. */
  settleSlot?: SettleSlot;
  interactive: boolean;
  snapToDirectory: boolean;
  place: Place;
  panelHeight: number;
  topInset: number;
  /** Logical pixels along the bottom that an opaque panel covers (no tiles are fetched there). */
  hiddenBottom?: number;
  pinLabel?: string;
  /** Where the map opens while `place` has no coordinates, once the owner knows it. */
  expected?: ExpectedCamera;
}

/** What tests may put in place of the platform's map and the shipped directory. */
export interface PickupMapDoubles {
  createMap?: (container: HTMLElement, options: MapViewOptions) => MapView;
  directory?: () => Promise<NearestDirectory>;
}

/** The overshooting ease-out of the pin's lift. */
const easeOutBack = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const liftMs = 350;
function statusBox(): CSSProperties {
  return {
    padding: '2px 6px',
    borderRadius: 4,
    // `surface` at 90 %.
    background: `color-mix(in srgb, ${AppColors.surface} 90%, transparent)`,
    color: AppColors.ink,
    fontSize: 11,
    lineHeight: 1.3,
  };
}

/**
 * A map with a fixed pin; when the passenger stops moving the map, it reports what lies under the
 * pin through `onChanged`.
 */
export function PickupMap(props: PickupMapProps) {
  return <PickupMapWith {...props} />;
}

/** The pickup map over the given map and directory instead of the platform's (tests). */
export function PickupMapWith(props: PickupMapProps & { doubles?: PickupMapDoubles }) {
  const { interactive, snapToDirectory, place, panelHeight, topInset, pinLabel, doubles } = props;
  const hiddenBottom = props.hiddenBottom ?? 0;
  const onChanged = useRef(props.onChanged);
  useEffect(() => {
    onChanged.current = props.onChanged;
  }, [props.onChanged]);
  const [state] = useState(
    () =>
      new PickupMapState({
        interactive,
        snapToDirectory,
        place,
        onChanged: (next, replacing) => onChanged.current(next, replacing),
        directory: doubles?.directory,
        expected: props.expected,
      }),
  );
  useSyncExternalStore(state.subscribe, () => state.version);

  const host = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const band = pinBand(height, panelHeight, topInset);
  const createMap = useRef(doubles?.createMap ?? createMapView);
  const slot = useRef(props.settleSlot);

  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    const measured = element.clientHeight;
    setHeight(measured);
    state.setFocusOffset(pinBand(measured, panelHeight, topInset).offset);
    state.setHiddenBottom(hiddenBottom);
    state.attach((options) => createMap.current(element, options));
    const settle = () => state.settleNow();
    const given = slot.current;
    if (given !== undefined) given.settle = settle;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => {
      observer.disconnect();
      if (given !== undefined && given.settle === settle) given.settle = undefined;
      state.detach();
    };
    // The map is made once per mount; later sizes and inputs reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useLayoutEffect(() => {
    // Until the first measure lands, the band is that of an empty box: moving the camera there
    // and back would fetch tiles for two places.
    if (height > 0) state.setFocusOffset(band.offset);
  }, [state, height, band.offset]);

  useLayoutEffect(() => {
    state.setHiddenBottom(hiddenBottom);
  }, [state, hiddenBottom]);

  useEffect(() => {
    state.update({ interactive, snapToDirectory, place });
  }, [state, interactive, snapToDirectory, place]);

  const night = AppColors.dark;
  const drawnNight = useRef(night);
  useEffect(() => {
    if (drawnNight.current === night) return;
    drawnNight.current = night;
    state.retint();
  }, [state, night]);

  const reducedMotion = useReducedMotion();
  const lifted = state.dragging;

  return (
    <div
      data-testid="pickup-map"
      data-dragging={lifted ? 'true' : 'false'}
      data-ready={state.mapReady ? 'true' : 'false'}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0, background: '#E0E0E0' }} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: band.top,
          bottom: band.bottom,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 500,
        }}
      >
        <div style={{ transform: `scale(${band.scale})` }}>
          <div
            data-testid="pickup-pin"
            style={{
              transform: lifted ? `translateY(${-0.12 * pinHeight}px) scale(1.08)` : 'none',
              transition: reducedMotion ? 'none' : `transform ${liftMs}ms ${easeOutBack}`,
            }}
          >
            <TransformPin label={pinLabel} />
          </div>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: panelHeight + 72,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 4,
          pointerEvents: 'none',
          zIndex: 600,
        }}
      >
        {state.tilesFailed && (
          <span data-testid="map-tiles-failed" role="status" style={statusBox()}>
            Не удалось загрузить карту
          </span>
        )}
        <button
          type="button"
          data-testid="map-attribution"
          onClick={() => void openExternal(config.mapAttributionUrl).catch(() => undefined)}
          style={{
            ...statusBox(),
            border: 'none',
            margin: 0,
            // The family only: the whole font would take the page's size back over the label's.
            fontFamily: 'inherit',
            fontSize: 11,
            whiteSpace: 'nowrap',
            cursor: 'pointer',
            pointerEvents: 'auto',
          }}
        >
          © OpenStreetMap contributors
        </button>
      </div>
    </div>
  );
}
