// Storing messages: the customer's (repeats found by key or by their uploads), the service
// side's, and a whole history at once.
import { type Kysely, sql } from 'kysely';
import type { ChatFiles } from './files.ts';
import {
  isUniqueViolation,
  iso,
  type RequestStatus,
  type Sender,
  type Tables,
} from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import {
  bumpVersion,
  type ChatDeps,
  chatMessages,
  FILES_MAX,
  insertMessage,
  lockConversation,
  type MessageJson,
  type OpsMessageJson,
  opsMessages,
  OVERLAP_MAX,
  readMessage,
  storable,
  TEXT_MAX,
  type Trx,
} from './store.ts';
import {
  answerFileKind,
  checkAnswer,
  type RequestCard,
  requestOf,
  sameAnswer,
  stillOpen,
} from './requests.ts';

const KEY = /^[A-Za-z0-9_-]{1,100}$/;
const FILE_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface CustomerSend {
  text?: string;
  files?: string[];
  replyTo?: number;
  choices?: string[];
  voiceSeconds?: number;
}

/**
 * A missing header gives undefined, which switches off the lookups by key. A malformed one is
 * refused instead of ignored, since its sender would otherwise count on a protection against
 * repeats that it does not have.
 */
export function checkKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY.test(header)) fail(400, chatMessages.badKey);
  return header;
}

/**
 * An empty list passes. Ids must be distinct because repeatedUpload compares their number with the
 * number of attached uploads: ['a', 'b', 'a'] has length 3 but a set of 2, so it is refused here.
 */
function checkFileIds(ids: readonly string[]): void {
  if (ids.length > FILES_MAX) fail(400, chatMessages.tooManyFiles);
  if (new Set(ids).size !== ids.length) fail(400, chatMessages.sameFile);
  // An id that could not have been issued names no file.
  if (ids.some((id) => !FILE_ID.test(id))) fail(400, '文件不存在或已经失效，请重新上传');
}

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
  // Trimmed before the checks, so a text of spaces alone counts as empty.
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
  // Zero and missing both become undefined, so the one-file rule binds real lengths only: 0
  // seconds with two files passes, 5 seconds with two files is refused.
  const voiceSeconds = body.voiceSeconds && body.voiceSeconds > 0 ? body.voiceSeconds : undefined;
  if (voiceSeconds !== undefined && fileIds.length !== 1) fail(400, chatMessages.voiceOneFile);

  // A plain repeat is answered here without a transaction or the lock. The body is not compared:
  // the key alone decides which message comes back.
  if (key !== undefined) {
    const kept = await byKey(db, accountId, key);
    if (kept) return { message: await readMessage(deps, accountId, kept), stored: false };
  }
  const at = now();
  let outcome: { id: number; stored: boolean };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      // Taken before the lookups below, so that what they find still holds when the message is
      // inserted.
      const locked = await lockConversation(trx, accountId, at);
      if (key !== undefined) {
        // Looked up again under the lock. Two requests with one key can both miss above; the
        // second then waits here, finds the first one's row and returns its id with `stored`
        // false.
        const kept = await byKey(trx, accountId, key);
        if (kept) return { id: kept, stored: false };
      }
      if (fileIds.length > 0) {
        // Also reached with a key that matched nothing, so a resend under a new key is still
        // recognised by its uploads. The text plays no part in this match.
        const repeat = await repeatedUpload(trx, files, accountId, fileIds, body.replyTo);
        if (repeat !== null) return { id: repeat, stored: false };
      }
      let stored = text;
      let request: { id: number; status: RequestStatus; card: RequestCard } | null = null;
      if (body.replyTo !== undefined) {
        request = await requestOf(trx, accountId, body.replyTo);
        // Only the number of files is known at this point; their kinds are checked after the
        // insert. The text that checkAnswer returns replaces the trimmed one.
        stored = checkAnswer(request.card, {
          text,
          fileCount: fileIds.length,
          choices: body.choices,
        }).text;
        // A request that is already done can be answered again. If message 41 answered it, the
        // same answer returns 41, while a different one goes on to be stored as a new message and
        // leaves the status alone.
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
          // Files are looked up by message id, so this has to follow the insert. Failing here
          // throws inside the transaction, which rolls the new message back. A card type without
          // an entry in answerFileKind skips the check.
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
          // No row changed means the request is no longer open; throwing undoes the inserted
          // answer as well.
          if (Number(changed.numUpdatedRows) === 0) fail(409, chatMessages.withdrawn);
          await bumpVersion(trx, accountId);
        }
      }
      return { id, stored: true };
    });
  } catch (error) {
    // The same key from two requests at once (another instance): the first one's message.
    if (key !== undefined && isUniqueViolation(error)) {
      // Uses `db` because the transaction has already been rolled back. If no message has this
      // key, the violation came from something else and the error is thrown on.
      const kept = await byKey(db, accountId, key);
      if (kept) return { message: await readMessage(deps, accountId, kept), stored: false };
    }
    throw error;
  }
  // Read after the commit. The route signals and alerts the demo responder only when `stored` is
  // true, so a repeat does not trigger them twice.
  return { message: await readMessage(deps, accountId, outcome.id), stored: outcome.stored };
}

