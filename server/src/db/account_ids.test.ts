/*
 * Opens a data file made with the first release's tables and checks that its rows survive, that
 * sign-in still works and that ids of deleted accounts stay retired. The single test is one long
 * sequence on one file: account 7 comes from the old file, 8 is registered and deleted, 9 takes
 * the same username. The later assertions rely on exactly that history.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { hashPassword } from '../accounts/passwords.ts';
import { buildApp } from '../app.ts';
import { afterTest, bearer, OPS_TOKEN, registerGuest, tempDir, testSettings } from '../testing.ts';
import { firstReleaseSchema } from './first_release.ts';
import { sql } from 'kysely';
import { openDatabase } from './index.ts';

// A data file from before account ids were kept from reuse: one account (7) with a plan and a
// token, in the tables as they were first made.
async function fileWithOldAccounts(dir: string): Promise<string> {
  // Written with better-sqlite3 directly, so `openDatabase` first sees the file in its old form.
  const file = path.join(dir, 'keltooa.sqlite');
  const old = new Database(file);
  old.pragma('journal_mode = WAL');
  old.exec(firstReleaseSchema);
  const now = new Date().toISOString();
  // The password is really hashed, because the test later signs in with it through the API.
  old
    .prepare(
      `INSERT INTO accounts (id, username, password_hash, mode, display_name, workspace_name, created_at)
       VALUES (7, 'flowers', ?, 'customer', '王老板', '小王花店', ?)`,
    )
    .run(await hashPassword('old-password', 4), now);
  // Ends 86,400,000 ms, or one day, from now, so the plan is still running when `/api/mobile/me`
  // is asked for it.
  old
    .prepare("INSERT INTO services (account_id, plan, ends_at, ever_paid) VALUES (7, 'full', ?, 1)")
    .run(new Date(Date.now() + 86_400_000).toISOString());
  old
    .prepare(
      "INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES ('h', 7, ?, ?)",
    )
    .run(now, now);
  // Closed before the path is returned, so the old connection does not hold the file while the app
  // opens it.
  old.close();
  return file;
}

test('an existing data file keeps its accounts, and a deleted account id is never issued again', async (t) => {
  const file = await fileWithOldAccounts(tempDir(t));
  const db = await openDatabase(file);
  afterTest(t, () => db.destroy());
  const app = await buildApp({ db, settings: testSettings(), opsToken: OPS_TOKEN });
  afterTest(t, () => app.close());

  // Through the app's own connection: the file is held by it alone.
  const count = async (table: 'services' | 'tokens') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('account_id', '=', 7)
          .executeTakeFirstOrThrow()
      ).n,
    );
  assert.deepEqual(
    [await count('services'), await count('tokens')],
    [1, 1],
    'rows of account 7 kept',
  );
  // SQLite returns one row per broken reference, so an empty list means that every foreign key
  // still finds its parent.
  assert.deepEqual((await sql`PRAGMA foreign_key_check`.execute(db)).rows, []);

  const signIn = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: 'flowers', password: 'old-password' },
  });
  assert.equal(signIn.statusCode, 200, signIn.body);
  const me = await app.inject({ url: '/api/mobile/me', headers: bearer(signIn.json().token) });
  assert.equal(me.json().service.plan, 'full');

  const idOf = async (username: string) =>
    (
      await db
        .selectFrom('accounts')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).id;
  const first = await registerGuest(app, 'newer');
  const firstId = await idOf('newer');
  // Account 7 is the highest id in the old file, so the next one is 8; numbering carries on from
  // the existing rows.
  assert.equal(firstId, 8);
  const deleted = await app.inject({
    method: 'POST',
    url: '/api/mobile/account/delete',
    headers: bearer(first),
    payload: { password: 'password1' },
  });
  assert.equal(deleted.statusCode, 200, deleted.body);
  await registerGuest(app, 'newer');
  // With 8 deleted, the highest id left is 7, and a plain SQLite rowid key would hand out 8 again.
  // Getting 9 shows that used ids are remembered even after their row is gone.
  assert.equal(await idOf('newer'), 9);

  // The keys of the other tables still point at accounts: a deletion still cascades.
  await db.deleteFrom('accounts').where('id', '=', 7).execute();
  // Both counts were 1 before, so the zeros come from the cascade and not from rows lost earlier.
  assert.deepEqual([await count('services'), await count('tokens')], [0, 0]);

  // Opening the file again leaves it as it is.
  await app.close();
  // The app is closed first, then its connection, so that the second `openDatabase` starts from
  // the file alone.
  await db.destroy();
  const again = await openDatabase(file);
  afterTest(t, () => again.destroy());
  const ids = await again.selectFrom('accounts').select('id').execute();
  // Account 7 was deleted directly and 8 through the API, which leaves 9.
  assert.deepEqual(ids, [{ id: 9 }]);
});
