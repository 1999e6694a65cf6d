import fs from 'node:fs';

/**
 * Reads a secret kept in a file of its own, or creates the file (mode 0600) with `make()` when it
 * is missing or empty. The file is narrowed to 0600 if someone widened it.
 */
export function readOrCreateSecret(file: string, make: () => string): string {
  try {
    const value = fs.readFileSync(file, 'utf8').trim();
    if (value) {
      if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
      return value;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = make();
  fs.writeFileSync(file, `${value}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return value;
}
