import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * The secret kept in a file of its own, or null when the file is missing or empty. The file is
 * narrowed to 0600 if someone widened it.
 */
export function readSecret(file: string): string | null {
  try {
    const value = fs.readFileSync(file, 'utf8').trim();
    if (!value) return null;
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
    return value;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}

/** Writes a secret to a file of its own, mode 0600 from the first byte. */
export function writeSecret(file: string, value: string): string {
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return value;
}

/** Reads a secret kept in a file of its own, or creates the file with `make()`. */
export function readOrCreateSecret(file: string, make: () => string): string {
  return readSecret(file) ?? writeSecret(file, make());
}

// No 0/O, 1/l/I: the password is read off a file and typed on a phone.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A password to be read off a file and typed by hand. */
export function generatePassword(length = 16): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return out;
}
