// The parts of the main screen whose code is fetched after the first paint.
import { buttonCode } from '../ionic-deferred';
import { onFirstUse } from '../on-first-use';

// The maps and Leaflet load on their own, after the first paint: the home stage never waits.
export const LiveMap = onFirstUse(() =>
  import('../maps/live-map').then((module) => module.LiveMap),
);
export const PickupMap = onFirstUse(() =>
  import('../maps/pickup-map').then((module) => module.PickupMap),
);
export const RoutePreviewMap = onFirstUse(() =>
  import('../maps/route-preview-map').then((module) => module.RoutePreviewMap),
);
// The side menu is drawn after the first paint (or at the first tap on "Меню"), so its code is
// not in the start chunk either.
export const SideMenu = onFirstUse(() => import('./side-menu').then((module) => module.SideMenu));
// The stages the start does not show stay out of the first chunk; their code is fetched once the
// first stage is on the screen (stageCodeLater), so that the first order does not wait for it.
// The trip stage's buttons are the toolkit's, whose element is defined with its code.
export const TripStage = onFirstUse(() =>
  Promise.all([import('./trip-stage'), buttonCode.load()]).then(([module]) => module.TripStage),
);
export const ConfirmationStage = onFirstUse(() =>
  import('./confirmation-stage').then((module) => module.ConfirmationStage),
);
