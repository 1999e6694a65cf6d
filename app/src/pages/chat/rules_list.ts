import type { Message } from '../../core/chat_api';

// The loaded conversation, oldest first, as an immutable list whose append and prepend cost the
// new items only: a poll every 3 s must not copy 20,000 messages. Versions share one backing
// store that only grows at its ends; each version sees its own range of it. Adding to a version
// that is no longer the newest of its store copies it first, so older versions never change.

class Store {
  /** Messages from the first one added on, oldest first. */
  readonly back: Message[] = [];
  /** Older messages put in front, nearest first: front[0] comes just before back[0]. */
  readonly front: Message[] = [];
  /** id → position: back index, or -(front index + 1). */
  readonly at = new Map<number, number>();
}

export class MessageList implements Iterable<Message> {
  static readonly empty = new MessageList(new Store(), 0, 0);

  readonly #store: Store;
  readonly #front: number;
  readonly #back: number;
  #array: readonly Message[] | null = null;

  private constructor(store: Store, front: number, back: number) {
    this.#store = store;
    this.#front = front;
    this.#back = back;
  }

  /** `items` oldest first; a repeated id keeps its first copy. */
  static of(items: Iterable<Message>): MessageList {
    const store = new Store();
    for (const m of items) {
      if (store.at.has(m.id)) continue;
      store.at.set(m.id, store.back.length);
      store.back.push(m);
    }
    return store.back.length === 0
      ? MessageList.empty
      : new MessageList(store, 0, store.back.length);
  }

  get length(): number {
    return this.#front + this.#back;
  }

  /** Index 0 is the oldest loaded message. */
  at(index: number): Message | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return index < this.#front
      ? this.#store.front[this.#front - 1 - index]
      : this.#store.back[index - this.#front];
  }

  get first(): Message | undefined {
    return this.at(0);
  }

  get last(): Message | undefined {
    return this.at(this.length - 1);
  }

  has(id: number): boolean {
    const position = this.#store.at.get(id);
    if (position === undefined) return false;
    return position >= 0 ? position < this.#back : -position - 1 < this.#front;
  }

  get(id: number): Message | undefined {
    const position = this.#store.at.get(id);
    if (position === undefined || !this.has(id)) return undefined;
    return position >= 0 ? this.#store.back[position] : this.#store.front[-position - 1];
  }

  /**
   * `items` (oldest first) after the newest message. Ids already loaded are left out; with
   * nothing left the same list comes back.
   */
  append(items: readonly Message[]): MessageList {
    const fresh = items.filter((m) => !this.has(m.id));
    if (fresh.length === 0) return this;
    const list = this.#own(this.#back === this.#store.back.length);
    const store = list.#store;
    for (const m of fresh) {
      if (store.at.has(m.id)) continue;
      store.at.set(m.id, store.back.length);
      store.back.push(m);
    }
    return new MessageList(store, list.#front, store.back.length);
  }

  /** `items` (oldest first) before the oldest message; loaded ids are left out. */
  prepend(items: readonly Message[]): MessageList {
    const fresh = items.filter((m) => !this.has(m.id));
    if (fresh.length === 0) return this;
    const list = this.#own(this.#front === this.#store.front.length);
    const store = list.#store;
    for (let i = fresh.length - 1; i >= 0; i -= 1) {
      const m = fresh[i];
      if (store.at.has(m.id)) continue;
      store.front.push(m);
      store.at.set(m.id, -store.front.length);
    }
    return new MessageList(store, store.front.length, list.#back);
  }

  /**
   * `items` in id order: appended when all are newer than the newest loaded message, else merged
   * into place (a rare, whole-list step). Loaded ids are left out.
   */
  add(items: readonly Message[]): MessageList {
    const fresh = items.filter((m) => !this.has(m.id));
    if (fresh.length === 0) return this;
    let newest = this.last?.id ?? -Infinity;
    let ordered = true;
    for (const m of fresh) {
      if (m.id <= newest) ordered = false;
      newest = Math.max(newest, m.id);
    }
    if (ordered) return this.append(fresh);
    const sorted = [...fresh].sort((a, b) => a.id - b.id);
    const merged: Message[] = [];
    let i = 0;
    for (const m of this) {
      while (i < sorted.length && sorted[i].id < m.id) merged.push(sorted[i++]);
      merged.push(m);
    }
    while (i < sorted.length) merged.push(sorted[i++]);
    return MessageList.of(merged);
  }

  /** Without the messages whose id is in `ids`; the same list when none of them is loaded. */
  without(ids: ReadonlySet<number>): MessageList {
    let present = false;
    for (const id of ids) {
      if (this.has(id)) {
        present = true;
        break;
      }
    }
    if (!present) return this;
    return MessageList.of(this.toArray().filter((m) => !ids.has(m.id)));
  }

  /** Some id of `ids` is loaded. */
  hasAny(ids: Iterable<number>): boolean {
    for (const id of ids) if (this.has(id)) return true;
    return false;
  }

  /** Made once per version. */
  toArray(): readonly Message[] {
    if (this.#array === null) {
      const array: Message[] = new Array(this.length);
      for (let i = 0; i < this.length; i += 1) array[i] = this.at(i) as Message;
      this.#array = array;
    }
    return this.#array;
  }

  *[Symbol.iterator](): Iterator<Message> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as Message;
  }

  /** A list whose store may grow: this one at its tip, else a copy (the empty list never lends its store). */
  #own(tip: boolean): MessageList {
    if (this.length === 0) return new MessageList(new Store(), 0, 0);
    return tip ? this : MessageList.of(this);
  }
}
