/*
 * Draws a sheet that lists either tariffs or intercity towns with their points, and closes with a
 * place when a point is tapped. A single HomeCatalogueState, created on the first render, holds
 * the search text, the open town and the content; the component subscribes to it, redraws when its
 * version changes and sends taps and typing back as method calls. Effects start and dispose that
 * state, drop the focus when it asks for that, and catch the back gesture while a town is open.
 * The small components above the sheet only lay out the lines they are given.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import sparkleIcon from '@material-symbols/svg-400/rounded/star_shine.svg?raw';
import agentIcon from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import { IonButton, type BackButtonEvent } from '@ionic/react';
import { IonInput } from '../ionic-controls';
import { IonSpinner } from '../ionic-layout';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { shownForText } from '../../data/address-book-keyboard';
import type { PointRow, TariffRow, TownRow } from '../../domain/catalogue';
import type { Place } from '../../domain/ride';
import { platform } from '../../platform';
import type { Navigator } from '../navigator';
import { AppColors, brandPurple, SymbolIcon } from '../tavena-components';
import {
  failedText,
  hasAdministrationContact,
  HomeCatalogueState,
  type CatalogueSource,
} from './home-catalogue-state';

export interface HomeCatalogueSheetProps {
  intercity: boolean;
  api: CatalogueSource;
  /**
   * Only handed on to the state; the sheet itself opens no page.
   */
  navigator: Pick<Navigator, 'open'>;
  /**
   * Called with a place once a point is chosen, and with nothing when the sheet is dismissed by
   * its button.
   */
  close: (place?: Place) => void;
}

/**
 * Must stay above the sheet's own 100: Ionic runs the handler with the highest priority, so a
 * lower number would close the whole sheet from inside a town.
 */
const townBackPriority = 101;

/**
 * Sizes follow the root font size: 13 becomes 0.8125rem, which is 13 px at a root of 16 px and
 * 16.25 px at 20 px.
 */
function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * The on-screen keyboard belongs to the focused field, so taking the focus away hides it. The
 * check also covers the case where nothing is focused and activeElement is null.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function HeaderButton(props: { svg: string; tooltip: string; onClick: () => void }) {
  return (
    <button
      type="button"
      aria-label={props.tooltip}
      title={props.tooltip}
      onClick={props.onClick}
      style={{
        border: 'none',
        background: 'transparent',
        color: AppColors.ink,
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

/**
 * Shared by plain divs and by buttons, so it also resets the border, font and alignment a button
 * brings along. With border-box the padding counts within the full width and a row does not
 * overflow the list.
 */
const rowBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '100%',
  boxSizing: 'border-box',
  minHeight: 60,
  padding: '10px 14px',
  borderRadius: 16,
  border: 'none',
  font: 'inherit',
  textAlign: 'start',
};

function IconBox({ svg }: { svg: string }) {
  return (
    <span
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        borderRadius: 12,
        background: AppColors.surface,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SymbolIcon svg={svg} size={22} color={AppColors.purpleLabel} />
    </span>
  );
}

/**
 * A zero minimum width lets the column shrink inside its flex row, so a long title wraps instead
 * of pushing the price or chevron out. An empty subtitle renders no element, which also avoids
 * leaving a gap under the title.
 */
function Texts({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ fontSize: rem(16), fontWeight: 600, color: AppColors.ink }}>{title}</span>
      {subtitle !== '' && (
        <span data-testid="row-subtitle" style={{ fontSize: rem(13), color: AppColors.muted }}>
          {subtitle}
        </span>
      )}
    </span>
  );
}

/**
 * Passing undefined for data-service omits the attribute, so it is present on service rows alone.
 */
function TariffLine({ row }: { row: TariffRow }) {
  return (
    <div
      data-testid="tariff-row"
      data-service={row.service ? 'true' : undefined}
      style={{ ...rowBox, background: AppColors.soft }}
    >
      <IconBox svg={row.service ? sparkleIcon : pinIcon} />
      <Texts title={row.name} subtitle={row.subtitle} />
      <span
        data-testid="tariff-price"
        style={{ fontSize: rem(15), fontWeight: 700, color: AppColors.ink, textAlign: 'end' }}
      >
        {row.price}
      </span>
    </div>
  );
}

/**
 * Puts the ordinary tariff line and the button on one background of the same colour, so that the
 * two read as a single card.
 */
function ServiceCard({ row, onContact }: { row: TariffRow; onContact: () => void }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '0 0 12px',
        borderRadius: 16,
        background: AppColors.soft,
      }}
    >
      <TariffLine row={row} />
      <IonButton
        data-testid={`service-contact-${row.name}`}
        fill="outline"
        style={{
          margin: '0 14px',
          textTransform: 'none',
          letterSpacing: 'normal',
          fontWeight: 600,
        }}
        onClick={onContact}
      >
        <SymbolIcon svg={agentIcon} size={20} color={brandPurple} style={{ marginRight: 8 }} />
        Связь с администратором
      </IonButton>
    </div>
  );
}

