/*
 * Builds a chat model over hand-driven fakes, so a test decides when the server answers, when the
 * app leaves the front and what the push service says. `rig` wires the fakes into a model, and
 * `loaded` also starts it and answers its first list call. List and send calls wait in queues
 * until `answer` or `fail` settles the oldest. `msg`, `mine` and `page` make the data for those
 * answers. Every model goes into one module-level list, which `disposeRigs` empties, so a test
 * file calls it after each test.
 */
import type { PermissionAsk } from '../../../core/push';
import { ApiError } from '../../../core/api';
import {
  ChatPageData,
  ComputerStatus,
  Message,
  type ImApi,
  type ListQuery,
  type SendInput,
} from '../../../core/chat_api';
import type { ForegroundSource } from '../../../core/model';
import { Me } from '../../../core/session';
import { deferred } from '../../../testing/deferred';
import { ChatModel } from '../model';
import type { ChatDeps } from '../model_state';

/**
 * The query stays beside its settle functions, so `answer` and `fail` can return the very query
 * they settled.
 */
type Pending<Q, A> = { query: Q; resolve(value: A): void; reject(error: unknown): void };

/** A server call held until the test answers it, oldest first. */
class Calls<Q, A> {
  /**
   * Keeps every query for good, whereas `#pending` loses an entry once it has been answered.
   */
  readonly seen: Q[] = [];
  readonly #pending: Pending<Q, A>[] = [];

  call = (query: Q): Promise<A> => {
    const d = deferred<A>();
    this.seen.push(query);
    this.#pending.push({ query, resolve: d.resolve, reject: d.reject });
    return d.promise;
  };

  get waiting(): number {
    return this.#pending.length;
  }

  answer(value: A): Q {
    const next = this.#next();
    next.resolve(value);
    return next.query;
  }

  fail(error: unknown): Q {
    const next = this.#next();
    next.reject(error);
    return next.query;
  }

  /**
   * Throws on an empty queue, so a test that answers before the model has called fails at that
   * line instead of hanging later.
   */
  #next(): Pending<Q, A> {
    const next = this.#pending.shift();
    if (!next) throw new Error('No call is waiting for an answer.');
    return next;
  }
}

/** `Im` as a test drives it: list and send wait for the test; read and status answer at once. */
export class FakeIm implements ImApi {
  readonly lists = new Calls<ListQuery, ChatPageData>();
  readonly sends = new Calls<SendInput, Message>();
  readonly reads: number[] = [];
  /**
   * Replaceable by a test; it runs anew on every `status()` call, after the call has been counted.
   */
  statusAnswer: () => Promise<ComputerStatus> = async () => ComputerStatus.from({});
  readonly statusCalls = jest.fn();

  list(query: ListQuery): Promise<ChatPageData> {
    return this.lists.call(query);
  }

  send(input: SendInput): Promise<Message> {
    return this.sends.call(input);
  }

  async read(upTo: number): Promise<void> {
    this.reads.push(upTo);
  }

  status(): Promise<ComputerStatus> {
    this.statusCalls();
    return this.statusAnswer();
  }

  async link(fileId: string): Promise<string> {
    return `https://files.test/${fileId}`;
  }
}

export const noAnswer = () => new ApiError('网络不太好，请稍后再试', 0);
export const serverError = () => new ApiError('服务器开小差了', 500);

/**
 * Months count from zero, so this is 5 March 2024, 01:00 UTC.
 */
const t0 = Date.UTC(2024, 2, 5, 1, 0, 0);

/** A message from the service side, `minutes` after a fixed start, unless told otherwise. */
export function msg(id: number, extra: Record<string, unknown> = {}): Message {
  // `extra` is spread last and wins over the defaults. Without it, `msg(3)` is a staff message
  // created at 01:03 UTC.
  return Message.from({
    id,
    sender: 'staff',
    text: `第${id}条`,
    createdAt: new Date(t0 + id * 60_000).toISOString(),
    ...extra,
  });
}

export function mine(id: number, extra: Record<string, unknown> = {}): Message {
  return msg(id, { sender: 'customer', ...extra });
}

