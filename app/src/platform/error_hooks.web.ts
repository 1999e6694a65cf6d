import type { ErrorHooks, UncaughtHandler } from './error_hooks.types';

export function install(handler: UncaughtHandler): () => void {
  const onError = (event: ErrorEvent) => {
    // Pictures and scripts that fail to load fire 'error' on their element, not on the window.
    if (event.target !== window && event.target != null) return;
    handler(event.error ?? new Error(event.message || 'Script error'));
    event.preventDefault();
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    handler(event.reason);
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

({ install }) satisfies ErrorHooks;
