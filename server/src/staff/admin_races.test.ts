// Two admins changing one product, or publishing over one release, from what both saw: one
// wins, the other is told, and only the winner's audit row is written.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { oneWinner, race } from '../core/race_testing.ts';
import { testApp, testEngine } from '../testing.ts';
import { consoleCall, seedStaff, session } from './testing.ts';

/**
 * Which request wins can differ from round to round, so each race is repeated with fresh data.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

/**
 * Two admin accounts, each with its own session on the same app, so the racing requests come from
 * different members of staff.
 */
async function admins(t: test.TestContext) {
  const setup = await testApp(t);
  await seedStaff(setup.db, 'admin', 'admin');
  await seedStaff(setup.db, 'laoli', 'admin');
  return { ...setup, a: await session(setup.app, 'admin'), b: await session(setup.app, 'laoli') };
}

describe('console admin changes', () => {
  test('two changes of one product, or two adds of one code: one wins', async (t) => {
    const { app, db, a, b } = await admins(t);
    const product = {
      name: '月度版',
      plan: 'full',
      priceCents: 9900,
      period: '1 个月',
      periodDays: 30,
    };
    await race({
      rounds: ROUNDS,
      setup: async (round) => {
        const code = `p${round}`;
        // Odd rounds race two adds of a new code; even ones two changes of one product.
        if (round % 2 === 1) return { code, seen: null };
        // In round 2 this creates `p2` at 9900, and the stored product becomes the `seen` that
        // both racers send. Round 1 skips it and both racers claim that `p1` is new.
        const made = await consoleCall(app, 'PUT', `/products/${code}`, a, {
          ...product,
          seen: null,
        });
        assert.equal(made.statusCode, 200, made.body);
        return { code, seen: made.json() };
      },
      // Both requests carry the same `seen` and differ only in price, 100 against 200, so the
      // stored price tells which one won.
      first: ({ code, seen }) =>
        consoleCall(app, 'PUT', `/products/${code}`, a, { ...product, priceCents: 100, seen }),
      second: ({ code, seen }) =>
        consoleCall(app, 'PUT', `/products/${code}`, b, { ...product, priceCents: 200, seen }),
      check: async (x, y, { code }) => {
        const winner = oneWinner([x, y]);
        // `winner` is 0 or 1, so `1 - winner` picks the answer of the request that lost.
        assert.equal([x, y][1 - winner].json().message, '这个服务刚被别人改过，请刷新后再试');
        const row = await db
          .selectFrom('products')
          .select('price_cents')
          .where('code', '=', code)
          .executeTakeFirstOrThrow();
        assert.equal(row.price_cents, winner === 0 ? 100 : 200);
        const rows = await db
          .selectFrom('audit_log')
          .select('detail')
          .where('action', '=', 'product.change')
          .where('target', '=', code)
          .execute();
        const prices = rows.map((r) => JSON.parse(r.detail).priceCents);
        assert.equal(prices.at(-1), row.price_cents, 'the last audit row is the winner’s');
        // An even round also has the audit row of its setup, priced 9900. Leaving that out, [9900,
        // 200] and [200] both come down to one row; a second one would mean the loser's audit row
        // was written too.
        assert.equal(prices.filter((p) => p !== 9900).length, 1, 'one audit row of the race');
      },
    });
  });

  test('two releases published over the one both saw: one wins', async (t) => {
    const { app, db, a, b } = await admins(t);
    const release = (build: number) => ({
      latestVersion: `1.${build}.0`,
      latestBuild: build,
      minBuild: 0,
      url: 'https://example.com/keltooa',
      note: '',
    });
    await race({
      rounds: ROUNDS,
      setup: async (round) => {
        // Every other round starts from no release at all.
        if (round % 2 === 1) {
          await db.deleteFrom('app_release').execute();
        } else {
          // The winner of the round before may have left a release behind, so the setup has to
          // read the current one and send it as `seen`, or its own change would be refused.
          const seen = (await consoleCall(app, 'GET', '/release', a)).json();
          const set = await consoleCall(app, 'PUT', '/release', a, { ...release(round), seen });
          assert.equal(set.statusCode, 200, set.body);
        }
        // Read again after either branch, so both racers start from what the console shows now,
        // also when no release exists.
        return (await consoleCall(app, 'GET', '/release', a)).json();
      },
      // The build numbers are unique to a round and a racer: round 3 races 1003 against 2003,
      // while a setup uses the bare round number.
      first: (seen, round) =>
        consoleCall(app, 'PUT', '/release', a, { ...release(1000 + round), seen }),
      second: (seen, round) =>
        consoleCall(app, 'PUT', '/release', b, { ...release(2000 + round), seen }),
      check: async (x, y, _seen, round) => {
        const winner = oneWinner([x, y]);
        assert.equal([x, y][1 - winner].json().message, '发布信息刚被别人改过，请刷新后再试');
        const now = (await consoleCall(app, 'GET', '/release', a)).json();
        assert.equal(now.latestBuild, (winner === 0 ? 1000 : 2000) + round);
        const builds = await db
          .selectFrom('audit_log')
          .select('detail')
          .where('action', '=', 'release.publish')
          .execute();
        // The audit log keeps the rows of earlier rounds and of the setups, so only the two builds
        // of this round are picked out. If the loser had been audited as well, both would remain.
        const raced = builds
          .map((r) => JSON.parse(r.detail).latestBuild)
          .filter((build) => build === 1000 + round || build === 2000 + round);
        assert.deepEqual(raced, [now.latestBuild], 'the winner’s audit row only');
      },
    });
  });
});
