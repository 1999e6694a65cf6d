// The customer's poll: the newest messages of each conversation kept as JSON with the lists
// every answer carries, so most polls read nothing; and the customer's read mark.
import { sql } from 'kysely';
import { type Db, iso } from '../db/index.ts';
import {
  appShape,
  type ChatDeps,
  collectionOf,
  columnList,
  conversationOf,
  type ConversationRow,
  type Cursor,
  LIST_CAP,
  type MessageRow,
  OVERLAP_MS,
  pollQueries,
  recentService,
  recentServiceOf,
  toJson,
} from './store.ts';

/** An answer's bytes, and their gzip copy once a client took one. */
export interface PollAnswer {
  body: Buffer;
  gzip?: Buffer;
  /** The same bytes answer every poll until the conversation's version moves. */
  kept: boolean;
}

interface Lists {
  version: number;
  /** The answer's keys after "items" and "hasMore", as JSON with the closing brace. */
  tail: Buffer;
  /** The whole answer of a poll that brings nothing. */
  empty: PollAnswer;
}

/** How many of a conversation's newest messages are kept as JSON. */
export const WINDOW_SIZE = 100;

interface Window {
  version: number;
  lastId: number;
  /** The newest messages that are not recalled, oldest first, and their JSON. */
  ids: number[];
  json: string[];
  /** Whether messages older than the window exist. */
  hasOlder: boolean;
}

/**
 * The items a first load or an "after" poll takes from the window (the overlap ones first), or
 * null when the window does not reach back far enough.
 */
function fromWindow(
  window: Window,
  cursor: Cursor,
  overlap: readonly number[],
): { json: string[]; hasMore: boolean } | null {
  const { ids, json, hasOlder } = window;
  const first = ids.length > 0 ? ids[0] : Number.MAX_SAFE_INTEGER;
  if (cursor.after === undefined) {
    const count = Math.min(cursor.limit, ids.length);
    return { json: json.slice(ids.length - count), hasMore: ids.length > count || hasOlder };
  }
  const after = cursor.after;
  if (hasOlder && (after < first || overlap.some((id) => id < first))) return null;
  let from = ids.findIndex((id) => id > after);
  if (from < 0) from = ids.length;
  const fresh = json.slice(from, from + cursor.limit);
  const repeated: string[] = [];
  for (const id of overlap) {
    const at = ids.indexOf(id);
    // Missing: recalled meanwhile.
    if (at >= 0) repeated.push(json[at]);
  }
  return {
    json: [...repeated, ...fresh],
    hasMore: fresh.length > 0 && (from > 0 || hasOlder),
  };
}

/**
 * The phase, the requests' statuses and the recalled ids of each conversation as answer text,
 * kept while its version stands still: every poll sends them, most polls bring nothing else.
 * The version is read before the lists and every change moves it in its own transaction, so
 * kept text is never older than its version (also across instances).
 */
export class PollAnswers {
  readonly #kept = new Map<number, Lists>();
  readonly #windows = new Map<number, Window>();

  readonly capacity: number;
  readonly windows: number;

  constructor(capacity = 10_000, windows = 1000) {
    this.capacity = capacity;
    this.windows = windows;
  }

