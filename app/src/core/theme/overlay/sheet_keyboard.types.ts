/** The height the on-screen keyboard covers at the bottom of the screen, 0 while it is down. */
export type UseKeyboardHeight = () => number;
