/*
 * Starts the whole server through main, with a real listener, data folder and database, and checks
 * what an operator sees: the printed banner, the files on disk and the answers to requests. Most
 * tests build an environment with env, pass it to start and register the close with afterTest.
 * Requests go through fetch where the listener itself matters and through app.inject, which skips
 * the network, elsewhere. Restart tests close the first instance and start a second on the same
 * data folder. Two tests need PostgreSQL and are skipped without a test URL; the last one uses it
 * when the URL is set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { type Db, engineOf } from './db/index.ts';
import { DEMO_CUSTOMER, DEMO_GUEST } from './demo/demo.ts';
import { DB_FILE, main, OPS_TOKEN_FILE, type Running } from './main.ts';
import {
  afterTest,
  bearer,
  freshDatabaseTarget,
  tempDir,
  testDatabaseUrl,
  testSettings,
} from './testing.ts';

/**
 * `extra` is spread last, so a test can override every default here. Port 0 lets the system pick a
 * free port, and tests read the real one from running.url. KELTO_DEMO is left out, so a test that
 * doesn't turn the demo off gets its accounts.
 */
function env(dataDir: string, webDir: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    NODE_ENV: 'test',
    KELTO_SCRYPT_LOGN: '4',
    KELTO_HOST: '127.0.0.1',
    KELTO_PORT: '0',
    KELTO_DATA_DIR: dataDir,
    KELTO_WEB_DIR: webDir,
    KELTO_SKIP_WEB_BUILD: '1',
    ...extra,
  };
}

/**
 * Collects the printed lines instead of writing them to the console. The banner is complete once
 * main resolves, because main prints it after listening and before it returns.
 */
async function start(environment: NodeJS.ProcessEnv) {
  const lines: string[] = [];
  const running = await main({ env: { ...environment }, print: (line) => lines.push(line) });
  return { running, banner: lines.join('\n') };
}

test('the real listener serves the app for page routes and JSON for the API, then stops', async (t) => {
  const root = tempDir(t);
  const web = path.join(root, 'web');
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>KeltoOA</title>');
  fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
  const { running, banner } = await start(env(path.join(root, 'data'), web, { KELTO_DEMO: 'off' }));
  // Registered at once, so a failed assertion still frees the port and the database. The test
  // closes the server itself further down; a second close gets the promise of the first one back.
  afterTest(t, () => running.close());

  assert.match(banner, new RegExp(`KeltoOA 服务已启动: ${running.url}`));
  // The configured port is 0, so the number in the URL comes from the listening socket.
  assert.match(running.url, /^http:\/\/127\.0\.0\.1:\d+$/);

  // The web folder holds no file for /login, /chat or /guest; index.html answers for them and the
  // page does its own routing. With no-cache the browser asks again before reusing the page, so a
  // new build is noticed.
  for (const route of ['/', '/login', '/chat', '/guest']) {
    const page = await fetch(`${running.url}${route}`, { headers: { accept: 'text/html' } });
    assert.equal(page.status, 200, route);
    assert.match(await page.text(), /<title>KeltoOA<\/title>/, route);
    assert.equal(page.headers.get('cache-control'), 'no-cache', route);
  }
  const bundle = await fetch(`${running.url}/_expo/static/js/entry-abc123.js`);
  assert.equal(bundle.status, 200);
  // The script may be kept without asking again, unlike the page that refers to it.
  assert.match(String(bundle.headers.get('cache-control')), /immutable/);

  // The accept header prefers HTML, as a browser's would, yet a path under /api must get a JSON
  // error and not the app's page.
  const api = await fetch(`${running.url}/api/nope`, { headers: { accept: 'text/html,*/*' } });
  assert.equal(api.status, 404);
  assert.deepEqual(await api.json(), { message: '没有这个接口' });
  // A missing asset has to be a 404, since the page with status 200 in its place would hide the
  // broken reference.
  const missing = await fetch(`${running.url}/missing.png`);
  assert.equal(missing.status, 404);

  await running.close();
  // Once close has resolved nothing listens on the port, so the connection itself fails and fetch
  // rejects.
  await assert.rejects(fetch(`${running.url}/`));
});

