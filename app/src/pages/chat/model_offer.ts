import type { Message } from '../../core/chat_api';
import type { VideoHandle } from './viewers/video_model';

/** An offer's intro video as the card drives it. */
export type OfferVideoHandle = VideoHandle & {
  /** The player is running (not paused, not at its end). */
  playing(): boolean;
  /** Calls back when it starts or stops; returns the unsubscribe. */
  onPlaying(listener: (playing: boolean) => void): () => void;
};

/** One offer's intro video: stored while it loads, `ready` once it can play. */
export type OfferEntry<P extends OfferVideoHandle = OfferVideoHandle> = {
  player: P;
  ready: boolean;
};

export type OfferPlayers = ReadonlyMap<number, OfferEntry>;

/** What the intro videos need of the page. */
export type OfferHost = {
  readonly state: { offerPlayers: OfferPlayers };
  readonly disposed: boolean;
  update(change: (state: { offerPlayers: OfferPlayers }) => { offerPlayers: OfferPlayers }): void;
  /** The playable address of a file. */
  link(fileId: string): Promise<string>;
  _err(error: unknown): void;
};

export type CreateOfferPlayer = (url: string) => OfferVideoHandle;

function without(players: OfferPlayers, id: number): OfferPlayers {
  const next = new Map(players);
  next.delete(id);
  return next;
}

/**
 * Plays offers' intro videos inside their cards. The players stay until the page closes, so a
 * video scrolled out of view or under another page keeps playing.
 */
export class OfferVideos {
  readonly #host: OfferHost;
  readonly #create: CreateOfferPlayer;
  /** Offers whose address is being asked for: no player to store yet, but a tap must wait. */
  readonly #asking = new Set<number>();

  constructor(host: OfferHost, create: CreateOfferPlayer) {
    this.#host = host;
    this.#create = create;
  }

  async _playOffer(message: Message): Promise<void> {
    const host = this.#host;
    const id = message.id;
    const video = message.files.find((f) => f.kind === 'video');
    if (!video || host.disposed || host.state.offerPlayers.has(id) || this.#asking.has(id)) return;
    let player: OfferVideoHandle | null = null;
    try {
      this.#asking.add(id);
      let url: string;
      try {
        url = await host.link(video.id);
      } finally {
        this.#asking.delete(id);
      }
      if (host.disposed) return;
      player = this.#create(url);
      const made = player;
      host.update((s) => ({
        offerPlayers: new Map(s.offerPlayers).set(id, { player: made, ready: false }),
      }));
      await made.ready();
      if (host.disposed) return;
      host.update((s) => ({
        offerPlayers: new Map(s.offerPlayers).set(id, { player: made, ready: true }),
      }));
      made.play();
    } catch (error) {
      // Once the page is gone its close has released whatever was stored.
      if (host.disposed) return;
      if (player !== null && host.state.offerPlayers.get(id)?.player === player) {
        host.update((s) => ({ offerPlayers: without(s.offerPlayers, id) }));
      }
      player?.release();
      host._err(error);
    }
  }
}

/** Frees every intro video; the page is closing. */
export function releaseOffers(players: OfferPlayers): void {
  for (const entry of players.values()) entry.player.release();
}
