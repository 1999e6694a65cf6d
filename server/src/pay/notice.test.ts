import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, ops } from '../chat/testing.ts';
import { formBody, signedNotice, yuan, type Params } from './alipay.ts';
import {
  buyer,
  insertOrder,
  liveAlipay,
  liveWechat,
  me,
  order,
  orderStatus,
  payApp,
  platformHeaders,
  standIn,
  UNREACHABLE,
} from './testing.ts';
import { payMessages } from './orders.ts';
import { opsPayMessages } from './routes.ts';
import { sealWechatNotice, type WechatTransaction, wechatPaySignOk } from './wechat.ts';
import { bearer, tempDir } from '../testing.ts';

const DAY = 24 * 3600_000;

/**
 * Builds an app with live settings for both providers and one buyer. The returned wechat and
 * alipay objects carry the providers' private keys, so a test can sign a notification as the
 * provider would.
 */
async function liveSetup(t: TestContext, sandbox = false) {
  const dir = tempDir(t);
  const wechat = liveWechat(dir);
  const alipay = liveAlipay(dir);
  // The status calls below would ask the providers about live orders: nobody answers here.
  const built = await payApp(t, {
    sandbox,
    payOverrides: {
      wechat: { ...wechat.settings, apiBase: UNREACHABLE },
      alipay: { ...alipay.settings, gateway: UNREACHABLE },
    },
  });
  const customer = await buyer(built.app, built.db, 'flowers');
  return { ...built, wechat, alipay, customer };
}

function postWechat(
  app: FastifyInstance,
  notice: { headers: Record<string, string>; body: string },
) {
  // The signature in the notice's headers covers the body's exact characters, so the body goes out
  // as the string that was sealed, not as an object to be printed again.
  return app.inject({
    method: 'POST',
    url: '/api/pay/notify/wechat',
    headers: { 'content-type': 'application/json', ...notice.headers },
    payload: notice.body,
  });
}

/**
 * formBody escapes the fields, but the signature is over the unescaped values, so the server has
 * to decode the form before checking it.
 */
function postAlipay(app: FastifyInstance, params: Params) {
  return app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: formBody(params),
  });
}

