import type { ChatPageData, Message } from '../../core/chat_api';
import type { ChatState } from './model_state';

/** The part of the page state that polls, paging and landed sends change. */
export type Conversation = Pick<
  ChatState,
  'messages' | 'requestStatus' | 'hasMore' | 'loaded' | 'collectLabel'
>;

export type PollContext = {
  /** No cursor: the newest page, and `hasMore` is taken from it. */
  firstLoad: boolean;
  lastId: number;
  /** Delivered messages whose outgoing bubble still shows; their landing adds them. */
  landing: ReadonlySet<number>;
};

export type PollResult<S extends Conversation> = {
  /** The same object when the answer changes nothing that is drawn. */
  state: S;
  /** The new cursor: the highest id this poll has seen. */
  lastId: number;
  /** Messages added by this poll, oldest first. */
  fresh: readonly Message[];
  /** Some fresh message came from the service side: the read mark is due. */
  readMark: boolean;
};

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * "{title} {done+1}/{total}" while data is being collected, "" otherwise. A collection without
 * integer counts gives no label rather than failing the whole poll.
 */
export function collectLabelOf(page: Pick<ChatPageData, 'phase' | 'collection'>): string {
  const c = page.collection;
  if (page.phase !== 'collecting' || c === null) return '';
  const { total, done } = c;
  if (!isInt(total) || !isInt(done) || total < 1) return '';
  const title = typeof c.title === 'string' ? c.title : '';
  const step = Math.min(Math.max(done + 1, 0), total);
  return `${title} ${step}/${total}`;
}

/**
 * Merges one poll answer. Cost grows with the answer, not with the loaded conversation; an answer
 * that brings nothing new, no status change and no label change returns `state` itself.
 */
export function mergePoll<S extends Conversation>(
  state: S,
  page: ChatPageData,
  { firstLoad, lastId, landing }: PollContext,
): PollResult<S> {
  const { messages, requestStatus } = state;
  const fresh = messages
    .unseen(page.items)
    .filter((m) => !landing.has(m.id) && !page.recalled.has(m.id));
  // forEach, not for-of with destructuring: the compiled destructuring costs about 1 µs an entry,
  // and the server sends up to 500 statuses with every poll.
  let requestsChanged = false;
  page.requests.forEach((status, id) => {
    if (!requestsChanged && requestStatus.get(id) !== status) requestsChanged = true;
  });
  const recalls = messages.hasAny(page.recalled);
  const label = collectLabelOf(page);

  // Everything up to the newest id of the answer has been served, whether shown already, still
  // landing or unreadable, so the cursor may pass it.
  let cursor = Math.max(lastId, page.skippedMaxId);
  for (const m of page.items) if (m.id > cursor) cursor = m.id;

  const changed =
    fresh.length > 0 ||
    requestsChanged ||
    recalls ||
    !state.loaded ||
    label !== state.collectLabel ||
    (firstLoad && page.hasMore !== state.hasMore);
  if (!changed) return { state, lastId: cursor, fresh, readMark: false };

  let nextStatus = requestStatus;
  if (requestsChanged) {
    const merged = new Map(requestStatus);
    page.requests.forEach((status, id) => merged.set(id, status));
    nextStatus = merged;
  }
  const next: S = {
    ...state,
    hasMore: firstLoad ? page.hasMore : state.hasMore,
    requestStatus: nextStatus,
    messages: messages.without(page.recalled).addUnseen(fresh),
    collectLabel: label,
    loaded: true,
  };
  return { state: next, lastId: cursor, fresh, readMark: fresh.some((m) => !m.mine) };
}

/** Older messages from "查看更早的消息" go in front; statuses and recalls are not applied. */
export function mergeOlder<S extends Conversation>(state: S, page: ChatPageData): S {
  const oldest = state.messages.first?.id ?? Infinity;
  const before = page.items.filter((m) => m.id < oldest);
  const rest = page.items.filter((m) => m.id >= oldest);
  const messages = state.messages.prepend(before).add(rest);
  if (messages === state.messages && page.hasMore === state.hasMore) return state;
  return { ...state, messages, hasMore: page.hasMore };
}

/**
 * A message this device has sent (the queue's landing, a card's answer): added unless a poll
 * brought it first; the request it answers counts as done until a poll says otherwise.
 */
export function landMessage<S extends Conversation>(state: S, m: Message): S {
  const messages = state.messages.add([m]);
  let requestStatus = state.requestStatus;
  if (m.replyTo !== null && requestStatus.get(m.replyTo) !== 'done') {
    const merged = new Map(requestStatus);
    merged.set(m.replyTo, 'done');
    requestStatus = merged;
  }
  if (messages === state.messages && requestStatus === state.requestStatus) return state;
  return { ...state, messages, requestStatus };
}
