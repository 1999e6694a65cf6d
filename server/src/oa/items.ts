// The team office: teams with invite codes, tasks and expense approvals. Every read names the
// caller's current team, and every status change goes through the transition table below.
import crypto from 'node:crypto';
import type {
  Expression,
  ExpressionBuilder,
  Kysely,
  Selectable,
  SqlBool,
  Transaction,
} from 'kysely';
import { type Db, engineOf, isUniqueViolation, iso, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints, isCalendarDate, tooLong } from '../core/text.ts';

export const oaMessages = {
  notFound: '这条记录不存在或已删除',
  inTeam: '你已经在一个团队里了',
  noTeam: '你还没有加入团队',
  wrongCode: '邀请码不对或已失效',
  codeLength: '请输入 12 位邀请码',
  ownerOnly: '只有管理员可以这样做',
  ownerLeaves: '管理员不能退出团队，可以解散团队',
  unfinished: '还有未完成的任务或费用申请，请先处理',
  teamName: '请填写团队名称',
  teamFull: '团队最多 50 位成员',
  assigneeOut: '负责人不在团队里',
  approverOut: '审批人不在团队里',
  selfApprover: '不能选自己当审批人',
  alone: '请先邀请同事加入团队',
  stale: '状态已经变了，请刷新后再看',
  wrongRole: '你不能处理这条事项',
  title: '请填写标题',
  reason: '请填写费用用途',
  comment: '请填写说明',
  amount: '金额须大于 0 且不超过一亿元，最多两位小数',
  date: '日期不对',
  view: '列表类型不对',
  action: '没有这个操作',
  tooManyJoins: '请求太频繁，请稍后再试',
  deletedComment: '账号已注销',
} as const;

export const TEAM_MAX = 50;
export const AMOUNT_MAX = 10_000_000_000;
export const CODE_LENGTH = 12;
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const JOIN_FAILURES_MAX = 20;
export const JOIN_WINDOW_MS = 60 * 60 * 1000;

export type ItemKind = 'task' | 'approval';
/** The creator is a task's creator or an approval's applicant; the assignee its assignee or approver. */
export type ItemRole = 'creator' | 'assignee';

interface Step {
  to: string;
  comment: boolean;
}

/**
 * Who may do what: role × status → action → next status, and whether a comment is required.
 * A status a role has no row for allows it nothing; the terminal statuses have no rows at all.
 */
export const transitions: Record<
  ItemKind,
  Record<ItemRole, Record<string, Record<string, Step>>>
> = {
  task: {
    assignee: {
      todo: {
        start: { to: 'in_progress', comment: false },
        progress: { to: 'in_progress', comment: true },
        submit: { to: 'review', comment: true },
      },
      in_progress: {
        progress: { to: 'in_progress', comment: true },
        submit: { to: 'review', comment: true },
      },
    },
    creator: {
      todo: { cancel: { to: 'cancelled', comment: false } },
      in_progress: { cancel: { to: 'cancelled', comment: false } },
      review: {
        accept: { to: 'completed', comment: false },
        reopen: { to: 'in_progress', comment: true },
        cancel: { to: 'cancelled', comment: false },
      },
    },
  },
  approval: {
    assignee: {
      pending: {
        approve: { to: 'approved', comment: false },
        reject: { to: 'rejected', comment: true },
      },
    },
    creator: { pending: { withdraw: { to: 'withdrawn', comment: false } } },
  },
};

export const statuses: Record<ItemKind, readonly string[]> = {
  task: ['todo', 'in_progress', 'review', 'completed', 'cancelled'],
  approval: ['pending', 'approved', 'rejected', 'withdrawn'],
};

export const actions: Record<ItemKind, readonly string[]> = {
  task: ['start', 'progress', 'submit', 'accept', 'reopen', 'cancel'],
  approval: ['approve', 'reject', 'withdraw'],
};

export const unfinished: Record<ItemKind, readonly string[]> = {
  task: ['todo', 'in_progress', 'review'],
  approval: ['pending'],
};

export const views = {
  task: ['mine', 'created', 'review', 'all'],
  approval: ['pending', 'sent', 'handled'],
} as const;

/** The statuses a member's account deletion ends, and the action its event records. */
const endedByDeletion: Record<ItemKind, { to: string; action: string }> = {
  task: { to: 'cancelled', action: 'cancel' },
  approval: { to: 'withdrawn', action: 'withdraw' },
};

