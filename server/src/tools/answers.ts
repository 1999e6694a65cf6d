// Answers kept until the account's tools data changes.
import zlib from 'node:zlib';
import { type Db, preparedQuery } from '../db/index.ts';

const stampLookups = new WeakMap<
  Db,
  (parameters: readonly unknown[]) => Promise<{ version: number }[]>
>();

/** The account's stamp: 0 before its first change. */
export async function toolStamp(db: Db, accountId: number): Promise<number> {
  let lookup = stampLookups.get(db);
  if (!lookup) {
    // Compiled once with a stand-in id; every call gives the real one.
    lookup = preparedQuery(
      db,
      db.selectFrom('tool_stamps').select('version').where('account_id', '=', 0).compile(),
    );
    stampLookups.set(db, lookup);
  }
  const [row] = await lookup([accountId]);
  return row ? Number(row.version) : 0;
}

/** A finished answer: its JSON bytes, and their gzip copy once a client took one. */
export interface KeptAnswer {
  body: Buffer;
  gzip?: Buffer;
}

interface Entry extends KeptAnswer {
  stamp: number;
  kept: boolean;
}

/**
 * Finished answers of the lists, each with the stamp its data was read under. The stamp is read
 * before the data, and every change moves it in its own transaction, so an answer is never older
 * than its stamp: a kept answer is served only while the stamp stands still. Bounded by bytes;
 * the least recently used go first.
 */
export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  readonly budget: number;
  readonly largest: number;

  constructor(budget = 32 * 1024 * 1024, largest = 4 * 1024 * 1024) {
    this.budget = budget;
    this.largest = largest;
  }

  async answer(
    db: Db,
    accountId: number,
    key: string,
    make: () => Promise<string>,
  ): Promise<KeptAnswer> {
    const stamp = await toolStamp(db, accountId);
    const full = `${accountId} ${key}`;
    const kept = this.#entries.get(full);
    if (kept) {
      this.#entries.delete(full);
      if (kept.stamp === stamp) {
        this.#entries.set(full, kept);
        return kept;
      }
      kept.kept = false;
      this.#bytes -= size(kept);
    }
    const body = Buffer.from(await make());
    const entry: Entry = { stamp, body, kept: body.length <= this.largest };
    if (entry.kept) {
      this.#entries.set(full, entry);
      this.#bytes += body.length;
      this.#trim();
    }
    return entry;
  }

  /** The gzip copy of an answer, made on first use (synchronously: password hashes share
   * libuv's pool, and a list must not wait behind them). */
  gzipOf(answer: KeptAnswer): Buffer {
    if (!answer.gzip) {
      answer.gzip = zlib.gzipSync(answer.body);
      if ((answer as Entry).kept) {
        this.#bytes += answer.gzip.length;
        this.#trim();
      }
    }
    return answer.gzip;
  }

  #trim(): void {
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.budget) break;
      this.#entries.delete(oldest);
      entry.kept = false;
      this.#bytes -= size(entry);
    }
  }

  get bytes(): number {
    return this.#bytes;
  }
}

function size(entry: KeptAnswer): number {
  return entry.body.length + (entry.gzip?.length ?? 0);
}