/** Message ids from `from` to `to`, both included. */
export function range(from: number, to: number): number[] {
  // `range(3, 5)` has length 5 - 3 + 1 = 3 and gives 3, 4, 5; `range(3, 2)` has length 0 and gives
  // an empty list.
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export type PageJson = {
  items?: (Message | Record<string, unknown>)[];
  hasMore?: boolean;
  phase?: string;
  collection?: Record<string, unknown>;
  requests?: { id: number; status?: string }[];
  recalled?: number[];
};

/** A poll answer as the server sends it; messages are written back to their JSON. */
export function page(json: PageJson = {}): ChatPageData {
  // Raw records pass through as they are, so a test can send items that `Message` would not
  // produce. `items` comes last below, or the spread of `json` would put the unconverted list
  // back.
  const items = (json.items ?? []).map((item) => (item instanceof Message ? toJson(item) : item));
  return ChatPageData.from({ phase: 'serving', ...json, items });
}

function toJson(m: Message): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: m.id,
    sender: m.sender,
    kind: m.kind,
    text: m.text,
    createdAt: m.createdAt,
    files: m.files.map((f) => ({ ...f })),
  };
  // Absent values are left out rather than sent as null. The key also changes its name on the way:
  // `sendKey` goes out as `idempotencyKey`.
  if (m.card) json.card = m.card;
  if (m.replyTo !== null) json.replyTo = m.replyTo;
  if (m.status !== null) json.status = m.status;
  if (m.sendKey !== null) json.idempotencyKey = m.sendKey;
  return json;
}

export function ids(model: ChatModel): number[] {
  return model.state.messages.toArray().map((m) => m.id);
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  // Ten microtask turns and no timer, so this works under Jest's fake clock and moves no time. A
  // chain of more than ten awaits would need further turns.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export class FakeForeground implements ForegroundSource {
  readonly #listeners = new Set<(active: boolean) => void>();

  subscribe(cb: (active: boolean) => void): () => void {
    this.#listeners.add(cb);
    return () => void this.#listeners.delete(cb);
  }

  set(active: boolean): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not change
    // who is called in it.
    for (const cb of [...this.#listeners]) cb(active);
  }
}

export function fakePush() {
  return {
    registerDevice: jest.fn(async () => undefined),
    enabled: jest.fn(async () => true),
    askPermission: jest.fn(async (): Promise<PermissionAsk> => 'settings'),
    openSettings: jest.fn(async () => true),
    foreground: jest.fn(),
    background: jest.fn(),
    closed: jest.fn(),
  };
}

export type Rig = {
  model: ChatModel;
  im: FakeIm;
  push: ReturnType<typeof fakePush>;
  system: { networkBlocked: jest.Mock; openAppSettings: jest.Mock };
  toast: jest.Mock;
  upload: jest.Mock;
  foreground: FakeForeground;
  /** How many times the view would have re-rendered. */
  renders: () => number;
};

/**
 * Shared by all tests of one test file; `disposeRigs` is what clears it.
 */
const rigs: ChatModel[] = [];

/** A chat page over fakes, not yet started. */
export function rig(deps: ChatDeps = {}): Rig {
  const im = new FakeIm();
  const push = fakePush();
  const system = {
    networkBlocked: jest.fn(async () => false),
    openAppSettings: jest.fn(async () => true),
  };
  const toast = jest.fn();
  const upload = jest.fn((path: string) => Promise.resolve(`id-${path}`));
  const foreground = new FakeForeground();
  // Counted per rig, so each model's keys start again at `key-1` and tests can name them. `deps`
  // is spread last in the constructor call, so a test can replace any fake, but the returned rig
  // still holds the default one.
  let keys = 0;
  const model = new ChatModel({
    im,
    push,
    system,
    toast,
    upload,
    foreground,
    loadMe: async () => new Me({ mode: 'customer', workspace: { name: '小满茶铺' } }),
    products: async () => [],
    makeKey: () => `key-${++keys}`,
    ...deps,
  });
  rigs.push(model);
  let renders = 0;
  // Subscribed after construction, so the count covers the changes made from here on.
  model.subscribe(() => void (renders += 1));
  return { model, im, push, system, toast, upload, foreground, renders: () => renders };
}

/** Disposes every page the test made. */
export function disposeRigs(): void {
  // `splice(0)` empties the list while handing over its models, so a later call does not dispose
  // the same ones again.
  for (const model of rigs.splice(0)) model.dispose();
}

/** A started page whose first load has been answered with `first`. */
export async function loaded(first: PageJson, deps: ChatDeps = {}): Promise<Rig> {
  const r = rig(deps);
  r.model.start();
  // Relies on `start()` having issued its list call before it returns; with nothing waiting,
  // `answer` throws.
  r.im.lists.answer(page(first));
  await settle();
  return r;
}
