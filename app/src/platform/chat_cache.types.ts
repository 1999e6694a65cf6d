/** One kept message: its id and its JSON text. */
export type CachedRow = { id: number; json: string };

/** One queued send: its idempotency key and its JSON text. */
export type OutboxRow = { key: string; json: string };

/**
 * The chat kept on the device, per account: the newest messages, a few named values and the
 * outgoing queue with copies of its files. `chat_cache.ts` (SQLite) and `chat_cache.web.ts`
 * (IndexedDB) both satisfy it.
 */
export type ChatCacheStore = {
  /** The account's kept messages, oldest first. */
  readMessages(account: string): Promise<CachedRow[]>;
  /** Adds or replaces `put`, drops `remove`, then keeps only the `keep` highest ids. */
  writeMessages(
    account: string,
    put: readonly CachedRow[],
    remove: readonly number[],
    keep: number,
  ): Promise<void>;
  /** Null when never written. */
  readValue(account: string, name: string): Promise<string | null>;
  writeValue(account: string, name: string, value: string): Promise<void>;
  /** The account's queue in the order the items were first written. */
  readOutbox(account: string): Promise<OutboxRow[]>;
  /** A new key goes last; a known key keeps its place. */
  writeOutbox(account: string, key: string, json: string): Promise<void>;
  /** Also drops the files kept for it. */
  removeOutbox(account: string, key: string): Promise<void>;
  /**
   * Copies a picked or recorded file where it survives a restart of the app; resolves with the
   * path of the copy, which the other file adapters accept.
   */
  keepFile(account: string, key: string, index: number, path: string): Promise<string>;
  /** Everything, every account's, files included. */
  clear(): Promise<void>;
};
