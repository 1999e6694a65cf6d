import type { OwnTouches } from './touch_style.types';

/** On the phone the viewer's touches are its own already. */
export const ownTouches = {} satisfies OwnTouches;
