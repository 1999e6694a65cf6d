/** A finished clip: a local path the upload and the players take. */
export type RecordedClip = { path: string; durationMs: number; contentType: string };

/**
 * The microphone, one clip at a time: AAC-LC .m4a (96 kbit/s, 44.1 kHz, mono) in the temporary
 * folder on the phone, whatever the browser records (webm/opus) on the web.
 */
export type Recorder = {
  /** Whether the microphone may be used; the system may ask the user first. */
  permission(): Promise<boolean>;
  /** Prepares and starts a new clip "rec-{ms since 1970}"; rejects when it cannot start. */
  start(): Promise<void>;
  /** Ends the clip and keeps it; null when nothing was recorded. */
  stop(): Promise<RecordedClip | null>;
  /** Ends the clip and throws its file away; nothing to end is fine. */
  cancel(): Promise<void>;
};

/** `recorder.ts` and `recorder.web.ts` both satisfy it. */
export type RecorderModule = { createRecorder(): Recorder };
