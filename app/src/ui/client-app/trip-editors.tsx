// The sheets the confirmation stage opens: trip options, entrance and payment method. Each is
// given its arguments and closes with a result, or without one when the passenger dismisses it.
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import childIcon from '@material-symbols/svg-400/rounded/child_care.svg?raw';
import exchangeIcon from '@material-symbols/svg-400/rounded/currency_exchange.svg?raw';
import luggageIcon from '@material-symbols/svg-400/rounded/luggage.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import pawIcon from '@material-symbols/svg-400/rounded/pets.svg?raw';
import shopIcon from '@material-symbols/svg-400/rounded/storefront.svg?raw';
import { IonButton, IonRippleEffect } from '@ionic/react';
import { IonCheckbox, IonInput, IonTextarea } from '../ionic-controls';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { PaymentMethod } from '../../data/client-api';
import { haptics } from '../../platform/haptics';
import { keyboard } from '../../platform/keyboard';
import type { PageArgs, PageName, PageResult, TripOptionsDraft } from '../navigator';
import { AppColors, brandPurple, SymbolIcon } from '../tavena-components';
import { plainButton, textSize } from '../blocks';

/** What the navigator hands a sheet's content: its arguments and the way to close it. */
export interface SheetContentProps<K extends PageName> {
  args: PageArgs<K>;
  /** Closes the sheet; without a result it counts as dismissed. */
  close: (result?: PageResult<K>) => void;
}

export const commentLimit = 450;
export const entranceLimit = 20;
const commentHint = 'Возраст ребёнка, ориентир, пожелания';

const listenKeyboard = (listener: () => void) => keyboard().listen(listener);
const keyboardNow = () => keyboard().current();

/** Pixels of the sheet hidden behind the on-screen keyboard. */
function useKeyboardOverlap(): number {
  return useSyncExternalStore(listenKeyboard, keyboardNow).overlap;
}

