import { Api, ApiError } from '../../core/api';
import { Im, type ChatPageData, type ImApi, type Message } from '../../core/chat_api';
import { PageModel } from '../../core/model';
import { Session } from '../../core/session';
import { Push } from '../../core/push';
import { SystemInfo } from '../../core/system';
import { toast } from '../../core/theme';
import type { Variant } from './bubbles/rules';
import { ChatKeeper, fromRecord } from './model_cache';
import { accountHost, loadAccount, type AccountHost } from './model_me';
import { OfferVideos, releaseOffers, type CreateOfferPlayer } from './model_offer';
import { PayFlow } from './model_pay';
import { PosterRatios } from './model_ratios';
import { SendQueue } from './model_send';
import {
  initialChatState,
  type ChatDeps,
  type ChatPush,
  type ChatState,
  type ChatSystem,
  type Upload,
} from './model_state';
import { MessageList } from './rules_list';
import { NotifySnooze } from './rules_notify';
import { mergeOlder, mergePoll, landMessage } from './rules_poll';
import {
  activeOf,
  farRequestIds,
  focusAfterPoll,
  openRequests,
  _statusOf,
  type _Active,
} from './rules_requests';
import { randomKey, withoutDelivered, type _Outgoing } from './rules_send';
import { _clock, _timeLabel } from './rules_time';

export const pollMs = 3000;
export const computerMs = 15_000;
/** The newest page of a first load. */
export const firstLimit = 50;
export const pollLimit = 100;
export const olderLimit = 30;
/** After the system's permission request, how long to wait for it to come up. */
export const askSettleMs = 1200;

const FAILED = '出错了，请稍后再试';

/** What the middle of the page shows. */
export type MessageArea = 'empty' | 'welcome' | 'list';

/** The app's life-cycle states the chat reacts to. */
export const notifyHowTo = '请在浏览器设置里允许通知';
export const networkHowTo = '请检查这台设备的网络连接';

export type Lifecycle = 'resumed' | 'inactive' | 'paused' | 'detached';

const noOfferPlayer: CreateOfferPlayer = () => {
  throw new Error('No video player is wired into the chat.');
};

const noUpload: Upload = () => Promise.reject(new Error('No upload is wired into the chat.'));

/**
 * The customer's chat page without its views: the conversation kept current by a 3 s poll while
 * the app is in front, paging back, read marks, the offline bar, the notification prompt and the
 * outgoing queue. The cursor, the busy flag and the failure count are not page state: they change
 * on polls that draw nothing new.
 */
export class ChatModel extends PageModel<ChatState> {
  readonly im: ImApi;
  readonly #upload: Upload;
  readonly #push: ChatPush;
  readonly #system: ChatSystem;
  readonly #account: AccountHost;
  readonly #toast: (text: string) => void;
  readonly #queue: SendQueue;
  readonly #pay: PayFlow;
  readonly #offers: OfferVideos;
  readonly #ratios: PosterRatios;
  readonly #keeper: ChatKeeper | null;

  #lastId = 0;
  #polling = false;
  #failures = 0;
  /** The conversation on screen was read from the device and no poll has answered yet. */
  #fromCache = false;
  /** The kept chat is being read; polls wait for it, so they go on from where it ends. */
  #restoring = false;
  #askingNotify = false;
  #leftDuringAsk = false;
  #cancelPoll: (() => void) | null = null;
  #cancelComputer: (() => void) | null = null;
  readonly #bottomListeners = new Set<() => void>();
  #openMemo: { key: unknown[]; value: readonly Message[] } | null = null;

