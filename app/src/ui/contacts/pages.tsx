/*
 * Registers the contacts sheet as a navigator page whose component is loaded by dynamic import;
 * `close` is wrapped so that the button's click event is not passed on as an argument.
 */
import { fitSheet, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const AdministrationContacts = onFirstUse(() =>
  import('./administration-contacts').then((module) => module.AdministrationContacts),
);

export const contactsPages = {
  AdministrationContacts: {
    label: 'Связь с администрацией',
    presentation: fitSheet,
    code: AdministrationContacts.code,
    render: ({ args, close, navigator }) => (
      <AdministrationContacts service={args.service} close={() => close()} navigator={navigator} />
    ),
  },
} satisfies FeaturePages;
