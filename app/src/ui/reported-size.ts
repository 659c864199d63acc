import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Tells `report` what `measure` reads from the element in `box`, in whole pixels, whenever it
 * changes: after the element's first layout, then on every change of size of the element (and,
 * with `children`, of each of its children). A change of `again` measures anew. The observer goes
 * with the element.
 *
 * The first reading is the observer's, which comes after the frame's layout and before its paint:
 * reading at once would lay the page out in the middle of the first render, and again once the
 * render's last changes are in.
 */
export function useReportedMeasure<E extends HTMLElement>(
  box: RefObject<E | null>,
  report: ((px: number) => void) | undefined,
  measure: (element: E) => number,
  { children = false, again }: { children?: boolean; again?: unknown } = {},
): void {
  const told = useRef(report);
  const read = useRef(measure);
  useLayoutEffect(() => {
    told.current = report;
    read.current = measure;
  });
  const wanted = report !== undefined;
  useLayoutEffect(() => {
    const element = box.current;
    if (!wanted || element === null) return;
    let last = -1;
    const update = () => {
      const px = Math.ceil(read.current(element));
      if (px === last) return;
      last = px;
      drawnBeforePaint(() => told.current?.(px));
    };
    const observer = new ResizeObserver(update);
    observer.observe(element);
    if (children) for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  }, [box, wanted, children, again]);
}

/**
 * The border-box height of the element in `ref`, measured before the first paint (by the
 * observer, after the frame's layout) and followed while it is shown (a larger text, a rotation);
 * undefined while there is none. A change of `shownWhen` looks for the element anew.
 */
export function useHeightOf(
  ref: RefObject<HTMLElement | null>,
  shownWhen: unknown,
): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) {
      setHeight(undefined);
      return;
    }
    const measure = () => drawnBeforePaint(() => setHeight(element.getBoundingClientRect().height));
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, shownWhen]);
  return height;
}

/**
 * Applies an update made from an observer's report at once: React would otherwise draw it in a
 * task of its own, after the frame the observer reported in has been painted with the old sizes.
 */
function drawnBeforePaint(update: () => void): void {
  flushSync(update);
}
