/*
 * Puts payments on HTTP as three Fastify plugins: the signed-in customer's products and orders,
 * the providers' notifications, and the operator's area. The handlers stay thin: they settle who
 * is asking where that matters, pass a small set of dependencies to the order or sandbox code, and
 * turn its result into a reply. Notifications have a plugin of their own because it replaces the
 * body parsers of its scope. Operator replies about orders share one query helper, which applies
 * expiry before mapping the rows, so each change is answered with a fresh read.
 */
import type { FastifyRequest } from 'fastify';
import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import { customerNamed, noCustomerMessage } from '../accounts/accounts.ts';
import { type Account, signedIn } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import {
  createOrder,
  closeExpired,
  isOrderId,
  liveKeys,
  type NoticeResult,
  opsProductOf,
  opsProducts,
  orderById,
  orderStatusFor,
  type OrderRow,
  type PayDeps,
  payMessages,
  productsFor,
  putProduct,
  receiveAlipayNotice,
  receiveWechatNotice,
} from './orders.ts';
import { readForm } from './alipay.ts';
import { deliverHeld } from './sandbox.ts';
import {
  alipayNoticeSchema,
  createOrderSchema,
  opsNotifySchema,
  opsOrdersSchema,
  opsProductSchema,
  opsProductsSchema,
  opsPutProductSchema,
  opsRefundedSchema,
  opsRefundsSchema,
  orderStatusSchema,
  productsSchema,
  wechatNoticeSchema,
} from './schemas.ts';

function payDeps({ db, settings, now }: AppDeps): PayDeps {
  return { db, settings, now };
}

/**
 * Called inside each customer handler, so the account id given to the order code comes from the
 * login and not from the path or body. A signed-in account of another mode stops here with 403.
 */
function customer(request: FastifyRequest): Account {
  const account = signedIn(request);
  if (account.mode !== 'customer') fail(403, payMessages.customersOnly);
  return account;
}

/** The signed-in customer's products and orders. */
export const payRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const pay = payDeps(deps);

  app.get('/api/mobile/products', { schema: productsSchema }, async (request) =>
    productsFor(deps.db, customer(request).id, deps.now()),
  );

  // The pay object is shared by all requests, so it is copied here with a log function bound to
  // this request; warnings from createOrder then carry its request id.
  app.post('/api/mobile/orders', { schema: createOrderSchema }, async (request) =>
    createOrder(
      { ...pay, log: (reason) => request.log.warn(reason) },
      customer(request).id,
      request.body.product,
      request.body.channel,
    ),
  );

  app.get('/api/mobile/orders/:id', { schema: orderStatusSchema }, async (request) =>
    orderStatusFor(pay, customer(request).id, request.params.id),
  );
};

/** Why a notice was refused goes to the log, never what it carried. */
function logRefusal(request: FastifyRequest, channel: string, result: NoticeResult): void {
  if (result.outcome === 'refused') {
    request.log.warn({ channel, reason: result.reason }, 'payment notification refused');
  }
}

/**
 * The providers' payment notifications. Public (the providers carry no token); the signature
 * is the check. Both need the body exactly as sent, so this scope reads it as text.
 */
export const payNoticeRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const pay = payDeps(deps);
  // Key files are read now, so a broken one stops the start instead of the first payment.
  liveKeys(deps.settings);
  // Fastify's JSON parser would hand over an object, and serialising that again need not give the
  // text that was signed. The removal has to come before the new parser is added, or it would drop
  // that one too. A body of another content type gets 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ['application/json', 'application/x-www-form-urlencoded'],
    { parseAs: 'string' },
    (_request, body, done) => done(null, body),
  );

  app.post('/api/pay/notify/wechat', { schema: wechatNoticeSchema }, async (request, reply) => {
    // WeChat puts its signature in the headers, so they travel with the untouched body text.
    const result = await receiveWechatNotice(pay, request.headers, request.body);
    logRefusal(request, 'wechat', result);
    // WeChat wants 200 or 204 without a body, or an error with its code and message; it retries errors.
    if (result.outcome !== 'refused') return reply.code(204).send(null);
    return reply.code(400).send({ code: 'FAIL', message: '通知验证失败' });
  });

  app.post('/api/pay/notify/alipay', { schema: alipayNoticeSchema }, async (request, reply) => {
    const form = readForm(request.body);
    // A body that readForm cannot read becomes an ordinary refusal with reason "shape", so it
    // takes the same path through the log and the reply as a failed check.
    const result = form
      ? await receiveAlipayNotice(pay, form)
      : ({ outcome: 'refused', reason: 'shape' } as const);
    logRefusal(request, 'alipay', result);
    // Alipay reads the plain word "success"; anything else makes it send the notice again.
    reply.type('text/plain; charset=utf-8');
    // No status is set, so a refusal also leaves as 200; the word alone carries the result.
    return reply.send(result.outcome === 'refused' ? 'fail' : 'success');
  });
};

