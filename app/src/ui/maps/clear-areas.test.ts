/*
 * Checks clearAreas against boxes worked out by hand. The function answers in margins while its
 * obstacles are boxes, so each result that holds areas goes through the boxes helper before it is
 * compared. One group of cases looks only at the largest area found, the next holds every area
 * against a screenful of controls, and the last covers frames with no room left.
 */
import { describe, expect, test } from 'vitest';
import { clearAreas, type Box } from './clear-areas';

/**
 * Zero margins: the frame is the whole map.
 */
const frame = { top: 0, right: 0, bottom: 0, left: 0 };

/** The areas as boxes, which read more easily than margins. */
function boxes(width: number, height: number, areas: ReturnType<typeof clearAreas>): Box[] {
  // Right and bottom margins count from the far edges: on a map 100 wide, a right margin of 25
  // puts the box's right edge at 75.
  return areas.map((area) => ({
    left: area.left,
    top: area.top,
    right: width - area.right,
    bottom: height - area.bottom,
  }));
}

/**
 * The comparisons are strict because an area ends exactly where a grown obstacle begins, and a
 * shared edge is no overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('the clear areas of a map', () => {
  test.each<{ name: string; obstacles: Box[]; clearance: number; largest: Box }>([
    {
      name: 'nothing over the map: the whole frame',
      obstacles: [],
      clearance: 10,
      largest: { left: 0, top: 0, right: 100, bottom: 200 },
    },
    {
      name: 'a bar across the top, grown by the clearance',
      obstacles: [{ left: 0, top: 0, right: 100, bottom: 50 }],
      clearance: 10,
      largest: { left: 0, top: 60, right: 100, bottom: 200 },
    },
    {
      name: 'a tall button at the right: the column beside it is the largest',
      obstacles: [{ left: 80, top: 20, right: 100, bottom: 200 }],
      clearance: 5,
      largest: { left: 0, top: 0, right: 75, bottom: 200 },
    },
    {
      name: 'an obstacle outside the frame changes nothing',
      obstacles: [{ left: 200, top: 0, right: 300, bottom: 300 }],
      clearance: 10,
      largest: { left: 0, top: 0, right: 100, bottom: 200 },
    },
  ])('$name', ({ obstacles, clearance, largest }) => {
    const found = boxes(100, 200, clearAreas(100, 200, frame, obstacles, clearance));
    const area = (box: Box) => (box.right - box.left) * (box.bottom - box.top);
    // clearAreas orders its areas by their edges, not by size. With the tall button, grown to left
    // 75 and top 15, they measure 100 × 15, 75 × 200 and 75 × 185.
    const best = [...found].sort((a, b) => area(b) - area(a))[0];
    expect(best).toEqual(largest);
  });

  test('no area reaches into an obstacle grown by the clearance, and each lies in the frame', () => {
    // A screen's controls: a card at the top, a chip at the left, a button at the right, a panel.
    const obstacles: Box[] = [
      { left: 12, top: 12, right: 348, bottom: 182 },
      { left: 16, top: 292, right: 170, bottom: 328 },
      { left: 284, top: 276, right: 342, bottom: 334 },
      { left: 0, top: 368, right: 360, bottom: 640 },
    ];
    // On 360 × 640 these margins leave 40 to 320 across and 166 to 338 down, the limits checked
    // below.
    const margins = { top: 166, right: 40, bottom: 302, left: 40 };
    const found = boxes(360, 640, clearAreas(360, 640, margins, obstacles, 22));
    expect(found.length).toBeGreaterThan(0);
    for (const box of found) {
      expect(box.left).toBeGreaterThanOrEqual(40);
      expect(box.right).toBeLessThanOrEqual(320);
      expect(box.top).toBeGreaterThanOrEqual(166);
      expect(box.bottom).toBeLessThanOrEqual(338);
      for (const obstacle of obstacles) {
        const grown = {
          left: obstacle.left - 22,
          top: obstacle.top - 22,
          right: obstacle.right + 22,
          bottom: obstacle.bottom + 22,
        };
        expect(overlaps(box, grown)).toBe(false);
      }
    }
    // The band under the card and the column between the chip and the button are both there.
    expect(found).toContainEqual({ left: 40, top: 204, right: 320, bottom: 254 });
    // Grown by 22, the chip ends at 192 and the button begins at 262; the card's lower edge comes
    // to 204.
    expect(found).toContainEqual({ left: 192, top: 204, right: 262, bottom: 338 });
  });

  test('a frame that obstacles fill leaves no area', () => {
    expect(clearAreas(100, 100, frame, [{ left: 0, top: 0, right: 100, bottom: 100 }], 0)).toEqual(
      [],
    );
    // The margins cross, top at 60 and bottom at 40, so the empty list comes back before any
    // obstacle is looked at.
    expect(clearAreas(100, 100, { top: 60, right: 0, bottom: 60, left: 0 }, [], 0)).toEqual([]);
  });
});
