/*
 * Draws the address picker and connects it to its state object, which holds the texts, places and
 * lists. Input and button events call methods of that state; each change of its version renders
 * the picker again. In the other direction the state asks for focus through request objects, which
 * an effect carries out on the mounted fields. The platform keyboard decides between the full
 * layout and a compact one with a single search field. The sheet wraps the picker in a modal and
 * holds its result back until the modal has gone.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import radioIcon from '@material-symbols/svg-400/rounded/radio_button_checked-fill.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import swapIcon from '@material-symbols/svg-400/rounded/swap_vert.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { IonModal } from '@ionic/react';
import { IonInput } from '../ionic-controls';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type CSSProperties,
} from 'react';
import { AddressBook } from '../../data/address-book';
import type { Place } from '../../domain/ride';
import type { SelectedRoute } from '../../domain/selected-route';
import { keyboard } from '../../platform/keyboard';
import {
  AddressPickerState,
  detailsMaxLength,
  isArea,
  type BookSource,
  type FocusTarget,
  type PickerEnd,
  type PickOnMap,
} from './address-picker-state';
import { AppColors, brandPurple, SymbolIcon } from '../tavena-components';
import { PickerFooter } from './picker-footer';
import { PickerLists } from './picker-lists';

/**
 * The shipped directory, and books over the directory joined with the destinations (the
 * directory's own book joins them without building its index again).
 */
const directoryBooks: BookSource = {
  load: () => AddressBook.load(),
  over: (places) => new AddressBook(places),
};

export { checkViolet, placeGold } from './picker-lists';

/**
 * `onClose` and `pickOnMap` may change between renders and the latest ones are used. The other
 * props are read once, when the picker mounts, so a new `from` or `recent` has no effect on an
 * open picker.
 */
export interface AddressPickerProps {
  from: Place;
  to: Place;
  origin: boolean;
  recent: readonly Place[];
  /**
   * The answer is untyped. The tests give it as an object with `rows`, each with an id that is a
   * number or a string, a label, a latitude and a longitude.
   */
  api: { destinations(): Promise<unknown> };
  /** Opens the map point picker; completes with the chosen place or nothing. */
  pickOnMap: PickOnMap;
  /** Told once: the chosen route, or nothing when the picker was closed without one. */
  onClose: (result: SelectedRoute | undefined) => void;
  /** The address books searched; the shipped directory unless a test gives its own. */
  books?: BookSource;
  /** New pickups the owner finds while the picker is open. */
  watchPickup?: (apply: (place: Place) => void) => () => void;
}

/**
 * Both functions live at module level so that they stay the same between renders; a new `listen`
 * function on each render would make React unsubscribe and subscribe again. They look the keyboard
 * up at each call.
 */
const listenKeyboard = (listener: () => void) => keyboard().listen(listener);
const keyboardNow = () => keyboard().current();

function useKeyboard() {
  // React compares snapshots by identity, so `current()` has to return the same object until the
  // keyboard really changes; a fresh object at each call would render without end.
  return useSyncExternalStore(listenKeyboard, keyboardNow);
}

/**
 * Creates the state, runs it for as long as the component is mounted and renders on its changes.
 */
function usePickerState(props: AddressPickerProps): AddressPickerState {
  // The state keeps calling the owner's latest callbacks.
  const { onClose, pickOnMap } = props;
  const closeRef = useRef(onClose);
  const mapRef = useRef(pickOnMap);
  useEffect(() => {
    closeRef.current = onClose;
    mapRef.current = pickOnMap;
  }, [onClose, pickOnMap]);
  // The initialiser runs on mount only, which keeps one state object with its typed text across
  // renders. The two callbacks go through the refs, because the closures made here would otherwise
  // hold on to the first ones.
  const [state] = useState(
    () =>
      new AddressPickerState({
        from: props.from,
        to: props.to,
        origin: props.origin,
        recent: props.recent,
        api: props.api,
        books: props.books ?? directoryBooks,
        pickOnMap: (pick) => mapRef.current(pick),
        onClose: (result) => closeRef.current(result),
        watchPickup: props.watchPickup,
      }),
  );
  // The effect for the refs stands above this one, so they are current when `start` runs. Strict
  // mode in development runs start, dispose and start again on the same object.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  // The state changes in place, so the object itself would never look different; the version
  // number is what React compares. React also checks it again on subscribing, so a change made by
  // `start` just before is not lost.
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}

/**
 * `key` becomes the test id of the field and `clear` the accessible name of its clear button.
 */
const searchTexts: Record<PickerEnd, { key: string; label: string; clear: string }> = {
  from: { key: 'origin-search', label: 'Откуда', clear: 'Очистить точку посадки' },
  to: { key: 'destination-search', label: 'Куда едем?', clear: 'Очистить назначение' },
};

const closeTooltip = 'Закрыть выбор адреса';

