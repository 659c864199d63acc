import { IonButton, IonModal, type BackButtonEvent } from '@ionic/react';
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { noConnectionText } from '../data/client-api';
import { Announcer } from './announcer';
import { PageErrorBoundary } from './error-boundary';
import { loadSheetCode, sheetCodeLoaded } from './ionic-deferred';
import { afterNextPaint } from '../platform/idle';
import { whenIdleAfterPreloads } from '../platform/preload';
import type { LaterCode } from './on-first-use';
import { textSize } from './blocks';
import type { ConfirmRequest, Navigator, PageArgs, PageName, PageResult } from './navigator';
import { NavigatorContext, type PageRegistry, type Presentation } from './navigator-context';
import type { NavigatorHistory } from './navigator-history';
import { pageRegistry } from './navigator-pages';
import { AppColors } from './tavena-components';
import { TransientMessage } from './transient-message';
import './navigator-host.css';

export { pageRegistry };

/** Above the toolkit's overlays (100), so that nothing under a locked sheet sees the gesture. */
const lockedBackPriority = 101;

/** How long a transient message stays when its sender names no time. */
export const standardMessageMs = 3_000;

interface OpenPage {
  id: number;
  kind: 'page';
  name: PageName;
  args: unknown;
  settle: (result: unknown) => void;
}

interface OpenQuestion {
  id: number;
  kind: 'confirm';
  request: ConfirmRequest;
  settle: (yes: boolean) => void;
}

type OpenEntry = OpenPage | OpenQuestion;

export interface Message {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * The navigator of the running app: what is open, what each opener waits for, the transient
 * message, and the generation of the main screen (a restart mounts a new one).
 */
export class HostNavigator implements Navigator {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  entries: readonly OpenEntry[] = [];
  /** Entries of an earlier generation, closing themselves. */
  abandoned = new Set<number>();
  message: Message | undefined = undefined;
  generation = 0;
  private nextId = 1;
  private readonly settled = new Set<number>();

  /** With `history`, the browser's Back closes the topmost page or sheet (the web). */
  constructor(private readonly history?: NavigatorHistory) {}

  /** Starts keeping the browser's history; returns the function that stops it. */
  attach(): () => void {
    return this.history?.attach() ?? (() => undefined);
  }

  get version(): number {
    return this.announcer.version;
  }

  open<K extends PageName>(name: K, args: PageArgs<K>): Promise<PageResult<K> | undefined> {
    // A second tap on what opens a page reaches here while that page is still coming up.
    const top = this.topmost();
    if (top?.kind === 'page' && top.name === name) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.add({
        id,
        kind: 'page',
        name,
        args,
        settle: (result) => {
          if (this.remove(id)) resolve(result as PageResult<K> | undefined);
        },
      });
    });
  }

  confirm(request: ConfirmRequest): Promise<boolean> {
    const top = this.topmost();
    if (top?.kind === 'confirm' && top.request.title === request.title) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.add({
        id,
        kind: 'confirm',
        request,
        settle: (yes) => {
          if (this.remove(id)) resolve(yes);
        },
      });
    });
  }

  notify(text: string, durationMs: number = standardMessageMs): void {
    this.message = { id: this.nextId++, text, durationMs };
    this.announcer.announce();
  }

  /** The message went away by itself; its view leaves on the next turn, as entries do. */
  messageClosed(id: number): void {
    setTimeout(() => {
      if (this.message?.id !== id) return;
      this.message = undefined;
      this.announcer.announce();
    }, 0);
  }

  restart(): void {
    this.generation += 1;
    for (const entry of this.entries) this.abandoned.add(entry.id);
    this.announcer.announce();
  }

  /** The entry on top that is neither closing nor left by a restart. */
  private topmost(): OpenEntry | undefined {
    for (let index = this.entries.length - 1; index >= 0; index--) {
      const entry = this.entries[index];
      if (!this.settled.has(entry.id) && !this.abandoned.has(entry.id)) return entry;
    }
    return undefined;
  }

  private add(entry: OpenEntry): void {
    this.entries = [...this.entries, entry];
    this.history?.openChanged(this.entries.length - this.settled.size);
    this.announcer.announce();
  }

  /**
   * Settles an entry once. Its view leaves on the next turn: unmounting an overlay inside its
   * own dismissal handler pulls its nodes away from under the toolkit.
   */
  private remove(id: number): boolean {
    if (this.settled.has(id) || !this.entries.some((entry) => entry.id === id)) return false;
    this.settled.add(id);
    this.history?.openChanged(this.entries.length - this.settled.size);
    setTimeout(() => {
      this.settled.delete(id);
      this.abandoned.delete(id);
      this.entries = this.entries.filter((entry) => entry.id !== id);
      this.announcer.announce();
    }, 0);
    return true;
  }
}

