/** One audio player: plays one clip, then is released. */
export type AudioPlayback = {
  /** Starts the clip at `path` (a local path or a URL); rejects when it cannot be played. */
  play(path: string): Promise<void>;
  /** Pauses; `release` is still due. */
  stop(): void;
  /** Stops and frees the player; calling it again does nothing. */
  release(): Promise<void>;
};

/** Makes a player that calls `onFinish` when its clip has played to the end. */
export type CreatePlayer = (onFinish: () => void) => AudioPlayback;

/** `audio_player.ts` and `audio_player.web.ts` both satisfy it. */
export type AudioPlayerModule = { createPlayer: CreatePlayer };
