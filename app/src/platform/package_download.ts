import { File } from 'expo-file-system';

import type { PackageDownload, PackageEvents } from './package_download.types';

// expo-file-system's own download streams to disk natively; reading a fetch body in JavaScript
// has no back-pressure on the phone. It reports a non-2xx answer only as an error text, and the
// status line only through the first progress report.

const STATUS = /response has status:? (\d{3})/i;

export async function fetchToFile(
  url: string,
  target: string,
  { signal, onResponse, onChunk }: PackageEvents,
): Promise<number> {
  let answered = false;
  try {
    await File.downloadFileAsync(url, new File(target), {
      signal,
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (!answered) {
          answered = true;
          onResponse(200, totalBytes > 0 ? totalBytes : 0);
        }
        onChunk(bytesWritten);
      },
    });
  } catch (e) {
    const status = STATUS.exec(e instanceof Error ? e.message : String(e));
    if (status) {
      const left = new File(target);
      if (left.exists) left.delete();
      return Number(status[1]);
    }
    throw e;
  }
  if (!answered) onResponse(200, 0);
  return 200;
}

({ fetchToFile }) satisfies PackageDownload;
