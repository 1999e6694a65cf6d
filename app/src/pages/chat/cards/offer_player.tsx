import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable as Touch, StyleSheet, View } from 'react-native';

import { createStream, VideoSurface } from '../../../platform/video';
import type { VideoStream } from '../../../platform/video.types';
import type { OfferVideoHandle } from '../model_offer';
import { SeekBar } from '../viewers/seek_bar';

/** The intro video's player: the platform's stream, started again from the top at its end. */
export class OfferStream implements OfferVideoHandle {
  readonly stream: VideoStream;

  constructor(url: string) {
    this.stream = createStream(url);
  }

  ready(): Promise<void> {
    return this.stream.ready();
  }

  ratio(): number | null {
    return this.stream.ratio();
  }

  playing(): boolean {
    return this.stream.playing();
  }

  onPlaying(listener: (playing: boolean) => void): () => void {
    return this.stream.onPlaying(listener);
  }

  play(): void {
    // At its end a video starts again from the beginning.
    const { time, duration } = this.stream.progress();
    if (duration > 0 && time >= duration - 0.05) this.stream.seek(0);
    this.stream.play();
  }

  pause(): void {
    this.stream.pause();
  }

  release(): void {
    this.stream.release();
  }
}

export function createOfferStream(url: string): OfferStream {
  return new OfferStream(url);
}

/**
 * The stream's picture, there as soon as the player is: a browser's player loads only into a
 * view. Hidden until the stream is ready.
 */
export function OfferSurface({ player, shown }: { player: OfferVideoHandle; shown: boolean }) {
  const stream = streamOf(player);
  if (!stream) return null;
  return (
    <VideoSurface
      stream={stream}
      fit="contain"
      // A browser's video keeps its own size unless told the box's.
      style={[StyleSheet.absoluteFill, { opacity: shown ? 1 : 0 }]}
      testID="offer-surface"
    />
  );
}

/** The card's controls need the stream's own surface and progress. */
function streamOf(player: OfferVideoHandle): VideoStream | null {
  return player instanceof OfferStream ? player.stream : null;
}

function usePlaying(player: OfferVideoHandle): boolean {
  const subscribe = useCallback(
    (changed: () => void) => player.onPlaying(() => changed()),
    [player],
  );
  return useSyncExternalStore(
    subscribe,
    () => player.playing(),
    () => player.playing(),
  );
}

/**
 * The controls over a playing intro video: a tap pauses or plays, the play button shows while
 * paused and the bar along the bottom seeks.
 */
export function OfferPlayer({
  player,
  playButton,
}: {
  player: OfferVideoHandle;
  playButton: ReactNode;
}) {
  const stream = streamOf(player);
  const playing = usePlaying(player);
  const toggle = () => {
    if (player.playing()) player.pause();
    else player.play();
  };
  // The bar lies beside the tap area, not in it: a finger seeking must not also pause.
  return (
    <>
      <Touch
        onPress={toggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? '暂停' : '播放'}
        style={StyleSheet.absoluteFill}
        testID="offer-player"
      >
        {!playing ? (
          <View style={styles.center} pointerEvents="none">
            {playButton}
          </View>
        ) : null}
      </Touch>
      {stream ? (
        <View style={styles.bottom}>
          <SeekBar stream={stream} look="card" testID="offer-seek" />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
