/**
 * Hands a failure that no screen handles to the process-wide error handling: thrown on a fresh
 * turn of the event loop, it reaches the global error handler, which error reporting hooks.
 */
export function passOn(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
