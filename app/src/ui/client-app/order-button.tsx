// The order button at the bottom of the confirmation stage and its changing label.
import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { amber, amberInk, easeInCubic, easeOutCubic, SymbolIcon } from '../tavena-components';
import { oneLine, plainButton, useMotionDuration } from '../blocks';
import type { ClientState } from './client-state';
import { offStyle, orderButtonView } from './confirmation-look';

/**
 * The label and arrow of the order button. A new content first lets the old one fade out and
 * only then fades in, so that two labels never stand over each other on the narrow button.
 */
function OrderButtonLabel({ contentKey, label }: { contentKey: string; label: string }) {
  const duration = useMotionDuration();
  const [shown, setShown] = useState({ key: contentKey, label });
  const latest = useRef({ key: contentKey, label });
  const box = useRef<HTMLSpanElement>(null);
  const fadedOut = useRef<Animation | undefined>(undefined);
  const settled = shown.key === contentKey;

  useLayoutEffect(() => {
    latest.current = { key: contentKey, label };
  }, [contentKey, label]);

  // Leaving: fade the shown label out once, then show whatever is the latest by then.
  useLayoutEffect(() => {
    if (settled) return;
    const element = box.current;
    if (duration <= 0 || element === null) {
      setShown(latest.current);
      return;
    }
    const out = element.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: duration / 2,
      easing: easeInCubic,
      fill: 'forwards',
    });
    let current = true;
    out.finished.then(
      () => {
        if (!current) return;
        fadedOut.current = out;
        setShown(latest.current);
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (fadedOut.current !== out) out.cancel();
    };
  }, [settled, duration]);

  // Entering: the new label rises in where the old one was, starting from nothing.
  useLayoutEffect(() => {
    const out = fadedOut.current;
    const element = box.current;
    if (out === undefined || element === null) return;
    fadedOut.current = undefined;
    const enter = element.animate(
      [
        { opacity: 0, transform: 'translateY(12%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: duration / 2, easing: easeOutCubic },
    );
    out.cancel();
    return () => enter.cancel();
  }, [shown, duration]);

  const key = settled ? contentKey : shown.key;
  return (
    <span
      ref={box}
      data-testid="order-button-content"
      data-content-key={key}
      style={{
        display: 'flex',
        flex: '0 1 auto',
        minWidth: 0,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
      }}
    >
      <span style={oneLine}>{settled ? label : shown.label}</span>
      <SymbolIcon svg={northEast} size={20} color={amberInk} />
    </span>
  );
}

export function OrderButton({ state }: { state: ClientState }) {
  const view = orderButtonView(state);
  const action = view.action;
  const disabled = action === undefined;
  return (
    <button
      type="button"
      className="ion-activatable"
      data-testid="order-button"
      data-action={action ?? 'none'}
      disabled={disabled}
      onClick={() => {
        if (action === 'calculate') void state.calculate();
        else if (action === 'order') void state.order();
      }}
      style={{
        ...plainButton,
        ...offStyle(disabled),
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: 54,
        flex: 'none',
        boxSizing: 'border-box',
        padding: '0 20px',
        borderRadius: 'var(--kivo-button-radius, 18px)',
        background: amber,
        color: amberInk,
        fontFamily: 'var(--ion-font-family, Roboto, sans-serif)',
        fontSize: 'var(--kivo-button-font-size, 17px)',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OrderButtonLabel contentKey={view.key} label={view.label} />
      <IonRippleEffect />
    </button>
  );
}
