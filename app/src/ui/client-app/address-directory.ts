// What the main screen needs of the address directory: the nearest directory place to a point.
import { AddressBook } from '../../data/address-book';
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

/** The application's address directory, read once per run from the shipped data file. */
export const loadAddressDirectory: DirectoryLoader = () => AddressBook.load();
