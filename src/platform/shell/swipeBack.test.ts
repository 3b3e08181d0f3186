/*
 * Feeds the tracker plain coordinates, with no touch events and no page stack: a start, some
 * moves, then an end whose boolean is the verdict. The table walks the limits of strip, distance
 * and slope, and the second test shows that a gesture counts at most once.
 */
import { describe, expect, it } from 'vitest';
import { createSwipeTracker, SWIPE_DISTANCE, SWIPE_EDGE } from './swipeBack';

describe('swipe-back gesture', () => {
  // The slope limit is 0.6 of the way right: from 2,300 to 120,420 is 118 across and 120 down,
  // over the allowed 70.8.
  it.each([
    ['from the edge, far enough, level', [[2, 300], [2 + SWIPE_DISTANCE, 310]], 1, true],
    ['from the edge of the strip', [[SWIPE_EDGE, 300], [SWIPE_EDGE + 200, 300]], 1, true],
    ['just outside the strip', [[SWIPE_EDGE + 1, 300], [SWIPE_EDGE + 200, 300]], 1, false],
    ['not far enough', [[2, 300], [1 + SWIPE_DISTANCE, 300]], 1, false],
    ['mostly up or down', [[2, 300], [120, 420]], 1, false],
    ['to the left', [[20, 300], [2, 300]], 1, false],
    ['with two fingers', [[2, 300], [200, 300]], 2, false],
    ['a tap at the edge', [[2, 300]], 1, false],
  ] as [string, [number, number][], number, boolean][])('%s: %s', (_n, points, fingers, back) => {
    const t = createSwipeTracker();
    t.start(points[0][0], points[0][1], fingers);
    for (const [x, y] of points.slice(1)) t.move(x, y);
    expect(t.end()).toBe(back);
  });

  it('a cancelled gesture and a second end do nothing', () => {
    const t = createSwipeTracker();
    t.start(2, 300);
    t.move(200, 300);
    t.cancel();
    expect(t.end()).toBe(false);
    t.start(2, 300);
    t.move(200, 300);
    expect(t.end()).toBe(true);
    expect(t.end()).toBe(false);
  });
});
