// A new order while a live order is pending: the old one's provider is asked first, and the
// old order is recorded as paid, closed there and here, or left to hold the new one.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call } from '../chat/testing.ts';
import type { Db } from '../db/index.ts';
import { orderById, payMessages, receiveWechatNotice } from './orders.ts';
import { orderStringOk, rsa2Sign } from './alipay.ts';
import {
  buyer,
  insertOrder,
  type LiveAlipay,
  liveAlipay,
  type LiveWechat,
  liveWechat,
  me,
  payApp,
  type PayTestApp,
  platformHeaders,
  standIn,
  UNREACHABLE,
} from './testing.ts';
import { sealWechatNotice } from './wechat.ts';
import { race } from '../core/race_testing.ts';
import { bearer, tempDir } from '../testing.ts';

/**
 * In milliseconds, to turn the distance to a service's end into days.
 */
const DAY = 24 * 3600_000;

/**
 * The switches of the simulated WeChat. Its handler reads them on every request, so a test can
 * change them between calls, or while calls are running.
 */
interface WechatWorld {
  /** WeChat's state of each order; NOTPAY when not set. */
  states: Map<string, string>;
  /**
   * An answer is signed; down is a 503 without a signature.
   */
  query: 'answer' | 'down';
  /**
   * Error is a 500 that leaves the order open. Unsigned does close the order and answers 204, but
   * without the signature headers, so the caller has no proof of it.
   */
  close: 'ok' | 'error' | 'unsigned';
  /** Ignores payments: its query always says NOTPAY and its close always works. */
  blind: boolean;
}

/** WeChat Pay as far as a new order needs it: the order query, its close and APP orders. */
async function wechatStandIn(t: TestContext, wechat: LiveWechat) {
  const world: WechatWorld = { states: new Map(), query: 'answer', close: 'ok', blind: false };
  // The signature covers the exact body text, so callers must send the same string they pass in
  // here.
  const sign = (body: string) =>
    platformHeaders(wechat.platformPrivateKey, wechat.settings.platformSerial, body);
  const api = await standIn(t, (request) => {
    // Checked first because this address carries no order id; every call gets a fresh prepay id.
    if (request.url === '/v3/pay/transactions/app') {
      const body = JSON.stringify({ prepay_id: `wx${crypto.randomBytes(12).toString('hex')}` });
      return { headers: sign(body), body };
    }
    // The id is hex, so the match stops at the slash before close or at a query string, and both
    // kinds of request yield the same id.
    const id = /out-trade-no\/([0-9a-f]+)/.exec(request.url)?.[1] ?? '';
    const state = world.blind ? 'NOTPAY' : (world.states.get(id) ?? 'NOTPAY');
    if (request.url.endsWith('/close')) {
      // Comes before the look at the state, so a failing close changes nothing, whatever the
      // order's state.
      if (world.close === 'error') {
        return { status: 500, body: '{"code":"SYSTEM_ERROR","message":"系统错误"}' };
      }
      // A paid order cannot be closed. With the check in payOld this makes payment and close
      // exclude each other in the race.
      if (state === 'SUCCESS') {
        return { status: 400, body: '{"code":"ORDER_PAID","message":"订单已支付"}' };
      }
      // A blind WeChat leaves the state alone, as its queries would not show it anyway.
      if (!world.blind) world.states.set(id, 'CLOSED');
      // A 204 has no body, so the signature is made over the empty text.
      return { status: 204, headers: world.close === 'unsigned' ? {} : sign(''), body: '' };
    }
    if (world.query === 'down') {
      return { status: 503, body: '{"code":"SYSTEM_ERROR","message":"系统繁忙"}' };
    }
    // The amount appears only on a paid order; spreading false adds no field. 9900 fen is the
    // 99.00 yuan that the Alipay counterpart reports.
    const body = JSON.stringify({
      appid: wechat.settings.appId,
      mchid: wechat.settings.mchId,
      out_trade_no: id,
      transaction_id: '4200000001',
      trade_state: state,
      ...(state === 'SUCCESS' && { amount: { total: 9900, currency: 'CNY' } }),
    });
    return { headers: sign(body), body };
  });
  return { ...api, world };
}

/**
 * The same kind of switches for Alipay. An order without an entry is a trade Alipay has never
 * seen, which differs from one waiting for its buyer.
 */
