// The signed-in scope: tokens and their expiry, the hook that admits a request's account, and
// the check of the operator token.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CompiledQuery } from 'kysely';
import {
  changeCounter,
  type Db,
  immediateQuery,
  isForeignKeyViolation,
  iso,
  type Mode,
  onePerDatabase,
  preparedQuery,
  settleTokenChanges,
  tokenNotices,
} from '../db/index.ts';
import { ReadCache } from '../db/read_cache.ts';
import { ApiFailure, fail } from './errors.ts';
import type { Settings } from './settings.ts';

export type { Mode } from '../db/index.ts';

export const expiredMessage = '登录已过期，请重新登录';

// ---- tokens ----------------------------------------------------------------------------------

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  // The one-shot form: a Hash object per signed-in request cost more than the lookup itself.
  return crypto.hash('sha256', token, 'hex');
}

const DAY_MS = 24 * 60 * 60 * 1000;

export type TokenSettings = Pick<Settings, 'tokenIdleDays' | 'tokenMaxDays'>;

/** Tokens last used at or before `idle`, or made at or before `max`, have expired. */
function expiryCutoffs(settings: TokenSettings, now: Date): { idle: string; max: string } {
  return {
    idle: iso(new Date(now.getTime() - settings.tokenIdleDays * DAY_MS)),
    max: iso(new Date(now.getTime() - settings.tokenMaxDays * DAY_MS)),
  };
}

/**
 * Creates a sign-in token for the account and stores only its hash. The insert and the check that
 * the account still exists (with the password hash that was just checked, when given) are one
 * statement, so an account deleted meanwhile gets no token: null.
 */
export async function issueToken(
  db: Db,
  settings: TokenSettings,
  accountId: number,
  now: Date,
  passwordHash?: string,
): Promise<string | null> {
  const token = newToken();
  const at = iso(now);
  let inserted: bigint;
  try {
    const result = await db
      .insertInto('tokens')
      .columns(['token_hash', 'account_id', 'created_at', 'last_used_at'])
      .expression((eb) =>
        eb
          .selectFrom('accounts')
          .select([
            eb.val(tokenHash(token)).as('token_hash'),
            'id',
            eb.val(at).as('created_at'),
            eb.val(at).as('last_used_at'),
          ])
          .where('id', '=', accountId)
          .$if(passwordHash !== undefined, (qb) => qb.where('password_hash', '=', passwordHash!)),
      )
      .executeTakeFirst();
    inserted = result.numInsertedOrUpdatedRows ?? 0n;
  } catch (error) {
    // PostgreSQL: the account was deleted between the select and the key check.
    if (isForeignKeyViolation(error)) return null;
    throw error;
  }
  if (inserted === 0n) return null;
  const cutoffs = expiryCutoffs(settings, now);
  await db
    .deleteFrom('tokens')
    .where('account_id', '=', accountId)
    .where((eb) =>
      eb.or([eb('last_used_at', '<=', cutoffs.idle), eb('created_at', '<=', cutoffs.max)]),
    )
    .execute();
  return token;
}

