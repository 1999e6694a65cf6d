/*
 * Holds the phone and browser video modules to one contract by running the same cases on both.
 * Each createStream call adds a fake player to a shared list; the tests then play the native side
 * by firing load, failure and time events on the newest one. Only the picture's ratio differs
 * between the two, so it has its own table at the end.
 */
import { render, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';

// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as phone from './video';
// eslint-disable-next-line import/no-duplicates
import * as browser from './video.web';
import type { VideoStream } from './video.types';

type FakePlayer = {
  source: { uri?: string };
  timeUpdateEventInterval: number;
  currentTime: number;
  released: boolean;
  __ready(duration: number, size?: { width: number; height: number } | null): void;
  __fail(): void;
  __time(seconds: number, buffered?: number): void;
};
const video = (ExpoVideo as unknown as { __video: { players: FakePlayer[] } }).__video;
/**
 * Looked up at each call, so it follows the newest stream: once a test creates a second one, the
 * first player is no longer reached through it.
 */
const last = () => video.players[video.players.length - 1];

beforeEach(() => {
  // This outer hook runs before the inner one that creates the stream, so the list then holds just
  // that stream's player.
  video.players.length = 0;
});

describe.each([
  ['the phone', phone],
  ['the browser', browser],
])('on %s', (_name, platform) => {
  let stream: VideoStream;
  beforeEach(() => {
    stream = platform.createStream('https://cdn.example/v.mp4');
  });

  test('plays the address and asks for progress four times a second', () => {
    expect(last().source).toEqual({ uri: 'https://cdn.example/v.mp4' });
    expect(last().timeUpdateEventInterval).toBe(0.25);
  });

  test('is ready once the stream loads, and fails when it cannot', async () => {
    // Called before the player loads, so this promise has to be settled by the status event,
    // unlike the second call below.
    const ready = stream.ready();
    last().__ready(12);
    await expect(ready).resolves.toBeUndefined();
    // A stream that is ready already answers at once.
    await expect(stream.ready()).resolves.toBeUndefined();

    const broken = platform.createStream('https://cdn.example/none.mp4');
    const failed = broken.ready();
    last().__fail();
    await expect(failed).rejects.toThrow();
  });

  test('tells when it starts and stops, and its progress', () => {
    const seen: boolean[] = [];
    const times: number[] = [];
    const stopSeeing = stream.onPlaying((playing) => seen.push(playing));
    stream.onProgress((p) => times.push(p.time));
    last().__ready(10);
    stream.play();
    expect(stream.playing()).toBe(true);
    last().__time(4, 6);
    expect(stream.progress()).toEqual({ time: 4, buffered: 6, duration: 10 });
    stream.pause();
    // Unsubscribed before the second play, so the list stays at true, false with no third entry.
    stopSeeing();
    stream.play();
    expect(seen).toEqual([true, false]);
    expect(times).toEqual([4]);
    // Seeking writes the player's position directly, and progress reads it back without waiting
    // for a time event.
    stream.seek(7.5);
    expect(stream.progress().time).toBe(7.5);
  });

  test('after release nothing reaches the freed player', () => {
    last().__ready(10);
    stream.release();
    expect(last().released).toBe(true);
    // The fake throws on any use of a freed player, as the native object does.
    expect(() => {
      stream.play();
      stream.pause();
      stream.seek(3);
      stream.release();
    }).not.toThrow();
  });

  test('draws its own streams only', async () => {
    await render(
      <>
        <platform.VideoSurface stream={stream} fit="contain" testID="own" />
        <platform.VideoSurface stream={{ ...stream }} fit="contain" testID="other" />
      </>,
    );
    expect(screen.getByTestId('own')).toBeTruthy();
    expect(screen.queryByTestId('other')).toBeNull();
  });
});

test.each([
  ['the phone', { width: 320, height: 180 }, 16 / 9, phone],
  ['the phone', null, null, phone],
  // A browser's player has no track to read: the poster's shape stands.
  ['the browser', { width: 320, height: 180 }, null, browser],
])('on %s a picture of %j gives the ratio %p', (_name, size, ratio, platform) => {
  const stream = platform.createStream('https://cdn.example/v.mp4');
  last().__ready(10, size);
  // 320 / 180 and 16 / 9 round to the same floating-point number, so exact comparison holds.
  expect(stream.ratio()).toBe(ratio);
});
