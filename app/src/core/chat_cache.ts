import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import * as platformStore from '../platform/chat_cache';
import type { ChatCacheStore } from '../platform/chat_cache.types';
import { Message, messageJson } from './chat_api';
import {
  cacheGeneration,
  OWNER,
  readRows,
  STATE,
  takeAhead,
  wipeChatCache,
  type KeptRows,
} from './chat_cache_boot';

// The chat kept on the device: the newest messages, so that the chat opens at once and without a
// network, and the outgoing queue, so that a send survives the app being killed. Everything is
// kept per account; signing out (or deleting the account) wipes it all.

/** How many of the newest messages are kept. */
export const cacheLimit = 500;

/** One queued send as it is kept; the page's outgoing item without its object identity. */
export type OutboxRecord = {
  key: string;
  createdAt: number;
  text: string;
  /** Copies that survive a restart (the originals may live in a cache folder or in memory). */
  paths: string[];
  voiceSeconds: number;
  replyTo: number | null;
  /** Path of `paths` → server file id. */
  uploaded: [string, string][];
  failed: boolean;
};

/** What an account had when the chat was last open. */
export type KeptChat = {
  /** Oldest first. */
  messages: Message[];
  /** Older messages exist before the first kept one. */
  hasMore: boolean;
  requests: Map<number, string>;
  /** In queue order. */
  outbox: OutboxRecord[];
};

/** A kept chat read for a sign-in, with the handle that writes it. */
export type Opened = { account: KeptAccount; kept: KeptChat };

/** Which sign-in the kept chat belongs to; the token itself is never written here. */
function tokenTag(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(`kelto-chat:${token}`))).slice(0, 32);
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

function decodeRecord(json: string): OutboxRecord | null {
  const o = parse(json) as Partial<OutboxRecord> | null;
  if (!o || typeof o.key !== 'string' || !Array.isArray(o.paths)) return null;
  return {
    key: o.key,
    createdAt: typeof o.createdAt === 'number' ? o.createdAt : 0,
    text: typeof o.text === 'string' ? o.text : '',
    paths: o.paths.filter((p): p is string => typeof p === 'string'),
    voiceSeconds: typeof o.voiceSeconds === 'number' ? o.voiceSeconds : 0,
    replyTo: typeof o.replyTo === 'number' ? o.replyTo : null,
    uploaded: Array.isArray(o.uploaded) ? o.uploaded : [],
    failed: o.failed === true,
  };
}

function decodeKept({ rows, state, outbox }: KeptRows): KeptChat {
  const messages: Message[] = [];
  for (const row of rows) {
    try {
      messages.push(Message.from(parse(row.json)));
    } catch {
      // A row this build cannot read is left out; the server still has the message.
    }
  }
  const kept = (parse(state ?? 'null') ?? {}) as { hasMore?: unknown; requests?: unknown };
  const requests = new Map<number, string>();
  if (Array.isArray(kept.requests)) {
    for (const entry of kept.requests) {
      if (Array.isArray(entry) && typeof entry[0] === 'number' && typeof entry[1] === 'string') {
        requests.set(entry[0], entry[1]);
      }
    }
  }
  return {
    messages,
    hasMore: kept.hasMore === true,
    requests,
    outbox: outbox.map((row) => decodeRecord(row.json)).filter((r) => r !== null),
  };
}

/**
 * One account's kept chat. Every write is dropped once the cache has been wiped after this
 * handle was made, so a page that is still closing cannot write a signed-out account back.
 */
export class KeptAccount {
  constructor(
    private readonly cache: ChatCache,
    readonly account: string,
    private readonly generation: number,
  ) {}

  get live(): boolean {
    return cacheGeneration() === this.generation;
  }

  /** The kept chat; from rows read ahead when given. */
  async load(ahead?: KeptRows): Promise<KeptChat> {
    return decodeKept(ahead ?? (await readRows(this.cache.store, this.account)));
  }

  /** Adds `put`, drops `removed`; only the newest `cacheLimit` stay. */
  async saveMessages(
    put: readonly Message[],
    removed: readonly number[],
    hasMore: boolean,
    requests: ReadonlyMap<number, string>,
  ): Promise<void> {
    if (!this.live) return;
    const rows = put.map((m) => ({ id: m.id, json: JSON.stringify(messageJson(m)) }));
    await this.cache.store.writeMessages(this.account, rows, removed, cacheLimit);
    if (!this.live) return;
    await this.cache.store.writeValue(
      this.account,
      STATE,
      JSON.stringify({ hasMore, requests: [...requests] }),
    );
  }

