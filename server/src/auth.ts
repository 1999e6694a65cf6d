import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, nowIso, sql } from './db/index.ts';
import { fail } from './errors.ts';

export const expiredMessage = '登录已过期，请重新登录';

// ---- passwords -------------------------------------------------------------------------------

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scrypt(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  length: number,
) {
  const N = 2 ** logN;
  // Node's default maxmem (32 MiB) is below what N=2^17, r=8 needs (128 MiB).
  const maxmem = Math.max(32 * 1024 * 1024, 2 * 128 * N * r * p);
  return new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(Buffer.from(password, 'utf8'), salt, length, { N, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$logN$r$p$salt$hash" (salt and hash in base64url), so the cost can change later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = crypto.randomBytes(SALT_LENGTH);
  const key = await scrypt(password, salt, logN, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return [
    'scrypt',
    logN,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length === 0) return false;
  const actual = await scrypt(password, salt, logN, r, p, expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

const dummyHashes = new Map<number, Promise<string>>();

/** The hash that unknown accounts are checked against; made once per cost. */
export function dummyHash(logN: number): Promise<string> {
  let dummy = dummyHashes.get(logN);
  if (!dummy) {
    dummy = hashPassword(crypto.randomBytes(18).toString('base64url'), logN);
    dummyHashes.set(logN, dummy);
  }
  return dummy;
}

/** Costs as much as a real check, so an unknown account answers as slowly as a wrong password. */
export async function dummyVerify(password: string, logN: number): Promise<false> {
  await verifyPassword(password, await dummyHash(logN));
  return false;
}

// ---- tokens ----------------------------------------------------------------------------------

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Creates a new sign-in token for the account; only its hash is stored. */
export function issueToken(db: Db, accountId: number): string {
  const token = newToken();
  const now = nowIso();
  sql(
    db,
    'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), accountId, now, now);
  return token;
}

export function revokeTokens(db: Db, accountId: number): number {
  return sql(db, 'DELETE FROM tokens WHERE account_id = ?').run(accountId).changes;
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

// ---- the signed-in account -------------------------------------------------------------------

export type Mode = 'guest' | 'customer';

export interface Account {
  id: number;
  username: string;
  mode: Mode;
  displayName: string;
  workspaceName: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireAccount`; null on routes without it. */
    account: Account | null;
  }
}

interface TokenRow {
  id: number;
  username: string;
  mode: Mode;
  display_name: string;
  workspace_name: string;
  last_used_at: string;
}

const LAST_USED_STEP_MS = 60_000;

/** onRequest hook: resolves the bearer token to `request.account`, or answers 401. */
export function requireAccount(db: Db) {
  return async function bearerHook(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = bearerToken(request.headers.authorization);
    if (!token) fail(401, expiredMessage);
    const hash = tokenHash(token);
    const row = sql<TokenRow>(
      db,
      `SELECT a.id, a.username, a.mode, a.display_name, a.workspace_name, t.last_used_at
         FROM tokens t JOIN accounts a ON a.id = t.account_id
        WHERE t.token_hash = ?`,
    ).get(hash);
    if (!row) fail(401, expiredMessage);
    const now = new Date();
    // Record use at most once a minute so polling does not write on every request.
    if (now.getTime() - Date.parse(row.last_used_at) > LAST_USED_STEP_MS) {
      sql(db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
        now.toISOString(),
        hash,
      );
    }
    request.account = {
      id: row.id,
      username: row.username,
      mode: row.mode,
      displayName: row.display_name,
      workspaceName: row.workspace_name,
    };
  };
}

/** The account of a request that went through `requireAccount`. */
export function signedIn(request: FastifyRequest): Account {
  if (!request.account) fail(401, expiredMessage);
  return request.account;
}
