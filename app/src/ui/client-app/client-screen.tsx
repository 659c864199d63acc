import navigationIcon from '@material-symbols/svg-400/rounded/near_me.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import supportIcon from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import { IonPage, type BackButtonEvent } from '@ionic/react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { safeAreaFor } from '../../platform/safe-area';
import { viewport } from '../../platform/viewport';
import type { Navigator } from '../navigator';
import { useSlice } from '../screen-state';
import { useNavigator } from '../navigator-context';
import { onFirstUse } from '../on-first-use';
import { AppColors, easeOutCubic, handleGrey, LinearProgress } from '../tavena-components';
import { AnimatedContent, HomeAction, RoundButton, useMotionDuration } from '../blocks';
import { HomeCamera } from '../maps/first-tiles';
import { ClientState, type ClientStateOptions } from './client-state';
import { HomeBody, HomeHeader, RouteCard } from './home-stage';
import { menuPaymentName } from './menu-payment';
import { RemoteNoticeBanner } from '../shell/remote-notice';

// The maps and Leaflet load on their own, after the first paint: the home stage never waits.
const LiveMap = onFirstUse(() => import('../maps/live-map').then((module) => module.LiveMap));
const PickupMap = onFirstUse(() => import('../maps/pickup-map').then((module) => module.PickupMap));
const RoutePreviewMap = onFirstUse(() =>
  import('../maps/route-preview-map').then((module) => module.RoutePreviewMap),
);
// The side menu is drawn after the first paint (or at the first tap on "Меню"), so its code is
// not in the start chunk either.
const SideMenu = onFirstUse(() => import('./side-menu').then((module) => module.SideMenu));
// The stages the start does not show stay out of the first chunk; their code is fetched once the
// first stage is on the screen (stageCodeLater), so that the first order does not wait for it.
const TripStage = onFirstUse(() => import('./trip-stage').then((module) => module.TripStage));
const ConfirmationStage = onFirstUse(() =>
  import('./confirmation-stage').then((module) => module.ConfirmationStage),
);

/** The bottom panel is at most this wide, centred, with its top corners rounded this much. */
const panelMaxWidth = 560;
const panelCorner = 24;

/** Below the overlays (100) and the side menu (99), which close themselves first. */
const backPriority = 1;

const bottomInset = 'env(safe-area-inset-bottom, 0px)';
const topInset = 'env(safe-area-inset-top, 0px)';

/** The handle strip on top of the panel, and the room kept under the trip's first cards. */
const handlePx = 26;
const glanceMarginPx = 8;
/** The home and confirmation stages' bottom margin. */
const stageBottomPx = 16;

/** What the stages and the overlays measure of themselves, for the panel to make room. */
export interface PanelRoom {
  /** The height of the trip stage's first cards. */
  glancePx?: number;
  /** The home or confirmation stage's content at its natural height. */
  contentPx?: number;
  /** Where the controls over the top of the map end, from the top of the screen. */
  overlayBottomPx?: number;
}

/** The pickup map keeps this much below the top inset for the home header, above its pin. */
const homeHeaderPx = 170;
/** The pin, and the room kept for the floating actions between the pin and the panel. */
const pinRoomPx = 80 + 64;

/**
 * Where the pickup pin's band starts: under the room kept for the home header, or, when a panel
 * grown with large text reaches into that band, up to where the header really ends.
 */
export function pinBandTop(
  topInsetPx: number,
  overlayBottomPx: number,
  screenHeight: number,
  panelPx: number,
): number {
  const usual = topInsetPx + homeHeaderPx;
  return Math.min(usual, Math.max(overlayBottomPx, screenHeight - panelPx - pinRoomPx));
}
/** What the route preview keeps between the route card and the panel: the back button, the route. */
const routeRoomPx = 120;

/**
 * The panel's height in pixels, and whether the bottom system inset comes on top of it.
 * `screenHeight` is what the screen has (below the update strip when it shows). With large text
 * the stages grow to show their content: the collapsed trip panel up to the expanded height, the
 * home up to what leaves the pin its band, the confirmation up to what leaves the route in view.
 */
