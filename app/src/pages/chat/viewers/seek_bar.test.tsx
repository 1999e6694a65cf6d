/*
 * Tests the seek bar over a fake stream, with no player behind it. The tests render the bar, send
 * it a layout event, then fire touches or player reports and read back the recorded seeks and the
 * widths of the two parts. The layout has to come before a finger: until then the bar counts its
 * width as 1, and a touch at 150 would land at the very end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Progress } from '../../../platform/video.types';
import { SeekBar } from './seek_bar';

/** A stream as far as the bar sees it: progress to report, and the seeks it was asked for. */
function fakeStream(start: Progress) {
  let progress = start;
  const listeners = new Set<(p: Progress) => void>();
  const seeks: number[] = [];
  return {
    seeks,
    progress: () => progress,
    // The returned function is what the bar's effect runs as its cleanup; `void` drops the boolean
    // that `delete` gives.
    onProgress(listener: (p: Progress) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Moves the time but tells no listener, so a bar that follows a finger at once must have
    // updated itself.
    seek(seconds: number) {
      seeks.push(seconds);
      progress = { ...progress, time: seconds };
    },
    /** The player reports playback at `time` with `buffered` loaded. */
    report(time: number, buffered: number) {
      progress = { ...progress, time, buffered };
      // Loops over a copy, so a listener that leaves while being called does not change the set
      // under the loop.
      for (const listener of [...listeners]) listener(progress);
    },
    listening: () => listeners.size,
  };
}

/** The touch event PanResponder reads: a single finger at `x` along the bar at time `at`. */
function finger(x: number, at = 0) {
  const touch = {
    touchActive: true,
    startPageX: x,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 0,
    currentTimeStamp: at,
    previousPageX: x,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  // The bar takes its position from `locationX`, while PanResponder works out its gesture state
  // from `touchHistory`, so the event has to carry both.
  return {
    nativeEvent: {
      locationX: x,
      locationY: 0,
      pageX: x,
      pageY: 0,
      touches: [],
      changedTouches: [],
    },
    touchHistory: {
      touchBank: [touch],
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: at,
    },
  };
}

/**
 * The style is a nested array; flattening it gives the percentage as written, such as '20%', not
 * laid-out pixels.
 */
const width = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

// The offer card and the video viewer draw this one bar, each in its own look.
describe('the seek bar', () => {
  const testID = 'seek';

  // At the default width of 300 and a duration of 10, 30 points along the bar are one second.
  async function bar(progress: Progress, laidOut = 300) {
    const stream = fakeStream(progress);
    const view = await render(<SeekBar stream={stream} look="card" testID={testID} />);
    await fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: laidOut, height: 18 } },
    });
    return { stream, view };
  }

  test('shows what has played and what has loaded, as the player reports it', async () => {
    const { stream } = await bar({ time: 2, buffered: 5, duration: 10 });
    expect(width(`${testID}-played`)).toBe('20%');
    expect(width(`${testID}-buffered`)).toBe('50%');
    await act(async () => stream.report(7.5, 12));
    expect(width(`${testID}-played`)).toBe('75%');
    // Past the end is the end.
    expect(width(`${testID}-buffered`)).toBe('100%');
  });

  // 150 / 300 * 10 is 5 seconds; 420 / 300 is clamped to 1 and -30 / 300 to 0.
  test.each([
    ['at the start', 0, 0],
    ['in the middle', 150, 5],
    ['past the end', 420, 10],
    ['before the start', -30, 0],
  ])('a finger %s seeks there and the bar follows at once', async (_where, x, time) => {
    const { stream } = await bar({ time: 3, buffered: 3, duration: 10 });
    await fireEvent(screen.getByTestId(testID), 'responderGrant', finger(x));
    expect(stream.seeks).toEqual([time]);
    expect(width(`${testID}-played`)).toBe(`${time * 10}%`);
  });

  // The moves carry growing times because PanResponder skips a move whose timestamp it has already
  // accounted for, and it starts from 0.
  test('a drag seeks all along the way', async () => {
    const { stream } = await bar({ time: 0, buffered: 0, duration: 10 });
    const target = screen.getByTestId(testID);
    await fireEvent(target, 'responderGrant', finger(30));
    await fireEvent(target, 'responderMove', finger(90, 16));
    await fireEvent(target, 'responderMove', finger(240, 32));
    expect(stream.seeks).toEqual([1, 3, 8]);
  });

  // With a duration of 0 the bar must show 0%, not the NaN of 0 / 0.
  test('before the length is known a finger does nothing', async () => {
    const { stream } = await bar({ time: 0, buffered: 0, duration: 0 });
    await fireEvent(screen.getByTestId(testID), 'responderGrant', finger(150));
    expect(stream.seeks).toEqual([]);
    expect(width(`${testID}-played`)).toBe('0%');
  });

  test('stops listening once it is gone', async () => {
    const { stream, view } = await bar({ time: 0, buffered: 0, duration: 10 });
    // Shows that the bar did subscribe; without it, 0 after the unmount would prove nothing.
    expect(stream.listening()).toBe(1);
    await view.unmount();
    expect(stream.listening()).toBe(0);
  });
});
