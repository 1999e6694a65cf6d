import { Platform } from 'react-native';

import type { Runtime } from './runtime.types';

export const os = Platform.OS;

/** A phone build has no page: the API base comes from the build's settings alone. */
export function pageOrigin(): string | undefined {
  return undefined;
}

({ os, pageOrigin }) satisfies Runtime;
