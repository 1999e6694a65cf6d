import type { UseKeyboardHeight } from './sheet_keyboard.types';

// A browser has no on-screen keyboard of ours to track: the page itself is resized for it.
export function useKeyboardHeight(): number {
  return 0;
}

useKeyboardHeight satisfies UseKeyboardHeight;
