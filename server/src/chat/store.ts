// The customer chat: one conversation per customer account. Ids come from one global sequence
// and every insert locks its conversation's row first, so within a conversation they become
// visible in increasing order: a poller that pages with "after" never skips one.
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import type { ChatFileJson, ChatFiles } from './files.ts';
import {
  changeCounter,
  type Db,
  immediateQuery,
  isUniqueViolation,
  iso,
  onePerDatabase,
  preparedQuery,
  type RequestStatus,
  type Sender,
  type Tables,
} from '../db/index.ts';
import { ReadCache } from '../db/read_cache.ts';
import { fail, messages } from '../core/errors.ts';
import { codePoints } from '../tools/common.ts';

export const chatMessages = {
  customersOnly: '只有客户账号可以使用对话',
  bothCursors: '不能同时按 after 和 before 翻页',
  badNumber: '翻页参数不对',
  empty: '消息不能是空的',
  textTooLong: '消息最多 2000 个字',
  tooManyFiles: '一条消息最多 30 个文件',
  sameFile: '同一个文件只能发一次',
  badKey: 'Idempotency-Key 只能是 1–100 位字母、数字、- 或 _',
  voiceOneFile: '一段语音只能是一个文件',
  noRequest: '要回答的资料请求不存在',
  withdrawn: '这项资料已经撤回了，不用再交了',
  needPhoto: '请上传照片',
  needAudio: '请录一段语音',
  badChoice: '请从给出的选项里选',
  oneChoice: '这一项只能选一个',
  choicesOnlyForRequests: '选项只能用来回答资料请求',
  choicesNotAsked: '这项资料不用选择，请按要求回答',
  answerText: '请填写内容',
  answerTooLong: '回答最多 500 个字',
  notAnswerable: '这项资料请求不能在手机上回答',
  noMessage: '这条消息不存在',
  notRequest: '只有资料请求有状态',
  finished: '这项资料请求已经结束了，状态不能再改',
  collection: '收集进度不对：标题 1–50 个字，总数 0–10000，已完成不超过总数',
  computerCounts: '工作数量不能少于列出的条数',
  badTime: '时间格式不对',
  workTitle: '工作标题 1–100 个字',
} as const;

export const TEXT_MAX = 2000;
export const ANSWER_TEXT_MAX = 500;
export const FILES_MAX = 30;
export const LIMIT_MAX = 100;
export const LIST_CAP = 500;
/** A service-side message this young is sent again on "after" polls (see `listPage`). */
export const OVERLAP_MS = 60_000;
export const OVERLAP_MAX = 20;
const KEY = /^[A-Za-z0-9_-]{1,100}$/;
const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const DECIMAL = /^\d{1,16}$/;

export type Phase = 'collecting' | 'serving';

export interface Collection {
  title: string;
  total: number;
  done: number;
}

/** One message as the app reads it: optional keys are left out, never null. */
export interface MessageJson {
  id: number;
  sender: Sender;
  kind: string;
  text: string;
  createdAt: string;
  files?: ChatFileJson[];
  card?: Record<string, unknown>;
  replyTo?: number;
  status?: RequestStatus;
  choices?: string[];
}

/** The operator's view of a message: recalled ones too, and the length the app measured. */
export interface OpsMessageJson extends MessageJson {
  recalled: boolean;
  recalledAt?: string;
  voiceSeconds?: number;
}

export interface WorkItemJson {
  title: string;
  at: string;
}

export interface ComputerJson {
  computer: 'online' | 'offline';
  lastSeenAt?: string;
  working: WorkItemJson[];
  queued: WorkItemJson[];
  workingCount: number;
  queuedCount: number;
  needsYou: number;
}

/** The status as the operator sets it. */
export interface ComputerInput {
  online: boolean;
  lastSeenAt?: string;
  working: WorkItemJson[];
  queued: WorkItemJson[];
  workingCount?: number;
  queuedCount?: number;
  needsYou?: number;
}

export interface ChatDeps {
  db: Db;
  files: ChatFiles;
  now: () => Date;
  /** Hears every stored service-side message (push notifications). */
  onServiceMessage?: (accountId: number, message: OpsMessageJson) => void;
}

// ---- reading -----------------------------------------------------------------------------------

export interface MessageRow {
  id: number;
  sender: Sender;
  kind: string;
  text: string;
  card: string | null;
  reply_to: number | null;
  status: RequestStatus | null;
  choices: string | null;
  voice_seconds: number | null;
  file_count: number;
  recalled: number;
  recalled_at: string | null;
  created_at: string;
}

const COLUMNS = sql.raw(
  'id, sender, kind, text, card, reply_to, status, choices, voice_seconds, file_count, recalled, recalled_at, created_at',
);
const columnList = [
  'id',
  'sender',
  'kind',
  'text',
  'card',
  'reply_to',
  'status',
  'choices',
  'voice_seconds',
  'file_count',
  'recalled',
  'recalled_at',
  'created_at',
] as const;

