/*
 * Describes sheets the main screen can open, each entry pairing a label and a presentation with
 * content that arrives by dynamic import. `onFirstUse` wraps each import, and the wrapper's `code`
 * handle is repeated in the entry, so that loading can be started apart from drawing. `render`
 * passes `close` and what the content needs of `args` on to it.
 */
import { fitSheet, type FeaturePages } from '../navigator-context';
import { onFirstUse } from '../on-first-use';

const ContactSheet = onFirstUse(() =>
  import('./contact-sheet').then((module) => module.ContactSheet),
);
/**
 * The three editors name the same module, so fetching the code of one brings that of the other
 * two.
 */
const TripOptionsSheetContent = onFirstUse(() =>
  import('./trip-editors').then((module) => module.TripOptionsSheetContent),
);
const EntranceSheetContent = onFirstUse(() =>
  import('./trip-editors').then((module) => module.EntranceSheetContent),
);
const PaymentSheetContent = onFirstUse(() =>
  import('./trip-editors').then((module) => module.PaymentSheetContent),
);

/** The sheets of the main screen: the first contact and the editors of the order. */
export const clientAppPages = {
  ContactSheet: {
    label: 'Добро пожаловать в Тавену',
    presentation: { kind: 'sheet', handle: false, dismissable: false },
    code: ContactSheet.code,
    render: ({ args, close }) => <ContactSheet api={args.api} close={close} />,
  },
  TripOptionsSheet: {
    label: 'Пожелания к поездке',
    presentation: fitSheet,
    code: TripOptionsSheetContent.code,
    render: ({ args, close }) => <TripOptionsSheetContent args={args} close={close} />,
  },
  EntranceSheet: {
    label: 'Где вас встретить?',
    presentation: fitSheet,
    code: EntranceSheetContent.code,
    render: ({ args, close }) => <EntranceSheetContent args={args} close={close} />,
  },
  PaymentSheet: {
    label: 'Способ оплаты',
    presentation: fitSheet,
    code: PaymentSheetContent.code,
    render: ({ args, close }) => <PaymentSheetContent args={args} close={close} />,
  },
} satisfies FeaturePages;
