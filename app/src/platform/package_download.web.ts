import { putBlob } from './files.web';
import type { PackageDownload, PackageEvents } from './package_download.types';

// The browser's fetch read piece by piece; the pieces end up in the page's in-memory file store.

export async function fetchToFile(
  url: string,
  target: string,
  { signal, onResponse, onChunk }: PackageEvents,
): Promise<number> {
  const response = await fetch(url, { method: 'GET', signal });
  const length = Number(response.headers.get('content-length') ?? '');
  onResponse(response.status, Number.isFinite(length) && length > 0 ? length : 0);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    return response.status;
  }
  const parts: Uint8Array[] = [];
  let received = 0;
  // An empty answer has no body at all: an empty file, which then fails its digest.
  const reader = response.body?.getReader();
  for (;;) {
    if (!reader) break;
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    onChunk(received);
  }
  putBlob(target, new Blob(parts as BlobPart[]));
  return 200;
}

({ fetchToFile }) satisfies PackageDownload;
