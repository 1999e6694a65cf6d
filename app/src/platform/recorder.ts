import {
  AudioModule,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';

import type { RecordedClip, Recorder, RecorderModule } from './recorder.types';

// expo-audio has no switches for automatic gain, echo cancellation or noise suppression; the
// "unprocessed" source leaves them off where the device has it, else "voice_recognition" (also
// without the call processing of "mic" on most devices).
type Source = 'unprocessed' | 'voice_recognition';

// The constructor takes the Android options flat (the hook would flatten them for us).
function options(source: Source, fileName: string) {
  return {
    extension: '.m4a',
    sampleRate: 44_100,
    numberOfChannels: 1,
    bitRate: 96_000,
    isMeteringEnabled: false,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: source,
    directory: 'cache',
    fileName,
  };
}

function discard(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // Left in the cache folder, which the system empties.
  }
}

export function createRecorder(): Recorder {
  let recorder: AudioRecorder | null = null;
  let startedAt = 0;
  // A start under way: a cancel (or stop) waits for it, so no microphone is left open behind it.
  let starting: Promise<void> | null = null;

  async function open(source: Source, fileName: string): Promise<AudioRecorder> {
    // The lint resolver reads the web build of expo-audio, which lacks the class.
    // eslint-disable-next-line import/namespace
    const made = new AudioModule.AudioRecorder(options(source, fileName) as never);
    try {
      await made.prepareToRecordAsync();
      made.record();
      if (!made.isRecording) throw new Error('the recorder did not start');
      return made;
    } catch (e) {
      made.release();
      throw e;
    }
  }

  async function end(): Promise<{ uri: string; durationMs: number } | null> {
    if (starting) await starting.catch(() => {});
    const current = recorder;
    recorder = null;
    if (current === null) return null;
    const durationMs = current.getStatus().durationMillis || Date.now() - startedAt;
    try {
      await current.stop();
      return { uri: current.uri ?? '', durationMs };
    } finally {
      current.release();
      setAudioModeAsync({ allowsRecording: false }).catch(() => {});
    }
  }

  return {
    async permission() {
      const answer = await requestRecordingPermissionsAsync();
      return answer.granted;
    },

    async start() {
      if (recorder !== null || starting !== null) throw new Error('already recording');
      const run = (async () => {
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        startedAt = Date.now();
        const fileName = `rec-${startedAt}`;
        try {
          recorder = await open('unprocessed', fileName);
        } catch {
          recorder = await open('voice_recognition', fileName);
        }
      })();
      starting = run;
      try {
        await run;
      } finally {
        starting = null;
      }
    },

    async stop(): Promise<RecordedClip | null> {
      const clip = await end();
      if (clip === null || clip.uri === '') return null;
      return { path: clip.uri, durationMs: clip.durationMs, contentType: 'audio/mp4' };
    },

    async cancel() {
      const clip = await end().catch(() => null);
      if (clip !== null && clip.uri !== '') discard(clip.uri);
    },
  };
}

({ createRecorder }) satisfies RecorderModule;
