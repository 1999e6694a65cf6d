import type { ListKeyboard } from './list_keyboard.types';

// A phone's list tells a drag from the page's own scrolling.
export const listKeyboard: ListKeyboard = { keyboardDismissMode: 'on-drag' };
