// Staff accounts: creation, the admins' changes and the audit log they write.
import { checkNewCredentials, normalizeUsername } from '../accounts/accounts.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { fail } from '../core/errors.ts';
import { type Db, engineOf, iso, type StaffRole, type StaffTable } from '../db/index.ts';
import type { Transaction } from 'kysely';
import type { Tables } from '../db/tables.ts';

export const staffMessages = {
  taken: '这个名字已经有人用了，换一个吧',
  noStaff: '没有这个员工账号',
  changed: '这个账号刚被别人改过，请刷新后再试',
  lastAdmin: '至少要留一个可用的管理员',
  nothing: '没有要修改的内容',
  adminOnly: '只有管理员可以这样做',
  signedOut: '已经退出登录了',
} as const;

export interface StaffAnswer {
  id: number;
  name: string;
  role: StaffRole;
  disabled: boolean;
  version: number;
  createdAt: string;
}

type StaffRow = Omit<StaffTable, 'id' | 'password_hash'> & { id: number };

export const staffColumns = ['id', 'name', 'role', 'disabled', 'version', 'created_at'] as const;

export function toStaff(row: StaffRow): StaffAnswer {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    version: row.version,
    createdAt: row.created_at,
  };
}

export type Trx = Transaction<Tables>;

/** One row of the audit log, written in the transaction of the change it records. */
export async function audit(
  trx: Trx | Db,
  entry: {
    staffId: number | null;
    action: string;
    target: string | null;
    detail?: Record<string, unknown>;
    at: Date;
  },
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      action: entry.action,
      target: entry.target,
      detail: JSON.stringify(entry.detail ?? {}),
      at: iso(entry.at),
    })
    .execute();
}

/** Names follow the customers' rules (and are compared the same way). */
export function checkNewStaff(rawName: string, password: string): string {
  const name = normalizeUsername(rawName);
  checkNewCredentials(name, password);
  return name;
}

/**
 * Creates a staff account and its audit row; null when the name is taken. `by` is the admin
 * who made it (null: the server or the operator token).
 */
export async function createStaff(
  db: Db,
  input: { name: string; passwordHash: string; role: StaffRole; by: number | null },
  now: Date,
  detail: Record<string, unknown> = {},
): Promise<StaffAnswer | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('staff')
      .values({
        name: input.name,
        password_hash: input.passwordHash,
        role: input.role,
        disabled: 0,
        version: 1,
        created_at: iso(now),
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning(staffColumns)
      .executeTakeFirst();
    if (!row) return null;
    await audit(trx, {
      staffId: input.by,
      action: 'staff.create',
      target: row.name,
      detail: { role: row.role, ...detail },
      at: now,
    });
    return toStaff(row);
  });
}

export async function listStaff(db: Db): Promise<StaffAnswer[]> {
  const rows = await db.selectFrom('staff').select(staffColumns).orderBy('id').execute();
  return rows.map(toStaff);
}

/** Who can take a conversation: every enabled account, by name. */
export async function assignableStaff(
  db: Db,
): Promise<{ id: number; name: string; role: StaffRole }[]> {
  return db
    .selectFrom('staff')
    .select(['id', 'name', 'role'])
    .where('disabled', '=', 0)
    .orderBy('name')
    .execute();
}

export interface StaffChange {
  version: number;
  role?: StaffRole;
  disabled?: boolean;
  /** Already hashed. */
  passwordHash?: string;
}

/**
 * Changes one account if it still has the version the admin saw (409 otherwise). A change that
 * would leave no enabled admin is refused; the enabled admins are locked first, so two admins
 * demoting each other at once cannot both win. A disabled account or a new password ends the
 * account's sessions in the same transaction.
 */
export async function changeStaff(
  db: Db,
  id: number,
  change: StaffChange,
  by: number,
  now: Date,
): Promise<StaffAnswer> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('staff')
      .select(['role', 'disabled', 'version', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) fail(404, staffMessages.noStaff);
    const losesAdmin =
      current.role === 'admin' &&
      current.disabled === 0 &&
      (change.role === 'agent' || change.disabled === true);
    if (losesAdmin) {
      const admins = trx
        .selectFrom('staff')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0)
        .orderBy('id');
      const locked = await (engineOf(trx) === 'postgres' ? admins.forUpdate() : admins).execute();
      if (!locked.some((row) => row.id !== id)) fail(409, staffMessages.lastAdmin);
    }
    const row = await trx
      .updateTable('staff')
      .set((eb) => ({
        version: eb('version', '+', 1),
        ...(change.role !== undefined && { role: change.role }),
        ...(change.disabled !== undefined && { disabled: change.disabled ? 1 : 0 }),
        ...(change.passwordHash !== undefined && { password_hash: change.passwordHash }),
      }))
      .where('id', '=', id)
      .where('version', '=', change.version)
      .returning(staffColumns)
      .executeTakeFirst();
    if (!row) fail(409, staffMessages.changed);
    if (change.disabled === true || change.passwordHash !== undefined) {
      await trx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
    }
    await audit(trx, {
      staffId: by,
      action: 'staff.change',
      target: row.name,
      detail: {
        ...(change.role !== undefined && { role: change.role }),
        ...(change.disabled !== undefined && { disabled: change.disabled }),
        ...(change.passwordHash !== undefined && { passwordReset: true }),
      },
      at: now,
    });
    return toStaff(row);
  });
}

export interface AuditPage {
  items: {
    id: number;
    staff: { id: number; name: string } | null;
    action: string;
    target: string | null;
    detail: Record<string, unknown>;
    at: string;
  }[];
  hasMore: boolean;
}

/** Newest first; `before` pages on by id. */
export async function auditPage(db: Db, before: number | null, limit: number): Promise<AuditPage> {
  const rows = await db
    .selectFrom('audit_log as l')
    .leftJoin('staff as s', 's.id', 'l.staff_id')
    .select(['l.id', 'l.staff_id', 's.name', 'l.action', 'l.target', 'l.detail', 'l.at'])
    .$if(before !== null, (qb) => qb.where('l.id', '<', before!))
    .orderBy('l.id', 'desc')
    .limit(limit + 1)
    .execute();
  return {
    items: rows.slice(0, limit).map((row) => ({
      id: row.id,
      staff: row.staff_id === null ? null : { id: row.staff_id, name: row.name ?? '' },
      action: row.action,
      target: row.target,
      detail: JSON.parse(row.detail) as Record<string, unknown>,
      at: row.at,
    })),
    hasMore: rows.length > limit,
  };
}

export { hashPassword };
