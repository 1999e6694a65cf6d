/*
 * Checks how `readSettings` turns an environment object into settings: the defaults, the folders,
 * the switches, and the values that make it throw. Each call gets its own object instead of
 * `process.env`, so the tests share no state and can run in any order. Tests that leave out
 * INIT_CWD fall back to the current directory, which is why none of them asserts a folder.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { defaultWebDir, readSettings } from './settings.ts';

test('defaults, with folders relative to where npm was started', () => {
  const s = readSettings({ INIT_CWD: '/repo' });
  assert.equal(s.host, '127.0.0.1');
  assert.equal(s.port, 8080);
  assert.equal(s.dataDir, path.resolve('/repo/data'));
  // The default web folder is derived from where settings.ts lies, not from INIT_CWD, so `/repo`
  // does not show up in it.
  assert.equal(s.webDir, defaultWebDir);
  assert.equal(s.webDirIsDefault, true);
  assert.equal(s.demo, true);
  assert.equal(s.sandbox, true);
  assert.equal(s.opsToken, null);
  assert.equal(s.scryptLogN, 17);
});

test('environment values', () => {
  const s = readSettings({
    INIT_CWD: '/repo',
    KELTO_HOST: '0.0.0.0',
    KELTO_PORT: '0',
    KELTO_DATA_DIR: 'var/kelto',
    KELTO_WEB_DIR: '/srv/web',
    KELTO_OPS_TOKEN: ' ops-secret ',
    KELTO_DEMO_PASSWORD: ' spaced password ',
  });
  assert.equal(s.host, '0.0.0.0');
  // Zero is inside the accepted range of 0 to 65535 and must survive as a number; a fallback with
  // `||` instead of `??` would turn it into 8080.
  assert.equal(s.port, 0);
  assert.equal(s.dataDir, path.resolve('/repo/var/kelto'));
  assert.equal(s.webDir, path.resolve('/srv/web'));
  assert.equal(s.webDirIsDefault, false);
  // The token passes through the trimming helper, while the password is read straight from the
  // environment and keeps its spaces.
  assert.equal(s.opsToken, 'ops-secret');
  assert.equal(s.demoPassword, ' spaced password ', 'a password is taken as given');
});

test('on/off switches', () => {
  for (const value of ['0', 'off', 'false', 'OFF', 'no']) {
    assert.equal(readSettings({ KELTO_DEMO: value }).demo, false, value);
    assert.equal(readSettings({ KELTO_SANDBOX: value }).sandbox, false, value);
  }
  for (const value of ['1', 'on', 'true', '']) {
    assert.equal(readSettings({ KELTO_DEMO: value }).demo, true, value);
  }
});

test('a bad port stops the start instead of being guessed', () => {
  // Only '70000' passes the digits-only pattern, and it then fails the upper bound of 65535.
  for (const value of ['abc', '-1', '70000', '80.5']) {
    assert.throws(() => readSettings({ KELTO_PORT: value }), /KELTO_PORT/, value);
  }
});

test('a cheaper password hash is only honoured under NODE_ENV=test', () => {
  // Outside the test environment the variable is not even parsed, so the result is the default 17
  // and not an error.
  assert.equal(readSettings({ KELTO_SCRYPT_LOGN: '4' }).scryptLogN, 17);
  assert.equal(readSettings({ KELTO_SCRYPT_LOGN: '4', NODE_ENV: 'production' }).scryptLogN, 17);
  assert.equal(readSettings({ KELTO_SCRYPT_LOGN: '4', NODE_ENV: 'test' }).scryptLogN, 4);
});

test('database, files folder and session settings', () => {
  const defaults = readSettings({ INIT_CWD: '/repo', KELTO_DATA_DIR: 'var' });
  assert.equal(defaults.databaseUrl, null);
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
  // A relative files folder resolves against INIT_CWD, not against the data folder, so this is not
  // `/repo/data/shared/files`.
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
    // 0 and 3651 lie just outside the range of 1 to 3650; the other two are not whole numbers in
    // digits.
    for (const value of ['0', '3651', '1.5', 'week']) {
      assert.throws(() => readSettings({ [name]: value }), new RegExp(name), `${name}=${value}`);
    }
  }
});
