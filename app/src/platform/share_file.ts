import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareFile, SharedDownload } from './share_file.types';

// The phone: expo-file-system streams the answer into the cache folder, and the system share
// sheet offers it to WeChat, mail, the file manager. The folder is emptied file by file: each
// export replaces the one of the same name.

const STATUS = /response has status:? (\d{3})/i;

async function shareDownload({
  url,
  headers,
  fileName,
  mimeType,
  dialogTitle,
  timeoutMs,
}: SharedDownload): Promise<number> {
  const folder = new Directory(Paths.cache, 'exports');
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, fileName);
  try {
    await File.downloadFileAsync(url, target, {
      headers,
      idempotent: true,
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    const status = STATUS.exec(e instanceof Error ? e.message : String(e));
    if (target.exists) target.delete();
    if (status) return Number(status[1]);
    throw e;
  }
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
  await Sharing.shareAsync(target.uri, {
    mimeType,
    dialogTitle,
    UTI: 'public.comma-separated-values-text',
  });
  return 200;
}

export const shareFile = { shareDownload } satisfies ShareFile;
