/*
 * Draws the delivery form and passes each tap and keystroke to a DeliveryFormState, which holds
 * the values, checks them and closes the page with the result. The view keeps no form data of its
 * own: it reads the state on each render, and the state announces its changes. The chosen kind
 * decides which parts appear, with the area row for parcels and the store field for shopping.
 * Hiding a part does not clear its value, so it comes back when the passenger returns to that
 * kind. Field messages come from the last press of the submit button, and the missing-address
 * message stands at the end of the list.
 */
import doorIcon from '@material-symbols/svg-400/rounded/door_front.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import boxIcon from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import restaurantIcon from '@material-symbols/svg-400/rounded/restaurant.svg?raw';
import bagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?raw';
import { IonButton, IonContent } from '@ionic/react';
import { IonInput, IonTextarea } from '../ionic-controls';
import { IonFooter } from '../ionic-layout';
import type { CSSProperties, ReactNode } from 'react';
import type { Place } from '../../domain/ride';
import { oneLine, plainButton, textSize } from '../blocks';
import type { DeliveryKind } from '../navigator';
import type { EntryProps } from '../navigator-context';
import { PageBar } from '../page-bar';
import { useScreenState } from '../screen-state';
import {
  amber,
  AppColors,
  badgeInk,
  brandPurple,
  SymbolIcon,
  useReducedMotion,
} from '../tavena-components';
import {
  commentLimit,
  deliveryKinds,
  DeliveryFormState,
  descriptionLimit,
  phoneLimit,
  recipientLimit,
  storeLimit,
  type DeliveryArea,
} from './delivery-form-state';

/**
 * Typed as a Record over DeliveryKind, so a new kind does not compile until it has a tile here.
 * The order on screen comes from deliveryKinds, not from this object.
 */
const kindTiles: Record<DeliveryKind, { label: string; icon: string }> = {
  parcel: { label: 'Посылка', icon: boxIcon },
  food: { label: 'Еда', icon: restaurantIcon },
  shopping: { label: 'Покупки', icon: bagIcon },
};

/**
 * Shared by the tile and its icon so that both change colour together; skipped when reduced motion
 * is on.
 */
const highlightMs = 180;
/**
 * The hex value applies only where the Ionic theme variable is not defined.
 */
const errorColor = 'var(--ion-color-danger, #D32F2F)';
/**
 * Marks the chosen kind tile and the chosen segment alike, so the two sorts of choice look the
 * same.
 */
const accentTint = 'rgba(108, 53, 217, 0.12)';

// The description grows from two to four lines, the comment from one to three; both scroll beyond.
const fieldStyles = `
.kivo-delivery-description .native-wrapper { max-height: calc(6em + 24px); overflow: hidden; }
.kivo-delivery-comment .native-wrapper { max-height: calc(4.5em + 24px); overflow: hidden; }
.kivo-delivery-description textarea, .kivo-delivery-comment textarea {
  overflow-y: auto !important; line-height: 1.5em;
}
`;

/**
 * Callers spread the result and write their own keys after it, so theirs win: with fontSize:
 * textSize(12) following the spread, the 13 given here has no effect. A key placed before the
 * spread would be lost.
 */
const smallNote = (): CSSProperties => ({
  margin: 0,
  color: AppColors.muted,
  fontSize: textSize(13),
  lineHeight: 1.4,
});

/**
 * One choice in a Segmented row, generic so that the same row can carry area names or booleans.
 */
interface Segment<T> {
  /**
   * Compared with === against the selected value, so it should be a primitive or a shared
   * reference; an equal but separate object would not show as chosen.
   */
  value: T;
  label: string;
  /**
   * Raw SVG markup, as the ?raw imports give it, not a URL. Left out, the segment shows its label
   * alone.
   */
  icon?: string;
  /**
   * Also serves as the React key, so it must be unique within the row.
   */
  testId: string;
}

