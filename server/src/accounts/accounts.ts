import { type Account, toAccount } from '../core/auth.ts';
import { hashPassword } from './passwords.ts';
import {
  type Db,
  isUniqueViolation,
  iso,
  type Mode,
  onePerDatabase,
  type Plan,
  preparedQuery,
  settleTokenChanges,
} from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { deleteOaData } from '../oa/items.ts';
import { deleteToolsData } from '../tools/common.ts';

export type { Plan } from '../db/index.ts';

export const accountMessages = {
  username: '账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头',
  passwordShort: '密码至少 8 位',
  passwordLong: '密码最多 64 位',
  taken: '这个账号已经有人用了，换一个吧',
} as const;

const USERNAME = /^[a-z0-9][a-z0-9._-]{2,31}$/;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

/** Account names are compared trimmed and in lower case everywhere. */
export function normalizeUsername(raw: string): string {
  return raw.trim().toLowerCase();
}

/** Throws the matching 400 when a new account's name or password breaks the rules. */
export function checkNewCredentials(username: string, password: string): void {
  if (!USERNAME.test(username)) fail(400, accountMessages.username);
  if (password.length < PASSWORD_MIN) fail(400, accountMessages.passwordShort);
  if (password.length > PASSWORD_MAX) fail(400, accountMessages.passwordLong);
}

export interface NewAccount {
  username: string;
  password: string;
  mode: Mode;
  displayName: string;
  workspaceName: string;
  service?: { plan: Plan; endsAt: string; everPaid: boolean };
}

export async function findAccount(
  db: Db,
  username: string,
): Promise<(Account & { passwordHash: string }) | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'username', 'password_hash', 'mode', 'display_name', 'workspace_name'])
    .where('username', '=', username)
    .executeTakeFirst();
  return row ? { ...toAccount(row), passwordHash: row.password_hash } : undefined;
}

export const noCustomerMessage = '没有这个客户账号';

/** The customer account a service-side call names; a guest or an unknown name is 404. */
export async function customerNamed(db: Db, username: string): Promise<Account> {
  const account = await findAccount(db, normalizeUsername(username));
  if (!account || account.mode !== 'customer') fail(404, noCustomerMessage);
  return account;
}

export async function passwordHashOf(db: Db, accountId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.password_hash;
}

/** Creates an account after the caller checked the rules; 409 when the name is taken. */
export async function createAccount(
  db: Db,
  input: NewAccount,
  scryptLogN: number,
  now: Date,
): Promise<Account> {
  if (await findAccount(db, input.username)) fail(409, accountMessages.taken);
  const passwordHash = await hashPassword(input.password, scryptLogN);
  try {
    const id = await db.transaction().execute(async (trx) => {
      const { id: accountId } = await trx
        .insertInto('accounts')
        .values({
          username: input.username,
          password_hash: passwordHash,
          mode: input.mode,
          display_name: input.displayName,
          workspace_name: input.workspaceName,
          created_at: iso(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (input.service) {
        await trx
          .insertInto('services')
          .values({
            account_id: accountId,
            plan: input.service.plan,
            ends_at: input.service.endsAt,
            ever_paid: input.service.everPaid ? 1 : 0,
          })
          .execute();
      }
      return accountId;
    });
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

/**
 * Removes the account and what it owns in one transaction: the team office first (its items
 * outlive the account), the tools' data by name, its tokens and plan by cascade.
 */
export async function deleteAccount(db: Db, accountId: number, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteOaData(trx, accountId, now);
    await deleteToolsData(trx, accountId);
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute();
  });
  await settleTokenChanges(db);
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
  service?: ServiceAnswer | null;
}

// Compiled once with a stand-in id; every call gives the real one.
const serviceLookup = onePerDatabase((db) =>
  preparedQuery(
    db,
    db
      .selectFrom('services')
      .select(['plan', 'ends_at', 'ever_paid'])
      .where('account_id', '=', 0)
      .compile(),
  ),
);

/** The answer of GET /api/mobile/me for the signed-in account. */
export async function meAnswer(db: Db, account: Account, now: Date): Promise<MeAnswer> {
  const answer: MeAnswer = {
    mode: account.mode,
    user: { displayName: account.displayName, username: account.username },
    workspace: { name: account.workspaceName },
  };
  if (account.mode === 'customer') {
    const [row] = await serviceLookup(db)([account.id]);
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
