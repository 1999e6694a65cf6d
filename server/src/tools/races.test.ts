// Two calls that change one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see core/race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call } from '../chat/testing.ts';
import { oneWinner, race } from '../core/race_testing.ts';
import { bearer, registerGuest, testApp, testEngine } from '../testing.ts';
import { toolsCaps } from './common.ts';

/**
 * PostgreSQL gets three times the rounds because there the interleaving can differ from one round
 * to the next.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('todos', () => {
  test('done, undone and delete at once: every answer is what the stored todo went through', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    // The real clock: two completions a moment apart would store two times if they were not one.
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    const todo = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
      call(app, method, `/api/mobile/tools/todos${path}`, bearer(token), body);
    const stored = async (id: string) =>
      (await todo('GET', '')).json().items.find((item: { id: string }) => item.id === id);
    const fresh = async () =>
      (await todo('POST', '', { title: '进货', date: null, time: null })).json();
    const set = (done: boolean) => (item: { id: string }) => todo('PUT', `/${item.id}`, { done });

    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: set(true),
      second: set(true),
      check: async (a, b, item) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        const after = await stored(item.id);
        assert.ok(after.done && after.doneAt !== null);
        // The first completion's time, kept by the second.
        assert.equal(a.json().doneAt, after.doneAt);
        assert.equal(b.json().doneAt, after.doneAt);
      },
    });
    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: set(true),
      second: set(false),
      check: async (a, b, item) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        const after = await stored(item.id);
        // The one that ran last is what is stored; neither leaves a mix of the two.
        assert.ok(
          [a.json(), b.json()].some((answer) => JSON.stringify(answer) === JSON.stringify(after)),
          JSON.stringify(after),
        );
        // A time without done, or done without a time, would be a mix of both calls.
        assert.equal(after.doneAt !== null, after.done);
      },
    });
    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: set(true),
      second: (item) => todo('DELETE', `/${item.id}`),
      check: async (done, deleted, item) => {
        assert.equal(deleted.statusCode, 200, deleted.body);
        assert.ok([200, 404].includes(done.statusCode), done.body);
        assert.equal(await stored(item.id), undefined);
      },
    });
  });
});

describe('follow-ups', () => {
  test('two follow-ups at once, or one with a deletion: the customer keeps the newest one stored', async (t) => {
    // The real clock: the two follow-ups get their own times.
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    const customers = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
      call(app, method, `/api/mobile/tools/customers${path}`, bearer(token), body);
    // Works out the expected value from the follow-ups themselves, independent of their order in
    // the answer. The times are ISO text of one form, so the greater string is the later time; no
    // follow-ups give null.
    const newestOf = (customer: { followups: { at: string }[] }) =>
      customer.followups.reduce<string | null>(
        (max, f) => (max === null || f.at > max ? f.at : max),
        null,
      );
    const fresh = async () =>
      (
        await customers('POST', '', {
          name: '李姐',
          phone: '',
          address: '',
          birthday: '',
          tags: [],
          note: '',
        })
      ).json();
    const follow = (customer: { id: string }) =>
      customers('POST', `/${customer.id}/followups`, { content: '回访' });
    // The stored time is compared with the follow-ups in the detail, then the list is read as
    // well, since both views must show the same value.
    const check = async (customer: { id: string }) => {
      const after = (await customers('GET', `/${customer.id}`)).json();
      assert.equal(after.lastFollowupAt, newestOf(after));
      const listed = (await customers('GET', ''))
        .json()
        .items.find((item: { id: string }) => item.id === customer.id);
      assert.equal(listed.lastFollowupAt, after.lastFollowupAt);
    };
    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: follow,
      second: follow,
      check: async (a, b, customer) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        await check(customer);
      },
    });
    await race({
      rounds: ROUNDS,
      // The customer is new, so the first entry of the answer is its only follow-up, and that is
      // the one the second call deletes.
      setup: async () => {
        const customer = await fresh();
        const followed = (await follow(customer)).json();
        return { id: customer.id as string, followupId: followed.followups[0].id as string };
      },
      first: follow,
      second: (c) => customers('DELETE', `/${c.id}/followups/${c.followupId}`),
      // Both orders end with just the new follow-up. If the deletion runs first, the customer is
      // without any for a moment; if it runs last, it must not clear or set back the time the new
      // one has stored.
      check: async (a, b, c) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        await check(c);
      },
    });
  });

  test('two follow-ups with their next days at once, also for the last free place: the customer keeps the newest one’s day', async (t) => {
    const { app, db } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    const customers = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(app, method, `/api/mobile/tools/customers${path}`, bearer(token), body);
    const fresh = async () =>
      (
        await customers('POST', '', {
          name: '王哥',
          phone: '',
          address: '',
          birthday: '',
          tags: [],
          note: '',
        })
      ).json() as { id: string };
    // The day is fixed first and the customer comes from the setup of each round. Null plans
    // nothing.
    const follow = (nextOn: string | null) => (customer: { id: string }) =>
      customers('POST', `/${customer.id}/followups`, { content: '回访', nextOn });
    // Checks that the customer's day belongs to its newest follow-up, in the detail and in the
    // list, and returns the detail for further checks.
    const agrees = async (customer: { id: string }) => {
      const after = (await customers('GET', `/${customer.id}`)).json();
      // The detail's first entry is the newest.
      assert.equal(after.nextFollowupOn, after.followups[0]?.nextOn ?? null);
      const listed = (await customers('GET', ''))
        .json()
        .items.find((item: { id: string }) => item.id === customer.id);
      assert.equal(listed.nextFollowupOn, after.nextFollowupOn);
      return after;
    };
    // The days lie far ahead because this test runs on the real clock and a day already past is
    // refused.
    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: follow('2099-01-08'),
      second: follow(null),
      // Either call may be the newest. If the one without a day is, the customer must hold null,
      // even though 2099-01-08 is still there on the older follow-up.
      check: async (a, b, customer) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        const after = await agrees(customer);
        assert.equal(after.followups.length, 2);
      },
    });
    await race({
      rounds: ROUNDS,
      setup: async () => {
        const customer = await fresh();
        // The rows stored directly below need the account's id, so it is read from the customer's
        // own row.
        const { account_id } = await db
          .selectFrom('customers')
          .select('account_id')
          .where('id', '=', Number(customer.id))
          .executeTakeFirstOrThrow();
        // All but one place taken, stored directly: the winner's upkeep sets the customer.
        await db
          .insertInto('followups')
          .values(
            Array.from({ length: toolsCaps.followupsPerCustomer - 1 }, () => ({
              account_id,
              customer_id: Number(customer.id),
              content: '旧',
              at: '2020-01-01T00:00:00.000Z',
              next_on: '2020-01-02',
            })),
          )
          .execute();
        return customer;
      },
      first: follow('2099-01-08'),
      second: follow('2099-02-09'),
      // Either call may take the last place, so the expected day comes from the winner's own
      // answer: 2099-01-08 or 2099-02-09. The filler rows are dated 2020, which leaves the
      // winner's follow-up the newest.
      check: async (a, b, customer) => {
        const winner = [a, b][oneWinner([a, b])]!;
        const after = await agrees(customer);
        // Exactly the cap: one more would mean that both calls had counted the same free place as
        // theirs.
        assert.equal(after.followups.length, toolsCaps.followupsPerCustomer);
        assert.equal(after.nextFollowupOn, winner.json().followups[0].nextOn);
      },
    });
  });
});
