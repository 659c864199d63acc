import { IonContent, IonPage } from '@ionic/react';

/** The main screen. */
export function ClientScreen() {
  return (
    <IonPage data-testid="client-screen">
      <IonContent />
    </IonPage>
  );
}
