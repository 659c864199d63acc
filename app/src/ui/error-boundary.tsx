// What the passenger sees instead of an empty screen when a view fails while it is drawn: a
// message and a way out, and the fault goes to the log.
import { IonButton } from '@ionic/react';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { logError } from '../platform/log';
import { textSize } from './blocks';
import { buttonCode } from './ionic-deferred';
import { AppColors } from './tavena-components';

interface BoundaryProps {
  /** What failed, as the log names it. */
  what: string;
  /** Shown instead of the children once they failed; `retry` draws them anew. */
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logError(`${this.props.what} could not be drawn`, error, info.componentStack ?? undefined);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

function Failure({
  testId,
  text,
  action,
  actionKey,
  onAction,
}: {
  testId: string;
  text: string;
  action: string;
  actionKey: string;
  onAction: () => void;
}) {
  // A failure can come before the button's element is defined; its text and tap work meanwhile.
  useEffect(() => {
    buttonCode.load().catch(() => undefined);
  }, []);
  return (
    <div
      data-testid={testId}
      role="alert"
      style={{
        boxSizing: 'border-box',
        minHeight: '100%',
        padding: '32px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 12,
        background: AppColors.surface,
        color: AppColors.ink,
      }}
    >
      <h2 style={{ margin: 0, fontSize: textSize(22), fontWeight: 700 }}>Что-то пошло не так</h2>
      <p style={{ margin: '0 0 12px', fontSize: textSize(16), color: AppColors.muted }}>{text}</p>
      <IonButton data-testid={actionKey} onClick={onAction}>
        {action}
      </IonButton>
    </div>
  );
}

/**
 * Around the whole app: a failure anywhere in it offers «Перезапустить», which calls `restart`
 * and then draws the app anew.
 */
export function AppErrorBoundary({
  restart,
  children,
}: {
  restart: () => void;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary
      what="the app"
      fallback={(retry) => (
        <Failure
          testId="app-failure"
          text="Приложение не смогло показать экран. Перезапустите его."
          action="Перезапустить"
          actionKey="app-restart"
          onAction={() => {
            restart();
            retry();
          }}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/**
 * Around one page or sheet: its failure leaves the rest of the app as it was and offers to close
 * it. `draw` runs inside the boundary, so a failure while building the content is caught too.
 */
export function PageErrorBoundary({
  name,
  close,
  draw,
}: {
  name: string;
  close: () => void;
  draw: () => ReactNode;
}) {
  return (
    <ErrorBoundary
      what={`the page ${name}`}
      fallback={() => (
        <Failure
          testId="page-failure"
          text="Не удалось показать этот экран. Закройте его и попробуйте ещё раз."
          action="Закрыть"
          actionKey="page-failure-close"
          onAction={close}
        />
      )}
    >
      <Drawn draw={draw} />
    </ErrorBoundary>
  );
}

function Drawn({ draw }: { draw: () => ReactNode }) {
  return draw();
}
