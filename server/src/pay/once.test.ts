// One purchase at a time, a trial once, and no money taken without its days or a refund: raced
// on whichever engine the suite runs on.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, ops } from '../chat/testing.ts';
import type { Db } from '../db/index.ts';
import { type NoticeResult, orderById, payMessages } from './orders.ts';
import { deliverHeld, type Held, notify } from './sandbox.ts';
import {
  buyer,
  liveAlipay,
  me,
  opsOrders,
  order,
  orderStatus,
  payApp,
  type PayTestApp,
  sandboxPay,
  UNREACHABLE,
} from './testing.ts';
import { oneWinner, race } from '../core/race_testing.ts';
import { bearer, tempDir } from '../testing.ts';

const DAY = 24 * 3600_000;
/**
 * How long an order can be paid. Tests step the clock one millisecond past it: 30 * 60_000 + 1 =
 * 1,800,001 ms.
 */
const ORDER_MINUTES = 30;

type Channel = 'wechat_app' | 'alipay_app';

/**
 * Returns the raw response, since races and refusals expect 409 as well as 200; `order` hands back
 * the parsed body of a created order instead.
 */
function postOrder(app: FastifyInstance, token: string, product: string, channel: Channel) {
  return call(app, 'POST', '/api/mobile/orders', bearer(token), { product, channel });
}

/** An order paid in the cashier whose notice the sandbox holds back. */
async function paidUnheard(app: FastifyInstance, token: string, product: string, channel: Channel) {
  // The money is taken in the cashier while the order is not yet marked paid. The notice waits in
  // the row's held_notice, from which deliverHeld, notify or the operator's notify call can pay
  // the order later.
  const created = await order(app, token, product, channel);
  const res = await sandboxPay(app, created, 'success_no_notify');
  assert.equal(res.statusCode, 200, res.body);
  return created.order.id as string;
}

/**
 * refund_due is a 0 or 1 column here, while HTTP answers use the boolean refundDue. The query sets
 * no order, so callers expecting two rows find or filter them by id.
 */
async function ordersOf(db: Db, accountId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'status', 'refund_due'])
    .where('account_id', '=', accountId)
    .execute();
}

async function refunds(
  app: FastifyInstance,
): Promise<{ id: string; username: string; refundDue: boolean }[]> {
  const res = await call(app, 'GET', '/api/ops/orders/refunds', ops);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().items;
}

/**
 * The pieces deliverHeld and notify take, so tests can call them directly and see the outcome they
 * return.
 */
function deps({ db, settings, clock }: PayTestApp) {
  return { db, settings, now: clock.now };
}

test('two orders at once: one stays payable; the other waits, or closed the first as unpaid', async (t) => {
  const { app, db } = await payApp(t);
  await race({
    rounds: 8,
    setup: async (round) => buyer(app, db, `racer${round}`),
    first: (b) => postOrder(app, b.token, 'trial', 'wechat_app'),
    // Of the eight rounds, 0, 1, 4 and 5 pit trial against trial and the rest trial against
    // formal: the limit holds per account, not per product.
    second: (b, round) => postOrder(app, b.token, round % 4 < 2 ? 'trial' : 'formal', 'alipay_app'),
    check: async (a, b, who) => {
      // Either both requests succeed or one is refused, and the checks below must fit both
      // endings. The rows have to match the ids handed out, so a refused request leaves none
      // behind.
      const made = [a, b].filter((res) => res.statusCode === 200).map((res) => res.json().order.id);
      for (const res of [a, b].filter((one) => one.statusCode !== 200)) {
        assert.deepEqual([res.statusCode, res.json()], [409, { message: payMessages.awaiting }]);
      }
      const rows = await db
        .selectFrom('orders')
        .select(['id', 'status', 'close_reason'])
        .where('account_id', '=', who.id)
        .execute();
      assert.deepEqual(rows.map((row) => row.id).sort(), [...made].sort());
      // Made one after the other, the second found the first unpaid in the sandbox and closed it.
      const pending = rows.filter((row) => row.status === 'pending');
      // Exactly one payable order must remain whichever way the race went: with two pending, the
      // customer could pay twice.
      assert.equal(pending.length, 1);
      assert.ok(
        rows.every((row) => row.status === 'pending' || row.close_reason === 'cancelled'),
        JSON.stringify(rows),
      );
    },
  });
});

