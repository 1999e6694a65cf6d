import type { FileEntry, FileStore } from './files.types';

// Browsers give the page no file system (expo-file-system throws on web), so the web build keeps
// its files in memory for the life of the page: downloads, recordings and picked files. A path
// is a key such as "web-cache/chat-files/abc-preview"; pictures and players load a blob: URL.

const CACHE = 'web-cache';
const TEMP = 'web-tmp';

type Entry = { blob: Blob; modifiedMs: number; url?: string };

const folders = new Set<string>([CACHE, TEMP]);
const files = new Map<string, Entry>();
let clock = 0;

function trimSlash(path: string): string {
  return path.replace(/\/+$/, '');
}

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Strictly increasing even within one millisecond, so the oldest file is always known.
function stamp(): number {
  clock = Math.max(Date.now(), clock + 1);
  return clock;
}

function drop(path: string): void {
  const entry = files.get(path);
  if (entry?.url) URL.revokeObjectURL(entry.url);
  files.delete(path);
}

function needFolder(path: string): void {
  if (!folders.has(parentOf(path))) throw new Error(`No folder for ${path}`);
}

export function cacheRoot(): string {
  return CACHE;
}

export function tempRoot(): string {
  return TEMP;
}

export function join(dir: string, name: string): string {
  return `${trimSlash(dir)}/${name}`;
}

export async function makeDir(path: string): Promise<void> {
  let dir = trimSlash(path);
  while (dir !== '' && !folders.has(dir)) {
    folders.add(dir);
    dir = parentOf(dir);
  }
}

export async function exists(path: string): Promise<boolean> {
  return files.has(path);
}

export async function size(path: string): Promise<number> {
  return files.get(path)?.blob.size ?? 0;
}

export async function list(dir: string): Promise<FileEntry[]> {
  const folder = trimSlash(dir);
  if (!folders.has(folder)) throw new Error(`No folder ${folder}`);
  const entries: FileEntry[] = [];
  for (const [path, entry] of files) {
    if (parentOf(path) !== folder) continue;
    entries.push({ path, name: nameOf(path), size: entry.blob.size, modifiedMs: entry.modifiedMs });
  }
  return entries;
}

/** Keeps `blob` under `path`, replacing what was there. */
export function putBlob(path: string, blob: Blob): void {
  needFolder(path);
  drop(path);
  files.set(path, { blob, modifiedMs: stamp() });
}

/** The bytes kept under `path`, or null. */
export function getBlob(path: string): Blob | null {
  return files.get(path)?.blob ?? null;
}

export async function write(path: string, bytes: Uint8Array): Promise<void> {
  // Copied: the caller may reuse its buffer.
  putBlob(path, new Blob([bytes.slice()]));
}

export async function move(from: string, to: string): Promise<void> {
  const entry = files.get(from);
  if (!entry) throw new Error(`No file ${from}`);
  needFolder(to);
  if (from === to) return;
  drop(to);
  files.delete(from);
  files.set(to, entry);
}

export async function remove(path: string): Promise<void> {
  drop(path);
}

export async function* readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array> {
  const blob = files.get(path)?.blob;
  if (!blob) throw new Error(`No file ${path}`);
  for (let at = 0; at < blob.size; at += chunkBytes) {
    yield new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer());
  }
}

/** A blob: URL of the file, made once per stored file; "" for a missing one. */
export function displayUri(path: string): string {
  const entry = files.get(path);
  if (!entry) return '';
  entry.url ??= URL.createObjectURL(entry.blob);
  return entry.url;
}

// The test build lets the browser suite look into the store (that a failed package is gone).
if (process.env.EXPO_PUBLIC_KELTO_KIT === '1') {
  (globalThis as { __keltoFiles?: unknown }).__keltoFiles = { list };
}

/** Empties the store; for tests. */
export function _reset(): void {
  for (const path of [...files.keys()]) drop(path);
  folders.clear();
  folders.add(CACHE);
  folders.add(TEMP);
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