/**
 * The tooltip is also the accessible name, since the button has no text. The 24 px symbol sits in
 * a 44 px square, which leaves 10 px on each side for the finger.
 */
function IconButton(props: { svg: string; tooltip: string; onClick: () => void; color: string }) {
  return (
    <button
      type="button"
      aria-label={props.tooltip}
      title={props.tooltip}
      onClick={(event) => {
        // A button inside a search field is not a tap on the field.
        event.stopPropagation();
        props.onClick();
      }}
      // Keeps the focus, and so the keyboard, in the field beside it.
      onPointerDown={(event) => event.preventDefault()}
      style={{
        border: 'none',
        background: 'transparent',
        color: props.color,
        width: 44,
        height: 44,
        borderRadius: 22,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <SymbolIcon svg={props.svg} size={24} />
    </button>
  );
}

/** The sheet's content: both search fields, the lists and the bottom panel. */
export function AddressPicker(props: AddressPickerProps) {
  const state = usePickerState(props);
  const board = useKeyboard();
  // Serves only the outline. Blur clears it only while it still names the same field, so a blur
  // that arrives after the next field's focus does not wipe that one out.
  const [focused, setFocused] = useState<FocusTarget | undefined>();
  // The mounted inputs by focus target. An entry is null while its field is not rendered, as with
  // the inactive search field when the keyboard is up.
  const fields = useRef<Partial<Record<FocusTarget, ComponentRef<typeof IonInput> | null>>>({});

  const request = state.focusRequest;
  // Runs once for each request object, so focusing the same field again takes a new object. Refs
  // are filled before effects run, so a field that first appears in the same render, such as the
  // details of a place just chosen, is already found.
  useEffect(() => {
    if (!request) return;
    // A request without a target drops the focus, and with it the on-screen keyboard.
    if (request.target === undefined) {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
      return;
    }
    const field = fields.current[request.target];
    if (!field) return;
    // Ionic sets the focus asynchronously. The selection and the keyboard request wait for it,
    // since before that there may be no focused input for them to act on.
    void field.setFocus().then(async () => {
      if (request.selectAll) (await field.getInputElement()).select();
      if (request.opening) keyboard().show();
    });
  }, [request]);

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Outside a modal there is no opening to wait for, and the effect does nothing.
    const element = root.current;
    const sheet = element?.closest('ion-modal');
    if (!element || !sheet) return;
    // Tells the state, once the opening animation is over, whether the focus is already on
    // something inside the picker. The root itself does not count, since nothing can be typed
    // there.
    const presented = () => {
      const focused = document.activeElement;
      state.presented(focused !== null && focused !== element && element.contains(focused));
    };
    sheet.addEventListener('ionModalDidPresent', presented);
    return () => sheet.removeEventListener('ionModalDidPresent', presented);
  }, [state]);

  const ink = AppColors.ink;
  const muted = AppColors.muted;
  const surface = AppColors.surface;
  const soft = AppColors.soft;
  const active = state.activeEnd;
  // Undefined while the active end has no place that takes details; the detail field is then left
  // out.
  const base = state.baseOf(active);

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on every render, so React would mount the input anew and the focus would be lost
  // while typing.
  const searchField = (end: PickerEnd) => {
    const texts = searchTexts[end];
    const target: FocusTarget = end === 'from' ? 'fromSearch' : 'toSearch';
    const hasFocus = focused === target;
    const style: CSSProperties & Record<`--${string}`, string> = {
      '--background': soft,
      '--color': ink,
      '--highlight-color-focused': brandPurple,
      border: hasFocus ? `2px solid ${ink}` : `1.5px solid ${brandPurple}`,
      flex: 1,
      minWidth: 0,
    };
    return (
      <IonInput
        ref={(element) => {
          // This function is new on each render, so React calls it with null and then with the
          // element; both calls come before the focus effect.
          fields.current[target] = element;
        }}
        data-testid={texts.key}
        fill="solid"
        labelPlacement="floating"
        label={texts.label}
        placeholder="Улица, деревня, город или место"
        enterkeyhint="search"
        autocomplete="off"
        value={state.textOf(end)}
        style={style}
        onClick={() => state.tapField(end)}
        onIonInput={(event) => state.typeInField(end, event.detail.value ?? '')}
        onIonFocus={() => setFocused(target)}
        onIonBlur={() => setFocused((now) => (now === target ? undefined : now))}
      >
        <span slot="start" style={{ color: end === 'from' ? brandPurple : ink, display: 'flex' }}>
          <SymbolIcon svg={end === 'from' ? radioIcon : placeIcon} size={22} />
        </span>
        <span slot="end" style={{ display: 'flex' }}>
          <IconButton
            svg={closeIcon}
            tooltip={texts.clear}
            color={muted}
            onClick={() => state.clearField(end)}
          />
        </span>
      </IonInput>
    );
  };

  // The key contains the end, so switching ends mounts a fresh input instead of reusing the other
  // end's. The help text depends on the place: a settlement needs an address, while for other
  // places it is optional.
  const detailsField = (end: PickerEnd, place: Place) => {
    const target: FocusTarget = end === 'from' ? 'fromDetails' : 'toDetails';
    return (
      <IonInput
        key={`${end}-details`}
        ref={(element) => {
          fields.current[target] = element;
        }}
        data-testid={end === 'from' ? 'pickup-street-house' : 'destination-street-house'}
        className="kivo-two-line-help"
        fill="solid"
        labelPlacement="floating"
        label="Улица, дом или ориентир"
        helperText={
          isArea(place)
            ? 'Укажите адрес. Метка обозначает населённый пункт — водитель уточнит место.'
            : 'Можно дописать адрес, даже если здания нет на карте'
        }
        placeholder="Например: Центральная, 15"
        maxlength={detailsMaxLength}
        counter={false}
        autocapitalize="sentences"
        enterkeyhint="done"
        value={state.detailsOf(end)}
        style={{ marginBottom: 8 }}
        onIonInput={(event) => state.changeDetails(end, event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Nothing is checked here; whether the route can be confirmed is up to the state.
          if (event.key === 'Enter') state.confirmAddress();
        }}
      />
    );
  };

  // In the header, or beside the search field while the keyboard is up.
  const closeButton = (
    <IconButton svg={closeIcon} tooltip={closeTooltip} color={ink} onClick={() => state.close()} />
  );

  // A column in which only the middle part scrolls, so the search fields and the footer stay in
  // view. The bottom padding counts within the full height: in a box of 780 px with the keyboard
  // covering 300, 780 - 8 - 300 leaves 472 px for the content.
  return (
    <div
      ref={root}
      data-testid="address-picker"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        background: surface,
        color: ink,
        paddingTop: 8,
        paddingLeft: 16,
        paddingRight: 16,
        // The whole content stays above the keyboard.
        paddingBottom: board.overlap,
      }}
    >
      {board.shown ? null : (
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: 48,
          }}
        >
          <span style={{ width: 44, flex: 'none' }} />
          <h2
            style={{
              flex: 1,
              margin: 0,
              textAlign: 'center',
              fontSize: 18,
              fontWeight: 700,
              color: ink,
            }}
          >
            {state.title}
          </h2>
          {closeButton}
        </header>
      )}

      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingTop: 4 }}>
        {board.shown ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            {searchField(active)}
            {closeButton}
          </div>
        ) : (
          <>
            {searchField('from')}
            {searchField('to')}
          </>
        )}
      </div>

      {board.shown ? (
        <button
          type="button"
          onClick={() => state.switchEnd()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            marginTop: 8,
            padding: '6px 4px',
            border: 'none',
            background: 'transparent',
            color: muted,
            font: 'inherit',
            fontSize: 14,
            textAlign: 'start',
            cursor: 'pointer',
          }}
        >
          <SymbolIcon svg={swapIcon} size={20} />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.summary}
          </span>
          <SymbolIcon svg={editIcon} size={20} />
        </button>
      ) : null}

      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          paddingTop: 12,
        }}
      >
        {base ? detailsField(active, base) : null}

        <PickerLists state={state} />
      </div>

      <PickerFooter state={state} />
    </div>
  );
}

