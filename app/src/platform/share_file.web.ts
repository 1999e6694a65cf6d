import { send } from './http';
import type { ShareFile, SharedDownload } from './share_file.types';

// The browser: the answer is fetched with the session's header (a plain link could not carry
// it) and saved through a temporary object URL and a download link.

async function shareDownload({
  url,
  headers,
  fileName,
  mimeType,
  timeoutMs,
}: SharedDownload): Promise<number> {
  const response = await send(url, {
    method: 'GET',
    headers,
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (response.status !== 200) return response.status;
  const bytes = await response.arrayBuffer();
  const href = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the bytes by the time the click returns in every browser we run;
    // a later revoke leaves room for the slower ones.
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  }
  return 200;
}

export const shareFile = { shareDownload } satisfies ShareFile;
