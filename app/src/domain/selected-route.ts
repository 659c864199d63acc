import type { Place } from './ride';

/** What the address picker returns: both ends of a route and the recent places it kept. */
export interface SelectedRoute {
  readonly from: Place;
  readonly to: Place;
  readonly recent: readonly Place[];
  /**
   * The passenger chose or edited the pickup end. An untouched one is the pickup the picker was
   * given (or was told of while open), and must not overwrite a newer pickup of the owner.
   */
  readonly fromEdited: boolean;
}
