/*
 * Checks the flight geometry as plain functions on rectangles, with no view or animation running.
 * A fixed page, phone size and thumbnail are passed through interpolation, fitting, dragging and
 * the fly-or-fade choice, and the results are compared with numbers worked out by hand. The inputs
 * share one coordinate system, the window's, with y growing downwards.
 */
import {
  draggedRect,
  fittedRect,
  flightPlan,
  flightRadius,
  lerpRect,
  onScreen,
  type Rect,
} from './flight_rules';

const phone = { width: 390, height: 844 };
const page: Rect = { x: 0, y: 0, ...phone };
const thumb: Rect = { x: 40, y: 600, width: 100, height: 100 };

describe('the flying box', () => {
  // Halfway, each field is the mean of its two ends: width (100 + 390) / 2 = 245, height (100 +
  // 844) / 2 = 472.
  test.each([
    [0, thumb],
    [1, page],
    [0.5, { x: 20, y: 300, width: 245, height: 472 }],
  ])('at t = %p it is at %p', (t, rect) => {
    expect(lerpRect(thumb, page, t)).toEqual(rect);
  });

  test.each([
    [0, 16],
    [0.25, 12],
    [1, 0],
    // The curve may overshoot; the corners never go negative or past the thumbnail's.
    [1.1, 0],
    [-0.1, 16],
  ])('at t = %p its corners are rounded %p', (t, radius) => {
    expect(flightRadius(t)).toBeCloseTo(radius);
  });
});

describe('where the picture lands', () => {
  // The page's own ratio is 390 / 844, about 0.46. Ratio 2 is wider, so the height is 390 / 2 =
  // 195 and y is (844 - 195) / 2 = 324.5. In the last case the area's own offset is added: 24 +
  // (786 - 390) / 2 = 222.
  test.each<[string, number | null, Rect, Rect]>([
    ['a wide picture spans the width', 2, page, { x: 0, y: 324.5, width: 390, height: 195 }],
    ['a tall one spans the height', 0.25, page, { x: 89.5, y: 0, width: 211, height: 844 }],
    ['exactly the page ratio fills it', 390 / 844, page, page],
    ['no ratio: the whole page', null, page, page],
    ['a broken ratio: the whole page', 0, page, page],
    [
      'inside the safe area of the video viewer',
      1,
      { x: 0, y: 24, width: 390, height: 786 },
      { x: 0, y: 222, width: 390, height: 390 },
    ],
  ])('%s', (_name, ratio, area, rect) => {
    const got = fittedRect(ratio, area);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(got[key]).toBeCloseTo(rect[key]);
    }
  });
});

describe('flying back after a drag', () => {
  // Its centre is the page centre, 324.5 + 97.5 = 422, so shrinking about that centre leaves only
  // `dy` to move it.
  const fitted: Rect = { x: 0, y: 324.5, width: 390, height: 195 };

  test('without a drag it leaves from where it lies', () => {
    expect(draggedRect(fitted, 0, phone)).toEqual(fitted);
  });

  test.each([
    // dy, scale (1 − 0.3·p with p = |dy| / (0.45 × 844))
    [189.9, 0.85],
    [-189.9, 0.85],
    // Past 0.45 of the height it shrinks no further.
    [600, 0.7],
  ])('dragged %p it is shrunk to %p about the page centre and moved with the finger', (dy, s) => {
    const got = draggedRect(fitted, dy, phone);
    expect(got.width).toBeCloseTo(390 * s);
    expect(got.height).toBeCloseTo(195 * s);
    // Still centred across; its centre moved down by dy.
    expect(got.x + got.width / 2).toBeCloseTo(195);
    expect(got.y + got.height / 2).toBeCloseTo(422 + dy);
  });
});

describe('fly or fade', () => {
  // The edge tests are strict: a thumbnail at y = 844, or one ending exactly at 0, counts as off
  // screen.
  test.each<[string, 'fly' | 'fade', Rect | null, boolean]>([
    ['a thumbnail on screen', 'fly', thumb, false],
    ['half of it under the bottom edge', 'fly', { ...thumb, y: 800 }, false],
    ['reduced motion', 'fade', thumb, true],
    ['no thumbnail (scrolled out of the list)', 'fade', null, false],
    ['scrolled below the screen', 'fade', { ...thumb, y: 844 }, false],
    ['scrolled above the screen', 'fade', { ...thumb, y: -100 }, false],
    ['off to the side', 'fade', { ...thumb, x: -100 }, false],
    ['not laid out', 'fade', { x: 0, y: 0, width: 0, height: 0 }, false],
    ['a measurement without numbers', 'fade', { ...thumb, x: Number.NaN }, false],
  ])('%s: %s', (_name, plan, rect, still) => {
    expect(flightPlan(rect, phone, still)).toBe(plan);
    // Skipped for reduced motion, where the plan is to fade although the thumbnail is on screen.
    if (!still) expect(onScreen(rect, phone)).toBe(plan === 'fly');
  });
});
