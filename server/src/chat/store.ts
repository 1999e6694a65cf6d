// The customer chat: one conversation per customer account. Ids come from one global sequence
// and every insert locks its conversation's row first, so within a conversation they become
// visible in increasing order: a poller that pages with "after" never skips one.
import { type Kysely, sql } from 'kysely';
import type { ChatFileJson, ChatFiles } from './files.ts';
import {
  changeCounter,
  type Db,
  immediateQuery,
  iso,
  onePerDatabase,
  preparedQuery,
  type RequestStatus,
  type Sender,
  type Tables,
} from '../db/index.ts';
import { ReadCache } from '../db/read_cache.ts';
import { fail, messages } from '../core/errors.ts';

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
  idempotencyKey?: string;
}

/** The operator's view of a message: recalled ones too, and the length the app measured. */
export interface OpsMessageJson extends MessageJson {
  recalled: boolean;
  recalledAt?: string;
  voiceSeconds?: number;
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
  idempotency_key: string | null;
}

const COLUMNS = sql.raw(
  'id, sender, kind, text, card, reply_to, status, choices, voice_seconds, file_count, recalled, recalled_at, created_at, idempotency_key',
);
export const columnList = [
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
  'idempotency_key',
] as const;

/** Messages as JSON, with their files read in one query (only for rows that have any). */
export async function toJson<T extends MessageJson>(
  db: Kysely<Tables>,
  files: ChatFiles,
  rows: readonly MessageRow[],
  shape: (row: MessageRow, files: ChatFileJson[] | undefined) => T,
): Promise<T[]> {
  const withFiles = rows.filter((row) => row.file_count > 0).map((row) => Number(row.id));
  const found = withFiles.length > 0 ? await files.filesOfMessages(db, withFiles) : null;
  return rows.map((row) => shape(row, found?.get(Number(row.id))));
}

export function appShape(row: MessageRow, files: ChatFileJson[] | undefined): MessageJson {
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
  // The key the customer's app sent it under: an app whose answer to the send was lost knows
  // its message again when a poll brings it. Only the customer's own messages have one.
  if (row.sender === 'customer' && row.idempotency_key !== null) {
    message.idempotencyKey = row.idempotency_key;
  }
  return message;
}

export function opsShape(row: MessageRow, files: ChatFileJson[] | undefined): OpsMessageJson {
  const { idempotencyKey: _key, ...shown } = appShape(row, files);
  const message: OpsMessageJson = { ...shown, recalled: row.recalled === 1 };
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

export interface ConversationRow {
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

export const pollQueries = onePerDatabase(compilePoll);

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

export async function conversationOf(db: Db, accountId: number): Promise<ConversationRow> {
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

export interface Cursor {
  limit: number;
  after?: number;
  before?: number;
}

/**
 * A text column's content. PostgreSQL cannot store U+0000 in text (SQLite can), so it is refused
 * on both engines alike rather than failing on one.
 */
export function storable(text: string): string {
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

export function collectionOf(
  row: Pick<ConversationRow, 'phase' | 'collection_title' | 'collection_total' | 'collection_done'>,
): Collection | undefined {
  if (row.phase !== 'collecting' || row.collection_total === null) return undefined;
  return {
    title: row.collection_title ?? '',
    total: row.collection_total,
    done: row.collection_done ?? 0,
  };
}

// ---- writing -----------------------------------------------------------------------------------

export type Trx = Kysely<Tables>;

export async function recentServiceOf(db: Db, accountId: number): Promise<string | null> {
  const row = await db
    .selectFrom('conversations')
    .select('recent_service')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row?.recent_service ?? null;
}

/** The recent service-side messages that are still within the window, oldest first. */
export function recentService(json: string | null, cutoff: string): [number, string][] {
  if (json === null) return [];
  return (JSON.parse(json) as [number, string][]).filter(([, at]) => at >= cutoff);
}

/**
 * Creates the conversation when it is new and locks its row until the transaction ends (the
 * upsert takes the row lock on PostgreSQL; SQLite has one writer at a time anyway).
 */
export async function lockConversation(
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

export async function bumpVersion(trx: Trx, accountId: number): Promise<void> {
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
export async function insertMessage(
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

export async function opsMessages(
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

/** Whether the account's conversation has any message yet. */
export async function hasMessages(db: Db, accountId: number): Promise<boolean> {
  return (await conversationOf(db, accountId)).last_id > 0;
}
