/*
 * Draws the pickup pin as a fixed-height column of head, stem and foot, shifted upwards so that
 * the foot rather than the middle marks the place. The exported sizes describe the box it fills,
 * which is wider when there is a label to show.
 */
import hailIcon from '@material-symbols/svg-400/rounded/hail-fill.svg?raw';
import type { CSSProperties } from 'react';
import { amber, amberInk, SymbolIcon } from '../tavena-components';

/**
 * The sum of the parts below: head 54, stem 12 and foot 14. Changing one of them means changing
 * this and checking pinLift, since the middle at 40 plus the lift of 34 puts the point 74 down,
 * inside the foot that spans 66 to 80.
 */
export const pinHeight = 80;
export const pinWidth = 54;
/**
 * The icon square takes 54 of this, leaving 186 for the label with its side padding; longer text
 * ends in an ellipsis.
 */
export const labelledPinWidth = 240;
/** How far above its centred position the pin is drawn, so that its foot stands on the point. */
export const pinLift = 34;

const white = '#FFFFFF';

export interface TransformPinProps {
  label?: string;
}

/** The pickup pin: the amber head with a hailing person and an optional text, stem and foot. */
export function TransformPin({ label }: TransformPinProps) {
  // An empty label counts as none, so the pin stays narrow and no padded blank is drawn beside the
  // icon.
  const labelled = label !== undefined && label !== '';
  const column: CSSProperties = {
    width: labelled ? labelledPinWidth : pinWidth,
    height: pinHeight,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    transform: `translateY(-${pinLift}px)`,
    pointerEvents: 'none',
  };
  return (
    <div data-testid="transform-pin" style={column}>
      <div
        data-testid="transform-pin-head"
        style={{
          height: 54,
          maxWidth: '100%',
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          background: amber,
          borderRadius: 14,
        }}
      >
        <div
          style={{
            width: 54,
            height: 54,
            flex: 'none',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: amber,
            border: `4px solid ${amber}`,
            borderRadius: 14,
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.157)',
          }}
        >
          <SymbolIcon svg={hailIcon} size={29} color={amberInk} />
        </div>
        {labelled && (
          <span
            data-testid="pickup-pin-label"
            style={{
              padding: '0 10px',
              minWidth: 0,
              color: amberInk,
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.2,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {label}
          </span>
        )}
      </div>
      <div style={{ width: 3, height: 12, flex: 'none', background: white }} />
      <div
        style={{
          width: 14,
          height: 14,
          flex: 'none',
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: amber,
          border: `3px solid ${white}`,
        }}
      />
    </div>
  );
}
