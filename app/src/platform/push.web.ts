import type { PushPlatform, PushSource, SandboxServer } from './push.types';
import { sandboxPush } from './push_sandbox';

/** A browser has no vendor SDK: the server's sandbox stands in, shown through web notifications. */
export function createPushPlatform(server: SandboxServer): PushPlatform {
  return sandboxPush(server);
}

({ createPushPlatform }) satisfies PushSource;
