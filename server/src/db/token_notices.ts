import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

/*
 * Signed-in tokens kept in memory by each server on one PostgreSQL schema, and how a change made
 * through one server reaches the memory of all of them before its answer leaves.
 *
 * Every delete of a token and every change of an account's name, mode or password notifies the
 * schema's channel in its own transaction (triggers of migration 014), so a notice is delivered
 * only once the change is committed, and PostgreSQL delivers the notices of one channel to each
 * listener in commit order. Each server listens on a connection of its own and drops what a
 * notice names as it arrives. That alone leaves a gap: a notice may still be on its way to
 * another server when the changing server answers. Two rules close it.
 *
 * - Lease. A server uses its memory only while it holds a lease: every BEAT_MS it notifies the
 *   channel from its listening connection and, when that notice comes back to it, holds the
 *   lease until LEASE_MS after the moment it sent it. A notice sent after some change committed
 *   comes back after that change's notice, so a server holding a lease at time t has seen every
 *   change committed before t - LEASE_MS. A server that lost its connection, or lags, falls back
 *   to reading the database.
 * - Settling. A server that made such a change waits, after its commit and before it answers,
 *   until every server listening on the schema (their listening connections are named in
 *   pg_stat_activity) has answered a sync notice sent after the commit, or at most LEASE_MS plus
 *   a margin. Either each server has seen the change, or its lease has run out: from the answer
 *   on, no server accepts a token the change removed.
 *
 * A read from the database is kept only if no notice arrived (and no connection was lost) while
 * it ran, so a read that raced a change never refills the memory with what the change removed.
 */

/** How often a server renews its lease. */
const BEAT_MS = 200;
/** How long a lease lasts after the renewing notice was sent. */
export const LEASE_MS = 1_000;
/** Added to a settling wait for clocks that run at slightly different rates. */
const SETTLE_MARGIN_MS = 100;
const RECONNECT_MS = [100, 500, 2_000, 5_000];
// Signed-in tokens kept per server (a few hundred bytes each).
const KEPT = 10_000;

export interface Kept<V> {
  accountId: number;
  value: V;
}

interface Waiter {
  seen: Set<string>;
  members: Set<string> | null;
  done: () => void;
}

/** The channel (and the name prefix of its listeners) of a schema, as the triggers compute it. */
export function channelOf(schema: string): string {
  return `kelto_tokens_${crypto.createHash('md5').update(schema, 'utf8').digest('hex')}`;
}

export class TokenNotices<V> {
  readonly #url: string;
  readonly #pool: pg.Pool;
  readonly #id = crypto.randomBytes(6).toString('hex');
  readonly #kept = new Map<string, Kept<V>>();
  #channel: string | null = null;
  #client: pg.Client | null = null;
  #listening = false;
  #closed = false;
  #failures = 0;
  #generation = 0;
  #leaseFrom = Number.NEGATIVE_INFINITY;
  #beatCount = 0;
  readonly #beatsSent = new Map<string, number>();
  readonly #waiters = new Map<string, Waiter>();
  #beat: NodeJS.Timeout | null = null;
  #ready: Promise<void>;
  #whenReady!: () => void;

  constructor(url: string, pool: pg.Pool) {
    this.#url = url;
    this.#pool = pool;
    this.#ready = this.#newReady();
    void this.#connect();
  }