export function panelHeight(
  state: Pick<ClientState, 'ride' | 'panelExpanded' | 'validRoute' | 'delivery' | 'quoteError'>,
  screenHeight: number,
  textScale: number,
  room: PanelRoom = {},
): { px: number; withInset: boolean } {
  const glancePx = room.glancePx ?? 0;
  const contentPx = room.contentPx ?? 0;
  const needed = contentPx > 0 ? handlePx + contentPx + stageBottomPx : 0;
  if (state.ride !== undefined) {
    const expanded = screenHeight * 0.87;
    if (state.panelExpanded) return { px: expanded, withInset: false };
    const glance = glancePx > 0 ? handlePx + glancePx + glanceMarginPx : 0;
    return {
      px: Math.min(expanded, Math.max(screenHeight * 0.46, glance)),
      withInset: false,
    };
  }
  if (state.validRoute) {
    const wanted = state.delivery !== undefined ? 315 : state.quoteError !== undefined ? 300 : 272;
    const usual = Math.min(wanted, screenHeight * 0.72);
    const cap = Math.min(
      screenHeight * 0.72,
      screenHeight - (room.overlayBottomPx ?? 0) - routeRoomPx,
    );
    return { px: Math.max(usual, Math.min(needed, cap)), withInset: true };
  }
  const usual = Math.min(248 * textScale, screenHeight * 0.49);
  // The pin keeps its band between the header as drawn and the panel.
  const cap = Math.max(screenHeight * 0.49, screenHeight - (room.overlayBottomPx ?? 0) - pinRoomPx);
  return { px: Math.max(usual, Math.min(needed, cap)), withInset: true };
}

/** The border-box height of the element in `ref`, followed while it is shown. */
function useHeightOf(ref: RefObject<HTMLElement | null>, shownWhen: unknown): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) {
      setHeight(undefined);
      return;
    }
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, shownWhen]);
  return height;
}

const listenViewport = (listener: () => void) => viewport().listen(listener);
const viewportNow = () => viewport().current();

interface HeldState {
  state: ClientState | undefined;
  mounted: boolean;
}

/**
 * One state per real mount, made in the first render: the first commit is then the whole screen,
 * and its effects run after the paint instead of in a second, synchronous pass before it.
 * StrictMode renders a mount twice over the same hooks, so one state is made; it then unmounts and
 * remounts at once, and the disposal waits a microtask, so that cycle keeps the state (and its
 * start-up run) it already has.
 */
function useClientState(create: (navigator: Navigator) => ClientState): ClientState | undefined {
  const navigator = useNavigator();
  const factory = useRef(create);
  const held = useRef<HeldState | null>(null);
  if (held.current === null) held.current = { state: create(navigator), mounted: false };
  const [, remade] = useState(0);
  useLayoutEffect(() => {
    const holder = held.current!;
    holder.mounted = true;
    if (holder.state === undefined) {
      // Shown again after its state was let go.
      holder.state = factory.current(navigator);
      remade((count) => count + 1);
    }
    return () => {
      holder.mounted = false;
      const leaving = holder.state;
      queueMicrotask(() => {
        if (holder.mounted || leaving === undefined || holder.state !== leaving) return;
        holder.state = undefined;
        leaving.dispose();
      });
    };
  }, [navigator]);
  return held.current.state;
}

/**
 * While a ride is held, the frame is rebuilt only when what it shows itself changes: a poll that
 * moves the car rebuilds the map and the trip stage, which follow the state on their own. Before
 * a ride, every change rebuilds it.
 */
function useFrameSlice(state: ClientState): void {
  useSlice(state, () =>
    state.ride === undefined
      ? [state.version]
      : [
          state.stage,
          state.panelExpanded,
          state.validRoute,
          state.delivery !== undefined,
          state.quoteError !== undefined,
          state.notice,
          state.busy,
          state.locating,
          state.frameKey,
          state.shown,
          menuPaymentName(state),
        ],
  );
}

/** How long the later parts wait at most for the start-up work after the first paint. */
const laterWaitMs = 500;

/**
 * False until the screen's first frame has been painted and the work started with it has had its
 * turn (or `laterWaitMs` has passed), then true: what waits for it (the maps, the side menu)
 * would otherwise lengthen the start-up's tasks.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: number | undefined;
    const done = () => setPainted(true);
    // The frame after the next animation frame has been handed to the screen.
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(done, { timeout: laterWaitMs });
      } else {
        timer = setTimeout(done, 0);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  return painted;
}

/**
 * Fetches the later stages' code once `shown` (a stage past the start's progress) has been painted
 * and the main thread is idle. A failed fetch is left to the stage's own mount to try again.
 */