test('two orders at once while the provider cannot be asked: one is made, the other waits', async (t) => {
  const alipay = liveAlipay(tempDir(t));
  // Live Alipay with a gateway nobody answers. alipayQuery gives null when the call fails, so
  // whether the pending order was paid stays unknown; closing it could strand money, and the
  // second request has to wait.
  const { app, db } = await payApp(t, {
    sandbox: false,
    payOverrides: { alipay: { ...alipay.settings, gateway: UNREACHABLE } },
  });
  await race({
    rounds: 8,
    setup: async (round) => buyer(app, db, `racer${round}`),
    first: (b) => postOrder(app, b.token, 'trial', 'alipay_app'),
    second: (b, round) => postOrder(app, b.token, round % 4 < 2 ? 'trial' : 'formal', 'alipay_app'),
    check: async (a, b, who) => {
      // oneWinner gives the index of the request that succeeded, so 1 minus it is the other one:
      // winner 0 makes loser 1.
      const loser = [a, b][1 - oneWinner([a, b])]!;
      assert.deepEqual(loser.json(), { message: payMessages.awaiting });
      assert.equal((await ordersOf(db, who.id)).length, 1);
    },
  });
});

test('a new order settles the pending one with the sandbox: paid is recorded, unpaid is closed', async (t) => {
  const built = await payApp(t);
  const { app, db, clock } = built;
  type Made = { order: { id: string }; payParams?: Record<string, string>; orderString?: string };
  // `before` runs between the first order and the next one. `answer` is the reply to that next
  // order, with null for no message to compare. `old` is how the first order ends, and `days` the
  // plan's length from now, null for no plan.
  const cases: {
    name: string;
    first: 'trial' | 'formal';
    before: (made: Made, username: string) => Promise<unknown>;
    answer: [number, string | null];
    old: { status: string; refundDue: boolean };
    days: number | null;
  }[] = [
    {
      name: 'paid, its notice held back',
      first: 'trial',
      before: (made) => sandboxPay(app, made, 'success_no_notify'),
      answer: [409, payMessages.paidBefore],
      old: { status: 'paid', refundDue: false },
      days: 7,
    },
    {
      name: 'paid, its notice late',
      first: 'formal',
      // The notice is due in ten minutes (600_000 ms), so the next order comes before it and the
      // payment has to be learned by asking the sandbox.
      before: (made) => sandboxPay(app, made, 'success_late', { delayMs: 600_000 }),
      answer: [409, payMessages.paidBefore],
      old: { status: 'paid', refundDue: false },
      days: 30,
    },
    {
      name: 'a trial paid after the operator gave one',
      first: 'trial',
      // The trial is paid before the operator's plan is set, but recorded after it. By then a plan
      // is in place, so the trial may not open: the order closes with a refund due, and the plan
      // keeps its 10 days instead of becoming 7 or 17.
      before: async (made, username) => {
        await sandboxPay(app, made, 'success_no_notify');
        const body = { plan: 'trial', days: 10 };
        await call(app, 'PUT', `/api/ops/accounts/${username}/service`, ops, body);
      },
      answer: [409, payMessages.paidOwed],
      old: { status: 'closed', refundDue: true },
      days: 10,
    },
    {
      name: 'left in the cashier',
      first: 'trial',
      before: async () => undefined,
      answer: [200, null],
      old: { status: 'closed', refundDue: false },
      days: null,
    },
    {
      name: 'cancelled in the cashier',
      first: 'trial',
      before: (made) => sandboxPay(app, made, 'cancel'),
      answer: [200, null],
      old: { status: 'closed', refundDue: false },
      days: null,
    },
    {
      name: 'past its time',
      first: 'trial',
      // Moves the clock shared by the whole table; as the last row it disturbs no other case.
      before: async () => clock.advance(ORDER_MINUTES * 60_000 + 1),
      answer: [200, null],
      old: { status: 'closed', refundDue: false },
      days: null,
    },
  ];
  for (const [i, c] of cases.entries()) {
    const username = `shop${i}`;
    const { id, token } = await buyer(app, db, username);
    const made: Made = await order(app, token, c.first, 'wechat_app');
    await c.before(made, username);
    const next = await postOrder(app, token, 'formal', 'alipay_app');
    const [status, message] = c.answer;
    assert.equal(next.statusCode, status, `${c.name}: ${next.body}`);
    if (message !== null) assert.deepEqual(next.json(), { message }, c.name);
    const old = (await orderById(db, made.order.id))!;
    assert.deepEqual({ status: old.status, refundDue: old.refund_due === 1 }, c.old, c.name);
    const service = (await me(app, token)).service;
    assert.equal(
      service?.endsAt ?? null,
      c.days === null ? null : new Date(clock.now().getTime() + c.days * DAY).toISOString(),
      c.name,
    );
    const rows = await ordersOf(db, id);
    // An accepted order stands beside the closed old one, making two rows; a refused one leaves
    // just the old row.
    assert.equal(rows.length, status === 200 ? 2 : 1, c.name);
    if (status === 200) {
      // Closed here, the sandbox cashier takes it no more.
      const paid = await sandboxPay(app, made, 'success');
      assert.equal(paid.statusCode, 409, c.name);
    } else {
      // Taken from the held notice: nothing is left to deliver, and the next order goes through.
      const notify = await call(app, 'POST', `/api/ops/orders/${made.order.id}/notify`, ops);
      assert.equal(notify.statusCode, 409, c.name);
      const again = await postOrder(app, token, 'formal', 'alipay_app');
      // A formal order may follow a trial, so the cases with 7 and 10 days get 200. In the 30-day
      // case a formal plan is already running, and another formal order gets 409.
      assert.equal(again.statusCode, c.days === 30 ? 409 : 200, `${c.name}: ${again.body}`);
    }
  }
});