test('without a web build "/" explains that it is missing', async (t) => {
  const root = tempDir(t);
  // The folder `none` is not created, so the server starts without an index.html to serve and has
  // to answer page routes with an explanation.
  const { running } = await start(
    env(path.join(root, 'data'), path.join(root, 'none'), { KELTO_DEMO: '0' }),
  );
  afterTest(t, () => running.close());
  const page = await fetch(`${running.url}/login`, { headers: { accept: 'text/html' } });
  assert.match(await page.text(), /网页版还没有构建/);
});

test('the banner gives the console’s address, which serves the console’s page', async (t) => {
  const root = tempDir(t);
  const consoleDir = path.join(root, 'console');
  fs.mkdirSync(consoleDir, { recursive: true });
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>控制台</title>');
  const { running, banner } = await start(
    env(path.join(root, 'data'), path.join(root, 'none'), {
      KELTO_DEMO: '0',
      KELTO_CONSOLE_DIR: consoleDir,
    }),
  );
  afterTest(t, () => running.close());
  // Compares a whole line, so extra text after the address would fail the test too.
  assert.ok(banner.split('\n').includes(`员工控制台: ${running.url}/console/`), banner);
  // The web folder is missing here as well, so the banner does carry the line about that build;
  // the console's own line is the one that must be absent.
  assert.ok(!banner.includes('控制台还没有构建'), banner);
  // A deep link with no file behind it. The title shows that the console's index.html answered and
  // not the main app's page.
  const page = await fetch(`${running.url}/console/inbox/wangli`, {
    headers: { accept: 'text/html' },
  });
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<title>控制台<\/title>/);
});

test('ops token and demo password live in 0600 files, are reused and never printed', async (t) => {
  const root = tempDir(t);
  const dataDir = path.join(root, 'data');
  // Neither a token nor a demo password is given, so this start has to make both and write them to
  // the data folder.
  const first = await start(env(dataDir, path.join(root, 'web')));
  const tokenFile = path.join(dataDir, OPS_TOKEN_FILE);
  const passwordFile = path.join(dataDir, 'demo-password');
  const opsToken = fs.readFileSync(tokenFile, 'utf8').trim();
  const password = fs.readFileSync(passwordFile, 'utf8').trim();
  // Each account's name and stored hash, ordered so that two snapshots can be compared directly.
  // An added account or a rewritten hash would show up as a difference.
  const hashes = (db: Db) =>
    db.selectFrom('accounts').select(['username', 'password_hash']).orderBy('username').execute();
  const before = await hashes(first.running.db);
  await first.running.close();

  for (const file of [tokenFile, passwordFile]) {
    // The mask drops the file type bits from the mode and leaves the permission bits.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600, file);
  }
  assert.ok(opsToken.length >= 32);
  assert.ok(password.length >= 16);
  assert.ok(first.banner.includes(`运维令牌: 见文件 ${tokenFile}`), first.banner);
  assert.ok(first.banner.includes(`密码见文件 ${passwordFile}`), first.banner);
  assert.ok(!first.banner.includes(opsToken) && !first.banner.includes(password));

  // Loosened on purpose, so the second start has something to narrow.
  fs.chmodSync(tokenFile, 0o644);
  // The other demo password must have no effect, since the accounts already exist; the logins
  // below still use the first one.
  const second = await start(
    env(dataDir, path.join(root, 'web'), { KELTO_DEMO_PASSWORD: 'another-password' }),
  );
  afterTest(t, () => second.running.close());
  assert.equal(fs.readFileSync(tokenFile, 'utf8').trim(), opsToken, 'token reused');
  assert.equal(fs.statSync(tokenFile).mode & 0o777, 0o600, 'token file narrowed again');
  const app = second.running.app;

  // The second start neither duplicated the demo accounts nor changed their passwords.
  assert.deepEqual(await hashes(second.running.db), before);
  for (const username of [DEMO_GUEST, DEMO_CUSTOMER]) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
    });
    assert.equal(res.statusCode, 200, username);
  }
  const customer = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: DEMO_CUSTOMER, password },
  });
  // The customer account must arrive ready to use, with the customer mode and an active service,
  // and not merely be able to log in.
  const me = await app.inject({ url: '/api/mobile/me', headers: bearer(customer.json().token) });
  assert.equal(me.json().mode, 'customer');
  assert.equal(me.json().service.active, true);

  // The token read after the first start is accepted by the second. The account exists, so the
  // answer is 200 and not the 404 that an unknown name gets.
  const ops = await app.inject({
    method: 'POST',
    url: `/api/ops/accounts/${DEMO_GUEST}/revoke`,
    headers: bearer(opsToken),
  });
  assert.equal(ops.statusCode, 200);
});

