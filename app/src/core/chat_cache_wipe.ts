import * as platformStore from '../platform/chat_cache';
import type { ChatCacheStore } from '../platform/chat_cache.types';
import { Session } from './session';

// The sign-out half of the kept chat, apart from the rest so that start-up carries no chat
// code: however the session ends, everything kept goes with it.

let generation = 0;

/** Bumped by every wipe; a handle made before one writes nothing more. */
export function cacheGeneration(): number {
  return generation;
}

/** Wipes every account's kept chat and queue, files included. */
export async function wipeChatCache(store: ChatCacheStore = platformStore): Promise<void> {
  generation += 1;
  await store.clear();
}

Session.onClear.add(() => {
  wipeChatCache().catch(() => undefined);
});
