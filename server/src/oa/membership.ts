// Teams: creating one with an invite code, joining (a limited number of wrong codes an hour),
// leaving, dissolving; and the overview every page of the team office starts from.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { type Db, engineOf, isUniqueViolation, iso, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints, tooLong } from '../core/text.ts';
import { oaMessages, type Tx, unfinished } from './common.ts';

export const TEAM_MAX = 50;
/**
 * Exact length, not a maximum: newInviteCode draws this many characters and checkInviteCode
 * refuses any other count before the database is asked.
 */
export const CODE_LENGTH = 12;
/**
 * 31 characters: 0, 1, I, L and O are left out because they are easily misread. There are no
 * lower-case letters, and checkInviteCode relies on that when it upper-cases what was typed.
 */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const JOIN_FAILURES_MAX = 20;
/**
 * A window is fixed, not sliding: it opens with the first counted attempt and the whole count
 * starts over once this much time has passed.
 */
export const JOIN_WINDOW_MS = 60 * 60 * 1000;

export interface OaMember {
  userId: number;
  name: string;
  role: 'owner' | 'member';
}

/**
 * One team as seen by one account: role is the caller's own, and inviteCode is an empty string
 * unless that role is owner.
 */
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

export interface Membership {
  teamId: number;
  role: 'owner' | 'member';
}

/**
 * The lock is taken only on PostgreSQL and lasts until the surrounding transaction ends, so pass
 * one only with a transaction. If another transaction deletes the row while this one waits for it,
 * the result is undefined, as for an account without a team.
 */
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

export function nameOf(row: { display_name: string; username: string }): string {
  return row.display_name !== '' ? row.display_name : row.username;
}

/**
 * An account without a team gets zero counts and a null team, not an error. Otherwise the
 * membership read first gives the team id that each later query filters by.
 */
export async function overview(db: Db, accountId: number): Promise<OaOverview> {
  const counts = { myTasks: 0, toReview: 0, toApprove: 0 };
  const membership = await membershipOf(db, accountId);
  if (!membership) return { userId: accountId, team: null, counts };
  const team = await db
    .selectFrom('oa_teams')
    .select(['name', 'invite_code'])
    .where('id', '=', membership.teamId)
    .executeTakeFirstOrThrow();
  // The case expression sorts the owner as 0 and everyone else as 1, so the owner leads. The
  // account id breaks ties between equal join times and keeps the order stable.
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
  // Fetches only open items that the account created or was assigned. A task given to oneself
  // matches both conditions but is still one row.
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

/**
 * randomInt draws uniformly from the crypto source, so each place has 31 equally likely characters
 * and there are about 7.9e17 codes. Uniqueness is not checked here; withFreshCode handles a clash
 * when the code is stored.
 */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++)
    code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Returns the trimmed name, which is the one to store. A name of blanks counts as empty, and the
 * limit of 40 is measured with codePoints rather than the string's length.
 */
export function checkTeamName(raw: string): string {
  const name = raw.trim();
  if (name === '') fail(400, oaMessages.teamName);
  if (codePoints(name) > 40) fail(400, tooLong('团队名称', 40));
  return name;
}

/** Retries the rare clash of a fresh code with an existing one. */
async function withFreshCode<T>(run: (code: string) => Promise<T>): Promise<T> {
  // Attempts run from 0 to 5, so the callback may run six times, each with a new code. It must
  // leave nothing behind when it fails, which is why the callers open their transaction inside it.
  for (let attempt = 0; ; attempt++) {
    try {
      return await run(newInviteCode());
    } catch (error) {
      // The message test separates a code clash from other unique violations, such as a second
      // membership. Those would fail again with any code, so they go straight to the caller.
      if (attempt >= 5 || !isUniqueViolation(error) || !/invite|oa_teams/i.test(String(error)))
        throw error;
    }
  }
}

/**
 * The first check only answers the usual case early. Two parallel calls can both pass it, and then
 * the unique key on the membership decides.
 */
export async function createTeam(db: Db, accountId: number, name: string, now: Date) {
  if (await membershipOf(db, accountId)) fail(409, oaMessages.inTeam);
  try {
    await withFreshCode((code) =>
      db.transaction().execute(async (trx) => {
        // Team and owner row share one transaction: if the membership is refused, the team
        // inserted just before is rolled back too and no team without an owner remains.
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

/**
 * Checks the length only. A code with characters outside the alphabet passes, matches no team
 * later and so costs a join attempt, while a wrong length fails before one is taken.
 */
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
    // A window that started at 0 still holds at 3,599,999 ms and is over at 3,600,000.
    const fresh = now >= start + JOIN_WINDOW_MS;
    // With 20 attempts counted, the next is refused without a write, so knocking on during the
    // window does not prolong it.
    if (!fresh && row.count >= JOIN_FAILURES_MAX) return undefined;
    // A row inserted just now has count 0 and the current time as its start, so it takes the
    // second branch and becomes 1.
    await trx
      .updateTable('oa_join_failures')
      .set(fresh ? { count: 1, window_start: now } : { count: row.count + 1 })
      .where('account_id', '=', accountId)
      .execute();
    return fresh ? now : start;
  });
}

/**
 * The window start must still match: if a later attempt has opened a new window meanwhile, this
 * one's return must not lower the new count. The subtraction happens in the database, so parallel
 * returns are not lost.
 */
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
  // This commits in its own transaction before the code is looked up, so a join that then fails or
  // rolls back cannot undo the count.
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
    // The owner has a row in oa_members and counts too: with 49 rows the join goes ahead, with 50
    // the team is full.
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

/**
 * Overwriting the code ends the old one at once. The role is checked inside the callback, so a
 * retry after a clash checks it again.
 */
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

/**
 * Being creator or assignee is enough. Each kind has its own list of unfinished statuses, and one
 * hit settles the question, hence the limit.
 */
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
    // An owner cannot leave, so a team never loses its owner this way; dissolveTeam is the owner's
    // way out.
    if (membership.role === 'owner') fail(409, oaMessages.ownerLeaves);
    if (await hasUnfinished(trx, membership.teamId, accountId)) fail(409, oaMessages.unfinished);
    await trx.deleteFrom('oa_members').where('account_id', '=', accountId).execute();
  });
}

/** Removes the team with its members, items and events (the cascades do the rest). */
export async function deleteTeam(trx: Tx, teamId: number): Promise<void> {
  // Events go first because they are found through the team's items; once those were deleted, the
  // subquery would match nothing. Run it inside the caller's transaction so that a failure halfway
  // restores everything.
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

/**
 * Unlike leaving, this does not ask for unfinished items: they are deleted with the team. Of two
 * parallel calls, the second waits for the lock, finds no membership and gets the 409.
 */
export async function dissolveTeam(db: Db, accountId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const membership = await membershipOf(trx, accountId, 'update');
    if (!membership) fail(409, oaMessages.noTeam);
    if (membership.role !== 'owner') fail(403, oaMessages.ownerOnly);
    await deleteTeam(trx, membership.teamId);
  });
}
