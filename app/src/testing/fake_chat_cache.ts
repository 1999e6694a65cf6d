import type { CachedRow, ChatCacheStore, OutboxRow } from '../platform/chat_cache.types';

/**
 * The phone's chat store in memory, behaving like the SQLite one: rows by account, the newest
 * kept, the queue in first-written order, kept files as copies under their own paths. One
 * instance outlives the pages and caches made over it, as the database outlives the app.
 */
export class FakeChatStore implements ChatCacheStore {
  messages = new Map<string, Map<number, string>>();
  values = new Map<string, string>();
  outbox = new Map<string, { seq: number; key: string; json: string }[]>();
  /** Kept copy path → the path it was copied from. */
  files = new Map<string, string>();
  #seq = 0;
  /** Each call, for tests that count writes. */
  readonly calls: string[] = [];

  #rows(account: string): Map<number, string> {
    let rows = this.messages.get(account);
    if (!rows) this.messages.set(account, (rows = new Map()));
    return rows;
  }

  async readMessages(account: string): Promise<CachedRow[]> {
    this.calls.push('readMessages');
    return [...this.#rows(account)].sort((a, b) => a[0] - b[0]).map(([id, json]) => ({ id, json }));
  }

  async writeMessages(
    account: string,
    put: readonly CachedRow[],
    remove: readonly number[],
    keep: number,
  ): Promise<void> {
    this.calls.push('writeMessages');
    const rows = this.#rows(account);
    for (const row of put) rows.set(row.id, row.json);
    for (const id of remove) rows.delete(id);
    const ids = [...rows.keys()].sort((a, b) => b - a);
    for (const id of ids.slice(keep)) rows.delete(id);
  }

  async readValue(account: string, name: string): Promise<string | null> {
    return this.values.get(`${account}\u0000${name}`) ?? null;
  }

  async writeValue(account: string, name: string, value: string): Promise<void> {
    this.values.set(`${account}\u0000${name}`, value);
  }

  async readOutbox(account: string): Promise<OutboxRow[]> {
    return (this.outbox.get(account) ?? []).map(({ key, json }) => ({ key, json }));
  }

  async writeOutbox(account: string, key: string, json: string): Promise<void> {
    this.calls.push('writeOutbox');
    const rows = this.outbox.get(account) ?? [];
    this.outbox.set(account, rows);
    const found = rows.find((r) => r.key === key);
    if (found) found.json = json;
    else rows.push({ seq: ++this.#seq, key, json });
  }

  async removeOutbox(account: string, key: string): Promise<void> {
    this.calls.push('removeOutbox');
    const rows = this.outbox.get(account) ?? [];
    this.outbox.set(
      account,
      rows.filter((r) => r.key !== key),
    );
    const prefix = `kept/${account}/${key}/`;
    for (const path of [...this.files.keys()]) if (path.startsWith(prefix)) this.files.delete(path);
  }

  async keepFile(account: string, key: string, index: number, path: string): Promise<string> {
    if (this.files.has(path)) throw new Error(`${path} is a kept copy already`);
    const copy = `kept/${account}/${key}/${index}/${path.slice(path.lastIndexOf('/') + 1)}`;
    this.files.set(copy, path);
    return copy;
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.messages.clear();
    this.values.clear();
    this.outbox.clear();
    this.files.clear();
  }
}

/** The store the app's own cache uses under jest. */
export const deviceChatStore = new FakeChatStore();
