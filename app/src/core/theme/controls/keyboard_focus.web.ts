import { useEffect, useRef } from 'react';

import type { KeyboardFocus, ViewBox } from './keyboard_focus.types';
import { webProps } from './web_props';

// A browser has no keyboard to put away, and a blur would drop a keyboard user's focus to the
// page: the action key leaves the focus where it is (react-native-web reads `blurOnSubmit`).

/**
 * The busy button is disabled, and a browser drops the focus of a disabled element to the page.
 * When the submission ends with the focus lost that way, it goes back to the button.
 */
function useFocusKept(box: ViewBox, busy: boolean): () => void {
  const hadFocus = useRef(false);
  const button = () =>
    (box.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="button"]');
  useEffect(() => {
    if (busy || !hadFocus.current) return;
    hadFocus.current = false;
    if (document.activeElement === document.body) button()?.focus();
  });
  return () => {
    hadFocus.current = document.activeElement === button();
  };
}

export const keyboardFocus: KeyboardFocus = {
  hideKeyboard: () => undefined,
  submitFocusProps: webProps({ blurOnSubmit: false }),
  useFocusKept,
} satisfies KeyboardFocus;