function sheetStyle(side: number, bottom: number): CSSProperties {
  return {
    padding: `12px ${side}px calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
    boxSizing: 'border-box',
    overflowY: 'auto',
    maxHeight: '100%',
    color: AppColors.ink,
  };
}

function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: 0, fontSize: textSize(24), fontWeight: 700, lineHeight: 1.25 }}>
      {children}
    </h2>
  );
}

const rowTitle: CSSProperties = { fontSize: textSize(16), fontWeight: 500, lineHeight: 1.3 };
const rowSubtitle: CSSProperties = { fontSize: textSize(13), lineHeight: 1.3 };

interface CheckRowProps {
  testId: string;
  icon: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

function CheckRow({ testId, icon, title, subtitle, checked, onChange }: CheckRowProps) {
  return (
    <IonCheckbox
      data-testid={testId}
      checked={checked}
      justify="space-between"
      labelPlacement="start"
      onIonChange={(event) => onChange(event.detail.checked)}
      style={
        {
          width: '100%',
          minHeight: 56,
          '--checkbox-background-checked': brandPurple,
          '--border-color-checked': brandPurple,
        } as CSSProperties
      }
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 16, whiteSpace: 'normal' }}>
        <SymbolIcon svg={icon} size={24} color={AppColors.ink} />
        <span style={{ display: 'flex', flexDirection: 'column', color: AppColors.ink }}>
          <span style={rowTitle}>{title}</span>
          {subtitle !== undefined && (
            <span style={{ ...rowSubtitle, color: AppColors.muted }}>{subtitle}</span>
          )}
        </span>
      </span>
    </IonCheckbox>
  );
}

// The comment grows from one to three lines and scrolls beyond them. The field's wrapper holds
// the text's lines plus 24 pixels of its own padding and margin.
// With large text the label, lying in the empty field, grows only to one and a half times its
// size so that it is read whole; the empty field being typed in is as tall as its hint.
const commentStyles = `
.kivo-trip-comment .native-wrapper { max-height: calc(4.5em + 24px); overflow: hidden; }
.kivo-trip-comment textarea { overflow-y: auto !important; line-height: 1.5em; }
.kivo-trip-comment .label-text { font-size: min(1em, 24px); }
.kivo-trip-comment.has-focus:not(.has-value) .native-wrapper::after { content: "${commentHint} "; }
`;

// The field grows with the text, so that the floated label stays above the hint and the typing.
const entranceStyles = `
ion-input.kivo-entrance-field.input-fill-solid { min-height: calc(3em + 8px); }
`;

/** "Пожелания к поездке": the options as drafts, returned only with "Готово". */
export function TripOptionsSheetContent({ args, close }: SheetContentProps<'TripOptionsSheet'>) {
  const [draft, setDraft] = useState<TripOptionsDraft>(() => ({ ...args }));
  const overlap = useKeyboardOverlap();
  const set = (change: Partial<TripOptionsDraft>) => setDraft((now) => ({ ...now, ...change }));
  return (
    <div data-testid="trip-options-sheet" style={sheetStyle(18, 18 + overlap)}>
      <style>{commentStyles}</style>
      <SheetTitle>Пожелания к поездке</SheetTitle>
      <div style={{ height: 12 }} />
      <CheckRow
        testId="trip-option-child"
        icon={childIcon}
        title="С ребёнком"
        subtitle="Укажите возраст в комментарии"
        checked={draft.child}
        onChange={(child) => set({ child })}
      />
      <CheckRow
        testId="trip-option-pet"
        icon={pawIcon}
        title="С питомцем"
        checked={draft.pet}
        onChange={(pet) => set({ pet })}
      />
      <CheckRow
        testId="trip-option-baggage"
        icon={luggageIcon}
        title="Багаж"
        checked={draft.baggage}
        onChange={(baggage) => set({ baggage })}
      />
      <CheckRow
        testId="trip-option-store-stop"
        icon={shopIcon}
        title="Остановка у магазина"
        checked={draft.storeStop}
        onChange={(storeStop) => set({ storeStop })}
      />
      <div style={{ height: 8 }} />
      <IonTextarea
        data-testid="trip-comment"
        className="kivo-trip-comment"
        fill="solid"
        labelPlacement="floating"
        label="Комментарий водителю"
        placeholder={commentHint}
        autoGrow
        rows={1}
        maxlength={commentLimit}
        counter
        autocapitalize="sentences"
        value={draft.comment}
        onIonInput={(event) => set({ comment: event.detail.value ?? '' })}
      />
      <div style={{ height: 8 }} />
      <IonButton
        data-testid="trip-options-done"
        expand="block"
        onClick={() => {
          haptics().selectionClick();
          close(draft);
        }}
      >
        Готово
      </IonButton>
    </div>
  );
}

/**
 * Focuses the field once its sheet is on screen: a sheet still sliding in would take the focus
 * back when it arrives.
 */
function useFocusWhenShown(field: RefObject<ComponentRef<typeof IonInput> | null>): void {
  useEffect(() => {
    const element = field.current;
    if (element === null) return;
    const focus = () => void element.setFocus().catch(() => undefined);
    const modal = element.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', focus, { once: true });
    const timer = setTimeout(focus, 0);
    return () => {
      clearTimeout(timer);
      modal?.removeEventListener('ionModalDidPresent', focus);
    };
  }, [field]);
}

/** "Где вас встретить?": the entrance, saved trimmed with "Сохранить" or the keyboard's done key. */
export function EntranceSheetContent({ args, close }: SheetContentProps<'EntranceSheet'>) {
  const [text, setText] = useState(args.entrance);
  const field = useRef<ComponentRef<typeof IonInput>>(null);
  const overlap = useKeyboardOverlap();
  useFocusWhenShown(field);
  const save = () => close(text.trim());
  return (
    <div data-testid="entrance-sheet" style={sheetStyle(24, 24 + overlap)}>
      <style>{entranceStyles}</style>
      <SheetTitle>Где вас встретить?</SheetTitle>
      <div style={{ height: 8 }} />
      <div
        data-testid="entrance-pickup"
        style={{ color: AppColors.muted, fontSize: textSize(15), lineHeight: 1.35 }}
      >
        {args.pickup.label}
      </div>
      <div style={{ height: 20 }} />
      <IonInput
        ref={field}
        data-testid="entrance-field"
        className="kivo-entrance-field"
        fill="solid"
        labelPlacement="floating"
        label="Подъезд"
        placeholder="Например, 2"
        maxlength={entranceLimit}
        enterkeyhint="done"
        autocomplete="off"
        value={text}
        onIonInput={(event) => setText(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            save();
          }
        }}
      />
      <div style={{ height: 12 }} />
      <IonButton data-testid="entrance-save" expand="block" onClick={save}>
        Сохранить
      </IonButton>
    </div>
  );
}

interface PaymentRowProps {
  method: PaymentMethod;
  icon: string;
  title: string;
  subtitle?: string;
  current: boolean;
  onTap: () => void;
}

function PaymentRow({ method, icon, title, subtitle, current, onTap }: PaymentRowProps) {
  const ink = AppColors.ink;
  return (
    <button
      type="button"
      className="ion-activatable"
      data-testid={`payment-${method}`}
      aria-current={current ? 'true' : undefined}
      onClick={onTap}
      style={{
        ...plainButton,
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '8px 4px',
        borderRadius: 12,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        color: ink,
      }}
    >
      <SymbolIcon svg={icon} size={24} color={ink} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={rowTitle}>{title}</span>
        {subtitle !== undefined && (
          <span style={{ ...rowSubtitle, color: AppColors.muted }}>{subtitle}</span>
        )}
      </span>
      <span style={{ width: 24, flex: 'none' }}>
        {current && <SymbolIcon svg={checkIcon} size={24} color={brandPurple} label="Выбрано" />}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/** "Способ оплаты": cash or transfer; a tap on either closes the sheet with it. */
export function PaymentSheetContent({ args, close }: SheetContentProps<'PaymentSheet'>) {
  return (
    <div data-testid="payment-sheet" style={sheetStyle(24, 24)}>
      <SheetTitle>Способ оплаты</SheetTitle>
      <div style={{ height: 12 }} />
      <PaymentRow
        method="cash"
        icon={paymentsIcon}
        title="Наличные"
        current={args.paymentMethod === 'cash'}
        onTap={() => close('cash')}
      />
      <PaymentRow
        method="transfer"
        icon={exchangeIcon}
        title="Перевод водителю"
        subtitle="Переводите по реквизитам водителя"
        current={args.paymentMethod === 'transfer'}
        onTap={() => close('transfer')}
      />
    </div>
  );
}
