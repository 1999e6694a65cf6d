import * as files from './files';
import { send } from './http';

// One file for both builds: `./http` and `./files` are the platform's own (expo's fetch and the
// file system on the phone, the browser's fetch and the in-memory store on the web). The files
// fetched here (pictures, posters, voice clips) are small enough to hold whole; videos are
// streamed by the player and never come through here.

/** The status of the answer; `saved` when a 200 with a non-empty body is now at the target. */
export type DownloadAnswer = { status: number; saved: boolean };

/**
 * GETs `url` into `target`, through "{target}.part" and a rename, so the target only ever
 * appears complete. Rejects when the whole answer does not arrive within `timeoutMs`.
 */
export async function downloadTo(
  url: string,
  headers: Record<string, string>,
  target: string,
  timeoutMs: number,
): Promise<DownloadAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let status: number;
  let bytes: Uint8Array;
  try {
    const response = await send(url, { method: 'GET', headers, signal: controller.signal });
    status = response.status;
    if (status !== 200) return { status, saved: false };
    bytes = new Uint8Array(await response.arrayBuffer());
  } finally {
    clearTimeout(timer);
    // Ends a body nobody reads; harmless after a complete one.
    controller.abort();
  }
  if (bytes.length === 0) return { status, saved: false };
  const part = `${target}.part`;
  try {
    await files.write(part, bytes);
    await files.move(part, target);
  } catch (e) {
    await files.remove(part).catch(() => {});
    throw e;
  }
  return { status, saved: true };
}