type Tx = Transaction<Tables>;

// ---- records ---------------------------------------------------------------------------------

export interface OaEvent {
  actorName: string;
  action: string;
  comment: string;
  createdAt: string;
}

export interface OaMember {
  userId: number;
  name: string;
  role: 'owner' | 'member';
}

export interface OaTeam {
  name: string;
  role: 'owner' | 'member';
  inviteCode: string;
  members: OaMember[];
}

export interface OaOverview {
  userId: number;
  team: OaTeam | null;
  counts: { myTasks: number; toReview: number; toApprove: number };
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
  amountCents: number | null;
  events: OaEvent[];
}

type ItemRow = Selectable<Tables['oa_items']>;

function itemJson(row: ItemRow, events: OaEvent[]): OaItem {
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

async function itemsWithEvents(db: Kysely<Tables>, rows: ItemRow[]): Promise<OaItem[]> {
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

// ---- membership ------------------------------------------------------------------------------

export interface Membership {
  teamId: number;
  role: 'owner' | 'member';
}

export async function membershipOf(
  db: Kysely<Tables>,
  accountId: number,
  lock: 'share' | 'update' | null = null,
): Promise<Membership | undefined> {
  let query = db
    .selectFrom('oa_members')
    .select(['team_id', 'role'])
    .where('account_id', '=', accountId);
  if (lock && engineOf(db) === 'postgres') {
    query = lock === 'share' ? query.forShare() : query.forUpdate();
  }
  const row = await query.executeTakeFirst();
  return row ? { teamId: row.team_id, role: row.role } : undefined;
}

function nameOf(row: { display_name: string; username: string }): string {
  return row.display_name !== '' ? row.display_name : row.username;
}

export async function overview(db: Db, accountId: number): Promise<OaOverview> {
  const counts = { myTasks: 0, toReview: 0, toApprove: 0 };
  const membership = await membershipOf(db, accountId);
  if (!membership) return { userId: accountId, team: null, counts };
  const team = await db
    .selectFrom('oa_teams')
    .select(['name', 'invite_code'])
    .where('id', '=', membership.teamId)
    .executeTakeFirstOrThrow();
  const members = await db
    .selectFrom('oa_members')
    .innerJoin('accounts', 'accounts.id', 'oa_members.account_id')
    .select([
      'oa_members.account_id',
      'oa_members.role',
      'accounts.display_name',
      'accounts.username',
    ])
    .where('oa_members.team_id', '=', membership.teamId)
    .orderBy((eb) => eb.case().when('oa_members.role', '=', 'owner').then(0).else(1).end())
    .orderBy('oa_members.joined_at')
    .orderBy('oa_members.account_id')
    .execute();
  const rows = await db
    .selectFrom('oa_items')
    .select(['kind', 'status', 'creator_id', 'assignee_id'])
    .where('team_id', '=', membership.teamId)
    .where((eb) => eb.or([eb('creator_id', '=', accountId), eb('assignee_id', '=', accountId)]))
    .where('status', 'in', ['todo', 'in_progress', 'review', 'pending'])
    .execute();
  for (const row of rows) {
    if (row.kind === 'task') {
      if (row.assignee_id === accountId && row.status !== 'review') counts.myTasks++;
      if (row.creator_id === accountId && row.status === 'review') counts.toReview++;
    } else if (row.assignee_id === accountId && row.status === 'pending') {
      counts.toApprove++;
    }
  }
  return {
    userId: accountId,
    team: {
      name: team.name,
      role: membership.role,
      // Only the owner hands the code out.
      inviteCode: membership.role === 'owner' ? team.invite_code : '',
      members: members.map((m) => ({ userId: m.account_id, name: nameOf(m), role: m.role })),
    },
    counts,
  };
}

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

export function checkTeamName(raw: string): string {
  const name = raw.trim();
  if (name === '') fail(400, oaMessages.teamName);
  if (codePoints(name) > 40) fail(400, tooLong('团队名称', 40));
  return name;
}

/** Retries the rare clash of a fresh code with an existing one. */
async function withFreshCode<T>(run: (code: string) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await run(newInviteCode());
    } catch (error) {
      if (attempt >= 5 || !isUniqueViolation(error) || !/invite|oa_teams/i.test(String(error)))
        throw error;
    }
  }
}

