import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { Progress, VideoStream, VideoSurfaceProps } from './video.types';

/**
 * expo-video's network player, which serves the phone and the browser alike; each side's file
 * says how it learns the picture's shape.
 */
export abstract class ExpoStream implements VideoStream {
  readonly player: VideoPlayer;
  #released = false;
  // A browser's player tells of a change before its own flag follows: the event is the truth.
  #playing = false;
  readonly #listeners = new Set<(playing: boolean) => void>();

  constructor(url: string) {
    this.player = createVideoPlayer({ uri: url });
    this.player.timeUpdateEventInterval = 0.25;
    this.player.addListener('playingChange', ({ isPlaying }) => {
      this.#playing = isPlaying;
      for (const listener of [...this.#listeners]) listener(isPlaying);
    });
  }

  abstract ratio(): number | null;

  ready(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const check = (status: string) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error('video failed'));
        }
      };
      const subscription = this.player.addListener('statusChange', ({ status }) => check(status));
      check(this.player.status);
    });
  }

  play(): void {
    if (!this.#released) this.player.play();
  }

  pause(): void {
    if (!this.#released) this.player.pause();
  }

  playing(): boolean {
    return this.#playing;
  }

  onPlaying(listener: (playing: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  progress(): Progress {
    return {
      time: this.player.currentTime,
      buffered: this.player.bufferedPosition,
      duration: this.player.duration,
    };
  }

  onProgress(listener: (progress: Progress) => void): () => void {
    const subscription = this.player.addListener('timeUpdate', () => listener(this.progress()));
    return () => subscription.remove();
  }

  seek(seconds: number): void {
    if (!this.#released) this.player.currentTime = seconds;
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.player.release();
  }
}

/**
 * The picture of an `ExpoStream`; nothing for any other. A browser's player loads only into a
 * view, so the pages show it as soon as the stream exists.
 */
export function ExpoSurface({ stream, fit, style, testID }: VideoSurfaceProps) {
  if (!(stream instanceof ExpoStream)) return null;
  return (
    <VideoView
      player={stream.player}
      nativeControls={false}
      contentFit={fit}
      style={style}
      testID={testID}
    />
  );
}
