/** Counts events per key in fixed windows that start at a key's first event. */
export class Limiter {
  readonly #hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the key has used up its events for the current window. */
  blocked(key: string): boolean {
    const entry = this.#hits.get(key);
    if (!entry) return false;
    if (entry.resetAt <= this.now()) {
      this.#hits.delete(key);
      return false;
    }
    return entry.count >= this.max;
  }

  hit(key: string): void {
    const now = this.now();
    const entry = this.#hits.get(key);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    if (this.#hits.size >= 10_000) this.#sweep(now);
    this.#hits.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  #sweep(now: number): void {
    for (const [key, entry] of this.#hits) {
      if (entry.resetAt <= now) this.#hits.delete(key);
    }
  }
}