export async function revokeTokens(db: Db, accountId: number): Promise<number> {
  const result = await db
    .deleteFrom('tokens')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  await settleTokenChanges(db);
  return Number(result.numDeletedRows);
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

/** How a request's operator token is checked: the plain value, or only its SHA-256 (hex). */
export type OpsToken = string | { readonly sha256: string };

/**
 * Whether a request's operator token is the expected one: a plain expected value, or the
 * SHA-256 kept by the instance that made it. Constant time either way.
 */
export function opsTokenMatches(given: string, expected: OpsToken): boolean {
  if (typeof expected === 'string') return sameSecret(given, expected);
  const want = Buffer.from(expected.sha256, 'hex');
  const got = crypto.createHash('sha256').update(given, 'utf8').digest();
  return want.length === got.length && crypto.timingSafeEqual(got, want);
}

// ---- the signed-in account -------------------------------------------------------------------

export interface Account {
  id: number;
  username: string;
  mode: Mode;
  displayName: string;
  workspaceName: string;
}

/** The columns an `Account` is read from. */
export interface AccountColumns {
  id: number;
  username: string;
  mode: Mode;
  display_name: string;
  workspace_name: string;
}

export function toAccount(row: AccountColumns): Account {
  return {
    id: row.id,
    username: row.username,
    mode: row.mode,
    displayName: row.display_name,
    workspaceName: row.workspace_name,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireAccount`; null on routes without it. */
    account: Account | null;
  }
}

const LAST_USED_STEP_MS = 60_000;
// Signed-in tokens kept in memory on SQLite (a few hundred bytes each); PostgreSQL keeps its own
// count (token_notices.ts).
const KEPT_TOKENS = 10_000;

export interface AccountLookup {
  db: Db;
  settings: TokenSettings;
  now: () => Date;
}

// Stand-ins for the values of the precompiled lookup below; each is swapped for the real one.
const HASH = '\u0000token-hash';
const IDLE_CUTOFF = '\u0000idle-cutoff';
const MAX_CUTOFF = '\u0000max-cutoff';

interface TokenRow extends AccountColumns {
  last_used_at: string;
  created_at: string;
}

interface KeptToken {
  row: TokenRow;
  account: Readonly<Account>;
}

function compileTokenLookup(db: Db) {
  // Scalar subqueries instead of a join: on SQLite the join costs several times as much per row,
  // and this runs on every signed-in request.
  const compiled = db
    .selectFrom('accounts as a')
    .select((eb) => [
      'a.id',
      'a.username',
      'a.mode',
      'a.display_name',
      'a.workspace_name',
      eb
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', HASH)
        .$asScalar()
        .$notNull()
        .as('last_used_at'),
      eb
        .selectFrom('tokens')
        .select('created_at')
        .where('token_hash', '=', HASH)
        .$asScalar()
        .$notNull()
        .as('created_at'),
    ])
    .where('a.id', '=', (eb) =>
      eb
        .selectFrom('tokens')
        .select('account_id')
        .where('token_hash', '=', HASH)
        .where('last_used_at', '>', IDLE_CUTOFF)
        .where('created_at', '>', MAX_CUTOFF),
    )
    .compile() as CompiledQuery<TokenRow>;
  // Where each stand-in sits, found once, so a call only fills an array.
  const slots = compiled.parameters.map((value) =>
    [HASH, IDLE_CUTOFF, MAX_CUTOFF].indexOf(value as string),
  );
  if (slots.some((slot) => slot < 0))
    throw new Error('the token lookup has an unexpected parameter');
  const fill = (hash: string, idle: string, max: string) => {
    const given = [hash, idle, max];
    return slots.map((slot) => given[slot]);
  };
  const run = preparedQuery(db, compiled);
  const runNow = immediateQuery(db, compiled);
  const changes = changeCounter(db);
  return {
    read: (hash: string, idle: string, max: string) => run(fill(hash, idle, max)),
    // On SQLite the tokens found are kept until the database changes at all: a sign-out, a
    // deletion or anything else clears them, so a revoked token never outlives its row.
    kept:
      runNow && changes
        ? {
            cache: new ReadCache<string, KeptToken>(changes, KEPT_TOKENS),
            readNow: (hash: string, idle: string, max: string) => runNow(fill(hash, idle, max)),
          }
        : null,
    // On PostgreSQL the tokens found are kept until a notice from the database says that they
    // or their account changed, whichever server changed them (token_notices.ts).
    notices: runNow ? null : tokenNotices<KeptToken>(db),
  };
}

const tokenLookupOf = onePerDatabase(compileTokenLookup);

interface Cutoffs {
  at: number;
  idle: string;
  max: string;
  /** A last use at or before this is written again. */
  stale: string;
}

// Three ISO texts per request showed in profiles; requests within one millisecond share them.
let lastCutoffs: Cutoffs & { settings: TokenSettings | null } = {
  at: Number.NaN,
  idle: '',
  max: '',
  stale: '',
  settings: null,
};

function cutoffsAt(settings: TokenSettings, now: Date): Cutoffs {
  const at = now.getTime();
  if (lastCutoffs.at !== at || lastCutoffs.settings !== settings) {
    lastCutoffs = {
      at,
      ...expiryCutoffs(settings, now),
      stale: iso(new Date(at - LAST_USED_STEP_MS)),
      settings,
    };
  }
  return lastCutoffs;
}

/**
 * The account of a token from memory, without waiting: null for a token that is unknown or has
 * expired, undefined when only the database can tell (a token not kept on PostgreSQL, a
 * transaction holding the SQLite connection, or a last use that is due to be written).
 */
function keptAccount(
  { db }: AccountLookup,
  hash: string,
  cutoffs: Cutoffs,
): Account | null | undefined {
  const { kept, notices } = tokenLookupOf(db);
  if (notices) {
    const token = notices.get(hash);
    if (!token) return undefined;
    const { row } = token;
    // Another server may have recorded a later use: the database decides, as it does when the
    // last use is due to be written.
    if (row.last_used_at <= cutoffs.stale || row.created_at <= cutoffs.max) return undefined;
    return token.account;
  }
  if (!kept) return undefined;
  let token = kept.cache.get(hash);
  if (!token) {
    const rows = kept.readNow(hash, cutoffs.idle, cutoffs.max);
    if (!rows) return undefined;
    // Unknown tokens are not kept: made-up ones must not crowd out real ones.
    if (!rows[0]) return null;
    // One account object for every request of the token: frozen, so none can change it for
    // the others.
    token = { row: rows[0], account: Object.freeze(toAccount(rows[0])) };
    kept.cache.set(hash, token);
  }
  const { row } = token;
  // A kept token expires by the clock like a stored one.
  if (row.last_used_at <= cutoffs.idle || row.created_at <= cutoffs.max) return null;
  if (row.last_used_at <= cutoffs.stale) return undefined;
  return token.account;
}

/** The account of a token that has not expired, or null. Records its use at most once a minute. */
export async function accountOfToken(
  lookup: AccountLookup,
  token: string,
): Promise<Account | null> {
  const hash = tokenHash(token);
  const now = lookup.now();
  const cutoffs = cutoffsAt(lookup.settings, now);
  const kept = keptAccount(lookup, hash, cutoffs);
  return kept === undefined ? storedAccount(lookup, hash, now, cutoffs) : kept;
}

async function storedAccount(
  { db }: AccountLookup,
  hash: string,
  now: Date,
  cutoffs: Cutoffs,
): Promise<Account | null> {
  const { read, notices } = tokenLookupOf(db);
  const ticket = notices?.ticket();
  const [row] = await read(hash, cutoffs.idle, cutoffs.max);
  if (!row) return null;
  let lastUsed = row.last_used_at;
  // Polling must not write on every request; the compare-and-set keeps instances from
  // overwriting a newer time with an older one. The times are ISO texts of one length, so they
  // compare as texts.
  if (row.last_used_at <= cutoffs.stale) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: iso(now) })
      .where('token_hash', '=', hash)
      .where('last_used_at', '=', row.last_used_at)
      .execute();
    lastUsed = iso(now);
  }
  if (!notices) return toAccount(row);
  const token: KeptToken = {
    row: { ...row, last_used_at: lastUsed },
    account: Object.freeze(toAccount(row)),
  };
  notices.keep(ticket!, hash, row.id, token);
  return token.account;
}

// The last Authorization header of each connection and its token's hash: the app sends the same
// header on every request of a connection, and the hash was a good part of a small answer's cost.
// Held only while the connection that carried it is open.
const connectionTokens = new WeakMap<object, { header: string; hash: string }>();

function tokenHashOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const connection = request.raw.socket;
  const last = connectionTokens.get(connection);
  if (last?.header === header) return last.hash;
  const token = bearerToken(header);
  if (!token) return null;
  const hash = tokenHash(token);
  connectionTokens.set(connection, { header, hash });
  return hash;
}

function admit(request: FastifyRequest, account: Account | null, done: (error?: Error) => void) {
  if (!account) return done(new ApiFailure(401, expiredMessage));
  request.account = account;
  done();
}

/**
 * onRequest hook: resolves the bearer token to `request.account`, or answers 401. A token kept
 * in memory is answered at once, without a turn of the event loop (and without a closure per
 * request: this runs on every signed-in call).
 */
export function requireAccount(lookup: AccountLookup) {
  return function bearerHook(
    request: FastifyRequest,
    _reply: FastifyReply,
    done: (error?: Error) => void,
  ): void {
    let hash: string | null;
    let now: Date;
    let cutoffs: Cutoffs;
    let kept: Account | null | undefined;
    try {
      hash = tokenHashOf(request);
      if (hash === null) return admit(request, null, done);
      now = lookup.now();
      cutoffs = cutoffsAt(lookup.settings, now);
      kept = keptAccount(lookup, hash, cutoffs);
    } catch (error) {
      return done(error as Error);
    }
    if (kept !== undefined) return admit(request, kept, done);
    storedAccount(lookup, hash, now, cutoffs).then(
      (account) => admit(request, account, done),
      done,
    );
  };
}

/** The account of a request that went through `requireAccount`. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) fail(401, expiredMessage);
  return request.account;
}