/** Messages as JSON, with their files read in one query (only for rows that have any). */
async function toJson<T extends MessageJson>(
  db: Kysely<Tables>,
  files: ChatFiles,
  rows: readonly MessageRow[],
  shape: (row: MessageRow, files: ChatFileJson[] | undefined) => T,
): Promise<T[]> {
  const withFiles = rows.filter((row) => row.file_count > 0).map((row) => Number(row.id));
  const found = withFiles.length > 0 ? await files.filesOfMessages(db, withFiles) : null;
  return rows.map((row) => shape(row, found?.get(Number(row.id))));
}

function appShape(row: MessageRow, files: ChatFileJson[] | undefined): MessageJson {
  const message: MessageJson = {
    id: Number(row.id),
    sender: row.sender,
    kind: row.kind,
    text: row.text,
    createdAt: row.created_at,
  };
  if (files && files.length > 0) message.files = withVoiceLength(files, row.voice_seconds);
  if (row.card !== null) message.card = JSON.parse(row.card) as Record<string, unknown>;
  if (row.reply_to !== null) message.replyTo = Number(row.reply_to);
  if (row.status !== null) message.status = row.status;
  if (row.choices !== null) message.choices = JSON.parse(row.choices) as string[];
  return message;
}

function opsShape(row: MessageRow, files: ChatFileJson[] | undefined): OpsMessageJson {
  const message: OpsMessageJson = { ...appShape(row, files), recalled: row.recalled === 1 };
  if (row.recalled_at !== null) message.recalledAt = row.recalled_at;
  if (row.voice_seconds !== null) message.voiceSeconds = row.voice_seconds;
  return message;
}

/**
 * A clip whose length the store could not read from its header (a browser's webm recording)
 * gets the length the app measured while recording.
 */
function withVoiceLength(files: ChatFileJson[], voiceSeconds: number | null): ChatFileJson[] {
  if (voiceSeconds === null || files.length !== 1) return files;
  const [file] = files;
  if (file.kind !== 'audio' || file.durationMs !== undefined) return files;
  return [{ ...file, durationMs: voiceSeconds * 1000 }];
}

interface ConversationRow {
  phase: Phase;
  collection_title: string | null;
  collection_total: number | null;
  collection_done: number | null;
  read_up_to: number;
  last_id: number;
  last_service_at: string | null;
  version: number;
}

/** The statements a poll runs, prepared once per database. */
function compilePoll(db: Db) {
  const conversationQuery = sql<ConversationRow>`SELECT phase, collection_title,
        collection_total, collection_done, read_up_to, last_id, last_service_at, version
      FROM conversations WHERE account_id = ${0}`.compile(db);
  const conversation = preparedQuery(db, conversationQuery);
  // On SQLite a conversation's row is kept until the database changes: a poll that brings
  // nothing then reads nothing.
  const conversationNow = immediateQuery(db, conversationQuery);
  const changes = changeCounter(db);
  const kept =
    conversationNow && changes
      ? {
          rows: new ReadCache<number, ConversationRow>(changes, KEPT_CONVERSATIONS),
          conversationNow,
        }
      : null;
  const after = preparedQuery(
    db,
    sql<MessageRow>`SELECT ${COLUMNS} FROM messages
      WHERE account_id = ${0} AND id > ${0} AND recalled = 0 ORDER BY id LIMIT ${1}`.compile(db),
  );
  const before = preparedQuery(
    db,
    sql<MessageRow>`SELECT ${COLUMNS} FROM messages
      WHERE account_id = ${0} AND id < ${0} AND recalled = 0 ORDER BY id DESC LIMIT ${1}`.compile(
      db,
    ),
  );
  const older = preparedQuery(
    db,
    sql<{ id: number }>`SELECT id FROM messages
      WHERE account_id = ${0} AND id < ${0} AND recalled = 0 LIMIT 1`.compile(db),
  );
  return { conversation, kept, after, before, older };
}

const pollQueries = onePerDatabase(compilePoll);

const KEPT_CONVERSATIONS = 10_000;

const NO_CONVERSATION: ConversationRow = Object.freeze({
  phase: 'collecting',
  collection_title: null,
  collection_total: null,
  collection_done: null,
  read_up_to: 0,
  last_id: 0,
  last_service_at: null,
  version: 0,
});

function toConversation(row: ConversationRow | undefined): ConversationRow {
  // Frozen: a kept row answers every poll of its conversation.
  return row
    ? Object.freeze({ ...row, last_id: Number(row.last_id), read_up_to: Number(row.read_up_to) })
    : NO_CONVERSATION;
}