  /** A copy of the file that survives a restart; the original path when the cache is wiped. */
  async keepFile(key: string, index: number, path: string): Promise<string> {
    if (!this.live) return path;
    return this.cache.store.keepFile(this.account, key, index, path);
  }

  async putOutbox(record: OutboxRecord): Promise<void> {
    if (!this.live) return;
    await this.cache.store.writeOutbox(this.account, record.key, JSON.stringify(record));
  }

  async removeOutbox(key: string): Promise<void> {
    if (!this.live) return;
    await this.cache.store.removeOutbox(this.account, key);
  }
}

export class ChatCache {
  constructor(readonly store: ChatCacheStore = platformStore) {}

  #early: { token: string; generation: number; read: Promise<Opened | null> } | null = null;

  /** Starts reading the kept chat ahead of the page, so it is there when the page mounts. */
  prefetch(token: string): void {
    if (token === '' || this.#early?.token === token) return;
    const read = this.#openAndLoad(token);
    read.catch(() => undefined);
    this.#early = { token, generation: cacheGeneration(), read };
  }

  /** The kept chat of this sign-in: the one read ahead when there is one, else read now. */
  take(token: string): Promise<Opened | null> {
    const early = this.#early;
    this.#early = null;
    if (early && early.token === token && early.generation === cacheGeneration()) {
      return early.read;
    }
    return this.#openAndLoad(token);
  }

  async #openAndLoad(token: string): Promise<Opened | null> {
    // The rows the start-up read, when it read this device's store.
    const ahead = this.store === platformStore ? takeAhead() : null;
    if (ahead) {
      const generation = cacheGeneration();
      const rows = await ahead.catch(() => null);
      if (rows && generation === cacheGeneration()) {
        if (!this.#mayShow(rows.owner, token, rows.account)) return null;
        const account = new KeptAccount(this, rows.account, generation);
        return { account, kept: await account.load(rows) };
      }
    }
    const account = await this.open(token);
    return account ? { account, kept: await account.load() } : null;
  }

  /**
   * The account whose kept chat this sign-in may see before the server has said who it is:
   * the one last confirmed under the same token. Null when none is.
   */
  async open(token: string): Promise<KeptAccount | null> {
    if (token === '') return null;
    const generation = cacheGeneration();
    const text = await this.store.readValue('', OWNER);
    const owner = parse(text ?? 'null') as { account?: unknown } | null;
    if (typeof owner?.account !== 'string' || !this.#mayShow(text, token, owner.account)) {
      return null;
    }
    if (generation !== cacheGeneration()) return null;
    return new KeptAccount(this, owner.account, generation);
  }

  /** The kept chat is `account`'s and was last confirmed under this sign-in. */
  #mayShow(ownerText: string | null, token: string, account: string): boolean {
    const owner = parse(ownerText ?? 'null') as { account?: unknown; tag?: unknown } | null;
    return owner?.account === account && owner.tag === tokenTag(token);
  }

  /**
   * The server has said who is signed in. A chat kept for anyone else is wiped first, so one
   * account never sees another's, even when a sign-out could not clear it.
   */
  async claim(token: string, account: string): Promise<KeptAccount | null> {
    if (token === '' || account === '') return null;
    const generation = cacheGeneration();
    const owner = parse((await this.store.readValue('', OWNER)) ?? 'null') as {
      account?: unknown;
      tag?: unknown;
    } | null;
    if (generation !== cacheGeneration()) return null;
    if (owner && owner.account !== account) await this.clear();
    const tag = tokenTag(token);
    if (!owner || owner.account !== account || owner.tag !== tag) {
      await this.store.writeValue('', OWNER, JSON.stringify({ account, tag }));
    }
    return new KeptAccount(this, account, cacheGeneration());
  }

  /** Wipes every account's kept chat and queue. Handles made before it stop writing at once. */
  async clear(): Promise<void> {
    await wipeChatCache(this.store);
  }

  /** The device's cache. */
  static readonly shared = new ChatCache();
}
