import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { accountMessages } from './accounts.ts';
import { expiredMessage } from '../core/auth.ts';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  PASSWORD,
  post,
  registerGuest,
  TestClock,
  testApp,
} from '../testing.ts';
import { loginMessages, signInWaitMessage } from './routes.ts';

describe('POST /api/mobile/register', () => {
  const cases: { name: string; body: Record<string, unknown>; status: number; message?: string }[] =
    [
      { name: 'plain name', body: { username: 'abc' }, status: 200 },
      { name: '32 characters', body: { username: 'a'.repeat(32) }, status: 200 },
      { name: 'dots, dashes, underscores', body: { username: 'shop.01_a-b' }, status: 200 },
      {
        name: '64-character password',
        body: { username: 'long', password: 'p'.repeat(64) },
        status: 200,
      },
      {
        name: 'too short',
        body: { username: 'ab' },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: 'bad first character',
        body: { username: '_abc' },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: 'inner spaces',
        body: { username: 'a b c' },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: '33 characters',
        body: { username: 'a'.repeat(33) },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: 'non-ASCII',
        body: { username: '店铺abc' },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: '7-character password',
        body: { username: 'short', password: '1234567' },
        status: 400,
        message: accountMessages.passwordShort,
      },
      {
        name: '65-character password',
        body: { username: 'toolong', password: 'p'.repeat(65) },
        status: 400,
        message: accountMessages.passwordLong,
      },
      {
        name: 'bad name and short password: the name is reported',
        body: { username: '_x', password: 'short' },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: 'bad name and too long a password: the name is reported',
        body: { username: 'a b', password: 'p'.repeat(65) },
        status: 400,
        message: accountMessages.username,
      },
      {
        name: 'short password without agreeing: the password is reported',
        body: { username: 'noagree', password: 'short', agreed: false },
        status: 400,
        message: accountMessages.passwordShort,
      },
      {
        name: 'agreed missing',
        body: { username: 'noagree', agreed: undefined },
        status: 400,
        message: loginMessages.notAgreed,
      },
      {
        name: 'agreed false',
        body: { username: 'noagree', agreed: false },
        status: 400,
        message: loginMessages.notAgreed,
      },
      {
        name: 'agreed as text',
        body: { username: 'noagree', agreed: 'true' },
        status: 400,
        message: loginMessages.notAgreed,
      },
      { name: 'username not a text', body: { username: 12345 }, status: 400 },
    ];
  for (const c of cases) {
    test(c.name, async (t) => {
      const { app } = await testApp(t);
      const res = await post(app, '/api/mobile/register', {
        password: PASSWORD,
        agreed: true,
        ...c.body,
      });
      assert.equal(res.statusCode, c.status, res.body);
      if (c.message) assert.deepEqual(res.json(), { message: c.message });
    });
  }

  test('trims and lower-cases the name, answers a guest with a working token', async (t) => {
    const { app } = await testApp(t);
    const res = await post(app, '/api/mobile/register', {
      username: '  Shop_01 ',
      password: PASSWORD,
      agreed: true,
    });
    assert.equal(res.statusCode, 200);
    const answer = res.json();
    assert.equal(answer.mode, 'guest');
    assert.equal(answer.user.username, 'shop_01');
    const me = await app.inject({ url: '/api/mobile/me', headers: bearer(answer.token) });
    assert.equal(me.json().user.username, 'shop_01');
    assert.equal((await login(app, 'SHOP_01')).statusCode, 200);
  });

  test('a taken name (in any case) is 409', async (t) => {
    const { app } = await testApp(t);
    await registerGuest(app, 'dup');
    const res = await post(app, '/api/mobile/register', {
      username: 'DUP',
      password: 'other-pass',
      agreed: true,
    });
    assert.equal(res.statusCode, 409);
    assert.deepEqual(res.json(), { message: accountMessages.taken });
    assert.equal(
      (await login(app, 'dup', 'other-pass')).statusCode,
      401,
      'first owner keeps the name',
    );
  });

  test('two registrations of one name at once: one wins, the other gets 409', async (t) => {
    const { app } = await testApp(t);
    const body = { username: 'race', password: PASSWORD, agreed: true };
    const answers = await Promise.all([
      post(app, '/api/mobile/register', body),
      post(app, '/api/mobile/register', body),
    ]);
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [200, 409]);
  });

  test('is limited per address', async (t) => {
    const { app } = await testApp(t, { registrationsPerAddress: 2 });
    const from = (username: string, remoteAddress: string) =>
      post(
        app,
        '/api/mobile/register',
        { username, password: PASSWORD, agreed: true },
        { remoteAddress },
      );
    assert.equal((await from('one', '10.0.0.1')).statusCode, 200);
    assert.equal((await from('_bad', '10.0.0.1')).statusCode, 400);
    const over = await from('three', '10.0.0.1');
    assert.equal(over.statusCode, 429);
    assert.deepEqual(over.json(), { message: loginMessages.tooManyRegistrations });
    assert.equal((await from('four', '10.0.0.2')).statusCode, 200);
  });
});

