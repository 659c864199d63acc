import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from './ionic-layout';
import { AppColors, SymbolIcon } from './tavena-components';

export interface PageBarProps {
  title: string;
  /** The back action: leaves the page without a result. */
  onBack: () => void;
  /** The bar's background; the page colour by default. */
  background?: string;
  /** The back arrow does nothing while the page must not be left. */
  backDisabled?: boolean;
}

/** The top bar of a full page: the back arrow and the title. */
export function PageBar({ title, onBack, background, backDisabled = false }: PageBarProps) {
  const style =
    background === undefined
      ? undefined
      : ({ '--background': background, '--ion-toolbar-background': background } as CSSProperties);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={style}>
        <IonButtons slot="start">
          <IonButton aria-label="Назад" title="Назад" disabled={backDisabled} onClick={onBack}>
            <SymbolIcon svg={arrowBack} size={24} color={AppColors.ink} />
          </IonButton>
        </IonButtons>
        <IonTitle style={{ fontWeight: 700 }}>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
