import { IonButton } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { openExternal } from '../../platform/launcher';
import { textSize } from '../blocks';

import { UpdateGateState, type UpdateGateOptions } from './update-gate-state';
import './app-update-gate.css';

/**
 * Stands around every screen and offers a newer build in a strip across the top. While the strip
 * shows, the application below it starts under it rather than behind it.
 */
export function AppUpdateGate({
  children,
  options,
}: {
  children: ReactNode;
  options?: UpdateGateOptions;
}) {
  const [state] = useState(() => new UpdateGateState(options));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const update = state.pendingUpdate;
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('kivo-update-offered', update !== undefined);
    return () => root.classList.remove('kivo-update-offered');
  }, [update]);

  return (
    <>
      {update !== undefined &&
        createPortal(
          <div data-testid="update-strip" className="kivo-update-strip" role="status">
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '6px 16px',
                minHeight: 'var(--kivo-update-strip-height)',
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
        )}
      {children}
    </>
  );
}