  /**
   * The newest messages of the conversation as JSON, kept like the lists: first loads and
   * "after" polls (new messages are the newest) are answered from it without reading rows.
   */
  async window(deps: ChatDeps, accountId: number, conversation: ConversationRow): Promise<Window> {
    const kept = this.#windows.get(accountId);
    this.#windows.delete(accountId);
    if (kept && kept.version === conversation.version && kept.lastId === conversation.last_id) {
      this.#windows.set(accountId, kept);
      return kept;
    }
    const rows = await pollQueries(deps.db).before([
      accountId,
      Number.MAX_SAFE_INTEGER,
      WINDOW_SIZE + 1,
    ]);
    const newest = rows.slice(0, WINDOW_SIZE).reverse();
    const items = await toJson(deps.db, deps.files, newest, appShape);
    const window: Window = {
      version: conversation.version,
      lastId: conversation.last_id,
      ids: items.map((item) => item.id),
      json: items.map((item) => JSON.stringify(item)),
      hasOlder: rows.length > WINDOW_SIZE,
    };
    this.#windows.set(accountId, window);
    if (this.#windows.size > this.windows) this.#windows.delete(this.#windows.keys().next().value!);
    return window;
  }

  async get(db: Db, accountId: number, conversation: ConversationRow): Promise<Lists> {
    const { version } = conversation;
    const kept = this.#kept.get(accountId);
    if (kept && kept.version === version) return kept;
    const fresh = conversation.last_id === 0 && version === 0;
    const [requests, recalled] = await Promise.all([
      fresh
        ? []
        : db
            .selectFrom('messages')
            .select(['id', 'status'])
            .where('account_id', '=', accountId)
            // As literals, so that SQLite takes the partial indexes made for these two lists.
            .where(sql<boolean>`kind = 'request'`)
            .where(sql<boolean>`recalled = 0`)
            .orderBy('id', 'desc')
            .limit(LIST_CAP)
            .execute(),
      fresh
        ? []
        : db
            .selectFrom('messages')
            .select('id')
            .where('account_id', '=', accountId)
            .where(sql<boolean>`recalled = 1`)
            .orderBy('id', 'desc')
            .limit(LIST_CAP)
            .execute(),
    ]);
    const collection = collectionOf(conversation);
    const tail =
      `,"phase":${JSON.stringify(conversation.phase)}` +
      (collection ? `,"collection":${JSON.stringify(collection)}` : '') +
      `,"requests":${JSON.stringify(
        requests.reverse().map((row) => ({ id: Number(row.id), status: row.status ?? 'open' })),
      )}` +
      `,"recalled":${JSON.stringify(recalled.reverse().map((row) => Number(row.id)))}}`;
    const lists: Lists = {
      version,
      tail: Buffer.from(tail),
      empty: { body: Buffer.from(`{"items":[],"hasMore":false${tail}`), kept: true },
    };
    this.#kept.delete(accountId);
    this.#kept.set(accountId, lists);
    if (this.#kept.size > this.capacity) this.#kept.delete(this.#kept.keys().next().value!);
    return lists;
  }
}

// Polls within one millisecond share the cutoff's text; making it showed in profiles.
let lastCutoff = { at: Number.NaN, text: '' };

function overlapCutoff(at: number): string {
  if (lastCutoff.at !== at) lastCutoff = { at, text: iso(new Date(at - OVERLAP_MS)) };
  return lastCutoff.text;
}

/**
 * One poll or page of the customer's conversation. No cursor: the newest `limit`; "after": the
 * oldest `limit` above it; "before": the newest `limit` below it; always in id order. An "after"
 * poll also carries the service side's messages of the last minute at or below the cursor: an
 * app that raised its cursor past one of them (its own send landed with a higher id) gets it
 * back, and drops those it already has.
 */
export async function pollAnswer(
  { db, files, now }: ChatDeps,
  answers: PollAnswers,
  accountId: number,
  cursor: Cursor,
): Promise<PollAnswer> {
  const queries = pollQueries(db);
  const conversation = await conversationOf(db, accountId);
  const lists = await answers.get(db, accountId, conversation);
  if (conversation.last_id === 0) return lists.empty;
  const cutoff = overlapCutoff(now().getTime());
  const after = cursor.after;
  // Read only in the minute after a service message: most polls never need it.
  const overlap =
    after !== undefined && after > 0 && (conversation.last_service_at ?? '') >= cutoff
      ? recentService(await recentServiceOf(db, accountId), cutoff)
          .map(([id]) => id)
          .filter((id) => id <= after)
      : [];
  if (after !== undefined && after >= conversation.last_id && overlap.length === 0) {
    return lists.empty;
  }
  if (cursor.before === undefined) {
    const window = await answers.window({ db, files, now }, accountId, conversation);
    const served = fromWindow(window, cursor, overlap);
    if (served) {
      if (served.json.length === 0 && !served.hasMore) return lists.empty;
      const head = `{"items":[${served.json.join(',')}],"hasMore":${served.hasMore}`;
      return { body: Buffer.concat([Buffer.from(head), lists.tail]), kept: false };
    }
  }
  let rows: MessageRow[] = [];
  let hasMore = false;
  if (after !== undefined) {
    if (after < conversation.last_id) {
      rows = await queries.after([accountId, after, cursor.limit]);
      if (rows.length > 0) {
        hasMore = (await queries.older([accountId, Number(rows[0].id)])).length > 0;
      }
    }
    if (overlap.length > 0) {
      const recent = await db
        .selectFrom('messages')
        .select(columnList)
        .where('account_id', '=', accountId)
        .where('id', 'in', overlap)
        .where('recalled', '=', 0)
        .orderBy('id')
        .execute();
      rows = [...recent, ...rows];
    }
  } else {
    const below = cursor.before ?? Number.MAX_SAFE_INTEGER;
    rows = await queries.before([accountId, below, cursor.limit + 1]);
    hasMore = rows.length > cursor.limit;
    rows = rows.slice(0, cursor.limit).reverse();
  }
  if (rows.length === 0 && !hasMore) return lists.empty;
  const items = await toJson(db, files, rows, appShape);
  // Built as bytes (the keys in the order of the answer's schema): the kept part is ready.
  const head = Buffer.from(`{"items":${JSON.stringify(items)},"hasMore":${hasMore}`);
  return { body: Buffer.concat([head, lists.tail]), kept: false };
}

/**
 * The customer's read mark: only ever raised, and never past the conversation's newest message.
 * Answers the mark as it stands.
 */
export async function markRead(db: Db, accountId: number, upTo: number): Promise<number> {
  const mark = Math.min(upTo, Number.MAX_SAFE_INTEGER);
  const capped = sql<number>`CASE WHEN last_id < ${mark} THEN last_id ELSE ${mark} END`;
  await db
    .updateTable('conversations')
    .set({ read_up_to: capped })
    .where('account_id', '=', accountId)
    .where('read_up_to', '<', capped)
    .execute();
  return (await conversationOf(db, accountId)).read_up_to;
}
