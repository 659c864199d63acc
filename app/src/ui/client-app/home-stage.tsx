/*
 * Draws the parts of the passenger's home stage and the card shown while a route is chosen.
 * Everything shown is read from the ClientState passed in, and taps call its methods, so these
 * components keep no ride data of their own. `busy` dims and disables the address, destination and
 * delivery buttons. Two helpers deal with size: one reports an element's height to the surrounding
 * panel, the other shrinks a line of text until it fits, measuring after layout and redrawing with
 * a smaller font.
 */
import { useReportedMeasure } from '../reported-size';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import boxIcon from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import receiptIcon from '@material-symbols/svg-400/rounded/receipt_long.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import bagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?raw';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  amber,
  amberInk,
  AppColors,
  brandPurple,
  RouteBadge,
  SymbolIcon,
} from '../tavena-components';
import {
  AddressRow,
  cappedTextSize,
  clampLines,
  HomeAction,
  oneLine,
  plainButton,
  Separator,
  Surface,
  textSize,
  TooltipButton,
} from '../blocks';
import type { ClientState } from './client-state';
import { savedAddressIcon } from '../saved-address-icon';

/** The destination is known but the route is not: the pickup still has to be set. */
export function needsPickup(state: ClientState): boolean {
  // Compares with undefined rather than testing for truth, because a latitude of 0 is a real
  // coordinate.
  return state.destination.latitude !== undefined && !state.validRoute;
}

/**
 * Tells `report` the height of the element in the returned ref, plus `extra`, whenever it changes,
 * so that the panel around it can make room for it.
 */
export function useReportedHeight<E extends HTMLElement>(
  report: ((px: number) => void) | undefined,
  extra = 0,
): RefObject<E | null> {
  const element = useRef<E>(null);
  // A change of `extra` alters the reported number without resizing the element, so it is handed
  // over separately as `again`. An element 180 high with an `extra` of 20 reports 200.
  useReportedMeasure(element, report, (box) => box.getBoundingClientRect().height + extra, {
    again: extra,
  });
  return element;
}

/** A one-line text that shrinks its font until it fits its width. */
export function FitText({
  children,
  style,
  testId,
}: {
  children: string;
  style: CSSProperties;
  testId?: string;
}) {
  // The outer span gives the room and the inner one, an inline block that does not wrap, gives the
  // width of the text. One element could not show both.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // At 1 no font size is set on the inner span, so it inherits the size from `style`.
  const [scale, setScale] = useState(1);
  // Repeats the applied scale in a ref, because `fit` lives as long as its effect and would
  // otherwise go on seeing the `scale` of the render that created it.
  const current = useRef(1);
  useLayoutEffect(() => {
    const room = outer.current;
    const text = inner.current;
    if (!room || !text) return;
    const fit = () => {
      // Text width grows with the font size, so the natural width is the shown one unscaled.
      const natural = text.offsetWidth / current.current;
      // With room for 200 and a natural width of 250 the scale becomes 0.8. The text is then 200
      // wide, 200 / 0.8 is 250 again, and the next pass finds the same 0.8. Working from the
      // natural width also lets the text grow back to 1 when the room widens.
      const next = natural > room.clientWidth && natural > 0 ? room.clientWidth / natural : 1;
      // Ends the loop: a new font size resizes the text, which makes the observer call `fit`
      // again. `offsetWidth` is rounded to whole pixels, so the result can differ slightly each
      // time, and without this tolerance the size could keep flickering.
      if (Math.abs(next - current.current) < 0.005) return;
      // Has to change along with the state, since the next measurement divides by it.
      current.current = next;
      setScale(next);
    };
    // The observer's first report comes after the next layout and before its paint: measuring
    // there forces no layout of its own.
    const observer = new ResizeObserver(fit);
    // Observing also delivers a first report, so the initial fit needs no separate call.
    observer.observe(room);
    // The text alone changes size when the system text size does.
    observer.observe(text);
    // New `children` end this observer and start another, whose first report measures the new
    // text. The ref keeps its scale across that change, matching the font size still applied.
    return () => observer.disconnect();
  }, [children]);
  return (
    <span
      ref={outer}
      data-testid={testId}
      style={{ ...style, overflow: 'hidden', minWidth: 0, display: 'block' }}
    >
      <span
        ref={inner}
        style={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontSize: scale < 1 ? `calc(1em * ${scale.toFixed(4)})` : undefined,
        }}
      >
        {children}
      </span>
    </span>
  );
}