function useStageCodeLater(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      for (const stage of [ConfirmationStage, TripStage]) stage.code.load().catch(() => undefined);
    };
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(load, { timeout: laterWaitMs });
      } else {
        timer = setTimeout(load, 0);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, [shown]);
}

/**
 * The map behind the stage: the live map with a ride, the route preview with a route, and the
 * pickup map, where moving the map under the pin chooses the pickup, otherwise.
 */
const MapLayer = memo(function MapLayer({
  state,
  panelPx,
  pinTopPx,
  coveredPx,
  covers,
}: {
  state: ClientState;
  panelPx: number;
  /** Where the pickup pin's band starts. */
  pinTopPx: number;
  /** What the panel hides of the map along the bottom, beside and above its corners excepted. */
  coveredPx: number;
  /** The controls over the map besides the panel. */
  covers: readonly RefObject<HTMLElement | null>[];
}) {
  useSlice(state, () => (state.ride === undefined ? [state.version] : [state.ride]));
  // The maps' code is not even asked for before the stage has been painted once.
  const painted = usePainted();
  const ride = state.ride;
  if (!painted) return null;
  let map: ReactNode;
  if (ride !== undefined) {
    map = <LiveMap ride={ride} panelHeight={panelPx} />;
  } else if (state.validRoute) {
    map = (
      <RoutePreviewMap
        api={state.api}
        origin={state.pickup}
        destination={state.destination}
        panelHeight={panelPx}
        covers={covers}
      />
    );
  } else {
    map = (
      <PickupMap
        onChanged={(place, replacing) => state.pickupChanged(place, replacing)}
        settleSlot={state.pickupSlot}
        interactive={state.pickupMapInteractive}
        snapToDirectory
        place={state.pickup}
        panelHeight={panelPx}
        topInset={pinTopPx}
        hiddenBottom={coveredPx}
        pinLabel={state.availabilityLabel}
        expected={homeCameras.get(state)}
      />
    );
  }
  return map;
});

interface DragTrack {
  pointer: number;
  startY: number;
  moved: boolean;
  samples: Array<{ y: number; t: number }>;
}

const dragSlopPx = 6;
const velocityWindowMs = 100;

/** The strip on top of the panel: a tap or a fling pulls the trip panel up or down. */
function HandleStrip({ state }: { state: ClientState }) {
  const active = state.ride !== undefined;
  const drag = useRef<DragTrack | undefined>(undefined);

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!active) return;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks
    }
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      moved: false,
      samples: [{ y: event.clientY, t: event.timeStamp }],
    };
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    if (!track || track.pointer !== event.pointerId) return;
    if (Math.abs(event.clientY - track.startY) > dragSlopPx) track.moved = true;
    track.samples.push({ y: event.clientY, t: event.timeStamp });
    if (track.samples.length > 20) track.samples.shift();
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const track = drag.current;
    drag.current = undefined;
    if (!track || track.pointer !== event.pointerId || state.ride === undefined) return;
    if (!track.moved) {
      state.setPanelExpanded(!state.panelExpanded);
      return;
    }
    // The release velocity, from the movement of the last moments; a finger at rest gives 0.
    const end = { y: event.clientY, t: event.timeStamp };
    const recent = track.samples.filter((sample) => end.t - sample.t <= velocityWindowMs);
    const first = recent[0] ?? end;
    const elapsed = end.t - first.t;
    const velocity = elapsed > 0 ? (end.y - first.y) / elapsed : 0;
    state.setPanelExpanded(velocity < 0);
  };

  return (
    <div
      data-testid="panel-handle"
      role={active ? 'button' : undefined}
      aria-label={active ? 'Панель поездки' : undefined}
      aria-expanded={active ? state.panelExpanded : undefined}
      tabIndex={active ? 0 : undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => {
        drag.current = undefined;
      }}
      onKeyDown={(event) => {
        if (!active || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        state.setPanelExpanded(!state.panelExpanded);
      }}
      style={{
        height: handlePx,
        flex: 'none',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: active ? 'none' : undefined,
        cursor: active ? 'grab' : undefined,
      }}
    >
      <span style={{ width: 34, height: 4, borderRadius: 4, background: handleGrey }} />
    </div>
  );
}

