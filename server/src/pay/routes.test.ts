/*
 * Runs the payment API through a real app instance: ordering, the sandbox cashier, order states,
 * the plan that a payment opens, and the operator's calls. The usual path is that a buyer places
 * an order, the pay data from the answer goes to the cashier with a chosen outcome, and then the
 * order status and the account's plan are read back. Each test builds its own app, and plan ends
 * are compared to the millisecond against that app's clock. Pending orders and running plans
 * affect what an account may order next, so many cases use a fresh buyer or clean up after
 * themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, ops } from '../chat/testing.ts';
import { MEDIA_FIXTURES, storeFile } from '../files/store.ts';
import { payMessages } from './orders.ts';
import { readForm } from './alipay.ts';
import { buyer, me, opsOrders, order, orderStatus, payApp, sandboxPay } from './testing.ts';
import { sandboxMessages } from './sandbox.ts';
import { bearer, registerGuest } from '../testing.ts';

/**
 * Plan ends are counted in whole 24-hour days; the formal product's month is 30 of them.
 */
const DAY = 24 * 3600_000;

/**
 * Sets a plan through the operator's route and returns the plan as answered. It asserts a 200, so
 * it only suits setups that must succeed; bodies meant to be refused are sent with `call`
 * directly.
 */
async function setService(app: FastifyInstance, username: string, body: Record<string, unknown>) {
  const res = await call(app, 'PUT', `/api/ops/accounts/${username}/service`, ops, body);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

test('payment calls need a token and a customer account', async (t) => {
  const { app } = await payApp(t);
  const guest = await registerGuest(app, 'shop');
  // The order id has the right form but belongs to no order; the caller has to be refused before
  // that matters, so 401 or 403 is expected and not 404.
  const routes: [string, string, unknown?][] = [
    ['GET', '/api/mobile/products'],
    ['POST', '/api/mobile/orders', { product: 'formal', channel: 'wechat_app' }],
    ['GET', `/api/mobile/orders/${'0'.repeat(32)}`],
  ];
  for (const [method, url, body] of routes) {
    // The cast only satisfies the parameter type of `call`; the method from the table is what gets
    // sent.
    assert.equal((await call(app, method as 'GET', url, {}, body)).statusCode, 401, url);
    const res = await call(app, method as 'GET', url, bearer(guest), body);
    assert.deepEqual([res.statusCode, res.json()], [403, { message: payMessages.customersOnly }]);
  }
});

test('what a customer may buy follows their plan', async (t) => {
  const { app, db } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  // Negative days put the end in the past. Any earlier plan, ended or not, uses up the trial,
  // while the formal product is blocked only as long as a full plan is running.
  const cases: [string, Record<string, unknown> | null, { trial: boolean; formal: boolean }][] = [
    ['never had a plan', null, { trial: true, formal: true }],
    ['a trial running', { plan: 'trial', days: 3 }, { trial: false, formal: true }],
    ['a trial that ended', { plan: 'trial', days: -1 }, { trial: false, formal: true }],
    ['a full plan running', { plan: 'full', days: 10 }, { trial: false, formal: false }],
    ['a full plan that ended', { plan: 'full', days: -2 }, { trial: false, formal: true }],
  ];
  for (const [name, service, want] of cases) {
    if (service) await setService(app, 'flowers', service);
    else await call(app, 'DELETE', '/api/ops/accounts/flowers/service', ops);
    const res = await call(app, 'GET', '/api/mobile/products', bearer(token));
    assert.equal(res.statusCode, 200);
    const list = res.json() as { code: string; available: boolean }[];
    // The whole map is compared, so a missing or additional product fails as well as a wrong flag.
    assert.deepEqual(Object.fromEntries(list.map((p) => [p.code, p.available])), want, name);
    // Ordering follows the same rule.
    for (const code of ['trial', 'formal'] as const) {
      const created = await call(app, 'POST', '/api/mobile/orders', bearer(token), {
        product: code,
        channel: 'alipay_app',
      });
      assert.equal(created.statusCode, want[code] ? 200 : 409, `${name}: ${code}`);
      // Ended in the cashier, so the next order is not held up by this one.
      if (want[code])
        assert.equal((await sandboxPay(app, created.json(), 'cancel')).statusCode, 200);
      if (!want[code]) {
        const message = code === 'trial' ? payMessages.trialUsed : payMessages.opened;
        assert.deepEqual(created.json(), { message });
      }
    }
  }
});

test("the product list has the app's keys; the operator changes prices and switches products off", async (t) => {
  const { app, db } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const list = async () => (await call(app, 'GET', '/api/mobile/products', bearer(token))).json();
  assert.deepEqual(await list(), [
    { code: 'trial', name: '试用版', priceCents: 990, period: '7 天', available: true },
    { code: 'formal', name: '正式版', priceCents: 9900, period: '1 个月', available: true },
  ]);
  const put = (code: string, body: Record<string, unknown>) =>
    call(app, 'PUT', `/api/ops/products/${code}`, ops, body);
  // An existing product takes a partial update: name and period are not sent here, and the list
  // below still shows them.
  assert.equal((await put('formal', { priceCents: 12800, enabled: true })).statusCode, 200);
  assert.equal((await put('trial', { enabled: false })).statusCode, 200);
  // A product that is switched off leaves the list altogether; it does not stay there with
  // `available: false`.
  assert.deepEqual(await list(), [
    { code: 'formal', name: '正式版', priceCents: 12800, period: '1 个月', available: true },
  ]);
  const off = await call(app, 'POST', '/api/mobile/orders', bearer(token), {
    product: 'trial',
    channel: 'wechat_app',
  });
  assert.deepEqual([off.statusCode, off.json()], [409, { message: payMessages.disabled }]);

  // The slash in the last code is percent-encoded so that it stays inside one path segment and
  // reaches the code check, instead of matching no route.
  const refused: [string, string, Record<string, unknown>, number][] = [
    ['a free product', 'formal', { priceCents: 0 }, 400],
    ['an unknown field', 'formal', { amount: 1 }, 400],
    ['a new product without all fields', 'yearly', { name: '年度版' }, 404],
    ['an unsafe code', 'Year%2F1', { name: '年度版' }, 400],
  ];
  for (const [name, code, body, status] of refused) {
    assert.equal((await put(code, body)).statusCode, status, name);
  }
  const added = await put('yearly', {
    name: '年度版',
    plan: 'full',
    priceCents: 99900,
    period: '12 个月',
    periodDays: 365,
  });
  assert.equal(added.statusCode, 200, added.body);
  // `enabled` was not sent, so this also fixes the default: a new product is on sale at once.
  assert.deepEqual((await call(app, 'GET', '/api/ops/products/yearly', ops)).json(), {
    code: 'yearly',
    name: '年度版',
    plan: 'full',
    priceCents: 99900,
    period: '12 个月',
    periodDays: 365,
    enabled: true,
  });
});

test('an order takes its amount from the product and answers in the shape of its channel', async (t) => {
  const { app, db, clock } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const wechat = await call(app, 'POST', '/api/mobile/orders', bearer(token), {
    product: 'formal',
    channel: 'wechat_app',
    // What the client says about money is never read.
    amount: 1,
    priceCents: 1,
  });
  assert.equal(wechat.statusCode, 200, wechat.body);
  const w = wechat.json();
  // Exact key lists, so a field added to the answer fails here too and has to be a deliberate
  // change.
  assert.deepEqual(Object.keys(w), ['order', 'payParams']);
  assert.match(w.order.id, /^[0-9a-f]{32}$/);
  assert.deepEqual(Object.keys(w.payParams).sort(), [
    'appid',
    'noncestr',
    'package',
    'partnerid',
    'prepayid',
    'sign',
    'timestamp',
  ]);
  for (const value of Object.values(w.payParams)) assert.equal(typeof value, 'string');
  // The timestamp is in seconds and sent as text. The comparison needs a test clock that stands on
  // a whole second, otherwise the division would leave a fraction.
  assert.equal(w.payParams.timestamp, String(clock.now().getTime() / 1000));
  assert.equal(w.payParams.package, 'Sign=WXPay');
  assert.match(w.payParams.appid, /^wx[0-9a-f]{16}$/);
  assert.match(w.payParams.prepayid, /^wx\d{14}sandbox[0-9a-f]+$/);

  // A second buyer leaves the first one's WeChat order pending; the last refusal below depends on
  // that order.
  const second = await buyer(app, db, 'bakery');
  const alipay = await order(app, second.token, 'formal', 'alipay_app');
  assert.deepEqual(Object.keys(alipay), ['order', 'orderString']);
  const fields = readForm(alipay.orderString)!;
  assert.equal(fields.method, 'alipay.trade.app.pay');
  assert.equal(fields.sign_type, 'RSA2');
  const biz = JSON.parse(fields.biz_content);
  // The product's 9900 cents become "99.00" here, since Alipay amounts are decimal text in yuan;
  // the cashier below turns them back into 9900.
  assert.deepEqual([biz.out_trade_no, biz.total_amount], [alipay.order.id, '99.00']);

  // Called without a token: the order string alone tells the cashier which order is meant.
  const cashier = await call(
    app,
    'POST',
    '/api/sandbox/alipay/cashier',
    {},
    {
      orderString: alipay.orderString,
    },
  );
  assert.deepEqual(cashier.json(), {
    orderId: alipay.order.id,
    product: 'formal',
    subject: '正式版',
    amountCents: 9900,
    status: 'pending',
  });

  const refused: [string, Record<string, unknown>, number, string][] = [
    ['unknown product', { product: 'gold', channel: 'wechat_app' }, 404, payMessages.noProduct],
    ['unknown channel', { product: 'formal', channel: 'card' }, 400, payMessages.badChannel],
    [
      'the pending order paid in the cashier, its notice held back',
      { product: 'formal', channel: 'alipay_app' },
      409,
      payMessages.paidBefore,
    ],
  ];
  // Has to run before the loop. The money is taken but the notice is held, so a new order must be
  // refused, or the customer could pay twice for the same plan.
  assert.equal((await sandboxPay(app, w, 'success_no_notify')).statusCode, 200);
  for (const [name, body, status, message] of refused) {
    const res = await call(app, 'POST', '/api/mobile/orders', bearer(token), body);
    assert.deepEqual([res.statusCode, res.json()], [status, { message }], name);
  }
  // In the outcomes test a status call alone leaves such an order pending, so here it was the
  // attempt to order again that found the payment and settled it.
  assert.equal(await orderStatus(app, token, w.order.id), 'paid');
});

test("another customer's orders and files are refused", async (t) => {
  const { app, db, settings } = await payApp(t);
  const owner = await buyer(app, db, 'flowers');
  const other = await buyer(app, db, 'bakery');
  const mine = await order(app, owner.token, 'formal', 'wechat_app');
  const bytes = fs.readFileSync(path.join(MEDIA_FIXTURES, 'photo.jpg'));
  // Stored directly with the owner as uploader, so the access rules are tested without going
  // through an upload call.
  const file = await storeFile(
    db,
    settings,
    { bytes, filename: 'photo.jpg', uploader: { accountId: owner.id } },
    new Date(),
  );
  const urls = [
    `/api/mobile/orders/${mine.order.id}`,
    `/api/mobile/files/${file.id}/url?size=original`,
    `/api/mobile/files/${file.id}/content?size=original`,
    `/api/mobile/files/${file.id}/link`,
  ];
  // The owner's rows come first and prove that the URLs work, so the 404 for the other customer
  // can only come from ownership. It is the same answer as for an id that does not exist, which
  // gives nothing away about other people's orders and files. In the last row the encoded slashes
  // keep the path in one segment, so it arrives as an order id.
  const cases: [string, string, number][] = [
    ...urls.map((url): [string, string, number] => [owner.token, url, 200]),
    ...urls.map((url): [string, string, number] => [other.token, url, 404]),
    [owner.token, `/api/mobile/orders/${'f'.repeat(32)}`, 404],
    [owner.token, '/api/mobile/orders/..%2F..%2Fetc', 404],
  ];
  for (const [token, url, status] of cases) {
    const res = await call(app, 'GET', url, bearer(token));
    assert.equal(res.statusCode, status, `${token === owner.token ? 'owner' : 'other'} ${url}`);
  }
});

test('each sandbox outcome ends in its SDK answer and its order state', async (t) => {
  const { app, db, clock } = await payApp(t);
  // In order: case name, channel, cashier outcome, the answer the SDK gives the app, the order
  // status right after, and whether the notice is held.
  type Case = [
    string,
    'wechat_app' | 'alipay_app',
    string,
    Record<string, unknown>,
    string,
    boolean,
  ];
  // The SDK answer and the order state do not follow from each other. Codes 8000 and 6002 are not
  // successes, yet the order is paid; errCode 0 or 9000 can come while the order is still pending.
  // An app must therefore go by the status call, not by the SDK result.
  const cases: Case[] = [
    ['WeChat success', 'wechat_app', 'success', { errCode: 0 }, 'paid', false],
    ['WeChat cancel', 'wechat_app', 'cancel', { errCode: -2 }, 'closed', false],
    ['WeChat failure', 'wechat_app', 'fail', { errCode: -1 }, 'closed', false],
    ['WeChat late', 'wechat_app', 'success_late', { errCode: 0 }, 'pending', true],
    ['WeChat no notice', 'wechat_app', 'success_no_notify', { errCode: 0 }, 'pending', true],
    ['Alipay success', 'alipay_app', 'success', { resultStatus: '9000' }, 'paid', false],
    ['Alipay 9000', 'alipay_app', '9000', { resultStatus: '9000' }, 'paid', false],
    ['Alipay cancel', 'alipay_app', 'cancel', { resultStatus: '6001' }, 'closed', false],
    ['Alipay failure', 'alipay_app', '4000', { resultStatus: '4000' }, 'closed', false],
    ['Alipay still processing', 'alipay_app', '8000', { resultStatus: '8000' }, 'paid', false],
    [
      'Alipay network lost after paying',
      'alipay_app',
      '6002',
      { resultStatus: '6002' },
      'paid',
      false,
    ],
    ['Alipay late', 'alipay_app', 'success_late', { resultStatus: '9000' }, 'pending', true],
    [
      'Alipay no notice',
      'alipay_app',
      'success_no_notify',
      { resultStatus: '9000' },
      'pending',
      true,
    ],
  ];
  // A buyer for each case, because a paid case opens a full plan, and the same account would then
  // be refused another formal order.
  for (const [i, [name, channel, outcome, answer, status, held]] of cases.entries()) {
    const username = `shop${i}`;
    const { token } = await buyer(app, db, username);
    const created = await order(app, token, 'formal', channel);
    // A late notice waits longer than the test: only the operator's delivery brings it.
    const res = await sandboxPay(app, created, outcome, { delayMs: 600_000 });
    assert.deepEqual([res.statusCode, res.json()], [200, answer], name);
    assert.equal(await orderStatus(app, token, created.order.id), status, name);
    const [listed] = await opsOrders(app, username);
    assert.equal(listed.held, held, name);
    const service = (await me(app, token)).service;
    // An account that has not paid may have no service at all; the comparison with `true` turns
    // that into false, so closed and pending orders must show no active plan.
    assert.equal(service?.active === true, status === 'paid', name);
    if (held) {
      // The operator's delivery must end in the same state as a notice that came by itself: paid,
      // no longer held, and a plan of 30 days from now, as the account had none before.
      const delivered = await call(app, 'POST', `/api/ops/orders/${created.order.id}/notify`, ops);
      assert.deepEqual([delivered.statusCode, delivered.json().status], [200, 'paid'], name);
      assert.equal(delivered.json().held, false, name);
      assert.equal(await orderStatus(app, token, created.order.id), 'paid', name);
      const plan = (await me(app, token)).service;
      assert.deepEqual(plan, {
        plan: 'full',
        active: true,
        endsAt: new Date(clock.now().getTime() + 30 * DAY).toISOString(),
        everPaid: true,
      });
    }
    // Held orders have been delivered by this point, so the refusal is checked for paid and closed
    // orders alike.
    if (status !== 'pending' || held) {
      // Paid once, or ended: the cashier will not take the same order again.
      const again = await sandboxPay(app, created, 'success');
      assert.deepEqual(
        [again.statusCode, again.json()],
        [409, { message: sandboxMessages.notPending }],
      );
    }
  }
  // A well-formed id without an order, so the 404 is about the order and not about the form of the
  // id.
  const none = await call(app, 'POST', `/api/ops/orders/${'a'.repeat(32)}/notify`, ops);
  assert.equal(none.statusCode, 404);
});

test('the sandbox cashier refuses pay data that it did not issue', async (t) => {
  const { app, db } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const w = await order(app, token, 'formal', 'wechat_app');
  const a = await order(app, (await buyer(app, db, 'bakery')).token, 'formal', 'alipay_app');
  // A genuine order of another buyer: its prepay id and sign were really issued, just not for the
  // order they are mixed into below.
  const other = await order(app, (await buyer(app, db, 'garden')).token, 'trial', 'wechat_app');
  // The order string is form-encoded, so both the text to find and its replacement have to be
  // encoded in the same way.
  const cheaper = a.orderString.replace(
    encodeURIComponent('"total_amount":"99.00"'),
    encodeURIComponent('"total_amount":"0.01"'),
  );
  // `replace` returns the string unchanged when nothing matches; without this check the lower
  // amount case could send the genuine string.
  assert.notEqual(cheaper, a.orderString);
  const cases: [string, { payParams?: Record<string, string>; orderString?: string }][] = [
    ['another prepay id', { payParams: { ...w.payParams, prepayid: other.payParams.prepayid } }],
    ['another sign', { payParams: { ...w.payParams, sign: other.payParams.sign } }],
    ['another app id', { payParams: { ...w.payParams, appid: 'wx0000000000000000' } }],
    ['a lower amount', { orderString: cheaper }],
    ['no signature', { orderString: a.orderString.replace(/&sign=[^&]*/, '') }],
  ];
  for (const [name, tampered] of cases) {
    const res = await sandboxPay(app, tampered, 'success');
    assert.deepEqual(
      [res.statusCode, res.json()],
      [400, { message: sandboxMessages.badSign }],
      name,
    );
  }
  // The refused attempts must leave no trace: both orders are still pending and no plan was
  // opened.
  assert.equal(await orderStatus(app, token, w.order.id), 'pending');
  assert.equal((await opsOrders(app, 'bakery'))[0].status, 'pending');
  assert.equal((await me(app, token)).service, null);
});

test('a paid order extends the plan from its end or from now, and sets everPaid', async (t) => {
  const { app, db, clock } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const now = clock.now().getTime();
  const trialEnd = new Date(now + 3 * DAY).toISOString();
  // `everPaid` starts as false, so the true below can only come from the paid order.
  await setService(app, 'flowers', { plan: 'trial', endsAt: trialEnd, everPaid: false });
  const first = await order(app, token, 'formal', 'wechat_app');
  assert.equal((await sandboxPay(app, first, 'success')).statusCode, 200);
  // Three days of trial are left and the product adds 30, so the plan ends 33 days from now and
  // the paid time does not eat up the trial.
  assert.deepEqual((await me(app, token)).service, {
    plan: 'full',
    active: true,
    endsAt: new Date(now + 33 * DAY).toISOString(),
    everPaid: true,
  });
  // After the plan ended, a new one starts now.
  await setService(app, 'flowers', { plan: 'full', days: -5 });
  const second = await order(app, token, 'formal', 'alipay_app');
  assert.equal((await sandboxPay(app, second, 'success')).statusCode, 200);
  // Counted from now, not from the old end, which would have given only 25 days.
  assert.equal((await me(app, token)).service.endsAt, new Date(now + 30 * DAY).toISOString());
});

test('an order that waits more than 30 minutes is closed and the cashier no longer takes it', async (t) => {
  const { app, db, clock } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const created = await order(app, token, 'formal', 'wechat_app');
  clock.advance(29 * 60_000);
  assert.equal(await orderStatus(app, token, created.order.id), 'pending');
  // 29 minutes plus 60,001 ms is one millisecond past the 30 minutes, so the two checks sit on
  // either side of the limit.
  clock.advance(60_001);
  assert.equal(await orderStatus(app, token, created.order.id), 'closed');
  const res = await sandboxPay(app, created, 'success');
  assert.deepEqual([res.statusCode, res.json()], [409, { message: sandboxMessages.notPending }]);
  // The refused payment must not open a plan either.
  assert.equal((await me(app, token)).service, null);
});

test('without the sandbox its routes do not exist and no provider takes orders', async (t) => {
  // No live settings are passed, so with the sandbox off neither channel has a provider.
  const { app, db } = await payApp(t, { sandbox: false });
  const { token } = await buyer(app, db, 'flowers');
  for (const url of [
    '/api/sandbox/wechat/pay',
    '/api/sandbox/alipay/pay',
    '/api/sandbox/wechat/cashier',
  ]) {
    // The bodies are empty; 404 and not 400 shows that the route itself is absent, not that it
    // refused the input.
    assert.equal((await call(app, 'POST', url, {}, {})).statusCode, 404, url);
  }
  for (const channel of ['wechat_app', 'alipay_app']) {
    const res = await call(app, 'POST', '/api/mobile/orders', bearer(token), {
      product: 'formal',
      channel,
    });
    // 503 tells the app that the channel is unavailable, unlike the 400 for a channel name that is
    // not known.
    assert.deepEqual(
      [res.statusCode, res.json()],
      [503, { message: payMessages.channelOff }],
      channel,
    );
  }
});

test('the operator sets and removes a plan', async (t) => {
  const { app, db, clock } = await payApp(t);
  const { token } = await buyer(app, db, 'flowers');
  const end = new Date(clock.now().getTime() + 5 * DAY).toISOString();
  // The end is worked out on the server from its own clock, and `everPaid` stays false because a
  // plan given by the operator is not a payment.
  assert.deepEqual(await setService(app, 'flowers', { plan: 'trial', days: 5 }), {
    plan: 'trial',
    active: true,
    endsAt: end,
    everPaid: false,
  });
  assert.deepEqual((await me(app, token)).service, {
    plan: 'trial',
    active: true,
    endsAt: end,
    everPaid: false,
  });
  // A time without a zone would be read in the server's local time, so the end would depend on
  // where it runs. An end together with days could name two different ends, so the pair is refused
  // even though each is accepted alone.
  const bad: [string, Record<string, unknown>][] = [
    ['time without zone', { plan: 'full', endsAt: '2026-04-01T00:00:00' }],
    ['both end and days', { plan: 'full', endsAt: end, days: 3 }],
    ['unknown plan', { plan: 'gold', days: 3 }],
  ];
  for (const [name, body] of bad) {
    const res = await call(app, 'PUT', '/api/ops/accounts/flowers/service', ops, body);
    assert.equal(res.statusCode, 400, name);
  }
  assert.equal(
    (await call(app, 'DELETE', '/api/ops/accounts/flowers/service', ops)).statusCode,
    200,
  );
  // After removal the customer sees null, the same as an account that has not had a plan.
  assert.equal((await me(app, token)).service, null);
  const nobody = await call(app, 'PUT', '/api/ops/accounts/nobody/service', ops, { plan: 'full' });
  assert.equal(nobody.statusCode, 404);
});

test('the sandbox cashier takes the values as the SDK call got them', async (t) => {
  const { app, db } = await payApp(t);
  // The third entry builds the request body from the order's answer, because the signed values
  // differ for each order. The numeric 9000 has to act like the text '9000' in the outcomes test.
  const cases: [
    string,
    'wechat_app' | 'alipay_app',
    (answer: { payParams: Record<string, string>; orderString: string }) => unknown,
  ][] = [
    [
      'an integer timestamp, no partner id or package',
      'wechat_app',
      ({ payParams }: { payParams: Record<string, string> }) => {
        // The order was issued with these two fields and with the timestamp as text; the cashier
        // must still accept its sign when they are missing and the timestamp is a number.
        const { partnerid: _p, package: _k, ...rest } = payParams;
        return { ...rest, timestamp: Number(payParams.timestamp), outcome: 'success' };
      },
    ],
    [
      'a numeric result code',
      'alipay_app',
      ({ orderString }: { orderString: string }) => ({ orderString, outcome: 9000 }),
    ],
  ];
  for (const [i, [name, channel, body]] of cases.entries()) {
    const { token } = await buyer(app, db, `shop${i}`);
    const created = await order(app, token, 'formal', channel);
    const url = channel === 'wechat_app' ? '/api/sandbox/wechat/pay' : '/api/sandbox/alipay/pay';
    // Posted straight to the route, so the body arrives with exactly the types built above.
    const res = await call(app, 'POST', url, {}, body(created));
    assert.equal(res.statusCode, 200, `${name}: ${res.body}`);
    assert.equal(await orderStatus(app, token, created.order.id), 'paid', name);
  }
});