test('a WeChat Pay notification pays only when signature, ids, order and amount all match', async (t) => {
  const { app, db, clock, wechat, customer } = await liveSetup(t);
  // A valid RSA key the app does not know: signatures made with it are well formed and fail on the
  // key alone.
  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const keys = {
    platformPrivateKey: wechat.platformPrivateKey,
    platformSerial: wechat.settings.platformSerial,
    apiV3Key: wechat.apiV3Key,
  };
  // A transaction that would pay the order. `change` replaces whole top-level fields, so { amount:
  // { total: 1 } } drops the currency as well.
  const transaction = (id: string, change: Partial<WechatTransaction> = {}): WechatTransaction => ({
    appid: wechat.settings.appId,
    mchid: wechat.settings.mchId,
    out_trade_no: id,
    transaction_id: '4200001234202603011234567890',
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    amount: { total: 9900, payer_total: 9900, currency: 'CNY' },
    ...change,
  });
  type Make = (id: string) => { headers: Record<string, string>; body: string };
  const now = () => clock.now();
  // The entries are functions because the order is inserted further down; a notice is sealed when
  // its turn comes. Nine rows are wrong in one respect and get 400. A correctly signed NOTPAY gets
  // 204: received, but not a payment.
  const cases: [string, Make, number][] = [
    [
      'signed by another key',
      (id) => sealWechatNotice({ ...keys, platformPrivateKey: stranger }, transaction(id), now()),
      400,
    ],
    [
      'body changed after signing',
      (id) => {
        // Changes a plain word after sealing. The transaction data is untouched, yet the body no
        // longer fits its signature.
        const notice = sealWechatNotice(keys, transaction(id), now());
        return { ...notice, body: notice.body.replace('"支付成功"', '"支付完成"') };
      },
      400,
    ],
    [
      'another platform serial',
      (id) => {
        // Body and signature stay as sealed; the changed serial header alone must cause the
        // refusal.
        const notice = sealWechatNotice(keys, transaction(id), now());
        return { ...notice, headers: { ...notice.headers, 'wechatpay-serial': 'OTHER' } };
      },
      400,
    ],
    [
      'sealed with another APIv3 key',
      (id) =>
        sealWechatNotice({ ...keys, apiV3Key: crypto.randomBytes(32) }, transaction(id), now()),
      400,
    ],
    [
      'signed ten minutes ago',
      (id) => sealWechatNotice(keys, transaction(id), new Date(now().getTime() - 600_000)),
      400,
    ],
    [
      'a lower amount',
      (id) => sealWechatNotice(keys, transaction(id, { amount: { total: 1 } }), now()),
      400,
    ],
    [
      'another app id',
      (id) => sealWechatNotice(keys, transaction(id, { appid: 'wxffffffffffffffff' }), now()),
      400,
    ],
    [
      'another merchant',
      (id) => sealWechatNotice(keys, transaction(id, { mchid: '1900000999' }), now()),
      400,
    ],
    ['an unknown order', () => sealWechatNotice(keys, transaction('e'.repeat(32)), now()), 400],
    [
      'not paid yet',
      (id) => sealWechatNotice(keys, transaction(id, { trade_state: 'NOTPAY' }), now()),
      204,
    ],
  ];
  // One order serves the whole table, so its status is checked after each row: a notice that
  // wrongly paid it is then reported under its own name.
  const id = await insertOrder(db, customer.id, {
    channel: 'wechat_app',
    provider: 'live',
    now: now(),
  });
  for (const [name, make, status] of cases) {
    const res = await postWechat(app, make(id));
    assert.equal(res.statusCode, status, name);
    if (status === 400) assert.equal(res.json().code, 'FAIL', name);
    assert.equal(await orderStatus(app, customer.token, id), 'pending', name);
  }
  assert.equal((await me(app, customer.token)).service, null);

  // Sealed once and posted twice, like a provider's retry. Both get 204, and the end below is 30
  // days from now rather than 60, so the second added nothing.
  const good = sealWechatNotice(keys, transaction(id), now());
  for (const round of ['first', 'repeated']) {
    const res = await postWechat(app, good);
    assert.deepEqual([res.statusCode, res.body], [204, ''], round);
  }
  assert.equal(await orderStatus(app, customer.token, id), 'paid');
  assert.equal(
    (await me(app, customer.token)).service.endsAt,
    new Date(now().getTime() + 30 * DAY).toISOString(),
  );
});

test('an Alipay notification pays only when signature, ids, order and amount all match', async (t) => {
  const { app, db, clock, alipay, customer } = await liveSetup(t);
  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // A notification that would pay the order: yuan(9900) is the text "99.00". Each call draws a new
  // notify_id, and the caller's changes are spread last, so they win.
  const fields = (id: string, change: Params = {}): Params => ({
    notify_time: '2026-03-01 16:00:05',
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(8).toString('hex'),
    app_id: alipay.settings.appId,
    seller_id: alipay.settings.sellerId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026030122001412345678901234',
    out_trade_no: id,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(9900),
    subject: '正式版',
    ...change,
  });
  const id = await insertOrder(db, customer.id, {
    channel: 'alipay_app',
    provider: 'live',
    now: clock.now(),
  });
  const sign = (params: Params) => signedNotice(alipay.alipayPrivateKey, params);
  // The tampered amount keeps its old signature and no longer fits it; without `sign`, noticeOk
  // fails before verifying. 98.99 is 9899 cents against 9900. 99.000 equals the price, but centsOf
  // takes at most two decimals and gives null for it. WAIT_BUYER_PAY is genuine but not a payment,
  // so it is acknowledged and changes nothing.
  const cases: [string, Params, string][] = [
    ['signed by another key', signedNotice(stranger, fields(id)), 'fail'],
    ['amount changed after signing', { ...sign(fields(id)), total_amount: '0.01' }, 'fail'],
    ['no signature', { ...fields(id), sign_type: 'RSA2' }, 'fail'],
    ['a lower amount', sign(fields(id, { total_amount: '98.99' })), 'fail'],
    ['an amount in another form', sign(fields(id, { total_amount: '99' + '.000' })), 'fail'],
    ['another app id', sign(fields(id, { app_id: '2021009999999999' })), 'fail'],
    ['another seller', sign(fields(id, { seller_id: '2088000000000000' })), 'fail'],
    ['an unknown order', sign(fields('d'.repeat(32))), 'fail'],
    ['waiting for the buyer', sign(fields(id, { trade_status: 'WAIT_BUYER_PAY' })), 'success'],
  ];
  for (const [name, params, answer] of cases) {
    const res = await postAlipay(app, params);
    // The verdict for Alipay is in the body: the status is 200 either way, and the word success or
    // fail tells them apart.
    assert.deepEqual([res.statusCode, res.body], [200, answer], name);
    assert.equal(await orderStatus(app, customer.token, id), 'pending', name);
  }
  const good = sign(fields(id, { total_amount: '99.00' }));
  for (const round of ['first', 'repeated']) {
    const res = await postAlipay(app, good);
    assert.deepEqual([res.statusCode, res.body], [200, 'success'], round);
  }
  assert.equal(await orderStatus(app, customer.token, id), 'paid');
  assert.equal((await me(app, customer.token)).service.everPaid, true);
});

