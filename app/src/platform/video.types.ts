import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Seconds played, buffered and in all; 0 until the stream knows. */
export type Progress = { time: number; buffered: number; duration: number };

/** One network video as the pages drive it. Calls after `release` do nothing. */
export type VideoStream = {
  /** Resolves once the stream can play; rejects when it cannot be loaded. */
  ready(): Promise<void>;
  /** Width / height of the stream once it is known; null where the player does not tell. */
  ratio(): number | null;
  play(): void;
  pause(): void;
  /** Running, as the player's last playing event said. */
  playing(): boolean;
  /** Calls back when it starts or stops; returns the unsubscribe. */
  onPlaying(listener: (playing: boolean) => void): () => void;
  progress(): Progress;
  /** Calls back four times a second while it plays; returns the unsubscribe. */
  onProgress(listener: (progress: Progress) => void): () => void;
  seek(seconds: number): void;
  /** Frees the player; calling it again does nothing. */
  release(): void;
};

export type VideoSurfaceProps = {
  stream: VideoStream;
  fit: 'cover' | 'contain';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** `video.ts` and `video.web.ts` both satisfy it. */
export type VideoPlatform = {
  createStream(url: string): VideoStream;
  /** The stream's picture; nothing for a stream this module did not make. */
  VideoSurface(props: VideoSurfaceProps): ReactNode;
};
