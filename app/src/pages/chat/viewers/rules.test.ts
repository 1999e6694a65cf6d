/*
 * Checks the pure rules behind the viewers' gestures and layout with tables of plain numbers, so
 * no touches or rendering are involved. The first group covers when a vertical drag starts, how it
 * looks and what its release does; the second covers paging, the counter, preloading and fitting.
 * Many rows sit close to a threshold, so changing a constant in the rules is likely to fail here.
 */
import {
  claimsPage,
  clampIndex,
  counterText,
  fitBox,
  pageAfterSwipe,
  panLimit,
  preloadPages,
} from './gallery_rules';
import { dragLook, releaseAction, startsDrag } from './swipe_rules';

describe('drag to close', () => {
  // 111 is just past the 110 close distance. A shorter drag needs a fling the same way, over 700
  // px/s and over 30 long: 40 at 800 passes, 25 at 2000 is too short, 40 at 650 too slow.
  test.each([
    // dy, release velocity (px/s), what happens
    [111, 0, 'close'],
    [-111, 0, 'close'],
    [100, 0, 'spring'],
    [40, 800, 'close'],
    [-40, -800, 'close'],
    [40, -800, 'spring'],
    [25, 2000, 'spring'],
    [40, 650, 'spring'],
    [0, 900, 'spring'],
  ] as const)('released at dy %p with %p px/s: %s', (dy, vy, action) => {
    expect(releaseAction(dy, vy)).toBe(action);
  });

  // Puts the same move to both rules, as no row may be taken by both. For (15, 20) the drag needs
  // 1.4 * 15 = 21, so paging gets it.
  test.each([
    // dx, dy, drag-to-close takes it, the gallery pages
    [15, 20, false, true],
    [0, 14, true, false],
    [9, 2, false, false],
    [-30, 10, false, true],
    [10, 40, true, false],
  ])('a move of dx %p, dy %p: drag %p, paging %p', (dx, dy, drag, pages) => {
    expect([startsDrag(dx, dy), claimsPage(dx, dy)]).toEqual([drag, pages]);
  });

  test.each([
    [0, 13, false],
    [0, 14, true],
    [15, 20, false], // mostly sideways: the gallery pages
    [10, 14, true],
    [0, -30, true],
    [30, 5, false],
  ])('a move of dx %p, dy %p starts the drag: %p', (dx, dy, starts) => {
    expect(startsDrag(dx, dy)).toBe(starts);
  });

  // Full progress comes at 450, 45 % of 1000. At -90 progress is 0.2, giving 1 - 0.18, 1 - 0.06
  // and 1 - 0.6.
  test.each([
    [0, { backOpacity: 1, scale: 1, overlayOpacity: 1 }],
    [-90, { backOpacity: 0.82, scale: 0.94, overlayOpacity: 0.4 }],
    [120, { backOpacity: 0.76, scale: 0.92, overlayOpacity: 0.2 }],
    [150, { backOpacity: 0.7, scale: 0.9, overlayOpacity: 0 }],
    [2000, { backOpacity: 0.1, scale: 0.7, overlayOpacity: 0 }],
  ])('at dy %p on a 1000 high screen the page looks %p', (dy, look) => {
    const got = dragLook(dy, 1000);
    expect(got.backOpacity).toBeCloseTo(look.backOpacity);
    expect(got.scale).toBeCloseTo(look.scale);
    expect(got.overlayOpacity).toBeCloseTo(look.overlayOpacity);
  });
});

describe('gallery rules', () => {
  test.each([
    [9, 3, 2],
    [-1, 3, 0],
    [1, 3, 1],
    [Number.NaN, 3, 0],
    [0, 0, 0],
  ])('index %p of %p pictures opens at %p', (index, count, opened) => {
    expect(clampIndex(index, count)).toBe(opened);
  });

  test.each([
    [0, 1, null],
    [2, 5, '3 / 5'],
    [0, 2, '1 / 2'],
  ])('page %p of %p: counter %p', (index, count, text) => {
    expect(counterText(index, count)).toBe(text);
  });

  test.each([
    [0, 1, [0]],
    [0, 5, [0, 1]],
    [2, 5, [1, 2, 3]],
    [4, 5, [3, 4]],
  ])('around page %p of %p the pages %p load', (index, count, pages) => {
    expect(preloadPages(index, count)).toEqual(pages);
  });

  // Negative dx goes forward. On a 400 wide page, 120 turns it and 80 does not, unless a fling the
  // same way helps; the ends hold.
  test.each([
    // index, count, dx, vx, settles on
    [0, 3, -120, 0, 1],
    [0, 3, -80, 0, 0],
    [0, 3, -40, -900, 1],
    [0, 3, -40, 900, 0],
    [2, 3, -200, 0, 2],
    [1, 3, 150, 0, 0],
    [0, 3, 150, 0, 0],
  ])('from page %p of %p a swipe of %p at %p px/s ends on %p', (index, count, dx, vx, page) => {
    expect(pageAfterSwipe(index, count, dx, vx, 400)).toBe(page);
  });

  test.each([
    [2, 400, 800, { width: 400, height: 200 }],
    [0.5, 400, 800, { width: 400, height: 800 }],
    [0.25, 400, 800, { width: 200, height: 800 }],
    [0, 400, 800, { width: 400, height: 800 }],
  ])('a picture of ratio %p in %p x %p fits %p', (ratio, w, h, box) => {
    expect(fitBox(ratio, w, h)).toEqual(box);
  });

  // At scale 3 a 400 wide picture is 1200 wide, so 800 overflows, 400 on each side.
  test('a picture at scale 1 cannot move; at 3 it moves a full width each way', () => {
    expect(panLimit(1, 400)).toBe(0);
    expect(panLimit(0.8, 400)).toBe(0);
    expect(panLimit(3, 400)).toBe(400);
  });
});
