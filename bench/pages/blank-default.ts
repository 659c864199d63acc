// The same blank Ionic page as a plain Ionic React app starts: the toolkit's defaults and its
// whole stylesheet set, built without the app's tree-shaking rules, so that every component the
// toolkit's index names comes along.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact();

createRoot(document.getElementById('root')!).render(
  h(
    IonApp,
    null,
    h(IonPage, null, h(IonContent, null, h('h1', { elementtiming: 'heading' }, 'Тавена'))),
  ),
);