describe('POST /api/auth/login', () => {
  test('gives a new working token on every sign-in; the name is trimmed and lower-cased', async (t) => {
    const { app } = await testApp(t);
    await registerGuest(app, 'shop');
    const first = await login(app, 'shop');
    const second = await login(app, '  SHOP ');
    assert.equal(first.statusCode, 200);
    assert.equal(second.statusCode, 200);
    assert.notEqual(first.json().token, second.json().token);
    for (const res of [first, second]) {
      const me = await app.inject({ url: '/api/mobile/me', headers: bearer(res.json().token) });
      assert.equal(me.statusCode, 200);
    }
  });

  test('wrong password and unknown account get the same 401', async (t) => {
    const { app } = await testApp(t);
    await registerGuest(app, 'shop');
    const attempts = [
      await login(app, 'shop', 'wrong-password'),
      await login(app, 'nobody', PASSWORD),
      await login(app, 'shop', `${PASSWORD} `),
      await login(app, 'shop', ''),
      await login(app, 'shop', 'p'.repeat(65)),
    ];
    for (const res of attempts) {
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { message: loginMessages.wrong });
    }
  });

  test('never cuts a long password down to 64 characters', async (t) => {
    const { app } = await testApp(t);
    const password = 'p'.repeat(64);
    await registerGuest(app, 'shop', password);
    assert.equal((await login(app, 'shop', `${password}x`)).statusCode, 401);
    assert.equal((await login(app, 'shop', password)).statusCode, 200);
  });

  test('after 5 failures of one name from one address even the right password waits (429)', async (t) => {
    const clock = new TestClock();
    const { app } = await testApp(t, {}, { now: clock.now });
    await registerGuest(app, 'shop');
    await registerGuest(app, 'other');
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(app, i % 2 ? 'shop' : ' Shop', `wrong-${i}`)).statusCode, 401);
    }
    const blocked = await login(app, 'shop');
    assert.equal(blocked.statusCode, 429);
    assert.deepEqual(blocked.json(), { message: signInWaitMessage(1000) });
    assert.equal((await login(app, 'other')).statusCode, 200, 'other names are not affected');
    const elsewhere = await post(
      app,
      '/api/auth/login',
      { username: 'shop', password: PASSWORD },
      { remoteAddress: '10.0.0.2' },
    );
    assert.equal(elsewhere.statusCode, 200, 'nor the same name from another address');
    clock.advance(1000);
    assert.equal((await login(app, 'shop')).statusCode, 200, 'after the wait');
  });

  test('failures are also limited per address, across names', async (t) => {
    const { app } = await testApp(t, { loginFailuresPerAddress: 3 });
    await registerGuest(app, 'shop');
    const from = (username: string, password: string, remoteAddress: string) =>
      post(app, '/api/auth/login', { username, password }, { remoteAddress });
    for (const name of ['a1x', 'b2x', 'c3x']) {
      assert.equal((await from(name, 'nope-nope', '10.0.0.9')).statusCode, 401);
    }
    assert.equal((await from('shop', PASSWORD, '10.0.0.9')).statusCode, 429);
    assert.equal((await from('shop', PASSWORD, '10.0.0.10')).statusCode, 200);
  });
});

