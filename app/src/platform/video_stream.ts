/*
 * Wraps one expo-video player for a single address, from creation to release. Loading is turned
 * into a promise and time updates into callbacks, while a private flag keeps play, pause, seek and
 * repeated releases away from a freed player.
 */
import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import type { VideoHandle } from '../pages/chat/viewers/video_model';

export type Progress = { time: number; buffered: number; duration: number };

/** expo-video's network player as the viewer drives it. */
export class StreamPlayer implements VideoHandle {
  readonly player: VideoPlayer;
  #released = false;

  constructor(url: string) {
    this.player = createVideoPlayer({ uri: url });
    this.player.timeUpdateEventInterval = 0.25;
  }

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
      // Subscribing comes before the check of the current status: a player that has already loaded
      // may send no further event, and check needs the subscription to exist so it can remove it.
      const subscription = this.player.addListener('statusChange', ({ status }) => check(status));
      check(this.player.status);
    });
  }

  ratio(): number | null {
    const size = this.player.videoTrack?.size;
    // A missing track or a zero side gives null rather than 0, Infinity or NaN; 320 by 180 gives
    // about 1.78.
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : null;
  }

  play(): void {
    if (!this.#released) this.player.play();
  }

  pause(): void {
    if (!this.#released) this.player.pause();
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

export function createStreamPlayer(url: string): StreamPlayer {
  return new StreamPlayer(url);
}
