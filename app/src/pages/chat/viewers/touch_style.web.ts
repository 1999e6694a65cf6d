import type { ViewStyle } from 'react-native';

import type { ownTouches as native } from './touch_style';

// A browser would pan and pinch-zoom the whole page with the viewer's own fingers; the viewer
// handles every touch that starts on it.
export const ownTouches = { touchAction: 'none' } as ViewStyle satisfies typeof native;
