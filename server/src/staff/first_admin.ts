// The console's first admin, made on the first start, and the demo's two agents.
import path from 'node:path';
import { hashPassword, verifyPassword } from '../accounts/passwords.ts';
import { generatePassword, readSecret, writeSecret } from '../core/secret_file.ts';
import type { Settings } from '../core/settings.ts';
import type { Db } from '../db/index.ts';
import { createStaff } from './staff.ts';

export const FIRST_ADMIN = 'admin';
export const ADMIN_PASSWORD_FILE = 'admin-password';
export const DEMO_AGENTS = ['xiaowang', 'xiaozhou'] as const;

export interface FirstAdminInfo {
  /** The file in this data folder that holds the first admin's password, while it still opens it. */
  file: string | null;
}

/**
 * On a database without staff, creates the admin `admin` with a generated password written to
 * `<data>/admin-password` (0600). Later starts only point at that file while the password in it
 * still opens the account. Run under the start-up lock, so instances started together make one.
 */
export async function ensureFirstAdmin(
  db: Db,
  settings: Settings,
  now = new Date(),
): Promise<FirstAdminInfo> {
  const file = path.join(settings.dataDir, ADMIN_PASSWORD_FILE);
  const any = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst();
  if (!any) {
    const password = readSecret(file) ?? writeSecret(file, generatePassword());
    const passwordHash = await hashPassword(password, settings.scryptLogN);
    await createStaff(db, { name: FIRST_ADMIN, passwordHash, role: 'admin', by: null }, now, {
      firstStart: true,
    });
    return { file };
  }
  const password = readSecret(file);
  const admin = await db
    .selectFrom('staff')
    .select('password_hash')
    .where('name', '=', FIRST_ADMIN)
    .executeTakeFirst();
  const opens = password !== null && admin && (await verifyPassword(password, admin.password_hash));
  return { file: opens ? file : null };
}

/** The demo's agents, with the demo accounts' password; accounts that exist stay as they are. */
export async function ensureDemoStaff(
  db: Db,
  settings: Settings,
  password: string,
  now: Date,
): Promise<void> {
  for (const name of DEMO_AGENTS) {
    const found = await db.selectFrom('staff').select('id').where('name', '=', name).execute();
    if (found.length > 0) continue;
    const passwordHash = await hashPassword(password, settings.scryptLogN);
    await createStaff(db, { name, passwordHash, role: 'agent', by: null }, now, { demo: true });
  }
}
