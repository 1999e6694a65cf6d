import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

export type ViewBox = RefObject<ComponentRef<typeof View> | null>;

/** Where the keyboard focus goes around a form's submission, which differs by platform. */
export type KeyboardFocus = {
  /** Before a submission: a phone puts its keyboard away. */
  hideKeyboard(): void;
  /** Props for a single-line input: whether the action key leaves the focus in it. */
  submitFocusProps: object | null;
  /**
   * Keeps the focus on the button inside `box` across a busy phase that disables it. Returns the
   * call to make as the submission starts.
   */
  useFocusKept(box: ViewBox, busy: boolean): () => void;
};
