/*
 * Draws the sheet for finding a place: a search field, a button that opens the map and, below
 * them, a spinner, a note or the matching rows. Search and choice live in `SavedPointPickerState`;
 * typing, row taps and the map button only call into it, and it closes the sheet through the
 * `close` handed to it. The component itself deals with what belongs to the page: focusing the
 * field, and keeping the content above the on-screen keyboard.
 */
import mapIcon from '@material-symbols/svg-400/rounded/map.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { IonInput } from '../ionic-controls';
import { IonSpinner } from '../ionic-layout';
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type CSSProperties,
} from 'react';
import { AddressBook } from '../../data/address-book';
import { shownForText } from '../../data/address-book-keyboard';
import { keyboard } from '../../platform/keyboard';
import { plainButton, textSize } from '../blocks';
import type { EntryProps } from '../navigator-context';
import { useScreenState } from '../screen-state';
import { AppColors, SymbolIcon } from '../tavena-components';
import { SavedPointPickerState, type DirectoryLoad } from './saved-point-picker-state';

/** The grey of the place and map icons of these screens. */
export const placeGrey = '#687580';

/**
 * Kept outside the component so that the function is the same at each render;
 * `useSyncExternalStore` subscribes anew whenever it is given a different one.
 */
const listenKeyboard = (listener: () => void) => keyboard().listen(listener);
/**
 * React compares snapshots by identity, so `current()` has to return the same value until the
 * keyboard changes, or the component would keep rendering.
 */
const keyboardNow = () => keyboard().current();

/**
 * A function rather than a constant, so text size and colours are read at render time. The map
 * button uses it too and adds its own top margin.
 */
const row = (): CSSProperties => ({
  ...plainButton,
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  width: '100%',
  minHeight: 52,
  padding: '8px 4px',
  boxSizing: 'border-box',
  color: AppColors.ink,
  fontSize: textSize(16),
});

const note = (): CSSProperties => ({
  margin: '16px 4px',
  color: AppColors.muted,
  fontSize: textSize(15),
  lineHeight: 1.4,
});

export interface SavedPointPickerProps extends EntryProps<'SavedPointPicker'> {
  /** The shipped directory unless a test gives its own. */
  loadDirectory?: DirectoryLoad;
}

/** "Сохранить место": the directory searched by a plain substring, or a point on the map. */
export function SavedPointPicker({ args, close, navigator, loadDirectory }: SavedPointPickerProps) {
  // The state keeps the place, navigator and loader it was created with; later changes of these
  // props don't reach it.
  const state = useScreenState(
    () =>
      new SavedPointPickerState({
        place: args.place,
        navigator,
        loadDirectory: loadDirectory ?? (() => AddressBook.load()),
        close: (place) => close(place),
      }),
  );
  // Runs after the first render, which shows the spinner because the status begins as 'loading'.
  // Running it again on the same state doesn't load twice.
  useEffect(() => state.start(), [state]);
  const board = useSyncExternalStore(listenKeyboard, keyboardNow);
  const field = useRef<ComponentRef<typeof IonInput>>(null);

  // Focused once the sheet is on screen: a sheet still sliding in would take the focus back.
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    // A rejected `setFocus` is ignored, since the field can still be tapped.
    const focus = () => void element.setFocus().catch(() => undefined);
    // Null when the picker is rendered outside an `ion-modal`; then only the timer below gives the
    // focus.
    const modal = element.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    // Covers a sheet that is already presented, or no modal at all, where the event would not
    // come.
    const timer = setTimeout(focus, 0);
    // Cancels both routes, so neither tries to focus the field after the picker is gone.
    return () => {
      clearTimeout(timer);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, []);

  // The order of the checks matters: `results` is also empty while loading and after a failure, so
  // testing for emptiness first would report "Ничего не найдено" in both cases.
  let results;
  if (state.status === 'loading') {
    results = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="circular" aria-label="Загрузка адресов" />
      </div>
    );
  } else if (state.status === 'failed') {
    results = <p style={note()}>Не удалось загрузить адреса. Выберите место на карте.</p>;
  } else if (state.results.length === 0) {
    results = <p style={note()}>Ничего не найдено</p>;
  } else {
    // Set only when the rows come from the other keyboard reading: for "gj,tls" it is «победы»,
    // and the note above the rows says so.
    const reading = state.shownFor;
    // The index in the key keeps keys unique even if two listed places share an id.
    const rows = state.results.map((place, index) => (
      <button
        key={`${index}-${place.id}`}
        type="button"
        data-testid="saved-point-row"
        onClick={() => state.choose(place)}
        style={row()}
      >
        <SymbolIcon svg={placeIcon} size={22} color={AppColors.muted} />
        <span style={{ flex: 1, minWidth: 0, lineHeight: 1.3 }}>{place.label}</span>
      </button>
    ));
    results = (
      <>
        {reading === undefined ? null : (
          <p data-testid="saved-point-reading" style={note()}>
            {shownForText(reading)}
          </p>
        )}
        {rows}
      </>
    );
  }

  // The bottom padding grows with the keyboard's overlap, and `border-box` takes it out of the
  // fixed height. The list gives up that space, as it alone may shrink and scroll, while the field
  // and the map button keep their size.
  return (
    <div
      data-testid="saved-point-picker"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        background: AppColors.surface,
        color: AppColors.ink,
        padding: `24px 18px calc(${board.overlap}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: textSize(22), fontWeight: 700 }}>
        Сохранить место
      </h2>
      <IonInput
        ref={field}
        data-testid="saved-point-search"
        fill="solid"
        placeholder="Улица, дом или название"
        aria-label="Поиск адреса"
        autocomplete="off"
        enterkeyhint="search"
        value={state.query}
        onIonInput={(event) => state.setQuery(event.detail.value ?? '')}
      >
        <span slot="start" style={{ display: 'flex', color: AppColors.muted }}>
          <SymbolIcon svg={searchIcon} size={22} />
        </span>
      </IonInput>
      <button
        type="button"
        data-testid="saved-point-map"
        onClick={() => {
          // Taking the focus off the search field lets the on-screen keyboard close before the map
          // opens. `activeElement` can be null or not an HTML element, hence the check.
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
          // Not awaited: `pickOnMap` closes the sheet itself if a place comes back while it is
          // still shown.
          void state.pickOnMap();
        }}
        style={{ ...row(), marginTop: 8 }}
      >
        <SymbolIcon svg={mapIcon} size={24} color={placeGrey} />
        <span style={{ flex: 1, fontWeight: 600 }}>Выбрать на карте</span>
      </button>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{results}</div>
    </div>
  );
}