test('a new order and the sandbox cashier taking the old one at once: paid and refused, or closed and made', async (t) => {
  const { app, db, clock } = await payApp(t);
  await race({
    rounds: 16,
    setup: async (round) => {
      const b = await buyer(app, db, `racer${round}`);
      return { ...b, made: await order(app, b.token, 'formal', 'wechat_app') };
    },
    first: (s) => postOrder(app, s.token, 'formal', 'alipay_app'),
    // Started a little later round by round, so the cashier also lands inside the new order.
    second: async (s, round) => {
      // These are real milliseconds, not the test clock: rounds 0 and 1 wait 0, 2 and 3 wait 1, 4
      // and 5 wait 2, 6 and 7 wait 3, and rounds 8 to 15 repeat that.
      const later = Math.floor(round / 2) % 4;
      if (later > 0) await new Promise((resolve) => setTimeout(resolve, later));
      return sandboxPay(app, s.made, 'success_no_notify');
    },
    check: async (next, cashier, s) => {
      const rows = await ordersOf(db, s.id);
      const service = (await me(app, s.token)).service;
      // The cashier's answer decides which ending is right. If it took the money, the new order
      // must be refused and the old one paid; if not, the old one is closed, the new one stands
      // and no plan exists. Both succeeding would mean a charge for a closed order.
      if (cashier.statusCode === 200) {
        assert.deepEqual(
          [next.statusCode, next.json()],
          [409, { message: payMessages.paidBefore }],
        );
        assert.deepEqual(rows, [{ id: s.made.order.id, status: 'paid', refund_due: 0 }]);
        assert.equal(service.endsAt, new Date(clock.now().getTime() + 30 * DAY).toISOString());
      } else {
        assert.equal(cashier.statusCode, 409, cashier.body);
        assert.equal(next.statusCode, 200, next.body);
        assert.deepEqual(
          rows.find((row) => row.id === s.made.order.id),
          { id: s.made.order.id, status: 'closed', refund_due: 0 },
        );
        assert.equal(rows.length, 2);
        assert.equal(service, null);
      }
    },
  });
});

