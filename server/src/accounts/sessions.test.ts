/*
 * Checks how long a sign-in token is accepted and when its use is recorded, from the outside:
 * tokens come from registerGuest or login, and me() shows by 200 or 401 whether one still works.
 * Tests about time pass a TestClock to testApp as its now, so days pass by advance() without
 * waiting. Tests about removed tokens delete rows directly or through revokeTokens and call
 * settleTokenChanges before the deciding request. The last test leaves inject for a real socket,
 * because it is about requests sharing a connection.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { expiredMessage, revokeTokens, tokenHash } from '../core/auth.ts';
import { type Db, settleTokenChanges } from '../db/index.ts';
import { bearer, login, registerGuest, TestClock, testApp, testEngine } from '../testing.ts';

/**
 * In milliseconds, the unit TestClock.advance is given throughout.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * An accepted call is itself a use of the token, so probing can move its idle end.
 */
async function me(app: FastifyInstance, token: string) {
  return app.inject({ url: '/api/mobile/me', headers: bearer(token) });
}

test('a token ends after the idle period without use, and every use moves that end', async (t) => {
  const clock = new TestClock();
  // The test spans just under 90 days, far from the 180-day maximum, so only the idle period can
  // end the token.
  const { app } = await testApp(t, { tokenIdleDays: 30, tokenMaxDays: 180 }, { now: clock.now });
  const token = await registerGuest(app, 'shop');
  clock.advance(30 * DAY - 1);
  assert.equal((await me(app, token)).statusCode, 200, 'one moment before the idle end');
  // Now 60 days less 2 ms after registration: this passes only if the first probe moved the idle
  // end.
  clock.advance(30 * DAY - 1);
  assert.equal((await me(app, token)).statusCode, 200, 'the use above started a new period');
  // The end is exclusive: exactly 30 days after the last use is already too late.
  clock.advance(30 * DAY);
  const expired = await me(app, token);
  assert.equal(expired.statusCode, 401);
  assert.deepEqual(expired.json(), { message: expiredMessage });
  assert.equal((await login(app, 'shop')).statusCode, 200, 'signing in again works');
});

/** A token of a five-day lifetime (two idle days), used once a day for four days. */
async function usedDailyForFourDays(t: TestContext) {
  const clock = new TestClock();
  const { app } = await testApp(t, { tokenIdleDays: 2, tokenMaxDays: 5 }, { now: clock.now });
  const token = await registerGuest(app, 'shop');
  // The one-day gaps stay under the two idle days. On return the token is four days old and was
  // used at that very moment, so exactly one day of its lifetime is left.
  for (let day = 1; day < 5; day++) {
    clock.advance(DAY);
    assert.equal((await me(app, token)).statusCode, 200, `day ${day}`);
  }
  return { app, clock, token };
}

test('a token ends at its maximum lifetime however often it is used', async (t) => {
  const { app, clock, token } = await usedDailyForFourDays(t);
  clock.advance(DAY - 1);
  assert.equal((await me(app, token)).statusCode, 200, 'one moment before the end');
  // Exactly five days old. The idle period cannot be the cause, since two days without use are
  // allowed and at most one has passed.
  clock.advance(1);
  assert.equal((await me(app, token)).statusCode, 401, 'used a day ago, but five days old');
});

test('use is written at most once a minute per token', async (t) => {
  const clock = new TestClock();
  const { app, db } = await testApp(t, {}, { now: clock.now });
  const token = await registerGuest(app, 'shop');
  // Registration stamps last_used_at from the same clock, so this is the value before any use.
  const start = clock.now().toISOString();
  // Reads the column directly, because the answers of the API do not show whether a use was
  // written. The row is found by hash, as the table does not hold the plain token.
  const lastUse = async () =>
    (
      await db
        .selectFrom('tokens')
        .select('last_used_at')
        .where('token_hash', '=', tokenHash(token))
        .executeTakeFirstOrThrow()
    ).last_used_at;

  clock.advance(59_999);
  await me(app, token);
  assert.equal(await lastUse(), start, 'not within the minute');
  // Together exactly 60,000 ms since the stored use, the first moment at which a new one is
  // written.
  clock.advance(1);
  await me(app, token);
  const moved = clock.now().toISOString();
  assert.equal(await lastUse(), moved, 'a minute later');
  // The minute counts from the last written use, so 30 seconds later the row must stay as it is.
  clock.advance(30_000);
  await me(app, token);
  assert.equal(await lastUse(), moved);
});

test('a sign-in removes the account’s expired tokens', async (t) => {
  const clock = new TestClock();
  const { app, db } = await testApp(t, { tokenIdleDays: 1 }, { now: clock.now });
  await registerGuest(app, 'shop');
  const other = await registerGuest(app, 'other');
  // One day equals the idle period, so both tokens have expired by now, though both rows are still
  // stored.
  clock.advance(DAY);
  const fresh = (await login(app, 'shop')).json().token;
  const left = await db.selectFrom('tokens').select('token_hash').orderBy('token_hash').execute();
  assert.deepEqual(
    left.map((row) => row.token_hash),
    [tokenHash(other), tokenHash(fresh)].sort(),
    'the expired token of another account stays until that account signs in',
  );
});

