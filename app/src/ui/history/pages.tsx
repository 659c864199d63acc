/*
 * Registers the ride list and the details of one ride as full pages, each with its component
 * behind a dynamic import. The `render` functions turn the navigator's `args` and `close` into the
 * props the screens take.
 */
import { fullPage, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';
import { rideDetailsTitle } from './ride-texts';

const RideHistoryScreen = onFirstUse(() =>
  import('./ride-history-screen').then((module) => module.RideHistoryScreen),
);
const RideDetailsScreen = onFirstUse(() =>
  import('./ride-details-screen').then((module) => module.RideDetailsScreen),
);

export const historyPages = {
  RideHistoryScreen: {
    label: 'История заказов',
    presentation: fullPage,
    code: RideHistoryScreen.code,
    // The list also gets the navigator, because it opens the details page from its cards.
    render: ({ args, close, navigator }) => (
      <RideHistoryScreen
        api={args.api}
        canRepeat={args.canRepeat}
        navigator={navigator}
        close={close}
      />
    ),
  },
  RideDetailsScreen: {
    // Worked out from the arguments, since the title depends on the ride.
    label: (args) => rideDetailsTitle(args.ride),
    presentation: fullPage,
    code: RideDetailsScreen.code,
    render: ({ args, close }) => (
      <RideDetailsScreen ride={args.ride} canRepeat={args.canRepeat} close={close} />
    ),
  },
} satisfies FeaturePages;