test('two notices of one payment at once open its days once', async (t) => {
  const built = await payApp(t);
  const { app, db, clock } = built;
  await race({
    rounds: 8,
    setup: async (round) => {
      const b = await buyer(app, db, `racer${round}`);
      // The product goes by even and odd rounds and the channel by pairs, so rounds 0 to 3 cover
      // both products on both channels and 4 to 7 repeat them.
      const product = round % 2 === 0 ? 'trial' : 'formal';
      const channel: Channel = round % 4 < 2 ? 'wechat_app' : 'alipay_app';
      const orderId = await paidUnheard(app, b.token, product, channel);
      // Read before the race, so both deliveries carry the same snapshot from before the payment.
      // notify cannot tell the second from the first by the row it is handed; it has to look at
      // the order's present state.
      const row = (await orderById(db, orderId))!;
      return { ...b, product, orderId, row, held: JSON.parse(row.held_notice!) as Held };
    },
    // The same notice twice, as a provider's retry crossing the first delivery.
    first: (s) => notify(deps(built), s.row, s.held),
    second: (s) => notify(deps(built), s.row, s.held),
    check: async (a: NoticeResult, b: NoticeResult, s) => {
      // Either call may win, hence the sort: one pays, and the other finds the work done.
      assert.deepEqual([a.outcome, b.outcome].sort(), ['already', 'paid']);
      assert.deepEqual(await ordersOf(db, s.id), [
        { id: s.orderId, status: 'paid', refund_due: 0 },
      ]);
      // Counted twice, the end would be 14 or 60 days away.
      const days = s.product === 'trial' ? 7 : 30;
      const service = (await me(app, s.token)).service;
      assert.equal(service.endsAt, new Date(clock.now().getTime() + days * DAY).toISOString());
    },
  });
});

/**
 * Two orders of one account, both paid in their cashiers with the notices held: the first one
 * past its time (a late notice still pays it), the second made after it.
 */
async function twoPaid(built: PayTestApp, username: string, product: string) {
  const { app, db, clock } = built;
  const b = await buyer(app, db, username);
  const early = await paidUnheard(app, b.token, product, 'wechat_app');
  // Without this step the second order could not be made: with the first still in time, the server
  // would ask the sandbox, find it paid and refuse with paidBefore. It also moves the shared
  // clock, so expected dates are worked out from clock.now() after the setup.
  clock.advance(ORDER_MINUTES * 60_000 + 1);
  const late = await paidUnheard(app, b.token, product, 'alipay_app');
  return { ...b, early, late };
}

test('two trial orders paid at once: one opens 7 days, the other opens nothing and is owed back', async (t) => {
  const built = await payApp(t);
  const { app, db, clock } = built;
  const owed: string[] = [];
  await race({
    rounds: 8,
    setup: (round) => twoPaid(built, `racer${round}`, 'trial'),
    first: (s) => deliverHeld(deps(built), s.early),
    second: (s) => deliverHeld(deps(built), s.late),
    check: async (a: NoticeResult, b: NoticeResult, s) => {
      assert.deepEqual([a.outcome, b.outcome].sort(), ['paid', 'refund']);
      const refunded = a.outcome === 'refund' ? s.early : s.late;
      const rows = await ordersOf(db, s.id);
      assert.deepEqual(
        rows.filter((row) => row.id === refunded),
        [{ id: refunded, status: 'closed', refund_due: 1 }],
      );
      assert.deepEqual(
        rows.filter((row) => row.id !== refunded).map((row) => row.status),
        ['paid'],
      );
      // 7 days and not 14: the trial owed back adds nothing to the plan. everPaid comes from the
      // one that was paid.
      assert.deepEqual((await me(app, s.token)).service, {
        plan: 'trial',
        active: true,
        endsAt: new Date(clock.now().getTime() + 7 * DAY).toISOString(),
        everPaid: true,
      });
      owed.push(refunded);
    },
  });
  // The operator's list of money to pay back, newest first.
  const listed = await refunds(app);
  // The list must hold the losing order of each round and no others; both sides are sorted because
  // this compares content, not sequence.
  assert.deepEqual(listed.map((o) => o.id).sort(), [...owed].sort());
  assert.ok(listed.every((o) => o.refundDue));
  const last = listed.find((o) => o.username === 'racer7')!;
  const [row] = (await opsOrders(app, 'racer7')).filter((o: { id: string }) => o.id === last.id);
  assert.deepEqual([row.status, row.refundDue, row.refunded], ['closed', true, false]);
});

test('two formal orders paid at once each add their 30 days', async (t) => {
  const built = await payApp(t);
  const { app, clock } = built;
  await race({
    rounds: 6,
    setup: (round) => twoPaid(built, `racer${round}`, 'formal'),
    first: (s) => deliverHeld(deps(built), s.early),
    second: (s) => deliverHeld(deps(built), s.late),
    check: async (a: NoticeResult, b: NoticeResult, s) => {
      // Formal orders add up, so there is no loser and no need to sort: both pay whichever is
      // delivered first, 60 days in all.
      assert.deepEqual([a.outcome, b.outcome], ['paid', 'paid']);
      const service = (await me(app, s.token)).service;
      assert.equal(service.endsAt, new Date(clock.now().getTime() + 60 * DAY).toISOString());
    },
  });
  assert.deepEqual(await refunds(app), []);
});

