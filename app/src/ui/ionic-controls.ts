// The toolkit's form and list controls, wrapped here instead of taken from @ionic/react. That
// package is a single module, so every control taken from it lands in the first chunk the app
// loads; wrapped here, a control's code comes with the first screen that shows it.
import type * as IonicReact from '@ionic/react';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonLabel as IonLabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js';
import { wrapElement } from './ionic-wrap';

// The events each control hands to React, as @ionic/react names them.
const fieldEvents = {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
} as const;
const choiceEvents = {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
} as const;

export const IonInput = /*@__PURE__*/ wrapElement<typeof IonicReact.IonInput>(
  'ion-input',
  IonInputElement,
  defineInput,
  fieldEvents,
);

export const IonTextarea = /*@__PURE__*/ wrapElement<typeof IonicReact.IonTextarea>(
  'ion-textarea',
  IonTextareaElement,
  defineTextarea,
  fieldEvents,
);

export const IonCheckbox = /*@__PURE__*/ wrapElement<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  IonCheckboxElement,
  defineCheckbox,
  choiceEvents,
);

export const IonToggle = /*@__PURE__*/ wrapElement<typeof IonicReact.IonToggle>(
  'ion-toggle',
  IonToggleElement,
  defineToggle,
  choiceEvents,
);

export const IonSegment = /*@__PURE__*/ wrapElement<typeof IonicReact.IonSegment>(
  'ion-segment',
  IonSegmentElement,
  defineSegment,
  { onIonChange: 'ionChange' },
);

export const IonSegmentButton = /*@__PURE__*/ wrapElement<typeof IonicReact.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);

export const IonLabel = /*@__PURE__*/ wrapElement<typeof IonicReact.IonLabel>(
  'ion-label',
  IonLabelElement,
  defineLabel,
);

export const IonRefresher = /*@__PURE__*/ wrapElement<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  IonRefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);

export const IonRefresherContent = /*@__PURE__*/ wrapElement<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);
