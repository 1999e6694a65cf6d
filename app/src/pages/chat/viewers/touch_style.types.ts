import type { ViewStyle } from 'react-native';

/** The style that keeps a viewer's touches its own, on each platform. */
export type OwnTouches = ViewStyle;
