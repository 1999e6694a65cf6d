import { startsDrag } from './swipe_rules';

// The gallery's plain rules: where it opens, its counter, what it loads ahead and when a page
// counts as zoomed.

/** `index` kept inside a gallery of `count` pictures. */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/** "3 / 5"; a gallery of one picture has no counter. */
export function counterText(index: number, count: number): string | null {
  return count > 1 ? `${index + 1} / ${count}` : null;
}

/** The pages loaded around `index`: it and its neighbours that exist. */
export function preloadPages(index: number, count: number): number[] {
  return [index - 1, index, index + 1].filter((i) => i >= 0 && i < count);
}

/** Whether a one-finger move of (dx, dy) pages the gallery: sideways enough not to be a drag. */
export function claimsPage(dx: number, dy: number): boolean {
  return Math.abs(dx) >= 10 && !startsDrag(dx, dy);
}

/** A page is zoomed once any of its scale factors is above this. */
export const zoomedAbove = 1.01;
export const maxScale = 4;
/** Where a double tap zooms to. */
export const doubleTapScale = 2.5;

/**
 * The page a horizontal swipe ends on: the next or previous one when it went a quarter of the
 * width or was flung (px/s), else the same.
 */
export function pageAfterSwipe(
  index: number,
  count: number,
  dx: number,
  vx: number,
  width: number,
): number {
  const far = Math.abs(dx) > width / 4;
  const flung = Math.abs(vx) > 500 && Math.sign(vx) === Math.sign(dx);
  if (!far && !flung) return index;
  return clampIndex(dx < 0 ? index + 1 : index - 1, count);
}

/** The box of a picture of aspect `ratio` (width / height) made as large as fits in the page. */
export function fitBox(
  ratio: number,
  width: number,
  height: number,
): { width: number; height: number } {
  if (!(ratio > 0) || width <= 0 || height <= 0) return { width, height };
  return width / height > ratio
    ? { width: height * ratio, height }
    : { width, height: width / ratio };
}

/** How far a zoomed picture may move each way so its edges stay on or beyond the page's. */
export function panLimit(scale: number, size: number): number {
  return Math.max(0, ((scale - 1) * size) / 2);
}

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}
