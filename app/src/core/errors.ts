import { Crash } from './crash';

/**
 * Hands a failure that no screen handles to error reporting, which queues it for upload. Never
 * fails itself.
 */
export function passOn(error: unknown): void {
  Crash.report(error);
}
