/*
 * Feeds small environment objects to readSettings and compares single fields of the result, then
 * checks the folder modes that ensurePrivateDir leaves on disk. The objects stand in for
 * process.env, so the cases share no state and a name left out shows its default. Bad input is
 * expected to throw an error naming the variable.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { defaultConsoleDir, defaultWebDir, ensurePrivateDir, readSettings } from './settings.ts';
import { tempDir } from '../testing.ts';

test('defaults, with folders relative to where npm was started', () => {
  const s = readSettings({ INIT_CWD: '/repo' });
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.port, 8080);
  // Only the data folder follows INIT_CWD; the two web folders default to places under the
  // repository root, wherever npm was started.
  assert.equal(s.dataDir, path.resolve('/repo/data'));
  assert.equal(s.webDir, defaultWebDir);
  assert.equal(s.webDirIsDefault, true);
  assert.equal(s.consoleDir, defaultConsoleDir);
  assert.equal(s.consoleDirIsDefault, true);
  assert.equal(s.demo, true);
  assert.equal(s.sandbox, true);
  assert.equal(s.opsToken, null);
  assert.equal(s.scryptLogN, 17);
});

test('environment values', () => {
  // Relative folders land under /repo, while the absolute /srv/web replaces the base altogether.
  const s = readSettings({
    INIT_CWD: '/repo',
    KELTO_HOST: '0.0.0.0',
    KELTO_PORT: '0',
    KELTO_DATA_DIR: 'var/kelto',
    KELTO_WEB_DIR: '/srv/web',
    KELTO_CONSOLE_DIR: 'console-build',
    KELTO_OPS_TOKEN: ' ops-secret-0123456789abcdefghijklmnop ',
    KELTO_DEMO_PASSWORD: ' spaced password ',
  });
  assert.equal(s.host, '0.0.0.0');
  // Port 0 lies inside the accepted range and is kept, because only null falls back to 8080.
  assert.equal(s.port, 0);
  assert.equal(s.dataDir, path.resolve('/repo/var/kelto'));
  assert.equal(s.webDir, path.resolve('/srv/web'));
  assert.equal(s.webDirIsDefault, false);
  assert.equal(s.consoleDir, path.resolve('/repo/console-build'));
  assert.equal(s.consoleDirIsDefault, false);
  // The token loses its outer blanks before its length is checked; the password below keeps them.
  assert.equal(s.opsToken, 'ops-secret-0123456789abcdefghijklmnop');
  assert.equal(s.demoPassword, ' spaced password ', 'a password is taken as given');
});

test('on/off switches', () => {
  for (const value of ['0', 'off', 'false', 'OFF', 'no']) {
    assert.equal(readSettings({ KELTO_DEMO: value }).demo, false, value);
    assert.equal(readSettings({ KELTO_SANDBOX: value }).sandbox, false, value);
  }
  // An empty value counts as unset, so it yields the default, which is true for the demo.
  for (const value of ['1', 'on', 'true', '']) {
    assert.equal(readSettings({ KELTO_DEMO: value }).demo, true, value);
  }
});

test('a bad port stops the start instead of being guessed', () => {
  // 70000 passes the digits-only pattern and fails on the 65535 maximum; the other three fail the
  // pattern.
  for (const value of ['abc', '-1', '70000', '80.5']) {
    assert.throws(() => readSettings({ KELTO_PORT: value }), /KELTO_PORT/, value);
  }
});

test('a cheaper password hash is only honoured under NODE_ENV=test', () => {
  // Outside the test environment the variable is not even read, so 4 gives the default and no
  // error.
  assert.equal(readSettings({ KELTO_SCRYPT_LOGN: '4' }).scryptLogN, 17);
  assert.equal(readSettings({ KELTO_SCRYPT_LOGN: '4', NODE_ENV: 'production' }).scryptLogN, 17);
  assert.equal(readSettings({ KELTO_SCRYPT_LOGN: '4', NODE_ENV: 'test' }).scryptLogN, 4);
});

test('an operator token shorter than 32 characters stops the start', () => {
  for (const token of ['short', 'x'.repeat(31)]) {
    assert.throws(
      () => readSettings({ KELTO_OPS_TOKEN: token }),
      /至少要 32 个字符.*KELTO_OPS_TOKEN/,
    );
  }
  // The limit is inclusive: 31 characters throw above, 32 pass.
  assert.equal(readSettings({ KELTO_OPS_TOKEN: 'x'.repeat(32) }).opsToken, 'x'.repeat(32));
});

test('extra Host names come as a comma list', () => {
  assert.deepEqual(readSettings({}).allowedHosts, []);
  // Splitting gives four pieces, of which the last two are empty and dropped; the rest are trimmed
  // and lower-cased.
  assert.deepEqual(
    readSettings({ KELTO_ALLOWED_HOSTS: ' Demo.Local, 192.168.1.5:8080 ,,' }).allowedHosts,
    ['demo.local', '192.168.1.5:8080'],
  );
});

test('the data folder is made owner-only, also when it already exists', (t) => {
  const root = tempDir(t);
  const fresh = path.join(root, 'new', 'data');
  const existing = path.join(root, 'old');
  fs.mkdirSync(existing, { mode: 0o755 });
  // The mode given to mkdir is cut by the umask, so chmod makes sure the folder really starts open
  // to others.
  fs.chmodSync(existing, 0o755);
  for (const dir of [fresh, existing]) {
    ensurePrivateDir(dir);
    assert.equal(fs.statSync(dir).mode & 0o777, 0o700, dir);
  }
});

test('database, files folder and session settings', () => {
  const defaults = readSettings({ INIT_CWD: '/repo', KELTO_DATA_DIR: 'var' });
  assert.equal(defaults.databaseUrl, null);
  // Without a variable of its own the files folder sits inside the data folder, here var.
  assert.equal(defaults.filesDir, path.resolve('/repo/var/files'));
  assert.equal(defaults.tokenIdleDays, 30);
  assert.equal(defaults.tokenMaxDays, 180);

  const set = readSettings({
    INIT_CWD: '/repo',
    KELTO_DATABASE_URL: 'postgresql://kelto:pw@db.internal/kelto',
    KELTO_FILES_DIR: 'shared/files',
    KELTO_TOKEN_IDLE_DAYS: '7',
    KELTO_TOKEN_MAX_DAYS: '90',
  });
  assert.equal(set.databaseUrl, 'postgresql://kelto:pw@db.internal/kelto');
  // Once set, it resolves against INIT_CWD and no longer against the data folder.
  assert.equal(set.filesDir, path.resolve('/repo/shared/files'));
  assert.equal(set.tokenIdleDays, 7);
  assert.equal(set.tokenMaxDays, 90);
});

test('a database URL that is not PostgreSQL stops the start without echoing it', () => {
  for (const url of ['mysql://kelto:secret-pw@db/kelto', 'data/keltooa.sqlite']) {
    assert.throws(
      () => readSettings({ KELTO_DATABASE_URL: url }),
      (error: Error) =>
        /KELTO_DATABASE_URL/.test(error.message) && !error.message.includes('secret-pw'),
      url,
    );
  }
  for (const name of ['KELTO_TOKEN_IDLE_DAYS', 'KELTO_TOKEN_MAX_DAYS']) {
    // 0 and 3651 are the first values outside 1 to 3650.
    for (const value of ['0', '3651', '1.5', 'week']) {
      assert.throws(() => readSettings({ [name]: value }), new RegExp(name), `${name}=${value}`);
    }
  }
});
