import { Keyboard } from 'react-native';

import type { ListKeyboard } from './list_keyboard.types';

// react-native-web dismisses on every scroll event, also the page's own glide to the newest
// message, which took the focus out of the field the user had just moved to. A finger moving on
// the list is the drag.
export const listKeyboard: ListKeyboard = {
  keyboardDismissMode: 'none',
  onTouchMove: () => Keyboard.dismiss(),
};
