import { ApiError } from '../../core/api';
import type { ImApi, Message } from '../../core/chat_api';
import type { ChatState, Upload } from './model_state';
import { landMessage } from './rules_poll';
import {
  changeItem,
  enqueue,
  isPicture,
  landingWait,
  newOutgoing,
  removeItem,
  sendInput,
  withoutDelivered,
  type _Outgoing,
  type OutgoingInput,
} from './rules_send';

/** What the queue needs of its page. */
export type SendHost = {
  readonly state: ChatState;
  readonly disposed: boolean;
  update(change: Partial<ChatState> | ((state: ChatState) => Partial<ChatState>)): void;
  after(ms: number, run: () => void): void;
  now(): number;
  readonly im: ImApi;
  readonly upload: Upload;
  makeKey(): string;
  err(error: unknown): void;
  toBottom(): void;
};

/**
 * The outgoing queue: every item is shown at once and delivered strictly one after another
 * (uploads, then the post). A failed item stays, marked, until the user retries or deletes it;
 * it never holds up the items after it.
 */
export class SendQueue {
  /** Ids of delivered messages whose bubble still shows; polls leave them to the landing. */
  readonly landing = new Set<number>();
  #chain: Promise<void> = Promise.resolve();

  constructor(private readonly host: SendHost) {}

  /** Queues the trimmed text; false (and nothing queued) when only blanks are left. */
  sendText(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    this.#queue({ text: trimmed });
    return true;
  }

  sendFiles(paths: readonly string[], replyTo: number | null = null, voiceSeconds = 0): void {
    if (paths.length === 0) return;
    this.#queue({ paths: [...paths], replyTo, voiceSeconds });
  }

  /** Puts an item (new or retried) at the end of the delivery chain. */
  sendOut(item: _Outgoing): void {
    this.host.update((s) => ({ outgoing: enqueue(s.outgoing, item) }));
    this.host.toBottom();
    const key = item.key;
    // Each step swallows its own failure, so the chain never breaks.
    this.#chain = this.#chain.then(() => this.#step(key));
  }

  /** A failed item goes again, in its place, after whatever is queued now. */
  retry(item: _Outgoing): void {
    const current = this.#find(item.key);
    if (!current?.failed) return;
    this.sendOut({ ...current, createdAt: this.host.now() });
  }

  /** Drops a failed item; files it uploaded stay on the server. */
  remove(item: _Outgoing): void {
    if (!this.#find(item.key)?.failed) return;
    this.host.update((s) => ({ outgoing: removeItem(s.outgoing, item.key) }));
  }

  /**
   * Uploads what `uploaded` lacks (recording each new id there), then posts. A picture's id is
   * remembered with its local path, so the sent picture draws from the file on this device.
   */
  async _deliver(item: _Outgoing, uploaded: Map<string, string>): Promise<Message> {
    const ids: string[] = [];
    for (const path of item.paths) {
      let id = uploaded.get(path);
      if (id === undefined) {
        id = await this.host.upload(path);
        uploaded.set(path, id);
      }
      ids.push(id);
      if (isPicture(path) && this.host.state.localImages.get(id) !== path) {
        const fileId = id;
        this.host.update((s) => ({ localImages: new Map(s.localImages).set(fileId, path) }));
      }
    }
    return this.host.im.send(sendInput(item, ids));
  }

  #queue(input: OutgoingInput): void {
    this.sendOut(newOutgoing(input, this.host.makeKey(), this.host.now()));
  }

  #find(key: string): _Outgoing | undefined {
    return this.host.state.outgoing.find((o) => o.key === key);
  }

  async #step(key: string): Promise<void> {
    // Leaving the page drops what is still queued.
    if (this.host.disposed) return;
    const item = this.#find(key);
    if (!item || item.failed) return;
    const uploaded = new Map(item.uploaded);
    let m: Message;
    try {
      m = await this._deliver(item, uploaded);
    } catch (e) {
      if (this.host.disposed) return;
      this.host.update((s) => {
        const failed = changeItem(s.outgoing, key, { failed: true, uploaded });
        // A poll may have brought the stored message while the answer was being lost.
        return { outgoing: withoutDelivered(failed, s.messages) };
      });
      // No answer at all shows as the red mark alone.
      if (!(e instanceof ApiError && e.status === 0)) this.host.err(e);
      return;
    }
    if (this.host.disposed) return;
    const land = () => {
      this.landing.delete(m.id);
      // The cursor stays with the polls: a staff message stored just before this one, with a
      // lower id, must still come with the next poll.
      this.host.update((s) => ({
        ...landMessage(s, m),
        outgoing: removeItem(s.outgoing, key),
      }));
    };
    const wait = landingWait(item.createdAt, this.host.now());
    this.landing.add(m.id);
    if (wait === 0) land();
    else this.host.after(wait, land);
  }
}
