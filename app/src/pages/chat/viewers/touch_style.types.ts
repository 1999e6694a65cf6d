import type { ViewStyle } from 'react-native';

/** React Native's types leave out `touchAction`, which react-native-web passes to the page. */
export type OwnTouches = ViewStyle & { touchAction?: 'auto' | 'none' };
