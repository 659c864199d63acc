// The toolkit's page-layout pieces and its spinner, wrapped as the form controls are (see
// ionic-controls.ts), in a module of their own: the pages that use them share it, and the contact
// sheet shown at the first start does not wait for it.
import type * as IonicReact from '@ionic/react';
import {
  IonButtons as IonButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonHeader as IonHeaderElement,
  defineCustomElement as defineHeader,
} from '@ionic/core/components/ion-header.js';
import {
  IonSpinner as IonSpinnerElement,
  defineCustomElement as defineSpinner,
} from '@ionic/core/components/ion-spinner.js';
import {
  IonTitle as IonTitleElement,
  defineCustomElement as defineTitle,
} from '@ionic/core/components/ion-title.js';
import {
  IonToolbar as IonToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';
import { wrapElement } from './ionic-wrap';

export const IonHeader = /*@__PURE__*/ wrapElement<typeof IonicReact.IonHeader>(
  'ion-header',
  IonHeaderElement,
  defineHeader,
);
export const IonToolbar = /*@__PURE__*/ wrapElement<typeof IonicReact.IonToolbar>(
  'ion-toolbar',
  IonToolbarElement,
  defineToolbar,
);
export const IonTitle = /*@__PURE__*/ wrapElement<typeof IonicReact.IonTitle>(
  'ion-title',
  IonTitleElement,
  defineTitle,
);
export const IonButtons = /*@__PURE__*/ wrapElement<typeof IonicReact.IonButtons>(
  'ion-buttons',
  IonButtonsElement,
  defineButtons,
);
export const IonFooter = /*@__PURE__*/ wrapElement<typeof IonicReact.IonFooter>(
  'ion-footer',
  IonFooterElement,
  defineFooter,
);
export const IonSpinner = /*@__PURE__*/ wrapElement<typeof IonicReact.IonSpinner>(
  'ion-spinner',
  IonSpinnerElement,
  defineSpinner,
);
