/*
 * Checks that a token one server keeps in memory stops working once it is removed through another
 * connection. Each test starts two servers on one PostgreSQL schema and first brings the token
 * into memory with kept; without that step a 401 would come straight from the database and prove
 * nothing about the memory. The token is then removed by a route or by plain SQL, and me shows
 * what each server answers. Later tests add a lost listening connection, a listener that stays
 * silent, and steady load.
 */
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { type TestContext, test } from 'node:test';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { tokenHash } from './auth.ts';
import { openDatabase, tokenNotices } from '../db/index.ts';
import { channelOf, LEASE_MS } from '../db/token_notices.ts';
import {
  afterTest,
  bearer,
  freshDatabaseTarget,
  OPS_TOKEN,
  PASSWORD,
  post,
  registerGuest,
  testDatabaseUrl,
  testSettings,
} from '../testing.ts';

/**
 * False when a database URL is set; otherwise the reason, which node:test takes as a request to
 * skip.
 */
const skip = !testDatabaseUrl && 'needs KELTO_TEST_DATABASE_URL';

/** Two servers on one schema, each with its own database connections and memory. */
async function twoServers(t: TestContext) {
  const url = await freshDatabaseTarget(t);
  const settings = testSettings();
  const servers = [];
  for (let i = 0; i < 2; i++) {
    const db = await openDatabase(url);
    afterTest(t, () => db.destroy());
    const app = await buildApp({ db, settings, opsToken: OPS_TOKEN });
    afterTest(t, () => app.close());
    servers.push({ db, app });
  }
  return { url, a: servers[0], b: servers[1] };
}

type Server = Awaited<ReturnType<typeof twoServers>>['a'];

async function me(server: Server, token: string): Promise<number> {
  return (await server.app.inject({ url: '/api/mobile/me', headers: bearer(token) })).statusCode;
}

/**
 * Tests the condition before the clock, so one that already holds returns without sleeping. An
 * error thrown by done ends the wait at once, and a call that hangs is not cut short, since the
 * deadline is looked at only between calls.
 */
