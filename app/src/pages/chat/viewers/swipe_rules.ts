// Drag-to-close: how far a vertical drag has come, how the page looks for it, and what a release
// does. Pure, so the thresholds are tested without touches.

/** A move shorter than this is not a drag yet. */
export const dragSlop = 14;
/** A move must be this much more vertical than sideways; the rest belongs to paging. */
export const verticalBias = 1.4;
/** Released further than this, the viewer closes. */
export const closeDistance = 110;
/** A fling faster than this (px/s) closes after a short drag... */
export const flingSpeed = 700;
/** ...of at least this much. */
export const flingDistance = 30;
export const springBackMs = 220;

/** 0 at rest, 1 at 45 % of the screen height. */
export function dragProgress(dy: number, screenHeight: number): number {
  if (screenHeight <= 0) return 0;
  return Math.min(1, Math.max(0, Math.abs(dy) / (0.45 * screenHeight)));
}

export type DragLook = { backOpacity: number; scale: number; overlayOpacity: number };

/** The black behind fades, the content shrinks, the controls are gone a third of the way. */
export function dragLook(dy: number, screenHeight: number): DragLook {
  const p = dragProgress(dy, screenHeight);
  return {
    backOpacity: 1 - 0.9 * p,
    scale: 1 - 0.3 * p,
    overlayOpacity: Math.min(1, Math.max(0, 1 - 3 * p)),
  };
}

/** Whether a one-finger move of (dx, dy) from where it went down starts the drag. */
export function startsDrag(dx: number, dy: number): boolean {
  if (Math.abs(dy) < dragSlop) return false;
  return Math.abs(dy) >= verticalBias * Math.abs(dx);
}

/** What a release after dragging to `dy` at `vy` px/s does (vy 0 for a cancelled touch). */
export function releaseAction(dy: number, vy: number): 'close' | 'spring' {
  if (Math.abs(dy) > closeDistance) return 'close';
  const sameWay = vy !== 0 && dy !== 0 && Math.sign(vy) === Math.sign(dy);
  if (sameWay && Math.abs(vy) > flingSpeed && Math.abs(dy) > flingDistance) return 'close';
  return 'spring';
}