async function conversationOf(db: Db, accountId: number): Promise<ConversationRow> {
  const { conversation, kept } = pollQueries(db);
  if (kept) {
    let row = kept.rows.get(accountId);
    if (row) return row;
    const rows = kept.conversationNow([accountId]);
    if (rows) {
      row = toConversation(rows[0]);
      kept.rows.set(accountId, row);
      return row;
    }
  }
  return toConversation((await conversation([accountId]))[0]);
}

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

export interface Cursor {
  limit: number;
  after?: number;
  before?: number;
}

/**
 * A text column's content. PostgreSQL cannot store U+0000 in text (SQLite can), so it is refused
 * on both engines alike rather than failing on one.
 */
function storable(text: string): string {
  if (text.includes('\u0000')) fail(400, messages.badText);
  return text;
}

/** A message id from a path, or null when it cannot name one. */
export function parseMessageId(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return id <= Number.MAX_SAFE_INTEGER ? id : null;
}

function decimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!DECIMAL.test(text)) fail(400, chatMessages.badNumber);
  return Math.min(Number(text), Number.MAX_SAFE_INTEGER);
}

/** The page a query string asks for: limit clamped to 1..`max`; "after" and "before" exclusive. */
export function parseCursor(
  query: { limit?: string; after?: string; before?: string },
  max = LIMIT_MAX,
  fallback = 50,
): Cursor {
  const after = decimal(query.after);
  const before = decimal(query.before);
  if (after !== undefined && before !== undefined) fail(400, chatMessages.bothCursors);
  const limit = Math.max(1, Math.min(max, decimal(query.limit) ?? fallback));
  return { limit, after, before };
}

function collectionOf(row: ConversationRow): Collection | undefined {
  if (row.phase !== 'collecting' || row.collection_total === null) return undefined;
  return {
    title: row.collection_title ?? '',
    total: row.collection_total,
    done: row.collection_done ?? 0,
  };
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

/** The operator's page: every message, recalled ones included, and the customer's read mark. */
export async function opsPage(
  { db, files }: ChatDeps,
  accountId: number,
  cursor: Cursor,
): Promise<{
  items: OpsMessageJson[];
  hasMore: boolean;
  readUpTo: number;
  lastId: number;
  phase: Phase;
  collection?: Collection;
}> {
  const conversation = await conversationOf(db, accountId);
  const base = db.selectFrom('messages').select(columnList).where('account_id', '=', accountId);
  let rows: MessageRow[];
  let hasMore = false;
  if (cursor.after !== undefined) {
    rows = await base.where('id', '>', cursor.after).orderBy('id').limit(cursor.limit).execute();
  } else {
    rows = await base
      .$if(cursor.before !== undefined, (qb) => qb.where('id', '<', cursor.before!))
      .orderBy('id', 'desc')
      .limit(cursor.limit + 1)
      .execute();
    hasMore = rows.length > cursor.limit;
    rows = rows.slice(0, cursor.limit).reverse();
  }
  const answer = {
    items: await toJson(db, files, rows, opsShape),
    hasMore,
    readUpTo: conversation.read_up_to,
    lastId: conversation.last_id,
    phase: conversation.phase,
  };
  const collection = collectionOf(conversation);
  return collection ? { ...answer, collection } : answer;
}

// ---- writing -----------------------------------------------------------------------------------

type Trx = Kysely<Tables>;

async function recentServiceOf(db: Db, accountId: number): Promise<string | null> {
  const row = await db
    .selectFrom('conversations')
    .select('recent_service')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.recent_service ?? null;
}

/** The recent service-side messages that are still within the window, oldest first. */
function recentService(json: string | null, cutoff: string): [number, string][] {
  if (json === null) return [];
  return (JSON.parse(json) as [number, string][]).filter(([, at]) => at >= cutoff);
}

/**
 * Creates the conversation when it is new and locks its row until the transaction ends (the
 * upsert takes the row lock on PostgreSQL; SQLite has one writer at a time anyway).
 */
async function lockConversation(
  trx: Trx,
  accountId: number,
  now: Date,
): Promise<{ recent_service: string | null }> {
  return trx
    .insertInto('conversations')
    .values({ account_id: accountId, created_at: iso(now) })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({ version: sql<number>`conversations.version` }),
    )
    .returning('recent_service')
    .executeTakeFirstOrThrow();
}

async function bumpVersion(trx: Trx, accountId: number): Promise<void> {
  await trx
    .updateTable('conversations')
    .set({ version: sql<number>`version + 1` })
    .where('account_id', '=', accountId)
    .execute();
}

interface NewMessage {
  sender: Sender;
  kind: string;
  text: string;
  card?: Record<string, unknown>;
  replyTo?: number;
  status?: RequestStatus;
  choices?: string[];
  voiceSeconds?: number;
  fileIds: readonly string[];
  key?: string;
}

/**
 * Stores one message in the conversation that `locked` holds and attaches its files; moves the
 * conversation.
 */