test('the notice of an order ended in the cashier opens nothing and is owed back; of an expired one it pays', async (t) => {
  const built = await payApp(t);
  const { app, db, clock } = built;
  // After the name come the way the cashier ends, the order's status once the notice is delivered,
  // and whether the money is owed back. Cancel and fail are final, so a later payment opens
  // nothing; running out of time is not final.
  const cases: [string, 'cancel' | 'fail' | 'expire', string, boolean][] = [
    ['cancelled', 'cancel', 'closed', true],
    ['failed', 'fail', 'closed', true],
    ['past its time', 'expire', 'paid', false],
  ];
  for (const [i, [name, how, status, owed]] of cases.entries()) {
    const b = await buyer(app, db, `shop${i}`);
    const made = await order(app, b.token, 'formal', 'wechat_app');
    if (how === 'expire') {
      await sandboxPay(app, made, 'success_no_notify');
      clock.advance(ORDER_MINUTES * 60_000 + 1);
      // The customer already sees the expired order as closed, yet its notice still turns it to
      // paid below.
      assert.equal(await orderStatus(app, b.token, made.order.id), 'closed', name);
    } else {
      await sandboxPay(app, made, how);
      // What the provider would send had the money gone through all the same.
      const held = { channel: 'wechat_app', tradeNo: `4200${i}`, buyer: 'o1' };
      await db
        .updateTable('orders')
        .set({ held_notice: JSON.stringify(held) })
        .where('id', '=', made.order.id)
        .execute();
    }
    const res = await call(app, 'POST', `/api/ops/orders/${made.order.id}/notify`, ops);
    assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    assert.deepEqual([res.json().status, res.json().refundDue], [status, owed], name);
    assert.equal((await me(app, b.token)).service?.active === true, !owed, name);
    assert.equal(
      (await refunds(app)).some((o) => o.id === made.order.id),
      owed,
      name,
    );
  }
});

test('a trial once per account: not after the operator removed the plan, nor paid on top of a plan', async (t) => {
  const built = await payApp(t);
  const { app, db } = built;
  const products = async (token: string) => {
    const list = (await call(app, 'GET', '/api/mobile/products', bearer(token))).json();
    return Object.fromEntries(
      list.map((p: { code: string; available: boolean }) => [p.code, p.available]),
    );
  };
  const b = await buyer(app, db, 'flowers');
  const trial = await order(app, b.token, 'trial', 'wechat_app');
  assert.equal((await sandboxPay(app, trial, 'success')).statusCode, 200);
  // Takes the plan away, so the trial's refusal below cannot come from a running plan; it has to
  // rest on the trial that was paid.
  const removed = await call(app, 'DELETE', '/api/ops/accounts/flowers/service', ops);
  assert.deepEqual(removed.json(), { removed: true });
  assert.equal((await me(app, b.token)).service, null);
  assert.deepEqual(await products(b.token), { trial: false, formal: true });
  const again = await postOrder(app, b.token, 'trial', 'alipay_app');
  assert.deepEqual([again.statusCode, again.json()], [409, { message: payMessages.trialUsed }]);

  // A trial ordered before the operator gave a plan: paid, it would replace the plan.
  const c = await buyer(app, db, 'bakery');
  const id = await paidUnheard(app, c.token, 'trial', 'alipay_app');
  const set = await call(app, 'PUT', '/api/ops/accounts/bakery/service', ops, {
    plan: 'full',
    days: 10,
  });
  assert.equal(set.statusCode, 200, set.body);
  // The order could be placed because no plan existed then. The rule is applied again when the
  // payment is recorded, where it now fails, so the operator's full plan stays in place.
  assert.equal((await deliverHeld(deps(built), id)).outcome, 'refund');
  assert.equal((await me(app, c.token)).service.plan, 'full');
});