/**
 * Accepts the plain connection or a transaction, as sendAsCustomer needs both. Keys are scoped to
 * the account, so two customers may use the same one.
 */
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
  // Some uploads are still unattached, so this is not a repeat and the send goes on to
  // insertMessage.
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
  // Guards against a subset: if message 12 holds a, b and c, sending a and b finds both attached
  // to one message, but 3 differs from 2 and the result is null.
  if (!row || row.file_count !== fileIds.length) return null;
  // A null column and a missing `replyTo` both become undefined, so two messages that reply to
  // nothing match.
  return (row.reply_to === null ? undefined : Number(row.reply_to)) === replyTo ? messageId : null;
}

export interface ServiceSend {
  sender: Exclude<Sender, 'customer'>;
  kind?: string;
  text?: string;
  files?: string[];
  card?: Record<string, unknown>;
}

/**
 * A message from the service side (staff, the assistant, the system). Requests start open.
 * `within` runs in the send's transaction once the message is stored (the console's audit).
 */
export async function sendAsService(
  deps: ChatDeps,
  accountId: number,
  body: ServiceSend,
  at = deps.now(),
  within?: (trx: Trx, messageId: number) => Promise<void>,
): Promise<OpsMessageJson> {
  const { db, files } = deps;
  const text = storable((body.text ?? '').trim());
  const fileIds = body.files ?? [];
  checkFileIds(fileIds);
  if (codePoints(text) > TEXT_MAX) fail(400, chatMessages.textTooLong);
  const kind = body.kind ?? 'text';
  // Only plain text needs words or files; other kinds may carry their content in the card.
  if (kind === 'text' && text === '' && fileIds.length === 0) fail(400, chatMessages.empty);
  const id = await db.transaction().execute(async (trx) => {
    const locked = await lockConversation(trx, accountId, at);
    const stored = await insertMessage(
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
    // Awaited inside the transaction, so an error thrown by `within` also undoes the message.
    await within?.(trx, stored);
    return stored;
  });
  const message = (await opsMessages(deps, accountId, [id]))[0];
  // Called after the commit, so nobody is told of a message that was rolled back. The result is
  // not awaited.
  deps.onServiceMessage?.(accountId, message);
  return message;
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
    // Inserts the collected run in slices, so 1,200 messages go in as 500, 500 and 200. An empty
    // run writes nothing, which makes the closing call harmless when the history ends with a file
    // message.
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
      // Ids follow insertion order, so earlier messages must be written before this one. For m1,
      // m2, m3 with a file and m4, the inserts are m1 with m2, then m3, then m4 at the end.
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
    // The batched inserts touch only `messages`, so the conversation's summary columns are rebuilt
    // from the stored rows, including those present before the seeding.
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
    // `last_service_at` must stay above `recent_service`, because reverse() changes the array in
    // place. With service ids 9, 7, 4 the time comes from 9 and the list is stored as 4, 7, 9.
    // Without messages the values are 0, null and an empty list.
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
