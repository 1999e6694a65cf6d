/*
 * Stores and reads accounts together with the service plan an account may have. Registration data
 * goes through the name and password rules first, then through a slow hash, and then into the
 * accounts table and, when a plan is given, the services table. Reads turn snake_case rows into
 * the Account shape, and the password hash leaves only through the two lookups that name it. The
 * SQL compares names exactly as given, so callers normalise a name before they check, look up or
 * store it.
 */
import { type Account, hashPassword, type Mode } from './auth.ts';
import { type Db, nowIso, sql } from './db/index.ts';
import { fail } from './errors.ts';

export const accountMessages = {
  username: '账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头',
  passwordShort: '密码至少 8 位',
  passwordLong: '密码最多 64 位',
  taken: '这个账号已经有人用了，换一个吧',
} as const;

/**
 * One leading letter or digit plus 2 to 31 further characters gives the 3 to 32 of the message.
 * Only lower case matches, so "Shop" fails here until normalizeUsername has made it "shop".
 */
const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

/** Account names are compared trimmed and in lower case everywhere. */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Throws the matching 400 when a new account's name or password breaks the rules. */
export function checkNewCredentials(username: string, password: string): void {
  // The first broken rule decides the message: a bad name with a short password reports only the
  // name.
  if (!USERNAME.test(username)) fail(400, accountMessages.username);
  if (password.length < PASSWORD_MIN) fail(400, accountMessages.passwordShort);
  if (password.length > PASSWORD_MAX) fail(400, accountMessages.passwordLong);
}

export type Plan = 'trial' | 'full';

export interface NewAccount {
  username: string;
  password: string;
  mode: Mode;
  displayName: string;
  workspaceName: string;
  service?: { plan: Plan; endsAt: string; everPaid: boolean };
}

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  mode: Mode;
  display_name: string;
  workspace_name: string;
}

function toAccount(row: AccountRow): Account {
  return {
    id: row.id,
    username: row.username,
    mode: row.mode,
    displayName: row.display_name,
    workspaceName: row.workspace_name,
  };
}

export function findAccount(
  db: Db,
  username: string,
): (Account & { passwordHash: string }) | undefined {
  const row = sql<AccountRow>(db, 'SELECT * FROM accounts WHERE username = ?').get(username);
  return row ? { ...toAccount(row), passwordHash: row.password_hash } : undefined;
}

export function passwordHashOf(db: Db, accountId: number): string | undefined {
  return sql<{ password_hash: string }>(db, 'SELECT password_hash FROM accounts WHERE id = ?').get(
    accountId,
  )?.password_hash;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Creates an account after the caller checked the rules; 409 when the name is taken. */
export async function createAccount(
  db: Db,
  input: NewAccount,
  scryptLogN: number,
): Promise<Account> {
  // Spares the cost of a hash when the name is already taken; the unique constraint has the final
  // word at the insert.
  if (findAccount(db, input.username)) fail(409, accountMessages.taken);
  const passwordHash = await hashPassword(input.password, scryptLogN);
  try {
    // Both inserts commit or neither does, so a failed services insert leaves no account behind.
    // The callback is synchronous, which is why the hash is awaited before it.
    const id = db.transaction(() => {
      const result = sql(
        db,
        `INSERT INTO accounts (username, password_hash, mode, display_name, workspace_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        input.username,
        passwordHash,
        input.mode,
        input.displayName,
        input.workspaceName,
        nowIso(),
      );
      const accountId = Number(result.lastInsertRowid);
      if (input.service) {
        sql(
          db,
          'INSERT INTO services (account_id, plan, ends_at, ever_paid) VALUES (?, ?, ?, ?)',
        ).run(accountId, input.service.plan, input.service.endsAt, input.service.everPaid ? 1 : 0);
      }
      return accountId;
    })();
    return {
      id,
      username: input.username,
      mode: input.mode,
      displayName: input.displayName,
      workspaceName: input.workspaceName,
    };
  } catch (error) {
    // Two registrations of one name can both pass the check above while hashing.
    if (isUniqueViolation(error)) fail(409, accountMessages.taken);
    throw error;
  }
}

/** Removes the account; its tokens, plan and everything else it owns go by cascade. */
export function deleteAccount(db: Db, accountId: number): void {
  sql(db, 'DELETE FROM accounts WHERE id = ?').run(accountId);
}

export interface ServiceAnswer {
  plan: Plan;
  active: boolean;
  endsAt: string;
  everPaid: boolean;
}

export interface MeAnswer {
  mode: Mode;
  user: { displayName: string; username: string };
  workspace: { name: string };
  /**
   * Left out for modes other than customer; null for a customer without a services row.
   */
  service?: ServiceAnswer | null;
}

/** The answer of GET /api/mobile/me for the signed-in account. */
export function meAnswer(db: Db, account: Account, now = new Date()): MeAnswer {
  const answer: MeAnswer = {
    mode: account.mode,
    user: { displayName: account.displayName, username: account.username },
    workspace: { name: account.workspaceName },
  };
  if (account.mode === 'customer') {
    const row = sql<{ plan: Plan; ends_at: string; ever_paid: number }>(
      db,
      'SELECT plan, ends_at, ever_paid FROM services WHERE account_id = ?',
    ).get(account.id);
    // The plan is active only while its end lies strictly after now; at the exact end time it is
    // already inactive. An end date that cannot be parsed gives NaN, which compares as false and
    // so reads as inactive.
    answer.service = row
      ? {
          plan: row.plan,
          active: Date.parse(row.ends_at) > now.getTime(),
          endsAt: row.ends_at,
          everPaid: row.ever_paid === 1,
        }
      : null;
  }
  return answer;
}
