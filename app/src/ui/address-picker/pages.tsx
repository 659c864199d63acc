/*
 * Describes the address picker as a page the navigator can open: a sheet whose code is imported
 * dynamically through `onFirstUse`, with the caller's args passed on as props.
 */
import type { FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const AddressPicker = onFirstUse(() =>
  import('./address-picker').then((module) => module.AddressPicker),
);

export const addressPickerPages = {
  AddressPicker: {
    // A truthy `origin` selects the pickup title, anything else the destination one.
    label: (args) => (args.origin ? 'Точка посадки' : 'Куда едем?'),
    presentation: { kind: 'sheet', height: '94%', handle: true, dismissable: true },
    code: AddressPicker.code,
    render: ({ args, close, navigator }) => (
      <AddressPicker
        from={args.from}
        to={args.to}
        origin={args.origin}
        recent={args.recent}
        api={args.api}
        watchPickup={args.watchPickup}
        pickOnMap={(pick) => navigator.open('MapPointPicker', pick)}
        onClose={(route) => close(route)}
      />
    ),
  },
} satisfies FeaturePages;
