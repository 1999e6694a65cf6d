import type { AppStateSource } from './app_state.types';

// A browser tab is in the foreground while it is visible; a hidden tab (another tab, a minimised
// window, a locked phone) counts as the background.
const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

export function isActive(): boolean {
  return visible();
}

export function subscribe(listener: (active: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  let last = visible();
  const onChange = () => {
    const active = visible();
    if (active === last) return;
    last = active;
    listener(active);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

({ isActive, subscribe }) satisfies AppStateSource;