type AnyEntry = {
  presentation: Presentation;
  label?: string | ((args: unknown) => string);
  code?: LaterCode;
  render: (props: {
    args: unknown;
    close: (result?: unknown) => void;
    navigator: Navigator;
  }) => ReactNode;
};

function sheetProps(presentation: Presentation) {
  if (presentation.kind === 'page') return { className: 'kivo-page-modal' };
  if (presentation.kind === 'dialog') return { className: 'kivo-dialog-modal' };
  const fraction = presentation.height !== undefined;
  const classes = [fraction ? 'kivo-fraction-sheet' : 'kivo-fit-sheet'];
  if (presentation.handle) classes.push('kivo-with-handle');
  return {
    className: classes.join(' '),
    // Without the 0 stop a sheet cannot be dragged away.
    breakpoints: presentation.dismissable ? [0, 1] : [1],
    initialBreakpoint: 1,
    handle: presentation.handle,
    backdropDismiss: presentation.dismissable,
    style: fraction ? ({ '--height': presentation.height } as CSSProperties) : undefined,
  };
}

/** The toolkit names a sheet's drag handle in English; the app speaks Russian. */
function nameHandle(event: CustomEvent): void {
  const handle = (event.target as HTMLElement).shadowRoot?.querySelector('.modal-handle');
  handle?.setAttribute('aria-label', 'Изменить высоту окна');
}

function PageView({
  entry,
  registry,
  navigator,
  abandoned,
}: {
  entry: OpenPage;
  registry: PageRegistry;
  navigator: Navigator;
  abandoned: boolean;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<unknown>(undefined);
  const released = useRef(false);
  // Left before it was ever shown (its host was mounted anew): nothing is put on screen to dismiss.
  const [leftUnseen] = useState(abandoned);
  const registered = registry[entry.name] as unknown as AnyEntry;
  const presentation = registered.presentation;
  const locked = presentation.kind === 'sheet' && !presentation.dismissable;

  const close = useCallback((value?: unknown) => {
    result.current = value;
    released.current = true;
    void modal.current?.dismiss();
  }, []);

  useEffect(() => {
    if (!abandoned) return;
    result.current = undefined;
    released.current = true;
    // A page still waiting for its code has nothing on screen to dismiss.
    if (modal.current === null) entry.settle(undefined);
    else void modal.current.dismiss();
  }, [abandoned, entry]);

  // The toolkit hands the back gesture on past an overlay that refuses a tap outside; a locked
  // sheet takes it and does nothing with it.
  useEffect(() => {
    if (!locked) return;
    const swallow = (event: Event) =>
      (event as BackButtonEvent).detail.register(lockedBackPriority, () => undefined);
    document.addEventListener('ionBackButton', swallow);
    return () => document.removeEventListener('ionBackButton', swallow);
  }, [locked]);

  const canDismiss = useCallback(async () => !locked || released.current, [locked]);

  const code = registered.code;
  const [loaded, setLoaded] = useState(
    () => (code === undefined || code.loaded) && sheetCodeLoaded(),
  );
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    // Fetched once the frame that opened it has painted: a sheet opened at the start (the
    // contact sheet) does not hold the home's first frame back with its code's evaluation.
    const cancel = afterNextPaint(() => {
      Promise.all([code?.load(), loadSheetCode()]).then(
        () => {
          if (shown) setLoaded(true);
        },
        () => {
          // Without its code the page cannot open; its opener hears that it was left.
          if (!shown) return;
          navigator.notify(noConnectionText);
          entry.settle(undefined);
        },
      );
    });
    return () => {
      shown = false;
      cancel();
    };
  }, [code, loaded, entry, navigator]);

  if (!loaded || leftUnseen) return null;
  const content = (
    <PageErrorBoundary
      name={entry.name}
      close={() => close()}
      draw={() => registered.render({ args: entry.args, close, navigator })}
    />
  );
  const named = registered.label ?? (pageRegistry[entry.name] as unknown as AnyEntry).label;
  const label = typeof named === 'function' ? named(entry.args) : named;
  return (
    <IonModal
      ref={modal}
      isOpen
      aria-label={label}
      onWillPresent={nameHandle}
      data-page={entry.name}
      canDismiss={locked ? canDismiss : true}
      onDidDismiss={() => entry.settle(result.current)}
      {...sheetProps(presentation)}
    >
      {presentation.kind === 'sheet' && presentation.height === undefined ? (
        <div className="kivo-fit-sheet-body">{content}</div>
      ) : (
        content
      )}
    </IonModal>
  );
}

/**
 * A yes-or-no question: a card in the middle of the screen with its two actions at the end, or a
 * bottom sheet with two equal buttons side by side. Any other way out answers no.
 */
