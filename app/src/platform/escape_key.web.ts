import { useLayoutEffect, useRef } from 'react';

import type { EscapeKey } from './escape_key.types';

// react-native-web's modal hears Escape only once it has become the active modal, a few frames
// after it shows, so a key pressed as a sheet appears was lost. The windows are kept here from
// their first frame, newest last; only the newest hears the key, and the key is taken before the
// modal's own listener can close anything a second time.
const windows: { current: () => void }[] = [];

function onKeyUp(event: KeyboardEvent) {
  const top = windows[windows.length - 1];
  if (event.key !== 'Escape' || !top) return;
  event.stopPropagation();
  top.current();
}

export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  useLayoutEffect(() => {
    const slot = latest;
    windows.push(slot);
    if (windows.length === 1) window.addEventListener('keyup', onKeyUp, true);
    return () => {
      windows.splice(windows.indexOf(slot), 1);
      if (windows.length === 0) window.removeEventListener('keyup', onKeyUp, true);
    };
  }, []);
}

({ useEscapeKey }) satisfies EscapeKey;
