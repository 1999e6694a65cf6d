import { fitBox } from './gallery_rules';

// The flight of a picture between its thumbnail in the chat and the viewer, as plain geometry.

export type Rect = { x: number; y: number; width: number; height: number };

/** The flight in runs with the viewer's fade in, the flight back with its fade out. */
export const flightInMs = 300;
export const flightOutMs = 260;
/** Corner radius at the chat end; the viewer's picture is square-cornered. */
export const thumbRadius = 16;

/** The rectangle `t` of the way from `a` (t = 0) to `b` (t = 1). */
export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const at = (p: number, q: number) => p + (q - p) * t;
  return {
    x: at(a.x, b.x),
    y: at(a.y, b.y),
    width: at(a.width, b.width),
    height: at(a.height, b.height),
  };
}

/** Corners round off as the picture nears the chat: (1 − t) × 16. */
export function flightRadius(t: number): number {
  return (1 - Math.min(1, Math.max(0, t))) * thumbRadius;
}

/** Where the viewer draws the picture in `area`: a centred box of `ratio`, or all of it. */
export function fittedRect(ratio: number | null, area: Rect): Rect {
  if (ratio === null || !(ratio > 0)) return area;
  const box = fitBox(ratio, area.width, area.height);
  return {
    x: area.x + (area.width - box.width) / 2,
    y: area.y + (area.height - box.height) / 2,
    width: box.width,
    height: box.height,
  };
}

/**
 * `rect` as the drag to close draws it: moved down by `dy` and shrunk by 1 − 0.3·p about the
 * centre of a page `pageHeight` high (p = |dy| / 0.45 of it).
 */
export function draggedRect(rect: Rect, dy: number, page: { width: number; height: number }) {
  if (dy === 0) return rect;
  const p = Math.min(1, Math.abs(dy) / Math.max(1, page.height * 0.45));
  const s = 1 - 0.3 * p;
  const cx = page.width / 2;
  const cy = page.height / 2;
  return {
    x: cx + (rect.x - cx) * s,
    y: cy + (rect.y - cy) * s + dy,
    width: rect.width * s,
    height: rect.height * s,
  };
}

/** Whether a thumbnail measured at `rect` can be flown to: it has a size and shows in the window. */
export function onScreen(rect: Rect | null, window: { width: number; height: number }): boolean {
  if (rect === null) return false;
  if (![rect.x, rect.y, rect.width, rect.height].every(Number.isFinite)) return false;
  if (rect.width < 1 || rect.height < 1) return false;
  return (
    rect.x < window.width &&
    rect.x + rect.width > 0 &&
    rect.y < window.height &&
    rect.y + rect.height > 0
  );
}

/** Fly when motion is on and the thumbnail is there to fly from (or to); else fade. */
export function flightPlan(
  thumb: Rect | null,
  window: { width: number; height: number },
  still: boolean,
): 'fly' | 'fade' {
  return !still && onScreen(thumb, window) ? 'fly' : 'fade';
}
