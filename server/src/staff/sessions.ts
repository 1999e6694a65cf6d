// Console sessions: an httpOnly cookie whose SHA-256 names a row, with an idle and an absolute
// expiry, and the CSRF secret the session's tokens are checked against.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { expiredMessage, newToken, tokenHash } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import type { Settings } from '../core/settings.ts';
import { type Db, engineOf, iso, type StaffRole } from '../db/index.ts';
import { audit, type StaffAnswer, toStaff } from './staff.ts';

export const SESSION_COOKIE = 'kelto_console';
export const COOKIE_PATH = '/api/console';

export interface SignedInStaff extends StaffAnswer {
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireStaff`; null outside the console. */
    staff: SignedInStaff | null;
    /** What @fastify/csrf-protection keeps the session's CSRF secret in. */
    session: { _csrf?: string };
  }
}

export type SessionSettings = Pick<Settings, 'consoleIdleMinutes' | 'consoleMaxHours'>;

const MINUTE_MS = 60_000;
// The last use is written at most once a minute; the idle expiry is far longer.
const LAST_USED_STEP_MS = MINUTE_MS;

function cutoffs(settings: SessionSettings, now: Date) {
  return {
    idle: iso(new Date(now.getTime() - settings.consoleIdleMinutes * MINUTE_MS)),
    max: iso(new Date(now.getTime() - settings.consoleMaxHours * 60 * MINUTE_MS)),
  };
}

/** The cookie's flags: Secure whenever the request came over HTTPS (behind a trusted proxy too). */
export function cookieOptions(request: FastifyRequest, settings: SessionSettings) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: settings.consoleMaxHours * 60 * 60,
  };
}

/**
 * Starts a session for the staff member whose password hash was just checked, with its audit
 * row. The insert reads the account in the same statement (locked on PostgreSQL, so a
 * concurrent disable or password reset either sees this session and ends it, or is seen and
 * refuses it): null when the account was disabled or its password changed meanwhile.
 */
export async function startSession(
  db: Db,
  settings: SessionSettings,
  staffId: number,
  passwordHash: string,
  csrfSecret: string,
  meta: { address: string },
  now: Date,
): Promise<{ token: string; staff: StaffAnswer } | null> {
  const token = newToken();
  const at = iso(now);
  return db.transaction().execute(async (trx) => {
    const account = trx
      .selectFrom('staff')
      .select((eb) => [
        eb.val(tokenHash(token)).as('id'),
        'id as staff_id',
        eb.val(csrfSecret).as('csrf_secret'),
        eb.val(at).as('created_at'),
        eb.val(at).as('last_used_at'),
      ])
      .where('id', '=', staffId)
      .where('password_hash', '=', passwordHash)
      .where('disabled', '=', 0);
    const inserted = await trx
      .insertInto('staff_sessions')
      .columns(['id', 'staff_id', 'csrf_secret', 'created_at', 'last_used_at'])
      .expression(engineOf(trx) === 'postgres' ? account.forShare() : account)
      .executeTakeFirst();
    if ((inserted.numInsertedOrUpdatedRows ?? 0n) === 0n) return null;
    const row = await trx
      .selectFrom('staff')
      .select(['id', 'name', 'role', 'disabled', 'version', 'created_at'])
      .where('id', '=', staffId)
      .executeTakeFirstOrThrow();
    const old = cutoffs(settings, now);
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where((eb) => eb.or([eb('last_used_at', '<=', old.idle), eb('created_at', '<=', old.max)]))
      .execute();
    await audit(trx, {
      staffId,
      action: 'session.sign_in',
      target: row.name,
      detail: { address: meta.address },
      at: now,
    });
    return { token, staff: toStaff(row) };
  });
}

/** Ends the session with its audit row; false when it had already ended. */
export async function endSession(db: Db, staff: SignedInStaff, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('staff_sessions')
      .where('id', '=', staff.sessionId)
      .executeTakeFirst();
    if (gone.numDeletedRows === 0n) return false;
    await audit(trx, {
      staffId: staff.id,
      action: 'session.sign_out',
      target: staff.name,
      at: now,
    });
    return true;
  });
}

export interface StaffLookup {
  db: Db;
  settings: SessionSettings;
  now: () => Date;
}

/**
 * onRequest hook of the console's signed-in scope: the session cookie, and only it, admits a
 * request. A bearer token (a customer's or the operator's) counts for nothing here.
 */
export function requireStaff({ db, settings, now }: StaffLookup) {
  return async function staffHook(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) fail(401, expiredMessage);
    const id = tokenHash(token);
    const at = now();
    const limits = cutoffs(settings, at);
    const row = await db
      .selectFrom('staff_sessions as ss')
      .innerJoin('staff as s', 's.id', 'ss.staff_id')
      .select([
        's.id',
        's.name',
        's.role',
        's.disabled',
        's.version',
        's.created_at',
        'ss.csrf_secret',
        'ss.last_used_at',
      ])
      .where('ss.id', '=', id)
      .where('s.disabled', '=', 0)
      .where('ss.last_used_at', '>', limits.idle)
      .where('ss.created_at', '>', limits.max)
      .executeTakeFirst();
    if (!row) fail(401, expiredMessage);
    if (row.last_used_at <= iso(new Date(at.getTime() - LAST_USED_STEP_MS))) {
      // A compare-and-set, so a slower request never moves the time back.
      await db
        .updateTable('staff_sessions')
        .set({ last_used_at: iso(at) })
        .where('id', '=', id)
        .where('last_used_at', '=', row.last_used_at)
        .execute();
    }
    request.staff = { ...toStaff(row), sessionId: id };
    request.session = { _csrf: row.csrf_secret };
  };
}

/** The signed-in staff member of a request that went through `requireStaff`. */
export function signedInStaff(request: FastifyRequest, role?: StaffRole): SignedInStaff {
  const staff = request.staff;
  if (!staff) fail(401, expiredMessage);
  if (role === 'admin' && staff.role !== 'admin') fail(403, '只有管理员可以这样做');
  return staff;
}
