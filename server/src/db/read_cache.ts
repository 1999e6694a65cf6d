/**
 * Answers of hot reads kept in memory until the database changes. Any change clears every kept
 * answer: there is no list of which rows an answer came from to get wrong, and a change is rare
 * next to the reads (a poll every few seconds, a write now and then).
 *
 * `get` and the `set` after a miss must run in one synchronous step with the read between them
 * (see `immediateQuery`): nothing can change the database in between, so nothing is kept stale.
 */
export class ReadCache<K, V> {
  readonly #changes: () => number;
  readonly #limit: number;
  readonly #kept = new Map<K, V>();
  #seen = Number.NaN;

  constructor(changes: () => number, limit: number) {
    this.#changes = changes;
    this.#limit = limit;
  }

  get(key: K): V | undefined {
    this.#freshen();
    return this.#kept.get(key);
  }

  set(key: K, value: V): void {
    this.#freshen();
    if (this.#kept.size >= this.#limit && !this.#kept.has(key)) {
      // The oldest first: a Map keeps its insertion order.
      this.#kept.delete(this.#kept.keys().next().value as K);
    }
    this.#kept.set(key, value);
  }

  delete(key: K): void {
    this.#kept.delete(key);
  }

  #freshen(): void {
    const changes = this.#changes();
    if (changes !== this.#seen) {
      this.#kept.clear();
      this.#seen = changes;
    }
  }
}
