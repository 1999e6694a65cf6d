import { PageModel } from '../../../core/model';

export const videoFailed = '视频加载失败';

/** The player as the viewer drives it; the platform's video stream is one. */
export type VideoHandle = {
  /** Resolves once the stream can play; rejects when it cannot be loaded. */
  ready(): Promise<void>;
  /** Width / height of the stream once it is known. */
  ratio(): number | null;
  play(): void;
  pause(): void;
  /** Frees the player; later calls do nothing. */
  release(): void;
};

export type VideoState<P extends VideoHandle = VideoHandle> = {
  player: P | null;
  initialised: boolean;
  failed: boolean;
  playing: boolean;
};

/**
 * One video viewer: waits for the playable URL, makes the player and starts it. Closing at any
 * step leaves nothing playing and no player held.
 */
export class VideoModel<P extends VideoHandle = VideoHandle> extends PageModel<VideoState<P>> {
  readonly #link: Promise<string>;
  readonly #create: (url: string) => P;
  #player: P | null = null;

  constructor(link: Promise<string>, create: (url: string) => P) {
    super({ player: null, initialised: false, failed: false, playing: false });
    this.#link = link;
    this.#create = create;
  }

  override start(): void {
    void this.#open();
  }

  async #open(): Promise<void> {
    let player: P;
    try {
      const url = await this.#link;
      player = this.#create(url);
    } catch {
      this.update({ failed: true });
      return;
    }
    if (this.disposed) {
      player.release();
      return;
    }
    this.#player = player;
    this.update({ player });
    try {
      await player.ready();
    } catch {
      this.update({ failed: true });
      return;
    }
    if (this.disposed) return;
    this.update({ initialised: true });
    player.play();
    this.update({ playing: true });
  }

  /** Width / height of what is shown: the stream's once known, else the poster's. */
  ratio(given: number | null): number | null {
    return (this.state.initialised ? this.#player?.ratio() : null) ?? given;
  }

  /** A tap on the picture: pause or play, once the stream is ready. */
  toggle(): void {
    const player = this.#player;
    if (!player || !this.state.initialised) return;
    // The player's own flag follows a moment later; the tap's intent is what shows.
    if (this.state.playing) player.pause();
    else player.play();
    this.update({ playing: !this.state.playing });
  }

  override dispose(): void {
    const player = this.#player;
    this.#player = null;
    super.dispose();
    player?.release();
  }
}
