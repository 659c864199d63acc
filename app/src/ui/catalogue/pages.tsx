/*
 * Describes the catalogue sheet to the navigator: its label depends on the intercity flag, and its
 * component sits behind a dynamic import, so loading this entry does not by itself load the
 * sheet's module.
 */
import type { FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const HomeCatalogueSheet = onFirstUse(() =>
  import('./home-catalogue-sheet').then((module) => module.HomeCatalogueSheet),
);

export const cataloguePages = {
  HomeCatalogueSheet: {
    label: (args) => (args.intercity ? 'Межгород' : 'Тарифы'),
    presentation: { kind: 'sheet', height: '90%', handle: true, dismissable: true },
    code: HomeCatalogueSheet.code,
    render: ({ args, close, navigator }) => (
      <HomeCatalogueSheet
        intercity={args.intercity}
        api={args.api}
        navigator={navigator}
        close={close}
      />
    ),
  },
} satisfies FeaturePages;
