import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One reading of the system setting for the whole app, followed for the app's life, so a control
// never waits for it: false until the system answers, which is also the answer when it is silent.
let still = false;
let watching = false;
let heard = false;
const listeners = new Set<() => void>();

function set(on: boolean) {
  if (on === still) return;
  still = on;
  listeners.forEach((listener) => listener());
}

function watch() {
  if (watching) return;
  watching = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
    heard = true;
    set(on === true);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    // A change reported while the first query was on its way is newer than its answer.
    (on) => heard || set(on === true),
    () => undefined,
  );
}

function subscribe(listener: () => void) {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => still;

/** Whether the system asks for animations to be left out, as last reported. */
export function _still(): boolean {
  watch();
  return still;
}

/** The same, as a hook: the component draws again when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