async function insertMessage(
  trx: Trx,
  files: ChatFiles,
  accountId: number,
  message: NewMessage,
  now: Date,
  locked: { recent_service: string | null },
): Promise<number> {
  const createdAt = iso(now);
  const { id } = await trx
    .insertInto('messages')
    .values({
      account_id: accountId,
      sender: message.sender,
      kind: message.kind,
      text: message.text,
      card: message.card ? JSON.stringify(message.card) : null,
      reply_to: message.replyTo ?? null,
      status: message.status ?? null,
      choices: message.choices ? JSON.stringify(message.choices) : null,
      voice_seconds: message.voiceSeconds ?? null,
      file_count: message.fileIds.length,
      idempotency_key: message.key ?? null,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const messageId = Number(id);
  if (message.fileIds.length > 0) {
    await files.attachFiles(trx, {
      accountId,
      messageId,
      fileIds: message.fileIds,
      by: message.sender === 'customer' ? 'customer' : 'ops',
    });
  }
  const service = message.sender !== 'customer';
  let recent = locked.recent_service;
  if (service) {
    const cutoff = iso(new Date(now.getTime() - OVERLAP_MS));
    const kept = recentService(recent, cutoff);
    kept.push([messageId, createdAt]);
    recent = JSON.stringify(kept.slice(-OVERLAP_MAX));
    locked.recent_service = recent;
  }
  await trx
    .updateTable('conversations')
    .set({
      last_id: messageId,
      ...(service ? { last_service_at: createdAt, recent_service: recent } : {}),
      // A new request adds to every poll's list of statuses.
      ...(message.kind === 'request' ? { version: sql<number>`version + 1` } : {}),
    })
    .where('account_id', '=', accountId)
    .execute();
  return messageId;
}

async function messageRow(db: Kysely<Tables>, accountId: number, id: number) {
  return db
    .selectFrom('messages')
    .select(columnList)
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function readMessage(
  { db, files }: ChatDeps,
  accountId: number,
  id: number,
): Promise<MessageJson> {
  const row = await messageRow(db, accountId, id);
  if (!row) fail(404, chatMessages.noMessage);
  const [message] = await toJson(db, files, [row], appShape);
  return message;
}

export interface CustomerSend {
  text?: string;
  files?: string[];
  replyTo?: number;
  choices?: string[];
  voiceSeconds?: number;
}

export function checkKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) fail(400, chatMessages.badKey);
  return header;
}

function checkFileIds(ids: readonly string[]): void {
  if (ids.length > FILES_MAX) fail(400, chatMessages.tooManyFiles);
  if (new Set(ids).size !== ids.length) fail(400, chatMessages.sameFile);
  // An id that could not have been issued names no file.
  if (ids.some((id) => !FILE_ID.test(id))) fail(400, '文件不存在或已经失效，请重新上传');
}

/** A request no one has finished yet (a request stored without a status counts as open). */
const stillOpen = (eb: ExpressionBuilder<Tables, 'messages'>) =>
  eb.or([eb('status', '=', 'open'), eb('status', 'is', null)]);

interface RequestCard {
  type?: unknown;
  options?: unknown;
  multiple?: unknown;
}

/** What a valid answer to this request looks like; its stored text for choices. */
function checkAnswer(
  card: RequestCard,
  send: { text: string; fileCount: number; choices?: string[] },
): { text: string } {
  if (send.choices !== undefined && card.type !== 'choice') fail(400, chatMessages.choicesNotAsked);
  switch (card.type) {
    case 'photo':
      if (send.fileCount < 1) fail(400, chatMessages.needPhoto);
      return { text: send.text };
    case 'audio':
      if (send.fileCount !== 1) fail(400, chatMessages.needAudio);
      return { text: send.text };
    case 'choice': {
      const options = Array.isArray(card.options)
        ? card.options.filter((option): option is string => typeof option === 'string')
        : [];
      const chosen = send.choices ?? [];
      if (chosen.length === 0 || send.fileCount > 0) fail(400, chatMessages.badChoice);
      if (new Set(chosen).size !== chosen.length || chosen.some((c) => !options.includes(c))) {
        fail(400, chatMessages.badChoice);
      }
      if (card.multiple !== true && chosen.length !== 1) fail(400, chatMessages.oneChoice);
      // In the card's order, whatever order they were ticked in.
      return { text: options.filter((option) => chosen.includes(option)).join('、') };
    }
    case 'text':
      if (send.text === '' || send.fileCount > 0) fail(400, chatMessages.answerText);
      if (codePoints(send.text) > ANSWER_TEXT_MAX) fail(400, chatMessages.answerTooLong);
      return { text: send.text };
    default:
      fail(400, chatMessages.notAnswerable);
  }
}

/** The kinds an answer's files must have, checked once they are attached. */
const answerFileKind: Record<string, ChatFileJson['kind']> = { photo: 'image', audio: 'audio' };

/**
 * A customer's message. With an idempotency key, a repeat returns the message stored under it;
 * without one, a repeat whose uploads are already attached to one message with the same
 * `replyTo` returns that message. Answers to a request mark it done in the same transaction.
 */
export async function sendAsCustomer(
  deps: ChatDeps,
  accountId: number,
  body: CustomerSend,
  key: string | undefined,
): Promise<{ message: MessageJson; stored: boolean }> {
  const { db, files, now } = deps;
  const text = storable((body.text ?? '').trim());
  const fileIds = body.files ?? [];
  checkFileIds(fileIds);
  if (codePoints(text) > TEXT_MAX) fail(400, chatMessages.textTooLong);
  if (body.choices !== undefined && body.replyTo === undefined) {
    fail(400, chatMessages.choicesOnlyForRequests);
  }
  // An answer's own rules say what it must hold.
  if (text === '' && fileIds.length === 0 && body.replyTo === undefined) {
    fail(400, chatMessages.empty);
  }
  const voiceSeconds = body.voiceSeconds && body.voiceSeconds > 0 ? body.voiceSeconds : undefined;
  if (voiceSeconds !== undefined && fileIds.length !== 1) fail(400, chatMessages.voiceOneFile);

  if (key !== undefined) {
    const kept = await byKey(db, accountId, key);
    if (kept) return { message: await readMessage(deps, accountId, kept), stored: false };
  }
  const at = now();
  let outcome: { id: number; stored: boolean };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const locked = await lockConversation(trx, accountId, at);
      if (key !== undefined) {
        const kept = await byKey(trx, accountId, key);
        if (kept) return { id: kept, stored: false };
      }
      if (fileIds.length > 0) {
        const repeat = await repeatedUpload(trx, files, accountId, fileIds, body.replyTo);
        if (repeat !== null) return { id: repeat, stored: false };
      }
      let stored = text;
      let request: { id: number; status: RequestStatus; card: RequestCard } | null = null;
      if (body.replyTo !== undefined) {
        request = await requestOf(trx, accountId, body.replyTo);
        stored = checkAnswer(request.card, {
          text,
          fileCount: fileIds.length,
          choices: body.choices,
        }).text;
        if (request.status === 'done') {
          const same = await sameAnswer(trx, accountId, request.id, stored, body.choices, fileIds);
          if (same !== null) return { id: same, stored: false };
        }
      }
      const id = await insertMessage(
        trx,
        files,
        accountId,
        {
          sender: 'customer',
          kind: 'text',
          text: stored,
          replyTo: body.replyTo,
          choices: body.choices,
          voiceSeconds,
          fileIds,
          key,
        },
        at,
        locked,
      );
      if (request) {
        const kind = answerFileKind[request.card.type as string];
        if (kind) {
          const attached = (await files.filesOfMessages(trx, [id])).get(id) ?? [];
          if (attached.some((file) => file.kind !== kind)) {
            fail(400, kind === 'image' ? chatMessages.needPhoto : chatMessages.needAudio);
          }
        }
        if (request.status === 'open') {
          // Read under the conversation's lock, so only a change that skipped it could clash.
          const changed = await trx
            .updateTable('messages')
            .set({ status: 'done' })
            .where('id', '=', request.id)
            .where(stillOpen)
            .executeTakeFirst();
          if (Number(changed.numUpdatedRows) === 0) fail(409, chatMessages.withdrawn);
          await bumpVersion(trx, accountId);
        }
      }
      return { id, stored: true };
    });
  } catch (error) {
    // The same key from two requests at once (another instance): the first one's message.
    if (key !== undefined && isUniqueViolation(error)) {
      const kept = await byKey(db, accountId, key);
      if (kept) return { message: await readMessage(deps, accountId, kept), stored: false };
    }
    throw error;
  }
  return { message: await readMessage(deps, accountId, outcome.id), stored: outcome.stored };
}

