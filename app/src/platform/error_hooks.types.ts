/** Where an uncaught error surfaced. */
export type UncaughtHandler = (error: unknown) => void;

/**
 * The platform's last-resort error handlers; `error_hooks.ts` and `error_hooks.web.ts` both
 * satisfy it. Errors handed to the handler count as handled: the app keeps running.
 */
export type ErrorHooks = {
  /** Uncaught errors and unhandled promise rejections. Returns the uninstall function. */
  install(handler: UncaughtHandler): () => void;
};
