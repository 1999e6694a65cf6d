/** A plain file found in a folder. */
export type FileEntry = {
  path: string;
  /** The last segment of `path`. */
  name: string;
  size: number;
  /** Milliseconds; only the order of these values is relied on. */
  modifiedMs: number;
};

/**
 * The app's files. A "path" is what the other adapters (upload, players, picture views) accept:
 * a file URI on the phone, a key of the in-memory store in the web build. `files.ts` and
 * `files.web.ts` both satisfy it.
 */
export type FileStore = {
  /** The app's private cache folder, without a trailing slash. */
  cacheRoot(): string;
  /** The folder for short-lived files such as recordings, without a trailing slash. */
  tempRoot(): string;
  /** `name` must be one path segment. */
  join(dir: string, name: string): string;
  /** Creates the folder and its parents; an existing folder is fine. */
  makeDir(path: string): Promise<void>;
  /** True for an existing plain file. */
  exists(path: string): Promise<boolean>;
  /** The size in bytes; 0 for a missing file. */
  size(path: string): Promise<number>;
  /** The plain files directly inside `dir` (not sub-folders). */
  list(dir: string): Promise<FileEntry[]>;
  /** Replaces the file's content; the folder must exist. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Renames, replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** A missing file is fine. */
  remove(path: string): Promise<void>;
  /**
   * The file's bytes in pieces of at most `chunkBytes`, read as they are needed, so a big file is
   * never held whole. Fails for a missing file.
   */
  readChunks(path: string, chunkBytes: number): AsyncIterable<Uint8Array>;
  /** What a picture view or a player loads for the file at `path`. */
  displayUri(path: string): string;
};
