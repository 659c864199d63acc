/*
 * Describes the shell's pages for the navigator: under each page name stand the label, the way it
 * is presented and a function that renders it from the arguments. Four of the five components are
 * wrapped in `onFirstUse` around a dynamic import, and their entries also pass on the wrapper's
 * `code`. `satisfies` checks the table against `FeaturePages` while keeping the exact type of each
 * entry.
 */
import { InformationSheetContent } from '../blocks';
import { fitSheet, fullPage, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const SettingsScreen = onFirstUse(() =>
  import('./settings-screen').then((module) => module.SettingsScreen),
);
const AboutDialogContent = onFirstUse(() =>
  import('./about-dialog').then((module) => module.AboutDialogContent),
);
/**
 * Comes from the same module as the about dialog, so the two wrappers share one module instance.
 */
const LicencesScreen = onFirstUse(() =>
  import('./about-dialog').then((module) => module.LicencesScreen),
);
const RemoteNoticeSheet = onFirstUse(() =>
  import('./remote-notice-sheet').then((module) => module.RemoteNoticeSheet),
);

/** The frame of the app: settings, the about dialog, notices and plain information sheets. */
export const shellPages = {
  InformationSheet: {
    label: (args) => args.title,
    presentation: fitSheet,
    // Imported statically above, which is why this entry has no `code`.
    render: ({ args }) => <InformationSheetContent args={args} />,
  },
  SettingsScreen: {
    label: 'Настройки',
    presentation: fullPage,
    code: SettingsScreen.code,
    // The wrapping arrow drops whatever the screen passes to its callback, such as a click event,
    // so `close` is called without arguments.
    render: ({ close, navigator }) => (
      <SettingsScreen close={() => close()} navigator={navigator} />
    ),
  },
  AppInformation: {
    label: 'Информация',
    presentation: { kind: 'dialog' },
    code: AboutDialogContent.code,
    render: ({ args, close, navigator }) => (
      <AboutDialogContent
        versionText={args.versionText}
        legalLine={args.legalLine}
        close={() => close()}
        navigator={navigator}
      />
    ),
  },
  RemoteNoticeSheet: {
    // Read first, the name tells what opened; the first words would only be heard twice.
    label: (args) => (args.title.trim() !== '' ? args.title : 'Объявление'),
    presentation: fitSheet,
    code: RemoteNoticeSheet.code,
    render: ({ args }) => <RemoteNoticeSheet title={args.title} text={args.text} />,
  },
  LicencesScreen: {
    label: 'Лицензии',
    presentation: fullPage,
    code: LicencesScreen.code,
    render: ({ close }) => <LicencesScreen close={() => close()} />,
  },
} satisfies FeaturePages;
