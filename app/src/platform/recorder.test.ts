/*
 * Checks the phone and the web recorder through the same permission, start, stop and cancel calls.
 * On the phone side a mocked expo-audio lists the recorders made, which shows which were released
 * and where their files were. On the web side fakes of getUserMedia and MediaRecorder are put on
 * globalThis, and the tracks they hand out show whether the microphone was freed. Some tests leave
 * a start unawaited or make it fail, since the microphone must not stay open on those paths
 * either.
 */
import * as Audio from 'expo-audio';
import { File } from 'expo-file-system';

import { __resetMockFileSystem } from '../../../node_modules/expo-file-system/mocks/FileSystem';
import * as webFiles from './files.web';
// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './recorder';
// eslint-disable-next-line import/no-duplicates
import * as web from './recorder.web';

type FakeRecorder = { options: Record<string, unknown>; released: boolean; uri: string };
/**
 * The mock's controls: permission is the answer it gives, failPrepares the number of coming
 * prepare calls that fail, and recorders the instances made, in order.
 */
const audio = (
  Audio as unknown as {
    __audio: { permission: boolean; failPrepares: number; recorders: FakeRecorder[] };
  }
).__audio;

beforeEach(() => {
  __resetMockFileSystem();
  webFiles._reset();
  audio.permission = true;
  audio.failPrepares = 0;
  audio.recorders.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('on the phone', () => {
  test('the permission answer is passed on', async () => {
    const recorder = native.createRecorder();
    expect(await recorder.permission()).toBe(true);
    audio.permission = false;
    expect(await recorder.permission()).toBe(false);
  });

  test('a clip is AAC-LC m4a, mono 44.1 kHz 96 kbit/s, named by its start time', async () => {
    // The frozen clock fixes the file name, which is built from Date.now() at the start.
    jest.spyOn(Date, 'now').mockReturnValue(1_712_345_678_901);
    const recorder = native.createRecorder();
    await recorder.start();
    const clip = await recorder.stop();
    // The length comes from the recorder's status, or from the clock when that reports 0, so only
    // its type is checked.
    expect(clip).toEqual({
      path: 'file:///mock/cache/Audio/rec-1712345678901.m4a',
      durationMs: expect.any(Number),
      contentType: 'audio/mp4',
    });
    expect(new File(clip!.path).exists).toBe(true);
    expect(audio.recorders[0].options).toMatchObject({
      extension: '.m4a',
      sampleRate: 44_100,
      numberOfChannels: 1,
      bitRate: 96_000,
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      audioSource: 'unprocessed',
      fileName: 'rec-1712345678901',
    });
    expect(audio.recorders[0].released).toBe(true);
  });

  test('a device without the unprocessed source records from voice recognition', async () => {
    // One failure uses up the unprocessed attempt: that recorder is released, and start tries
    // voice_recognition under the same file name.
    audio.failPrepares = 1;
    const recorder = native.createRecorder();
    await recorder.start();
    expect(audio.recorders.map((r) => [r.options.audioSource, r.released])).toEqual([
      ['unprocessed', true],
      ['voice_recognition', false],
    ]);
    expect(await recorder.stop()).not.toBeNull();
  });

  // With 2 failures both sources are used up and the second error reaches the caller. No recorder
  // was assigned, so stop has nothing to end and answers null.
  test.each([
    ['no permission', () => (audio.permission = false)],
    ['a recorder that cannot prepare', () => (audio.failPrepares = 2)],
  ])('%s: the start fails and nothing is left recording', async (_name, arrange) => {
    arrange();
    const recorder = native.createRecorder();
    await expect(recorder.start()).rejects.toThrow();
    expect(await recorder.stop()).toBeNull();
    expect(audio.recorders.every((r) => r.released)).toBe(true);
  });

  test('a cancelled clip leaves no file, and the next one starts afresh', async () => {
    const recorder = native.createRecorder();
    await recorder.start();
    const uri = audio.recorders[0].uri;
    expect(new File(uri).exists).toBe(true);
    await recorder.cancel();
    expect(new File(uri).exists).toBe(false);
    await recorder.cancel();
    await recorder.start();
    expect(await recorder.stop()).not.toBeNull();
  });

  test('a cancel while the recorder is starting leaves nothing recording and no file', async () => {
    const recorder = native.createRecorder();
    // By the time this call returns, start has stored its pending promise. The cancel waits for
    // it, then ends the recorder and deletes the file; without that wait it would find nothing and
    // the recorder would run on.
    const started = recorder.start();
    await recorder.cancel();
    await started;
    expect(audio.recorders).toHaveLength(1);
    expect(audio.recorders[0].released).toBe(true);
    expect(new File(audio.recorders[0].uri).exists).toBe(false);
    expect(await recorder.stop()).toBeNull();
  });

  test('one clip at a time', async () => {
    const recorder = native.createRecorder();
    await recorder.start();
    // The refused start throws before it touches the running clip, so the stop below still gets
    // it.
    await expect(recorder.start()).rejects.toThrow();
    expect(await recorder.stop()).not.toBeNull();
    expect(await recorder.stop()).toBeNull();
  });
});

describe('on the web', () => {
  // A stand-in for the browser's getUserMedia and MediaRecorder: one track per stream, the
  // recorded data handed over when it stops.
  class FakeMediaRecorder extends EventTarget {
    static supported = true;
    static isTypeSupported = (type: string) => FakeMediaRecorder.supported && type.includes('opus');
    state: 'inactive' | 'recording' = 'inactive';
    constructor(
      readonly stream: unknown,
      readonly options: { mimeType?: string; audioBitsPerSecond?: number },
    ) {
      super();
    }
    get mimeType() {
      return this.options.mimeType ?? 'audio/webm';
    }
    start() {
      this.state = 'recording';
    }
    /**
     * The data and then the stop event arrive in a later task. Building the blob right after
     * media.stop() would find no chunks, and the recorder's stop would answer null.
     */
    stop() {
      this.state = 'inactive';
      setTimeout(() => {
        const data = Object.assign(new Event('dataavailable'), {
          data: new Blob(['opus data'], { type: this.mimeType }),
        });
        this.dispatchEvent(data);
        this.dispatchEvent(new Event('stop'));
      }, 0);
    }
  }

  let tracks: { stopped: boolean }[];
  let micAllowed: boolean;
  // null makes permissions.query throw, as in a browser that does not know the microphone name.
  let permissionState: string | null;
  const saved = { navigator: globalThis.navigator, MediaRecorder: globalThis.MediaRecorder };

  beforeEach(() => {
    tracks = [];
    micAllowed = true;
    permissionState = null;
    const getUserMedia = async () => {
      if (!micAllowed) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      const track = { stopped: false, stop: () => (track.stopped = true) };
      tracks.push(track);
      return { getTracks: () => [track] };
    };
    const permissions = {
      query: async () => {
        if (permissionState === null) throw new TypeError('microphone is not a permission name');
        return { state: permissionState };
      },
    };
    Object.assign(globalThis, {
      navigator: { mediaDevices: { getUserMedia }, permissions },
      MediaRecorder: FakeMediaRecorder,
    });
  });

  afterEach(() => Object.assign(globalThis, saved));

  // The columns are the reported state, whether getUserMedia succeeds, and the expected answer. In
  // the first two rows the last two differ, which shows that granted or denied settles it without
  // opening the microphone; prompt and a failing query fall through to getUserMedia.
  test.each<[string, string | null, boolean, boolean]>([
    ['granted before', 'granted', false, true],
    ['refused before', 'denied', true, false],
    ['asked now and allowed', 'prompt', true, true],
    ['asked now and refused', 'prompt', false, false],
    ['not told by the browser, allowed', null, true, true],
  ])('permission %s', async (_name, state, allowed, expected) => {
    permissionState = state;
    micAllowed = allowed;
    expect(await web.createRecorder().permission()).toBe(expected);
    // A prompt's stream is closed at once: the microphone is not held open before the start.
    expect(tracks.every((t) => t.stopped)).toBe(true);
  });

  test('a clip is stored as rec-{ms}.webm with the container type and the microphone freed', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const recorder = web.createRecorder();
    await recorder.start();
    const clip = await recorder.stop();
    // Start and stop read the same frozen time, hence the duration 0. The recorder's type
    // audio/webm;codecs=opus is cut at the semicolon.
    expect(clip).toEqual({
      path: 'web-tmp/rec-1700000000000.webm',
      durationMs: 0,
      contentType: 'audio/webm',
    });
    expect(await webFiles.getBlob(clip!.path)?.text()).toBe('opus data');
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  test('a cancelled clip is not stored, and the microphone is freed', async () => {
    const recorder = web.createRecorder();
    await recorder.start();
    await recorder.cancel();
    // cancel ends the recording the same way as stop but drops the blob; storing it is a step of
    // stop alone.
    expect(await webFiles.list(webFiles.tempRoot())).toEqual([]);
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(await recorder.stop()).toBeNull();
  });

  test('a cancel while the microphone is being opened frees it once it is open', async () => {
    const recorder = web.createRecorder();
    const started = recorder.start();
    // No recording is assigned yet at this point; cancel waits for the pending start, then stops
    // the recording and its track.
    await recorder.cancel();
    await started;
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(await recorder.stop()).toBeNull();
  });

  test('no microphone: the start fails', async () => {
    // getUserMedia rejects before a stream exists, so there is no track to stop and its error
    // reaches the caller unchanged.
    micAllowed = false;
    await expect(web.createRecorder().start()).rejects.toThrow('denied');
  });
});