function StageContent({
  state,
  onGlanceHeight,
  onContentHeight,
}: {
  state: ClientState;
  onGlanceHeight: (px: number) => void;
  onContentHeight: (px: number) => void;
}) {
  const scrolling: CSSProperties = {
    flex: 1,
    minHeight: 0,
    overflowY: 'auto',
    overscrollBehavior: 'contain',
  };
  switch (state.stage) {
    case 'progress':
      return (
        <div style={{ padding: '8px 18px 16px' }}>
          <LinearProgress testId="restore-progress" />
        </div>
      );
    case 'trip':
      return (
        <div style={{ ...scrolling, padding: '0 8px 16px' }}>
          <TripStage state={state} onGlanceHeight={onGlanceHeight} />
        </div>
      );
    case 'confirmation':
      return (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            padding: '0 18px 16px',
          }}
        >
          <ConfirmationStage state={state} onContentHeight={onContentHeight} />
        </div>
      );
    default:
      return (
        <div style={{ ...scrolling, padding: '0 18px 16px' }}>
          <HomeBody state={state} onContentHeight={onContentHeight} />
        </div>
      );
  }
}

function ClientFrame({ state }: { state: ClientState }) {
  useFrameSlice(state);
  const menu = useRef<HTMLIonMenuElement>(null);
  const topControls = useRef<HTMLDivElement>(null);
  const backControl = useRef<HTMLDivElement>(null);
  const mapCovers = useMemo(() => [topControls, backControl], []);
  const view = useSyncExternalStore(listenViewport, viewportNow);
  const duration = useMotionDuration();

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as BackButtonEvent).detail.register(backPriority, (next) => {
        if (state.back()) next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [state]);

  // The side menu is drawn once the stage's first paint has had its turn; a tap on "Меню" before
  // then draws it and opens it as soon as it is there.
  const painted = usePainted();
  useStageCodeLater(state.stage !== 'progress');
  // Counts the taps that found no menu yet: each is answered by opening it once it is there.
  const [menuAsks, setMenuAsks] = useState(0);
  const openMenu = () => {
    if (menu.current !== null) void menu.current.open();
    else setMenuAsks((count) => count + 1);
  };
  useEffect(() => {
    if (menuAsks === 0) return;
    let frame = 0;
    let shown = true;
    // The menu's code may still be on its way; the element is there a frame after it arrives.
    const openOnArrival = () => {
      const element = menu.current;
      if (element !== null) void element.open();
      else frame = requestAnimationFrame(openOnArrival);
    };
    SideMenu.code.load().then(
      () => {
        if (shown) openOnArrival();
      },
      () => undefined,
    );
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [menuAsks]);
  const ride = state.ride;
  const validRoute = state.validRoute;
  // Only the trip stage reports it; a height from an earlier ride is not kept.
  const [glance, setGlance] = useState(0);
  // The home and the confirmation report their content; a height from the other stage is not used.
  const stage = state.stage;
  const [content, setContent] = useState<{ stage: string; px: number }>({ stage: '', px: 0 });
  const onContentHeight = useCallback(
    (px: number) =>
      setContent((now) => (now.stage === stage && now.px === px ? now : { stage, px })),
    [stage],
  );
  // The screen's own height: below the update strip while it shows.
  const frame = useRef<HTMLDivElement>(null);
  const frameHeight = useHeightOf(frame, null);
  const overlayHeight = useHeightOf(topControls, null);
  const insets = safeAreaFor(view);
  const screenHeight = frameHeight ?? view.height;
  const overlayBottom = insets.top + 12 + (overlayHeight ?? 0);
  const { px, withInset } = panelHeight(state, screenHeight, view.textScale, {
    glancePx: ride !== undefined ? glance : 0,
    contentPx: content.stage === stage ? content.px : 0,
    overlayBottomPx: overlayBottom,
  });
  const rounded = Math.round(px * 100) / 100;
  const panel = withInset ? `calc(${rounded}px + ${bottomInset})` : `${rounded}px`;
  const mapPanelPx = withInset ? rounded + insets.bottom : rounded;
  const motion = (property: string) => `${property} ${duration}ms ${easeOutCubic}`;
  const side = (px: number, edge: 'left' | 'right') =>
    `calc(env(safe-area-inset-${edge}, 0px) + ${px}px)`;

  return (
    <>
      {(painted || menuAsks > 0) && (
        <SideMenu state={state} contentId={state.frameKey} menuRef={menu} />
      )}
      <IonPage id={state.frameKey} data-testid="client-screen">
        <div
          ref={frame}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            background: AppColors.soft,
          }}
        >
          {/* Its own stacking context: the maps' panes must never rise over the overlays. */}
          <div
            data-testid="map-layer"
            style={{ position: 'absolute', inset: 0, zIndex: 0, isolation: 'isolate' }}
          >
            <MapLayer
              state={state}
              panelPx={mapPanelPx}
              pinTopPx={pinBandTop(insets.top, overlayBottom, screenHeight, mapPanelPx)}
              coveredPx={view.width <= panelMaxWidth ? Math.max(0, mapPanelPx - panelCorner) : 0}
              covers={mapCovers}
            />
          </div>

          <div
            ref={topControls}
            style={{
              position: 'absolute',
              top: `calc(${topInset} + 12px)`,
              left: side(12, 'left'),
              right: side(12, 'right'),
              zIndex: 2,
            }}
          >
            {(ride === undefined || state.notice !== undefined) && (
              <RemoteNoticeBanner notice={state.notice} />
            )}
            {ride === undefined && (
              <AnimatedContent contentKey={validRoute ? 'route-card' : 'home-header'}>
                {validRoute ? (
                  <RouteCard state={state} openMenu={openMenu} />
                ) : (
                  <HomeHeader state={state} openMenu={openMenu} />
                )}
              </AnimatedContent>
            )}
          </div>

          {ride === undefined && !validRoute && (
            <div
              data-testid="home-actions"
              style={{
                position: 'absolute',
                left: side(12, 'left'),
                right: side(12, 'right'),
                bottom: `calc(${panel} + 12px)`,
                transition: motion('bottom'),
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'flex-start',
                gap: 8,
                zIndex: 2,
              }}
            >
              <HomeAction
                icon={supportIcon}
                label="Связь"
                tooltip="Связь с администрацией"
                onTap={() => void state.contactAdministration()}
              />
              <HomeAction
                icon={navigationIcon}
                label="Гео"
                tooltip="Моё местоположение"
                onTap={state.busy || state.locating ? undefined : () => void state.locate()}
              />
              <HomeAction
                icon={routeIcon}
                label="Межгород"
                tooltip="Межгород"
                onTap={state.busy ? undefined : () => void state.openCatalogue(true)}
              />
            </div>
          )}

          {ride === undefined && validRoute && (
            <div
              ref={backControl}
              style={{
                position: 'absolute',
                right: side(18, 'right'),
                bottom: `calc(${panel} + 34px)`,
                transition: motion('bottom'),
                zIndex: 2,
              }}
            >
              <RoundButton onPressed={() => state.clearDestination()} disabled={state.busy} />
            </div>
          )}

          <div
            data-testid="bottom-panel"
            style={{
              position: 'absolute',
              bottom: 0,
              left: '50%',
              transform: 'translateX(-50%)',
              width: `min(${panelMaxWidth}px, 100%)`,
              height: panel,
              transition: `${motion('height')}, ${motion('width')}`,
              background: ride !== undefined ? AppColors.soft : AppColors.surface,
              borderRadius: `${panelCorner}px ${panelCorner}px 0 0`,
              boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.063)',
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              zIndex: 3,
            }}
          >
            <HandleStrip state={state} />
            <div
              style={{
                flex: 1,
                minHeight: 0,
                display: 'flex',
                flexDirection: 'column',
                paddingBottom: bottomInset,
                paddingLeft: 'env(safe-area-inset-left, 0px)',
                paddingRight: 'env(safe-area-inset-right, 0px)',
              }}
            >
              <StageContent
                state={state}
                onGlanceHeight={setGlance}
                onContentHeight={onContentHeight}
              />
            </div>
          </div>
        </div>
      </IonPage>
    </>
  );
}

export interface ClientScreenProps {
  /** Builds the screen's state; the configured service and the platform's own by default. */
  createState?: (navigator: Navigator) => ClientState;
}

/** Where each screen's home map is to open while the phone's position names the pickup. */
const homeCameras = new WeakMap<ClientState, HomeCamera>();

/** A main-screen state whose home map opens on the phone's position as soon as it is known. */
export function homeScreenState(options: Omit<ClientStateOptions, 'preloadTiles'>): ClientState {
  const camera = new HomeCamera();
  const state = new ClientState({ ...options, preloadTiles: camera.located });
  homeCameras.set(state, camera);
  return state;
}

const realState = (navigator: Navigator) => homeScreenState({ navigator });

/** The main screen. */
export function ClientScreen({ createState = realState }: ClientScreenProps) {
  const state = useClientState(createState);
  if (state === undefined) return <IonPage data-testid="client-screen" />;
  return <ClientFrame state={state} />;
}
