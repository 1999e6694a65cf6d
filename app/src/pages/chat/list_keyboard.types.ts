import type { ScrollViewProps } from 'react-native';

/**
 * How the chat's list puts the keyboard away: only a finger dragging it does, never a scroll the
 * page makes itself. `list_keyboard.ts` and `list_keyboard.web.ts` both satisfy it.
 */
export type ListKeyboard = Pick<ScrollViewProps, 'keyboardDismissMode' | 'onTouchMove'>;
