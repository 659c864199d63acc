import type { Place } from './ride';

/** What the address picker returns: both ends of a route and the recent places it kept. */
export interface SelectedRoute {
  readonly from: Place;
  readonly to: Place;
  readonly recent: readonly Place[];
}
