/*
 * Pays late through the sandbox on both channels, with a captured callback in place of a timer and
 * a clock moved by hand, so nothing waits in real time. The cashier must report success while the
 * order is still pending; running the callback then has to make it paid.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { alipayPay, type Later, wechatPay } from './sandbox.ts';
import { buyer, order, orderStatus, payApp } from './testing.ts';

test('a late sandbox notice is delivered by its timer, through the notice code', async (t) => {
  const { app, db, settings, clock } = await payApp(t);
  const deps = { db, settings, now: clock.now };
  for (const channel of ['wechat_app', 'alipay_app'] as const) {
    const { token } = await buyer(app, db, `shop-${channel}`);
    const created = await order(app, token, 'trial', channel);
    const scheduled: [number, () => Promise<void>][] = [];
    // Keeps the delay and the callback without starting anything, so the test can check the 4000
    // and choose when delivery happens.
    const later: Later = (delayMs, run) => scheduled.push([delayMs, run]);
    const answer =
      channel === 'wechat_app'
        ? await wechatPay(deps, created.payParams, 'success_late', 4000, later)
        : await alipayPay(deps, created.orderString, 'success_late', 4000, later);
    assert.deepEqual(answer, channel === 'wechat_app' ? { errCode: 0 } : { resultStatus: '9000' });
    assert.deepEqual(
      scheduled.map(([delay]) => delay),
      [4000],
      channel,
    );
    assert.equal(await orderStatus(app, token, created.order.id), 'pending', channel);
    // Delivered four seconds on: signed then, so it is not stale.
    clock.advance(4000);
    await scheduled[0][1]();
    assert.equal(await orderStatus(app, token, created.order.id), 'paid', channel);
  }
});
