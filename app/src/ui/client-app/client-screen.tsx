/*
 * Lays out the main screen: a map behind everything, controls floating over it, and a bottom panel
 * whose content follows the state's stage. The stage content and the top controls report their
 * measured heights, panelHeight turns these into one panel height, and that height places the
 * panel, the floating buttons and the part of the map left in view. ClientScreen obtains the state
 * and shows a bare page until there is one. A state made by homeScreenState is paired with its
 * home camera before it is handed out, so the pairing exists by the time the map is drawn.
 */
import navigationIcon from '@material-symbols/svg-400/rounded/near_me.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import supportIcon from '@material-symbols/svg-400/rounded/support_agent.svg?raw';
import { IonPage, type BackButtonEvent } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { takeStartApi } from '../../data/start-requests';
import { safeAreaFor } from '../../platform/safe-area';
import { viewport } from '../../platform/viewport';
import type { Navigator } from '../navigator';
import { AppColors, easeOutCubic, LinearProgress } from '../tavena-components';
import { AnimatedContent, HomeAction, RoundButton, useMotionDuration } from '../blocks';
import { HomeCamera } from '../maps/first-tiles';
import { ClientState, type ClientStateOptions } from './client-state';
import { HomeBody, HomeHeader, RouteCard } from './home-stage';
import { RemoteNoticeBanner } from '../shell/remote-notice';
import { homeCameras, MapLayer } from './map-layer';
import { HandleStrip } from './panel-handle';
import { panelCorner, panelHeight, panelMaxWidth, pinBandTop } from './panel-layout';
import { ConfirmationStage, SideMenu, TripStage } from './screen-code';
import { useHeightOf } from '../reported-size';
import { useClientState, useFrameSlice, usePainted, useStageCodeLater } from './screen-hooks';

export { panelHeight, pinBandTop, type PanelRoom } from './panel-layout';

/** Below the overlays (100) and the side menu (99), which close themselves first. */
const backPriority = 1;

const bottomInset = 'env(safe-area-inset-bottom, 0px)';
const topInset = 'env(safe-area-inset-top, 0px)';

/**
 * Kept outside the component so its identity never changes: useSyncExternalStore subscribes anew
 * whenever it is given a different function.
 */
const listenViewport = (listener: () => void) => viewport().listen(listener);
/**
 * React compares successive results by identity, so this must give back the same object until the
 * viewport really changes; a fresh one per call would render without end.
 */
const viewportNow = () => viewport().current();

/**
 * Chooses the panel's content by stage and passes the height callbacks down. The trip reports
 * through onGlanceHeight, the confirmation and the home through onContentHeight, and the progress
 * bar reports nothing, so the caller must cope with a height that hasn't arrived.
 */
