/*
 * Shows the form for one saved address and closes the page with the address built from it. The
 * component holds no values of its own: the name and place live in an AddressEditorState, which
 * typed text and the chips change through setName and the place row changes through choose. The
 * save button takes the state's result and hands it to close. The back button closes with no
 * value, which SavedAddressesState.edit reads as nothing to store.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import { IonButton, IonContent } from '@ionic/react';
import { IonInput } from '../ionic-controls';
import { plainButton, textSize } from '../blocks';
import type { EntryProps } from '../navigator-context';
import { PageBar } from '../page-bar';
import { useScreenState } from '../screen-state';
import { AppColors, SymbolIcon } from '../tavena-components';
import { AddressEditorState, nameLimit } from './address-editor-state';
import { placeGrey } from './saved-point-picker';

/**
 * Each string is the button's text, its React key, the end of its test id and the value given to
 * setName, so no two may be equal. The list page takes its tiles from suggestedNames, a separate
 * array, so a change here does not reach them.
 */
const chipNames = ['Дом', 'Работа'];

/** Edits one saved address: its name and its place. */
export function AddressEditor({ args, close, navigator }: EntryProps<'AddressEditor'>) {
  // The args carry no navigator, so it is added here for choose to open the picker with.
  const state = useScreenState(() => new AddressEditorState({ ...args, navigator }));
  // Undefined for a new address until a point is picked; the row then shows its prompt in place of
  // a label.
  const place = state.place;
  return (
    <>
      <PageBar title={state.title} onBack={() => close()} />
      <IonContent>
        <div
          data-testid="address-editor"
          style={{ padding: '12px 18px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          <IonInput
            data-testid="address-name"
            fill="solid"
            labelPlacement="floating"
            label="Название"
            placeholder="Дом, работа или своё название"
            maxlength={nameLimit}
            counter={false}
            autocapitalize="sentences"
            value={state.name}
            onIonInput={(event) => state.setName(event.detail.value ?? '')}
          />
          <div style={{ display: 'flex', gap: 8 }}>
            {chipNames.map((name) => (
              <button
                key={name}
                type="button"
                data-testid={`address-name-chip-${name}`}
                onClick={() => state.setName(name)}
                style={{
                  ...plainButton,
                  padding: '8px 16px',
                  borderRadius: 14,
                  border: `1px solid ${AppColors.divider}`,
                  background: AppColors.surface,
                  color: AppColors.ink,
                  fontSize: textSize(14),
                  fontWeight: 600,
                }}
              >
                {name}
              </button>
            ))}
          </div>
          <button
            type="button"
            data-testid="address-place"
            onClick={() => void state.choose()}
            style={{
              ...plainButton,
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              padding: '14px 12px 14px 16px',
              borderRadius: 18,
              background: AppColors.soft,
              color: AppColors.ink,
            }}
          >
            <SymbolIcon svg={placeIcon} size={24} color={placeGrey} />
            <span
              style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <span style={{ fontSize: textSize(16), fontWeight: 600, lineHeight: 1.3 }}>
                {place?.label ?? 'Выбрать адрес'}
              </span>
              <span style={{ color: AppColors.muted, fontSize: textSize(13) }}>
                Найти адрес или выбрать на карте
              </span>
            </span>
            <SymbolIcon svg={chevronRight} size={22} color={AppColors.ink} />
          </button>
          <IonButton
            expand="block"
            data-testid="address-save"
            disabled={!state.canSave}
            style={{ marginTop: 8 }}
            onClick={() => {
              // The result is built at the tap and has its name trimmed, so " Дом " is stored as
              // "Дом". An edited address keeps its id, which is how the list finds the entry to
              // replace.
              const saved = state.result();
              // Closing with undefined would look like leaving by the back button, so without a
              // result the page stays open.
              if (saved !== undefined) close(saved);
            }}
          >
            Сохранить адрес
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
