import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, resetOverlay } from '../../../core/theme';
import { ImageViewer } from './image_viewer';
import { VideoViewer } from './video_viewer';

jest.mock('../../../core/theme/controls/animated', () => ({
  ...jest.requireActual('../../../core/theme/controls/animated'),
  nativeDriver: false,
}));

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
  await act(async () => resetOverlay());
  jest.useRealTimers();
});

describe('the image viewer', () => {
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
      void VideoViewer.open(new Promise(() => undefined), 'v1', 'vid:1/v1', 1.5);
    });
    expect(screen.getByTestId('video-spinner')).toBeTruthy();
    expect(screen.queryByTestId('video-progress')).toBeNull();
  });
});