test('a sandbox notice never pays a live order', async (t) => {
  const { app, db, clock, customer } = await liveSetup(t, true);
  // With the sandbox on, new orders go to the sandbox; a live order here is one made earlier.
  const sandboxed = await order(app, customer.token, 'formal', 'alipay_app');
  const live = await insertOrder(db, customer.id, {
    channel: 'alipay_app',
    provider: 'live',
    now: clock.now(),
  });
  // Plants a held notice by hand, so the operator's notify call has something to deliver for the
  // live order.
  await db
    .updateTable('orders')
    .set({ held_notice: JSON.stringify({ channel: 'alipay_app', tradeNo: '1', buyer: '2088' }) })
    .where('id', '=', live)
    .execute();
  // The held notice is signed with the sandbox's keys: refused for the live order.
  const res = await call(app, 'POST', `/api/ops/orders/${live}/notify`, ops);
  assert.deepEqual(
    [res.statusCode, res.json()],
    [409, { message: `${opsPayMessages.noticeRefused}（order）` }],
  );
  assert.equal(await orderStatus(app, customer.token, live), 'pending');
  assert.equal(await orderStatus(app, customer.token, sandboxed.order.id), 'pending');
});

test('two notifications of one payment at once pay it once', async (t) => {
  const { app, db, clock, wechat, alipay, customer } = await liveSetup(t);
  // Both orders belong to one account on purpose: their days land on the same plan, so its end
  // date counts the payments of both providers.
  const w = await insertOrder(db, customer.id, {
    channel: 'wechat_app',
    provider: 'live',
    now: clock.now(),
  });
  const a = await insertOrder(db, customer.id, {
    channel: 'alipay_app',
    provider: 'live',
    now: clock.now(),
  });
  const keys = {
    platformPrivateKey: wechat.platformPrivateKey,
    platformSerial: wechat.settings.platformSerial,
    apiV3Key: wechat.apiV3Key,
  };
  const transaction: WechatTransaction = {
    appid: wechat.settings.appId,
    mchid: wechat.settings.mchId,
    out_trade_no: w,
    transaction_id: '4200',
    trade_state: 'SUCCESS',
    amount: { total: 9900 },
  };
  // Three seals of one transaction, posted together so that their handling can overlap. Each must
  // get 204, though the order may be paid just once.
  const notices = [0, 1, 2].map(() => sealWechatNotice(keys, transaction, clock.now()));
  const answers = await Promise.all(notices.map((notice) => postWechat(app, notice)));
  assert.deepEqual(
    answers.map((res) => res.statusCode),
    [204, 204, 204],
  );
  const form = signedNotice(alipay.alipayPrivateKey, {
    app_id: alipay.settings.appId,
    seller_id: alipay.settings.sellerId,
    out_trade_no: a,
    trade_no: '2026',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '99.00',
  });
  const alipayAnswers = await Promise.all([0, 1, 2].map(() => postAlipay(app, form)));
  assert.deepEqual(
    alipayAnswers.map((res) => res.body),
    ['success', 'success', 'success'],
  );
  // Two orders of 30 days each, each counted once.
  assert.equal(
    (await me(app, customer.token)).service.endsAt,
    new Date(clock.now().getTime() + 60 * DAY).toISOString(),
  );
  // One order paying twice would also give 60 days, so the rows are counted too: both orders must
  // be paid.
  const paid = await db
    .selectFrom('orders')
    .select('status')
    .where('status', '=', 'paid')
    .execute();
  assert.equal(paid.length, 2);
});

