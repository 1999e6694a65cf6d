import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { Settings } from './settings.ts';

/** Counts events per key in fixed windows that start at a key's first event (one process). */
export class Limiter {
  readonly #hits = new Map<string, { count: number; resetAt: number }>();

  readonly max: number;
  readonly windowMs: number;
  private readonly now: () => number;

  constructor(max: number, windowMs: number, now: () => number = Date.now) {
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }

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

// ---- counters in the database, shared by every instance ---------------------------------------

/** One stored counter; times are epoch milliseconds. */
export interface Count {
  count: number;
  windowStart: number;
  lastAt: number;
}

export type Decision = { allow: true; next: Count } | { allow: false; retryAt: number };

/** A rule decides, from a key's counter and the time, whether one more event may happen. */
export type Rule = (current: Count, now: number) => Decision;

/** At most `max` events per window; a window starts at the first event after the last one ended. */
export function fixedWindow(max: number, windowMs: number): Rule {
  return (current, now) => {
    if (now >= current.windowStart + windowMs) {
      return { allow: true, next: { count: 1, windowStart: now, lastAt: now } };
    }
    if (current.count >= max) return { allow: false, retryAt: current.windowStart + windowMs };
    return { allow: true, next: { ...current, count: current.count + 1, lastAt: now } };
  };
}

export interface DelayRule {
  /** Events allowed without any wait. */
  free: number;
  /** The wait after the last free event; it doubles with each further event. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without events for this long starts again from nothing. */
  forgetMs: number;
}

/** The wait before the event that follows `count` counted ones. */
export function delayAfter(count: number, rule: DelayRule): number {
  if (count < rule.free) return 0;
  const doublings = Math.min(count - rule.free, 40);
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** doublings);
}

/**
 * Free events, then each further one only after a wait that grows from the last event. Attempts
 * may arrive stamped a little before the last one (another instance's clock, or a request that
 * waited for the lock), so the last event's time never moves back.
 */
export function growingDelay(rule: DelayRule): Rule {
  return (current, now) => {
    if (now - current.lastAt >= rule.forgetMs) {
      return { allow: true, next: { count: 1, windowStart: now, lastAt: now } };
    }
    const wait = delayAfter(current.count, rule);
    if (wait > 0 && now < current.lastAt + wait) {
      return { allow: false, retryAt: current.lastAt + wait };
    }
    const lastAt = Math.max(current.lastAt, now);
    return { allow: true, next: { ...current, count: current.count + 1, lastAt } };
  };
}

type Scope = 'pair' | 'address' | 'register';

interface Claim {
  scope: Scope;
  key: string;
  rule: Rule;
}

type Taken = { ok: true; counts: Count[] } | { ok: false; scope: Scope; retryAt: number };

export type SignInStart =
  | {
      ok: true;
      /** The password was right: forget the pair's failures and give the address its attempt back. */
      succeeded(): Promise<void>;
    }
  | { ok: false; limit: 'address' | 'pair'; retryAfterMs: number };

export type LimitSettings = Pick<
  Settings,
  | 'loginFailuresPerAddress'
  | 'loginFreeFailures'
  | 'loginFirstDelayMs'
  | 'loginMaxDelayMs'
  | 'registrationsPerAddress'
  | 'limitWindowMs'
>;

const SWEEP_EVERY = 256;

function keyOf(...parts: string[]): string {
  return crypto.createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex');
}

/**
 * The sign-in and registration limits. An attempt is counted before its password is hashed, so a
 * burst of parallel attempts cannot get past a limit while the hashes run.
 */
export class SignInLimits {
  readonly #pair: Rule;
  readonly #address: Rule;
  readonly #register: Rule;
  #takes = 0;

  private readonly db: Db;
  private readonly settings: LimitSettings;

