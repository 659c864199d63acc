/*
 * Checks that a sibling sized from a measured box already has the right height in the first
 * painted frame, through either measuring hook.
 */
import { useRef, useState } from 'react';
import { expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { inFirstFrame } from '../test-support/first-frame';
import { useHeightOf, useReportedMeasure } from './reported-size';

/** A box of `contentPx` whose measured height a sibling takes, as a panel takes its content's. */
function Follower({ contentPx, how }: { contentPx: number; how: 'reported' | 'height' }) {
  const box = useRef<HTMLDivElement>(null);
  const [reported, setReported] = useState(0);
  // An undefined report switches this hook off, so in the 'height' case only `useHeightOf` can
  // size the follower.
  useReportedMeasure(
    box,
    how === 'reported' ? setReported : undefined,
    (element) => element.getBoundingClientRect().height,
  );
  const height = useHeightOf(box, how);
  const followed = how === 'reported' ? reported : (height ?? 0);
  return (
    <>
      <div ref={box} data-testid="measured" style={{ height: contentPx }} />
      <div data-testid="follower" style={{ height: followed }} />
    </>
  );
}

test.each(['reported', 'height'] as const)(
  'a measured height (%s) is followed in the first painted frame',
  async (how) => {
    const first = inFirstFrame(
      '[data-testid="measured"]',
      () => document.querySelector('[data-testid="follower"]')!.getBoundingClientRect().height,
    );
    render(<Follower contentPx={137} how={how} />);
    // The height is whole, so rounding up in `useReportedMeasure` leaves it at 137; a follower
    // updated one frame late would still measure 0.
    expect(await first).toBe(137);
  },
);
