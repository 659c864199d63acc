// Whether the page is out of sight (another app in front, the screen off, another tab).

export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` on every change; returns the function that stops listening. */
  listen(listener: () => void): () => void;
}

export const documentVisibility: PageVisibility = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  listen(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
