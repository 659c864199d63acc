// The floor of bench/app-start.ts: what every Ionic React app does before its first frame, and
// one line of text painted under the same element-timing name as the app's home stage.
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <p {...{ elementtiming: 'home-stage' }}>Тавена</p>
    </IonContent>
  </IonApp>,
);