async function byKey(db: Kysely<Tables>, accountId: number, key: string): Promise<number | null> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** The one message that already holds exactly these uploads with the same reply, or null. */
async function repeatedUpload(
  trx: Trx,
  files: ChatFiles,
  accountId: number,
  fileIds: readonly string[],
  replyTo: number | undefined,
): Promise<number | null> {
  const attached = await files.attachedTo(trx, accountId, fileIds);
  if (attached.size !== fileIds.length) return null;
  const messageIds = new Set(attached.values());
  if (messageIds.size !== 1) return null;
  const [messageId] = messageIds;
  const row = await trx
    .selectFrom('messages')
    .select(['reply_to', 'file_count'])
    .where('account_id', '=', accountId)
    .where('id', '=', messageId)
    .where('sender', '=', 'customer')
    .executeTakeFirst();
  if (!row || row.file_count !== fileIds.length) return null;
  return (row.reply_to === null ? undefined : Number(row.reply_to)) === replyTo ? messageId : null;
}

async function requestOf(trx: Trx, accountId: number, id: number) {
  const row = await trx
    .selectFrom('messages')
    .select(['id', 'kind', 'card', 'status', 'recalled'])
    .where('account_id', '=', accountId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row || row.kind !== 'request') fail(400, chatMessages.noRequest);
  if (row.recalled === 1 || row.status === 'cancelled') fail(409, chatMessages.withdrawn);
  return {
    id: Number(row.id),
    status: row.status ?? 'open',
    card: (row.card ? JSON.parse(row.card) : {}) as RequestCard,
  };
}