// ---- operator ----------------------------------------------------------------------------------

export const opsPayMessages = {
  noCustomer: noCustomerMessage,
  badEnd: 'endsAt 须是带时区的 ISO 时间，且不能和 days 同时给',
  noticeRefused: '付款通知没有通过验证',
  noRefund: '这个订单没有要退的款',
} as const;

/**
 * refund_due is a small state: 1 gives refundDue true and refunded false, 2 gives the reverse.
 * paidAt is left out while null, and of a held notice only its presence is shown.
 */
function opsOrder(row: OrderRow & { username: string }) {
  return {
    id: row.id,
    username: row.username,
    product: row.product_code,
    channel: row.channel,
    provider: row.provider,
    amountCents: row.amount_cents,
    status: row.status,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    ...(row.paid_at !== null && { paidAt: row.paid_at }),
    held: row.held_notice !== null,
    refundDue: row.refund_due === 1,
    refunded: row.refund_due === 2,
  };
}

/** Products, orders, held sandbox notifications and customers' plans, for the operator. */
export const payOpsArea: RoutePlugin<OpsDeps> = async (app, deps) => {
  const pay = payDeps(deps);
  const { db, now } = deps;

  // Filters add up with AND, and an undefined one adds no condition, so { accountId: undefined }
  // lists all customers' orders. The newest 200 are returned; older ones are cut off silently.
  const ordersWhere = async (filter: { accountId?: number; id?: string; refundDue?: true }) => {
    const rows = await db
      .selectFrom('orders')
      .innerJoin('accounts', 'accounts.id', 'orders.account_id')
      .selectAll('orders')
      .select('accounts.username')
      .$if(filter.accountId !== undefined, (qb) =>
        qb.where('orders.account_id', '=', filter.accountId!),
      )
      .$if(filter.id !== undefined, (qb) => qb.where('orders.id', '=', filter.id!))
      .$if(filter.refundDue === true, (qb) => qb.where('orders.refund_due', '=', 1))
      .orderBy('orders.created_at', 'desc')
      .limit(200)
      .execute();
    // The stored status may still say pending after the expiry time, so closeExpired's answer
    // replaces it before the row is mapped.
    for (const row of rows) row.status = await closeExpired(db, row, now());
    return rows.map(opsOrder);
  };

  app.get('/products', { schema: opsProductsSchema }, async () => ({
    items: await opsProducts(db),
  }));

  app.get('/products/:code', { schema: opsProductSchema }, async (request) =>
    opsProductOf(db, request.params.code),
  );

  app.put('/products/:code', { schema: opsPutProductSchema }, async (request) =>
    putProduct(db, request.params.code, { ...request.body }, now()),
  );

  app.get('/orders', { schema: opsOrdersSchema }, async (request) => {
    const { username } = request.query;
    // Orders store only the account id, so a username is resolved first; without one the list is
    // unfiltered.
    const accountId = username === undefined ? undefined : (await customerNamed(db, username)).id;
    return { items: await ordersWhere({ accountId }) };
  });

  app.get('/orders/refunds', { schema: opsRefundsSchema }, async () => ({
    items: await ordersWhere({ refundDue: true }),
  }));

  // Once only: of two operators marking the same refund, one wins and the other hears 409.
  app.post('/orders/:id/refunded', { schema: opsRefundedSchema }, async (request) => {
    const id = request.params.id;
    if (!isOrderId(id)) fail(404, payMessages.noOrder);
    // The test for 1 is part of the UPDATE, so check and change are one step. The first request
    // turns 1 into 2 and counts one row; a second matches nothing and counts zero.
    const moved = await db
      .updateTable('orders')
      .set({ refund_due: 2 })
      .where('id', '=', id)
      .where('refund_due', '=', 1)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      // Zero rows can mean an unknown order or one with no refund due; this read tells 404 from
      // 409.
      if (!(await orderById(db, id))) fail(404, payMessages.noOrder);
      fail(409, opsPayMessages.noRefund);
    }
    return (await ordersWhere({ id }))[0];
  });

  app.post('/orders/:id/notify', { schema: opsNotifySchema }, async (request) => {
    const order = await orderById(db, request.params.id);
    if (!order) fail(404, payMessages.noOrder);
    // deliverHeld loads the order again and itself fails with 409 when no notice is held. A
    // refusal by the notice code is turned into a 409 below; other outcomes return the order as it
    // now stands.
    const result = await deliverHeld(pay, order.id);
    if (result.outcome === 'refused')
      fail(409, `${opsPayMessages.noticeRefused}（${result.reason}）`);
    return (await ordersWhere({ id: order.id }))[0];
  });
};
