/*
 * Stores messages, named values and outbox rows per account in SQLite, and the outbox's files in
 * folders on disk. Queries reach the database through db(), which opens it on first use and
 * creates the tables. Rows and files are written separately: keepFile copies a file and returns
 * the copy's URI without touching the outbox table, while removeOutbox and clear delete rows first
 * and folders after.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { CachedRow, ChatCacheStore, OutboxRow } from './chat_cache.types';

// One SQLite file for the kept chat; the queue's files are copied into the app's document
// folder, which the system never empties (the cache folder it may).

const SCHEMA = `
CREATE TABLE IF NOT EXISTS messages (account TEXT NOT NULL, id INTEGER NOT NULL, json TEXT NOT NULL, PRIMARY KEY (account, id));
CREATE TABLE IF NOT EXISTS chat_values (account TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (account, name));
CREATE TABLE IF NOT EXISTS outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, account TEXT NOT NULL, key TEXT NOT NULL, json TEXT NOT NULL, UNIQUE (account, key));
`;

/**
 * Holds the promise, not the database, so calls that arrive during opening share one open.
 */
let opening: Promise<SQLiteDatabase> | null = null;

function db(): Promise<SQLiteDatabase> {
  opening ??= openDatabaseAsync('chat-cache.db').then(async (database) => {
    // Runs before the promise resolves, so no query can meet a missing table.
    await database.execAsync(`PRAGMA journal_mode = WAL;${SCHEMA}`);
    return database;
  });
  // A failed open is tried again next time.
  opening.catch(() => (opening = null));
  // Callers get the original promise, so a failed open still rejects for them; the catch above
  // only clears the field.
  return opening;
}

function outboxDir(): Directory {
  return new Directory(Paths.document, 'outbox');
}

/** Account and key as one folder name; both are plain (a username, hex digits). */
function itemDir(account: string, key: string): Directory {
  return new Directory(outboxDir(), encodeURIComponent(`${account}~${key}`));
}

export async function readMessages(account: string): Promise<CachedRow[]> {
  return (await db()).getAllAsync<CachedRow>(
    'SELECT id, json FROM messages WHERE account = ? ORDER BY id',
    account,
  );
}

export async function writeMessages(
  account: string,
  put: readonly CachedRow[],
  remove: readonly number[],
  keep: number,
): Promise<void> {
  const database = await db();
  // The writes, removals and trim commit together or not at all.
  await database.withExclusiveTransactionAsync(async (txn) => {
    for (const row of put) {
      await txn.runAsync(
        'INSERT OR REPLACE INTO messages (account, id, json) VALUES (?, ?, ?)',
        account,
        row.id,
        row.json,
      );
    }
    for (const id of remove) {
      await txn.runAsync('DELETE FROM messages WHERE account = ? AND id = ?', account, id);
    }
    // Trims last so that the new rows count: with ids 1 to 5 and keep 3, ids 3, 4 and 5 stay. A
    // keep of 0 empties the account.
    await txn.runAsync(
      `DELETE FROM messages WHERE account = ? AND id NOT IN
         (SELECT id FROM messages WHERE account = ? ORDER BY id DESC LIMIT ?)`,
      account,
      account,
      keep,
    );
  });
}

export async function readValue(account: string, name: string): Promise<string | null> {
  const row = await (
    await db()
  ).getFirstAsync<{ value: string }>(
    'SELECT value FROM chat_values WHERE account = ? AND name = ?',
    account,
    name,
  );
  // Null means no row; a stored empty string comes back as it is.
  return row?.value ?? null;
}

export async function writeValue(account: string, name: string, value: string): Promise<void> {
  await (
    await db()
  ).runAsync(
    'INSERT OR REPLACE INTO chat_values (account, name, value) VALUES (?, ?, ?)',
    account,
    name,
    value,
  );
}

export async function readOutbox(account: string): Promise<OutboxRow[]> {
  return (await db()).getAllAsync<OutboxRow>(
    'SELECT key, json FROM outbox WHERE account = ? ORDER BY seq',
    account,
  );
}

export async function writeOutbox(account: string, key: string, json: string): Promise<void> {
  // An upsert, not a replace: the row keeps its sequence number and so its place.
  await (
    await db()
  ).runAsync(
    `INSERT INTO outbox (account, key, json) VALUES (?, ?, ?)
       ON CONFLICT (account, key) DO UPDATE SET json = excluded.json`,
    account,
    key,
    json,
  );
}

export async function removeOutbox(account: string, key: string): Promise<void> {
  await (await db()).runAsync('DELETE FROM outbox WHERE account = ? AND key = ?', account, key);
  // The row is already gone here, so an interruption leaves a stray folder, not a row whose files
  // are missing.
  const dir = itemDir(account, key);
  if (dir.exists) dir.delete();
}

export async function keepFile(
  account: string,
  key: string,
  index: number,
  path: string,
): Promise<string> {
  const source = new File(path);
  // The upload names the file by its last segment: the copy keeps the name.
  const dir = new Directory(itemDir(account, key), String(index));
  // The index folder keeps two files of the same name in one item apart, as in 0/photo.jpg and
  // 1/photo.jpg.
  dir.create({ intermediates: true, idempotent: true });
  const target = new File(dir, source.name || 'file');
  // Makes room when the same index is kept again under the same name.
  if (target.exists) target.delete();
  source.copy(target);
  return target.uri;
}

export async function clear(): Promise<void> {
  const database = await db();
  // Has no account filter: this empties the tables for all accounts.
  await database.execAsync('DELETE FROM messages; DELETE FROM chat_values; DELETE FROM outbox;');
  const dir = outboxDir();
  if (dir.exists) dir.delete();
}

({
  readMessages,
  writeMessages,
  readValue,
  writeValue,
  readOutbox,
  writeOutbox,
  removeOutbox,
  keepFile,
  clear,
}) satisfies ChatCacheStore;
