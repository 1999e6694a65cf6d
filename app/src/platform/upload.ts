import { File, UploadType } from 'expo-file-system';

import type { UploadAnswer, UploadRequest, Uploader } from './upload.types';

// expo-file-system streams the part from disk; the part's file name is the file's own name, the
// last segment of the path. Its promise settles only once the whole answer is read, so here the
// time limit covers the answer's (small JSON) body as well as its status.

export async function uploadFile(request: UploadRequest): Promise<UploadAnswer> {
  const { url, path, headers, timeoutMs, onProgress } = request;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const result = await new File(path).upload(url, {
      httpMethod: 'POST',
      uploadType: UploadType.MULTIPART,
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      headers,
      signal: controller.signal,
      onProgress: onProgress && ((p) => onProgress(p.bytesSent, p.totalBytes)),
    });
    return { status: result.status, body: result.body };
  } finally {
    clearTimeout(timer);
  }
}

({ uploadFile }) satisfies Uploader;