export async function createTeam(db: Db, accountId: number, name: string, now: Date) {
  if (await membershipOf(db, accountId)) fail(409, oaMessages.inTeam);
  try {
    await withFreshCode((code) =>
      db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('oa_teams')
          .values({ name, invite_code: code, created_at: iso(now) })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('oa_members')
          .values({ account_id: accountId, team_id: id, role: 'owner', joined_at: iso(now) })
          .execute();
      }),
    );
  } catch (error) {
    // Two creations (or a join) of one account at once: the membership key refuses the second.
    if (isUniqueViolation(error)) fail(409, oaMessages.inTeam);
    throw error;
  }
}

export function checkInviteCode(raw: string): string {
  const code = raw.trim();
  if (codePoints(code) !== CODE_LENGTH) fail(400, oaMessages.codeLength);
  return code.toUpperCase();
}

/**
 * Takes one join attempt of the account before the code is looked up, so parallel guesses cannot
 * pass the limit together; a join that succeeds gives its attempt back. Undefined when the
 * account has used up its window, else the window the attempt was counted in.
 */
async function takeJoinAttempt(
  db: Db,
  accountId: number,
  now: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    // The upsert locks the row before it is read, so overlapping attempts all count.
    const row = await trx
      .insertInto('oa_join_failures')
      .values({ account_id: accountId, count: 0, window_start: now })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet((eb) => ({ count: eb.ref('oa_join_failures.count') })),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    const start = Number(row.window_start);
    const fresh = now >= start + JOIN_WINDOW_MS;
    if (!fresh && row.count >= JOIN_FAILURES_MAX) return undefined;
    await trx
      .updateTable('oa_join_failures')
      .set(fresh ? { count: 1, window_start: now } : { count: row.count + 1 })
      .where('account_id', '=', accountId)
      .execute();
    return fresh ? now : start;
  });
}

async function giveBackJoinAttempt(db: Kysely<Tables>, accountId: number, window: number) {
  await db
    .updateTable('oa_join_failures')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('account_id', '=', accountId)
    .where('window_start', '=', window)
    .where('count', '>', 0)
    .execute();
}

export async function joinTeam(db: Db, accountId: number, code: string, now: Date) {
  if (await membershipOf(db, accountId)) fail(409, oaMessages.inTeam);
  const window = await takeJoinAttempt(db, accountId, now.getTime());
  if (window === undefined) fail(429, oaMessages.tooManyJoins);
  const joined = await db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('oa_teams').select('id').where('invite_code', '=', code);
    // Locks the team, so two joins never both take its last place and a dissolve waits.
    if (engineOf(trx) === 'postgres') query = query.forUpdate();
    const team = await query.executeTakeFirst();
    if (!team) return 'wrong';
    const { n } = await trx
      .selectFrom('oa_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('team_id', '=', team.id)
      .executeTakeFirstOrThrow();
    if (Number(n) >= TEAM_MAX) return 'full';
    try {
      await trx
        .insertInto('oa_members')
        .values({ account_id: accountId, team_id: team.id, role: 'member', joined_at: iso(now) })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) fail(409, oaMessages.inTeam);
      throw error;
    }
    // Only a wrong code counts against the account.
    await giveBackJoinAttempt(trx, accountId, window);
    return 'joined';
  });
  if (joined === 'full') {
    await giveBackJoinAttempt(db, accountId, window);
    fail(409, oaMessages.teamFull);
  }
  if (joined === 'wrong') fail(400, oaMessages.wrongCode);
}

export async function renewInvite(db: Db, accountId: number): Promise<void> {
  await withFreshCode((code) =>
    db.transaction().execute(async (trx) => {
      // Locked, so a dissolve cannot end the team between the check and the new code.
      const membership = await membershipOf(trx, accountId, 'update');
      if (!membership) fail(409, oaMessages.noTeam);
      if (membership.role !== 'owner') fail(403, oaMessages.ownerOnly);
      const changed = await trx
        .updateTable('oa_teams')
        .set({ invite_code: code })
        .where('id', '=', membership.teamId)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) === 0) fail(409, oaMessages.noTeam);
    }),
  );
}

