/*
 * Exercises `openDatabase` on real SQLite files, each in its own temporary folder. The upgrade
 * tests first write a file with the first release's tables, then open it through the migrations
 * and check the data, once through the app's own HTTP routes. The others look at file modes and at
 * the exclusive hold one open database has on its file. Because of that hold, a handle must be
 * closed before the same path is opened again.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { hashPassword } from '../accounts/passwords.ts';
import { buildApp } from '../app.ts';
import { afterTest, bearer, OPS_TOKEN, tempDir, testSettings } from '../testing.ts';
import { firstReleaseSchema } from './first_release.ts';
import { openDatabase } from './index.ts';

/**
 * Leaves one account, id 7, with a paid service and the given number in `schema_version`; the
 * tests pass 1 for a file that upgrades and 2 for one that is refused.
 */
async function firstReleaseFile(dir: string, version: number) {
  const file = path.join(dir, 'keltooa.sqlite');
  const old = new Database(file);
  old.pragma('journal_mode = WAL');
  old.exec(firstReleaseSchema);
  old.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
  old.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version);
  const now = new Date().toISOString();
  const hash = await hashPassword('old-password', 4);
  old
    .prepare(
      `INSERT INTO accounts (id, username, password_hash, mode, display_name, workspace_name, created_at)
       VALUES (7, 'flowers', ?, 'customer', '王老板', '小王花店', ?)`,
    )
    .run(hash, now);
  // 86,400,000 ms is 24 hours, so the service ends a day after the test starts.
  old
    .prepare("INSERT INTO services (account_id, plan, ends_at, ever_paid) VALUES (7, 'full', ?, 1)")
    .run(new Date(Date.now() + 86_400_000).toISOString());
  // Must come before `openDatabase`, which needs the file to itself and would fail as busy while
  // this connection is open.
  old.close();
  return file;
}

test('a data file made by the first release opens and keeps its accounts', async (t) => {
  const file = await firstReleaseFile(tempDir(t), 1);
  const db = await openDatabase(file);
  afterTest(t, () => db.destroy());
  const app = await buildApp({ db, settings: testSettings(), opsToken: OPS_TOKEN });
  afterTest(t, () => app.close());

  const signIn = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: 'flowers', password: 'old-password' },
  });
  assert.equal(signIn.statusCode, 200, signIn.body);
  const me = await app.inject({ url: '/api/mobile/me', headers: bearer(signIn.json().token) });
  assert.equal(me.json().workspace.name, '小王花店');
  assert.equal(me.json().service.plan, 'full');

  const tables = (await db.introspection.getTables()).map((table) => table.name);
  assert.ok(!tables.includes('schema_version'), 'the old version table is gone');
  assert.ok(tables.includes('limit_counts'), 'later migrations ran');

  // Opening it again changes nothing.
  await db.destroy();
  // This works only because the first handle is closed; otherwise the open would be refused as in
  // the last test.
  const again = await openDatabase(file);
  afterTest(t, () => again.destroy());
  const names = await again.selectFrom('accounts').select(['id', 'username']).execute();
  assert.deepEqual(names, [{ id: 7, username: 'flowers' }]);
});

test('a data file of a newer schema than this server knows is refused', async (t) => {
  const file = await firstReleaseFile(tempDir(t), 2);
  await assert.rejects(openDatabase(file), /schema version 2/);
  // A failed `openDatabase` destroys its own handle, so the file can be read directly here.
  const old = new Database(file);
  afterTest(t, () => old.close());
  assert.equal(old.prepare('SELECT COUNT(*) FROM accounts').pluck().get(), 1, 'left as it was');
});

test('database files are created for their owner only, whatever the umask', async (t) => {
  const dir = tempDir(t);
  const file = path.join(dir, 'fresh.sqlite');
  // Under 0o022 a new file would be readable by others, so mode 0o600 below can only come from the
  // stricter mask `openDatabase` sets itself. The call returns the previous mask, which the
  // cleanup puts back.
  const umask = process.umask(0o022);
  afterTest(t, () => process.umask(umask));
  const db = await openDatabase(file);
  afterTest(t, () => db.destroy());
  await db
    .insertInto('limit_counts')
    .values({ scope: 'pair', key: 'k', count: 1, window_start: 0, last_at: 0 })
    .execute();
  // Listed while the database is open, since SQLite removes the -wal file on a clean last close.
  const made = fs.readdirSync(dir);
  // No -shm file: the process holds the file alone, so the WAL index stays in its memory.
  assert.deepEqual(made.sort(), ['fresh.sqlite', 'fresh.sqlite-wal']);
  for (const name of made) {
    assert.equal(fs.statSync(path.join(dir, name)).mode & 0o777, 0o600, name);
  }
  const probe = path.join(dir, 'probe');
  fs.writeFileSync(probe, '');
  // Node asks for 0o666, and 0o666 without 0o022 is 0o644; a leftover 0o077 would give 0o600.
  assert.equal(fs.statSync(probe).mode & 0o777, 0o644, 'the umask is restored');
});

test('a data file in use by another server is refused until that one closes it', async (t) => {
  const file = path.join(tempDir(t), 'held.sqlite');
  const first = await openDatabase(file);
  // Lets the cleanup close `first` if an assertion fails early, and skip it once the test has
  // closed it.
  let firstOpen = true;
  afterTest(t, () => firstOpen && first.destroy());
  // The lock belongs to a connection, so two opens within one process are enough to collide. The
  // refusal may take as long as the 5000 ms busy timeout.
  await assert.rejects(openDatabase(file), /数据库文件正被另一个进程使用/);
  await first.destroy();
  firstOpen = false;
  const second = await openDatabase(file);
  afterTest(t, () => second.destroy());
  assert.deepEqual(await second.selectFrom('accounts').select('id').execute(), []);
});
