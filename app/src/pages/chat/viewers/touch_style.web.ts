import type { OwnTouches } from './touch_style.types';

// A browser would pan and pinch-zoom the whole page with the viewer's own fingers; the viewer
// handles every touch that starts on it.
export const ownTouches = { touchAction: 'none' } satisfies OwnTouches;
