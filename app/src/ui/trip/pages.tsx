/*
 * Registers the driver sheet as a page, importing its component dynamically through onFirstUse and
 * passing it the page arguments `api` and `ride`.
 */
import { fitSheet, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const DriverProfileSheet = onFirstUse(() =>
  import('./driver-profile-sheet').then((module) => module.DriverProfileSheet),
);

export const tripPages = {
  DriverProfileSheet: {
    label: 'Водитель',
    presentation: fitSheet,
    code: DriverProfileSheet.code,
    render: ({ args }) => <DriverProfileSheet api={args.api} ride={args.ride} />,
  },
} satisfies FeaturePages;
