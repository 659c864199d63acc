// The picker's lists: the recent addresses, then the places the search found.
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { shownForText } from '../../data/address-book-keyboard';
import type { AddressPickerState } from './address-picker-state';
import { AppColors, SymbolIcon } from '../tavena-components';

/**
 * Exported for the footer too, so the pin of the chosen destination has the colour of the pins in
 * the list.
 */
export const placeGold = '#E6C86E';
export const checkViolet = '#773FEA';

/**
 * Stands in for the rows whenever `listed` is empty, whatever the query.
 */
const nothingFound =
  'Адреса нет в справочнике. Выберите место на карте и допишите улицу, дом или ориентир.';

/**
 * One full-width button serves both lists. Being of type `button`, it would not submit a form
 * around it, and its label takes the width left between icon and check mark, wrapping when it is
 * long.
 */
function Row(props: {
  /**
   * Goes only into the `data-row` attribute; the look does not depend on it.
   */
  kind: 'recent' | 'listed';
  icon: ReactNode;
  label: string;
  checked: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      data-row={props.kind}
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 52,
        padding: '8px 4px',
        border: 'none',
        background: 'transparent',
        color: AppColors.ink,
        font: 'inherit',
        fontSize: 16,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      {props.icon}
      <span style={{ flex: 1, minWidth: 0, lineHeight: 1.3 }}>{props.label}</span>
      {props.checked ? <SymbolIcon svg={checkIcon} size={22} color={checkViolet} /> : null}
    </button>
  );
}

/** Under the detail field: the recent addresses while nothing is typed, and what was found. */
export function PickerLists({ state }: { state: AddressPickerState }) {
  const ink = AppColors.ink;
  const muted = AppColors.muted;
  // Taken once per render, so the rows, the notices and the count on the button come from the same
  // answer. With 75 places found and 30 listed, 30 rows are drawn and the button names 75.
  const { listed, found, moreAvailable, shownFor } = state.listing;
  // Rows are matched by id and not by object, so the active place is checked in the recent list
  // and in the found one alike.
  const activeId = state.placeOf(state.activeEnd).id;
  // The recent block tests the query untrimmed, so a lone space already hides it. The note about
  // the other reading also needs rows, which keeps it from appearing beside the nothing-found
  // text. Row keys include the index, because a place may occur twice in a list and its id alone
  // would then repeat.
  return (
    <>
      {state.query === '' && state.recent.length > 0 ? (
        <section>
          <h3 style={{ margin: '6px 4px', fontSize: 15, fontWeight: 700, color: ink }}>
            Недавние адреса
          </h3>
          {state.recent.map((place, i) => (
            <Row
              kind="recent"
              key={`recent-${i}-${place.id}`}
              icon={<SymbolIcon svg={historyIcon} size={22} color={muted} />}
              label={place.label}
              checked={place.id === activeId}
              onClick={() => state.select(place)}
            />
          ))}
        </section>
      ) : null}

      {listed.length === 0 ? (
        <p style={{ margin: '12px 4px', color: muted, fontSize: 15, lineHeight: 1.4 }}>
          {nothingFound}
        </p>
      ) : null}

      {shownFor !== undefined && listed.length > 0 ? (
        <p
          data-testid="address-search-reading"
          style={{ margin: '8px 4px', color: muted, fontSize: 14, lineHeight: 1.4 }}
        >
          {shownForText(shownFor)}
        </p>
      ) : null}

      {listed.map((place, i) => (
        <Row
          kind="listed"
          key={`listed-${i}-${place.id}`}
          icon={<SymbolIcon svg={placeIcon} size={22} color={placeGold} />}
          label={place.label}
          checked={place.id === activeId}
          onClick={() => state.select(place)}
        />
      ))}

      {moreAvailable ? (
        <IonButton fill="clear" onClick={() => state.showMore()}>
          {`Показать ещё · найдено ${found}`}
        </IonButton>
      ) : null}
    </>
  );
}
