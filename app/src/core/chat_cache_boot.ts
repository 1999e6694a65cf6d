import * as platformStore from '../platform/chat_cache';
import type { CachedRow, ChatCacheStore, OutboxRow } from '../platform/chat_cache.types';
import { Session } from './session';

// The start-up half of the kept chat, apart from the rest so that start-up carries no chat code:
// the wipe on sign-out, and reading the kept rows while the app is still starting.

/** The raw rows kept for the account last confirmed on this device. */
export type KeptRows = {
  /** The "owner" value: which account, under which sign-in. */
  owner: string | null;
  account: string;
  rows: CachedRow[];
  state: string | null;
  outbox: OutboxRow[];
};

export const OWNER = 'owner';
export const STATE = 'state';

let generation = 0;
let ahead: { generation: number; read: Promise<KeptRows | null> } | null = null;
/** The start-up read, for `hasKeptChat` after the chat has taken it. */
let startRead: { generation: number; read: Promise<KeptRows | null> } | null = null;

/** Bumped by every wipe; a handle made before one writes nothing more. */
export function cacheGeneration(): number {
  return generation;
}

/** Wipes every account's kept chat and queue, files included. */
export async function wipeChatCache(store: ChatCacheStore = platformStore): Promise<void> {
  generation += 1;
  ahead = null;
  startRead = null;
  await store.clear();
}

export async function readRows(store: ChatCacheStore, account: string): Promise<KeptRows> {
  const [owner, rows, state, outbox] = await Promise.all([
    store.readValue('', OWNER),
    store.readMessages(account),
    store.readValue(account, STATE),
    store.readOutbox(account),
  ]);
  return { owner, account, rows, state, outbox };
}

async function readOwnersRows(): Promise<KeptRows | null> {
  const owner = await platformStore.readValue('', OWNER);
  let account: unknown = null;
  try {
    account = owner === null ? null : (JSON.parse(owner) as { account?: unknown }).account;
  } catch {
    return null;
  }
  // Whether this sign-in may see them is decided when they are used.
  return typeof account === 'string' ? readRows(platformStore, account) : null;
}

/** Starts reading the kept chat now; the chat takes it when it opens. */
export function readAhead(): void {
  if (ahead) return;
  const read = readOwnersRows();
  read.catch(() => undefined);
  ahead = { generation, read };
  startRead = ahead;
}

/**
 * Whether the start-up read found a conversation or a queue kept on this device; false when
 * nothing was read ahead. Leaves the rows for the chat to take.
 */
export async function hasKeptChat(): Promise<boolean> {
  const read = startRead && startRead.generation === generation ? startRead.read : null;
  const rows = read ? await read.catch(() => null) : null;
  return rows !== null && (rows.rows.length > 0 || rows.outbox.length > 0);
}

/** What `readAhead` read, once; null when nothing was read ahead or a wipe came since. */
export function takeAhead(): Promise<KeptRows | null> | null {
  const taken = ahead;
  ahead = null;
  return taken && taken.generation === generation ? taken.read : null;
}

Session.onClear.add(() => {
  wipeChatCache().catch(() => undefined);
});
