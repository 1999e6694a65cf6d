import type { ChatCache, KeptAccount, KeptChat, OutboxRecord } from '../../core/chat_cache';
import type { Message } from '../../core/chat_api';
import { cacheLimit } from '../../core/chat_cache';
import type { Me } from '../../core/session';
import type { ChatState } from './model_state';
import type { _Outgoing } from './rules_send';

// Keeps the page's conversation and outgoing queue on the device, and puts them back when the
// page opens. The page stays the owner of its state: this only watches it and writes it out.

/** How long after a change the kept conversation is written (changes come in bursts). */
export const saveDelayMs = 400;

export type CacheHost = {
  readonly state: ChatState;
  readonly disposed: boolean;
  subscribe(listener: () => void): () => void;
  after(ms: number, run: () => void): void;
  /** The bearer token of this sign-in. */
  token(): string;
  /** The kept chat shown was another account's: drop it and these restored items. */
  forget(keys: ReadonlySet<string>): void;
};

export function toRecord(item: _Outgoing, kept: ReadonlyMap<string, string>): OutboxRecord {
  const path = (p: string) => kept.get(p) ?? p;
  return {
    key: item.key,
    createdAt: item.createdAt,
    text: item.text,
    paths: item.paths.map(path),
    voiceSeconds: item.voiceSeconds,
    replyTo: item.replyTo,
    uploaded: [...item.uploaded].map(([p, id]) => [path(p), id]),
    failed: item.failed,
  };
}

export function fromRecord(record: OutboxRecord): _Outgoing {
  return {
    key: record.key,
    createdAt: record.createdAt,
    text: record.text,
    paths: record.paths,
    voiceSeconds: record.voiceSeconds,
    replyTo: record.replyTo,
    uploaded: new Map(record.uploaded),
    failed: record.failed,
  };
}

/** The newest `cacheLimit` messages, newest first. */
function newest(state: ChatState): Message[] {
  const { messages } = state;
  const out: Message[] = [];
  for (let i = messages.length - 1; i >= 0 && out.length < cacheLimit; i -= 1) {
    out.push(messages.at(i) as Message);
  }
  return out;
}

