// Generated inputs and the laws they must keep, shared by the property tests (a few hundred inputs
// each) and `npm run fuzz` (a hundred thousand). Each law returns what came out ("value" or
// "refused") and throws when anything else did. Each reader has two laws: whatever it is given, it
// gives a value or refuses with its own error (a ReadError, never another TypeError); and every
// well-formed value is read, as itself.
import { clientLaws } from './laws-client';
import { readerLaws } from './laws-readers';
import type { Law } from './laws-kit';
import { searchLaws, textLaws } from './laws-addresses';
import { wellFormedLaws } from './laws-well-formed';

export type { Law, Outcome } from './laws-kit';

export const laws: readonly Law[] = [
  ...readerLaws,
  ...wellFormedLaws,
  ...clientLaws,
  ...textLaws,
  ...searchLaws,
];
