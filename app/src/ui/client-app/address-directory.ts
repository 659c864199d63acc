// What the main screen needs of the address directory: the nearest directory place to a point.
import type { Place } from '../../domain/ride';
import type { Coordinates } from '../../platform';

export interface NearestMatch {
  readonly place: Place;
  /** Metres, a whole number. */
  readonly distance: number;
}

export interface NearestLookup {
  nearest(point: Coordinates, maxMeters?: number): NearestMatch | null | undefined;
}

/** Loads the directory; every caller shares the one load of the run. */
export type DirectoryLoader = () => Promise<NearestLookup>;

/**
 * The application's address directory, read once per run from the shipped data file. Its code
 * comes with the file, after the first frame.
 */
export const loadAddressDirectory: DirectoryLoader = () =>
  import('../../data/address-book').then((module) => module.AddressBook.load());
