/*
 * Keeps files on the phone's disk behind the same functions as the web store. Each call builds a
 * fresh `File` or `Directory` from the path, so no state is held between calls and the disk alone
 * decides what exists.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileEntry, FileStore } from './files.types';

// Paths are file URIs; the object API of expo-file-system works on them directly.

function trimSlash(uri: string): string {
  // Drops all trailing slashes, so `join` puts exactly one between folder and name: "a/" and "x"
  // give "a/x".
  return uri.replace(/\/+$/, '');
}

export function cacheRoot(): string {
  return trimSlash(Paths.cache.uri);
}

// Android gives apps no separate temporary folder: its cache folder is the one the system may
// empty when space runs low.
export function tempRoot(): string {
  return cacheRoot();
}

export function join(dir: string, name: string): string {
  return `${trimSlash(dir)}/${name}`;
}

export async function makeDir(path: string): Promise<void> {
  new Directory(path).create({ intermediates: true, idempotent: true });
}

export async function exists(path: string): Promise<boolean> {
  return new File(path).exists;
}

export async function size(path: string): Promise<number> {
  const file = new File(path);
  return file.exists ? file.size : 0;
}

export async function list(dir: string): Promise<FileEntry[]> {
  const entries: FileEntry[] = [];
  for (const item of new Directory(dir).list()) {
    // Subfolders are skipped and not searched, so the result covers this one level.
    if (!(item instanceof File) || !item.exists) continue;
    entries.push({
      path: item.uri,
      name: item.name,
      size: item.size,
      modifiedMs: item.modificationTime ?? 0,
    });
  }
  return entries;
}

export async function write(path: string, bytes: Uint8Array): Promise<void> {
  const file = new File(path);
  // `create` is not asked to make parents, so a missing folder fails the write; call `makeDir`
  // first.
  if (!file.exists) file.create();
  file.write(bytes);
}

export async function move(from: string, to: string): Promise<void> {
  const target = new File(to);
  // An existing target is cleared first so that the move can take its name.
  if (target.exists) target.delete();
  new File(from).move(target);
}

export async function remove(path: string): Promise<void> {
  const file = new File(path);
  if (file.exists) file.delete();
}

export async function* readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
  const handle = new File(path).open();
  try {
    for (;;) {
      const chunk = await handle.readBytes(chunkBytes);
      // An empty chunk marks the end: 10 bytes read by 4 give 4, 4 and 2, then stop.
      if (chunk.length === 0) return;
      yield chunk;
    }
  } finally {
    // Also runs when the consumer leaves its loop early, so the handle does not stay open.
    handle.close();
  }
}

export function displayUri(path: string): string {
  return path;
}

({
  cacheRoot,
  tempRoot,
  join,
  makeDir,
  exists,
  size,
  list,
  write,
  move,
  remove,
  readChunks,
  displayUri,
}) satisfies FileStore;
