/** A file the server makes on request, fetched with the session's headers and handed on. */
export type SharedDownload = {
  url: string;
  headers: Record<string, string>;
  /** One path segment, ours (never a name the server or a user chose). */
  fileName: string;
  mimeType: string;
  /** The share sheet's title on the phone. */
  dialogTitle: string;
  timeoutMs: number;
};

/**
 * The status of the answer: 200 when the file was handed on (the phone's share sheet opened, the
 * browser's download started), the refusing status otherwise. Rejects when no answer came.
 */
export type ShareFile = {
  shareDownload(download: SharedDownload): Promise<number>;
};