async function hasUnfinished(trx: Kysely<Tables>, teamId: number, accountId: number) {
  const row = await trx
    .selectFrom('oa_items')
    .select('id')
    .where('team_id', '=', teamId)
    .where((eb) => eb.or([eb('creator_id', '=', accountId), eb('assignee_id', '=', accountId)]))
    .where((eb) =>
      eb.or([
        eb.and([eb('kind', '=', 'task'), eb('status', 'in', unfinished.task)]),
        eb.and([eb('kind', '=', 'approval'), eb('status', 'in', unfinished.approval)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function leaveTeam(db: Db, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Locked, so no item can be handed to the member while the check below runs.
    const membership = await membershipOf(trx, accountId, 'update');
    if (!membership) fail(409, oaMessages.noTeam);
    if (membership.role === 'owner') fail(409, oaMessages.ownerLeaves);
    if (await hasUnfinished(trx, membership.teamId, accountId)) fail(409, oaMessages.unfinished);
    await trx.deleteFrom('oa_members').where('account_id', '=', accountId).execute();
  });
}

/** Removes the team with its members, items and events (the cascades do the rest). */
async function deleteTeam(trx: Tx, teamId: number): Promise<void> {
  await trx
    .deleteFrom('oa_events')
    .where('item_id', 'in', (eb) =>
      eb.selectFrom('oa_items').select('id').where('team_id', '=', teamId),
    )
    .execute();
  await trx.deleteFrom('oa_items').where('team_id', '=', teamId).execute();
  await trx.deleteFrom('oa_members').where('team_id', '=', teamId).execute();
  await trx.deleteFrom('oa_teams').where('id', '=', teamId).execute();
}

export async function dissolveTeam(db: Db, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const membership = await membershipOf(trx, accountId, 'update');
    if (!membership) fail(409, oaMessages.noTeam);
    if (membership.role !== 'owner') fail(403, oaMessages.ownerOnly);
    await deleteTeam(trx, membership.teamId);
  });
}

// ---- items -----------------------------------------------------------------------------------

type ItemFilter = (eb: ExpressionBuilder<Tables, 'oa_items'>) => Expression<SqlBool>;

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

async function itemRow(db: Kysely<Tables>, teamId: number, kind: ItemKind, id: number) {
  return db
    .selectFrom('oa_items')
    .selectAll()
    .where('id', '=', id)
    .where('team_id', '=', teamId)
    .where('kind', '=', kind)
    .executeTakeFirst();
}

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

function checkText(raw: string, field: string, max: number, missing?: string): string {
  const text = raw.trim();
  if (missing && text === '') fail(400, missing);
  if (text.length > max && codePoints(text) > max) fail(400, tooLong(field, max));
  return text;
}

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
  if (!Number.isInteger(amount) || amount < 1 || amount > AMOUNT_MAX) fail(400, oaMessages.amount);
  return { title, reason, amountCents: amount, approverId: body.approverId };
}

async function accountName(trx: Kysely<Tables>, accountId: number): Promise<string> {
  const row = await trx
    .selectFrom('accounts')
    .select(['display_name', 'username'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return nameOf(row);
}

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
    if (other?.teamId !== membership.teamId) {
      fail(400, input.kind === 'task' ? oaMessages.assigneeOut : oaMessages.approverOut);
    }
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
    if (row.creator_id === accountId) roles.push('creator');
    const step = decide(kind, roles, row.status, action);
    if (step === 'wrong role') fail(403, oaMessages.wrongRole);
    if (step === 'stale') fail(409, oaMessages.stale);
    const comment = step.comment ? checkText(rawComment, '说明', 1000, oaMessages.comment) : '';
    const at = iso(now);
    // Compare-and-set: of two requests that both read this status, one changes it.
    const changed = await trx
      .updateTable('oa_items')
      .set({ status: step.to, updated_at: at })
      .where('id', '=', row.id)
      .where('status', '=', row.status)
      .executeTakeFirst();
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
  const membership = await membershipOf(trx, accountId, 'update');
  if (membership?.role === 'owner') {
    await deleteTeam(trx, membership.teamId);
  } else if (membership) {
    const name = await accountName(trx, accountId);
    const at = iso(now);
    for (const kind of ['task', 'approval'] as const) {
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
  await trx
    .updateTable('oa_events')
    .set({ actor_id: 0 })
    .where('actor_id', '=', accountId)
    .execute();
}
