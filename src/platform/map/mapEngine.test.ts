/*
 * Checks chevron placement on bare screen points, without building a map, so spacing, direction
 * and the limit show up as exact coordinates.
 */
import { describe, expect, it } from 'vitest';
import L from 'leaflet';
import { chevronsAlong } from './mapEngine';

const pts = (...xy: [number, number][]) => xy.map(([x, y]) => L.point(x, y));

describe('direction arrows', () => {
  it('puts one chevron every spacing along the path, its tip pointing the way the path runs', () => {
    const out = chevronsAlong(pts([0, 0], [300, 0]), 60, 4, 100);
    expect(out).toHaveLength(5);
    // The first centre lies half a step in, at 30, and the tip 4 beyond it.
    expect(out.map((c) => c[1].x)).toEqual([34, 94, 154, 214, 274]);
    // Wings behind the tip, one each side.
    for (const [a, tip, b] of out) {
      expect(a.x).toBeLessThan(tip.x);
      expect(b.x).toBeLessThan(tip.x);
      expect(Math.sign(a.y)).toBe(-Math.sign(b.y));
    }
    const back = chevronsAlong(pts([300, 0], [0, 0]), 60, 4, 100);
    expect(back[0][1].x).toBe(266);
  });

  it('follows turns, skips repeated points, and widens the spacing to stay within the limit', () => {
    const turn = chevronsAlong(pts([0, 0], [0, 0], [100, 0], [100, 100]), 50, 4, 100);
    // Centres fall at path lengths 25, 75, 125 and 175; the corner at 100 does not restart the
    // spacing.
    expect(turn.map((c) => [Math.round(c[1].x), Math.round(c[1].y)])).toEqual([
      [29, 0],
      [79, 0],
      [100, 29],
      [100, 79],
    ]);
    // The step widens to 100000 / 10 = 10000.
    expect(chevronsAlong(pts([0, 0], [100000, 0]), 60, 4, 10)).toHaveLength(10);
    // Length 20 does not exceed half the spacing, 30.
    expect(chevronsAlong(pts([0, 0], [20, 0]), 60, 4, 10)).toEqual([]);
    expect(chevronsAlong(pts([5, 5]), 60, 4, 10)).toEqual([]);
  });
});