async function until(what: string, done: () => Promise<boolean> | boolean, ms = 5_000) {
  const end = performance.now() + ms;
  while (!(await done())) {
    if (performance.now() > end) assert.fail(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Uses the token on `server` until the server answers it from memory. */
async function kept(server: Server, token: string): Promise<void> {
  // Every poll is a real request that must succeed; the loop ends when the server's memory holds
  // an entry under the token's hash.
  await until('the token is kept', async () => {
    assert.equal(await me(server, token), 200);
    return tokenNotices(server.db)?.get(tokenHash(token)) !== undefined;
  });
}

/**
 * Each way takes the same arguments and uses what it needs: the operator goes by username, the
 * customer by token and password.
 */
const revocations: [
  string,
  (a: Server, username: string, token: string) => Promise<{ statusCode: number }>,
][] = [
  [
    'an operator revokes the tokens',
    (a, username) =>
      post(a.app, `/api/ops/accounts/${username}/revoke`, {}, { headers: bearer(OPS_TOKEN) }),
  ],
  [
    'the account is deleted',
    (a, _username, token) =>
      post(a.app, '/api/mobile/account/delete', { password: PASSWORD }, { headers: bearer(token) }),
  ],
];

for (const [name, revoke] of revocations) {
  test(
    `a token kept by one server is refused there once ${name} through another`,
    { skip },
    async (t) => {
      const { a, b } = await twoServers(t);
      // Each round registers a new guest, because the revocation before it has used up the last
      // one.
      for (let round = 0; round < 5; round++) {
        const username = `guest${round}`;
        const token = await registerGuest(a.app, username);
        await kept(b, token);
        const answer = await revoke(a, username, token);
        assert.equal(answer.statusCode, 200);
        // Nothing waits between the answer and this request, so the revocation may answer only
        // when the other server no longer accepts the token.
        assert.equal(await me(b, token), 401, `round ${round}`);
        assert.equal(await me(a, token), 401, `round ${round}`);
      }
    },
  );
}

test(
  'a token removed by any statement leaves every server, also without waiting',
  { skip },
  async (t) => {
    const { a, b } = await twoServers(t);
    const token = await registerGuest(a.app, 'guest');
    await kept(a, token);
    await kept(b, token);
    // Runs past the routes, so no route holds back an answer until the servers have caught up; the
    // loop below therefore polls.
    await b.db.deleteFrom('tokens').execute();
    for (const server of [a, b]) {
      await until(
        'the notice arrived',
        () => tokenNotices(server.db)?.get(tokenHash(token)) === undefined,
      );
      assert.equal(await me(server, token), 401);
    }
  },
);

/** A connection of the test's own, and the name prefix of the schema's listening connections. */
async function adminClient(t: TestContext, url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  afterTest(t, () => client.end());
  const { rows } = await client.query<{ schema: string }>('SELECT current_schema() AS schema');
  // At most the last 20 characters of the channel name go into the prefix, which is matched
  // against application_name.
  return { client, prefix: `kt ${channelOf(rows[0].schema).slice(-20)} ` };
}

test('a server that lost its listening connection forgets what it kept', { skip }, async (t) => {
  const { url, a, b } = await twoServers(t);
  const token = await registerGuest(a.app, 'guest');
  await kept(b, token);
  const { client: admin, prefix } = await adminClient(t, url);
  // Ends the listening connections of both servers. The admin connection has no such name and
  // survives.
  const { rowCount } = await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name LIKE $1`,
    [`${prefix}%`],
  );
  // Had the prefix matched nothing, no connection would have been lost and the rest would prove
  // nothing.
  assert.ok(rowCount! >= 1);
  // Removed while nobody listens: no notice will ever say so.
  await admin.query('DELETE FROM tokens');
  await until('the connection is back', async () => {
    const { rows } = await admin.query(
      `SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name LIKE $1`,
      [`${prefix}%`],
    );
    // Waits until as many listeners are connected as were ended.
    return rows[0].n === rowCount;
  });
  // A server still trusting its memory would answer 200 here, as the row went without a notice.
  assert.equal(await me(b, token), 401);
});

test(
  'a change waits out a listener that does not answer, then every server refuses',
  { skip },
  async (t) => {
    const { url, a, b } = await twoServers(t);
    const token = await registerGuest(a.app, 'guest');
    await kept(b, token);
    // Named like a server's listener, but never answers a sync.
    const { client: silent, prefix } = await adminClient(t, url);
    // SET takes no bind parameters, so the name is written into the statement. The zeros follow
    // the shared prefix, which makes this connection look like one more listener.
    await silent.query(`SET application_name = '${prefix}000000000000'`);
    const started = performance.now();
    const answer = await post(
      a.app,
      '/api/ops/accounts/guest/revoke',
      {},
      { headers: bearer(OPS_TOKEN) },
    );
    assert.equal(answer.statusCode, 200);
    // The silent listener never confirms, so the answer can come only after a full lease; it still
    // succeeds.
    assert.ok(performance.now() - started >= LEASE_MS, 'waited for the leases to run out');
    assert.equal(await me(b, token), 401);
  },
);

test(
  'no request that starts after a revocation was answered is accepted, under load',
  { skip },
  async (t) => {
    const { a, b } = await twoServers(t);
    for (let round = 0; round < 5; round++) {
      const username = `guest${round}`;
      const token = await registerGuest(a.app, username);
      await kept(b, token);
      // Infinity until the answer is in, so no earlier request can count as wrongly accepted.
      let answeredAt = Number.POSITIVE_INFINITY;
      let stop = false;
      const accepted: number[] = [];
      // Requests in flight on both servers all along, so reads race the revocation.
      const loops = [a, b, b, b].map(async (server) => {
        while (!stop) {
          // The start is what counts: begun at 100 with the answer at 120, a 200 is allowed; begun
          // at 121, it is a failure.
          const started = performance.now();
          if ((await me(server, token)) === 200 && started > answeredAt) accepted.push(started);
          // As a request over the network would: other I/O (the notices) gets its turn.
          await new Promise((resolve) => setImmediate(resolve));
        }
      });
      // Gives the loops time to get going before the revocation.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const answer = await post(
        a.app,
        `/api/ops/accounts/${username}/revoke`,
        {},
        { headers: bearer(OPS_TOKEN) },
      );
      answeredAt = performance.now();
      assert.equal(answer.statusCode, 200);
      // Keeps requests coming after the answer, as only these can show a token accepted too late.
      await new Promise((resolve) => setTimeout(resolve, 50));
      stop = true;
      // Lets the last requests finish, so their results are in the list before it is checked.
      await Promise.all(loops);
      assert.deepEqual(accepted, [], `round ${round}`);
    }
  },
);