describe('GET /api/mobile/me', () => {
  test('a guest', async (t) => {
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    const res = await app.inject({
      url: '/api/mobile/me',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), {
      mode: 'guest',
      user: { displayName: 'shop', username: 'shop' },
      workspace: { name: '我的小店' },
    });
  });

  test('a customer with a running plan and one without a plan', async (t) => {
    const { app } = await testApp(t);
    await createCustomer(app, { username: 'flowers', plan: 'trial', days: 7 });
    await createCustomer(app, { username: 'bakery' });
    const flowers = await app.inject({
      url: '/api/mobile/me',
      headers: bearer((await login(app, 'flowers')).json().token),
    });
    const answer = flowers.json();
    assert.equal(answer.mode, 'customer');
    assert.deepEqual(answer.user, { displayName: '王老板', username: 'flowers' });
    assert.deepEqual(answer.workspace, { name: '小王花店' });
    assert.equal(answer.service.plan, 'trial');
    assert.equal(answer.service.active, true);
    assert.equal(answer.service.everPaid, false);
    const daysLeft = (Date.parse(answer.service.endsAt) - Date.now()) / 86_400_000;
    assert.ok(daysLeft > 6.9 && daysLeft <= 7, `endsAt ${answer.service.endsAt}`);

    const bakery = await app.inject({
      url: '/api/mobile/me',
      headers: bearer((await login(app, 'bakery')).json().token),
    });
    assert.equal(bakery.json().mode, 'customer');
    assert.equal(bakery.json().service, null);
  });

  test('a missing, malformed, unknown or revoked token is 401', async (t) => {
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    const revoked = (await login(app, 'shop')).json().token;
    await post(app, '/api/ops/accounts/shop/revoke', {}, { headers: bearer(OPS_TOKEN) });
    const headers: Record<string, string>[] = [
      {},
      { authorization: token },
      { authorization: `Basic ${token}` },
      { authorization: 'Bearer' },
      bearer('x'.repeat(43)),
      bearer(OPS_TOKEN),
      bearer(revoked),
    ];
    for (const h of headers) {
      const res = await app.inject({ url: '/api/mobile/me', headers: h });
      assert.equal(res.statusCode, 401, JSON.stringify(h));
      assert.deepEqual(res.json(), { message: expiredMessage });
    }
  });
});

describe('POST /api/mobile/account/delete', () => {
  test('a wrong password is 403 "密码不对" (not 401) and deletes nothing', async (t) => {
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    for (const password of ['wrong-password', '', 'p'.repeat(65)]) {
      const res = await post(
        app,
        '/api/mobile/account/delete',
        { password },
        { headers: bearer(token) },
      );
      assert.equal(res.statusCode, 403);
      assert.deepEqual(res.json(), { message: loginMessages.wrongPassword });
    }
    assert.equal(
      (await app.inject({ url: '/api/mobile/me', headers: bearer(token) })).statusCode,
      200,
    );
  });

  test('checks the password exactly as typed, trailing space included', async (t) => {
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop', 'secret-pass ');
    const del = (password: string) =>
      post(app, '/api/mobile/account/delete', { password }, { headers: bearer(token) });
    assert.equal((await del('secret-pass')).statusCode, 403);
    assert.equal((await del('secret-pass ')).statusCode, 200);
  });

  test('removes the account and all it owns, revokes every token, leaves others alone', async (t) => {
    const { app, db } = await testApp(t);
    await createCustomer(app, { username: 'gone', plan: 'full' });
    await createCustomer(app, { username: 'stays', plan: 'full' });
    const tokens = [
      (await login(app, 'gone')).json().token,
      (await login(app, 'gone')).json().token,
    ];
    const other = (await login(app, 'stays')).json().token;
    const { id } = await db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', 'gone')
      .executeTakeFirstOrThrow();
    const rowsOf = async (table: string, column: string) => {
      const { rows } = await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${id}`.execute(db);
      return Number(rows[0].n);
    };
    assert.ok(
      (await rowsOf('tokens', 'account_id')) > 0 && (await rowsOf('services', 'account_id')) > 0,
    );

    const res = await post(
      app,
      '/api/mobile/account/delete',
      { password: PASSWORD },
      { headers: bearer(tokens[0]) },
    );
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { ok: true });

    for (const token of tokens) {
      assert.equal(
        (await app.inject({ url: '/api/mobile/me', headers: bearer(token) })).statusCode,
        401,
      );
    }
    const left: string[] = [];
    for (const [table, column] of [
      ['accounts', 'id'],
      ['tokens', 'account_id'],
      ['services', 'account_id'],
    ]) {
      if ((await rowsOf(table, column)) > 0) left.push(table);
    }
    assert.deepEqual(left, []);
    assert.equal((await login(app, 'gone')).statusCode, 401);

    const me = await app.inject({ url: '/api/mobile/me', headers: bearer(other) });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().service.plan, 'full');

    // The name is free again, with nothing of the old account.
    const again = await registerGuest(app, 'gone');
    const fresh = await app.inject({ url: '/api/mobile/me', headers: bearer(again) });
    assert.equal(fresh.json().mode, 'guest');
  });

  test('needs a signed-in account', async (t) => {
    const { app } = await testApp(t);
    const res = await post(app, '/api/mobile/account/delete', { password: PASSWORD });
    assert.equal(res.statusCode, 401);
  });
});