test('KELTO_OPS_TOKEN is used as given and no token file is written', async (t) => {
  const root = tempDir(t);
  const dataDir = path.join(root, 'data');
  const { running, banner } = await start(
    env(dataDir, path.join(root, 'web'), {
      KELTO_OPS_TOKEN: 'from-the-environment-0123456789abcdef',
      KELTO_DEMO: 'off',
    }),
  );
  afterTest(t, () => running.close());
  assert.equal(fs.existsSync(path.join(dataDir, OPS_TOKEN_FILE)), false);
  assert.ok(!banner.includes('from-the-environment-0123456789abcdef'));
  const res = await running.app.inject({
    method: 'POST',
    url: '/api/ops/accounts/nobody/revoke',
    headers: bearer('from-the-environment-0123456789abcdef'),
  });
  // A 404 proves that the token was accepted: a refused token gets 403, before the unknown account
  // name matters.
  assert.equal(res.statusCode, 404);
});

test('neither the database file nor its WAL holds a raw token or password', async (t) => {
  const root = tempDir(t);
  const dataDir = path.join(root, 'data');
  // Passes settings directly instead of an environment, so the test knows the ops token it later
  // searches for.
  const running = await main({
    settings: testSettings({ dataDir, opsToken: 'ops-token-for-this-test-0123456789abcdef' }),
    print: () => {},
  });
  afterTest(t, () => running.close());
  const app = running.app;
  const password = 'Very-Secret-Pass-42';
  const reg = await app.inject({
    method: 'POST',
    url: '/api/mobile/register',
    payload: { username: 'leaky', password, agreed: true },
  });
  // Ends up with three tokens, one from registering and two from logging in, and each is searched
  // for.
  const tokens = [reg.json().token];
  for (let i = 0; i < 2; i++) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'leaky', password },
    });
    tokens.push(res.json().token);
  }
  // Uses a token once, so that whatever its use writes to the database is in the searched files
  // too.
  await app.inject({ url: '/api/mobile/me', headers: bearer(tokens[0]) });

  // In WAL mode recent writes sit in the -wal file until a checkpoint moves them, so the main file
  // alone could miss them. The server is still running here because closing the last SQLite
  // connection normally removes the WAL.
  const files = [DB_FILE, `${DB_FILE}-wal`].map((name) => path.join(dataDir, name));
  const contents = files.filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f));
  const all = Buffer.concat(contents);
  assert.ok(fs.existsSync(files[1]), 'the WAL is there to be checked');
  assert.ok(all.includes('leaky'), 'the account did reach the files');
  for (const secret of [password, ...tokens, 'ops-token-for-this-test-0123456789abcdef']) {
    assert.equal(all.includes(secret), false, 'a raw secret is stored');
    // SQLite can also store text as UTF-16, where a zero byte follows each ASCII character ("a"
    // becomes 61 00), and the plain search would miss that.
    assert.equal(all.includes(Buffer.from(secret, 'utf16le')), false, 'a raw secret is stored');
  }
});

test('the default database is a file in the data folder, beside the uploads folder', async (t) => {
  const root = tempDir(t);
  const dataDir = path.join(root, 'data');
  const { running, banner } = await start(
    env(dataDir, path.join(root, 'web'), { KELTO_DEMO: 'off' }),
  );
  afterTest(t, () => running.close());
  assert.equal(engineOf(running.db), 'sqlite');
  assert.ok(banner.includes(`数据库: ${path.join(dataDir, DB_FILE)}`), banner);
  assert.ok(fs.existsSync(path.join(dataDir, DB_FILE)));
  // The uploads folder is made at startup, before anything has been uploaded.
  assert.ok(fs.statSync(path.join(dataDir, 'files')).isDirectory());
});

