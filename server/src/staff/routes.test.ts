/*
 * Drives the console's sign-in, sessions, staff changes, audit log and first start through
 * requests injected into a whole app. The tests share no state: each builds what it needs and
 * seeds its own staff. Inside a test the steps do lean on each other, since a later call expects
 * the version, session or audit rows that an earlier one left. `session` signs in and keeps the
 * cookie with its CSRF token; consoleCall sends the two together unless it is given another token.
 * Refusals are often compared by message as well as status, because different causes share a 401,
 * 403 or 409.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import test from 'node:test';
import type { InjectOptions, RouteOptions } from 'fastify';
import { main } from '../main.ts';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  tempDir,
  TestClock,
  testApp,
  testSettings,
} from '../testing.ts';
import { ADMIN_PASSWORD_FILE, DEMO_AGENTS, ensureDemoStaff } from './first_admin.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { consoleCall, seedStaff, session, signIn } from './testing.ts';

const MINUTE = 60_000;

test('sign in, who am I, sign out', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  // Spaces around the name and capitals in it must not matter: this has to find the account stored
  // as `xiaowang`.
  const res = await signIn(app, ' XiaoWang ');
  assert.equal(res.statusCode, 200, res.body);
  const body = res.json();
  assert.equal(body.staff.name, 'xiaowang');
  assert.equal(body.staff.role, 'agent');
  assert.equal(typeof body.csrfToken, 'string');
  // The two halves of a session come by different ways, the cookie in a header and the token in
  // the JSON body, and a change needs both.
  const s = {
    cookie: res.cookies.find((c) => c.name === SESSION_COOKIE)!.value,
    csrf: body.csrfToken,
  };
  const me = await consoleCall(app, 'GET', '/me', s);
  assert.equal(me.statusCode, 200);
  assert.equal(me.json().staff.name, 'xiaowang');
  // A reloaded page gets a fresh token that the session accepts.
  const fresh = me.json().csrfToken;
  // The last argument takes the place of the token in `s`, so this sign-out stands or falls with
  // the one that `/me` gave.
  const out = await consoleCall(app, 'DELETE', '/session', s, undefined, fresh);
  assert.equal(out.statusCode, 200, out.body);
  const cleared = out.cookies.find((c) => c.name === SESSION_COOKIE)!;
  assert.equal(cleared.value, '');
  // The old cookie value is sent again on purpose: the session must have ended on the server, not
  // only in the browser that was told to drop its cookie.
  assert.equal((await consoleCall(app, 'GET', '/me', s)).statusCode, 401);
});

test('wrong passwords and unknown names answer alike, then the sign-in limits apply', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  // A wrong password, a name that does not exist and an empty password must look the same from
  // outside, or the answers would tell which names are real.
  for (const [name, password] of [
    ['xiaowang', 'wrong-password'],
    ['nobody', 'password1'],
    ['xiaowang', ''],
  ]) {
    const res = await signIn(app, name, password);
    assert.equal(res.statusCode, 401, name);
    assert.deepEqual(res.json(), { message: '账号或密码不对' });
    assert.equal(res.headers['set-cookie'], undefined);
  }
  // Together with the two from the loop this makes five failures for `xiaowang`, and six over both
  // names.
  for (let i = 0; i < 3; i++) await signIn(app, 'xiaowang', 'wrong-password');
  // This one carries the right password and is still refused: once the limit is reached, it comes
  // before the password's verdict.
  const limited = await signIn(app, 'xiaowang');
  assert.equal(limited.statusCode, 429);
  assert.match(limited.json().message, /^登录失败次数较多，请 \d+ 秒后再试$/);
});

test('the cookie is httpOnly and SameSite=Strict, and Secure when the request came over HTTPS', async (t) => {
  const cases: { name: string; trust: false | string[]; proto?: string; secure: boolean }[] = [
    { name: 'plain HTTP', trust: false, secure: false },
    {
      name: 'a forwarded https from a peer not trusted',
      trust: false,
      proto: 'https',
      secure: false,
    },
    {
      name: 'a forwarded https from a trusted proxy',
      trust: ['127.0.0.1'],
      proto: 'https',
      secure: true,
    },
    {
      name: 'a forwarded http from a trusted proxy',
      trust: ['127.0.0.1'],
      proto: 'http',
      secure: false,
    },
  ];
  for (const c of cases) {
    // The trust setting is fixed when the app is built, so every case needs an app of its own.
    const { app, db } = await testApp(t, { trustProxy: c.trust });
    await seedStaff(db, 'xiaowang', 'agent');
    const res = await signIn(app, 'xiaowang', undefined, {
      headers: c.proto ? { 'x-forwarded-proto': c.proto } : {},
    });
    assert.equal(res.statusCode, 200, c.name);
    const cookie = res.cookies.find((k) => k.name === SESSION_COOKIE)!;
    assert.equal(cookie.httpOnly, true, c.name);
    assert.equal(cookie.sameSite, 'Strict', c.name);
    assert.equal(cookie.path, '/api/console', c.name);
    // Without the attribute `secure` is undefined, not false; the comparison with true makes a
    // boolean that can be held against the expected one.
    assert.equal(cookie.secure === true, c.secure, c.name);
  }
});

test('every change needs the session’s CSRF token', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'admin', 'admin');
  await seedStaff(db, 'laoli', 'admin');
  const s = await session(app, 'admin');
  const other = await session(app, 'laoli');
  const body = { name: 'xiaozhou', password: 'password1', role: 'agent' };
  // The third token is a real one that works for the other admin, so it shows that a token is tied
  // to its session and not merely well formed.
  for (const [label, token] of [
    ['none', null],
    ['garbage', 'not-a-token'],
    ['another session’s', other.csrf],
  ] as const) {
    for (const [method, url, payload] of [
      ['POST', '/staff', body],
      ['PATCH', '/staff/1', { version: 1, role: 'admin' }],
      ['DELETE', '/session', undefined],
    ] as const) {
      const res = await consoleCall(app, method, url, s, payload, token);
      assert.equal(res.statusCode, 403, `${label} ${method} ${url}`);
      assert.deepEqual(res.json(), { message: '页面已过期，请刷新后再试' });
    }
  }
  // Nine calls were refused by now, three tokens with three changes each. Two staff rows mean that
  // no POST got through, and that `s` still reads them means no sign-out did either.
  assert.equal((await consoleCall(app, 'GET', '/staff', s)).json().items.length, 2);
  // The same body passes with the session's own token, so the refusals above were about the token
  // and nothing else.
  assert.equal((await consoleCall(app, 'POST', '/staff', s, body)).statusCode, 200);
  // Reads need no token.
  assert.equal((await consoleCall(app, 'GET', '/me', s, undefined, null)).statusCode, 200);
});

test('a session ends after its idle time and after its absolute time, however much it is used', async (t) => {
  const clock = new TestClock();
  const { app, db } = await testApp(
    t,
    { consoleIdleMinutes: 120, consoleMaxHours: 12 },
    { now: clock.now },
  );
  await seedStaff(db, 'xiaowang', 'agent');
  const idle = await session(app, 'xiaowang');
  // One minute short of the idle limit. After the second step of 119 the session is 238 minutes
  // old, which it can only reach if the first use moved its idle end.
  clock.advance(119 * MINUTE);
  assert.equal((await consoleCall(app, 'GET', '/me', idle)).statusCode, 200);
  clock.advance(119 * MINUTE);
  assert.equal(
    (await consoleCall(app, 'GET', '/me', idle)).statusCode,
    200,
    'each use moves the idle end',
  );
  // Now 121 minutes pass without a use. The session is 359 minutes old, far from its 720, so it is
  // the idle limit that ends it.
  clock.advance(121 * MINUTE);
  const gone = await consoleCall(app, 'GET', '/me', idle);
  assert.equal(gone.statusCode, 401);
  assert.deepEqual(gone.json(), { message: '登录已过期，请重新登录' });

  const busy = await session(app, 'xiaowang');
  // Seven uses, at 100 up to 700 minutes, with gaps that stay below the idle limit of 120.
  for (let minutes = 100; minutes < 12 * 60; minutes += 100) {
    clock.advance(100 * MINUTE);
    assert.equal((await consoleCall(app, 'GET', '/me', busy)).statusCode, 200, `${minutes} min`);
  }
  // This brings the session to 720 minutes, the full 12 hours, only 20 minutes after its last use:
  // the absolute end holds however recent that use was, and it already counts at the exact minute.
  clock.advance(20 * MINUTE);
  assert.equal((await consoleCall(app, 'GET', '/me', busy)).statusCode, 401, 'past 12 h');
});

test('the role table: agents sign in and read themselves, only admins manage staff and read the audit', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'admin', 'admin');
  const agent = await seedStaff(db, 'xiaowang', 'agent');
  const sessions = { admin: await session(app, 'admin'), agent: await session(app, 'xiaowang') };
  // Each row gives the method, the path, the body and the status expected for either role.
  const calls: [string, string, unknown, { admin: number; agent: number }][] = [
    ['GET', '/me', undefined, { admin: 200, agent: 200 }],
    ['GET', '/staff', undefined, { admin: 200, agent: 403 }],
    [
      'POST',
      '/staff',
      { name: 'xiaozhou', password: 'password1', role: 'agent' },
      { admin: 200, agent: 403 },
    ],
    ['PATCH', `/staff/${agent.id}`, { version: 1, role: 'agent' }, { admin: 200, agent: 403 }],
    ['GET', '/audit', undefined, { admin: 200, agent: 403 }],
  ];
  for (const role of ['agent', 'admin'] as const) {
    for (const [method, url, body, expected] of calls) {
      // The agent goes first, so the admin's create and change are not refused as repeats.
      const res = await consoleCall(app, method as 'GET', url, sessions[role], body);
      assert.equal(res.statusCode, expected[role], `${role} ${method} ${url}: ${res.body}`);
      // A missing CSRF token is a 403 too, so the message has to show that it was the role that
      // was refused.
      if (res.statusCode === 403) assert.deepEqual(res.json(), { message: '只有管理员可以这样做' });
    }
  }
});

test('staff changes: a stale version, the last admin, disabling and a new password end sessions', async (t) => {
  const { app, db } = await testApp(t);
  const admin = await seedStaff(db, 'admin', 'admin');
  const agent = await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'admin');
  const patch = (id: number, body: unknown) => consoleCall(app, 'PATCH', `/staff/${id}`, s, body);

  // In turn: nothing to change, a password of five characters where eight are needed, and a
  // version the row does not have. None of them may touch the row, because the reset further down
  // still sends version 1.
  const bad: [unknown, number, string][] = [
    [{ version: 1 }, 400, '没有要修改的内容'],
    [{ version: 1, password: 'short' }, 400, '密码至少 8 位'],
    [{ version: 9, role: 'admin' }, 409, '这个账号刚被别人改过，请刷新后再试'],
  ];
  for (const [body, status, message] of bad) {
    const res = await patch(agent.id, body);
    assert.equal(res.statusCode, status, JSON.stringify(body));
    assert.deepEqual(res.json(), { message });
  }
  // An unknown id is told apart from a stale version: 404 and not 409.
  assert.equal((await patch(999, { version: 1, role: 'admin' })).statusCode, 404);
  // This is the only admin, so demoting and disabling must both be refused, though the version is
  // right. If either went through, `s` would be of no more use for the rest of the test.
  for (const body of [
    { version: 1, role: 'agent' },
    { version: 1, disabled: true },
  ]) {
    const res = await patch(admin.id, body);
    assert.equal(res.statusCode, 409);
    assert.deepEqual(res.json(), { message: '至少要留一个可用的管理员' });
  }

  // Signed in before the reset, so that there is an open session for the reset to end.
  const agentSession = await session(app, 'xiaowang');
  const reset = await patch(agent.id, { version: 1, password: 'new-password' });
  assert.equal(reset.statusCode, 200, reset.body);
  assert.equal(reset.json().version, 2);
  assert.equal((await consoleCall(app, 'GET', '/me', agentSession)).statusCode, 401);
  // signIn without a password sends the one the account was seeded with, which the reset has
  // replaced.
  assert.equal((await signIn(app, 'xiaowang')).statusCode, 401);
  const fresh = await signIn(app, 'xiaowang', 'new-password');
  const fs2 = {
    cookie: fresh.cookies.find((c) => c.name === SESSION_COOKIE)!.value,
    csrf: fresh.json().csrfToken,
  };
  // The reset moved the row to version 2, so this change has to name 2.
  const disabled = await patch(agent.id, { version: 2, disabled: true });
  assert.equal(disabled.statusCode, 200);
  assert.equal(disabled.json().disabled, true);
  assert.equal((await consoleCall(app, 'GET', '/me', fs2)).statusCode, 401);
  // The password is right this time; a disabled account is answered with the same 401 as a wrong
  // one.
  assert.equal((await signIn(app, 'xiaowang', 'new-password')).statusCode, 401);

  // Two rules in one call: names clash whatever their capitals, and a disabled account goes on
  // holding its name.
  const taken = await consoleCall(app, 'POST', '/staff', s, {
    name: 'XiaoWang',
    password: 'password1',
    role: 'agent',
  });
  assert.equal(taken.statusCode, 409);
  assert.deepEqual(taken.json(), { message: '这个名字已经有人用了，换一个吧' });
  const badName = await consoleCall(app, 'POST', '/staff', s, {
    name: '小王',
    password: 'password1',
    role: 'agent',
  });
  assert.equal(badName.statusCode, 400);
});

test('the audit log: who did what, newest first, page by page', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'admin', 'admin');
  const s = await session(app, 'admin');
  const made = await consoleCall(app, 'POST', '/staff', s, {
    name: 'xiaozhou',
    password: 'password1',
    role: 'agent',
  });
  // Two changes in one request make one audit row, and the new password shows up there only as
  // `passwordReset: true`.
  await consoleCall(app, 'PATCH', `/staff/${made.json().id}`, s, {
    version: 1,
    role: 'admin',
    password: 'password2',
  });
  // Four rows exist by now: the seeded admin, its sign-in, the new account and its change. A page
  // of two therefore leaves two more.
  const page = await consoleCall(app, 'GET', '/audit?limit=2', s);
  assert.equal(page.statusCode, 200);
  const first = page.json();
  assert.equal(first.hasMore, true);
  assert.deepEqual(
    first.items.map(
      (i: { action: string; target: string; detail: unknown; staff: { name: string } | null }) => [
        i.action,
        i.target,
        i.staff?.name ?? null,
        i.detail,
      ],
    ),
    [
      ['staff.change', 'xiaozhou', 'admin', { role: 'admin', passwordReset: true }],
      ['staff.create', 'xiaozhou', 'admin', { role: 'agent' }],
    ],
  );
  // The cursor is the id of the last row on the first page, and that row is not repeated: the next
  // page starts with the one before it.
  const rest = (await consoleCall(app, 'GET', `/audit?before=${first.items[1].id}`, s)).json();
  // The oldest row has no staff member, since the admin was seeded and nobody was signed in to
  // make it.
  assert.deepEqual(
    rest.items.map((i: { action: string; staff: { name: string } | null }) => [
      i.action,
      i.staff?.name ?? null,
    ]),
    [
      ['session.sign_in', 'admin'],
      ['staff.create', null],
    ],
  );
  assert.equal(rest.hasMore, false);
  await consoleCall(app, 'DELETE', '/session', s);
  // The sign-out ended `s`, so reading on takes a new session, whose sign-in then stands on top of
  // the log.
  const s2 = await session(app, 'admin');
  const newest = (await consoleCall(app, 'GET', '/audit?limit=2', s2)).json().items;
  assert.deepEqual(
    newest.map((i: { action: string }) => i.action),
    ['session.sign_in', 'session.sign_out'],
  );
  assert.ok(!JSON.stringify(newest).includes('password1'));
});

test('console sessions and bearer tokens never cross: each works only in its own scope', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'admin', 'admin');
  await createCustomer(app, { username: 'wangli' });
  const customer = (await login(app, 'wangli')).json().token;
  const s = await session(app, 'admin');

  for (const headers of [bearer(customer), bearer(OPS_TOKEN)]) {
    const res = await app.inject({ method: 'GET', url: '/api/console/me', headers });
    assert.equal(res.statusCode, 401, headers.authorization);
    assert.deepEqual(res.json(), { message: '登录已过期，请重新登录' });
    // This route is for admins only, and the answer is still 401 and not 403: without a console
    // session the role is never asked about.
    const change = await app.inject({ method: 'GET', url: '/api/console/staff', headers });
    assert.equal(change.statusCode, 401);
  }
  const cookies = { [SESSION_COOKIE]: s.cookie };
  // Cookie and CSRF token are both valid in the console, so the refusal shows that the customer's
  // API does not take a console session.
  const mobile = await app.inject({
    method: 'GET',
    url: '/api/mobile/me',
    cookies,
    headers: { 'x-csrf-token': s.csrf },
  });
  assert.equal(mobile.statusCode, 401);
  const opsCall = await app.inject({ method: 'GET', url: '/api/ops/accounts', cookies });
  assert.equal(opsCall.statusCode, 401);
  // The message says that the token is missing, not wrong: the cookie is not taken for an attempt
  // at one.
  assert.deepEqual(opsCall.json(), { message: '缺少运维令牌' });
  // The customer's token and the operator's still work where they belong.
  assert.equal(
    (await app.inject({ method: 'GET', url: '/api/mobile/me', headers: bearer(customer) }))
      .statusCode,
    200,
  );
  assert.equal(
    (await app.inject({ method: 'GET', url: '/api/ops/accounts', headers: bearer(OPS_TOKEN) }))
      .statusCode,
    200,
  );
});

test('the first start makes the admin, writes its password owner-only and says where it is', async (t) => {
  const dataDir = tempDir(t);
  // Runs the whole program on the same data directory each time and collects what it prints. The
  // `after` hook closes an instance even when an assertion fails; the first two are also closed by
  // hand, so that a restart does not overlap with them, and `close` has to bear being called
  // twice.
  const start = async () => {
    const lines: string[] = [];
    const running = await main({
      settings: testSettings({
        dataDir,
        filesDir: path.join(dataDir, 'files'),
        opsToken: OPS_TOKEN,
      }),
      print: (line) => lines.push(line),
    });
    t.after(() => running.close());
    return { running, lines };
  };
  const first = await start();
  const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
  // `mode` also holds the file's type, which the mask takes off; what stays must be reading and
  // writing for the owner and nothing for others.
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.ok(
    first.lines.includes(`控制台管理员: admin（密码在文件 ${file} 里）`),
    first.lines.join('\n'),
  );
  const password = fs.readFileSync(file, 'utf8').trim();
  // The printed lines may name the file but must not hold its content, since output often ends up
  // in logs.
  assert.ok(!first.lines.join('\n').includes(password));
  const res = await signIn(first.running.app, 'admin', password);
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.json().staff.role, 'admin');
  await first.running.close();

  // The second start finds the account in place: it must neither add another nor write a new
  // password over the file, or the one noted down from the first start would stop working.
  const second = await start();
  assert.ok(second.lines.includes(`控制台管理员: admin（密码在文件 ${file} 里）`));
  const count = await second.running.db.selectFrom('staff').select('id').execute();
  assert.equal(count.length, 1);
  assert.equal(fs.readFileSync(file, 'utf8').trim(), password);
  await second.running.close();

  // A password changed in the console: the file no longer opens the account and is not pointed at.
  fs.writeFileSync(file, 'another-password\n', { mode: 0o600 });
  // The file is still there, so its presence is not enough for the start to point at it: the
  // password inside has to match the account too.
  const third = await start();
  assert.ok(
    third.lines.includes('控制台管理员: 账号已在数据库里，密码不在本实例的数据目录'),
    third.lines.join('\n'),
  );
});

test('the demo adds two agents with the demo password, once', async (t) => {
  const { app, db, settings } = await testApp(t);
  await ensureDemoStaff(db, settings, 'demo-pass-123', new Date());
  // The second call must change nothing. The sign-ins below use the first password, so they would
  // fail if it had been replaced, and two rows in the end show that no account was added again.
  await ensureDemoStaff(db, settings, 'other-pass-123', new Date());
  for (const name of DEMO_AGENTS) {
    const res = await signIn(app, name, 'demo-pass-123');
    assert.equal(res.statusCode, 200, name);
    assert.equal(res.json().staff.role, 'agent');
  }
  assert.equal((await db.selectFrom('staff').select('id').execute()).length, 2);
});

test('every console route but the sign-in answers 401 without a session, whatever token comes', async (t) => {
  const routes: RouteOptions[] = [];
  const { app, db } = await testApp(t, {}, { onRoute: (route) => routes.push(route) });
  await seedStaff(db, 'admin', 'admin');
  await createCustomer(app, { username: 'wangli' });
  const customer: string = (await login(app, 'wangli')).json().token;
  const inConsole = routes.filter((route) => route.url.startsWith('/api/console/'));
  // The loop below would pass without checking anything if the list were empty or badly filtered,
  // so a least number and two known paths are asked for first.
  assert.ok(inConsole.length >= 7);
  for (const url of ['/api/console/inbox', '/api/console/saved-replies/:id']) {
    assert.ok(
      inConsole.some((route) => route.url === url),
      `${url} walked`,
    );
  }
  for (const route of inConsole) {
    for (const method of [route.method].flat() as InjectOptions['method'][]) {
      if (method === 'HEAD' || `${method} ${route.url}` === 'POST /api/console/session') continue;
      // No token, a customer's and the operator's: the last two are valid elsewhere, and none may
      // make up for the made-up cookie that goes along.
      for (const headers of [{}, bearer(customer), bearer(OPS_TOKEN)] as Record<string, string>[]) {
        // No body is sent, and a parameter such as `:username` stays in the path as it is written:
        // the 401 has to come before either is looked at.
        const options: InjectOptions = {
          method,
          url: route.url.replace(':id', '1'),
          headers,
          cookies: { [SESSION_COOKIE]: 'made-up' },
        };
        const res = await app.inject(options);
        assert.equal(res.statusCode, 401, `${method} ${route.url}`);
      }
    }
  }
});

test('every enabled staff member can be picked to take a conversation, by name', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaozhou', 'agent');
  await seedStaff(db, 'admin', 'admin');
  const gone = await seedStaff(db, 'laoli', 'agent');
  // Written straight to the table, so the test needs no admin session for it.
  await db.updateTable('staff').set({ disabled: 1 }).where('id', '=', gone.id).execute();
  const s = await session(app, 'xiaozhou');
  const res = await consoleCall(app, 'GET', '/staff/agents', s);
  assert.equal(res.statusCode, 200);
  // Sorted by name, not by when they were added, for `xiaozhou` was seeded first. Admins are in
  // the list as well as agents, the one who asks is included, and the disabled `laoli` is not.
  assert.deepEqual(
    res.json().items.map((i: { name: string; role: string }) => `${i.name}:${i.role}`),
    ['admin:admin', 'xiaozhou:agent'],
  );
});
