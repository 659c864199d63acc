/*
 * Describes the three pages of saved addresses for the navigator: a label, a presentation, the
 * code and a render function for each. The components come through import() inside onFirstUse, so
 * this module has no static import of them.
 */
import { fullPage, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const SavedAddressesScreen = onFirstUse(() =>
  import('./saved-addresses-screen').then((module) => module.SavedAddressesScreen),
);
const AddressEditor = onFirstUse(() =>
  import('./address-editor').then((module) => module.AddressEditor),
);
const SavedPointPicker = onFirstUse(() =>
  import('./saved-point-picker').then((module) => module.SavedPointPicker),
);

/**
 * With satisfies the entries are checked against FeaturePages while the object keeps its own exact
 * keys.
 */
export const savedAddressesPages = {
  SavedAddressesScreen: {
    label: 'Мои адреса',
    presentation: fullPage,
    code: SavedAddressesScreen.code,
    render: (props) => <SavedAddressesScreen {...props} />,
  },
  AddressEditor: {
    // Makes the same choice as AddressEditorState.title, so the two must change together.
    label: (args) => (args.address === undefined ? 'Новый адрес' : 'Изменить адрес'),
    presentation: fullPage,
    code: AddressEditor.code,
    render: (props) => <AddressEditor {...props} />,
  },
  SavedPointPicker: {
    label: 'Выбор места',
    presentation: { kind: 'sheet', height: '90%', handle: true, dismissable: true },
    code: SavedPointPicker.code,
    render: (props) => <SavedPointPicker {...props} />,
  },
} satisfies FeaturePages;
