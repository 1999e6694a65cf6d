import type { TextStyle } from 'react-native';

import type { InputProps } from './input_props.types';

// Chromium adds its own focus ring (drawn for outline-style auto whatever the width).
// react-native-web passes "none" through; React Native's types know only the drawn styles.
export const noOutline = { outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle;

export const noAutocorrect = false;

({ noOutline, noAutocorrect }) satisfies InputProps;
