import { AppState } from 'react-native';

import type { AppStateSource } from './app_state.types';

// Only "active" is the foreground: "background" and iOS's passing "inactive" both stop the timers
// that must run in front of the user only.
const isForeground = (status: string | null | undefined) => status === 'active';

export function isActive(): boolean {
  return isForeground(AppState.currentState);
}

export function subscribe(listener: (active: boolean) => void): () => void {
  let last = isActive();
  const subscription = AppState.addEventListener('change', (status) => {
    const active = isForeground(status);
    if (active === last) return;
    last = active;
    listener(active);
  });
  return () => subscription.remove();
}

({ isActive, subscribe }) satisfies AppStateSource;