  constructor(deps: ChatDeps = {}) {
    super(initialChatState(), deps);
    this.im = deps.im ?? Im;
    this.#upload = deps.upload ?? noUpload;
    this.#push = deps.push ?? Push;
    this.#system = deps.system ?? SystemInfo;
    this.#account = accountHost(this, deps.loadMe ?? (() => Api.me()), deps);
    this.#toast = deps.toast ?? toast;
    const makeKey = deps.makeKey ?? randomKey;
    // The host reads the live model through getters.
    const model = this;
    this.#queue = new SendQueue({
      get state() {
        return model.state;
      },
      get disposed() {
        return model.disposed;
      },
      update: (change) => this.update(change),
      after: (ms, run) => this.after(ms, run),
      now: () => this.now(),
      im: this.im,
      upload: (path) => this.#upload(path),
      makeKey,
      err: (e) => this._err(e),
      toBottom: () => this._toBottom(),
    });
    this.#pay = new PayFlow(
      {
        get state() {
          return model.state;
        },
        get disposed() {
          return model.disposed;
        },
        update: (change) => this.update(change),
        toast: (text) => this.#toast(text),
        _err: (e) => this._err(e),
        _loadMe: () => this._loadMe(),
      },
      deps.pay,
    );
    const pictures = {
      get state() {
        return model.state;
      },
      get disposed() {
        return model.disposed;
      },
      update: (change: (s: ChatState) => Partial<ChatState>) => this.update(change),
      link: (fileId: string) => this.im.link(fileId),
      _err: (e: unknown) => this._err(e),
    };
    this.#offers = new OfferVideos(pictures, deps.createOfferPlayer ?? noOfferPlayer);
    this.#ratios = new PosterRatios(pictures, deps.ratios);
    this.#keeper = deps.cache
      ? new ChatKeeper(
          {
            get state() {
              return model.state;
            },
            get disposed() {
              return model.disposed;
            },
            subscribe: this.subscribe,
            after: (ms, run) => void this.after(ms, run),
            token: deps.token ?? (() => Session.token),
            forget: (keys) => this.#forgetKept(keys),
          },
          deps.cache,
        )
      : null;
  }

  /** Highest message id the polls have seen: their cursor and the read mark. */
  get lastId(): number {
    return this.#lastId;
  }

  get polling(): boolean {
    return this.#polling;
  }

  /** Polls in a row that got no answer. */
  get failures(): number {
    return this.#failures;
  }

  get landing(): ReadonlySet<number> {
    return this.#queue.landing;
  }

  /**
   * Nothing until a poll has been answered, then the welcome for an empty chat. Items sent before
   * that answer show in the list, so a message queued while offline is never hidden.
   */
  get messageArea(): MessageArea {
    const { loaded, messages, outgoing } = this.state;
    if (messages.length > 0 || outgoing.length > 0) return 'list';
    return loaded ? 'welcome' : 'empty';
  }

  /** The offline bar takes the notification card's place. */
  get notifyCardShown(): boolean {
    return this.state.notifyPrompt && !this.state.offline;
  }

  _timeLabel(iso: string): string {
    return _timeLabel(iso, this.now());
  }

  _clock(at: Date): string {
    return _clock(at, this.now());
  }

  override start(): void {
    this.onForeground((active) => {
      // The foreground source knows front and back only; going back also covers "inactive".
      if (active) {
        this._lifecycle('resumed');
      } else {
        this._lifecycle('inactive');
        this._lifecycle('paused');
      }
    });
    void this._loadMe();
    if (this.#keeper) void this._restore(this.#keeper);
    else this._start();
    void this._checkNotify();
  }

  /**
   * Shows what this device kept of the conversation, before any answer of the server, and sends
   * again what was still queued when the app last stopped, in its order. Then polling starts
   * from the newest kept message.
   */
  async _restore(keeper: ChatKeeper): Promise<void> {
    this.#restoring = true;
    const kept = await keeper.restore();
    this.#restoring = false;
    if (this.disposed) return;
    if (
      kept &&
      kept.messages.length > 0 &&
      !this.state.loaded &&
      this.state.messages.length === 0
    ) {
      this.#fromCache = true;
      this.#lastId = kept.messages[kept.messages.length - 1].id;
      this.update((s) => ({
        messages: MessageList.of(kept.messages),
        hasMore: kept.hasMore,
        requestStatus: new Map([...kept.requests, ...s.requestStatus]),
      }));
    }
    const restored = (kept?.outbox ?? []).map(fromRecord);
    if (restored.length > 0) {
      const keys = new Set(restored.map((o) => o.key));
      this.update((s) => ({
        outgoing: [...restored, ...s.outgoing.filter((o) => !keys.has(o.key))],
      }));
    }
    keeper.watch();
    // Failed ones wait for the user, as they did before.
    for (const item of restored) if (!item.failed) this.#queue.sendOut(item);
    this._start();
  }

  /** The kept chat turned out to be another account's: none of it stays on screen. */
  #forgetKept(keys: ReadonlySet<string>): void {
    if (this.#fromCache || this.state.loaded) {
      this.#fromCache = false;
      this.#lastId = 0;
      this.update({
        messages: MessageList.empty,
        hasMore: false,
        requestStatus: new Map(),
        loaded: false,
      });
    }
    this.update((s) => ({ outgoing: s.outgoing.filter((o) => !keys.has(o.key)) }));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#keeper?.flush();
    this.#push.foreground();
    const players = this.state.offerPlayers;
    super.dispose();
    releaseOffers(players);
  }

  _lifecycle(state: Lifecycle): void {
    if (this.disposed) return;
    switch (state) {
      case 'resumed':
        this.#push.foreground();
        this._start();
        void this._checkNotify();
        break;
      case 'inactive':
        // A system dialog came up over the page.
        if (this.#askingNotify) this.#leftDuringAsk = true;
        break;
      case 'paused':
        this.#stopTimers();
        this.#push.background();
        break;
      case 'detached':
        this.#push.closed();
        break;
    }
  }

  /** Polls now and every 3 s; loads the computer status now and every 15 s. */
  _start(): void {
    this.#stopTimers();
    void this._poll(true);
    this.#cancelPoll = this.every(pollMs, () => void this._poll(false));
    void this._loadComputer();
    this.#cancelComputer = this.every(computerMs, () => void this._loadComputer());
  }

  #stopTimers(): void {
    this.#cancelPoll?.();
    this.#cancelComputer?.();
    this.#cancelPoll = null;
    this.#cancelComputer = null;
  }

  async _poll(first: boolean): Promise<void> {
    // A timer firing during a slow request is dropped.
    if (this.#polling || this.#restoring || this.disposed) return;
    this.#polling = true;
    try {
      // Until some poll is answered every poll is a first load: after a failed start the chat
      // must open on its newest page, not crawl up from its oldest message. A conversation kept
      // on the device goes on from its newest message instead, so no gap opens in it.
      const firstLoad = (!this.state.loaded && !this.#fromCache) || (first && this.#lastId === 0);
      let page: ChatPageData;
      try {
        page = await this.im.list(
          firstLoad ? { limit: firstLimit } : { after: this.#lastId, limit: pollLimit },
        );
      } catch (e) {
        this.#pollFailed(e);
        return;
      }
      if (this.disposed) return;
      this.#failures = 0;
      this.#fromCache = false;
      if (this.state.offline) this.update({ offline: false });
      const result = mergePoll(this.state, page, {
        firstLoad,
        lastId: this.#lastId,
        landing: this.#queue.landing,
      });
      this.#lastId = result.lastId;
      const outgoing = withoutDelivered(result.state.outgoing, page.items);
      // The first page brings old requests too: the default (the newest open one) is right then.
      const focusId = firstLoad
        ? result.state.focusId
        : focusAfterPoll(result.state.focusId, result.fresh);
      this.update(
        outgoing === result.state.outgoing && focusId === result.state.focusId
          ? result.state
          : { ...result.state, outgoing, focusId },
      );
      this.#loadFarRequests();
      if (result.fresh.length > 0) {
        if (result.readMark) this.im.read(this.#lastId).catch(() => undefined);
        this._toBottom();
      }
    } finally {
      this.#polling = false;
    }
  }

  #pollFailed(e: unknown): void {
    // An answer that says no, or that cannot be read, is no sign of a missing network.
    if (!(e instanceof ApiError && e.status === 0)) return;
    this.#failures += 1;
    // Over a kept conversation the first unanswered poll already says it may be out of date.
    const threshold = this.#fromCache ? 1 : 2;
    if (this.#failures < threshold || this.state.offline || this.disposed) return;
    this.update({ offline: true });
    this.#system
      .networkBlocked()
      .then((blocked) => this.update({ blocked }))
      .catch(() => undefined);
  }

  /** Far request ids being fetched, or found to be no message this page can load. */
  readonly #farAsked = new Set<number>();

  /** Loads the messages of open requests older than the list; a failed one is asked again. */
  #loadFarRequests(): void {
    for (const id of farRequestIds(this.state, this.#farAsked)) {
      this.#farAsked.add(id);
      this.im
        .list({ before: id + 1, limit: 1 })
        .then((found) => {
          const m = found.items.find((item) => item.id === id);
          // Gone (recalled) since: nothing to count, and nothing to ask for again.
          if (!m || this.disposed) return;
          this.update((s) =>
            s.messages.has(id) ? {} : { farRequests: new Map(s.farRequests).set(id, m) },
          );
        })
        .catch(() => this.#farAsked.delete(id));
    }
  }

  /** "查看更早的消息". No busy guard: loaded ids are never added twice. */
  async _older(): Promise<void> {
    const oldest = this.state.messages.first;
    if (!oldest) return;
    try {
      const page = await this.im.list({ before: oldest.id, limit: olderLimit });
      if (this.disposed) return;
      this.update((s) => mergeOlder(s, page));
    } catch (e) {
      this._err(e);
    }
  }

  /** The view registers how it scrolls to the newest end; returns the unregister. */
  onScrollToBottom(listener: () => void): () => void {
    this.#bottomListeners.add(listener);
    return () => void this.#bottomListeners.delete(listener);
  }

  _toBottom(): void {
    if (this.disposed) return;
    for (const listener of [...this.#bottomListeners]) listener();
  }

  /** Lands a card's answer that was posted outside the queue; true when it was stored. */
  async _push(send: Promise<Message>): Promise<boolean> {
    let m: Message;
    try {
      m = await send;
    } catch (e) {
      this._err(e);
      return false;
    }
    if (this.disposed) return false;
    // As with the queue, the cursor is left to the polls.
    this.update((s) => landMessage(s, m));
    this._toBottom();
    return true;
  }

  /** A toast with the server's sentence, or the chat's own for anything else. */
  _err(error: unknown): void {
    if (this.disposed) return;
    this.#toast(error instanceof ApiError ? error.message : FAILED);
  }

  async _loadComputer(): Promise<void> {
    try {
      const computer = await this.im.status();
      if (!this.disposed) this.update({ computer });
    } catch {
      // The last status stays on screen.
    }
  }

  /** The account and the products: on start, on every drawer open and after a purchase. */
  async _loadMe(): Promise<void> {
    await loadAccount(this.#account);
  }

  async _checkNotify(): Promise<void> {
    this.#push.registerDevice().catch(() => undefined);
    let enabled: boolean;
    try {
      enabled = await this.#push.enabled();
    } catch {
      return;
    }
    if (this.disposed) return;
    this.update({ notifyPrompt: !enabled && !NotifySnooze.snoozed(this.now()) });
  }

  /** "开启". */
  async _enableNotify(): Promise<void> {
    this.#askingNotify = true;
    this.#leftDuringAsk = false;
    try {
      const asked = await this.#push.askPermission();
      if (this.disposed) return;
      let opened = asked !== 'nowhere';
      if (asked === 'asked') {
        await new Promise<void>((resolve) => this.after(askSettleMs, resolve));
        // No system dialog came up: the permission was refused for good, so send the user to
        // the settings.
        if (!this.#leftDuringAsk) opened = await this.#push.openSettings();
      }
      // A browser that refused has no settings page to open: say where the switch is.
      if (!opened && !this.disposed) this.#toast(notifyHowTo);
    } catch {
      // Nothing to show: the prompt stays as it is.
    } finally {
      this.#askingNotify = false;
    }
    if (!this.disposed) await this._checkNotify();
  }

  /** The card's close: away for 24 hours of this process. */
  _snoozeNotify(): void {
    this.update({ notifyPrompt: false });
    NotifySnooze.at = this.now();
  }

  /** "去设置" of the offline bar; where no settings page opens (a browser), what to check. */
  async _openAppSettings(): Promise<void> {
    const opened = await this.#system.openAppSettings();
    if (!opened && !this.disposed) this.#toast(networkHowTo);
  }

  // Sending.

  /** Queues the trimmed text; false when nothing is left, so the composer keeps it. */
  _sendText(text: string): boolean {
    return this.#queue.sendText(text);
  }

  _sendFiles(paths: readonly string[], replyTo: number | null = null, voiceSeconds = 0): void {
    this.#queue.sendFiles(paths, replyTo, voiceSeconds);
  }

  sendText(text: string): boolean {
    return this._sendText(text);
  }

  /** Pictures and videos from the album or the camera: never an answer. */
  sendFiles(paths: readonly string[]): void {
    this._sendFiles(paths);
  }

  /** A finished free hold-to-talk clip. */
  sendVoice(path: string, seconds: number): void {
    this._sendFiles([path], null, seconds);
  }

  _sendOut(item: _Outgoing): void {
    this.#queue.sendOut(item);
  }

  retry(item: _Outgoing): void {
    this.#queue.retry(item);
  }

  remove(item: _Outgoing): void {
    this.#queue.remove(item);
  }

  /** All photos of the active photo request, once every slot is taken. */
  _sendShots(): void {
    const active = this.active;
    if (!active || active.type !== 'photo') return;
    if (active.total === 0 || active.takenCount !== active.total) return;
    const paths = active.paths.filter((p): p is string => p != null);
    const id = active.message.id;
    this._sendFiles(paths, id);
    this.update((s) => {
      const shots = new Map(s.shots);
      shots.delete(id);
      return { shots };
    });
  }

  /** The previewed clip of the active audio request; the recorder's model drops its preview. */
  _sendRecording(path: string, seconds: number): void {
    const active = this.active;
    if (!active || active.type !== 'audio') return;
    this._sendFiles([path], active.message.id, seconds);
  }

  /** A tap on an option of a choice request. */
  _pick(request: Message, option: string): void {
    if (this._statusOf(request) !== 'open') return;
    if (request.card?.multiple === true) {
      this.update((s) => {
        const ticked = s.choices.get(request.id) ?? [];
        const next = ticked.includes(option)
          ? ticked.filter((o) => o !== option)
          : [...ticked, option];
        return { choices: new Map(s.choices).set(request.id, next) };
      });
      return;
    }
    void this._push(this.im.send({ replyTo: request.id, choices: [option] }));
  }

  // Requests.

  _statusOf(m: Message): string {
    return _statusOf(this.state.requestStatus, m);
  }

  /** Open photo and audio requests, in list order; worked out again only when they can differ. */
  get openRequests(): readonly Message[] {
    const key = [this.state.messages, this.state.requestStatus, this.state.farRequests];
    const memo = this.#openMemo;
    if (memo && memo.key.every((k, i) => k === key[i])) return memo.value;
    const value = openRequests(this.state);
    this.#openMemo = { key, value };
    return value;
  }

  get active(): _Active | null {
    return activeOf(this.openRequests, this.state.focusId, this.state.shots);
  }

  /** "换一项" and taps on a card: the request to work on. */
  _focus(id: number): void {
    this.update({ focusId: id });
  }

  // Offer cards' pictures and intro videos.

  /** Loads and starts an offer's intro video inside its card. */
  _playOffer(message: Message): Promise<void> {
    return this.#offers._playOffer(message);
  }

  /** Records a picture's width/height in `ratios`: 16/9 at once, then the measured one. */
  _measurePoster(id: string, variant: Variant): Promise<void> {
    return this.#ratios._measurePoster(id, variant);
  }

  // Payment.

  /** An offer card's buy button: the channel sheet, then the purchase. */
  _buy(code: string): Promise<void> {
    return this.#pay._buy(code);
  }

  _pay(code: string, alipay: boolean): Promise<void> {
    return this.#pay._pay(code, alipay);
  }
}