interface AlipayWorld {
  /** Alipay's trade status of each order; no trade when not set. */
  trades: Map<string, string>;
  query: 'answer' | 'down';
  close: 'ok' | 'refused';
}

/** Alipay's gateway for alipay.trade.query and alipay.trade.close, signed as Alipay signs. */
async function alipayStandIn(t: TestContext, alipay: LiveAlipay) {
  const world: AlipayWorld = { trades: new Map(), query: 'answer', close: 'ok' };
  const missing = '"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_NOT_EXIST"';
  const api = await standIn(t, (request) => {
    const form = new URLSearchParams(request.body);
    const method = form.get('method') ?? '';
    // Query and close both name the order inside the JSON of biz_content, so one lookup serves the
    // two.
    const id = JSON.parse(form.get('biz_content') ?? '{}').out_trade_no as string;
    const status = world.trades.get(id);
    let inner: string;
    if (method === 'alipay.trade.close') {
      // The refusal is the same whether the switch asks for it or the trade is already paid.
      if (world.close === 'refused' || status === 'TRADE_SUCCESS') {
        inner = '{"code":"40004","msg":"Business Failed","sub_code":"ACQ.TRADE_STATUS_ERROR"}';
      } else if (status === undefined) {
        // Closing an unknown trade is answered as a business failure, yet the test below expects
        // the old order to be closed here all the same.
        inner = `{${missing}}`;
      } else {
        world.trades.set(id, 'TRADE_CLOSED');
        inner = `{"code":"10000","msg":"Success","trade_no":"2026030122001","out_trade_no":"${id}"}`;
      }
    } else if (world.query === 'down') {
      return { status: 502, body: 'Bad Gateway' };
    } else if (status === undefined) {
      inner = `{${missing},"sub_msg":"交易不存在"}`;
    } else {
      inner = `{"code":"10000","msg":"Success","out_trade_no":"${id}","trade_no":"2026030122001","trade_status":"${status}","total_amount":"99.00"}`;
    }
    // The answer's member follows the method: alipay.trade.query gives
    // alipay_trade_query_response.
    const member = `${method.replaceAll('.', '_')}_response`;
    // The signature is over the text of the inner object, which is then pasted in unchanged;
    // serializing it again could alter the bytes and break the check.
    const signed = rsa2Sign(alipay.alipayPrivateKey, inner);
    return { body: `{"${member}":${inner},"sign":"${signed}"}` };
  });
  return { ...api, world };
}

function postOrder(app: FastifyInstance, token: string, channel: 'wechat_app' | 'alipay_app') {
  return call(app, 'POST', '/api/mobile/orders', bearer(token), { product: 'formal', channel });
}

/**
 * Lists the account's orders, oldest first; the tests use the length to tell whether a second one
 * was made.
 */
async function ordersOf(db: Db, accountId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'status', 'close_reason', 'refund_due'])
    .where('account_id', '=', accountId)
    .orderBy('created_at')
    .execute();
}

/** What became of the old order and the new request. */
async function outcome(built: PayTestApp, who: { id: number; token: string }, oldId: string) {
  // The order is read from the database but the service through the API, so a payment must show in
  // both. No service gives null days, and the remaining days are measured on the app's own test
  // clock.
  const old = (await orderById(built.db, oldId))!;
  const service = (await me(built.app, who.token)).service;
  return {
    old: [old.status, old.close_reason, old.refund_due === 1],
    orders: (await ordersOf(built.db, who.id)).length,
    days: service ? (Date.parse(service.endsAt) - built.clock.now().getTime()) / DAY : null,
  };
}

/**
 * Each holds status, close reason and whether a refund is due, in the order outcome returns them.
 * Rows must use these very arrays, because the tests pick the expected days with c.old === paid,
 * which compares identity and not contents.
 */
const closed = ['closed', 'cancelled', false];
const pending = ['pending', null, false];
const paid = ['paid', null, false];

