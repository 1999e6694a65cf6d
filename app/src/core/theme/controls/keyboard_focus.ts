import { Keyboard } from 'react-native';

import type { KeyboardFocus } from './keyboard_focus.types';

// A phone's screen reader keeps its own place; only the keyboard needs putting away.
export const keyboardFocus: KeyboardFocus = {
  hideKeyboard: () => Keyboard.dismiss(),
  submitFocusProps: null,
  useFocusKept: () => () => undefined,
} satisfies KeyboardFocus;