test('a notice and the cashier ending the same order at once: its days, or a refund', async (t) => {
  const built = await payApp(t);
  const { app, db, clock } = built;
  await race({
    rounds: 24,
    setup: async (round) => {
      const b = await buyer(app, db, `racer${round}`);
      const made = await order(app, b.token, 'formal', 'alipay_app');
      const held = { channel: 'alipay_app', tradeNo: `2026${round}`, buyer: '2088' };
      // Planted before the race, so deliverHeld has a notice to hand over whenever the cancel
      // lands.
      await db
        .updateTable('orders')
        .set({ held_notice: JSON.stringify(held) })
        .where('id', '=', made.order.id)
        .execute();
      return { ...b, made };
    },
    first: (s) => deliverHeld(deps(built), s.made.order.id),
    second: (s) => sandboxPay(app, s.made, 'cancel'),
    // The cancel's own answer is ignored; the notice's outcome tells which came first. 'paid'
    // means the cancel came too late, 'refund' that the order was already closed. The notice
    // reports money in both, so a closed order with refund_due 0 would lose it.
    check: async (notice: NoticeResult, _cancel, s) => {
      const [row] = await ordersOf(db, s.id);
      const service = (await me(app, s.token)).service;
      if (notice.outcome === 'paid') {
        assert.deepEqual([row!.status, row!.refund_due], ['paid', 0]);
        assert.equal(service.endsAt, new Date(clock.now().getTime() + 30 * DAY).toISOString());
      } else {
        assert.equal(notice.outcome, 'refund');
        assert.deepEqual([row!.status, row!.refund_due], ['closed', 1]);
        assert.equal(service, null);
      }
    },
  });
});

test('a refund is marked as paid back once', async (t) => {
  const built = await payApp(t);
  const { app } = built;
  await race({
    rounds: 6,
    setup: async (round) => (await twoPaidOwed(built, `racer${round}`)).id,
    first: (id) => call(app, 'POST', `/api/ops/orders/${id}/refunded`, ops),
    second: (id) => call(app, 'POST', `/api/ops/orders/${id}/refunded`, ops),
    check: async (a, b, id) => {
      // Two calls mark the same debt and one succeeds. Its answer shows refundDue off and refunded
      // on, and the order must be gone from the open list.
      const won = [a, b][oneWinner([a, b])]!;
      assert.deepEqual([won.json().refundDue, won.json().refunded], [false, true]);
      assert.equal(
        (await refunds(app)).some((o) => o.id === id),
        false,
      );
    },
  });
  const none = await call(app, 'POST', `/api/ops/orders/${'e'.repeat(32)}/refunded`, ops);
  assert.equal(none.statusCode, 404);
});

/** A trial paid twice, both notices delivered: the second one's order is owed back. */
async function twoPaidOwed(built: PayTestApp, username: string) {
  const s = await twoPaid(built, username, 'trial');
  // Delivered one after the other on purpose: the first opens the trial, so the late order is sure
  // to be the one owed back. In the race between two trial orders it could be either.
  assert.equal((await deliverHeld(deps(built), s.early)).outcome, 'paid');
  assert.equal((await deliverHeld(deps(built), s.late)).outcome, 'refund');
  return { id: s.late };
}

test('the operator removing a plan while a payment moves it: one happens after the other', async (t) => {
  const built = await payApp(t);
  const { app, db, clock } = built;
  await race({
    rounds: 16,
    setup: async (round) => {
      const b = await buyer(app, db, `racer${round}`);
      const trial = { plan: 'trial', days: 10 };
      const set = await call(app, 'PUT', `/api/ops/accounts/racer${round}/service`, ops, trial);
      assert.equal(set.statusCode, 200, set.body);
      return { ...b, orderId: await paidUnheard(app, b.token, 'formal', 'wechat_app'), round };
    },
    // Both sides change the same plan row. changeService takes the account's lock before it reads
    // or deletes, so it cannot interleave with a payment that holds that lock.
    first: (s) => deliverHeld(deps(built), s.orderId),
    second: (s) => call(app, 'DELETE', `/api/ops/accounts/racer${s.round}/service`, ops),
    check: async (notice: NoticeResult, removed, s) => {
      assert.equal(notice.outcome, 'paid');
      assert.equal(removed.statusCode, 200);
      const service = (await me(app, s.token)).service;
      // Removed after the payment: no plan; before it: 30 days from now, not from the old end.
      if (service !== null) {
        // Counting from the old end of the removed 10-day trial would give 40 days here.
        assert.equal(service.endsAt, new Date(clock.now().getTime() + 30 * DAY).toISOString());
      }
    },
  });
});
