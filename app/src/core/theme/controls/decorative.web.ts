import type { Decorative } from './decorative.types';
import { webProps } from './web_props';

// A browser's reader walks into a button's children: hide the ones that are only a picture.
export const decorativeProps: Decorative = webProps({ 'aria-hidden': true });
