import { Platform, type TextStyle } from 'react-native';

// A bare input inside a pill: the pill shows the focus, and Chromium would draw its focus ring
// around the input too (for outline-style auto whatever the width).
export const noOutline: TextStyle | null =
  Platform.OS === 'web'
    ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle)
    : null;
