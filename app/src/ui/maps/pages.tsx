import { fullPage, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

// Leaflet comes with the map point picker, so it loads when the page first opens, not at start.
const MapPointPicker = onFirstUse(() =>
  import('./map-point-picker').then((module) => module.MapPointPicker),
);

export const mapsPages = {
  MapPointPicker: {
    label: (args) => args.title,
    presentation: fullPage,
    code: MapPointPicker.code,
    render: ({ args, close }) => (
      <MapPointPicker
        place={args.place}
        title={args.title}
        addressText={args.addressText}
        close={close}
      />
    ),
  },
} satisfies FeaturePages;
