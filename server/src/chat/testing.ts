// For the chat's tests: a small file store in a table of the test database (so attaching takes
// part in the message's transaction and rolls back with it), and helpers for the routes.
import crypto from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { type AttachFiles, type ChatFileJson, type ChatFiles, noSuchFile } from './files.ts';
import { type Db, engineOf } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { bearer, createCustomer, login, OPS_TOKEN } from '../testing.ts';

/**
 * One upload as stored. `message_id` and `position` stay null until a message takes the file; a
 * null `account_id` marks an operator's upload that no message has taken yet.
 */
interface FileRow {
  id: string;
  account_id: number | null;
  message_id: number | null;
  kind: ChatFileJson['kind'];
  duration_ms: number | null;
  position: number | null;
}

export class TestFiles implements ChatFiles {
  /**
   * Set by `install`, which has to run before the first `upload`.
   */
  #db: Db | null = null;
  /**
   * One entry for each file id that the next attach should stop at, removed as soon as that attach
   * arrives.
   */
  readonly #holds = new Map<string, { reached: () => void; released: Promise<void> }>();

  /** Makes the send that attaches `fileId` stop there, inside its transaction, until released. */
  hold(fileId: string): { reached: Promise<void>; release: () => void } {
    // A promise runs its executor at once, so both resolvers are assigned before the entry is
    // stored; the `!` only tells the compiler so.
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.#holds.set(fileId, { reached, released });
    return { reached: reachedPromise, release };
  }

  async install(db: Db): Promise<void> {
    // Only `message_id` varies by engine. The readers below pass it through `Number()`, so map
    // keys are plain numbers whatever form the driver returns.
    const idType = engineOf(db) === 'postgres' ? sql.raw('bigint') : sql.raw('integer');
    await sql`CREATE TABLE test_files (
      id text PRIMARY KEY,
      account_id integer,
      message_id ${idType},
      kind text NOT NULL,
      duration_ms integer,
      position integer
    )`.execute(db);
    this.#db = db;
  }

  /** An upload: the customer's own (an account id) or the operator's (null). */
  async upload(
    accountId: number | null,
    kind: ChatFileJson['kind'] = 'image',
    durationMs: number | null = null,
  ): Promise<string> {
    // 16 random bytes make a 22-character id. The insert names neither `message_id` nor
    // `position`, so the file starts out unattached.
    const id = crypto.randomBytes(16).toString('base64url');
    await sql`INSERT INTO test_files (id, account_id, kind, duration_ms)
      VALUES (${id}, ${accountId}, ${kind}, ${durationMs})`.execute(this.#db!);
    return id;
  }

  /**
   * Checks and claims the files one by one, in the order sent. Every query runs on `trx`, so when
   * a later file is refused, rolling back also frees the ones already claimed. An id given twice
   * fails on its second round, because the first has already set `message_id`.
   */
  async attachFiles(trx: Kysely<any>, { accountId, messageId, fileIds, by }: AttachFiles) {
    for (const [position, id] of fileIds.entries()) {
      const held = this.#holds.get(id);
      if (held) {
        // Removed before waiting, so a hold stops one attach only; a later attach of the same file
        // passes straight through.
        this.#holds.delete(id);
        held.reached();
        await held.released;
      }
      // Read after the wait, so the checks below judge the row as it is once the hold is released.
      const { rows } = await sql<FileRow>`SELECT * FROM test_files WHERE id = ${id}`.execute(trx);
      const row = rows[0];
      // A customer may attach only uploads of their own account, the operator only uploads without
      // one. An unknown id is refused as well, with the same message as a taken or foreign file.
      const owned = by === 'customer' ? row?.account_id === accountId : row?.account_id === null;
      if (!row || row.message_id !== null || !owned) fail(400, noSuchFile);
      // Writing the account here turns an operator's upload into a file of the conversation's
      // customer, which is how `attachedTo` finds it later.
      await sql`UPDATE test_files SET account_id = ${accountId}, message_id = ${messageId},
        position = ${position} WHERE id = ${id}`.execute(trx);
    }
  }

  /**
   * Groups files by message, in sending order thanks to the sort on `position`. A message without
   * files has no entry, rather than an empty list.
   */
  async filesOfMessages(db: Kysely<any>, messageIds: readonly number[]) {
    const found = new Map<number, ChatFileJson[]>();
    // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
    if (messageIds.length === 0) return found;
    const { rows } = await sql<FileRow>`SELECT * FROM test_files
      WHERE message_id IN (${sql.join(messageIds)}) ORDER BY message_id, position`.execute(db);
    for (const row of rows) {
      const file: ChatFileJson = {
        id: row.id,
        filename: `${row.id}.bin`,
        contentType: 'application/octet-stream',
        kind: row.kind,
        sizeBytes: 1,
      };
      // Left out when unknown, so `appShape` can fill in the measured length of a single audio
      // file: `voice_seconds` 7 becomes 7000 ms.
      if (row.duration_ms !== null) file.durationMs = row.duration_ms;
      const messageId = Number(row.message_id);
      found.set(messageId, [...(found.get(messageId) ?? []), file]);
    }
    return found;
  }

  /**
   * Tells which message holds each file. Ids that are unknown, unattached or in another account
   * are missing from the map.
   */
  async attachedTo(db: Kysely<any>, accountId: number, fileIds: readonly string[]) {
    const found = new Map<string, number>();
    if (fileIds.length === 0) return found;
    const { rows } = await sql<FileRow>`SELECT * FROM test_files
      WHERE account_id = ${accountId} AND message_id IS NOT NULL
        AND id IN (${sql.join(fileIds)})`.execute(db);
    for (const row of rows) found.set(row.id, Number(row.message_id));
    return found;
  }
}

export const ops = bearer(OPS_TOKEN);

/** A customer account and a signed-in token of it. */
export async function customerToken(app: FastifyInstance, username: string): Promise<string> {
  await createCustomer(app, { username });
  const res = await login(app, username);
  // Fails here with the response body, so that a broken setup does not surface later as a missing
  // token.
  if (res.statusCode !== 200) throw new Error(`login ${username}: ${res.body}`);
  return res.json().token;
}

export async function accountId(db: Db, username: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The given headers are spread last and can replace the content type. An undefined payload sends
 * no body.
 */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  headers: Record<string, string>,
  payload?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
}

/**
 * `query` brings its own question mark, as in `?after=5`. Anything but a 200 throws.
 */
export async function poll(app: FastifyInstance, token: string, query = '') {
  const res = await call(app, 'GET', `/api/mobile/im/messages${query}`, bearer(token));
  if (res.statusCode !== 200) throw new Error(`poll: ${res.statusCode} ${res.body}`);
  return res.json();
}

/**
 * Returns the response whatever its status, so a test can assert refusals too; `poll` and
 * `staffSays` throw instead.
 */
export async function send(
  app: FastifyInstance,
  token: string,
  body: Record<string, unknown>,
  key?: string,
) {
  const headers: Record<string, string> = bearer(token);
  if (key !== undefined) headers['idempotency-key'] = key;
  return call(app, 'POST', '/api/mobile/im/messages', headers, body);
}

/**
 * `extra` is spread last, so it can replace `sender` or `text` as well as add fields.
 */
export async function staffSays(
  app: FastifyInstance,
  username: string,
  text: string,
  extra: Record<string, unknown> = {},
) {
  const res = await call(app, 'POST', `/api/ops/accounts/${username}/messages`, ops, {
    sender: 'staff',
    text,
    ...extra,
  });
  if (res.statusCode !== 200) throw new Error(`ops send: ${res.statusCode} ${res.body}`);
  return res.json();
}
