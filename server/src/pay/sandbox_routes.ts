/*
 * Maps four POST calls onto the simulated cashiers, handing them the database, settings and clock.
 * The two pay routes also pass a scheduler, so a notice can be sent later than the answer. Its
 * timers share one set, which the close hook cancels and empties.
 */
import type { AppDeps, RoutePlugin } from '../deps.ts';
import type { PayDeps } from './orders.ts';
import {
  alipayCashier,
  alipayPay,
  LATE_MS,
  type Later,
  wechatCashier,
  wechatPay,
} from './sandbox.ts';
import {
  alipayCashierSchema,
  alipayPaySchema,
  wechatCashierSchema,
  wechatPaySchema,
} from './schemas.ts';

/**
 * The simulated WeChat Pay and Alipay cashiers the sandbox app calls. Registered only while the
 * sandbox setting is on; public like the providers' own pages.
 */
export const paySandboxRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const pay: PayDeps = { db: deps.db, settings: deps.settings, now: deps.now };
  const timers = new Set<NodeJS.Timeout>();
  // Nothing awaits the late run, so its rejection is caught and logged here; uncaught, it would by
  // default end the Node process.
  const later: Later = (delayMs, run) => {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which so holds waiting timers only.
      timers.delete(timer);
      run().catch((error: unknown) => app.log.warn({ err: error }, 'late sandbox notice failed'));
    }, delayMs);
    timers.add(timer);
  };
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  app.post('/api/sandbox/wechat/cashier', { schema: wechatCashierSchema }, async (request) =>
    wechatCashier(pay, request.body),
  );

  app.post('/api/sandbox/wechat/pay', { schema: wechatPaySchema }, async (request) => {
    const { outcome, delayMs, ...params } = request.body;
    // With ??, a given delay of 0 stays 0; LATE_MS stands in only when the field is left out.
    return wechatPay(pay, params, outcome, delayMs ?? LATE_MS, later);
  });

  app.post('/api/sandbox/alipay/cashier', { schema: alipayCashierSchema }, async (request) =>
    alipayCashier(pay, request.body.orderString),
  );

  app.post('/api/sandbox/alipay/pay', { schema: alipayPaySchema }, async (request) => {
    const { orderString, outcome, delayMs } = request.body;
    return alipayPay(pay, orderString, outcome, delayMs ?? LATE_MS, later);
  });
};
