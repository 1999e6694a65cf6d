/** What the download of an installation package reports while it runs. */
export type PackageEvents = {
  /** Aborting it fails the download with an error. */
  signal: AbortSignal;
  /** The answer's status line has come; `length` is its content length, 0 when unknown. */
  onResponse(status: number, length: number): void;
  /** Another piece of the body is in the file; `received` counts every byte so far. */
  onChunk(received: number): void;
};

/**
 * GETs `url` with no headers at all and writes a 200 answer's body to `target` piece by piece,
 * never holding it whole. Resolves with the status (nothing is written unless it is 200); fails
 * on a network error or an abort. `package_download.ts` and `.web.ts` both satisfy it.
 */
export type PackageDownload = {
  fetchToFile(url: string, target: string, events: PackageEvents): Promise<number>;
};
