import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import { DEMO_GUEST, DEMO_MEMBERS, ensureDemo } from './demo.ts';
import { afterTest, bearer, OPS_TOKEN, testDatabase, testSettings } from '../testing.ts';
import { categories } from '../tools/ledger.ts';

test('the demo guest gets a shop once: customers, two months of ledger, todos around today', async (t) => {
  const db = await testDatabase(t);
  // 09:00 on 1 April in Beijing: the month has one day so far.
  const now = new Date('2026-04-01T01:00:00.000Z');
  const settings = testSettings({ demoPassword: 'demo-password-1' });
  // The first call finds no accounts and creates them; the second finds them, checks the password
  // against a stored hash and must leave the filled tables alone.
  await ensureDemo(db, settings, now);
  await ensureDemo(db, settings, now);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN, now: () => now });
  afterTest(t, () => app.close());
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username: DEMO_GUEST, password: 'demo-password-1' },
  });
  const headers = bearer(signIn.json().token);
  const get = async (path: string) =>
    (await app.inject({ url: `/api/mobile/tools${path}`, headers })).json();

  const customers = await get('/customers');
  // The upper bound is what catches a double fill: the demo list has 12 customers, so adding it
  // twice would give 24.
  assert.ok(customers.total >= 10 && customers.total <= 15, `${customers.total} customers`);
  assert.ok(Object.keys(customers.tags).length >= 4, 'several tags');
  let withFollowups = 0;
  for (const item of customers.items) {
    if ((await get(`/customers/${item.id}`)).followups.length > 0) withFollowups++;
  }
  assert.ok(withFollowups >= 5, `${withFollowups} with follow-ups`);

  const march = await get('/ledger?month=2026-03');
  const april = await get('/ledger');
  assert.equal(april.month, '2026-04');
  assert.deepEqual(
    april.days.map((day: { date: string }) => day.date),
    ['2026-04-01'],
  );
  // Each demo day carries at least one income entry, so a complete March lists all 31 days.
  assert.equal(march.days.length, 31);
  const used = new Set<string>();
  for (const month of [march, april]) {
    for (const day of month.days) {
      for (const item of day.items) used.add(`${item.kind} ${item.category}`);
    }
  }
  // Kind and category are joined because a category name such as 其他 is used under both income and
  // expense. A category added to the ledger tools without a demo entry fails here.
  const every = Object.entries(categories).flatMap(([kind, list]) =>
    list.map((category) => `${kind} ${category}`),
  );
  assert.deepEqual(
    every.filter((name) => !used.has(name)),
    [],
  );

  const todos = (await get('/todos')).items as { date: string | null; done: boolean }[];
  const open = todos.filter((todo) => !todo.done);
  const kinds = {
    today: open.some((todo) => todo.date === '2026-04-01'),
    tomorrow: open.some((todo) => todo.date === '2026-04-02'),
    overdue: open.some((todo) => todo.date !== null && todo.date < '2026-04-01'),
    someday: open.some((todo) => todo.date === null),
    done: todos.some((todo) => todo.done),
  };
  assert.deepEqual(kinds, {
    today: true,
    tomorrow: true,
    overdue: true,
    someday: true,
    done: true,
  });

  // A second start added nothing: the counts are those of one shop.
  const again = await get('/customers');
  assert.equal(again.total, customers.total);
});

test('the demo guest owns a team of three with items in every status and rows in every view', async (t) => {
  const db = await testDatabase(t);
  const now = new Date('2026-04-01T01:00:00.000Z');
  const settings = testSettings({ demoPassword: 'demo-password-1' });
  await ensureDemo(db, settings, now);
  await ensureDemo(db, settings, now);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN, now: () => now });
  afterTest(t, () => app.close());
  const signIn = async (username: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password: 'demo-password-1' },
    });
    assert.equal(res.statusCode, 200, username);
    return bearer(res.json().token);
  };
  const headers = await signIn(DEMO_GUEST);
  const get = async (path: string) =>
    (await app.inject({ url: `/api/mobile/oa${path}`, headers })).json();

  const overview = await get('');
  assert.equal(overview.team.name, '小满茶铺');
  assert.equal(overview.team.role, 'owner');
  assert.deepEqual(
    overview.team.members.map((m: { name: string; role: string }) => [m.name, m.role]),
    [
      [DEMO_GUEST, 'owner'],
      ['小李', 'member'],
      ['老陈', 'member'],
    ],
  );
  assert.ok(
    overview.counts.myTasks > 0 && overview.counts.toReview > 0 && overview.counts.toApprove > 0,
  );

  // Statuses are gathered over all views of a kind, since a single view need not show each status;
  // the views themselves only have to be non-empty.
  const seen = { task: new Set<string>(), approval: new Set<string>() };
  const views = {
    task: ['mine', 'created', 'review', 'all'],
    approval: ['pending', 'sent', 'handled'],
  };
  for (const kind of ['task', 'approval'] as const) {
    for (const view of views[kind]) {
      const { items } = await get(`/${kind}s?view=${view}`);
      assert.ok(items.length > 0, `${kind} ${view}`);
      for (const item of items) seen[kind].add(item.status);
    }
  }
  // Sorted because a Set keeps insertion order, which here depends on how the views list their
  // items.
  assert.deepEqual([...seen.task].sort(), [
    'cancelled',
    'completed',
    'in_progress',
    'review',
    'todo',
  ]);
  assert.deepEqual([...seen.approval].sort(), ['approved', 'pending', 'rejected', 'withdrawn']);

  // The colleagues sign in with the same password and see the same team; a second start added
  // no second team.
  for (const member of DEMO_MEMBERS) {
    // signIn itself asserts status 200, so a colleague whose password differs fails before the
    // role is compared.
    const res = await app.inject({ url: '/api/mobile/oa', headers: await signIn(member) });
    assert.equal(res.json().team.role, 'member');
  }
  assert.equal((await db.selectFrom('oa_teams').select('id').execute()).length, 1);
});