export interface AddressPickerSheetProps extends AddressPickerProps {
  isOpen: boolean;
}

/**
 * The picker in a modal bottom sheet at 94 % of the screen height. `onClose` is told once the
 * sheet has gone, with the route or with nothing (close buttons, drag, back gesture); the owner
 * then sets `isOpen` to false.
 */
export function AddressPickerSheet({ isOpen, onClose, ...picker }: AddressPickerSheetProps) {
  // Needed to dismiss the modal from inside, so that its closing animation runs before the owner
  // changes `isOpen`.
  const modal = useRef<HTMLIonModalElement>(null);
  // Carries the route from the picker's close to the modal's dismissal. A drag or back gesture
  // never sets it, so those report nothing.
  const result = useRef<SelectedRoute | undefined>(undefined);
  // The breakpoint 0 lets a drag down close the sheet, and 1 is its full height, for example 752
  // px on a screen of 800. Ionic mounts the content only while the modal is open, so each opening
  // starts with a new picker state.
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      className="kivo-address-picker-sheet"
      style={{ '--height': '94%', '--max-width': '560px' } as CSSProperties}
      onWillPresent={() => {
        result.current = undefined;
      }}
      onDidDismiss={() => {
        // Copied and cleared before the owner is told, so a route can be reported only once.
        const chosen = result.current;
        result.current = undefined;
        onClose(chosen);
      }}
    >
      <AddressPicker
        {...picker}
        onClose={(chosen) => {
          // Stored before the dismissal starts, because the dismiss handler reads it.
          result.current = chosen;
          void modal.current?.dismiss();
        }}
      />
    </IonModal>
  );
}