/**
 * Serves towns and points alike; the caller supplies the test id that tells them apart and the
 * action of a tap.
 */
function PlaceLine(props: {
  testId: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onClick}
      style={{ ...rowBox, background: AppColors.soft, cursor: 'pointer' }}
    >
      <IconBox svg={routeIcon} />
      <Texts title={props.title} subtitle={props.subtitle} />
      <SymbolIcon svg={chevronRight} size={22} color={AppColors.muted} />
    </button>
  );
}

function Muted({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <p data-testid={testId} style={{ margin: 0, color: AppColors.muted, fontSize: rem(13) }}>
      {children}
    </p>
  );
}

/** The tariff list, or the intercity towns and their points; a tapped point is the result. */
export function HomeCatalogueSheet({ intercity, api, navigator, close }: HomeCatalogueSheetProps) {
  // The state is built once and would otherwise keep the close function of the first render. Going
  // through the ref, it reaches the one from the latest committed render.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  // The initializer gives one state object for the life of the sheet. A later change of intercity,
  // api or navigator therefore does not reach it; showing the other list takes a new mount.
  const [state] = useState(
    () =>
      new HomeCatalogueState({
        intercity,
        api,
        navigator,
        // The platform is looked up when the asset is read, not when the state is built, so the
        // binding in force at that moment is used.
        readAsset: (name) => platform().readAsset(name),
        close: (place) => closeRef.current(place),
      }),
  );
  // In strict mode this runs as start, dispose, start on the same object, so start has to work
  // after a dispose.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // The state changes in place, so its identity cannot signal an update; the version number is the
  // snapshot React compares. A change that leaves the version alone is not drawn by this
  // subscription. The subscribe function is passed bare, so it must work without being called on
  // the state, and must stay the same function to avoid subscribing anew at every render.
  useSyncExternalStore(state.subscribe, () => state.version);
  // A counter and not a flag, so that each new request differs from the last and runs the effect
  // again. Zero means none has been made yet, which keeps the first mount from taking focus away
  // from anything.
  const dismissals = state.keyboardDismissals;
  useEffect(() => {
    if (dismissals > 0) hideKeyboard();
  }, [dismissals]);

  // Inside a town the back gesture goes up to the town list, as the arrow does, before it closes
  // the sheet (the sheet's own handler has priority 100).
  const inTown = state.town !== undefined;
  // Listens only while a town is open. Once it closes, the cleanup removes the listener, and the
  // next gesture finds the sheet's own handler on top and closes the sheet.
  useEffect(() => {
    if (!inTown) return;
    // Handlers are registered afresh in each back event, so this adds its own every time the
    // gesture is made.
    const up = (event: Event) =>
      (event as BackButtonEvent).detail.register(townBackPriority, () => state.back());
    document.addEventListener('ionBackButton', up);
    return () => document.removeEventListener('ionBackButton', up);
  }, [inTown, state]);

  const ink = AppColors.ink;
  const content = state.content;
  let body: ReactNode;
  // The first three kinds replace the list with a spinner or a message. The default branch takes
  // the kinds that carry rows: tariffs, towns and points.
  switch (content.kind) {
    case 'loading':
      body = (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <IonSpinner data-testid="catalogue-loading" color="primary" />
        </div>
      );
      break;
    case 'failed':
      body = <p style={{ margin: '24px 0', fontSize: rem(16), color: ink }}>{failedText}</p>;
      break;
    case 'empty':
      body = (
        <p
          data-testid="catalogue-empty"
          style={{ margin: '24px 0', fontSize: rem(16), color: AppColors.muted }}
        >
          {content.text}
        </p>
      );
      break;
    default: {
      // Index keys are enough because the line components hold no state of their own; after a
      // search an element may simply be reused for another row.
      const rows =
        content.kind === 'tariffs'
          ? content.rows.map((row, index) =>
              hasAdministrationContact(row) ? (
                <ServiceCard
                  key={index}
                  row={row}
                  onContact={() => void state.contactAdministration(row.name)}
                />
              ) : (
                <TariffLine key={index} row={row} />
              ),
            )
          : content.kind === 'towns'
            ? content.rows.map((row: TownRow, index) => (
                <PlaceLine
                  key={index}
                  testId="town-row"
                  title={row.name}
                  subtitle={row.region}
                  onClick={() => state.openTown(row)}
                />
              ))
            : content.rows.map((row: PointRow, index) => (
                <PlaceLine
                  key={index}
                  testId="point-row"
                  title={row.name}
                  subtitle={row.priceLine}
                  onClick={() => state.choosePoint(row)}
                />
              ));
      // The notice belongs to the town list alone and disappears inside a town. The offline line
      // and the line about how the search was read can stand above any of the three lists.
      body = (
        <>
          {content.kind === 'towns' && content.notice !== undefined && (
            <div
              data-testid="intercity-information"
              style={{
                display: 'flex',
                gap: 10,
                padding: '12px 14px',
                borderRadius: 16,
                background: AppColors.pickupSurface,
                color: ink,
                fontSize: rem(14),
                lineHeight: 1.4,
              }}
            >
              <SymbolIcon svg={infoIcon} size={20} color={AppColors.purpleLabel} />
              <span>{content.notice}</span>
            </div>
          )}
          {content.offline !== undefined && (
            <Muted testId="catalogue-offline">{content.offline}</Muted>
          )}
          {content.shownFor !== undefined && (
            <Muted testId="catalogue-search-reading">{shownForText(content.shownFor)}</Muted>
          )}
          {rows}
        </>
      );
    }
  }

  // The sheet is a column of full height in which only the list may shrink and scroll, so the
  // title and the search stay in view. Dragging the list hides the keyboard, which would otherwise
  // cover the rows. The close button wraps its call so that the click event is not passed on as
  // the chosen place, and a cleared field that reports null reaches the search as an empty string.
  return (
    <div
      data-testid="home-catalogue"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        padding: '18px 16px 0',
        background: AppColors.surface,
        color: ink,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 48 }}>
        {state.town !== undefined && (
          <HeaderButton svg={arrowBack} tooltip="К списку городов" onClick={() => state.back()} />
        )}
        <h2
          data-testid="catalogue-title"
          style={{ flex: 1, margin: 0, fontSize: rem(22), fontWeight: 800, minWidth: 0 }}
        >
          {state.title}
        </h2>
        <HeaderButton svg={closeIcon} tooltip="Закрыть" onClick={() => close()} />
      </header>
      <Muted>{state.intro}</Muted>
      <IonInput
        data-testid="catalogue-search"
        fill="solid"
        aria-label={state.hint}
        placeholder={state.hint}
        autocomplete="off"
        enterkeyhint="search"
        value={state.searchText}
        onIonInput={(event) => state.search(event.detail.value ?? '')}
        style={{ margin: '12px 0', '--background': AppColors.soft } as CSSProperties}
      >
        <span slot="start" style={{ display: 'flex', color: AppColors.muted }}>
          <SymbolIcon svg={searchIcon} size={22} />
        </span>
      </IonInput>
      <div
        data-testid="catalogue-list"
        onTouchMove={hideKeyboard}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          paddingBottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {body}
      </div>
    </div>
  );
}
