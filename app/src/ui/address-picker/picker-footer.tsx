// The picker's bottom panel: the chosen destination, the same-ends warning and its two buttons.
import placeIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import { IonButton } from '@ionic/react';
import type { AddressPickerState } from './address-picker-state';
import { AppColors, SymbolIcon } from '../tavena-components';
import { placeGold } from './picker-lists';

const errorRed = '#D32F2F';

/**
 * Keeps no state and subscribes to nothing, so it shows a change only when its parent renders it
 * again.
 */
export function PickerFooter({ state }: { state: AddressPickerState }) {
  const ink = AppColors.ink;
  const surface = AppColors.surface;
  // The destination line follows `routeShown` and the warning follows `sameEnds`, each on its own,
  // so both can be on screen together. The buttons are there in every case: choosing on the map
  // stays possible while `canConfirm` is false and the confirm button is disabled. A long label is
  // held to one line and ends in an ellipsis, so it cannot make the panel taller. The bottom
  // padding adds the safe area to a fixed 16px: an inset of 34px gives 50px, and with the variable
  // unset the fallback of 0px leaves 16px.
  return (
    <footer
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        paddingTop: 12,
        paddingBottom: 'calc(16px + var(--ion-safe-area-bottom, 0px))',
        borderTop: `1px solid ${AppColors.divider}`,
        background: surface,
      }}
    >
      {state.routeShown ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: ink }}>
          <SymbolIcon svg={placeIcon} size={20} color={placeGold} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: 15,
            }}
          >
            {state.to.label}
          </span>
        </div>
      ) : null}
      {state.sameEnds ? (
        <div role="alert" style={{ color: errorRed, fontSize: 14 }}>
          Выберите разные точки
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 10 }}>
        <IonButton
          style={{
            flex: '1 1 0',
            '--background': surface,
            '--color': ink,
            '--border-radius': '18px',
            '--padding-start': '12px',
            '--padding-end': '12px',
            border: `1px solid ${AppColors.divider}`,
            borderRadius: 18,
          }}
          onClick={() => void state.selectOnMap()}
        >
          Выбрать на карте
        </IonButton>
        <IonButton
          style={{ flex: '1 1 0', '--padding-start': '12px', '--padding-end': '12px' }}
          disabled={!state.canConfirm}
          onClick={() => state.confirmAddress()}
        >
          Подтвердить адрес
        </IonButton>
      </div>
    </footer>
  );
}
