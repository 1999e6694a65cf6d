/*
 * Checks that limits counted in the database stay exact when requests arrive at the same moment.
 * Two tests send a burst through two app instances over one database and tally the status codes.
 * The other two use up all but one place of a limit and let two calls race for the last. Counts
 * belong to one address or customer, so another address, or a new key in each round, starts from
 * zero.
 */
import assert from 'node:assert/strict';
import test, { type TestContext } from 'node:test';
import { findAccount } from '../accounts/accounts.ts';
import { buildApp } from '../app.ts';
import { clientErrorLimits } from '../client_errors/store.ts';
import { openDatabase } from '../db/index.ts';
import { ApiFailure } from './errors.ts';
import { reserveUpload } from '../files/store.ts';
import { SharedWindow } from './limits.ts';
import { race } from './race_testing.ts';
import { opsMessages } from '../ops/routes.ts';
import {
  afterTest,
  bearer,
  createCustomer,
  freshDatabaseTarget,
  OPS_TOKEN,
  testApp,
  testDatabase,
  testEngine,
  testSettings,
} from '../testing.ts';

/**
 * Two instances on one database: on PostgreSQL each with its own pool, as two processes would
 * be; a SQLite file belongs to one process, so there the two share it.
 */
async function twoInstances(t: TestContext) {
  const target = await freshDatabaseTarget(t);
  const settings = testSettings();
  const apps = [];
  const first = await openDatabase(target);
  afterTest(t, () => first.destroy());
  // On SQLite this stays the first handle, so both apps are built on one connection and it is
  // destroyed once.
  let second = first;
  if (testEngine === 'postgres') {
    second = await openDatabase(target);
    afterTest(t, () => second.destroy());
  }
  for (const db of [first, second]) {
    const app = await buildApp({ db, settings, opsToken: OPS_TOKEN });
    afterTest(t, () => app.close());
    apps.push(app);
  }
  return { apps, settings };
}

/**
 * For example, 403, 429, 429 becomes {403: 1, 429: 2}. A status nobody expected adds a key of its
 * own, so the deepEqual checks catch a stray 500 too.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

test('wrong operator tokens: a burst over two instances gets exactly the limit of 403s', async (t) => {
  const { apps, settings } = await twoInstances(t);
  const limit = settings.opsFailuresPerAddress;
  // The tokens differ but the address does not, and requests alternate between the instances. With
  // a limit of 20, 60 requests go out, 30 to each; separate counters would let 40 through as 403,
  // a shared one exactly 20.
  const burst = await Promise.all(
    Array.from({ length: limit * 3 }, (_, i) =>
      apps[i % 2]!.inject({
        url: '/api/ops/products',
        headers: bearer(`guess-${i}`),
        remoteAddress: '10.0.0.1',
      }),
    ),
  );
  assert.deepEqual(tally(burst.map((res) => res.statusCode)), { 403: limit, 429: limit * 2 });
  const refused = burst.find((res) => res.statusCode === 429)!;
  assert.deepEqual(refused.json(), { message: opsMessages.tooManyWrongTokens });
  // Both instances are asked, since each must see the block whichever of them counted the
  // failures.
  for (const app of apps) {
    const right = (remoteAddress: string) =>
      app.inject({ url: '/api/ops/products', headers: bearer(OPS_TOKEN), remoteAddress });
    assert.equal((await right('10.0.0.1')).statusCode, 429, 'the right token waits too');
    assert.equal((await right('10.0.0.2')).statusCode, 200, 'another address is not held');
  }
});

test('error reports: a burst over two instances gets exactly the limit accepted', async (t) => {
  const { apps } = await twoInstances(t);
  const limit = clientErrorLimits.uploadsPerAddress;
  // The empty report list still uses up one place of the address.
  const send = (i: number, remoteAddress: string) =>
    apps[i % 2]!.inject({
      method: 'POST',
      url: '/api/mobile/client-errors',
      payload: { platform: 'android', appVersion: '1', osVersion: '14', reports: [] },
      remoteAddress,
    });
  // Each instance receives half of the burst, so exactly 40 refusals need a count that both share.
  const burst = await Promise.all(
    Array.from({ length: limit + 40 }, (_, i) => send(i, '10.0.0.1')),
  );
  assert.deepEqual(tally(burst.map((res) => res.statusCode)), { 200: limit, 429: 40 });
  assert.equal((await send(0, '10.0.0.2')).statusCode, 200, 'another address is not held');
});

test('the last event of a window, raced: exactly one of two takes it', async (t) => {
  const db = await testDatabase(t);
  const window = new SharedWindow(db, 'client_errors', 3, 60_000, () => Date.now());
  await race({
    rounds: 20,
    setup: async (round) => {
      // A key per round keeps the events of earlier rounds out of the count.
      const key = `10.0.1.${round}`;
      // Takes two of the three places, leaving one for the race.
      for (let i = 0; i < 2; i++) assert.equal(await window.take(key), true);
      return key;
    },
    first: (key) => window.take(key),
    second: (key) => window.take(key),
    check: async (a, b, key) => {
      // Sorted, because either call may win.
      assert.deepEqual([a, b].sort(), [false, true]);
      assert.equal(await window.blocked(key), true);
    },
  });
});

test("a customer's last upload slot of the hour, raced: exactly one of two gets it", async (t) => {
  const { app, db } = await testApp(t);
  // One fixed time for every reservation keeps the hour from turning over in the middle of a
  // round.
  const now = new Date();
  await race({
    rounds: 10,
    setup: async (round) => {
      const username = `racer${round}`;
      await createCustomer(app, { username });
      const { id } = (await findAccount(db, username))!;
      // The limit passed is 2, so this first reservation leaves a single slot.
      await reserveUpload(db, id, 2, now);
      return id;
    },
    first: (id) => settled(reserveUpload(db, id, 2, now)),
    second: (id) => settled(reserveUpload(db, id, 2, now)),
    check: (a, b) => assert.deepEqual([a, b].sort(), ['refused 429', 'slot']),
  });
});

/** "slot", or the status of the refusal. */
async function settled(reserving: Promise<number>): Promise<string> {
  // Turns a refusal into a value, so that both outcomes of a race can be compared. The await has
  // to stay inside the try, or a rejection would pass the catch by.
  try {
    await reserving;
    return 'slot';
  } catch (error) {
    if (error instanceof ApiFailure) return `refused ${error.statusCode}`;
    // Other errors go on to the caller, so a database failure cannot pass for a refusal.
    throw error;
  }
}