/** A row of segments, one of which may be chosen; the view tells what a tap does. */
function Segmented<T>(props: {
  /**
   * Becomes the aria-label of the group; it is not drawn on the screen.
   */
  label: string;
  segments: readonly Segment<T>[];
  /**
   * undefined means nothing is chosen yet, as with the area of a new parcel.
   */
  selected: T | undefined;
  /**
   * Called for the chosen segment as well. tapArea relies on this to clear the choice, while
   * setDoor ignores a value that is already set.
   */
  onTap: (value: T) => void;
}) {
  // The outer box clips its content so that the tint of an end segment follows the rounded
  // corners. Equal flex shares with minWidth 0 keep the segments the same width and let a long
  // label shrink inside its own. The dividing line is the left border of each segment after the
  // first.
  return (
    <div
      role="radiogroup"
      aria-label={props.label}
      style={{
        display: 'flex',
        border: `1px solid ${AppColors.divider}`,
        borderRadius: 20,
        overflow: 'hidden',
      }}
    >
      {props.segments.map((segment, index) => {
        // A strict comparison, so false counts as a real choice: with door false the "Лично"
        // segment is chosen, whereas an undefined area matches no segment.
        const chosen = segment.value === props.selected;
        return (
          <button
            key={segment.testId}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-testid={segment.testId}
            onClick={() => props.onTap(segment.value)}
            style={{
              ...plainButton,
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 6,
              padding: '8px 10px',
              borderLeft: index > 0 ? `1px solid ${AppColors.divider}` : 'none',
              background: chosen ? accentTint : 'transparent',
              color: chosen ? AppColors.purpleLabel : AppColors.ink,
              fontSize: textSize(14),
              fontWeight: 600,
            }}
          >
            {segment.icon !== undefined && <SymbolIcon svg={segment.icon} size={20} />}
            <span style={oneLine}>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The prices are label text only. The form passes on 'center' or 'district' and no amount, so
 * changing a price here changes nothing but the wording.
 */
const areaSegments: readonly Segment<DeliveryArea>[] = [
  { value: 'center', label: 'Центр · 150 ₽', testId: 'delivery-area-center' },
  { value: 'district', label: 'Район · 200 ₽', testId: 'delivery-area-district' },
];

/**
 * The values go straight to setDoor and end up as to_door in the delivery. One of the two is
 * always chosen, since the state starts at false unless the earlier delivery had true.
 */
const doorSegments: readonly Segment<boolean>[] = [
  { value: false, label: 'Лично', icon: personIcon, testId: 'delivery-in-person' },
  { value: true, label: 'До двери', icon: doorIcon, testId: 'delivery-to-door' },
];

/**
 * Hidden from screen readers because the caption beside it already names the address. The fixed
 * size with flex none keeps a long address from squeezing it, and a radius of half the 32 px side
 * makes it a circle.
 */
function Badge({
  letter,
  background,
  color,
}: {
  letter: string;
  background: string;
  color: string;
}) {
  return (
    <span
      aria-hidden
      style={{
        width: 32,
        height: 32,
        flex: 'none',
        borderRadius: 16,
        background,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 14,
        fontWeight: 800,
      }}
    >
      {letter}
    </span>
  );
}

/**
 * One address row, tappable over its full width. The separator between the two rows starts at 58
 * px so that it lines up with the text: 14 of left padding, 32 of badge and 12 of gap. A change to
 * any of these needs the same change there.
 */
function AddressLine(props: {
  testId: string;
  badge: ReactNode;
  caption: string;
  /**
   * The label is shown only when the place has a point, the same test submit makes. A row that
   * asks for an address is therefore one that would stop the form.
   */
  place: Place;
  /**
   * The form passes a chooseAddress call whose promise is dropped with void, as the chosen places
   * arrive through the state and not through a return value.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 10px 12px 14px',
        boxSizing: 'border-box',
        color: AppColors.ink,
      }}
    >
      {props.badge}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ color: AppColors.muted, fontSize: textSize(12), fontWeight: 500 }}>
          {props.caption}
        </span>
        <span style={{ ...oneLine, fontSize: textSize(16), fontWeight: 600 }}>
          {props.place.hasPoint ? props.place.label : 'Укажите адрес'}
        </span>
      </span>
      <SymbolIcon svg={chevronRight} size={22} color={AppColors.ink} />
    </button>
  );
}

/**
 * Ionic shows a control's errorText only when it carries both ion-invalid and ion-touched, so the
 * two are set together. Setting them from the error and not from focus is what holds a message
 * back until the press, even if the passenger has already visited the field.
 */
function invalidClass(error: string | undefined): string | undefined {
  return error !== undefined ? 'ion-invalid ion-touched' : undefined;
}

/** The delivery form: what is carried, from where to where, to whom and how it is handed over. */
export function DeliveryForm({ args, close, navigator }: EntryProps<'DeliveryForm'>) {
  // navigator and close are written after the spread, so they win over entries of the same name in
  // args. The state uses the navigator to open the address picker and calls close itself once a
  // submit passes its checks.
  const state = useScreenState(() => new DeliveryFormState({ ...args, navigator, close }));
  const reducedMotion = useReducedMotion();
  // Read afresh on each render. submit puts a new object in errors, so a copy kept from an earlier
  // render would show old messages.
  const { kind, errors } = state;
  const shopping = kind === 'shopping';

  // Taking the focus off the field puts the on-screen keyboard away when the passenger starts to
  // scroll. IonContent sends its scroll events only with scrollEvents set, so without that prop
  // this would not run.
  const hideKeyboard = () => {
    // This can be null or an element that is not an HTMLElement, such as an SVG node; the check
    // below covers both.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  // The back button closes with no selection, which tells the opener that nothing was chosen. Each
  // maxlength limits one field, but store and comment are later joined and cut to 300 together: a
  // store name of 100 characters takes 112 with "Магазин: " and " · ", leaving 188 for the
  // comment. The phone limit of 18 just fits "+7 (917) 123-45-67". The address message must stay
  // the last child of the list, where the browser test looks for it.
  return (
    <>
      <PageBar title={state.title} onBack={() => close()} />
      <IonContent scrollEvents onIonScrollStart={hideKeyboard}>
        <style>{fieldStyles}</style>
        <div
          data-testid="delivery-form"
          style={{
            padding: '8px 18px 24px',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            color: AppColors.ink,
          }}
        >
          <div>
            <h2 style={{ margin: 0, fontSize: textSize(22), fontWeight: 700, lineHeight: 1.25 }}>
              Что доставить?
            </h2>
            <p style={{ ...smallNote(), marginTop: 4, fontSize: textSize(14) }}>
              По городу и районам · наличные или перевод
            </p>
          </div>

          {kind === 'parcel' && (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <Segmented
                label="Зона доставки"
                segments={areaSegments}
                selected={state.area}
                onTap={(area) => state.tapArea(area)}
              />
              {errors.area !== undefined && (
                <p
                  data-testid="delivery-area-error"
                  style={{ ...smallNote(), color: errorColor, fontSize: textSize(12) }}
                >
                  {errors.area}
                </p>
              )}
              <p style={{ ...smallNote(), fontSize: textSize(12) }}>
                День 05:00–20:00 · вечер +20 ₽ · ночь ещё +20 ₽
              </p>
            </div>
          )}

          {shopping && (
            <p style={{ margin: 0, fontSize: textSize(20), fontWeight: 800 }}>
              Доставка из магазина · 350 ₽
            </p>
          )}

          <p style={{ ...smallNote(), fontSize: textSize(14) }}>
            Другие условия доставки обсуждаются с водителем.
          </p>

          {state.fixedKind === undefined && (
            <div style={{ display: 'flex', gap: 8 }} role="radiogroup" aria-label="Что везём">
              {deliveryKinds.map((tileKind) => {
                // Exactly one tile is chosen, because the state always has a kind. Tapping that
                // tile again does nothing, as setKind returns early for the current kind.
                const chosen = tileKind === kind;
                const tile = kindTiles[tileKind];
                // The icon sets its own colour and so needs its own transition: the one on the
                // button covers only the button's background, border and text colour.
                return (
                  <button
                    key={tileKind}
                    type="button"
                    role="radio"
                    aria-checked={chosen}
                    data-testid={`delivery-kind-${tileKind}`}
                    onClick={() => state.setKind(tileKind)}
                    style={{
                      ...plainButton,
                      flex: '1 1 0',
                      minWidth: 0,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      gap: 6,
                      padding: '12px 6px',
                      borderRadius: 16,
                      border: `1.5px solid ${chosen ? brandPurple : AppColors.divider}`,
                      background: chosen ? accentTint : AppColors.soft,
                      color: AppColors.ink,
                      transition: reducedMotion
                        ? 'none'
                        : `background-color ${highlightMs}ms, border-color ${highlightMs}ms, color ${highlightMs}ms`,
                    }}
                  >
                    <span
                      style={{
                        display: 'flex',
                        color: chosen ? brandPurple : AppColors.ink,
                        transition: reducedMotion ? 'none' : `color ${highlightMs}ms`,
                      }}
                    >
                      <SymbolIcon svg={tile.icon} size={26} />
                    </span>
                    <span style={{ ...oneLine, fontSize: textSize(14), fontWeight: 700 }}>
                      {tile.label}
                    </span>
                  </button>
                );
              })}
            </div>
          )}

          <div style={{ borderRadius: 18, background: AppColors.soft, overflow: 'hidden' }}>
            <AddressLine
              testId="delivery-origin"
              badge={<Badge letter="А" background={brandPurple} color="#FFFFFF" />}
              caption={state.originCaption}
              place={state.from}
              onTap={() => void state.chooseAddress(true)}
            />
            <div
              role="separator"
              style={{ height: 1, marginLeft: 58, marginRight: 14, background: AppColors.divider }}
            />
            <AddressLine
              testId="delivery-destination"
              badge={<Badge letter="Б" background={amber} color={badgeInk} />}
              caption="Куда доставить"
              place={state.to}
              onTap={() => void state.chooseAddress(false)}
            />
          </div>

          {shopping && (
            <IonInput
              data-testid="delivery-store"
              className={invalidClass(errors.store)}
              fill="solid"
              labelPlacement="floating"
              label="Название магазина"
              placeholder="Например, Магнит на Советской"
              maxlength={storeLimit}
              counter={false}
              autocapitalize="sentences"
              errorText={errors.store}
              value={state.store}
              onIonInput={(event) => state.setText('store', event.detail.value ?? '')}
            />
          )}

          <IonTextarea
            data-testid="delivery-description"
            className={['kivo-delivery-description', invalidClass(errors.description)]
              .filter(Boolean)
              .join(' ')}
            fill="solid"
            labelPlacement="floating"
            label={state.descriptionLabel}
            placeholder="Опишите содержимое и важные детали"
            rows={2}
            autoGrow
            maxlength={descriptionLimit}
            autocapitalize="sentences"
            errorText={errors.description}
            value={state.description}
            onIonInput={(event) => state.setText('description', event.detail.value ?? '')}
          />

          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <Segmented
              label="Как передать"
              segments={doorSegments}
              selected={state.door}
              onTap={(door) => state.setDoor(door)}
            />
            <p data-testid="delivery-door-note" style={{ ...smallNote(), fontSize: textSize(12) }}>
              {state.door
                ? 'До двери · доплата включится в расчёт'
                : 'Отправитель и получатель выходят к машине'}
            </p>
          </div>

          <IonInput
            data-testid="delivery-recipient"
            fill="solid"
            labelPlacement="floating"
            label="Имя получателя · необязательно"
            maxlength={recipientLimit}
            counter={false}
            autocapitalize="words"
            value={state.recipient}
            onIonInput={(event) => state.setText('recipient', event.detail.value ?? '')}
          />

          <IonInput
            data-testid="delivery-phone"
            className={invalidClass(errors.phone)}
            fill="solid"
            labelPlacement="floating"
            label="Телефон получателя"
            placeholder="+7 …"
            type="tel"
            inputmode="tel"
            maxlength={phoneLimit}
            counter={false}
            errorText={errors.phone}
            value={state.phone}
            onIonInput={(event) => state.setText('phone', event.detail.value ?? '')}
          />

          <IonTextarea
            data-testid="delivery-comment"
            className="kivo-delivery-comment"
            fill="solid"
            labelPlacement="floating"
            label="Комментарий водителю"
            placeholder="Подъезд, этаж, как найти вход"
            rows={1}
            autoGrow
            maxlength={commentLimit}
            autocapitalize="sentences"
            value={state.comment}
            onIonInput={(event) => state.setText('comment', event.detail.value ?? '')}
          />

          {shopping && (
            <p style={{ ...smallNote(), fontSize: textSize(13) }}>
              Товары оплачиваются отдельно по чеку. В расчёте — услуга доставки.
            </p>
          )}

          {state.addressError !== undefined && (
            <p
              role="alert"
              data-testid="delivery-address-error"
              style={{ margin: 0, color: errorColor, fontSize: textSize(14) }}
            >
              {state.addressError}
            </p>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ padding: '0 18px' }}>
          <IonButton
            expand="block"
            data-testid="delivery-submit"
            style={{ margin: '8px 0 calc(8px + env(safe-area-inset-bottom, 0px))' }}
            onClick={() => state.submit()}
          >
            Рассчитать доставку
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