// Without a URL the skip expression yields the reason text, which skips the test and is reported;
// with one it yields false and the test runs.
test(
  'KELTO_DATABASE_URL keeps the data in PostgreSQL and is never printed',
  { skip: !testDatabaseUrl && 'needs KELTO_TEST_DATABASE_URL' },
  async (t) => {
    const root = tempDir(t);
    const dataDir = path.join(root, 'data');
    const url = await freshDatabaseTarget(t);
    const { running, banner } = await start(
      env(dataDir, path.join(root, 'web'), {
        KELTO_DATABASE_URL: url,
        KELTO_DEMO_PASSWORD: 'demo-password-1',
      }),
    );
    afterTest(t, () => running.close());
    assert.equal(engineOf(running.db), 'postgres');
    assert.ok(!banner.includes(url), 'the URL is not printed');
    assert.match(banner, /数据库: PostgreSQL/);
    assert.equal(fs.existsSync(path.join(dataDir, DB_FILE)), false, 'no SQLite file');
    // A successful login shows that the demo accounts reached PostgreSQL with the password from
    // the environment.
    const res = await running.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: DEMO_CUSTOMER, password: 'demo-password-1' },
    });
    assert.equal(res.statusCode, 200, res.body);
  },
);

/**
 * Tells whether a token is accepted without changing any data, because the account it names
 * doesn't exist: 404 means accepted, 403 means refused.
 */
async function opsStatus(app: Running['app'], token: string): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/ops/accounts/nobody/revoke',
    headers: bearer(token),
  });
  return res.statusCode;
}

/**
 * Gives 200 when the password matches the one stored for the demo customer and 401 when it
 * doesn't.
 */
async function demoLogin(app: Running['app'], password: string): Promise<number> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: DEMO_CUSTOMER, password },
  });
  return res.statusCode;
}

/**
 * Row counts of tables the demo seed fills; a second seed on the same database would raise them.
 * PostgreSQL's driver returns counts as strings, so Number makes them comparable with those from
 * SQLite.
 */
async function seeded(db: Db) {
  const count = async (table: 'accounts' | 'oa_members' | 'oa_teams' | 'messages' | 'todos') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    accounts: await count('accounts'),
    members: await count('oa_members'),
    teams: await count('oa_teams'),
    messages: await count('messages'),
    todos: await count('todos'),
  };
}

