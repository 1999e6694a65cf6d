/** Bytes sent so far and in all (the multipart framing may be counted in). */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export type UploadRequest = {
  url: string;
  /** A local file of the file store, the picker or the recorder. */
  path: string;
  /** The sign-in headers; the multipart content type is added by the platform. */
  headers: Record<string, string>;
  /** The limit on getting the answer's status. */
  timeoutMs: number;
  onProgress?: UploadProgress;
};

/** Any answer that came, whatever its status; `body` as text ("" when it is not UTF-8). */
export type UploadAnswer = { status: number; body: string };

/**
 * POSTs one multipart part "file" (file name = the last segment of the path, content type
 * application/octet-stream). `upload.ts` and `upload.web.ts` both satisfy it.
 */
export type Uploader = {
  /** Rejects when no answer comes: no connection, reset, the time limit, a missing file. */
  uploadFile(request: UploadRequest): Promise<UploadAnswer>;
};
