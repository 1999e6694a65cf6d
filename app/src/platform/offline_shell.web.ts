import type { OfflineShell } from './offline_shell.types';

// A service worker keeps the web build's files, so a reload without a network still opens the
// app (and the chat on what it kept). Registered once the page has loaded, off the first paint's
// path; the files loaded before it took over are handed to it by URL.

function loadedFiles(): string[] {
  const own = (url: string) => url.startsWith(location.origin) && !url.includes('/api/');
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter(own);
  return [`${location.origin}/`, ...urls];
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register('/sw.js');
  const ready = await navigator.serviceWorker.ready;
  (ready.active ?? registration.active)?.postMessage({ keep: loadedFiles() });
}

export function start(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Development builds change their files under the same names.
  if (process.env.NODE_ENV !== 'production') return;
  // The worker fetches every file the page loaded again to keep it: on a slow phone that would
  // compete with the first screen, so it waits until the page is idle.
  const go = () => void register().catch(() => undefined);
  const later = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(go, { timeout: 10_000 })
      : setTimeout(go, 2000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

({ start }) satisfies OfflineShell;
