import { config } from '../../config';
import type { ImApi, Message, SendInput } from '../../core/chat_api';
import type { ChatState } from './model_state';
import type { _Active } from './rules_requests';

/** Text answers are cut here; the server refuses longer ones. */
export const ANSWER_MAX = 500;

const PRESET_NAME = /^[a-z0-9_-]{1,40}$/;

/**
 * The example picture of a shot, or null for a name that cannot be one: the name comes from the
 * server and goes into the path unencoded, so anything but a plain name is left grey.
 */
export function presetUrl(image: string): string | null {
  if (!PRESET_NAME.test(image)) return null;
  return `${config.apiBaseUrl}/api/mobile/photo-presets/${image}.jpg?v=3`;
}

/** What the request cards need of the chat page. */
export type RequestHost = {
  readonly state: ChatState;
  readonly disposed: boolean;
  readonly im: ImApi;
  readonly active: _Active | null;
  update(change: Partial<ChatState> | ((state: ChatState) => Partial<ChatState>)): void;
  _push(send: Promise<Message>): Promise<boolean>;
  _sendFiles(paths: readonly string[], replyTo: number | null, voiceSeconds?: number): void;
  _statusOf(m: Message): string;
  _sendShots(): void;
  _sendRecording(path: string, seconds: number): void;
};

export type RequestDeps = {
  /** One picture from the camera, or the album; null when the user cancelled. */
  shoot(album: boolean): Promise<string | null>;
  /** Any number of pictures from the album; empty when none was picked. */
  pickImages(): Promise<string[]>;
  /** A shot's example picture full screen. */
  openExample(url: string): void;
  /** Drops the recording previewed in the strip. */
  dropPending(): void;
};

/**
 * The request cards over the chat's state: slots, taps, answers. The typed answers and the
 * requests whose answer is on its way are kept here, with their own listeners, so typing in a
 * card does not re-render the whole page.
 */
export class RequestModel {
  readonly #host: RequestHost;
  readonly #deps: RequestDeps;
  readonly #answers = new Map<number, string>();
  /** Requests whose card answer (a choice or a text) is being posted. */
  readonly #posting = new Set<number>();
  readonly #listeners = new Set<() => void>();
  #version = 0;

  constructor(host: RequestHost, deps: RequestDeps) {
    this.#host = host;
    this.#deps = deps;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Changes whenever an answer's text or a sending flag does. */
  readonly version = (): number => this.#version;

  #changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The request's editor: "" until something is typed. */
  answer(id: number): string {
    return this.#answers.get(id) ?? '';
  }

  setAnswer(id: number, text: string): void {
    this.#answers.set(id, text.slice(0, ANSWER_MAX));
    this.#changed();
  }

  /**
   * An answer to this request is on its way: a card answer being posted, or photos or a clip
   * in the outgoing queue that have not failed. No second answer starts meanwhile.
   */
  sending(id: number): boolean {
    if (this.#posting.has(id)) return true;
    return this.#host.state.outgoing.some((item) => item.replyTo === id && !item.failed);
  }

  #open(message: Message): boolean {
    return this.#host._statusOf(message) === 'open';
  }

  #focus(id: number): void {
    if (this.#host.state.focusId !== id) this.#host.update({ focusId: id });
  }

  async #post(message: Message, input: SendInput): Promise<void> {
    const id = message.id;
    if (!this.#open(message) || this.sending(id)) return;
    this.#posting.add(id);
    this.#changed();
    try {
      await this.#host._push(this.#host.im.send(input));
    } finally {
      this.#posting.delete(id);
      this.#changed();
    }
  }

  /** A tap on an option: a single choice goes at once, a multiple one is ticked or unticked. */
  _pick(message: Message, option: string): Promise<void> {
    if (!this.#open(message)) return Promise.resolve();
    if (message.card?.multiple === true) {
      this.#host.update((s) => {
        const ticked = s.choices.get(message.id) ?? [];
        const next = ticked.includes(option)
          ? ticked.filter((o) => o !== option)
          : [...ticked, option];
        return { choices: new Map(s.choices).set(message.id, next) };
      });
      return Promise.resolve();
    }
    return this.#post(message, { replyTo: message.id, choices: [option] });
  }

  /** "选好了": the ticked options, in the order they were ticked. */
  _choose(message: Message): Promise<void> {
    const ticked = this.#host.state.choices.get(message.id) ?? [];
    if (ticked.length === 0) return Promise.resolve();
    return this.#post(message, { replyTo: message.id, choices: [...ticked] });
  }

  /** The text answer; the editor keeps its content, so a failed one can go again. */
  _answerText(message: Message): Promise<void> {
    const text = this.answer(message.id).trim();
    if (text === '') return Promise.resolve();
    return this.#post(message, { text, replyTo: message.id });
  }

  /** A tap on a card outside its controls: an open photo or audio request becomes the active one. */
  _tapCard(message: Message): void {
    if (!this.#open(message)) return;
    if (message.cardType !== 'photo' && message.cardType !== 'audio') return;
    if (this.#host.active?.message.id === message.id) return;
    this.#host.update({ focusId: message.id });
    this.#deps.dropPending();
  }

  /** A tap on a card's example or slot picture. */
  async _tapShot(message: Message, index: number): Promise<void> {
    if (!this.#open(message)) {
      const shot = message.shots[index];
      const url = shot ? presetUrl(shot.image) : null;
      if (url !== null) this.#deps.openExample(url);
      return;
    }
    this.#focus(message.id);
    if (message.shots.length === 1) {
      if (this.sending(message.id)) return;
      const path = await this.#deps.shoot(false);
      if (path === null || this.#host.disposed || !this.#open(message)) return;
      this.#host._sendFiles([path], message.id);
      return;
    }
    await this._takeShot(message, index);
  }

  /** Fills one slot of a photo request; nothing is sent. */
  async _takeShot(message: Message, index: number, album = false): Promise<void> {
    if (index < 0) return;
    const path = await this.#deps.shoot(album);
    if (path === null || this.#host.disposed) return;
    const id = message.id;
    this.#host.update((s) => {
      const old = s.shots.get(id) ?? [];
      const slots = Array.from({ length: message.shots.length }, (_, i) => old[i] ?? null);
      if (index < slots.length) slots[index] = path;
      return { shots: new Map(s.shots).set(id, slots), focusId: id };
    });
  }

  /** The strip's camera (album false) and album buttons for the active photo request. */
  async _takePhoto(album: boolean): Promise<void> {
    const active = this.#host.active;
    if (active === null || active.type !== 'photo') return;
    const message = active.message;
    if (active.total > 1) {
      await this._takeShot(message, active.next, album);
      return;
    }
    if (this.sending(message.id)) return;
    let paths: string[];
    if (album && active.total === 0) {
      paths = await this.#deps.pickImages();
    } else {
      const one = await this.#deps.shoot(album);
      paths = one === null ? [] : [one];
    }
    if (paths.length === 0 || this.#host.disposed || !this.#open(message)) return;
    this.#host._sendFiles(paths, message.id);
  }

  /** "发送 {n} 张照片". */
  _sendShots(): void {
    const active = this.#host.active;
    if (active === null || this.sending(active.message.id)) return;
    this.#host._sendShots();
  }

  /** "发送" of the previewed clip. */
  _sendRecording(path: string, seconds: number): void {
    const active = this.#host.active;
    if (active === null || this.sending(active.message.id)) return;
    this.#host._sendRecording(path, seconds);
  }
}
