// What the passenger sees in the frame that first lays an element out.

/**
 * Resolves to `read()` taken in the frame that first lays out the element matching `selector`,
 * before that frame is painted. Call it before the element is drawn: its observer is then made
 * after the app's own ones on that element and reports after them, in the same frame.
 */
export function inFirstFrame<T>(selector: string, read: (element: Element) => T): Promise<T> {
  return new Promise((seen) => {
    const inserted = new MutationObserver(() => {
      const element = document.querySelector(selector);
      if (element === null) return;
      inserted.disconnect();
      const watch = new ResizeObserver(() => {
        watch.disconnect();
        seen(read(element));
      });
      watch.observe(element);
    });
    inserted.observe(document.body, { childList: true, subtree: true });
  });
}
