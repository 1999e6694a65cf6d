import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';
import { orderStringOk, rsa2Sign } from './alipay.ts';
import {
  buyer,
  insertOrder,
  liveAlipay,
  liveWechat,
  orderStatus,
  payApp,
  platformHeaders,
  standIn,
} from './testing.ts';
import { tempDir } from '../testing.ts';

const QUERY_GAP_MS = 3000;

test('while a live WeChat order is pending, the status call asks WeChat, and pays only on a signed match', async (t) => {
  const dir = tempDir(t);
  const wechat = liveWechat(dir);
  // A well-formed key that is not the platform's: in that step the serial, body and amount are all
  // right, and only the signature can cause the refusal.
  const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  let reply: { state: string; total?: number; appid?: string; key?: crypto.KeyObject } = {
    state: 'NOTPAY',
  };
  const api = await standIn(t, (request) => {
    const orderId = /out-trade-no\/([0-9a-f]+)/.exec(request.url)?.[1] ?? '';
    // Serialized once, because the signature covers the exact text; the string that is signed must
    // be the one that is sent.
    const body = JSON.stringify({
      appid: reply.appid ?? wechat.settings.appId,
      mchid: wechat.settings.mchId,
      out_trade_no: orderId,
      transaction_id: '4200000001',
      trade_state: reply.state,
      ...(reply.total !== undefined && { amount: { total: reply.total, currency: 'CNY' } }),
    });
    return {
      headers: platformHeaders(
        reply.key ?? wechat.platformPrivateKey,
        wechat.settings.platformSerial,
        body,
      ),
      body,
    };
  });
  const { app, db, clock } = await payApp(t, {
    sandbox: false,
    payOverrides: { wechat: { ...wechat.settings, apiBase: api.base } },
  });
  const { id: accountId, token } = await buyer(app, db, 'flowers');
  const id = await insertOrder(db, accountId, {
    channel: 'wechat_app',
    provider: 'live',
    now: clock.now(),
  });

  // Each refused SUCCESS differs from the last step in one thing only, so a wrong `paid` points at
  // the check that let it through.
  const steps: [string, typeof reply, string][] = [
    ['not paid yet', { state: 'NOTPAY' }, 'pending'],
    ['paid, a lower amount', { state: 'SUCCESS', total: 1 }, 'pending'],
    [
      'paid, another app',
      { state: 'SUCCESS', total: 9900, appid: 'wxffffffffffffffff' },
      'pending',
    ],
    ['paid, signed by another key', { state: 'SUCCESS', total: 9900, key: stranger }, 'pending'],
    ['paid', { state: 'SUCCESS', total: 9900 }, 'paid'],
  ];
  for (const [name, answer, status] of steps) {
    reply = answer;
    const asked = api.seen.length;
    assert.equal(await orderStatus(app, token, id), status, name);
    assert.equal(api.seen.length, asked + 1, name);
    // Checks closer together than the gap are answered from the table alone.
    assert.equal(await orderStatus(app, token, id), status, name);
    assert.equal(api.seen.length, asked + 1, `${name}: asked once`);
    clock.advance(QUERY_GAP_MS);
  }
  const [query] = api.seen;
  assert.equal(query.method, 'GET');
  assert.equal(query.url, `/v3/pay/transactions/out-trade-no/${id}?mchid=${wechat.settings.mchId}`);
  assert.match(
    String(query.headers.authorization),
    /^WECHATPAY2-SHA256-RSA2048 mchid="1900000109",/,
  );
  // Paid: no more questions.
  await orderStatus(app, token, id);
  // The clock has moved a full gap since the last step, so it is the paid state, not the gap, that
  // keeps this call from asking: five steps, five requests.
  assert.equal(api.seen.length, steps.length);
});

test('while a live Alipay order is pending, the status call asks Alipay, and pays only on a signed match', async (t) => {
  const dir = tempDir(t);
  const alipay = liveAlipay(dir);
  let reply: { status: string; amount: string; sign?: 'good' | 'bad' } = {
    status: 'WAIT_BUYER_PAY',
    amount: '99.00',
  };
  const gateway = await standIn(t, (request) => {
    const form = new URLSearchParams(request.body);
    const orderId = JSON.parse(form.get('biz_content') ?? '{}').out_trade_no;
    // Signed as the characters stand, spaces and all.
    const inner = `{"code":"10000","msg":"Success", "out_trade_no":"${orderId}","trade_no":"2026030122001","trade_status":"${reply.status}","total_amount":"${reply.amount}","buyer_logon_id":"158****1562"}`;
    // The bad signature comes from the right key but covers one extra trailing space, so only a
    // check over the exact characters can refuse it.
    const signed = rsa2Sign(alipay.alipayPrivateKey, reply.sign === 'bad' ? `${inner} ` : inner);
    // `inner` is spliced in as text; parsing and serializing it again would drop the space after
    // "Success", and the good signature would no longer match.
    return { body: `{"alipay_trade_query_response":${inner},"sign":"${signed}"}` };
  });
  const { app, db, clock } = await payApp(t, {
    sandbox: false,
    payOverrides: { alipay: { ...alipay.settings, gateway: `${gateway.base}/gateway.do` } },
  });
  const { id: accountId, token } = await buyer(app, db, 'flowers');
  const id = await insertOrder(db, accountId, {
    channel: 'alipay_app',
    provider: 'live',
    now: clock.now(),
  });
  const steps: [string, typeof reply, string][] = [
    ['waiting for the buyer', { status: 'WAIT_BUYER_PAY', amount: '99.00' }, 'pending'],
    ['paid, a lower amount', { status: 'TRADE_SUCCESS', amount: '9.90' }, 'pending'],
    [
      'paid, signature not over the answer',
      { status: 'TRADE_SUCCESS', amount: '99.00', sign: 'bad' },
      'pending',
    ],
    ['paid', { status: 'TRADE_SUCCESS', amount: '99.00' }, 'paid'],
  ];
  for (const [name, answer, status] of steps) {
    reply = answer;
    assert.equal(await orderStatus(app, token, id), status, name);
    clock.advance(QUERY_GAP_MS);
  }
  assert.equal(gateway.seen.length, steps.length);
  const form = new URLSearchParams(gateway.seen[0].body);
  assert.equal(form.get('method'), 'alipay.trade.query');
  assert.equal(form.get('app_id'), alipay.settings.appId);
  assert.ok(
    orderStringOk(alipay.appPublicKey, Object.fromEntries(form)),
    'signed with the app key',
  );
});
