// The map behind the main screen's stage.
import { memo, useEffect, type ReactNode, type RefObject } from 'react';
import { afterNextPaint } from '../../platform/idle';
import { firstScreenLoad } from '../../platform/preload';
import { useSlice } from '../screen-state';
import type { HomeCamera } from '../maps/first-tiles';
import type { ClientState } from './client-state';
import { LiveMap, PickupMap, RoutePreviewMap } from './screen-code';
import { usePainted } from './screen-hooks';

/** Where each screen's home map is to open while the phone's position names the pickup. */
export const homeCameras = new WeakMap<ClientState, HomeCamera>();

/**
 * The map behind the stage: the live map with a ride, the route preview with a route, and the
 * pickup map, where moving the map under the pin chooses the pickup, otherwise.
 */
export const MapLayer = memo(function MapLayer({
  state,
  panelPx,
  pinTopPx,
  coveredPx,
  covers,
}: {
  state: ClientState;
  panelPx: number;
  /** Where the pickup pin's band starts. */
  pinTopPx: number;
  /** What the panel hides of the map along the bottom, beside and above its corners excepted. */
  coveredPx: number;
  /** The controls over the map besides the panel. */
  covers: readonly RefObject<HTMLElement | null>[];
}) {
  useSlice(state, () => (state.ride === undefined ? [state.version] : [state.ride]));
  // The maps' code is not even asked for before the stage has been painted once. It is asked for
  // right after that paint, beside the first tiles, and drawn once the start's work has had its
  // turn.
  useEffect(
    () =>
      afterNextPaint(() => {
        const map =
          state.ride !== undefined ? LiveMap : state.validRoute ? RoutePreviewMap : PickupMap;
        firstScreenLoad(map.code.load());
      }),
    [state],
  );
  const painted = usePainted();
  const ride = state.ride;
  if (!painted) return null;
  let map: ReactNode;
  if (ride !== undefined) {
    map = <LiveMap ride={ride} panelHeight={panelPx} />;
  } else if (state.validRoute) {
    map = (
      <RoutePreviewMap
        api={state.api}
        origin={state.pickup}
        destination={state.destination}
        panelHeight={panelPx}
        covers={covers}
      />
    );
  } else {
    map = (
      <PickupMap
        onChanged={(place, replacing) => state.pickupChanged(place, replacing)}
        settleSlot={state.pickupSlot}
        interactive={state.pickupMapInteractive}
        snapToDirectory
        place={state.pickup}
        panelHeight={panelPx}
        topInset={pinTopPx}
        hiddenBottom={coveredPx}
        pinLabel={state.availabilityLabel}
        expected={homeCameras.get(state)}
      />
    );
  }
  return map;
});
