// The staleness clock as a hook, apart from the map's own code: the trip stage uses it too, and
// must not pull the map library in with it.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { LiveRide } from '../../domain/live-ride';
import { StalenessClock } from './live-map-model';

/**
 * Rebuilds the calling view at the moment the car position of `ride` turns stale, so that what
 * it derives from `stale` follows the clock between records. The timer goes with the view.
 */
export function useStalenessClock(ride: LiveRide | undefined): void {
  const [clock] = useState(() => new StalenessClock());
  useSyncExternalStore(clock.subscribe, () => clock.version);
  useEffect(() => {
    if (ride === undefined) clock.stop();
    else clock.watch(ride);
  }, [clock, ride]);
  useEffect(() => () => clock.stop(), [clock]);
}
