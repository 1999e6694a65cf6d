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
  static readonly empty = new MessageList(new Store(), 0, 0, -Infinity);

  // Plain private fields, not #fields: compiled #fields become WeakMap lookups, and `has` runs for
  // every item of every poll.
  private readonly store: Store;
  private readonly front: number;
  private readonly back: number;
  /** No loaded id is higher: a poll's new ids skip the lookup in the big map. */
  private readonly maxId: number;
  private array: readonly Message[] | null = null;

  private constructor(store: Store, front: number, back: number, maxId: number) {
    this.store = store;
    this.front = front;
    this.back = back;
    this.maxId = maxId;
  }

  /** `items` oldest first; a repeated id keeps its first copy. */
  static of(items: Iterable<Message>): MessageList {
    const store = new Store();
    let maxId = -Infinity;
    for (const m of items) {
      if (store.at.has(m.id)) continue;
      store.at.set(m.id, store.back.length);
      store.back.push(m);
      if (m.id > maxId) maxId = m.id;
    }
    return store.back.length === 0
      ? MessageList.empty
      : new MessageList(store, 0, store.back.length, maxId);
  }

  get length(): number {
    return this.front + this.back;
  }

  /** Index 0 is the oldest loaded message. */
  at(index: number): Message | undefined {
    if (index < 0 || index >= this.length) return undefined;
    return index < this.front
      ? this.store.front[this.front - 1 - index]
      : this.store.back[index - this.front];
  }

  get first(): Message | undefined {
    return this.at(0);
  }

  get last(): Message | undefined {
    return this.at(this.length - 1);
  }

  has(id: number): boolean {
    if (id > this.maxId) return false;
    const position = this.store.at.get(id);
    if (position === undefined) return false;
    return position >= 0 ? position < this.back : -position - 1 < this.front;
  }

  get(id: number): Message | undefined {
    const position = this.store.at.get(id);
    if (position === undefined || !this.has(id)) return undefined;
    return position >= 0 ? this.store.back[position] : this.store.front[-position - 1];
  }

  /** The items whose id is not loaded yet, in their order; a repeated id keeps its first copy. */
  unseen(items: readonly Message[]): Message[] {
    const fresh: Message[] = [];
    const batch = new Set<number>();
    for (const m of items) {
      if (this.has(m.id) || batch.has(m.id)) continue;
      batch.add(m.id);
      fresh.push(m);
    }
    return fresh;
  }

  /** `items` (oldest first) after the newest message; loaded ids are left out. */
  append(items: readonly Message[]): MessageList {
    return this.pushBack(this.unseen(items));
  }

  /** `items` (oldest first) before the oldest message; loaded ids are left out. */
  prepend(items: readonly Message[]): MessageList {
    return this.pushFront(this.unseen(items));
  }

  /** `items` in id order (see `addUnseen`); loaded ids are left out. */
  add(items: readonly Message[]): MessageList {
    return this.addUnseen(this.unseen(items));
  }

  /**
   * `fresh`, an answer of `unseen` on this list (or on a list it was cut from), in id order:
   * appended when all are newer than the newest loaded message, else merged into place (a rare,
   * whole-list step). Nothing to add gives the same list.
   */
  addUnseen(fresh: readonly Message[]): MessageList {
    if (fresh.length === 0) return this;
    let newest = this.last?.id ?? -Infinity;
    let ordered = true;
    for (const m of fresh) {
      if (m.id <= newest) ordered = false;
      newest = Math.max(newest, m.id);
    }
    if (ordered) return this.pushBack(fresh);
    const sorted = [...fresh].sort((a, b) => a.id - b.id);
    const merged: Message[] = [];
    let i = 0;
    for (const m of this.toArray()) {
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
    if (this.array === null) {
      const array: Message[] = new Array(this.length);
      for (let i = 0; i < this.length; i += 1) array[i] = this.at(i) as Message;
      this.array = array;
    }
    return this.array;
  }

  *[Symbol.iterator](): Iterator<Message> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as Message;
  }

  // `fresh` holds no loaded id and no id twice.
  private pushBack(fresh: readonly Message[]): MessageList {
    if (fresh.length === 0) return this;
    const list = this.own(this.back === this.store.back.length);
    const store = list.store;
    let maxId = list.maxId;
    for (const m of fresh) {
      store.at.set(m.id, store.back.length);
      store.back.push(m);
      if (m.id > maxId) maxId = m.id;
    }
    return new MessageList(store, list.front, store.back.length, maxId);
  }

  private pushFront(fresh: readonly Message[]): MessageList {
    if (fresh.length === 0) return this;
    const list = this.own(this.front === this.store.front.length);
    const store = list.store;
    let maxId = list.maxId;
    for (let i = fresh.length - 1; i >= 0; i -= 1) {
      store.front.push(fresh[i]);
      store.at.set(fresh[i].id, -store.front.length);
      if (fresh[i].id > maxId) maxId = fresh[i].id;
    }
    return new MessageList(store, store.front.length, list.back, maxId);
  }

  /** A list whose store may grow: this one at its tip, else a copy (the empty list never lends its store). */
  private own(tip: boolean): MessageList {
    if (this.length === 0) return new MessageList(new Store(), 0, 0, -Infinity);
    return tip ? this : MessageList.of(this);
  }
}
