/*
 * Exercises the customer panel and the plan, phase and computer calls against a test app, and
 * daysLeft directly. Each route test starts from consoleApp, which fixes the clock and provides
 * one customer and one signed-in agent. Changes go through consoleCall and are then read back from
 * the panel, the customer's own app answer or the audit log. Steps within a test build on one
 * another: a later call names the plan an earlier one left, and audit lists are compared whole, so
 * an added call can change what later checks expect.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import type { Db } from '../db/index.ts';
import { insertOrder } from '../pay/testing.ts';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  registerGuest,
  TestClock,
  testApp,
} from '../testing.ts';
import { daysLeft } from './panel.ts';
import { consoleCall, seedStaff, session } from './testing.ts';

/**
 * 16:00 in Beijing, so the UTC date and the Beijing date are both 1 March wherever this clock is
 * used.
 */
const NOW = '2026-03-01T08:00:00.000Z';

/**
 * Throws when the username is missing, so a broken setup shows up here and not as an odd result
 * later.
 */
async function accountId(db: Db, username: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Joined to staff so the tests can compare names instead of ids. Detail is stored as JSON text and
 * parsed here, which lets deepEqual ignore key order, and the rows come in the order they were
 * written.
 */
async function auditRows(db: Db, action: string) {
  const rows = await db
    .selectFrom('audit_log as l')
    .innerJoin('staff as s', 's.id', 'l.staff_id')
    .select(['s.name', 'l.target', 'l.detail'])
    .where('l.action', '=', action)
    .orderBy('l.id')
    .execute();
  return rows.map((row) => ({ ...row, detail: JSON.parse(row.detail) }));
}

/**
 * The staff member must exist before the session is opened. Those two steps leave audit rows of
 * their own, 'staff.create' and 'session.sign_in', which the last test counts on.
 */
async function consoleApp(t: test.TestContext) {
  const clock = new TestClock(NOW);
  const setup = await testApp(t, {}, { now: clock.now });
  await seedStaff(setup.db, 'xiaowang', 'agent');
  await createCustomer(setup.app, { username: 'wangli' });
  const agent = await session(setup.app, 'xiaowang');
  return { ...setup, clock, agent };
}

// The cases sit on both sides of Beijing midnight, which is 16:00 UTC. An end at 16:30 is one day
// away though only an hour off. An end at exactly 16:00 on 31 March is moved back a millisecond
// and still counts as the 31st, 30 days; one second later it falls on 1 April, 31 days.
test('days left count Beijing calendar days to the plan’s last day', () => {
  const now = new Date('2026-03-01T15:30:00.000Z'); // 23:30 on 1 March in Beijing
  const cases: [endsAt: string, days: number][] = [
    ['2026-03-01T15:00:00.000Z', 0], // ended half an hour ago
    ['2026-03-01T15:45:00.000Z', 0], // later tonight
    ['2026-03-01T16:30:00.000Z', 1], // 00:30 tomorrow, an hour from now
    ['2026-03-04T08:00:00.000Z', 3],
    ['2026-03-31T15:59:59.000Z', 30],
    ['2026-03-31T16:00:00.000Z', 30], // midnight: 31 March is the last day
    ['2026-03-31T16:00:01.000Z', 31],
  ];
  for (const [endsAt, days] of cases) assert.equal(daysLeft(endsAt, now), days, endsAt);
});

test('the panel shows the account, plan, orders with refunds, phones, computer and phase', async (t) => {
  const { app, db, agent, clock } = await consoleApp(t);
  const id = await accountId(db, 'wangli');
  // The name is written in mixed case on purpose: the customer is found all the same, and the
  // panel answers with the stored 'wangli'.
  const empty = await consoleCall(app, 'GET', '/customers/WangLi', agent);
  assert.equal(empty.statusCode, 200, empty.body);
  const { createdAt, ...first } = empty.json();
  assert.equal(createdAt, NOW);
  assert.deepEqual(first, {
    username: 'wangli',
    displayName: '王老板',
    workspace: '小王花店',
    service: null,
    orders: [],
    devices: [],
    computer: null,
    phase: 'collecting',
  });

  // Written straight to the table, so the plan has no audit row and no order behind it. It ends on
  // 11 March Beijing time, ten days after the clock's 1 March.
  await db
    .insertInto('services')
    .values({ account_id: id, plan: 'full', ends_at: '2026-03-11T08:00:00.000Z', ever_paid: 1 })
    .execute();
  // Dated a month before the clock and never paid. Nothing in the test closes it: reading the
  // panel does, which is why it is expected as 'closed' below.
  const expired = await insertOrder(db, id, {
    channel: 'alipay_app',
    provider: 'sandbox',
    now: new Date('2026-02-01T00:00:00.000Z'),
  });
  const refund = await insertOrder(db, id, {
    channel: 'wechat_app',
    provider: 'sandbox',
    now: clock.now(),
  });
  // refundPending follows refund_due alone, so the order shows as paid and awaiting its refund at
  // the same time.
  await db
    .updateTable('orders')
    .set({ status: 'paid', paid_at: NOW, refund_due: 1 })
    .where('id', '=', refund)
    .execute();
  await db
    .insertInto('push_devices')
    .values({
      registration_id: 'reg-1',
      account_id: id,
      platform: 'android',
      notify_enabled: 0,
      app_version: '1.2.0+57',
      build: 57,
      state: 'background',
      last_seen_at: NOW,
      foreground_at: null,
      created_at: NOW,
    })
    .execute();
  // Four tasks, one more than the call answers with. The reply to the change is cut to three,
  // while the panel must give back all four.
  const working = [1, 2, 3, 4].map((n) => ({ title: `任务${n}`, at: NOW }));
  const computer = await consoleCall(app, 'PUT', '/customers/wangli/computer', agent, {
    online: true,
    working,
    queued: [],
    needsYou: 2,
  });
  assert.equal(computer.statusCode, 200, computer.body);
  assert.equal(computer.json().working.length, 3, 'answered as the app draws it');
  const phase = await consoleCall(app, 'PUT', '/customers/wangli/phase', agent, {
    phase: 'collecting',
    collection: { title: '收集资料', total: 10, done: 4 },
  });
  assert.equal(phase.statusCode, 200, phase.body);

  // Read once, after every change is in place. Orders come newest first, so the refund made at the
  // clock's time stands before the one from February.
  const panel = (await consoleCall(app, 'GET', '/customers/wangli', agent)).json();
  assert.deepEqual(panel.service, {
    plan: 'full',
    active: true,
    endsAt: '2026-03-11T08:00:00.000Z',
    everPaid: true,
    daysLeft: 10,
  });
  assert.deepEqual(
    panel.orders.map((o: { id: string; state: string; refundPending: boolean }) => [
      o.id,
      o.state,
      o.refundPending,
    ]),
    [
      [refund, 'paid', true],
      [expired, 'closed', false],
    ],
  );
  assert.equal(panel.orders[0].paidAt, NOW);
  assert.equal(panel.orders[0].amountFen, 9900);
  assert.deepEqual(panel.devices, [
    {
      platform: 'android',
      appVersion: '1.2.0+57',
      build: 57,
      notifyEnabled: false,
      state: 'background',
      lastSeenAt: NOW,
    },
  ]);
  assert.equal(panel.computer.working.length, 4, 'the lists whole, as set');
  assert.equal(panel.computer.needsYou, 2);
  assert.equal(panel.phase, 'collecting');
  assert.deepEqual(panel.collection, { title: '收集资料', total: 10, done: 4 });

  // The audit row for a phase keeps the collection in full, whereas the computer row below keeps
  // only the length of each list: 4 working, as sent, and not the 3 answered.
  const audited = await auditRows(db, 'customer.phase');
  assert.deepEqual(audited, [
    {
      name: 'xiaowang',
      target: 'wangli',
      detail: { phase: 'collecting', collection: { title: '收集资料', total: 10, done: 4 } },
    },
  ]);
  assert.deepEqual((await auditRows(db, 'customer.computer'))[0].detail, {
    online: true,
    working: 4,
    queued: 0,
    needsYou: 2,
  });

  // A guest account exists but is no customer, so it must get the same 404 and message as a name
  // that nobody has.
  await registerGuest(app, 'shopper');
  for (const name of ['shopper', 'nobody']) {
    const res = await consoleCall(app, 'GET', `/customers/${name}`, agent);
    assert.equal(res.statusCode, 404, name);
    assert.deepEqual(res.json(), { message: '没有这个客户账号' });
  }
});

test('setting and ending a plan: from the plan seen, with a reason, audited with it', async (t) => {
  const { app, db, agent } = await consoleApp(t);
  const token = (await login(app, 'wangli')).json().token;
  // Reads the plan as the customer's own app gets it, afresh on each call, so a change from the
  // console is checked from the other side too.
  const appService = async () =>
    (await app.inject({ url: '/api/mobile/me', headers: bearer(token) })).json().service;

  // Midnight on 8 March in Beijing is 16:00 UTC on the 7th, and the last day is then 7 March: 6
  // days from the 1st. The spaces around the reason must be gone from the audit row at the end.
  const set = await consoleCall(app, 'PUT', '/customers/wangli/plan', agent, {
    plan: 'trial',
    endsAt: '2026-03-08T00:00:00+08:00',
    reason: '  客户要求试用一周 ',
    seen: null,
  });
  assert.equal(set.statusCode, 200, set.body);
  assert.deepEqual(set.json().service, {
    plan: 'trial',
    active: true,
    endsAt: '2026-03-07T16:00:00.000Z',
    everPaid: false,
    daysLeft: 6,
  });
  assert.equal((await appService()).endsAt, '2026-03-07T16:00:00.000Z');

  const seen = { plan: 'trial', endsAt: '2026-03-07T16:00:00.000Z' };
  // Each case overrides part of an otherwise valid request: no reason, only spaces, 201
  // characters, a time without an offset, no plan seen where there is one, and an end one second
  // off. The first four are bad input, 400; the last two are conflicts, 409.
  const refused: [body: Record<string, unknown>, status: number, message: string][] = [
    [{ reason: '', seen }, 400, '请写明原因（1–200 个字）'],
    [{ reason: '   ', seen }, 400, '请写明原因（1–200 个字）'],
    [{ reason: '长'.repeat(201), seen }, 400, '请写明原因（1–200 个字）'],
    [{ reason: '续费', seen, endsAt: '2026-04-01T00:00:00' }, 400, 'endsAt 不是有效的时间'],
    [{ reason: '续费', seen: null }, 409, '这个客户的服务刚被别人改过，请刷新后再试'],
    [
      { reason: '续费', seen: { ...seen, endsAt: '2026-03-07T16:00:01.000Z' } },
      409,
      '这个客户的服务刚被别人改过，请刷新后再试',
    ],
  ];
  for (const [body, status, message] of refused) {
    // The case is spread last so that its own endsAt, where it has one, replaces the valid one.
    const res = await consoleCall(app, 'PUT', '/customers/wangli/plan', agent, {
      plan: 'full',
      endsAt: '2026-04-01T00:00:00Z',
      ...body,
    });
    assert.equal(res.statusCode, status, JSON.stringify(body));
    assert.deepEqual(res.json(), { message });
  }
  assert.equal((await appService()).plan, 'trial', 'nothing refused changed the plan');

  // The reason has exactly 200 characters, the longest allowed, next to the 201 refused above.
  const renewed = await consoleCall(app, 'PUT', '/customers/wangli/plan', agent, {
    plan: 'full',
    endsAt: '2026-04-01T00:00:00Z',
    reason: '长'.repeat(200),
    // The same instant written another way is the same plan.
    seen: { plan: 'trial', endsAt: '2026-03-08T00:00:00+08:00' },
  });
  assert.equal(renewed.statusCode, 200, renewed.body);
  assert.equal(renewed.json().service.plan, 'full');

  // The same body is sent twice. The first call ends the plan, so the second names a plan that is
  // gone and gets the conflict, not a quiet success.
  const end = { reason: '退款后结束', seen: { plan: 'full', endsAt: '2026-04-01T00:00:00.000Z' } };
  const ended = await consoleCall(app, 'DELETE', '/customers/wangli/plan', agent, end);
  assert.equal(ended.statusCode, 200, ended.body);
  assert.equal(ended.json().service, null);
  assert.equal(await appService(), null);
  const again = await consoleCall(app, 'DELETE', '/customers/wangli/plan', agent, end);
  assert.equal(again.statusCode, 409);
  assert.deepEqual(again.json(), { message: '这个客户的服务刚被别人改过，请刷新后再试' });

  // Two rows for eight attempts: the six refusals left none. `before` holds the plan that was
  // replaced, null for the first, with its end as stored and not as the caller wrote it.
  assert.deepEqual(await auditRows(db, 'customer.plan_set'), [
    {
      name: 'xiaowang',
      target: 'wangli',
      detail: {
        reason: '客户要求试用一周',
        plan: 'trial',
        endsAt: '2026-03-07T16:00:00.000Z',
        before: null,
      },
    },
    {
      name: 'xiaowang',
      target: 'wangli',
      detail: {
        reason: '长'.repeat(200),
        plan: 'full',
        endsAt: '2026-04-01T00:00:00.000Z',
        before: { plan: 'trial', endsAt: '2026-03-07T16:00:00.000Z' },
      },
    },
  ]);
  // A single row although the plan was ended twice, since the repeated call was refused.
  assert.deepEqual(await auditRows(db, 'customer.plan_end'), [
    {
      name: 'xiaowang',
      target: 'wangli',
      detail: {
        reason: '退款后结束',
        before: { plan: 'full', endsAt: '2026-04-01T00:00:00.000Z' },
      },
    },
  ]);
});

test('a refused phase or computer change writes no audit row, and the operator routes still work', async (t) => {
  const { app, db, agent } = await consoleApp(t);
  // One task is listed beside a count of 0, and the request is refused.
  const bad = await consoleCall(app, 'PUT', '/customers/wangli/computer', agent, {
    online: true,
    working: [{ title: 'a', at: NOW }],
    queued: [],
    workingCount: 0,
  });
  assert.equal(bad.statusCode, 400);
  // More done than there is in total, 2 of 1, which is refused as well.
  const badPhase = await consoleCall(app, 'PUT', '/customers/wangli/phase', agent, {
    phase: 'collecting',
    collection: { title: '资料', total: 1, done: 2 },
  });
  assert.equal(badPhase.statusCode, 400);
  // Taken without a filter, so a row of any action would show. The two expected ones come from
  // consoleApp.
  const rows = await db.selectFrom('audit_log').select('action').execute();
  assert.deepEqual(
    rows.map((r) => r.action),
    ['staff.create', 'session.sign_in'],
  );
  // This call goes in with the operator's token and gives a number of days instead of an end. The
  // console's panel must then show the plan it wrote, with 3 days left.
  const ops = await app.inject({
    method: 'PUT',
    url: '/api/ops/accounts/wangli/service',
    headers: bearer(OPS_TOKEN),
    payload: { plan: 'full', days: 3 },
  });
  assert.equal(ops.statusCode, 200, ops.body);
  const panel = (await consoleCall(app, 'GET', '/customers/wangli', agent)).json();
  assert.equal(panel.service.daysLeft, 3);
});
