import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import type { UseKeyboardHeight } from './sheet_keyboard.types';

// The sheet's window is drawn edge to edge, so the system does not resize it for the keyboard.
export function useKeyboardHeight(): number {
  // A sheet opened while the keyboard is already up starts above it.
  const [height, setHeight] = useState(() =>
    Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0,
  );
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

useKeyboardHeight satisfies UseKeyboardHeight;