/** An earlier answer to a done request with the same text and choices and no new files. */
async function sameAnswer(
  trx: Trx,
  accountId: number,
  requestId: number,
  text: string,
  choices: string[] | undefined,
  fileIds: readonly string[],
): Promise<number | null> {
  if (fileIds.length > 0) return null;
  const row = await trx
    .selectFrom('messages')
    .select('id')
    .where('account_id', '=', accountId)
    .where('reply_to', '=', requestId)
    .where('sender', '=', 'customer')
    .where('recalled', '=', 0)
    .where('file_count', '=', 0)
    .where('text', '=', text)
    .where('choices', choices ? '=' : 'is', choices ? JSON.stringify(choices) : null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

export interface ServiceSend {
  sender: Exclude<Sender, 'customer'>;
  kind?: string;
  text?: string;
  files?: string[];
  card?: Record<string, unknown>;
}

/** A message from the service side (staff, the assistant, the system). Requests start open. */
export async function sendAsService(
  deps: ChatDeps,
  accountId: number,
  body: ServiceSend,
  at = deps.now(),
): Promise<OpsMessageJson> {
  const { db, files } = deps;
  const text = storable((body.text ?? '').trim());
  const fileIds = body.files ?? [];
  checkFileIds(fileIds);
  if (codePoints(text) > TEXT_MAX) fail(400, chatMessages.textTooLong);
  const kind = body.kind ?? 'text';
  if (kind === 'text' && text === '' && fileIds.length === 0) fail(400, chatMessages.empty);
  const id = await db.transaction().execute(async (trx) => {
    const locked = await lockConversation(trx, accountId, at);
    return insertMessage(
      trx,
      files,
      accountId,
      {
        sender: body.sender,
        kind,
        text,
        card: body.card,
        status: kind === 'request' ? 'open' : undefined,
        fileIds,
      },
      at,
      locked,
    );
  });
  const message = (await opsMessages(deps, accountId, [id]))[0];
  deps.onServiceMessage?.(accountId, message);
  return message;
}

async function opsMessages(
  { db, files }: ChatDeps,
  accountId: number | null,
  ids: number[],
): Promise<OpsMessageJson[]> {
  const rows = await db
    .selectFrom('messages')
    .select(columnList)
    .where('id', 'in', ids)
    .$if(accountId !== null, (qb) => qb.where('account_id', '=', accountId!))
    .orderBy('id')
    .execute();
  return toJson(db, files, rows, opsShape);
}

/** Withdraws a message: it leaves every page and joins the recalled ids. Repeats are no-ops. */
export async function recallMessage(deps: ChatDeps, id: number): Promise<OpsMessageJson> {
  const { db, now } = deps;
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('messages')
      .select(['account_id', 'recalled'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) fail(404, chatMessages.noMessage);
    if (row.recalled === 1) return;
    await lockConversation(trx, row.account_id, now());
    // Another recall may have gone first while this one waited for the lock; it keeps its time.
    const changed = await trx
      .updateTable('messages')
      .set({ recalled: 1, recalled_at: iso(now()) })
      .where('id', '=', id)
      .where('recalled', '=', 0)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return;
    await bumpVersion(trx, row.account_id);
  });
  return (await opsMessages(deps, null, [id]))[0];
}

/** Cancels or completes an open request; the same status again is a no-op, a finished one stays. */
export async function setRequestStatus(
  deps: ChatDeps,
  id: number,
  status: 'cancelled' | 'done',
): Promise<OpsMessageJson> {
  const { db, now } = deps;
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('messages')
      .select(['account_id', 'kind'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) fail(404, chatMessages.noMessage);
    if (row.kind !== 'request') fail(400, chatMessages.notRequest);
    // Under the conversation's lock an answer cannot land between the check and the change, and
    // the change only takes an open request: what was read before the lock may be gone.
    await lockConversation(trx, row.account_id, now());
    const changed = await trx
      .updateTable('messages')
      .set({ status })
      .where('id', '=', id)
      .where(stillOpen)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      const current = await trx
        .selectFrom('messages')
        .select('status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      if (current.status === status) return;
      fail(409, chatMessages.finished);
    }
    await bumpVersion(trx, row.account_id);
  });
  return (await opsMessages(deps, null, [id]))[0];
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

export function checkCollection(collection: Collection): Collection {
  const title = storable(collection.title.trim());
  const { total, done } = collection;
  if (title === '' || codePoints(title) > 50 || total > 10_000 || done > total) {
    fail(400, chatMessages.collection);
  }
  return { title, total, done };
}

export async function setPhase(
  { db, now }: ChatDeps,
  accountId: number,
  phase: Phase,
  collection: Collection | null | undefined,
): Promise<{ phase: Phase; collection?: Collection }> {
  const checked = collection ? checkCollection(collection) : collection;
  await db.transaction().execute(async (trx) => {
    await lockConversation(trx, accountId, now());
    await trx
      .updateTable('conversations')
      .set({
        phase,
        ...(checked === undefined
          ? {}
          : {
              collection_title: checked?.title ?? null,
              collection_total: checked?.total ?? null,
              collection_done: checked?.done ?? null,
            }),
        version: sql<number>`version + 1`,
      })
      .where('account_id', '=', accountId)
      .execute();
  });
  const row = await conversationOf(db, accountId);
  const shown = collectionOf(row);
  return shown ? { phase: row.phase, collection: shown } : { phase: row.phase };
}

export interface SeedMessage {
  sender: Sender;
  text: string;
  at: Date;
  kind?: string;
  card?: Record<string, unknown>;
  status?: RequestStatus;
  fileIds?: string[];
}

const SEED_BATCH = 500;

/**
 * Writes a stored history at once (the demo, the benchmark): the given times, ids in the given
 * order, in one transaction. Runs of messages without files go in as one insert each.
 */
export async function seedMessages(
  { db, files, now }: ChatDeps,
  accountId: number,
  messages: readonly SeedMessage[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const locked = await lockConversation(trx, accountId, now());
    let run: SeedMessage[] = [];
    const flush = async () => {
      for (let i = 0; i < run.length; i += SEED_BATCH) {
        await trx
          .insertInto('messages')
          .values(
            run.slice(i, i + SEED_BATCH).map((m) => ({
              account_id: accountId,
              sender: m.sender,
              kind: m.kind ?? 'text',
              text: m.text,
              card: m.card ? JSON.stringify(m.card) : null,
              status: m.status ?? (m.kind === 'request' ? 'open' : null),
              created_at: iso(m.at),
            })),
          )
          .execute();
      }
      run = [];
    };
    for (const message of messages) {
      if (!message.fileIds?.length) {
        run.push(message);
        continue;
      }
      await flush();
      await insertMessage(
        trx,
        files,
        accountId,
        { ...message, kind: message.kind ?? 'text', fileIds: message.fileIds },
        message.at,
        locked,
      );
    }
    await flush();
    const newest = await trx
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('last_id'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    const service = await trx
      .selectFrom('messages')
      .select(['id', 'created_at'])
      .where('account_id', '=', accountId)
      .where('sender', '<>', 'customer')
      .orderBy('id', 'desc')
      .limit(OVERLAP_MAX)
      .execute();
    await trx
      .updateTable('conversations')
      .set({
        last_id: Number(newest.last_id ?? 0),
        last_service_at: service[0]?.created_at ?? null,
        recent_service: JSON.stringify(
          service.reverse().map((row) => [Number(row.id), row.created_at]),
        ),
        version: sql<number>`version + 1`,
      })
      .where('account_id', '=', accountId)
      .execute();
  });
}

/** Whether the account's conversation has any message yet. */
export async function hasMessages(db: Db, accountId: number): Promise<boolean> {
  return (await conversationOf(db, accountId)).last_id > 0;
}

// ---- the desktop agent's status ----------------------------------------------------------------

const WORKING_SHOWN = 3;
const QUEUED_SHOWN = 5;

function isoTime(text: string): string {
  const ms = Date.parse(text);
  // Date.parse also takes loose forms; only ISO texts with a date part are meant.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(ms)) fail(400, chatMessages.badTime);
  return new Date(ms).toISOString();
}

function checkWork(items: WorkItemJson[]): WorkItemJson[] {
  return items.map(({ title, at }) => {
    const trimmed = title.trim();
    if (trimmed === '' || codePoints(trimmed) > 100) fail(400, chatMessages.workTitle);
    return { title: trimmed, at: isoTime(at) };
  });
}

export function checkComputer(input: ComputerInput): ComputerInput {
  const working = checkWork(input.working);
  const queued = checkWork(input.queued);
  const workingCount = input.workingCount ?? working.length;
  const queuedCount = input.queuedCount ?? queued.length;
  if (workingCount < working.length || queuedCount < queued.length) {
    fail(400, chatMessages.computerCounts);
  }
  const checked: ComputerInput = {
    online: input.online,
    working,
    queued,
    workingCount,
    queuedCount,
    needsYou: input.needsYou ?? 0,
  };
  if (input.lastSeenAt !== undefined) checked.lastSeenAt = isoTime(input.lastSeenAt);
  return checked;
}

export async function setComputer(
  { db, now }: ChatDeps,
  accountId: number,
  input: ComputerInput,
): Promise<ComputerJson> {
  const checked = checkComputer(input);
  await db.transaction().execute(async (trx) => {
    await lockConversation(trx, accountId, now());
    await trx
      .updateTable('conversations')
      .set({ computer: JSON.stringify(checked) })
      .where('account_id', '=', accountId)
      .execute();
  });
  return computerJson(checked);
}

/**
 * The status the app draws. Offline, nothing is running: the interrupted work is listed first
 * among the queued. The lists are cut to what the app shows; the counts stay true.
 */
export function computerJson(status: ComputerInput | null): ComputerJson {
  if (!status) {
    return {
      computer: 'offline',
      working: [],
      queued: [],
      workingCount: 0,
      queuedCount: 0,
      needsYou: 0,
    };
  }
  const workingCount = status.workingCount ?? status.working.length;
  const queuedCount = status.queuedCount ?? status.queued.length;
  const answer: ComputerJson = status.online
    ? {
        computer: 'online',
        working: status.working.slice(0, WORKING_SHOWN),
        queued: status.queued.slice(0, QUEUED_SHOWN),
        workingCount,
        queuedCount,
        needsYou: status.needsYou ?? 0,
      }
    : {
        computer: 'offline',
        working: [],
        queued: [...status.working, ...status.queued].slice(0, QUEUED_SHOWN),
        workingCount: 0,
        queuedCount: workingCount + queuedCount,
        needsYou: status.needsYou ?? 0,
      };
  if (status.lastSeenAt !== undefined) answer.lastSeenAt = status.lastSeenAt;
  return answer;
}

export async function computerOf(db: Db, accountId: number): Promise<ComputerJson> {
  const row = await db
    .selectFrom('conversations')
    .select('computer')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  const computer = row?.computer ?? null;
  return computerJson(computer ? (JSON.parse(computer) as ComputerInput) : null);
}

// ---- the operator's list of customers ----------------------------------------------------------

export interface CustomerChatJson {
  username: string;
  displayName: string;
  workspaceName: string;
  /** Service-side messages after the customer's read mark. */
  unread: number;
  readUpTo: number;
  lastMessage?: OpsMessageJson;
}

export const CUSTOMERS_SHOWN = 500;

/** Customers, the most recently active conversation first. */
export async function customerChats(deps: ChatDeps): Promise<CustomerChatJson[]> {
  const { db } = deps;
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('conversations as c', 'c.account_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.username',
      'a.display_name',
      'a.workspace_name',
      'c.read_up_to',
      'c.last_id',
      eb
        .selectFrom('messages as m')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('m.account_id', '=', 'a.id')
        .whereRef('m.id', '>', 'c.read_up_to')
        .where('m.sender', '<>', 'customer')
        .where('m.recalled', '=', 0)
        .as('unread'),
    ])
    .where('a.mode', '=', 'customer')
    .orderBy(sql`coalesce(c.last_id, 0)`, 'desc')
    .orderBy('a.id', 'desc')
    .limit(CUSTOMERS_SHOWN)
    .execute();
  const lastIds = rows.map((row) => Number(row.last_id ?? 0)).filter((id) => id > 0);
  const last = new Map(
    (lastIds.length > 0 ? await opsMessages(deps, null, lastIds) : []).map((m) => [m.id, m]),
  );
  return rows.map((row) => {
    const chat: CustomerChatJson = {
      username: row.username,
      displayName: row.display_name,
      workspaceName: row.workspace_name,
      unread: Number(row.unread ?? 0),
      readUpTo: Number(row.read_up_to ?? 0),
    };
    const message = last.get(Number(row.last_id ?? 0));
    if (message) chat.lastMessage = message;
    return chat;
  });
}

// ---- waiting for news (the operator's long poll) -----------------------------------------------

/** Wakes the operator's long polls of a conversation when a message is stored in this process. */
export class ChatSignals {
  readonly #waiting = new Map<number, Set<() => void>>();

  notify(accountId: number): void {
    const waiting = this.#waiting.get(accountId);
    if (!waiting) return;
    this.#waiting.delete(accountId);
    for (const wake of waiting) wake();
  }

  /** Resolves on the next message of the account, or after `ms`. */
  wait(accountId: number, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let waiting = this.#waiting.get(accountId);
      if (!waiting) {
        waiting = new Set();
        this.#waiting.set(accountId, waiting);
      }
      const set = waiting;
      const wake = () => {
        clearTimeout(timer);
        set.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      set.add(wake);
    });
  }

  /** Ends every wait (the server is closing). */
  wakeAll(): void {
    for (const accountId of [...this.#waiting.keys()]) this.notify(accountId);
  }
}

/** One per database in this process: the app's and the operator's routes share it. */
export const chatSignals: (db: Db) => ChatSignals = onePerDatabase(() => new ChatSignals());
