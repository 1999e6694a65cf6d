import { join, putBlob, tempRoot } from './files.web';
import type { RecordedClip, Recorder, RecorderModule } from './recorder.types';

// MediaRecorder over getUserMedia records what the browser can, webm/opus in Chromium; the clip
// goes to the in-memory store under "rec-{ms}.webm", where the upload and the player find it.

const OPUS = 'audio/webm;codecs=opus';

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export function createRecorder(): Recorder {
  let current: { media: MediaRecorder; stream: MediaStream; chunks: Blob[] } | null = null;
  let startedAt = 0;
  // A start under way: a cancel (or stop) waits for it, so no microphone is left open behind it.
  let starting: Promise<void> | null = null;

  async function open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    try {
      const type = MediaRecorder.isTypeSupported(OPUS) ? OPUS : '';
      const media = new MediaRecorder(stream, {
        audioBitsPerSecond: 96_000,
        ...(type ? { mimeType: type } : {}),
      });
      const chunks: Blob[] = [];
      media.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      media.start();
      startedAt = Date.now();
      current = { media, stream, chunks };
    } catch (e) {
      stopTracks(stream);
      throw e;
    }
  }

  async function end(): Promise<Blob | null> {
    if (starting) await starting.catch(() => {});
    const recording = current;
    current = null;
    if (recording === null) return null;
    const { media, stream, chunks } = recording;
    try {
      if (media.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          media.addEventListener('stop', () => resolve(), { once: true });
          media.stop();
        });
      }
    } finally {
      stopTracks(stream);
    }
    return new Blob(chunks, { type: media.mimeType || 'audio/webm' });
  }

  return {
    async permission() {
      try {
        const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
        if (state?.state === 'granted') return true;
        if (state?.state === 'denied') return false;
      } catch {
        // Browsers that cannot tell: ask for the microphone itself.
      }
      try {
        // Asking opens the browser's prompt; the stream is not needed until the start.
        stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
        return true;
      } catch {
        return false;
      }
    },

    async start() {
      if (current !== null || starting !== null) throw new Error('already recording');
      starting = open();
      try {
        await starting;
      } finally {
        starting = null;
      }
    },

    async stop(): Promise<RecordedClip | null> {
      const blob = await end();
      if (blob === null || blob.size === 0) return null;
      const path = join(tempRoot(), `rec-${startedAt}.webm`);
      putBlob(path, blob);
      // The container without its codec parameter, as the server stores it.
      const contentType = blob.type.split(';')[0].trim() || 'audio/webm';
      return { path, durationMs: Date.now() - startedAt, contentType };
    },

    async cancel() {
      await end().catch(() => null);
    },
  };
}

({ createRecorder }) satisfies RecorderModule;
