import type { ViewStyle } from 'react-native';

/** On the phone the viewer's touches are its own already. */
export const ownTouches: ViewStyle = {};
