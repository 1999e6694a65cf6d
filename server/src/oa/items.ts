// Tasks and expense approvals of the caller's current team. Every read names the team, and every
// status change goes through the transition table (common.ts).
import type { Expression, ExpressionBuilder, Kysely, Selectable, SqlBool } from 'kysely';
import { type Db, iso, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints, isCalendarDate, tooLong } from '../core/text.ts';
import {
  actions,
  type ItemKind,
  type ItemRole,
  oaMessages,
  type Step,
  transitions,
  type Tx,
  unfinished,
} from './common.ts';
import { deleteTeam, membershipOf, nameOf } from './membership.ts';

/**
 * In cents, so the limit is 100,000,000.00, which matches the amount message. The value doesn't
 * fit a 32-bit integer.
 */
export const AMOUNT_MAX = 10_000_000_000;

/** The statuses a member's account deletion ends, and the action its event records. */
const endedByDeletion: Record<ItemKind, { to: string; action: string }> = {
  task: { to: 'cancelled', action: 'cancel' },
  approval: { to: 'withdrawn', action: 'withdraw' },
};

/**
 * The actor's name is the one stored with the event, so the history stays readable after the
 * account is renamed or deleted.
 */
export interface OaEvent {
  actorName: string;
  action: string;
  comment: string;
  createdAt: string;
}

/** A task carries the creator and assignee fields, an approval the applicant and approver ones. */
export interface OaItem {
  id: string;
  title: string;
  status: string;
  creatorId?: number;
  assigneeId?: number;
  creatorName?: string;
  assigneeName?: string;
  description?: string;
  applicantId?: number;
  approverId?: number;
  applicantName?: string;
  approverName?: string;
  reason?: string;
  dueOn: string | null;
  /**
   * Null on a task and a number on an approval.
   */
  amountCents: number | null;
  events: OaEvent[];
}

type ItemRow = Selectable<Tables['oa_items']>;

/**
 * Both kinds share one table, so an approval's applicant, approver and reason come from the
 * creator, assignee and body columns.
 */
function itemJson(row: ItemRow, events: OaEvent[]): OaItem {
  // Number also accepts an integer that the driver returns as text. Null is kept apart because
  // Number(null) would be 0.
  const amount = row.amount_cents === null ? null : Number(row.amount_cents);
  if (row.kind === 'task') {
    return {
      id: String(row.id),
      title: row.title,
      status: row.status,
      creatorId: row.creator_id,
      assigneeId: row.assignee_id,
      creatorName: row.creator_name,
      assigneeName: row.assignee_name,
      description: row.body,
      dueOn: row.due_on,
      amountCents: null,
      events,
    };
  }
  return {
    id: String(row.id),
    title: row.title,
    status: row.status,
    applicantId: row.creator_id,
    approverId: row.assignee_id,
    applicantName: row.creator_name,
    approverName: row.assignee_name,
    reason: row.body,
    dueOn: null,
    amountCents: amount ?? 0,
    events,
  };
}

/**
 * Loads the events of all rows with one query and groups them by item, instead of one query per
 * item. The result keeps the order of `rows`, and each item's events keep the order of their ids.
 */
