/*
 * Draws the form where the passenger types a name and a phone, and leaves the checks, the request
 * and the closing to a ContactSheetState that it creates when it mounts. Typing writes into the
 * state's two text controllers, which announce the change; React then reads `version` again and
 * redraws if it differs. The button and the Enter key both lead to `submit`, and after a
 * successful request the state itself calls `close`. The keyboard's overlap is a second source of
 * redraws.
 */
import { IonButton } from '@ionic/react';
import { IonInput } from '../ionic-controls';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ClientApi } from '../../data/client-api';
import { keyboard } from '../../platform/keyboard';
import type { ContactResult } from '../navigator';
import { AppColors, TavenaWordmark } from '../tavena-components';
import { textSize } from '../blocks';
import { ContactSheetState } from './contact-state';

/**
 * Kept outside the component so that its identity is the same on each render; a new function there
 * would make React unsubscribe and subscribe again.
 */
const listenKeyboard = (listener: () => void) => keyboard().listen(listener);
const keyboardNow = () => keyboard().current();

export interface ContactSheetProps {
  api: Pick<ClientApi, 'contact'>;
  /** Ends the sheet with the opened session. */
  close: (result: ContactResult) => void;
}

/** Asks for the passenger's name and phone and opens the session with them. */
export function ContactSheet({ api, close }: ContactSheetProps) {
  // The initializer runs on mount, so the state keeps the `api` and `close` it was first given,
  // even if later renders pass others.
  const [state] = useState(() => new ContactSheetState(api, close));
  useEffect(() => {
    // A remount of the same sheet (StrictMode) shows it again.
    state.shown = true;
    // After this, an answer still on its way neither calls `close` nor writes an error.
    return () => state.dispose();
  }, [state]);
  // Memoized for the same reason as `listenKeyboard`: a stable function keeps one subscription.
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The state is changed in place, so its object identity tells React nothing; the number is what
  // gets compared.
  useSyncExternalStore(subscribe, () => state.version);
  // Lifts the content above the keyboard: an overlap of 300 makes the bottom padding 324px plus
  // the safe area. The snapshot must stay identical between changes, or React would redraw
  // endlessly.
  const board = useSyncExternalStore(listenKeyboard, keyboardNow);

  // Carries the missing-name text too, so that message also stands under the phone field.
  const error = state.contactError;
  return (
    <div
      data-testid="contact-sheet"
      style={{
        padding: `24px 24px calc(${24 + board.overlap}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        color: AppColors.ink,
      }}
    >
      <TavenaWordmark />
      <h2 style={{ margin: '20px 0 0', fontSize: textSize(24), fontWeight: 700, lineHeight: 1.25 }}>
        Добро пожаловать в Тавену
      </h2>
      <p style={{ margin: '8px 0 18px', fontSize: textSize(16), lineHeight: 1.4 }}>
        Водитель сможет связаться с вами по этому номеру.
      </p>
      <IonInput
        data-testid="contact-name"
        fill="solid"
        labelPlacement="floating"
        label="Ваше имя"
        maxlength={80}
        counter={false}
        autocapitalize="words"
        autocomplete="given-name"
        enterkeyhint="next"
        value={state.nameController.text}
        onIonInput={(event) => {
          state.nameController.text = event.detail.value ?? '';
        }}
      />
      <IonInput
        data-testid="contact-phone"
        className={error !== undefined ? 'ion-invalid ion-touched' : undefined}
        style={{ marginTop: 12 }}
        fill="solid"
        labelPlacement="floating"
        label="Номер телефона"
        placeholder="Введите номер полностью"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        enterkeyhint="done"
        errorText={error}
        value={state.phoneController.text}
        onIonInput={(event) => {
          state.phoneController.text = event.detail.value ?? '';
        }}
        onKeyDown={(event) => {
          // Enter does not pass through the disabled button, so the `sending` guard in `submit` is
          // what stops a second request here.
          if (event.key === 'Enter') void state.submit();
        }}
      />
      <p
        style={{
          margin: '14px 0 18px',
          fontSize: textSize(12),
          lineHeight: 1.4,
          color: AppColors.muted,
        }}
      >
        Номер и адреса поездки будут переданы службе такси для выполнения заказа.
      </p>
      <IonButton
        data-testid="contact-submit"
        expand="block"
        disabled={state.sending}
        onClick={() => void state.submit()}
      >
        Продолжить
      </IonButton>
    </div>
  );
}
