/*
 * Renders the page on which a passenger moves a map under a pin and closes with the point found,
 * optionally named by a typed address. A MapPointPickerState made once per mounted page holds the
 * data: the map reports into it, the input writes to it, and its version counter triggers the
 * rendering. The selected place goes back to the map as its input. On the button, the state first
 * settles the map through the shared slot, then gives the place that is handed to close.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { IonButton, IonContent } from '@ionic/react';
import { IonInput } from '../ionic-controls';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic-layout';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { Place } from '../../domain/ride';
import { keyboard } from '../../platform/keyboard';
import { AppColors, pageDay, pageNight, SymbolIcon } from '../tavena-components';
import { addressMaxLength, MapPointPickerState } from './map-point-picker-state';
import { PickupMapWith, type PickupMapDoubles } from './pickup-map';

export interface MapPointPickerProps {
  place: Place;
  title: string;
  addressText?: string;
  /** Told once: the chosen place, or nothing when the page was left with the back action. */
  close: (place?: Place) => void;
  /** The map and directory under test instead of the platform's. */
  mapDoubles?: PickupMapDoubles;
}

/**
 * Defined outside the component so that its identity stays the same between renders;
 * useSyncExternalStore would otherwise unsubscribe and subscribe again after a render. keyboard()
 * is looked up at the call, so the binding in force at that moment is used.
 */
const listenKeyboard = (listener: () => void) => keyboard().listen(listener);
const keyboardNow = () => keyboard().current();

/** A full page: move the map under the pin, optionally type an address, take the point. */
export function MapPointPicker({
  place,
  title,
  addressText,
  close,
  mapDoubles,
}: MapPointPickerProps) {
  // The initializer runs for the first render, so place and addressText are starting values:
  // changing these props on a mounted page does not alter the state.
  const [state] = useState(() => new MapPointPickerState(place, addressText));
  // The state object is mutated in place, so React could not see a change by comparing it. The
  // version number differs after an announcement and serves as the snapshot.
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    // Set again on mounting because the cleanup may have run on this same state, as Strict Mode
    // does with effects in development. With shown left false, pointFound would ignore what the
    // map reports.
    state.shown = true;
    return () => state.dispose();
  }, [state]);
  // Added to the bottom padding so that an open keyboard does not cover the field and the button:
  // an overlap of 300 gives 16 + 300 = 316px plus the safe area.
  const overlap = useSyncExternalStore(listenKeyboard, keyboardNow).overlap;
  const page = AppColors.dark ? pageNight : pageDay;

  const choose = () => {
    // choice can change the selected place while it runs, because it settles a drag that is still
    // waiting. For a place without a latitude it returns undefined, and the page stays open.
    const chosen = state.choice();
    if (chosen !== undefined) close(chosen);
  };

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': page, '--color': AppColors.ink } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton
              data-testid="map-picker-back"
              aria-label="Назад"
              title="Назад"
              onClick={() => close()}
            >
              <SymbolIcon svg={arrowBack} size={24} color={AppColors.ink} />
            </IonButton>
          </IonButtons>
          <IonTitle
            data-testid="map-picker-title"
            style={{ textAlign: 'center', fontWeight: 700, color: AppColors.ink }}
          >
            {title}
          </IonTitle>
          {/* Balances the back button, so that the title stands in the middle. */}
          <IonButtons slot="end">
            <span style={{ display: 'block', width: 48 }} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': page } as CSSProperties}>
        <div
          data-testid="map-point-picker"
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
            <PickupMapWith
              onChanged={(found, replacing) => state.pointFound(found, replacing)}
              settleSlot={state.mapSlot}
              interactive
              snapToDirectory={false}
              place={state.selected}
              panelHeight={0}
              topInset={0}
              doubles={mapDoubles}
            />
          </div>
          <div
            style={{
              flex: 'none',
              padding: `16px 18px calc(${16 + overlap}px + env(safe-area-inset-bottom, 0px))`,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            <div
              data-testid="map-selected-label"
              style={{
                background: AppColors.surface,
                borderRadius: 18,
                padding: '14px 16px',
                color: AppColors.ink,
                fontWeight: 700,
                textAlign: 'center',
                overflowWrap: 'anywhere',
              }}
            >
              {state.selected.label}
            </div>
            <IonInput
              data-testid="map-manual-address"
              fill="solid"
              labelPlacement="floating"
              label="Улица, дом или ориентир"
              placeholder="Например: АЗС Ирбис, у въезда"
              maxlength={addressMaxLength}
              autocapitalize="sentences"
              autocomplete="off"
              enterkeyhint="done"
              value={state.addressText}
              onIonInput={(event) => state.setAddressText(event.detail.value ?? '')}
            />
            <IonButton
              data-testid="map-choose-point"
              expand="block"
              disabled={!state.canChoose}
              onClick={choose}
            >
              Выбрать эту точку
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
