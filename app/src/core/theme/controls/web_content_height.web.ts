/*
 * Holds the hidden label's last reported height in state, 0 until its first layout.
 */
import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { ContentHeight, UseWebContentHeight } from './web_content_height.types';

function mirror(value: string): string {
  // "a\n" becomes "a\n ", which puts a character on the last line for the label to measure.
  return value.endsWith('\n') || value === '' ? value + ' ' : value;
}

export function useWebContentHeight(): ContentHeight | null {
  const [height, setHeight] = useState(0);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height),
    [],
  );
  return { height, onLayout, mirror };
}

useWebContentHeight satisfies UseWebContentHeight;