export class ChatKeeper {
  #account: KeptAccount | null = null;
  /** What the store holds, by id, as this page last wrote or read it. */
  #saved = new Map<number, Message>();
  #savedState: {
    messages: ChatState['messages'];
    hasMore: boolean;
    requests: ChatState['requestStatus'];
  } | null = null;
  #saveDue = false;
  /** Outgoing items as last written, by key; with the paths of their kept copies. */
  #items = new Map<string, { item: _Outgoing; kept: Map<string, string> }>();
  /** Store writes run one after another, in the order the page changed. */
  #writes: Promise<void> = Promise.resolve();
  #me: Me | null = null;
  /** Keys of the items read back from the device. */
  #restored: ReadonlySet<string> = new Set();
  #watching = false;

  constructor(
    private readonly host: CacheHost,
    private readonly cache: ChatCache,
  ) {}

  /** The account the kept chat was read for; "" when none was. */
  get account(): string {
    return this.#account?.account ?? '';
  }

  /** What this sign-in kept last time, or null when nothing is known for it. */
  async restore(): Promise<KeptChat | null> {
    let kept: KeptChat | null = null;
    try {
      const opened = await this.cache.take(this.host.token());
      if (opened) {
        const { account } = opened;
        kept = opened.kept;
        this.#account = account;
        this.#restored = new Set(kept.outbox.map((r) => r.key));
        for (const m of kept.messages) this.#saved.set(m.id, m);
        // Items read back are known as they are: their paths are the kept copies already.
        for (const record of kept.outbox) {
          this.#items.set(record.key, {
            item: fromRecord(record),
            kept: new Map(record.paths.map((p) => [p, p])),
          });
        }
      }
    } catch {
      // A cache that cannot be read is no reason to keep the chat from opening.
      kept = null;
    }
    return kept;
  }

  /** From here on every change of the page is written out. */
  watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    // Items restored before the watch were recorded by `restore` itself.
    this.host.subscribe(() => this.#changed());
    this.#changed();
  }

  /** Writes what is due now (the page is closing). */
  flush(): void {
    if (this.#saveDue) this.#save();
  }

  /** Resolves when every write started so far has finished; for tests. */
  settled(): Promise<void> {
    return this.#writes;
  }

  #chain(step: () => Promise<void>): void {
    this.#writes = this.#writes.then(step).catch(() => undefined);
  }

  #changed(): void {
    const { state } = this.host;
    if (state.me !== null && state.me !== this.#me) {
      this.#me = state.me;
      this.#claim(state.me.username);
    }
    this.#syncOutbox(state.outgoing);
    const savedState = this.#savedState;
    if (
      !this.#saveDue &&
      (savedState === null ||
        savedState.messages !== state.messages ||
        savedState.requests !== state.requestStatus ||
        savedState.hasMore !== state.hasMore)
    ) {
      this.#saveDue = true;
      this.host.after(saveDelayMs, () => this.#save());
    }
  }

  #claim(username: string): void {
    const token = this.host.token();
    this.#chain(async () => {
      const before = this.#account;
      const account = await this.cache.claim(token, username);
      this.#account = account;
      if (!account) return;
      if (before && before.account === account.account) return;
      if (before) {
        // Another account's chat was on screen; the claim has wiped it from the device.
        this.#saved.clear();
        this.#savedState = null;
        this.host.forget(this.#restored);
      }
      // What was queued before the account was known, and what is left of the page.
      this.#items.clear();
      this.#syncOutbox(this.host.state.outgoing);
      this.#save();
    });
  }

  #save(): void {
    this.#saveDue = false;
    const account = this.#account;
    if (!account) return;
    const { state } = this.host;
    const list = newest(state);
    const put: Message[] = [];
    const keep = new Map<number, Message>();
    for (const m of list) {
      keep.set(m.id, m);
      if (this.#saved.get(m.id) !== m) put.push(m);
    }
    const removed: number[] = [];
    for (const id of this.#saved.keys())
      if (!keep.has(id) && !state.messages.has(id)) removed.push(id);
    // Beyond the kept window there are older messages, whatever the server said of the list.
    const hasMore = state.hasMore || state.messages.length > cacheLimit;
    const requests = state.requestStatus;
    this.#saved = keep;
    this.#savedState = { messages: state.messages, hasMore: state.hasMore, requests };
    this.#chain(() => account.saveMessages(put, removed, hasMore, requests));
  }

  #syncOutbox(outgoing: readonly _Outgoing[]): void {
    const present = new Set<string>();
    for (const item of outgoing) {
      present.add(item.key);
      if (this.#items.get(item.key)?.item !== item) this.#write(item);
    }
    for (const key of [...this.#items.keys()]) {
      if (present.has(key)) continue;
      this.#items.delete(key);
      this.#chain(async () => {
        await this.#account?.removeOutbox(key);
      });
    }
  }

  #write(item: _Outgoing): void {
    const known = this.#items.get(item.key);
    const entry = { item, kept: known?.kept ?? new Map<string, string>() };
    this.#items.set(item.key, entry);
    this.#chain(async () => {
      const account = this.#account;
      // Written once the account is known (the claim writes what waited).
      if (!account || this.#items.get(item.key) !== entry) return;
      for (const [i, path] of item.paths.entries()) {
        if (entry.kept.has(path) || isKeptCopy(entry, path)) continue;
        let copy = path;
        try {
          copy = await account.keepFile(item.key, i, path);
        } catch {
          // The item is kept with its own path: it may still be there after a restart.
        }
        entry.kept.set(path, copy);
      }
      // Gone meanwhile (landed, deleted): the removal that follows cleans up.
      await account.putOutbox(toRecord(item, entry.kept));
    });
  }
}

function isKeptCopy(entry: { kept: Map<string, string> }, path: string): boolean {
  for (const copy of entry.kept.values()) if (copy === path) return true;
  return false;
}
