/*
 * Reports the platform as "web" and reads the origin defensively, without assuming a `location`.
 */
import type { Runtime } from './runtime.types';

export const os = 'web';

export function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}

({ os, pageOrigin }) satisfies Runtime;
