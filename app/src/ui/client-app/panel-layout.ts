// How tall the bottom panel stands for each stage, and where the pickup pin keeps its band.
import type { ClientState } from './client-state';

/** The bottom panel is at most this wide, centred, with its top corners rounded this much. */
export const panelMaxWidth = 560;
export const panelCorner = 24;

/** The handle strip on top of the panel, and the room kept under the trip's first cards. */
export const handlePx = 26;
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
