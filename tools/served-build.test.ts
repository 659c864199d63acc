// The simulator describes the build it serves without importing the app; the two must agree, or a
// fresh start would offer the passenger an update to the very build it runs (or hide a real one).
import { expect, test } from 'vitest';
import { defaultAppBuild } from '../app/src/domain/app-build.ts';
import { servedBuild } from '../simulator/src/published.ts';

test("the simulator's served build is the app's own", () => {
  expect({ version: servedBuild.version, build: String(servedBuild.build) }).toEqual({
    version: defaultAppBuild.version,
    build: defaultAppBuild.build,
  });
});