function StageContent({
  state,
  onGlanceHeight,
  onContentHeight,
}: {
  state: ClientState;
  onGlanceHeight: (px: number) => void;
  onContentHeight: (px: number) => void;
}) {
  // A flex child won't shrink below its content by default; minHeight 0 lets it, so the overflow
  // scrolls inside the panel instead of being cut off by it.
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
      // Unlike the other stages this wrapper doesn't scroll: it fills the panel and holds its
      // content against the bottom edge.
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
    // Any stage not named above gets the home content.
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
  // The refs are stable and so is this array, which spares MapLayer a new prop value on each
  // render.
  const mapCovers = useMemo(() => [topControls, backControl], []);
  const view = useSyncExternalStore(listenViewport, viewportNow);
  const duration = useMotionDuration();

  useEffect(() => {
    const onBack = (event: Event) => {
      // Ionic runs the registered handler with the highest priority, and calling next hands the
      // press to the one below. A truthy result from state.back() therefore passes the press on;
      // otherwise it ends here.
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
    // Once the menu element exists the tap opens it directly. Until then the tap raises the count,
    // and a count, unlike a flag, changes on a second tap too (1 to 2), so the effect below runs
    // again.
    if (menu.current !== null) void menu.current.open();
    else setMenuAsks((count) => count + 1);
  };
  useEffect(() => {
    if (menuAsks === 0) return;
    let frame = 0;
    // A pending load can't be cancelled, so this flag keeps its late result from starting frames
    // after the effect has been cleaned up.
    let shown = true;
    // The menu's code may still be on its way; the element is there a frame after it arrives.
    const openOnArrival = () => {
      const element = menu.current;
      if (element !== null) void element.open();
      else frame = requestAnimationFrame(openOnArrival);
    };
    // A failed load is swallowed and the menu stays shut; the next tap changes the count and tries
    // once more.
    SideMenu.code.load().then(
      () => {
        if (shown) openOnArrival();
      },
      () => undefined,
    );
    // Two guards for two phases: the flag covers a load still under way, the cancelled frame
    // covers the wait for the element.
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
  // The height is stored with the stage that reported it, so after a stage change the old number
  // fails the comparison below and counts as 0 until the new content reports.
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
  // The viewport's height stands in until the frame has been measured.
  const screenHeight = frameHeight ?? view.height;
  // The 12 repeats the top offset in the controls' style below, and the two must change together.
  // With a top inset of 47 and controls 60 high, the overlay ends at 119.
  const overlayBottom = insets.top + 12 + (overlayHeight ?? 0);
  const { px, withInset } = panelHeight(state, screenHeight, view.textScale, {
    glancePx: ride !== undefined ? glance : 0,
    contentPx: content.stage === stage ? content.px : 0,
    overlayBottomPx: overlayBottom,
  });
  // Rounded to hundredths of a pixel, so 312.3456 becomes 312.35 and tinier differences don't
  // alter the styles.
  const rounded = Math.round(px * 100) / 100;
  const panel = withInset ? `calc(${rounded}px + ${bottomInset})` : `${rounded}px`;
  // The same height as the panel's, but as a plain number, since the map computes with it and
  // can't use a CSS env() value. For 300 with a bottom inset of 34, the style reads 300px plus the
  // inset and the map gets 334.
  const mapPanelPx = withInset ? rounded + insets.bottom : rounded;
  // The panel's height and the bottom offset of the floating buttons share this duration and
  // easing, so the buttons travel with the panel's edge.
  const motion = (property: string) => `${property} ${duration}ms ${easeOutCubic}`;
  const side = (px: number, edge: 'left' | 'right') =>
    `calc(env(safe-area-inset-${edge}, 0px) + ${px}px)`;

  // The menu's contentId must equal the page's id, which is how Ionic finds the content the menu
  // belongs to. The map is told it is covered just where the panel spans the full width, less the
  // corner radius because map shows through beside the rounded corners; on a wider screen it stays
  // visible at both sides, so the covered height is 0. Busy or locating states withhold onTap from
  // the actions concerned.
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

/** A main-screen state whose home map opens on the phone's position as soon as it is known. */
export function homeScreenState(options: Omit<ClientStateOptions, 'preloadTiles'>): ClientState {
  // Read only once the map is drawn, long after the state is made.
  const camera: HomeCamera = new HomeCamera(() => state.locating);
  // State and camera need each other: the constructor takes camera.located, while the camera's
  // callback reads the state. Calling that callback before the constructor returns would throw,
  // because the constant isn't initialised yet.
  const state = new ClientState({ ...options, preloadTiles: camera.located });
  // Done before the state is returned, so whoever receives it can already look its camera up.
  homeCameras.set(state, camera);
  return state;
}

// The first screen takes the answers to the requests start-up sent before it was drawn.
const realState = (navigator: Navigator) => homeScreenState({ navigator, createApi: takeStartApi });

/** The main screen. */
export function ClientScreen({ createState = realState }: ClientScreenProps) {
  const state = useClientState(createState);
  // The placeholder carries the same test id as the full page, so finding that id alone doesn't
  // prove the state exists. Returning here also means ClientFrame's hooks always have a state to
  // work on.
  if (state === undefined) return <IonPage data-testid="client-screen" />;
  return <ClientFrame state={state} />;
}
