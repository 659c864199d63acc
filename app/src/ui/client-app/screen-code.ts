// The parts of the main screen whose code is fetched after the first paint.
import { createElement, useEffect, useState, type ReactElement } from 'react';
import { preloadsAnswered } from '../../platform/preload';
import { buttonCode } from '../ionic-deferred';
import { onFirstUse, type LaterCode } from '../on-first-use';
import type { SideMenuProps } from './side-menu';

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
// The side menu is drawn once the home map's first tiles have come (or at the first tap on
// "Меню"), so its code is not in the start chunk, nor on the link beside those tiles.
const menu = onFirstUse(() => import('./side-menu').then((module) => module.SideMenu));
/** Told when the menu's code is asked for before its turn: a tap is waiting for it. */
const menuAsked = new Set<() => void>();
const menuCode: LaterCode = {
  get loaded() {
    return menu.code.loaded;
  },
  load() {
    for (const listener of [...menuAsked]) listener();
    return menu.code.load();
  },
};
function LaterSideMenu(props: SideMenuProps): ReactElement | null {
  const [due, setDue] = useState(() => menu.code.loaded);
  useEffect(() => {
    if (due) return;
    let shown = true;
    const now = () => {
      if (shown) setDue(true);
    };
    menuAsked.add(now);
    void preloadsAnswered().then(now);
    return () => {
      shown = false;
      menuAsked.delete(now);
    };
  }, [due]);
  return due ? createElement(menu, props) : null;
}
export const SideMenu = Object.assign(LaterSideMenu, { code: menuCode });
// The stages the start does not show stay out of the first chunk; their code is fetched once the
// first stage is on the screen (stageCodeLater), so that the first order does not wait for it.
// The trip stage's buttons are the toolkit's, whose element is defined with its code.
export const TripStage = onFirstUse(() =>
  Promise.all([import('./trip-stage'), buttonCode.load()]).then(([module]) => module.TripStage),
);
export const ConfirmationStage = onFirstUse(() =>
  import('./confirmation-stage').then((module) => module.ConfirmationStage),
);
