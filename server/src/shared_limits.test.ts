/*
 * Checks that the limits per address hold across two app instances that use one database, rather
 * than once per instance. Each test builds the pair with `twoInstances`, fires a burst that
 * alternates between them, and compares the tallied status codes with the exact limit. A second
 * address then shows that the refusal belongs to the first address alone.
 */
import assert from 'node:assert/strict';
import test, { type TestContext } from 'node:test';
import { buildApp } from './app.ts';
import { clientErrorLimits } from './client_errors.ts';
import { openDatabase } from './db/index.ts';
import { opsMessages } from './routes/ops.ts';
import {
  afterTest,
  bearer,
  freshDatabaseTarget,
  OPS_TOKEN,
  testEngine,
  testSettings,
} from './testing.ts';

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
  // Without PostgreSQL both names point at the same handle, so the second cleanup is registered
  // only when a second one was opened; otherwise one handle would be destroyed twice.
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
 * Counts how often each status occurs: [403, 429, 403] becomes { 403: 2, 429: 1 }.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

test('wrong operator tokens: a burst over two instances gets exactly the limit of 403s', async (t) => {
  const { apps, settings } = await twoInstances(t);
  const limit = settings.opsFailuresPerAddress;
  // Each instance gets half of the burst, 1.5 times the limit. If each counted by itself, there
  // would be twice the limit of 403s. Every guess is a different token, so the count has to go by
  // address.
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
  const send = (i: number, remoteAddress: string) =>
    apps[i % 2]!.inject({
      method: 'POST',
      url: '/api/mobile/client-errors',
      payload: { platform: 'android', appVersion: '1', osVersion: '14', reports: [] },
      remoteAddress,
    });
  // The reports list is empty in each request, so what is counted here is uploads, not single
  // reports. Even and odd requests go to different instances, and just the 40 above the limit are
  // refused.
  const burst = await Promise.all(
    Array.from({ length: limit + 40 }, (_, i) => send(i, '10.0.0.1')),
  );
  assert.deepEqual(tally(burst.map((res) => res.statusCode)), { 200: limit, 429: 40 });
  assert.equal((await send(0, '10.0.0.2')).statusCode, 200, 'another address is not held');
});