test('WeChat: a pending order is asked about, then paid, closed at WeChat, or left to hold the new one', async (t) => {
  const wechat = liveWechat(tempDir(t));
  const api = await wechatStandIn(t, wechat);
  const built = await payApp(t, {
    sandbox: false,
    payOverrides: { wechat: { ...wechat.settings, apiBase: api.base } },
  });
  const { app, db, clock } = built;
  // A row gives WeChat's state for the old order and any switches, then the expected answer, the
  // old order's end and the calls in order. A new APP order may be asked for only after the old
  // one is known to be closed, so app comes last or not at all.
  const cases: {
    name: string;
    state: string;
    world?: Partial<WechatWorld>;
    answer: [number, string | null];
    old: unknown[];
    asked: string[];
  }[] = [
    {
      name: 'not paid',
      state: 'NOTPAY',
      answer: [200, null],
      old: closed,
      asked: ['query', 'close', 'app'],
    },
    {
      name: 'payment failed',
      state: 'PAYERROR',
      answer: [200, null],
      old: closed,
      asked: ['query', 'close', 'app'],
    },
    {
      name: 'closed at WeChat',
      state: 'CLOSED',
      answer: [200, null],
      old: closed,
      asked: ['query', 'app'],
    },
    {
      name: 'paid',
      state: 'SUCCESS',
      answer: [409, payMessages.paidBefore],
      old: paid,
      asked: ['query'],
    },
    {
      name: 'being paid',
      state: 'USERPAYING',
      answer: [409, payMessages.awaiting],
      old: pending,
      asked: ['query'],
    },
    {
      name: 'WeChat down',
      state: 'NOTPAY',
      world: { query: 'down' },
      answer: [409, payMessages.awaiting],
      old: pending,
      asked: ['query'],
    },
    {
      name: 'close failed',
      state: 'NOTPAY',
      world: { close: 'error' },
      answer: [409, payMessages.awaiting],
      old: pending,
      asked: ['query', 'close'],
    },
    {
      name: 'close answer not signed',
      state: 'NOTPAY',
      world: { close: 'unsigned' },
      answer: [409, payMessages.awaiting],
      old: pending,
      asked: ['query', 'close'],
    },
  ];
  for (const [i, c] of cases.entries()) {
    // The defaults go in first, so a switch set by one row does not leak into the next.
    Object.assign(api.world, { query: 'answer', close: 'ok' }, c.world);
    // A new buyer for each row keeps the order count to that row alone.
    const who = await buyer(app, db, `shop${i}`);
    // Inserted straight into the database, so WeChat sees no request for the old order before the
    // one under test.
    const oldId = await insertOrder(db, who.id, {
      channel: 'wechat_app',
      provider: 'live',
      now: clock.now(),
    });
    api.world.states.set(oldId, c.state);
    // The log of requests grows over all rows; remembering its length lets the row look at its own
    // calls only.
    const from = api.seen.length;
    const res = await postOrder(app, who.token, 'wechat_app');
    assert.equal(res.statusCode, c.answer[0], `${c.name}: ${res.body}`);
    if (c.answer[1] !== null) assert.deepEqual(res.json(), { message: c.answer[1] }, c.name);
    const seen = api.seen.slice(from);
    const kind = (url: string) =>
      url.endsWith('/close') ? 'close' : url.endsWith('/app') ? 'app' : 'query';
    assert.deepEqual(
      seen.map((r) => kind(r.url)),
      c.asked,
      c.name,
    );
    // An answer of 200 means two orders, the old and the new; a refusal leaves one. Only the paid
    // row opens the service, for 30 days.
    assert.deepEqual(
      await outcome(built, who, oldId),
      {
        old: c.old,
        orders: c.answer[0] === 200 ? 2 : 1,
        days: c.old === paid ? 30 : null,
      },
      c.name,
    );
    // Rows that never reach the close have nothing to check here.
    const close = seen.find((r) => kind(r.url) === 'close');
    if (close) {
      assert.equal(close.method, 'POST', c.name);
      assert.equal(close.url, `/v3/pay/transactions/out-trade-no/${oldId}/close`, c.name);
      assert.deepEqual(JSON.parse(close.body), { mchid: wechat.settings.mchId }, c.name);
      const auth = String(close.headers.authorization);
      const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(auth)?.[1] ?? '';
      // Rebuilds the text WeChat Pay v3 signs: method, path, timestamp, nonce and body, each ended
      // by a newline. Timestamp and nonce come from the request's own header, so the check fails
      // if the path or body sent differs from what was signed.
      const message = `POST\n${close.url}\n${field('timestamp')}\n${field('nonce_str')}\n${close.body}\n`;
      assert.ok(
        crypto.verify(
          'sha256',
          Buffer.from(message),
          wechat.merchantPublicKey,
          Buffer.from(field('signature'), 'base64'),
        ),
        `${c.name}: signed with the merchant key`,
      );
    }
  }
  // WeChat out of reach altogether: the same wait.
  const cut = await payApp(t, {
    sandbox: false,
    payOverrides: { wechat: { ...wechat.settings, apiBase: UNREACHABLE } },
  });
  // A second app with its own buyer, pointed at an address that gives no answer at all. It must
  // end as the 503 row does: old order pending, new one refused.
  const who = await buyer(cut.app, cut.db, 'cut');
  const now = cut.clock.now();
  const oldId = await insertOrder(cut.db, who.id, { channel: 'wechat_app', provider: 'live', now });
  const res = await postOrder(cut.app, who.token, 'wechat_app');
  assert.deepEqual([res.statusCode, res.json()], [409, { message: payMessages.awaiting }]);
  assert.deepEqual(await outcome(cut, who, oldId), { old: pending, orders: 1, days: null });
});