test('a token that was just used still ends at its maximum lifetime', async (t) => {
  const { app, clock, token } = await usedDailyForFourDays(t);
  // Five days less 30 seconds old. The last written use is a day back, so this one is written.
  clock.advance(DAY - 30_000);
  assert.equal((await me(app, token)).statusCode, 200, 'its use is written');
  // Only 20 seconds after the written use, so this one is accepted without a write. Ten seconds of
  // lifetime remain, and recent use must not stretch them.
  clock.advance(20_000);
  assert.equal((await me(app, token)).statusCode, 200, 'used ten seconds ago');
  clock.advance(10_000);
  assert.equal(
    (await me(app, token)).statusCode,
    401,
    'used twenty seconds ago, but five days old',
  );
});

test('a token whose row is gone is refused on its next use, however the row went', async (t) => {
  const ways: [string, (db: Db, token: string) => Promise<unknown>][] = [
    [
      'its row deleted',
      (db, token) => db.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute(),
    ],
    [
      'its account deleted (the row cascades)',
      (db) => db.deleteFrom('accounts').where('username', '=', 'shop').execute(),
    ],
    [
      'the operator signing the account out',
      (db) =>
        db
          .selectFrom('accounts')
          .select('id')
          .where('username', '=', 'shop')
          .executeTakeFirstOrThrow()
          .then(({ id }) => revokeTokens(db, id)),
    ],
  ];
  // Every way gets its own app, since each registers the name 'shop' afresh and leaves the
  // database changed.
  for (const [way, remove] of ways) {
    const { app, db } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    assert.equal((await me(app, token)).statusCode, 200, way);
    // Accepted twice before the removal, so a verdict remembered from an earlier use would show as
    // a 200 at the end.
    assert.equal((await me(app, token)).statusCode, 200, `${way}: a second use`);
    await remove(db, token);
    // On PostgreSQL the servers hear of a removal just after its commit; whatever removes tokens
    // in the app waits for that before it answers (revokeTokens, deleteAccount), as here.
    await settleTokenChanges(db);
    assert.equal((await me(app, token)).statusCode, 401, way);
  }
});

test('a use while a transaction removes the token sees only what is committed', async (t) => {
  for (const [end, status] of [
    ['commits', 401],
    ['rolls back', 200],
  ] as const) {
    const { app, db } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    assert.equal((await me(app, token)).statusCode, 200);
    // Declared outside the transaction, because the answer may come only after it has ended.
    let answer: Promise<{ statusCode: number }> | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom('tokens').where('token_hash', '=', tokenHash(token)).execute();
        // Must not be awaited here: on SQLite the request waits for this transaction, and each
        // would then wait for the other.
        answer = me(app, token);
        // Long enough for the request to have read the token, were it not waiting.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Throwing is what rolls the transaction back. The catch below accepts this message only,
        // so another failure inside still fails the test.
        if (end === 'rolls back') throw new Error('roll back');
      })
      .catch((error: Error) => assert.equal(error.message, 'roll back'));
    await settleTokenChanges(db);
    // SQLite has one connection, so the use waits for the transaction's end; PostgreSQL reads
    // the row as last committed at once.
    assert.equal((await answer!).statusCode, testEngine === 'sqlite' ? status : 200, end);
    assert.equal((await me(app, token)).statusCode, status, `${end}: the next use`);
  }
});

test('requests of different tokens over one kept-alive connection each get their own account', async (t) => {
  const { app } = await testApp(t);
  const shop = await registerGuest(app, 'shop');
  const other = await registerGuest(app, 'other');
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  // One socket for every request, as a proxy in front of the server would keep it.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  const sockets = new Set<unknown>();
  const meOver = (authorization: string) =>
    new Promise<{ status: number; username?: string }>((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: '/api/mobile/me', agent, headers: { authorization } },
        (res) => {
          sockets.add(res.socket);
          let body = '';
          // The body has to be read to its end, or the agent would not free its only socket for
          // the next request.
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode!, username: JSON.parse(body).user?.username }),
          );
        },
      );
      request.on('error', reject);
    });
  const answers = [];
  // Refused headers stand between good ones, so an account left over from the previous request
  // would show up in a 401 case or under the wrong name.
  for (const header of [
    `Bearer ${shop}`,
    `Bearer ${other}`,
    `Bearer ${shop}x`,
    `Bearer ${shop}`,
    'Bearer',
    `Bearer ${other}`,
  ]) {
    answers.push(await meOver(header));
  }
  assert.deepEqual(answers, [
    { status: 200, username: 'shop' },
    { status: 200, username: 'other' },
    { status: 401, username: undefined },
    { status: 200, username: 'shop' },
    { status: 401, username: undefined },
    { status: 200, username: 'other' },
  ]);
  // Without this check the answers could be right merely because each request had its own socket.
  assert.equal(sockets.size, 1, 'all over one connection');
});