/** At most 125 wide at the normal text size, two lines, broken between words only. */
const chipName: CSSProperties = {
  ...clampLines(2),
  overflowWrap: 'normal',
  maxWidth: `min(${125 / 16}rem, 70vw)`,
};

/**
 * One button of the saved-address row. It knows nothing of addresses: the caller decides through
 * `onTap` whether a tap chooses a destination or opens the address list.
 */
function Chip({
  icon,
  name,
  disabled,
  onTap,
}: {
  icon: string;
  name: string;
  disabled: boolean;
  onTap: () => void;
}) {
  // `flex: 'none'` keeps a chip from being squeezed, so a long row scrolls instead. The name's
  // limit is 125 / 16 = 7.8125rem: 125px at a root size of 16px and 156.25px at 20px, unless 70%
  // of the window's width is less.
  return (
    <button
      type="button"
      data-testid="saved-address-chip"
      disabled={disabled}
      onClick={onTap}
      style={{
        ...plainButton,
        flex: 'none',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '4px 16px',
        borderRadius: 14,
        background: AppColors.soft,
        opacity: disabled ? 0.6 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <SymbolIcon svg={icon} size={23} color={AppColors.ink} />
      {/* Its room grows with the text, so that a name whole at the normal size stays whole. */}
      <span
        data-testid="saved-address-chip-name"
        style={{
          ...chipName,
          color: AppColors.ink,
          fontSize: textSize(15),
          fontWeight: 700,
          lineHeight: 1.2,
        }}
      >
        {name}
      </span>
    </button>
  );
}

/**
 * The scrolling row of chips. Its contents depend on whether anything has been saved yet.
 */
function SavedChips({ state }: { state: ClientState }) {
  const busy = state.busy;
  // Shared by the placeholder chips and the add chip, which all lead to managing addresses.
  const manage = () => void state.manageAddresses();
  let chips: ReactNode[];
  // With nothing saved, two placeholders stand in for the usual places. They have no coordinates
  // to travel to, so a tap opens address management instead of choosing a destination, and no add
  // chip is needed.
  if (state.savedAddresses.length === 0) {
    chips = ['Дом', 'Работа'].map((name) => (
      <Chip key={name} icon={savedAddressIcon(name)} name={name} disabled={busy} onTap={manage} />
    ));
  } else {
    // Keyed by id, so two addresses with the same name would remain separate chips. A tap passes
    // the stored place on as the destination.
    chips = state.savedAddresses.map((address) => (
      <Chip
        key={address.id}
        icon={savedAddressIcon(address.name)}
        name={address.name}
        disabled={busy}
        onTap={() => state.chooseSavedDestination(address.place)}
      />
    ));
    // Comes last, after the saved ones: three addresses give four chips.
    chips.push(<Chip key="add" icon={addIcon} name="Добавить" disabled={busy} onTap={manage} />);
  }
  // The scrollbar is hidden, and `stretch` gives chips with one-line and two-line names the same
  // height.
  return (
    <div
      data-testid="saved-address-chips"
      style={{
        display: 'flex',
        alignItems: 'stretch',
        gap: 8,
        minHeight: 48,
        flex: 'none',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {chips}
    </div>
  );
}

/** The home stage's panel: pickup card, main button, the destination waiting for a pickup, chips. */
export function HomeBody({
  state,
  onContentHeight,
}: {
  state: ClientState;
  /** Told the body's height whenever it changes, so that the panel can show it whole. */
  onContentHeight?: (px: number) => void;
}) {
  // Read once per render and used for both large buttons; SavedChips reads it again for itself.
  const busy = state.busy;
  // Changes the wording of the pickup card and the main button, and also what the main button
  // does: it opens the delivery form instead of the choice of a destination.
  const delivery = state.deliveryMode;
  // The body has `flex: 'none'`, so the measured height is that of its content and not of the
  // space the panel happens to give it.
  const body = useReportedHeight<HTMLDivElement>(onContentHeight);
  // The argument of `pick` names the end being set: true for the pickup, false for the
  // destination. The row for a waiting destination shows that destination but calls `pick(true)`,
  // because the pickup is what is still lacking. The main label goes through FitText, so large
  // system text shrinks to one line instead of wrapping.
  return (
    <div
      ref={body}
      data-testid="home-body"
      style={{ display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      <button
        type="button"
        data-testid="pickup-address-card"
        disabled={busy}
        onClick={() => void state.pick(true)}
        style={{
          ...plainButton,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 12px 12px 14px',
          borderRadius: 18,
          background: AppColors.pickupSurface,
          opacity: busy ? 0.6 : 1,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <RouteBadge origin />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: AppColors.muted, fontSize: textSize(12), fontWeight: 500 }}>
            {delivery ? 'Откуда забрать' : 'Откуда едем'}
          </span>
          {/* The passenger checks this address before ordering: it wraps rather than being cut. */}
          <span
            data-testid="pickup-label"
            style={{
              ...clampLines(2),
              color: AppColors.ink,
              fontSize: textSize(16),
              fontWeight: 600,
              lineHeight: 1.25,
              marginTop: 2,
            }}
          >
            {state.pickup.label}
          </span>
        </span>
        <SymbolIcon svg={chevronRight} size={22} color={AppColors.ink} />
      </button>
      <button
        type="button"
        data-testid="main-action"
        disabled={busy}
        onClick={() => void (delivery ? state.editDelivery() : state.pick(false))}
        style={{
          ...plainButton,
          marginTop: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '18px 18px',
          borderRadius: 20,
          background: brandPurple,
          color: '#FFFFFF',
          opacity: busy ? 0.7 : 1,
          cursor: busy ? 'default' : 'pointer',
        }}
      >
        <SymbolIcon svg={searchIcon} size={25} color="#FFFFFF" />
        <FitText
          style={{
            flex: 1,
            textAlign: 'left',
            color: '#FFFFFF',
            fontSize: textSize(23),
            fontWeight: 800,
            lineHeight: 1.15,
          }}
        >
          {delivery ? 'Оформить доставку' : 'Куда едем?'}
        </FitText>
        <SymbolIcon svg={northEast} size={25} color="#FFFFFF" />
      </button>
      {needsPickup(state) && (
        <div style={{ marginTop: 8 }}>
          <Surface>
            <AddressRow
              place={state.destination}
              origin={false}
              caption="Теперь укажите место подачи"
              onTap={() => void state.pick(true)}
            />
          </Surface>
        </div>
      )}
      <div style={{ height: 14, flex: 'none' }} />
      <SavedChips state={state} />
    </div>
  );
}

/**
 * One of the two tiles under the header. The short `label` is what is drawn, and `tooltip` gives
 * the longer wording.
 */
function DeliveryShortcut({
  icon,
  label,
  tooltip,
  disabled,
  onTap,
}: {
  icon: string;
  label: string;
  tooltip: string;
  disabled: boolean;
  onTap: () => void;
}) {
  // A zero flex basis with equal growth makes the tiles equally wide whatever their labels.
  // `minWidth: 0` lets a tile become narrower than its text, so that a long label stays within it.
  return (
    <TooltipButton
      tooltip={tooltip}
      label={label}
      disabled={disabled}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '9px 12px',
        borderRadius: 16,
        background: AppColors.surface,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.1)',
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          flex: 'none',
          borderRadius: 11,
          background: amber,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SymbolIcon svg={icon} size={20} color={amberInk} />
      </span>
      <span
        style={{
          ...oneLine,
          color: AppColors.ink,
          fontSize: cappedTextSize(14, 1.15),
          fontWeight: 700,
        }}
      >
        {label}
      </span>
    </TooltipButton>
  );
}

/** The top of the home stage: menu, the name, tariffs, and the two delivery shortcuts. */
export function HomeHeader({ state, openMenu }: { state: ClientState; openMenu: () => void }) {
  // Applies to the delivery tiles alone; the menu and the tariffs can still be opened while the
  // state is busy.
  const busy = state.busy;
  // A delivery needs the session, which start-up is still reading while it restores.
  const deliveryOff = busy || state.restoring;
  // Each tile names its kind of delivery, `parcel` or `shopping`, whereas the main button calls
  // `editDelivery` without one. `elementtiming` marks the title for the browser's Element Timing
  // measurements; it is spread in from an object because TypeScript would refuse an unknown
  // attribute written directly.
  return (
    <div data-testid="home-header" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
        }}
      >
        <HomeAction icon={menuIcon} label="Меню" tooltip="Открыть меню" onTap={openMenu} />
        <span
          {...{ elementtiming: 'home-stage' }}
          style={{
            color: AppColors.ink,
            // The brand's name keeps its size whatever the system text scale.
            fontSize: 23,
            fontWeight: 800,
            letterSpacing: -0.7,
            lineHeight: 1.2,
          }}
        >
          Тавена
        </span>
        <HomeAction
          icon={receiptIcon}
          label="Тарифы"
          tooltip="Тарифы"
          onTap={() => void state.openCatalogue(false)}
        />
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <DeliveryShortcut
          icon={boxIcon}
          label="Вещи"
          tooltip="Доставка вещей"
          disabled={deliveryOff}
          onTap={() => void state.editDelivery('parcel')}
        />
        <DeliveryShortcut
          icon={bagIcon}
          label="Магазин"
          tooltip="Доставка из магазина"
          disabled={deliveryOff}
          onTap={() => void state.editDelivery('shopping')}
        />
      </div>
    </div>
  );
}

/** The top card while a route is chosen: both ends, each tappable. */
export function RouteCard({ state, openMenu }: { state: ClientState; openMenu: () => void }) {
  // Takes the tap handlers away from both address rows, while the menu button keeps working.
  const busy = state.busy;
  // The empty box on the left is as wide as the menu button on the right, 40 each, which keeps the
  // title in the middle of the card. If one width changes, the other has to follow.
  return (
    <Surface testId="route-card">
      <div style={{ display: 'flex', alignItems: 'center', padding: '6px 4px 0' }}>
        <div style={{ width: 40, flex: 'none' }} />
        <span
          style={{
            flex: 1,
            textAlign: 'center',
            color: AppColors.ink,
            fontSize: textSize(17),
            fontWeight: 700,
          }}
        >
          Ваш маршрут
        </span>
        <button
          type="button"
          aria-label="Открыть меню"
          title="Открыть меню"
          onClick={openMenu}
          style={{
            ...plainButton,
            width: 40,
            height: 40,
            borderRadius: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <SymbolIcon svg={menuIcon} size={24} color={AppColors.ink} />
        </button>
      </div>
      {/* While an order is sent the route cannot change: the rows are plain lines, no chevron. */}
      <AddressRow
        place={state.pickup}
        origin
        onTap={busy ? undefined : () => void state.pick(true)}
      />
      <Separator />
      <AddressRow
        place={state.destination}
        origin={false}
        onTap={busy ? undefined : () => void state.pick(false)}
      />
    </Surface>
  );
}