  /** A kept value that may be used now, or undefined. */
  get(hash: string): V | undefined {
    if (!this.#leased()) return undefined;
    return this.#kept.get(hash)?.value;
  }

  /** Taken before a read from the database; `keep` needs it back. */
  ticket(): number {
    return this.#generation;
  }

  /** Keeps what a read found, unless a notice arrived or the lease lapsed while it ran. */
  keep(ticket: number, hash: string, accountId: number, value: V): void {
    if (ticket !== this.#generation || !this.#leased()) return;
    if (this.#kept.size >= KEPT && !this.#kept.has(hash)) {
      this.#kept.delete(this.#kept.keys().next().value as string);
    }
    this.#kept.set(hash, { accountId, value });
  }

  /**
   * After a commit that removed tokens or changed an account: resolves once every server on the
   * schema has seen it or can no longer use what it kept.
   */
  async settle(): Promise<void> {
    const deadline = performance.now() + LEASE_MS + SETTLE_MARGIN_MS;
    const left = () => Math.max(0, deadline - performance.now());
    const nonce = crypto.randomBytes(9).toString('base64url');
    let timer: NodeJS.Timeout | undefined;
    const finished = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, left());
      this.#waiters.set(nonce, {
        seen: new Set(),
        members: null,
        done: resolve,
      });
    });
    try {
      // Without this server's own listener nothing can answer early: wait out the leases.
      if (!(await Promise.race([this.#ready.then(() => true), finished.then(() => false)]))) return;
      const channel = this.#channel!;
      await this.#pool.query('SELECT pg_notify($1, $2)', [channel, `s:${nonce}`]);
      const { rows } = await this.#pool.query<{ name: string }>(
        `SELECT application_name AS name FROM pg_stat_activity
          WHERE datname = current_database() AND application_name LIKE $1`,
        [`${this.#appPrefix(channel)}%`],
      );
      const waiter = this.#waiters.get(nonce);
      if (waiter) {
        waiter.members = new Set(rows.map((row) => row.name.slice(-this.#id.length)));
        this.#check(nonce);
      }
      await finished;
    } finally {
      clearTimeout(timer);
      this.#waiters.delete(nonce);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#drop();
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => {});
  }

  #leased(): boolean {
    return this.#listening && performance.now() - this.#leaseFrom < LEASE_MS;
  }

  #appPrefix(channel: string): string {
    // application_name keeps 63 bytes: the channel's hash in part, then this server's id.
    return `kt ${channel.slice(-20)} `;
  }

  #newReady(): Promise<void> {
    return new Promise((resolve) => {
      this.#whenReady = resolve;
    });
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url });
    this.#client = client;
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    client.on('notification', (message) => {
      if (message.channel === this.#channel) this.#notice(message.payload ?? '');
    });
    try {
      await client.connect();
      const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
      const channel = channelOf(rows[0].schema);
      // Named before it listens, so a settling server never misses a listener.
      await client.query(`SET application_name = '${this.#appPrefix(channel)}${this.#id}'`);
      this.#channel = channel;
      await client.query(`LISTEN "${channel}"`);
    } catch {
      this.#lost(client);
      return;
    }
    if (this.#client !== client) return;
    this.#listening = true;
    this.#failures = 0;
    this.#sendBeat();
    this.#beat = setInterval(() => this.#sendBeat(), BEAT_MS);
    this.#beat.unref();
    this.#whenReady();
  }

  #lost(client: pg.Client): void {
    if (this.#client !== client) return;
    this.#client = null;
    // Nothing kept can be trusted once notices may have been missed; nothing is kept again
    // until the connection listens anew.
    this.#drop();
    client.end().catch(() => {});
    if (this.#closed) return;
    this.#ready = this.#newReady();
    const wait = RECONNECT_MS[Math.min(this.#failures++, RECONNECT_MS.length - 1)];
    setTimeout(() => void this.#connect(), wait).unref();
  }

  #drop(): void {
    this.#listening = false;
    this.#leaseFrom = Number.NEGATIVE_INFINITY;
    this.#generation++;
    this.#kept.clear();
    this.#beatsSent.clear();
    if (this.#beat) clearInterval(this.#beat);
    this.#beat = null;
  }

  #sendBeat(tag = `p${this.#beatCount++}`): void {
    const client = this.#client;
    if (!client || !this.#listening) return;
    // Beats that never came back must not pile up.
    if (this.#beatsSent.size > 1_000) this.#beatsSent.clear();
    this.#beatsSent.set(tag, performance.now());
    client.query('SELECT pg_notify($1, $2)', [this.#channel, `b:${this.#id}:${tag}`]).catch(() => {
      this.#lost(client);
    });
  }

  #notice(payload: string): void {
    const kind = payload.slice(0, 2);
    const rest = payload.slice(2);
    if (kind === 'a:') {
      const accountId = Number(rest);
      this.#generation++;
      for (const [hash, kept] of this.#kept) {
        if (kept.accountId === accountId) this.#kept.delete(hash);
      }
    } else if (kind === 's:') {
      // Everything committed before the sync was seen: say so.
      this.#sendBeat(rest);
    } else if (kind === 'b:') {
      const colon = rest.indexOf(':');
      const from = rest.slice(0, colon);
      const tag = rest.slice(colon + 1);
      if (from === this.#id) {
        const sent = this.#beatsSent.get(tag);
        if (sent !== undefined) {
          this.#beatsSent.delete(tag);
          if (sent > this.#leaseFrom) this.#leaseFrom = sent;
        }
      }
      const waiter = this.#waiters.get(tag);
      if (waiter) {
        waiter.seen.add(from);
        this.#check(tag);
      }
    } else {
      // A notice this server does not know: forget everything rather than guess.
      this.#generation++;
      this.#kept.clear();
    }
  }

  #check(nonce: string): void {
    const waiter = this.#waiters.get(nonce);
    if (!waiter?.members) return;
    for (const member of waiter.members) if (!waiter.seen.has(member)) return;
    waiter.done();
  }
}
