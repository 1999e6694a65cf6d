// Requests for information: what a valid answer to one looks like, and its status.
import type { ExpressionBuilder } from 'kysely';
import type { ChatFileJson } from './files.ts';
import type { Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import {
  ANSWER_TEXT_MAX,
  bumpVersion,
  type ChatDeps,
  chatMessages,
  lockConversation,
  type OpsMessageJson,
  opsMessages,
  type Trx,
} from './store.ts';

/** A request no one has finished yet (a request stored without a status counts as open). */
export const stillOpen = (eb: ExpressionBuilder<Tables, 'messages'>) =>
  eb.or([eb('status', '=', 'open'), eb('status', 'is', null)]);

export interface RequestCard {
  type?: unknown;
  options?: unknown;
  multiple?: unknown;
}

/** What a valid answer to this request looks like; its stored text for choices. */
export function checkAnswer(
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
export const answerFileKind: Record<string, ChatFileJson['kind']> = {
  photo: 'image',
  audio: 'audio',
};

export async function requestOf(trx: Trx, accountId: number, id: number) {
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
export async function sameAnswer(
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

/**
 * Cancels or completes an open request; the same status again is a no-op, a finished one stays.
 * `within` runs in the change's transaction when it changed the status (the console's audit).
 */
export async function setRequestStatus(
  deps: ChatDeps,
  id: number,
  status: 'cancelled' | 'done',
  within?: (trx: Trx, accountId: number) => Promise<void>,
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
    await within?.(trx, row.account_id);
  });
  return (await opsMessages(deps, null, [id]))[0];
}