test('a live WeChat order gets its prepay id from WeChat, in a signed request and a signed answer', async (t) => {
  const dir = tempDir(t);
  const wechat = liveWechat(dir);
  let answer: 'signed' | 'unsigned' | 'refused' = 'signed';
  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const api = await standIn(t, (request) => {
    const authorization = String(request.headers.authorization ?? '');
    const field = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(authorization)?.[1] ?? '';
    const signed = crypto.verify(
      'sha256',
      Buffer.from(
        `POST\n${request.url}\n${field('timestamp')}\n${field('nonce_str')}\n${request.body}\n`,
      ),
      wechat.merchantPublicKey,
      Buffer.from(field('signature'), 'base64'),
    );
    if (!signed || answer === 'refused') {
      return { status: 401, body: '{"code":"SIGN_ERROR","message":"签名错误"}' };
    }
    const body = JSON.stringify({ prepay_id: 'wx01163000123456789abcdef0123456789' });
    const key = answer === 'signed' ? wechat.platformPrivateKey : stranger;
    return { headers: platformHeaders(key, wechat.settings.platformSerial, body), body };
  });
  const { app, db } = await payApp(t, {
    sandbox: false,
    payOverrides: {
      notifyBase: 'https://pay.example.com',
      wechat: { ...wechat.settings, apiBase: api.base },
    },
  });
  const { token } = await buyer(app, db, 'flowers');

  const created = await order(app, token, 'formal', 'wechat_app');
  assert.equal(created.payParams.prepayid, 'wx01163000123456789abcdef0123456789');
  assert.ok(
    wechatPaySignOk(wechat.merchantPublicKey, created.payParams),
    'signed with the merchant key',
  );
  assert.equal(created.payParams.partnerid, wechat.settings.mchId);
  assert.match(
    String(api.seen[0].headers.authorization),
    /^WECHATPAY2-SHA256-RSA2048 mchid="1900000109",/,
  );
  const sentBody = JSON.parse(api.seen[0].body);
  // time_expire is copied from the request itself, so this compares the other fields exactly and
  // catches extra ones; its form is checked separately below.
  assert.deepEqual(sentBody, {
    appid: wechat.settings.appId,
    mchid: wechat.settings.mchId,
    description: '正式版',
    out_trade_no: created.order.id,
    time_expire: sentBody.time_expire,
    notify_url: 'https://pay.example.com/api/pay/notify/wechat',
    amount: { total: 9900, currency: 'CNY' },
  });
  assert.match(String(sentBody.time_expire), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);

  // Refused orders close, so one customer can try again at once.
  const other = await buyer(app, db, 'bakery');
  for (const kind of ['unsigned', 'refused'] as const) {
    answer = kind;
    const res = await call(app, 'POST', '/api/mobile/orders', bearer(other.token), {
      product: 'formal',
      channel: 'wechat_app',
    });
    assert.deepEqual(
      [res.statusCode, res.json()],
      [502, { message: payMessages.wechatRefused }],
      kind,
    );
  }
  const statuses = await db.selectFrom('orders').select('status').orderBy('created_at').execute();
  // The first buyer's order is pending, the second buyer's two are closed: an order that ends in
  // 502 still leaves its row.
  assert.deepEqual(statuses.map((row) => row.status).sort(), ['closed', 'closed', 'pending']);
});
