import { getBlob } from './files.web';
import type { UploadAnswer, UploadRequest, Uploader } from './upload.types';

// The browser's fetch with a FormData of the stored Blob. fetch reports no upload progress, so
// progress is told at the start and when the answer's status has come.

function text(bytes: ArrayBuffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return '';
  }
}

export async function uploadFile(request: UploadRequest): Promise<UploadAnswer> {
  const { url, path, headers, timeoutMs, onProgress } = request;
  const blob = getBlob(path);
  if (!blob) throw new Error(`No file ${path}`);
  const form = new FormData();
  const name = path.slice(path.lastIndexOf('/') + 1);
  form.append('file', new Blob([blob], { type: 'application/octet-stream' }), name);

  onProgress?.(0, blob.size);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { method: 'POST', headers, body: form, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
  onProgress?.(blob.size, blob.size);
  return { status: response.status, body: text(await response.arrayBuffer()) };
}

({ uploadFile }) satisfies Uploader;
