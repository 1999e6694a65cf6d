/*
 * Answers null, so callers here have no hidden label to lay out.
 */
import type { ContentHeight, UseWebContentHeight } from './web_content_height.types';

export function useWebContentHeight(): ContentHeight | null {
  return null;
}

useWebContentHeight satisfies UseWebContentHeight;
