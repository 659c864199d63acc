// The floor of bench/app-start.ts: what every Ionic React app does before its first frame, with
// the toolkit's unused components left out as the app's build leaves them out, and one heading
// painted under the element-timing name the bench waits for.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  h(
    IonApp,
    null,
    h(IonPage, null, h(IonContent, null, h('h1', { elementtiming: 'heading' }, 'Тавена'))),
  ),
);
