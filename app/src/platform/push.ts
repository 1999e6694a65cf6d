import { config } from '../config';
import type { PushPlatform, PushSource, SandboxServer } from './push.types';
import { sandboxPush } from './push_sandbox';

/**
 * The vendor's SDK in a live build; the server's sandbox otherwise. The SDK's package compiles
 * only in an Android build, so it is loaded only when chosen.
 */
export function createPushPlatform(server: SandboxServer): PushPlatform {
  if (config.channels === 'live') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only for live builds
    return (require('./push_live') as typeof import('./push_live')).livePush();
  }
  return sandboxPush(server);
}

({ createPushPlatform }) satisfies PushSource;
