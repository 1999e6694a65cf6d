import type { TextStyle } from 'react-native';

/** Text-input defaults that differ by platform; `input_props.ts` and `.web.ts` both satisfy it. */
export type InputProps = {
  /**
   * For a bare input inside a box whose border shows the focus: the style that leaves out the
   * platform's own focus ring, or null where there is none.
   */
  noOutline: TextStyle | null;
  /** `autoCorrect` for a field that must not be corrected (undefined leaves the platform's). */
  noAutocorrect: false | undefined;
};
