// SVG has no sweep gradient: the outline is cut into pieces by angle around the centre and each
// piece is stroked in the colour the gradient has at its middle angle.

type Point = { x: number; y: number };

/** One piece of the outline: an SVG path and its middle angle as a fraction of a turn. */
export type FlowSegment = { d: string; at: number };

/** Angles are measured clockwise on screen from the direction of 3 o'clock. */
const turn = 2 * Math.PI;
const cornerSteps = 16;

export const flowStops: readonly (readonly [number, string])[] = [
  [0, '#0D0D0D'],
  [0.45, '#0D0D0D'],
  [0.62, '#9A9AA0'],
  [0.72, '#E2B46A'],
  [1, '#0D0D0D'],
];

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const hex2 = (v: number) => Math.round(v).toString(16).padStart(2, '0');

/** The gradient's colour at `f` (a fraction of a turn, any real number). */
export function sweepColor(f: number): string {
  const at = f - Math.floor(f);
  let i = 1;
  while (i < flowStops.length - 1 && flowStops[i][0] < at) i += 1;
  const [from, a] = flowStops[i - 1];
  const [to, b] = flowStops[i];
  const k = to === from ? 0 : (at - from) / (to - from);
  const ca = rgb(a);
  const cb = rgb(b);
  return (
    '#' +
    ca
      .map((v, j) => hex2(v + (cb[j] - v) * k))
      .join('')
      .toUpperCase()
  );
}

/** The colour of a piece at middle angle `at` when the gradient has turned by `t` of a turn. */
export function flowColor(at: number, t: number): string {
  return sweepColor(at - t);
}

/** The corner radius of the drawn outline, inset by half the stroke. */
export function flowCorner(radius: number, width: number): number {
  return Math.max(0, radius - width / 2);
}

/** The outline as points in clockwise order, from 3 o'clock round to 3 o'clock again. */
function outline(w: number, h: number, radius: number, width: number): Point[] {
  const x0 = width / 2;
  const y0 = width / 2;
  const x1 = w - width / 2;
  const y1 = h - width / 2;
  const r = Math.min(flowCorner(radius, width), (x1 - x0) / 2, (y1 - y0) / 2);
  const cy = h / 2;
  const points: Point[] = [{ x: x1, y: cy }];
  const corner = (cx: number, cyc: number, start: number) => {
    if (r <= 0) {
      points.push({ x: cx + r * Math.cos(start), y: cyc + r * Math.sin(start) });
      return;
    }
    for (let i = 0; i <= cornerSteps; i++) {
      const a = start + (i / cornerSteps) * (Math.PI / 2);
      points.push({ x: cx + r * Math.cos(a), y: cyc + r * Math.sin(a) });
    }
  };
  corner(x1 - r, y1 - r, 0);
  corner(x0 + r, y1 - r, Math.PI / 2);
  corner(x0 + r, y0 + r, Math.PI);
  corner(x1 - r, y0 + r, (3 * Math.PI) / 2);
  points.push({ x: x1, y: cy });
  return points;
}

/** Where the ray from `c` at angle `a` crosses the line through `p` and `q`. */
function cross(c: Point, a: number, p: Point, q: Point): Point {
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  const ex = q.x - p.x;
  const ey = q.y - p.y;
  const den = ex * dy - ey * dx;
  if (Math.abs(den) < 1e-12) return p;
  const u = ((c.x - p.x) * dy - (c.y - p.y) * dx) / den;
  return { x: p.x + u * ex, y: p.y + u * ey };
}

const num = (v: number) => String(Math.round(v * 100) / 100);

/**
 * The outline of a `w` x `h` box (inset by `width` / 2, corners `radius` - `width` / 2) cut into
 * `count` pieces of equal angle around the box's centre; each piece runs on `overlap` past its
 * end, under the start of the next. Empty when the box is too small.
 */
export function flowSegments(
  w: number,
  h: number,
  radius: number,
  width: number,
  count = 72,
  overlap = 0,
): FlowSegment[] {
  if (!(w > width && h > width) || count < 1) return [];
  const c = { x: w / 2, y: h / 2 };
  const points = outline(w, h, radius, width);
  const angles = points.map((p, i) => {
    if (i === points.length - 1) return turn;
    const a = Math.atan2(p.y - c.y, p.x - c.x);
    return a < 0 ? a + turn : a;
  });
  angles[0] = 0;
  let j = 0;
  const boundary = (a: number): Point => {
    while (j < points.length - 2 && angles[j + 1] < a) j += 1;
    return cross(c, a, points[j], points[j + 1]);
  };
  const segments: FlowSegment[] = [];
  let start = boundary(0);
  for (let k = 0; k < count; k++) {
    const from = (k / count) * turn;
    const to = ((k + 1) / count) * turn;
    const inner: Point[] = [];
    for (let i = j + 1; i < points.length - 1 && angles[i] < to; i++) {
      if (angles[i] > from) inner.push(points[i]);
    }
    const end = boundary(to);
    const last = inner.length > 0 ? inner[inner.length - 1] : start;
    const run = Math.hypot(end.x - last.x, end.y - last.y);
    const past =
      overlap > 0 && run > 0
        ? [
            {
              x: end.x + ((end.x - last.x) / run) * overlap,
              y: end.y + ((end.y - last.y) / run) * overlap,
            },
          ]
        : [];
    const d = [start, ...inner, end, ...past]
      .map((p, i) => `${i === 0 ? 'M' : 'L'}${num(p.x)} ${num(p.y)}`)
      .join('');
    segments.push({ d, at: (k + 0.5) / count });
    start = end;
  }
  return segments;
}