test('Alipay: a pending order is asked about, then paid, closed at Alipay, or left to hold the new one', async (t) => {
  const alipay = liveAlipay(tempDir(t));
  const gateway = await alipayStandIn(t, alipay);
  const built = await payApp(t, {
    sandbox: false,
    payOverrides: { alipay: { ...alipay.settings, gateway: `${gateway.base}/gateway.do` } },
  });
  const { app, db, clock } = built;
  const query = 'alipay.trade.query';
  const close = 'alipay.trade.close';
  // As in the WeChat table, but a new Alipay order makes no gateway call of its own, so a
  // successful row ends with the close, or with the query if the trade was closed already.
  const cases: {
    name: string;
    status?: string;
    world?: Partial<AlipayWorld>;
    answer: [number, string | null];
    old: unknown[];
    asked: string[];
  }[] = [
    {
      name: 'waiting for the buyer',
      status: 'WAIT_BUYER_PAY',
      answer: [200, null],
      old: closed,
      asked: [query, close],
    },
    { name: 'never opened in Alipay', answer: [200, null], old: closed, asked: [query, close] },
    {
      name: 'closed at Alipay',
      status: 'TRADE_CLOSED',
      answer: [200, null],
      old: closed,
      asked: [query],
    },
    {
      name: 'paid',
      status: 'TRADE_SUCCESS',
      answer: [409, payMessages.paidBefore],
      old: paid,
      asked: [query],
    },
    {
      name: 'Alipay down',
      status: 'WAIT_BUYER_PAY',
      world: { query: 'down' },
      answer: [409, payMessages.awaiting],
      old: pending,
      asked: [query],
    },
    {
      name: 'close refused',
      status: 'WAIT_BUYER_PAY',
      world: { close: 'refused' },
      answer: [409, payMessages.awaiting],
      old: pending,
      asked: [query, close],
    },
  ];
  for (const [i, c] of cases.entries()) {
    Object.assign(gateway.world, { query: 'answer', close: 'ok' }, c.world);
    const who = await buyer(app, db, `shop${i}`);
    const oldId = await insertOrder(db, who.id, {
      channel: 'alipay_app',
      provider: 'live',
      now: clock.now(),
    });
    // Without a status the trade stays unknown to the gateway, which is how the row for a never
    // opened trade works.
    if (c.status) gateway.world.trades.set(oldId, c.status);
    const from = gateway.seen.length;
    const res = await postOrder(app, who.token, 'alipay_app');
    assert.equal(res.statusCode, c.answer[0], `${c.name}: ${res.body}`);
    if (c.answer[1] !== null) assert.deepEqual(res.json(), { message: c.answer[1] }, c.name);
    // All calls go to one gateway address, so the method field of the form tells them apart, not
    // the URL.
    const forms = gateway.seen
      .slice(from)
      .map((r) => Object.fromEntries(new URLSearchParams(r.body)));
    assert.deepEqual(
      forms.map((f) => f.method),
      c.asked,
      c.name,
    );
    for (const form of forms) {
      // Query and close must name the old order and nothing else, and each form must carry a valid
      // signature of the app.
      assert.deepEqual(JSON.parse(form.biz_content!), { out_trade_no: oldId }, c.name);
      assert.ok(orderStringOk(alipay.appPublicKey, form), `${c.name}: signed with the app key`);
    }
    assert.deepEqual(
      await outcome(built, who, oldId),
      {
        old: c.old,
        orders: c.answer[0] === 200 ? 2 : 1,
        days: c.old === paid ? 30 : null,
      },
      c.name,
    );
  }
});

