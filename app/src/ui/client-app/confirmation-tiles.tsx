// The tiles above the price: the option chips, the entrance and the delivery line.
import boxIcon from '@material-symbols/svg-400/rounded/inventory_2.svg?raw';
import doorIcon from '@material-symbols/svg-400/rounded/door_front.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import type { JsonObject } from '../../domain/json';
import { haptics } from '../../platform/haptics';
import { AppColors, brandPurple, easeOutCubic, SymbolIcon } from '../tavena-components';
import { oneLine, plainButton, textSize, useMotionDuration } from '../blocks';
import { useTapGuard } from '../tap-guard';
import type { ClientState } from './client-state';
import {
  deliveryKindName,
  deliverySubtitle,
  entranceLabel,
  offStyle,
  wrapped,
} from './confirmation-look';

/**
 * The chip is controlled: it keeps no selection of its own, and a tap merely calls back. Its look
 * changes once the caller renders it with a new selected value, which lets the same chip serve as
 * a switch or as the opener of further options.
 */
export interface OptionChipProps {
  /**
   * SVG markup as a string, as the ?raw imports give it, not an address of an image.
   */
  icon: string;
  label: string;
  /**
   * Drives aria-pressed, the border, the background and the icon's scale together, so what is seen
   * and what is announced agree.
   */
  selected: boolean;
  /**
   * Runs after the haptic tick, on every accepted tap, whether the chip is selected or not.
   */
  onTap: () => void;
  /**
   * Reaches the native button, so a disabled chip gets no click and gives neither the tick nor the
   * callback. Left out, it counts as false.
   */
  disabled?: boolean;
  /**
   * Also names the label: option-baggage gives option-baggage-label. Without it neither element
   * gets a test id.
   */
  testId?: string;
}

/** One option tile: selected ones sit on the pickup colour with a purple border. */
export function OptionChip({
  icon,
  label,
  selected,
  onTap,
  disabled = false,
  testId,
}: OptionChipProps) {
  // One duration for the background, the border and the icon, so that they change in step. A value
  // of 0 makes the change immediate.
  const duration = useMotionDuration();
  // The stage comes up under the tap that made the route (a saved chip, «Новая поездка»).
  const guard = useTapGuard();
  const ink = AppColors.ink;
  // Holds just the time and the easing; each use puts its own property name in front. With a
  // duration of 200 the icon gets "transform 200ms" followed by the easing.
  const transition = `${duration}ms ${easeOutCubic}`;
  // The relative position and hidden overflow keep the ripple inside the rounded tile, and the
  // ion-activatable class lets the ripple respond to taps. The border is 1px wide in both states,
  // transparent when unselected, and the icon grows by a transform, so selecting a chip never
  // shifts its neighbours.
  return (
    <button
      {...guard}
      type="button"
      className="ion-activatable"
      data-testid={testId}
      aria-pressed={selected}
      disabled={disabled}
      onClick={() => {
        haptics().selectionClick();
        onTap();
      }}
      style={{
        ...plainButton,
        ...offStyle(disabled),
        position: 'relative',
        overflow: 'hidden',
        // Thirds of the row; with large text a chip keeps its longest word and the row wraps.
        flex: '1 1 0',
        minWidth: 'min-content',
        minHeight: 48,
        boxSizing: 'border-box',
        padding: '4px 7px',
        borderRadius: 14,
        border: `1px solid ${selected ? brandPurple : 'transparent'}`,
        background: selected ? AppColors.pickupSurface : AppColors.soft,
        display: 'flex',
        // With large text the label goes under its icon before it takes a second line.
        flexWrap: 'wrap',
        alignItems: 'center',
        alignContent: 'center',
        justifyContent: 'center',
        columnGap: 5,
        rowGap: 2,
        transition: `background-color ${transition}, border-color ${transition}`,
      }}
    >
      <SymbolIcon
        svg={icon}
        size={18}
        color={ink}
        style={{
          transform: `scale(${selected ? 1.12 : 1})`,
          transition: `transform ${transition}`,
        }}
      />
      <span
        data-testid={testId === undefined ? undefined : `${testId}-label`}
        style={{
          ...wrapped(2),
          color: ink,
          fontSize: textSize(12),
          fontWeight: 600,
          lineHeight: 1.2,
          textAlign: 'center',
        }}
      >
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Takes no subscription, so it shows a new entrance or busy flag when its parent renders again. A
 * use elsewhere needs a parent that follows the state.
 */
export function EntranceButton({ state }: { state: ClientState }) {
  // Used twice: as the visible text, which is held to one line, and as the title, which keeps the
  // full wording available when that line is cut.
  const label = entranceLabel(state.entrance);
  const guard = useTapGuard();
  // The width limit is 155 / 16 = 9.6875rem: 155px with a root size of 16px, 193.75px with 20px,
  // and never more than the row. The automatic left margin keeps the button at the right edge,
  // also after it has wrapped under the title.
  return (
    <button
      {...guard}
      type="button"
      className="ion-activatable"
      data-testid="entrance-button"
      disabled={state.busy}
      onClick={() => void state.editEntrance()}
      title={label}
      style={{
        ...plainButton,
        ...offStyle(state.busy),
        position: 'relative',
        overflow: 'hidden',
        flex: '0 1 auto',
        minWidth: 0,
        // 155 at the normal text size, growing with the text so that a usual entrance stays whole.
        maxWidth: `min(100%, ${155 / 16}rem)`,
        marginLeft: 'auto',
        minHeight: 40,
        boxSizing: 'border-box',
        padding: '0 8px',
        borderRadius: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        color: AppColors.purpleLabel,
      }}
    >
      <SymbolIcon svg={doorIcon} size={17} />
      <span
        data-testid="entrance-label"
        style={{ ...oneLine, fontSize: textSize(14), fontWeight: 600 }}
      >
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

/**
 * Draws the whole row as one button and gets everything from its arguments; both texts are derived
 * from the delivery on each render. The caller decides what a tap opens, and must have a delivery
 * to pass, as there is no empty form.
 */
export function DeliveryLine({ delivery, onTap }: { delivery: JsonObject; onTap: () => void }) {
  const ink = AppColors.ink;
  const guard = useTapGuard();
  // The text column needs its minimum width of 0: a flex item otherwise refuses to become narrower
  // than its content, and a long title would push the edit icon out instead of being cut.
  return (
    <button
      {...guard}
      type="button"
      className="ion-activatable"
      data-testid="delivery-line"
      onClick={onTap}
      style={{
        ...plainButton,
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 48,
        padding: '6px 10px',
        borderRadius: 14,
        background: AppColors.soft,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <SymbolIcon svg={boxIcon} size={22} color={brandPurple} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="delivery-title"
          style={{ ...oneLine, color: ink, fontSize: textSize(15), fontWeight: 700 }}
        >
          {deliveryKindName(delivery)}
        </span>
        <span
          data-testid="delivery-subtitle"
          style={{ ...oneLine, color: AppColors.muted, fontSize: textSize(12) }}
        >
          {deliverySubtitle(delivery)}
        </span>
      </span>
      <SymbolIcon svg={editIcon} size={20} color={ink} />
      <IonRippleEffect />
    </button>
  );
}