async function itemsWithEvents(db: Kysely<Tables>, rows: ItemRow[]): Promise<OaItem[]> {
  // An empty list ends here, since PostgreSQL rejects an empty IN list.
  if (rows.length === 0) return [];
  const events = await db
    .selectFrom('oa_events')
    .select(['item_id', 'actor_name', 'action', 'comment', 'created_at'])
    .where(
      'item_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  const byItem = new Map<number, OaEvent[]>();
  for (const event of events) {
    let list = byItem.get(event.item_id);
    // The new array is stored and kept in `list` at once, so the push below also reaches the map.
    if (!list) byItem.set(event.item_id, (list = []));
    list.push({
      actorName: event.actor_name,
      action: event.action,
      comment: event.comment,
      createdAt: event.created_at,
    });
  }
  return rows.map((row) => itemJson(row, byItem.get(row.id) ?? []));
}

type ItemFilter = (eb: ExpressionBuilder<Tables, 'oa_items'>) => Expression<SqlBool>;

/**
 * Looks the filter up by kind and view together, so a view of the other kind is unknown as well: a
 * task list asked for `pending` looks for "task pending" and gets undefined.
 */
function viewFilter(kind: ItemKind, view: string, me: number): ItemFilter | undefined {
  const filters = new Map<string, ItemFilter>([
    ['task mine', (eb) => eb('assignee_id', '=', me)],
    ['task created', (eb) => eb('creator_id', '=', me)],
    ['task review', (eb) => eb.and([eb('creator_id', '=', me), eb('status', '=', 'review')])],
    ['task all', (eb) => eb.or([eb('creator_id', '=', me), eb('assignee_id', '=', me)])],
    [
      'approval pending',
      (eb) => eb.and([eb('assignee_id', '=', me), eb('status', '=', 'pending')]),
    ],
    ['approval sent', (eb) => eb('creator_id', '=', me)],
    [
      'approval handled',
      (eb) => eb.and([eb('assignee_id', '=', me), eb('status', 'in', ['approved', 'rejected'])]),
    ],
  ]);
  return filters.get(`${kind} ${view}`);
}

/**
 * An unknown view is an error even for a caller without a team. A valid view without a team gives
 * an empty list, where readItem answers 409.
 */
export async function listItems(
  db: Db,
  accountId: number,
  kind: ItemKind,
  view: string,
): Promise<OaItem[]> {
  const filter = viewFilter(kind, view, accountId);
  if (!filter) fail(400, oaMessages.view);
  const membership = await membershipOf(db, accountId);
  if (!membership) return [];
  // Items with the same update time are ordered by id, which keeps the list stable between
  // requests.
  const rows = await db
    .selectFrom('oa_items')
    .selectAll()
    .where('team_id', '=', membership.teamId)
    .where('kind', '=', kind)
    .where(filter)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return itemsWithEvents(db, rows);
}

/**
 * An id that belongs to another team or to the other kind finds nothing, so callers answer it
 * exactly like an id that doesn't exist.
 */
async function itemRow(db: Kysely<Tables>, teamId: number, kind: ItemKind, id: number) {
  return db
    .selectFrom('oa_items')
    .selectAll()
    .where('id', '=', id)
    .where('team_id', '=', teamId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

/**
 * Membership of the team is enough to read an item; roles count only when acting on it. A null id
 * is answered with 404, without a query for the item.
 */
export async function readItem(db: Db, accountId: number, kind: ItemKind, id: number | null) {
  const membership = await membershipOf(db, accountId);
  if (!membership) fail(409, oaMessages.noTeam);
  const row = id === null ? undefined : await itemRow(db, membership.teamId, kind, id);
  if (!row) fail(404, oaMessages.notFound);
  return (await itemsWithEvents(db, [row]))[0];
}

export interface TaskInput {
  title: string;
  description: string;
  assigneeId: number;
  dueOn: string | null;
}

export interface ApprovalInput {
  title: string;
  reason: string;
  amountCents: number;
  approverId: number;
}

/**
 * Returns the trimmed text, and the limits apply to that. Blank text fails only when a `missing`
 * message is given, which is how a task's description may stay empty.
 */
function checkText(raw: string, field: string, max: number, missing?: string): string {
  const text = raw.trim();
  if (missing && text === '') fail(400, missing);
  // The length in UTF-16 units is at least the number of code points, so the exact count is needed
  // only above the limit. Sixty emoji of two units each have length 120, yet pass a limit of 100.
  if (text.length > max && codePoints(text) > max) fail(400, tooLong(field, max));
  return text;
}

/**
 * Checks what the input alone can show. Whether the assignee is in the team is left to createItem,
 * which looks it up inside its transaction.
 */
export function checkTask(body: TaskInput): TaskInput {
  const title = checkText(body.title, '标题', 100, oaMessages.title);
  const description = checkText(body.description, '任务说明', 1000);
  if (body.dueOn !== null && !isCalendarDate(body.dueOn)) fail(400, oaMessages.date);
  return { title, description, assigneeId: body.assigneeId, dueOn: body.dueOn };
}

export function checkApproval(body: ApprovalInput): ApprovalInput {
  const title = checkText(body.title, '标题', 100, oaMessages.title);
  const reason = checkText(body.reason, '费用用途', 1000, oaMessages.reason);
  const amount = body.amountCents;
  // The integer test also turns away NaN, infinities and fractions such as 12.5. Both 1 and
  // AMOUNT_MAX are accepted.
  if (!Number.isInteger(amount) || amount < 1 || amount > AMOUNT_MAX) fail(400, oaMessages.amount);
  return { title, reason, amountCents: amount, approverId: body.approverId };
}

/**
 * Throws when the account is gone, which rolls back the transaction it is called in.
 */
async function accountName(trx: Kysely<Tables>, accountId: number): Promise<string> {
  const row = await trx
    .selectFrom('accounts')
    .select(['display_name', 'username'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return nameOf(row);
}

/**
 * Stores text and amount as given, so the input has to come from checkTask or checkApproval. The
 * item and its first event are committed together or not at all.
 */
export async function createItem(
  db: Db,
  accountId: number,
  input: { kind: 'task'; task: TaskInput } | { kind: 'approval'; approval: ApprovalInput },
  now: Date,
): Promise<OaItem> {
  return db.transaction().execute(async (trx) => {
    // Shared locks: a leave or dissolve of either person waits for this item (PostgreSQL).
    const membership = await membershipOf(trx, accountId, 'share');
    if (!membership) fail(409, oaMessages.noTeam);
    const otherId = input.kind === 'task' ? input.task.assigneeId : input.approval.approverId;
    // An approval needs a second person, while a task may be assigned to its creator. The team
    // size is checked first, so someone alone in a team is told to invite colleagues and not to
    // pick another approver.
    if (input.kind === 'approval') {
      const { n } = await trx
        .selectFrom('oa_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('team_id', '=', membership.teamId)
        .executeTakeFirstOrThrow();
      if (Number(n) < 2) fail(409, oaMessages.alone);
      if (otherId === accountId) fail(400, oaMessages.selfApprover);
    }
    const other = await membershipOf(trx, otherId, 'share');
    // Someone without a team gives undefined here, which differs from the team's id and is refused
    // in the same way.
    if (other?.teamId !== membership.teamId) {
      fail(400, input.kind === 'task' ? oaMessages.assigneeOut : oaMessages.approverOut);
    }
    // One timestamp serves the item and its event, so the two agree exactly.
    const at = iso(now);
    const creatorName = await accountName(trx, accountId);
    const fields =
      input.kind === 'task'
        ? {
            title: input.task.title,
            body: input.task.description,
            status: 'todo',
            due_on: input.task.dueOn,
            amount_cents: null,
          }
        : {
            title: input.approval.title,
            body: input.approval.reason,
            status: 'pending',
            due_on: null,
            amount_cents: input.approval.amountCents,
          };
    const row = await trx
      .insertInto('oa_items')
      .values({
        team_id: membership.teamId,
        kind: input.kind,
        ...fields,
        creator_id: accountId,
        assignee_id: otherId,
        creator_name: creatorName,
        assignee_name: await accountName(trx, otherId),
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('oa_events')
      .values({
        item_id: row.id,
        actor_id: accountId,
        actor_name: creatorName,
        action: 'create',
        comment: '',
        created_at: at,
      })
      .execute();
    return (await itemsWithEvents(trx, [row]))[0];
  });
}

/** What the roles of `accountId` allow on an item in `status`: the step, or why not. */
export function decide(
  kind: ItemKind,
  roles: ItemRole[],
  status: string,
  action: string,
): Step | 'wrong role' | 'stale' {
  // The roles are tried in the order given and the first one with a matching step wins. With no
  // roles at all the loop doesn't run and the answer is 'wrong role'.
  let someStatus = false;
  for (const role of roles) {
    const byStatus = transitions[kind][role];
    const step = byStatus[status]?.[action];
    if (step) return step;
    if (Object.values(byStatus).some((steps) => action in steps)) someStatus = true;
  }
  // A role that may take the action in another status just saw an old status.
  return someStatus ? 'stale' : 'wrong role';
}

/**
 * Moves an item one step and records the event. The checks go from general to specific: known
 * action, team, item, role, status and then the comment, so a caller who may not act isn't asked
 * for a comment.
 */
export async function act(
  db: Db,
  accountId: number,
  kind: ItemKind,
  id: number | null,
  action: string,
  rawComment: string,
  now: Date,
): Promise<OaItem> {
  if (!actions[kind].includes(action)) fail(400, oaMessages.action);
  return db.transaction().execute(async (trx) => {
    const membership = await membershipOf(trx, accountId, 'share');
    if (!membership) fail(409, oaMessages.noTeam);
    const row = id === null ? undefined : await itemRow(trx, membership.teamId, kind, id);
    if (!row) fail(404, oaMessages.notFound);
    const roles: ItemRole[] = [];
    // A task's assignee who also created it gets the assignee's actions first.
    if (row.assignee_id === accountId) roles.push('assignee');
    // The same person can hold both roles, so this is not an else branch.
    if (row.creator_id === accountId) roles.push('creator');
    const step = decide(kind, roles, row.status, action);
    if (step === 'wrong role') fail(403, oaMessages.wrongRole);
    if (step === 'stale') fail(409, oaMessages.stale);
    // A comment sent with a step that takes none is dropped and stored as empty text. Where the
    // step does take one, it must not be blank.
    const comment = step.comment ? checkText(rawComment, '说明', 1000, oaMessages.comment) : '';
    const at = iso(now);
    // Compare-and-set: of two requests that both read this status, one changes it.
    const changed = await trx
      .updateTable('oa_items')
      .set({ status: step.to, updated_at: at })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
    // No updated row means that another request moved the item after it was read. Failing here
    // rolls back, so no event is recorded for a change that didn't happen.
    if (Number(changed.numUpdatedRows) === 0) fail(409, oaMessages.stale);
    await trx
      .insertInto('oa_events')
      .values({
        item_id: row.id,
        actor_id: accountId,
        actor_name: await accountName(trx, accountId),
        action,
        comment,
        created_at: at,
      })
      .execute();
    // Read again because `row` still has the old status and update time. The update just matched
    // this id in the same transaction, so the row is expected to be there.
    const fresh = await itemRow(trx, membership.teamId, kind, row.id);
    return (await itemsWithEvents(trx, [fresh!]))[0];
  });
}

// ---- account deletion ------------------------------------------------------------------------

/**
 * The team office's part of deleting an account, inside the deletion's transaction: an owner's
 * team is dissolved; a member's open items are ended with an event and the membership removed.
 * Items that stay keep the names, and every id of the account becomes 0, since a new account
 * could otherwise be read as their creator.
 */
export async function deleteOaData(trx: Tx, accountId: number, now: Date): Promise<void> {
  // Takes the stronger lock, so on PostgreSQL it waits for a createItem or act that holds this
  // membership's shared lock, and later ones wait for the deletion.
  const membership = await membershipOf(trx, accountId, 'update');
  if (membership?.role === 'owner') {
    await deleteTeam(trx, membership.teamId);
  } else if (membership) {
    // The account row must still exist at this point, since accountName throws without it. The
    // deletion therefore has to run this function before removing the row.
    const name = await accountName(trx, accountId);
    const at = iso(now);
    for (const kind of ['task', 'approval'] as const) {
      // Finds open items on either side, those the member created and those waiting for the
      // member, so nobody is left with an item whose other person is gone.
      const open = await trx
        .selectFrom('oa_items')
        .select('id')
        .where('team_id', '=', membership.teamId)
        .where('kind', '=', kind)
        .where('status', 'in', unfinished[kind])
        .where((eb) => eb.or([eb('creator_id', '=', accountId), eb('assignee_id', '=', accountId)]))
        .execute();
      for (const { id } of open) {
        // An action of the other person may have finished it since it was listed.
        const ended = await trx
          .updateTable('oa_items')
          .set({ status: endedByDeletion[kind].to, updated_at: at })
          .where('id', '=', id)
          .where('status', 'in', unfinished[kind])
          .executeTakeFirst();
        // The item reached a final status in the meantime; it keeps that status and gets no event.
        if (Number(ended.numUpdatedRows) === 0) continue;
        await trx
          .insertInto('oa_events')
          .values({
            item_id: id,
            actor_id: accountId,
            actor_name: name,
            action: endedByDeletion[kind].action,
            comment: oaMessages.deletedComment,
            created_at: at,
          })
          .execute();
      }
    }
    await trx.deleteFrom('oa_members').where('account_id', '=', accountId).execute();
  }
  // These updates run without a team filter and also for an account with no team, because items
  // from a team it has left may still carry its id.
  await trx
    .updateTable('oa_items')
    .set({ creator_id: 0 })
    .where('creator_id', '=', accountId)
    .execute();
  await trx
    .updateTable('oa_items')
    .set({ assignee_id: 0 })
    .where('assignee_id', '=', accountId)
    .execute();
  // Comes after the loop above, whose events were written with the real id and are cleared here
  // along with the older ones.
  await trx
    .updateTable('oa_events')
    .set({ actor_id: 0 })
    .where('actor_id', '=', accountId)
    .execute();
}