test('a payment notice racing the settling of its order: paid and the new order refused, or closed and the new one made', async (t) => {
  const wechat = liveWechat(tempDir(t));
  const api = await wechatStandIn(t, wechat);
  const built = await payApp(t, {
    sandbox: false,
    payOverrides: { wechat: { ...wechat.settings, apiBase: api.base } },
  });
  const { app, db, settings, clock } = built;
  const deps = { db, settings, now: clock.now };
  // The sealing call takes the platform serial at the top level, while the live test data keeps it
  // inside its settings.
  const seal = { ...wechat, platformSerial: wechat.settings.platformSerial };
  // The customer paying the old order in WeChat: WeChat takes it only while it is open there,
  // then notifies. A blind WeChat notifies whatever happened, so the notice also meets the
  // compare-and-set that closes the order here.
  const payOld = async (id: string, round: number) => {
    // Waits 0 to 4 ms by round, so round 7 waits 2 ms; the payment thus lands at different points
    // of the order request.
    await new Promise((resolve) => setTimeout(resolve, round % 5));
    if (!api.world.blind) {
      // No await stands between reading the state and setting it, so a close cannot slip in
      // between. An order already closed or paid ends here without a notice.
      if ((api.world.states.get(id) ?? 'NOTPAY') !== 'NOTPAY') return 'not taken';
      api.world.states.set(id, 'SUCCESS');
    }
    const notice = sealWechatNotice(
      seal,
      {
        appid: wechat.settings.appId,
        mchid: wechat.settings.mchId,
        out_trade_no: id,
        transaction_id: `4200${round}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        amount: { total: 9900, currency: 'CNY' },
      },
      clock.now(),
    );
    // Calls the receiver directly and returns its outcome, which the check below compares with the
    // order's final state.
    return (await receiveWechatNotice(deps, notice.headers, notice.body)).outcome;
  };
  // First WeChat itself keeps payment and close apart; then it is blind, and only the update in
  // the database decides between them.
  for (const blind of [false, true]) {
    api.world.blind = blind;
    const seen = new Set<string>();
    await race({
      rounds: 16,
      // Both passes share one database, so the letter keeps their buyer names apart.
      setup: async (round) => {
        const who = await buyer(app, db, `racer${blind ? 'b' : 'a'}${round}`);
        const now = clock.now();
        return {
          ...who,
          oldId: await insertOrder(db, who.id, { channel: 'wechat_app', provider: 'live', now }),
        };
      },
      first: (s) => postOrder(app, s.token, 'wechat_app'),
      second: (s, round) => payOld(s.oldId, round),
      // The old order's final state selects the branch; the answer, the notice's outcome and the
      // stored rows must then all agree with it.
      check: async (res, noticed, s) => {
        const got = await outcome(built, s, s.oldId);
        if (got.old[0] === 'paid') {
          // The payment won: its days, and the new order refused so nothing is bought twice.
          // Paid by its notice, or by the new order's query that saw it paid first.
          assert.ok(['paid', 'already'].includes(noticed), noticed);
          assert.equal(res.statusCode, 409, res.body);
          // Which refusal the customer reads depends on how far the request had got when the
          // payment landed, so any of the three will do.
          assert.ok(
            [payMessages.paidBefore, payMessages.awaiting, payMessages.opened].includes(
              res.json().message,
            ),
            res.body,
          );
          assert.deepEqual(got, { old: paid, orders: 1, days: 30 });
          seen.add('paid');
        } else if (blind) {
          // Closed here first: the money a blind WeChat took anyway is owed back.
          assert.equal(noticed, 'refund');
          assert.equal(res.statusCode, 200, res.body);
          // A payment for an order closed here opens no days; it marks the old order as due a
          // refund, while the new order stands.
          assert.deepEqual(got, { old: ['closed', 'cancelled', true], orders: 2, days: null });
          seen.add('owed');
        } else {
          // Closed at WeChat first: WeChat takes no payment for it any more.
          assert.equal(noticed, 'not taken');
          // The payment was turned away before any notice was sealed, so nothing is owed and the
          // new order goes through.
          assert.equal(res.statusCode, 200, res.body);
          assert.deepEqual(got, { old: closed, orders: 2, days: null });
          seen.add('closed');
        }
      },
    });
    // Timing decides which endings occur, so they are printed and not asserted.
    t.diagnostic(`blind ${blind}: ${[...seen].join(', ')}`);
  }
});
