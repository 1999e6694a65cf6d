import type { LayoutChangeEvent } from 'react-native';

/** The measured height of a text laid out as a hidden label, and what that label needs. */
export type ContentHeight = {
  height: number;
  /** The hidden label's layout handler. */
  onLayout: (e: LayoutChangeEvent) => void;
  /** What the label shows for `value`: a trailing line break or an empty input still takes a line. */
  mirror(value: string): string;
};

/**
 * Browsers do not grow a textarea with its text: there the hook measures a hidden copy of the
 * text; a phone's input grows by itself and the hook gives null. `web_content_height.ts` and
 * `.web.ts` both satisfy it.
 */
export type UseWebContentHeight = () => ContentHeight | null;