  constructor(db: Db, settings: LimitSettings) {
    this.db = db;
    this.settings = settings;
    // Per name and address, so failures from elsewhere never slow down the account's owner.
    this.#pair = growingDelay({
      free: settings.loginFreeFailures,
      firstDelayMs: settings.loginFirstDelayMs,
      maxDelayMs: settings.loginMaxDelayMs,
      forgetMs: settings.limitWindowMs,
    });
    this.#address = fixedWindow(settings.loginFailuresPerAddress, settings.limitWindowMs);
    this.#register = fixedWindow(settings.registrationsPerAddress, settings.limitWindowMs);
  }

  async beginSignIn(username: string, address: string, now: Date): Promise<SignInStart> {
    const pairKey = keyOf(username, address);
    const addressKey = keyOf(address);
    const taken = await this.#take(
      [
        { scope: 'address', key: addressKey, rule: this.#address },
        { scope: 'pair', key: pairKey, rule: this.#pair },
      ],
      now.getTime(),
    );
    if (!taken.ok) {
      return {
        ok: false,
        limit: taken.scope === 'pair' ? 'pair' : 'address',
        retryAfterMs: Math.max(0, taken.retryAt - now.getTime()),
      };
    }
    const addressWindow = taken.counts[0].windowStart;
    return {
      ok: true,
      succeeded: async () => {
        // The same order of rows as in #take (address, then pair), so the two never deadlock.
        await this.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('limit_counts')
            .set((eb) => ({ count: eb('count', '-', 1) }))
            .where('scope', '=', 'address')
            .where('key', '=', addressKey)
            .where('window_start', '=', addressWindow)
            .where('count', '>', 0)
            .execute();
          await trx
            .deleteFrom('limit_counts')
            .where('scope', '=', 'pair')
            .where('key', '=', pairKey)
            .execute();
        });
      },
    };
  }

  /** Counts a registration from the address; false when the address has used up its window. */
  async takeRegistration(address: string, now: Date): Promise<boolean> {
    const taken = await this.#take(
      [{ scope: 'register', key: keyOf(address), rule: this.#register }],
      now.getTime(),
    );
    return taken.ok;
  }

  /**
   * Applies the claims all or none, in one transaction. The first statement on each counter is an
   * upsert, which locks the row (PostgreSQL) or the database (SQLite) before it is read, so
   * instances never count from the same old value.
   */
  async #take(claims: Claim[], now: number): Promise<Taken> {
    if (++this.#takes % SWEEP_EVERY === 0) await this.#sweep(now);
    return this.db.transaction().execute(async (trx): Promise<Taken> => {
      const updates: { claim: Claim; next: Count }[] = [];
      for (const claim of claims) {
        const row = await trx
          .insertInto('limit_counts')
          .values({ scope: claim.scope, key: claim.key, count: 0, window_start: now, last_at: 0 })
          .onConflict((oc) =>
            oc
              .columns(['scope', 'key'])
              .doUpdateSet((eb) => ({ count: eb.ref('limit_counts.count') })),
          )
          .returning(['count', 'window_start', 'last_at'])
          .executeTakeFirstOrThrow();
        const decision = claim.rule(
          { count: row.count, windowStart: row.window_start, lastAt: row.last_at },
          now,
        );
        if (!decision.allow) return { ok: false, scope: claim.scope, retryAt: decision.retryAt };
        updates.push({ claim, next: decision.next });
      }
      for (const { claim, next } of updates) {
        await trx
          .updateTable('limit_counts')
          .set({ count: next.count, window_start: next.windowStart, last_at: next.lastAt })
          .where('scope', '=', claim.scope)
          .where('key', '=', claim.key)
          .execute();
      }
      return { ok: true, counts: updates.map((update) => update.next) };
    });
  }

  /** Drops counters that every rule would start again from nothing. */
  async #sweep(now: number): Promise<void> {
    const cutoff = now - this.settings.limitWindowMs;
    await this.db
      .deleteFrom('limit_counts')
      .where('last_at', '<', cutoff)
      .where('window_start', '<', cutoff)
      .execute();
  }
}

/**
 * A fixed window per key in `limit_counts`, shared by every instance. Counting is one upsert
 * that reads and writes the row at once, so parallel requests on any instance never count from
 * the same old value and a limit of N lets exactly N through.
 */
export class SharedWindow {
  #calls = 0;

  private readonly db: Db;
  private readonly scope: string;
  readonly max: number;
  readonly windowMs: number;
  private readonly now: () => number;

  constructor(db: Db, scope: string, max: number, windowMs: number, now: () => number) {
    this.db = db;
    this.scope = scope;
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
  }

  /** Counts one event if the key's window has room; false, with nothing counted, when it is full. */
  async take(key: string): Promise<boolean> {
    return (await this.#count(key, true)) !== undefined;
  }

  /** Counts one event however many came before; true while it is within the limit. */
  async hit(key: string): Promise<boolean> {
    return (await this.#count(key, false))! <= this.max;
  }

  /** True when the key's current window is full. */
  async blocked(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('limit_counts')
      .select(['count', 'window_start'])
      .where('scope', '=', this.scope)
      .where('key', '=', keyOf(key))
      .executeTakeFirst();
    return (
      row !== undefined && row.window_start > this.now() - this.windowMs && row.count >= this.max
    );
  }

  async #count(key: string, onlyWithin: boolean): Promise<number | undefined> {
    const now = this.now();
    if (++this.#calls % SWEEP_EVERY === 0) {
      await this.db
        .deleteFrom('limit_counts')
        .where('scope', '=', this.scope)
        .where('window_start', '<=', now - this.windowMs)
        .execute();
    }
    // A window that has ended starts again at this event.
    const ended = now - this.windowMs;
    const row = await this.db
      .insertInto('limit_counts')
      .values({ scope: this.scope, key: keyOf(key), count: 1, window_start: now, last_at: now })
      .onConflict((oc) => {
        const update = oc.columns(['scope', 'key']).doUpdateSet((eb) => {
          const over = eb('limit_counts.window_start', '<=', ended);
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('limit_counts.count', '+', 1))
              .end(),
            window_start: eb
              .case()
              .when(over)
              .then(now)
              .else(eb.ref('limit_counts.window_start'))
              .end(),
            last_at: now,
          };
        });
        return onlyWithin
          ? update.where((eb) =>
              eb.or([
                eb('limit_counts.window_start', '<=', ended),
                eb('limit_counts.count', '<', this.max),
              ]),
            )
          : update;
      })
      .returning('count')
      .executeTakeFirst();
    return row?.count;
  }
}
