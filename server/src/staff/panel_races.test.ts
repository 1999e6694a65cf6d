// Two plan changes from the plan both staff members saw, raced on fresh customers: one wins, the
// other is told, and only the winner's audit row is written.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { oneWinner, race } from '../core/race_testing.ts';
import { createCustomer, testApp, testEngine } from '../testing.ts';
import { consoleCall, seedStaff, session } from './testing.ts';

/**
 * Both figures are above four, so each branch of the four-round cycle in `second` is raced more
 * than once.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;
const CHANGED = '这个客户的服务刚被别人改过，请刷新后再试';

describe('customer plans from the console', () => {
  test('two changes of one plan, or a change and an end, from one state: one wins', async (t) => {
    const { app, db } = await testApp(t);
    await seedStaff(db, 'xiaowang', 'agent');
    await seedStaff(db, 'xiaozhou', 'agent');
    const a = await session(app, 'xiaowang');
    const b = await session(app, 'xiaozhou');
    // Exactly the plan that setup writes. Both contenders send it, so whichever comes second no
    // longer matches what is stored.
    const seen = { plan: 'trial', endsAt: '2030-01-01T00:00:00.000Z' };
    await race({
      rounds: ROUNDS,
      // A new customer for each round keeps earlier rounds out of the plan and of the audit count.
      // `seen` is null in this first call because the customer has no plan yet.
      setup: async (round) => {
        const username = `kehu${round}`;
        await createCustomer(app, { username });
        const set = await consoleCall(app, 'PUT', `/customers/${username}/plan`, a, {
          plan: 'trial',
          endsAt: seen.endsAt,
          reason: '开通试用',
          seen: null,
        });
        assert.equal(set.statusCode, 200, set.body);
        return username;
      },
      first: (username) =>
        consoleCall(app, 'PUT', `/customers/${username}/plan`, a, {
          plan: 'full',
          endsAt: '2030-02-01T00:00:00Z',
          reason: '延长一个月',
          seen,
        }),
      // Two rounds of changing the plan, then two of ending it: rounds 4 and 5 leave 0 and 1, a
      // change, while 6 and 7 leave 2 and 3, an end.
      second: (username, round) =>
        round % 4 < 2
          ? consoleCall(app, 'PUT', `/customers/${username}/plan`, b, {
              plan: 'full',
              endsAt: '2030-03-01T00:00:00Z',
              reason: '延长两个月',
              seen,
            })
          : consoleCall(app, 'DELETE', `/customers/${username}/plan`, b, {
              reason: '结束服务',
              seen,
            }),
      check: async (x, y, username, round) => {
        // The winner is index 0 or 1, so `1 - winner` picks the other answer, which must carry the
        // conflict message.
        const winner = oneWinner([x, y]);
        assert.equal([x, y][1 - winner].json().message, CHANGED);
        // Each contender writes a different end, so the stored value shows whose change took
        // effect. Null stands for a plan that was ended.
        const expected =
          winner === 0
            ? '2030-02-01T00:00:00.000Z'
            : round % 4 < 2
              ? '2030-03-01T00:00:00.000Z'
              : null;
        const row = await db
          .selectFrom('services as s')
          .innerJoin('accounts as a', 'a.id', 's.account_id')
          .select('s.ends_at')
          .where('a.username', '=', username)
          .executeTakeFirst();
        // A customer whose plan was ended may have no row at all; that undefined is turned into
        // null to match.
        assert.equal(row?.ends_at ?? null, expected);
        // Both kinds of plan action are counted, so a row written by the loser would make three,
        // whichever action it tried.
        const audited = await db
          .selectFrom('audit_log')
          .select('action')
          .where('target', '=', username)
          .where('action', 'in', ['customer.plan_set', 'customer.plan_end'])
          .execute();
        assert.equal(audited.length, 2, 'the setup’s row and the winner’s');
      },
    });
  });
});