test(
  'instances started together on one database make one seed and share one set of secrets',
  { skip: !testDatabaseUrl && 'needs KELTO_TEST_DATABASE_URL' },
  async (t) => {
    const root = tempDir(t);
    // What one instance alone seeds, on a database of its own.
    const alone = await start(env(path.join(root, 'alone'), path.join(root, 'web')));
    const expected = await seeded(alone.running.db);
    await alone.running.close();
    // Guards the comparisons below, since two empty databases would have equal counts as well.
    assert.ok(expected.messages > 100 && expected.members === 3, JSON.stringify(expected));

    const url = await freshDatabaseTarget(t);
    const dirs = [0, 1, 2].map((i) => path.join(root, `instance-${i}`));
    // Waits for every start to finish, even when one fails. Promise.all would reject at the first
    // failure and leave the other servers running with nothing to close them.
    const started = await Promise.allSettled(
      dirs.map((dir) => start(env(dir, path.join(root, 'web'), { KELTO_DATABASE_URL: url }))),
    );
    for (const result of started) {
      if (result.status === 'fulfilled') afterTest(t, () => result.value.running.close());
    }
    // A failed start is thrown only now, after the close of each successful one has been
    // registered.
    const instances = started.map((result) => {
      if (result.status === 'rejected') throw result.reason;
      return result.value;
    });
    assert.deepEqual(await seeded(instances[0].running.db), expected);

    // One data folder holds the secrets; every banner says where they really are.
    const makers = dirs.filter((dir) => fs.existsSync(path.join(dir, OPS_TOKEN_FILE)));
    // Which of the three gets the startup lock first isn't fixed, so the test finds the maker by
    // its token file.
    assert.equal(makers.length, 1);
    const maker = makers[0];
    assert.ok(fs.existsSync(path.join(maker, 'demo-password')));
    for (const dir of dirs.filter((d) => d !== maker)) {
      // Each instance makes its own uploads folder, so that is the one entry expected here.
      assert.deepEqual(fs.readdirSync(dir).sort(), ['files'], 'no secret file of its own');
    }
    const opsToken = fs.readFileSync(path.join(maker, OPS_TOKEN_FILE), 'utf8').trim();
    const password = fs.readFileSync(path.join(maker, 'demo-password'), 'utf8').trim();
    for (const { running, banner } of instances) {
      assert.ok(banner.includes(path.join(maker, OPS_TOKEN_FILE)), banner);
      assert.ok(banner.includes(path.join(maker, 'demo-password')), banner);
      // The maker points at its own files; the two others have to say that another instance made
      // the secrets, while still naming the path.
      if (running.settings.dataDir === maker) {
        assert.ok(banner.includes(`运维令牌: 见文件 ${path.join(maker, OPS_TOKEN_FILE)}`), banner);
        assert.ok(banner.includes(`密码见文件 ${path.join(maker, 'demo-password')}`), banner);
      } else {
        assert.match(banner, /运维令牌: 由另一个实例生成/);
        assert.match(banner, /密码由另一个实例生成/);
      }
      assert.equal(await opsStatus(running.app, opsToken), 404);
      // One extra character turns the answer into 403, which shows that the 404 above isn't given
      // to just any token.
      assert.equal(await opsStatus(running.app, `${opsToken}x`), 403);
      assert.equal(await demoLogin(running.app, password), 200);
    }

    // A later start changes nothing either.
    const later = await start(
      env(path.join(root, 'later'), path.join(root, 'web'), { KELTO_DATABASE_URL: url }),
    );
    afterTest(t, () => later.running.close());
    // This instance starts after the seed is complete and not in a race with it, so it must
    // recognise existing data without having waited for another start.
    assert.deepEqual(await seeded(later.running.db), expected);
    assert.equal(await opsStatus(later.running.app, opsToken), 404);
  },
);

test('a data folder whose secret files no longer match the database is never pointed at', async (t) => {
  const root = tempDir(t);
  const dataDir = path.join(root, 'data');
  // Both starts share one database on either engine: the same URL with PostgreSQL, or the SQLite
  // file in the same data folder.
  const extra = testDatabaseUrl ? { KELTO_DATABASE_URL: await freshDatabaseTarget(t) } : {};
  const first = await start(env(dataDir, path.join(root, 'web'), extra));
  await first.running.close();
  const tokenFile = path.join(dataDir, OPS_TOKEN_FILE);
  const passwordFile = path.join(dataDir, 'demo-password');
  // The working values are kept before the files are overwritten, so they can be tried against the
  // second start.
  const opsToken = fs.readFileSync(tokenFile, 'utf8').trim();
  const password = fs.readFileSync(passwordFile, 'utf8').trim();
  fs.writeFileSync(tokenFile, 'a-token-nobody-made-0123456789abcdefgh\n');
  fs.writeFileSync(passwordFile, 'WrongPassword123\n');

  const second = await start(env(dataDir, path.join(root, 'web'), extra));
  afterTest(t, () => second.running.close());
  const { app } = second.running;
  assert.match(second.banner, /运维令牌: 由本实例生成，但文件 .* 已不在或已改动/);
  assert.match(second.banner, /演示账号: .*由本实例生成，但文件 .* 已不在或已改动/);
  // This is the banner's wording for a file that holds the working value, so it may appear for
  // neither secret.
  assert.doesNotMatch(second.banner, /见文件/);
  assert.equal(await opsStatus(app, opsToken), 404, 'the token that was made still works');
  assert.equal(await opsStatus(app, 'a-token-nobody-made-0123456789abcdefgh'), 403);
  assert.equal(await demoLogin(app, password), 200);
  assert.equal(await demoLogin(app, 'WrongPassword123'), 401);
  // Left as they were: the files are the operator's to sort out.
  assert.equal(fs.readFileSync(passwordFile, 'utf8'), 'WrongPassword123\n');
});