function QuestionView({ entry, abandoned }: { entry: OpenQuestion; abandoned: boolean }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const answer = useRef(false);
  const { request } = entry;
  const dialog = request.style === 'dialog';
  const [loaded, setLoaded] = useState(sheetCodeLoaded);
  useEffect(() => {
    if (loaded) return;
    let shown = true;
    loadSheetCode().then(
      () => {
        if (shown) setLoaded(true);
      },
      () => {
        // Not asked is answered no.
        if (shown) entry.settle(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [loaded, entry]);
  useEffect(() => {
    if (!abandoned) return;
    // A question still waiting for its sheet's code has nothing on screen to dismiss.
    if (modal.current === null) entry.settle(false);
    else void modal.current.dismiss();
  }, [abandoned, entry]);
  const close = (yes: boolean) => {
    answer.current = yes;
    void modal.current?.dismiss();
  };
  const button: CSSProperties = dialog ? {} : { flex: '1 1 0', minWidth: 0 };
  const confirm = (
    <IonButton
      key="confirm"
      data-testid={request.confirmKey}
      fill={dialog ? 'clear' : 'solid'}
      style={
        dialog
          ? button
          : ({
              ...button,
              '--background': AppColors.soft,
              '--background-activated': AppColors.divider,
              '--color': AppColors.ink,
            } as CSSProperties)
      }
      onClick={() => close(true)}
    >
      {request.confirmLabel}
    </IonButton>
  );
  const cancel = (
    <IonButton
      key="cancel"
      fill={dialog ? 'clear' : 'solid'}
      style={button}
      onClick={() => close(false)}
    >
      {request.cancelLabel}
    </IonButton>
  );
  const body = (
    <div
      style={{
        padding: dialog
          ? '24px 24px 16px'
          : '24px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
        color: AppColors.ink,
        background: dialog ? AppColors.surface : undefined,
      }}
    >
      <h2
        style={{
          margin: 0,
          fontSize: textSize(dialog ? 22 : 26),
          fontWeight: 700,
          lineHeight: 1.25,
        }}
      >
        {request.title}
      </h2>
      <p
        style={{
          margin: dialog ? '12px 0 20px' : '12px 0 24px',
          fontSize: textSize(dialog ? 15 : 17),
          lineHeight: 1.4,
          color: dialog ? AppColors.muted : AppColors.ink,
        }}
      >
        {request.text}
      </p>
      <div
        style={{
          display: 'flex',
          gap: dialog ? 8 : 12,
          justifyContent: dialog ? 'flex-end' : undefined,
        }}
      >
        {dialog ? [cancel, confirm] : [confirm, cancel]}
      </div>
    </div>
  );
  if (!loaded) return null;
  return (
    <IonModal
      ref={modal}
      isOpen
      aria-label={request.title}
      data-question={request.title}
      onDidDismiss={() => entry.settle(answer.current)}
      {...sheetProps(
        dialog ? { kind: 'dialog' } : { kind: 'sheet', handle: false, dismissable: true },
      )}
    >
      {dialog ? body : <div className="kivo-fit-sheet-body">{body}</div>}
    </IonModal>
  );
}

export interface NavigatorHostProps {
  children: ReactNode;
  /** The navigator to serve; a new one by default. */
  navigator?: HostNavigator;
  /** Replaces some entries of the registry (tests). */
  pages?: Partial<PageRegistry>;
}

/**
 * Serves the Navigator: renders every open screen, sheet and question over the main screen, the
 * transient message at the bottom, and mounts a new main screen on restart.
 */
export function NavigatorHost({ children, navigator: given, pages }: NavigatorHostProps) {
  const [navigator] = useState(() => given ?? new HostNavigator());
  useEffect(() => navigator.attach(), [navigator]);
  // The sheets' elements, fetched once the start is quiet, so that a sheet opens without waiting.
  useEffect(
    () => whenIdleAfterPreloads(() => void loadSheetCode().catch(() => undefined), 5_000),
    [],
  );
  useSyncExternalStore(navigator.subscribe, () => navigator.version);
  const registry = pages === undefined ? pageRegistry : { ...pageRegistry, ...pages };
  const message = navigator.message;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Fragment key={navigator.generation}>{children}</Fragment>
      {navigator.entries.map((entry) => {
        const abandoned = navigator.abandoned.has(entry.id);
        if (entry.kind === 'page') {
          return (
            <PageView
              key={entry.id}
              entry={entry}
              registry={registry}
              navigator={navigator}
              abandoned={abandoned}
            />
          );
        }
        return <QuestionView key={entry.id} entry={entry} abandoned={abandoned} />;
      })}
      <TransientMessage message={message} onClosed={(id) => navigator.messageClosed(id)} />
    </NavigatorContext.Provider>
  );
}
