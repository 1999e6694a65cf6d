import { useEffect, useState } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import type { Progress, VideoStream } from '../../../platform/video.types';
import { clamp } from './gallery_rules';

/** What the bar needs of a stream. */
export type Seekable = Pick<VideoStream, 'progress' | 'onProgress' | 'seek'>;

/** Seeks by a finger on the bar; made once, it reads the bar's width as laid out last. */
class Seek {
  #width = 1;
  readonly #stream: Seekable;
  readonly #onSeek: (time: number) => void;

  constructor(stream: Seekable, onSeek: (time: number) => void) {
    this.#stream = stream;
    this.#onSeek = onSeek;
  }

  layout(width: number): void {
    this.#width = Math.max(1, width);
  }

  /** Where the finger is along the bar is where the video goes. */
  #seek(x: number): void {
    const { duration } = this.#stream.progress();
    if (!(duration > 0)) return;
    const time = clamp(x / this.#width, 0, 1) * duration;
    this.#stream.seek(time);
    this.#onSeek(time);
  }

  readonly handlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: (e) => this.#seek(e.nativeEvent.locationX),
    onPanResponderMove: (e) => this.#seek(e.nativeEvent.locationX),
    onPanResponderTerminationRequest: () => false,
  }).panHandlers;
}

/**
 * Played and buffered along a video's bottom; a finger on it seeks. The offer card's bar is its
 * bottom edge, square and faint; the viewer's is rounded, brighter and takes a taller touch.
 */
export function SeekBar({
  stream,
  look,
  testID,
}: {
  stream: Seekable;
  look: 'card' | 'viewer';
  testID: string;
}) {
  const [progress, setProgress] = useState<Progress>(() => stream.progress());
  const [seek] = useState(() => new Seek(stream, (time) => setProgress((p) => ({ ...p, time }))));
  useEffect(() => stream.onProgress(setProgress), [stream]);
  const part = (x: number) =>
    `${progress.duration > 0 ? clamp(x / progress.duration, 0, 1) * 100 : 0}%` as const;
  const styles = looks[look];
  return (
    <View
      style={styles.touch}
      onLayout={(e) => seek.layout(e.nativeEvent.layout.width)}
      {...seek.handlers}
      testID={testID}
    >
      <View style={styles.track}>
        <View
          style={[fill, styles.buffered, { width: part(progress.buffered) }]}
          testID={`${testID}-buffered`}
        />
        <View
          style={[fill, styles.played, { width: part(progress.time) }]}
          testID={`${testID}-played`}
        />
      </View>
    </View>
  );
}

const { fill } = StyleSheet.create({ fill: { position: 'absolute', left: 0, top: 0, bottom: 0 } });

const looks = {
  card: StyleSheet.create({
    touch: { height: 18, justifyContent: 'flex-end' },
    track: { height: 3, backgroundColor: 'rgba(255, 255, 255, 0.10)', overflow: 'hidden' },
    buffered: { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
    played: { backgroundColor: 'rgba(255, 255, 255, 0.70)' },
  }),
  viewer: StyleSheet.create({
    touch: { height: 24, justifyContent: 'center' },
    track: {
      height: 3,
      borderRadius: 1.5,
      backgroundColor: 'rgba(255, 255, 255, 0.18)',
      overflow: 'hidden',
    },
    buffered: { backgroundColor: 'rgba(255, 255, 255, 0.35)' },
    played: { backgroundColor: '#FFFFFF' },
  }),
};
