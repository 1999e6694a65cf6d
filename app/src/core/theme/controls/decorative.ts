import type { Decorative } from './decorative.types';

// A phone's screen reader reads an accessible parent as one element: nothing inside to hide.
export const decorativeProps: Decorative = null;
