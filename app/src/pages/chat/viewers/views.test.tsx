/*
 * Renders an overlay host, opens the image and video viewers into it, and checks what is on screen
 * and what state the fake player is in. Each test renders the host before it calls open. Timers
 * are fake, so a fade moves on only when a test advances the clock, and a closed viewer has to be
 * given that time before its absence is checked. Overlay entries are cleared after each test, as
 * the host's content is kept outside the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ExpoVideo from 'expo-video';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, resetOverlay } from '../../../core/theme';
import { ImageViewer } from './image_viewer';
import { VideoViewer } from './video_viewer';

// With the native driver off, the fades run in JavaScript on the timers that settle advances; the
// rest of the module stays real.
jest.mock('../../../core/theme/controls/animated', () => ({
  ...jest.requireActual('../../../core/theme/controls/animated'),
  nativeDriver: false,
}));

type FakePlayer = {
  source: { uri?: string };
  playing: boolean;
  released: boolean;
  __ready(duration: number, size?: { width: number; height: number } | null): void;
};
/**
 * The cast is needed because the types of expo-video know nothing of __video.
 */
const video = (ExpoVideo as unknown as { __video: { players: FakePlayer[] } }).__video;

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

async function host() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OverlayHost />
    </SafeAreaProvider>,
  );
}

/**
 * The default of 400 ms outlasts both the 300 ms fade in and the 260 ms fade out. The async act
 * also lets pending promises run, so a rejected link has reached the screen afterwards.
 */
async function settle(ms = 400) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const ids = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // Runs while the timers are still fake and inside act, so the updates from removing the entries
  // are flushed before the next test.
  await act(async () => resetOverlay());
  jest.useRealTimers();
});

describe('the image viewer', () => {
  // Indexes count from 0, so 2 reads as 3. An index past the end, 9 of 5, lands on the last
  // picture, and a single picture has no counter.
  test.each([
    [5, 2, '3 / 5'],
    [5, 9, '5 / 5'],
    [1, 0, null],
  ])('%p pictures opened at %p show the counter %p', async (count, index, counter) => {
    await host();
    await act(async () => {
      void ImageViewer.open(
        ids(count),
        ids(count),
        ids(count).map(() => null),
        index,
      );
    });
    expect(screen.getByTestId('image-viewer')).toBeTruthy();
    if (counter === null) expect(screen.queryByTestId('viewer-counter')).toBeNull();
    else expect(screen.getByText(counter)).toBeTruthy();
  });

  test('no pictures open nothing', async () => {
    await host();
    await act(async () => {
      // Awaited, unlike the opens above: with nothing to show the promise must resolve by itself,
      // or this test would hang.
      await ImageViewer.open([], [], [], 0);
    });
    expect(screen.queryByTestId('image-viewer')).toBeNull();
  });
});

describe('the video viewer', () => {
  test('a link that fails shows the failure, and the back button closes', async () => {
    await host();
    let closed = false;
    await act(async () => {
      // Not awaited, because the promise resolves only after the viewer is gone, which here takes
      // the press on the back button.
      void VideoViewer.open(Promise.reject(new Error('404')), 'v1', null, null).then(
        () => (closed = true),
      );
    });
    await settle();
    expect(screen.getByText('视频加载失败')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('video-back'));
    await settle();
    expect(screen.queryByTestId('video-viewer')).toBeNull();
    expect(closed).toBe(true);
  });

  test('before the stream is ready a spinner shows', async () => {
    await host();
    await act(async () => {
      // A promise that never settles holds the viewer in its waiting state.
      void VideoViewer.open(new Promise(() => undefined), 'v1', 'vid:1/v1', 1.5);
    });
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    expect(screen.queryByTestId('video-progress')).toBeNull();
  });

  test('a ready stream plays with its bar; a tap pauses it and closing frees the player', async () => {
    // The list is shared by the tests. Emptying it in place keeps the same array, so the first
    // player found below belongs to this test.
    video.players.length = 0;
    await host();
    await act(async () => {
      void VideoViewer.open(Promise.resolve('https://cdn.example/v1.mp4'), 'v1', null, 1.5);
    });
    const [player] = video.players;
    expect(player.source).toEqual({ uri: 'https://cdn.example/v1.mp4' });
    expect(screen.getByTestId('video-spinner')).toBeTruthy();

    // Having a source is not enough: the spinner stays until the player reports that it is ready.
    await act(async () => player.__ready(10, { width: 320, height: 180 }));
    expect(screen.queryByTestId('video-spinner')).toBeNull();
    expect(screen.getByTestId('video-progress')).toBeTruthy();
    expect(player.playing).toBe(true);

    await fireEvent.press(screen.getByTestId('video-content'));
    expect(player.playing).toBe(false);
    expect(screen.getByLabelText('播放')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('video-back'));
    await settle();
    expect(screen.queryByTestId('video-viewer')).toBeNull();
    expect(player.released).toBe(true);
  });
});
