/*
 * Registers the delivery form as a full page under its label, with the component itself behind a
 * dynamic import.
 */
import { fullPage, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const DeliveryForm = onFirstUse(() =>
  import('./delivery-form').then((module) => module.DeliveryForm),
);

export const deliveryPages = {
  DeliveryForm: {
    label: 'Доставка',
    presentation: fullPage,
    code: DeliveryForm.code,
    render: (props) => <DeliveryForm {...props} />,
  },
} satisfies FeaturePages;
