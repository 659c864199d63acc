/*
 * Draws the list of saved addresses and passes each tap on to a SavedAddressesState. Tiles for
 * free names and the footer button open the editor, a card's main button closes the page with that
 * address's place, and its two small buttons edit or remove the address. The state owns the list
 * and the saving flag, and the page draws both afresh when the state announces a change. While a
 * save runs, the flag disables these controls and the back button.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { IonButton, IonContent } from '@ionic/react';
import type { CSSProperties } from 'react';
import { IonFooter } from '../ionic-layout';
import { clampLines, plainButton, textSize } from '../blocks';
import type { EntryProps } from '../navigator-context';
import { PageBar } from '../page-bar';
import { savedAddressIcon } from '../saved-address-icon';
import { useScreenState } from '../screen-state';
import { AppColors, SymbolIcon } from '../tavena-components';
import { SavedAddressesState } from './saved-addresses-state';

/**
 * Style shared by the free name tiles and the main button of a card. The argument changes only the
 * look, so a button must also set its own disabled attribute to refuse taps. Cards pass false
 * because the box around them already fades during a save: fading both would multiply the
 * opacities, 0.6 × 0.6 = 0.36, and leave the main button paler than the two below it.
 */
const tile = (disabled: boolean): CSSProperties => ({
  ...plainButton,
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  minHeight: 60,
  padding: '12px 16px',
  boxSizing: 'border-box',
  borderRadius: 18,
  background: AppColors.soft,
  color: AppColors.ink,
  opacity: disabled ? 0.6 : 1,
  cursor: disabled ? 'default' : 'pointer',
});

/**
 * Ionic's button takes its text colour from the custom property --color, as its label is drawn
 * inside a shadow root. CSSProperties has no key for custom properties, which is why the object
 * needs the cast.
 */
const textButton = (): CSSProperties =>
  ({
    '--color': AppColors.purpleLabel,
    margin: 0,
    fontWeight: 600,
  }) as CSSProperties;

/** "Мои адреса": the saved addresses, the tiles for the free names, and a way to add one. */
export function SavedAddressesScreen({
  args,
  close,
  navigator,
}: EntryProps<'SavedAddressesScreen'>) {
  // The args bring the store, the first list, the pickup and onChanged; the navigator is added for
  // the editor, the removal question and failure messages. The state copies the list when it is
  // built, so a later change to the caller's array does not show here.
  const state = useScreenState(() => new SavedAddressesState({ ...args, navigator }));
  // Read once so that one render shows one value on the whole page. It stays true until the last
  // queued save has ended, not just the first. Disabling the back button with it keeps the user on
  // the page until the outcome is known, since a failure message is shown only while the state is
  // alive.
  const saving = state.saving;
  return (
    <>
      <PageBar
        title="Мои адреса"
        background={AppColors.surface}
        backDisabled={saving}
        onBack={() => close()}
      />
      <IonContent>
        <div
          data-testid="saved-addresses-screen"
          style={{ padding: '8px 18px 24px', display: 'flex', flexDirection: 'column', gap: 10 }}
        >
          <h2
            style={{
              margin: '4px 0 0',
              color: AppColors.ink,
              fontSize: textSize(22),
              fontWeight: 700,
              lineHeight: 1.25,
            }}
          >
            Любимые места — в одно касание
          </h2>
          <p
            style={{
              margin: '0 0 8px',
              color: AppColors.muted,
              fontSize: textSize(15),
              lineHeight: 1.4,
            }}
          >
            Сохранённые адреса всегда доступны на главном экране.
          </p>
          {state.freeNames.map((name) => (
            <button
              key={name}
              type="button"
              data-testid={`saved-add-${name}`}
              disabled={saving}
              onClick={() => void state.edit(undefined, name)}
              style={tile(saving)}
            >
              <SymbolIcon svg={savedAddressIcon(name)} size={24} color={AppColors.ink} />
              <span style={{ flex: 1, fontSize: textSize(16), fontWeight: 600 }}>
                {`Добавить: ${name}`}
              </span>
              <SymbolIcon svg={addIcon} size={24} color={AppColors.ink} />
            </button>
          ))}
          {state.addresses.map((address) => (
            <div
              key={address.id}
              data-testid="saved-address-card"
              style={{
                borderRadius: 18,
                background: AppColors.soft,
                opacity: saving ? 0.6 : 1,
              }}
            >
              <button
                type="button"
                data-testid="saved-address-go"
                disabled={saving}
                onClick={() => close(address.place)}
                style={{ ...tile(false), opacity: 1, paddingBottom: 4 }}
              >
                <SymbolIcon svg={savedAddressIcon(address.name)} size={24} color={AppColors.ink} />
                <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <span style={{ fontSize: textSize(16), fontWeight: 600 }}>{address.name}</span>
                  <span
                    style={{
                      ...clampLines(2),
                      marginTop: 2,
                      color: AppColors.muted,
                      fontSize: textSize(14),
                      lineHeight: 1.3,
                    }}
                  >
                    {address.place.label}
                  </span>
                </span>
              </button>
              <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 6px 4px' }}>
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid="saved-address-edit"
                  disabled={saving}
                  style={textButton()}
                  onClick={() => void state.edit(address)}
                >
                  Изменить
                </IonButton>
                <IonButton
                  fill="clear"
                  size="small"
                  data-testid="saved-address-remove"
                  disabled={saving}
                  style={textButton()}
                  onClick={() => void state.remove(address)}
                >
                  Удалить
                </IonButton>
              </div>
            </div>
          ))}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ padding: '0 18px' }}>
          <IonButton
            expand="block"
            data-testid="saved-address-add"
            disabled={saving}
            onClick={() => void state.edit()}
            style={{ margin: '8px 0 calc(8px + env(safe-area-inset-bottom, 0px))' }}
          >
            <SymbolIcon svg={addIcon} size={22} color="#FFFFFF" style={{ marginRight: 8 }} />
            Добавить адрес
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
