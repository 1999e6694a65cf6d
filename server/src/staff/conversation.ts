// One conversation as the console works on it: the operator's page with each request's answers,
// this staff member's read mark, and who the conversation is assigned to.
import { sql } from 'kysely';
import type { AssignmentJson, ConversationPage, StaffBrief } from '../../../shared/console.ts';
import { fail } from '../core/errors.ts';
import { type Db, engineOf, iso } from '../db/index.ts';
import { opsPage } from '../chat/ops.ts';
import {
  type ChatDeps,
  columnList,
  conversationOf,
  type Cursor,
  type OpsMessageJson,
  opsShape,
  toJson,
} from '../chat/store.ts';
import { audit } from './staff.ts';

export const conversationMessages = {
  changed: '这个会话刚被别人改过，请刷新后再试',
  noAssignee: '没有这个员工账号，或这个账号已经停用',
} as const;

type ConsoleMessage = OpsMessageJson & { answers?: OpsMessageJson[] };

/**
 * The operator's page with every answer under its request, whichever page the answers fall
 * on: photos in slot order, the voice clip, the choices, the text.
 */
export async function consolePage(
  chat: ChatDeps,
  accountId: number,
  cursor: Cursor,
): Promise<ConversationPage> {
  const page = await opsPage(chat, accountId, cursor);
  const { version } = await conversationOf(chat.db, accountId);
  const requestIds = page.items.filter((m) => m.kind === 'request').map((m) => m.id);
  const answers = new Map<number, OpsMessageJson[]>();
  if (requestIds.length > 0) {
    const rows = await chat.db
      .selectFrom('messages')
      .select(columnList)
      .where('account_id', '=', accountId)
      .where('reply_to', 'in', requestIds)
      .orderBy('id')
      .execute();
    for (const answer of await toJson(chat.db, chat.files, rows, opsShape)) {
      const list = answers.get(answer.replyTo!) ?? [];
      list.push(answer);
      answers.set(answer.replyTo!, list);
    }
  }
  const items: ConsoleMessage[] = page.items.map((m) =>
    m.kind === 'request' ? { ...m, answers: answers.get(m.id) ?? [] } : m,
  );
  return { ...page, items, version } as ConversationPage;
}

/** Raises this staff member's read mark, never past the conversation's newest message. */
export async function markStaffRead(
  db: Db,
  staffId: number,
  accountId: number,
  upTo: number,
): Promise<number> {
  const { last_id: lastId } = await conversationOf(db, accountId);
  const mark = Math.min(upTo, lastId);
  await db
    .insertInto('console_reads')
    .values({ staff_id: staffId, account_id: accountId, read_up_to: mark })
    .onConflict((oc) =>
      oc
        .columns(['staff_id', 'account_id'])
        .doUpdateSet({ read_up_to: sql<number>`excluded.read_up_to` })
        .where(sql<boolean>`console_reads.read_up_to < excluded.read_up_to`),
    )
    .execute();
  const row = await db
    .selectFrom('console_reads')
    .select('read_up_to')
    .where('staff_id', '=', staffId)
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.read_up_to);
}

export async function assignmentOf(db: Db, accountId: number): Promise<AssignmentJson> {
  const row = await db
    .selectFrom('console_assignments as ca')
    .leftJoin('staff as s', 's.id', 'ca.staff_id')
    .select(['ca.version', 's.id', 's.name', 's.role'])
    .where('ca.account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return { assignee: null, version: 0 };
  const assignee: StaffBrief | null =
    row.id === null ? null : { id: row.id, name: row.name!, role: row.role! };
  return { assignee, version: row.version };
}

/**
 * Assigns the conversation to `staffId` (null: nobody) while it still has `version` (0: never
 * assigned); 409 when someone else changed it first. The assignee must be an enabled staff
 * account, read under a lock so a disable at the same moment waits for this change.
 */
export async function assignConversation(
  db: Db,
  account: { id: number; username: string },
  staffId: number | null,
  version: number,
  by: number | null,
  now: Date,
): Promise<AssignmentJson> {
  const at = iso(now);
  await db.transaction().execute(async (trx) => {
    let assignee: { name: string } | undefined;
    if (staffId !== null) {
      const query = trx.selectFrom('staff').select(['name', 'disabled']).where('id', '=', staffId);
      const row = await (
        engineOf(trx) === 'postgres' ? query.forShare() : query
      ).executeTakeFirst();
      if (!row || row.disabled === 1) fail(400, conversationMessages.noAssignee);
      assignee = row;
    }
    const changed =
      version === 0
        ? await trx
            .insertInto('console_assignments')
            .values({ account_id: account.id, staff_id: staffId, version: 1, updated_at: at })
            .onConflict((oc) => oc.column('account_id').doNothing())
            .returning('version')
            .executeTakeFirst()
        : await trx
            .updateTable('console_assignments')
            .set({ staff_id: staffId, version: version + 1, updated_at: at })
            .where('account_id', '=', account.id)
            .where('version', '=', version)
            .returning('version')
            .executeTakeFirst();
    if (!changed) fail(409, conversationMessages.changed);
    await audit(trx, {
      staffId: by,
      action: 'conversation.assign',
      target: account.username,
      detail: { assignee: assignee?.name ?? null },
      at: now,
    });
  });
  return assignmentOf(db, account.id);
}
