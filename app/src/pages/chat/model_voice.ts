import { ApiError } from '../../core/api';
import { PageModel, type ModelDeps } from '../../core/model';
import { toast } from '../../core/theme/overlay';

/** One audio player: plays one clip once, then is released. */
export type VoicePlayer = {
  /** Starts the local file at `path`; rejects when it cannot be played. */
  play(path: string): Promise<void>;
  /** Stops and frees the player; calling it again does nothing. */
  release(): Promise<void> | void;
};

/** Makes a player that calls `onFinish` when its clip has played to the end. */
export type PlayerFactory = (onFinish: () => void) => VoicePlayer;

/** The fields of an attachment that playback needs. */
export type VoiceFile = { readonly id: string; readonly contentType: string };

export type VoiceDeps = ModelDeps & {
  /** The local path of a clip, downloading it the first time. */
  voice: (id: string, contentType: string) => Promise<string>;
  createPlayer: PlayerFactory;
};

export type VoiceState = {
  /** The id of the clip now playing; "" for none, "pending" for a recording being previewed. */
  playingId: string;
};

/** The id under which the composer previews a recording that has not been sent yet. */
export const pendingId = 'pending';

export const playFailed = '播放失败';

export function chatFailureText(e: unknown): string {
  return e instanceof ApiError ? e.message : '出错了，请稍后再试';
}

/** Voice playback of the chat: one clip at a time; starting another ends the one playing. */
export class VoiceModel extends PageModel<VoiceState> {
  #player: VoicePlayer | null = null;
  readonly #voice: VoiceDeps['voice'];
  readonly #createPlayer: PlayerFactory;

  constructor(deps: VoiceDeps) {
    super({ playingId: '' }, deps);
    this.#voice = deps.voice;
    this.#createPlayer = deps.createPlayer;
    this.onDispose(() => void this.#release());
  }

  /** A tap on a voice bar: a second tap on the playing clip stops it. */
  async _playVoice(file: VoiceFile): Promise<void> {
    if (this.state.playingId === file.id) {
      await this._play('', file.id);
      return;
    }
    let path: string;
    try {
      path = await this.#voice(file.id, file.contentType);
    } catch (e) {
      if (!this.disposed) toast(chatFailureText(e));
      return;
    }
    if (this.disposed) return;
    await this._play(path, file.id);
  }

  /** Plays `path` as clip `id`, or stops it when `id` is the one playing. */
  async _play(path: string, id: string): Promise<void> {
    if (this.state.playingId === id) {
      await this.stop();
      return;
    }
    await this.#release();
    if (this.disposed) return;
    let player: VoicePlayer | null = null;
    const finished = () => {
      if (player !== null && player === this.#player) this.update({ playingId: '' });
    };
    player = this.#createPlayer(finished);
    this.#player = player;
    this.update({ playingId: id });
    try {
      await player.play(path);
    } catch {
      // A newer clip has taken over: its state is not this failure's to clear.
      if (this.disposed || player !== this.#player) return;
      this.update({ playingId: '' });
      toast(playFailed);
    }
  }

  /** Ends whatever plays (before a recording starts, a re-record, a send). */
  async stop(): Promise<void> {
    this.update({ playingId: '' });
    await this.#release();
  }

  async #release(): Promise<void> {
    const player = this.#player;
    this.#player = null;
    if (player === null) return;
    try {
      await player.release();
    } catch {
      // A player that cannot be stopped has nothing left to stop.
    }
  }
}
