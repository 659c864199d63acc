import { prefersReducedMotion } from '../platform/media';
import { AppSettings } from '../settings';

export const themeChangeMs = 200;

/** Set on the document while a change of theme runs; theme.css gives every element the transition. */
export const themeChangingClass = 'kivo-theme-changing';

/**
 * Makes every colour of the screen follow a change of the night setting over 200 ms, or at once
 * with reduced motion. The transition is on only while the change runs, so the screen's own
 * animations keep their timing otherwise. Returns the function that stops it.
 */
export function animateThemeChanges(root: HTMLElement = document.documentElement): () => void {
  let night = AppSettings.instance.night;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = () => {
    clearTimeout(timer);
    timer = undefined;
    root.classList.remove(themeChangingClass);
  };
  // The listener runs as the setting changes, before the views show it, so the new colours
  // already meet the transition.
  const stopListening = AppSettings.instance.addListener(() => {
    const next = AppSettings.instance.night;
    if (next === night) return;
    night = next;
    if (prefersReducedMotion()) {
      end();
      return;
    }
    root.classList.add(themeChangingClass);
    clearTimeout(timer);
    timer = setTimeout(end, themeChangeMs + 50);
  });
  return () => {
    stopListening();
    end();
  };
}
