// What the main screen needs of the address directory: the nearest directory place to a point.
import type { Place } from '../../domain/ride';
import type { Coordinates } from '../../platform';
import { whenIdle } from '../../platform/idle';
import { preloadsAnswered } from '../../platform/preload';

export interface NearestMatch {
  readonly place: Place;
  /** Metres, a whole number. */
  readonly distance: number;
}

export interface NearestLookup {
  nearest(point: Coordinates, maxMeters?: number): NearestMatch | null | undefined;
}

/**
 * Loads the directory; every caller shares the one load of the run. `prepareSearch`, where
 * given, readies the directory's search in idle moments, so that the picker's first keystroke
 * finds it built.
 */
export type DirectoryLoader = (() => Promise<NearestLookup>) & { prepareSearch?: () => void };

const addressBook = () => import('../../data/address-book').then((module) => module.AddressBook);

const loadDirectory = () =>
  preloadsAnswered()
    .then(addressBook)
    .then((book) => book.load());

/**
 * The application's address directory, read once per run from the shipped data file. Its code
 * comes with the file, after the first frame, and the file after the home map's first tiles,
 * whose images it would otherwise share the slow link with (the picker's search loads it itself).
 */
export const loadAddressDirectory: DirectoryLoader = Object.assign(loadDirectory, {
  prepareSearch: () => {
    whenIdle(() => {
      loadDirectory()
        .then((directory) => directory.prepare())
        .catch(() => undefined);
    });
  },
});
