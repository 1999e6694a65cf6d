/*
 * Runs the phone's and the browser's audio player through the same life: create, play one clip,
 * hear its end, release. The phone half works on a mocked file system and reads the fake players
 * that the expo-audio mock collects. The browser half swaps the global `Audio` for a small fake
 * element and stubs the blob: URL functions, with clips taken from the in-memory web file store.
 * Both stores and the player list are cleared before each test.
 */
import * as Audio from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import { __resetMockFileSystem } from '../../../node_modules/expo-file-system/mocks/FileSystem';
// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './audio_player';
// eslint-disable-next-line import/no-duplicates
import * as web from './audio_player.web';
import * as webFiles from './files.web';

type FakePlayer = { uri: string; playing: boolean; removed: boolean; __finish(): void };
const audio = (Audio as unknown as { __audio: { players: FakePlayer[] } }).__audio;

beforeEach(() => {
  __resetMockFileSystem();
  webFiles._reset();
  // Emptied so that `audio.players[0]` is the player made by the running test.
  audio.players.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('on the phone', () => {
  // Writes the same file on each call, so calling it again inside an expectation gives the same
  // URI.
  function clip(): string {
    const file = new File(Paths.cache, 'voice-v1.m4a');
    file.create({ overwrite: true });
    file.write(new Uint8Array([1, 2, 3]));
    return file.uri;
  }

  test('plays a local clip and tells when it has played to the end', async () => {
    const finished = jest.fn();
    const player = native.createPlayer(finished);
    await player.play(clip());
    expect(audio.players[0]).toMatchObject({ uri: clip(), playing: true });
    expect(finished).not.toHaveBeenCalled();
    audio.players[0].__finish();
    expect(finished).toHaveBeenCalledTimes(1);
    await player.release();
    expect(audio.players[0].removed).toBe(true);
    // The second release must pass quietly: the player is already gone and is not touched again.
    await player.release();
  });

  test('a clip that cannot be loaded fails the play', async () => {
    const player = native.createPlayer(jest.fn());
    await expect(player.play(`${Paths.cache.uri}gone.m4a`)).rejects.toThrow('not found');
  });

  test('a release while the clip is still loading ends the wait', async () => {
    const player = native.createPlayer(jest.fn());
    const pending = player.play(clip());
    // No loaded status has reached `play` yet, so `release` has to settle the promise itself;
    // otherwise `pending` would never end.
    await player.release();
    await expect(pending).rejects.toThrow('released');
    await expect(player.play(clip())).rejects.toThrow();
  });

  test('stop pauses the clip', async () => {
    const player = native.createPlayer(jest.fn());
    await player.play(clip());
    player.stop();
    expect(audio.players[0].playing).toBe(false);
  });
});

describe('on the web', () => {
  // A stand-in for HTMLAudioElement: play() settles like the browser's, "ended" at the end.
  class FakeAudio extends EventTarget {
    static made: FakeAudio[] = [];
    paused = true;
    src: string;
    constructor(src: string) {
      super();
      this.src = src;
      FakeAudio.made.push(this);
    }
    /**
     * Being async, it turns the throw into a rejected promise, which `createPlayer` passes on to
     * the caller of `play`.
     */
    async play() {
      if (this.src.includes('broken')) throw new Error('NotSupportedError');
      this.paused = false;
    }
    pause() {
      this.paused = true;
    }
    removeAttribute(name: string) {
      if (name === 'src') this.src = '';
    }
    load() {}
  }
  const saved = globalThis.Audio;

  beforeEach(() => {
    FakeAudio.made = [];
    Object.assign(globalThis, { Audio: FakeAudio });
    let n = 0;
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:t/${++n}`);
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });
  afterEach(() => Object.assign(globalThis, { Audio: saved }));

  test('a stored clip plays from its blob: URL and tells its end', async () => {
    const path = webFiles.join(webFiles.tempRoot(), 'rec-1.webm');
    webFiles.putBlob(path, new Blob(['opus']));
    const finished = jest.fn();
    const player = web.createPlayer(finished);
    await player.play(path);
    const element = FakeAudio.made[0];
    expect(element.src).toBe(webFiles.displayUri(path));
    element.dispatchEvent(new Event('ended'));
    expect(finished).toHaveBeenCalledTimes(1);
    await player.release();
    // A release drops the source as well as pausing, which the fake shows as an empty `src`.
    expect([element.paused, element.src]).toEqual([true, '']);
  });

  // This address is no stored file, so the player falls back to the address as given, and the fake
  // refuses it for the word "broken".
  test('a clip the browser cannot play fails the play', async () => {
    const player = web.createPlayer(jest.fn());
    await expect(player.play('https://api.test/broken.m4a')).rejects.toThrow('NotSupported');
  });
});
