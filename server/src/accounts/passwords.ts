// Password hashes (scrypt, the cost stored with each hash), and the one way routes check them.
import crypto from 'node:crypto';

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

/**
 * How routes check a password, always with the client's address: the one seam for bounding the
 * hashing per client, and for tests that hold a check open.
 */
export interface PasswordChecks {
  verify(password: string, stored: string, address: string): Promise<boolean>;
  dummyVerify(password: string, logN: number, address: string): Promise<false>;
}

export const passwordChecks: PasswordChecks = {
  verify: (password, stored) => verifyPassword(password, stored),
  dummyVerify: (password, logN) => dummyVerify(password, logN),
};
