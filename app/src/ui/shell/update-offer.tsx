import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { openExternal } from '../../platform/launcher';
import { textSize } from '../blocks';
import { buttonCode } from '../ionic-deferred';
import { useLaterCode } from '../on-first-use';
import { useHeightOf } from '../reported-size';

import { UpdateGateState, type UpdateGateOptions } from './update-gate-state';
import './app-update-gate.css';

/**
 * Offers a newer build in a strip across the top of every screen. While the strip shows, the
 * application below it starts under it rather than behind it.
 */
export function UpdateOffer({ options }: { options?: UpdateGateOptions }) {
  const [state] = useState(() => new UpdateGateState(options));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // The strip's button is the toolkit's, whose element is defined once a strip is to show.
  const buttonReady = useLaterCode(buttonCode, state.pendingUpdate !== undefined);
  const update = buttonReady ? state.pendingUpdate : undefined;
  const strip = useRef<HTMLDivElement>(null);
  const stripHeight = useHeightOf(strip, update !== undefined);
  // The application starts below the strip as it is drawn: its text follows the system text size.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const offered = update !== undefined && stripHeight !== undefined;
    root.classList.toggle('kivo-update-offered', offered);
    if (offered) root.style.setProperty('--kivo-update-strip-height', `${stripHeight}px`);
    return () => {
      root.classList.remove('kivo-update-offered');
      root.style.removeProperty('--kivo-update-strip-height');
    };
  }, [update, stripHeight]);

  return (
    update !== undefined &&
    createPortal(
      <div ref={strip} data-testid="update-strip" className="kivo-update-strip" role="status">
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 16px',
            minHeight: 48,
            boxSizing: 'border-box',
          }}
        >
          <span
            data-testid="update-text"
            style={{
              flex: 1,
              minWidth: 0,
              color: '#FFFFFF',
              fontWeight: 600,
              fontSize: textSize(15),
            }}
          >
            Доступна Тавена {update.version}
          </span>
          <IonButton
            data-testid="update-open"
            fill="clear"
            size="small"
            onClick={() => state.openUpdate(openExternal)}
            style={{ '--color': '#FFFFFF', margin: 0, fontWeight: 600 }}
          >
            Обновить
          </IonButton>
        </div>
      </div>,
      // Outside the application's root, which contains every fixed box inside it.
      document.body,
    )
  );
}
