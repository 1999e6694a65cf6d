/*
 * Checks the gradient's colours and the cutting of a rounded outline into pieces, with plain
 * function calls and no rendering. The path strings are parsed back into points, which are then
 * measured against the ideal rounded rectangle: distance from it, angle round the centre, joins
 * and total length. The helpers work in the geometry's own coordinates, with y pointing down.
 */
import { flowColor, flowCorner, flowSegments, sweepColor } from './flow_geometry';

describe('sweepColor', () => {
  // 0.67 lies halfway between the stops at 0.62 and 0.72, so red is midway from 154 to 226: 190,
  // or BE. Both 1.62 and -0.38 wrap to 0.62.
  test.each([
    [0, '#0D0D0D'],
    [0.3, '#0D0D0D'],
    [0.45, '#0D0D0D'],
    [0.62, '#9A9AA0'],
    [0.67, '#BEA785'],
    [0.72, '#E2B46A'],
    [0.86, '#78613C'],
    [0.999999, '#0D0D0D'],
    [1, '#0D0D0D'],
    [1.62, '#9A9AA0'],
    [-0.38, '#9A9AA0'],
  ])('at %d', (f, color) => {
    expect(sweepColor(f)).toBe(color);
  });

  test('turning the gradient by t moves every colour t of a turn clockwise', () => {
    for (const t of [0, 0.1, 0.25, 0.9]) {
      expect(flowColor(0.72 + t, t)).toBe('#E2B46A');
      // Taking t away leaves -0.38, so this also covers pieces the turn has carried past 3
      // o'clock.
      expect(flowColor(0.62 + t - 1, t)).toBe('#9A9AA0');
    }
  });
});

type Pt = { x: number; y: number };

const points = (d: string): Pt[] =>
  [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]) }));

/** Distance of p from the outline of the rounded rectangle (x0, y0)-(x1, y1) with corners r. */
function offOutline(p: Pt, x0: number, y0: number, x1: number, y1: number, r: number) {
  // Clamping to the rectangle inset by r gives, for a point in a corner region, the centre of that
  // corner's arc.
  const qx = Math.min(Math.max(p.x, x0 + r), x1 - r);
  const qy = Math.min(Math.max(p.y, y0 + r), y1 - r);
  const inCorner = (p.x < x0 + r || p.x > x1 - r) && (p.y < y0 + r || p.y > y1 - r);
  if (inCorner) return Math.abs(Math.hypot(p.x - qx, p.y - qy) - r);
  return Math.min(Math.abs(p.x - x0), Math.abs(p.x - x1), Math.abs(p.y - y0), Math.abs(p.y - y1));
}

const angleOf = (p: Pt, w: number, h: number) => {
  // With y down, atan2 grows clockwise; its negative half is the upper one, so 12 o'clock comes
  // out as -0.25 and becomes 0.75.
  const a = Math.atan2(p.y - h / 2, p.x - w / 2) / (2 * Math.PI);
  return a < 0 ? a + 1 : a;
};

describe('flowSegments', () => {
  test('the drawn corner is the radius less half the stroke', () => {
    expect(flowCorner(20, 1.6)).toBeCloseTo(19.2);
    expect(flowCorner(0.5, 2)).toBe(0);
  });

  // w, h, radius, stroke, the corner actually drawn (limited by the box)
  test.each([
    ['request card', 330, 240, 20, 1.6, 19.2],
    ['wide strip', 300, 60, 20, 1.6, 19.2],
    ['circle', 40, 40, 20, 1.6, 19.2],
    ['stadium', 100, 30, 40, 2, 14],
    ['sharp corners', 80, 50, 0, 1, 0],
  ])(
    '%s: pieces follow the outline in order, each within its angle',
    (_, w, h, radius, stroke, r) => {
      const count = 72;
      const segments = flowSegments(w, h, radius, stroke, count);
      expect(segments).toHaveLength(count);
      // The stroke's centre line is inset by half its width: the stadium runs from y 1 to 29,
      // which caps its corner at 14 instead of 39.
      const [x0, y0, x1, y1] = [stroke / 2, stroke / 2, w - stroke / 2, h - stroke / 2];
      let length = 0;
      let previousEnd: Pt | null = null;
      segments.forEach((segment, k) => {
        expect(segment.at).toBeCloseTo((k + 0.5) / count);
        const ps = points(segment.d);
        expect(ps.length).toBeGreaterThanOrEqual(2);
        // On the outline: corner arcs are chords of 1/64 turn, so a few hundredths off at most.
        for (const p of ps) expect(offOutline(p, x0, y0, x1, y1, r)).toBeLessThan(0.04);
        // Inside its own wedge of angle.
        for (const p of ps.slice(1, -1)) {
          // The end points are left out: they lie on the wedge's limits, and the last one, back at
          // 3 o'clock, would read as 0 instead of 1.
          const a = angleOf(p, w, h);
          expect(a).toBeGreaterThanOrEqual(k / count - 1e-3);
          expect(a).toBeLessThanOrEqual((k + 1) / count + 1e-3);
        }
        // Each piece starts where the one before ended.
        if (previousEnd) expect(ps[0]).toEqual(previousEnd);
        previousEnd = ps[ps.length - 1];
        for (let i = 1; i < ps.length; i++) {
          length += Math.hypot(ps[i].x - ps[i - 1].x, ps[i].y - ps[i - 1].y);
        }
      });
      // Closed, starting at 3 o'clock, and as long as the outline.
      expect(points(segments[0].d)[0]).toEqual({ x: x1, y: h / 2 });
      expect(previousEnd).toEqual({ x: x1, y: h / 2 });
      // The straight sides each lose 2r, and the four quarter arcs add up to one full circle.
      const perimeter = 2 * (x1 - x0 - 2 * r) + 2 * (y1 - y0 - 2 * r) + 2 * Math.PI * r;
      expect(length).toBeGreaterThan(perimeter * 0.997);
      expect(length).toBeLessThan(perimeter * 1.003);
    },
  );

  test('with an overlap each piece runs on that far under the start of the next', () => {
    const plain = flowSegments(330, 200, 20, 1.6);
    const over = flowSegments(330, 200, 20, 1.6, 72, 0.5);
    over.forEach((segment, k) => {
      const ps = points(segment.d);
      const own = points(plain[k].d);
      // The piece itself is unchanged; only one point follows its end.
      expect(ps.slice(0, -1)).toEqual(own);
      const end = own[own.length - 1];
      const past = ps[ps.length - 1];
      // One decimal means within 0.05, which leaves room for coordinates rounded to hundredths.
      expect(Math.hypot(past.x - end.x, past.y - end.y)).toBeCloseTo(0.5, 1);
      expect(offOutline(past, 0.8, 0.8, 329.2, 199.2, 19.2)).toBeLessThan(0.05);
    });
  });

  test('sharp corners are reached exactly', () => {
    // A corner must stay a vertex of the piece whose angles hold it; joining only the piece's ends
    // would cut it off.
    const all = flowSegments(80, 50, 0, 1).flatMap((segment) => points(segment.d));
    for (const corner of [
      { x: 79.5, y: 49.5 },
      { x: 0.5, y: 49.5 },
      { x: 0.5, y: 0.5 },
      { x: 79.5, y: 0.5 },
    ]) {
      expect(all).toContainEqual(corner);
    }
  });

  test.each([
    [0, 0],
    [1.6, 40],
    [40, 1],
  ])('a box of %d x %d has no outline', (w, h) => {
    // A side equal to the stroke, 1.6 here, already counts as too small.
    expect(flowSegments(w, h, 20, 1.6)).toEqual([]);
  });
});
