/*
 * Stores each account's messages, named values and outgoing queue as IndexedDB records whose keys
 * or indexes begin with the account. Each exported function awaits the one shared connection,
 * opens its own transaction and issues its requests there; the writing ones resolve only after the
 * commit. File copies pass through two places: `keepFile` puts a Blob both in memory and in the
 * database, and `readOutbox` refills memory from the database.
 */
import type { CachedRow, ChatCacheStore, OutboxRow } from './chat_cache.types';
import { getBlob, join, makeDir, putBlob, tempRoot } from './files.web';

// The kept chat in IndexedDB. The queue's files live in the page's memory store (files.web.ts),
// which a reload empties, so their Blobs are kept here too and put back when the queue is read.

const NAME = 'kelto-chat';
const MESSAGES = 'messages';
const VALUES = 'values';
const OUTBOX = 'outbox';
const BLOBS = 'blobs';

type OutboxEntry = { seq?: number; account: string; key: string; json: string };
type BlobEntry = { account: string; key: string; index: number; path: string; blob: Blob };

/**
 * Shared by all calls, so concurrent first calls wait for one open request.
 */
let opening: Promise<IDBDatabase> | null = null;

/**
 * Resolves when a single request succeeds, which is before its transaction commits; writers
 * therefore also await `finished`.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // `tx.error` is null after an explicit abort, hence the substitute error.
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(NAME, 1);
    // Runs only when the browser has no database of this version yet. A changed store or index
    // needs a higher version number in `open`, or existing databases keep the old layout.
    request.onupgradeneeded = () => {
      const database = request.result;
      database.createObjectStore(MESSAGES, { keyPath: ['account', 'id'] });
      database.createObjectStore(VALUES, { keyPath: ['account', 'name'] });
      const outbox = database.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
      outbox.createIndex('account', 'account');
      outbox.createIndex('item', ['account', 'key'], { unique: true });
      const blobs = database.createObjectStore(BLOBS, { keyPath: ['account', 'key', 'index'] });
      blobs.createIndex('item', ['account', 'key']);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // A failed open is forgotten so that the next call tries again; the present caller still
  // receives the rejection.
  opening.catch(() => (opening = null));
  return opening;
}

/** Every key [account, …] of one account. */
function ofAccount(account: string): IDBKeyRange {
  // IndexedDB sorts a shorter array before its extensions, and arrays after numbers and strings.
  // So [account, 7] and [account, 'name'] both fall between [account] and [account, []].
  return IDBKeyRange.bound([account], [account, []]);
}

export async function readMessages(account: string): Promise<CachedRow[]> {
  const tx = (await db()).transaction(MESSAGES, 'readonly');
  const rows = await done(tx.objectStore(MESSAGES).getAll(ofAccount(account)));
  // Keys sort by [account, id]: oldest first already.
  return (rows as (CachedRow & { account: string })[]).map(({ id, json }) => ({ id, json }));
}

export async function writeMessages(
  account: string,
  put: readonly CachedRow[],
  remove: readonly number[],
  keep: number,
): Promise<void> {
  const tx = (await db()).transaction(MESSAGES, 'readwrite');
  const store = tx.objectStore(MESSAGES);
  for (const row of put) store.put({ account, id: row.id, json: row.json });
  for (const id of remove) store.delete([account, id]);
  // The oldest beyond `keep` go: walk the ids from the newest down.
  const ids = await done(store.getAllKeys(ofAccount(account)));
  const excess = ids.length - keep;
  // With ids 4, 5, 6, 7 and `keep` 3, `excess` is 1 and the range ends at ids[0], so only 4 goes.
  // The bound is inclusive; a `keep` of 0 deletes every row.
  if (excess > 0) store.delete(IDBKeyRange.bound([account], ids[excess - 1] as IDBValidKey));
  await finished(tx);
}

export async function readValue(account: string, name: string): Promise<string | null> {
  const tx = (await db()).transaction(VALUES, 'readonly');
  const row = (await done(tx.objectStore(VALUES).get([account, name]))) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export async function writeValue(account: string, name: string, value: string): Promise<void> {
  const tx = (await db()).transaction(VALUES, 'readwrite');
  tx.objectStore(VALUES).put({ account, name, value });
  await finished(tx);
}

export async function readOutbox(account: string): Promise<OutboxRow[]> {
  const tx = (await db()).transaction([OUTBOX, BLOBS], 'readonly');
  const entries = (await done(
    tx.objectStore(OUTBOX).index('account').getAll(account),
  )) as OutboxEntry[];
  const blobs = (await done(tx.objectStore(BLOBS).getAll(ofAccount(account)))) as BlobEntry[];
  // The transaction may end during these awaits, which is fine because both reads are complete. A
  // path still in memory is skipped, since `putBlob` would revoke the blob: URL already handed out
  // for it.
  for (const kept of blobs) {
    if (getBlob(kept.path)) continue;
    await makeDir(kept.path.slice(0, kept.path.lastIndexOf('/')));
    putBlob(kept.path, kept.blob);
  }
  // The index lists one account's entries by their primary key: the order they were added.
  return entries.map(({ key, json }) => ({ key, json }));
}

export async function writeOutbox(account: string, key: string, json: string): Promise<void> {
  const tx = (await db()).transaction(OUTBOX, 'readwrite');
  const store = tx.objectStore(OUTBOX);
  const found = (await done(store.index('item').get([account, key]))) as OutboxEntry | undefined;
  // Spreading `found` carries its `seq`, so the put overwrites that record in place. Without `seq`
  // the store generates the next number: rewriting the item at 1 leaves it ahead of the one at 2.
  store.put(found ? { ...found, json } : { account, key, json });
  await finished(tx);
}

export async function removeOutbox(account: string, key: string): Promise<void> {
  const tx = (await db()).transaction([OUTBOX, BLOBS], 'readwrite');
  const outbox = tx.objectStore(OUTBOX);
  const seq = await done(outbox.index('item').getKey([account, key]));
  if (seq !== undefined) outbox.delete(seq);
  const blobs = tx.objectStore(BLOBS);
  for (const k of await done(blobs.index('item').getAllKeys([account, key]))) blobs.delete(k);
  await finished(tx);
}

export async function keepFile(
  account: string,
  key: string,
  index: number,
  path: string,
): Promise<string> {
  const blob = getBlob(path);
  if (!blob) throw new Error(`No file ${path}`);
  // The index in the folder name keeps two equally named files of one item apart: 'web-tmp/a.jpg'
  // for key k1, index 0 becomes 'web-tmp/outbox-k1-0/a.jpg'.
  const dir = join(tempRoot(), `outbox-${key}-${index}`);
  await makeDir(dir);
  const kept = join(dir, path.slice(path.lastIndexOf('/') + 1));
  if (kept !== path) putBlob(kept, blob);
  const tx = (await db()).transaction(BLOBS, 'readwrite');
  tx.objectStore(BLOBS).put({ account, key, index, path: kept, blob } satisfies BlobEntry);
  await finished(tx);
  return kept;
}

export async function clear(): Promise<void> {
  // One transaction over all four stores, so they are emptied together or not at all.
  const tx = (await db()).transaction([MESSAGES, VALUES, OUTBOX, BLOBS], 'readwrite');
  for (const name of [MESSAGES, VALUES, OUTBOX, BLOBS]) tx.objectStore(name).clear();
  await finished(tx);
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
