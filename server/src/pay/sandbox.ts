// The payment sandbox: plays WeChat Pay and Alipay for the web build and the tests. It checks
// what this server signed for the app, then for a successful payment sends a notification
// signed with the sandbox's provider keys into the same notice code the live providers reach.
import crypto from 'node:crypto';
import type { PayChannel } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import {
  closeExpired,
  closeOrder,
  type NoticeResult,
  orderById,
  type OrderRow,
  type PayDeps,
  receiveAlipayNotice,
  receiveWechatNotice,
} from './orders.ts';
import {
  beijingTime,
  centsOf,
  formBody,
  orderStringOk,
  type Params,
  readForm,
  signedNotice,
  yuan,
} from './alipay.ts';
import { sandboxKeys, type SandboxKeys } from './settings.ts';
import { sealWechatNotice, type WechatPayParams, wechatPaySignOk } from './wechat.ts';

export const sandboxMessages = {
  badSign: '支付参数的签名不对',
  tampered: '订单信息被改过，不能付款',
  noOrder: '没有这个订单',
  notPending: '这个订单已经付过款或者已经关闭了',
  noHeld: '这个订单没有待送达的付款通知',
} as const;

export const OUTCOMES = ['success', 'cancel', 'fail', 'success_late', 'success_no_notify'] as const;
export type Outcome = (typeof OUTCOMES)[number];
/** Alipay's own result codes are taken as outcomes too. */
export const ALIPAY_CODES = ['9000', '8000', '6004', '6001', '4000', '6002'] as const;
export type AlipayCode = (typeof ALIPAY_CODES)[number];

/** Long enough that the app's eight checks (12 s) end before the notice arrives. */
export const LATE_MS = 20_000;
export const LATE_MAX_MS = 10 * 60_000;

/** What a held notice records; it is signed when it is delivered, as a provider's retry is. */
export interface Held {
  channel: PayChannel;
  tradeNo: string;
  buyer: string;
}

/** The pay parameters as the sandbox SDK passes them on. */
export type SdkPayParams = Omit<WechatPayParams, 'partnerid' | 'package' | 'timestamp'> & {
  partnerid?: string;
  package?: string;
  timestamp: string | number;
};

export interface CashierOrder {
  orderId: string;
  product: string;
  subject: string;
  amountCents: number;
  status: OrderRow['status'];
}

function keysOf(deps: PayDeps): SandboxKeys {
  return sandboxKeys(deps.settings.pay, deps.settings.dataDir);
}

function cashierOrder(order: OrderRow, status: OrderRow['status']): CashierOrder {
  return {
    orderId: order.id,
    product: order.product_code,
    subject: order.subject,
    amountCents: order.amount_cents,
    status,
  };
}

async function pendingOrder(deps: PayDeps, order: OrderRow | undefined): Promise<OrderRow> {
  if (!order) fail(404, sandboxMessages.noOrder);
  const status = await closeExpired(deps.db, order, deps.now());
  if (status !== 'pending') fail(409, sandboxMessages.notPending);
  return order;
}

/** The order behind WeChat pay parameters that this server signed for the app. */
export async function wechatCashierOrder(
  deps: PayDeps,
  given: SdkPayParams,
): Promise<{ order: OrderRow; status: OrderRow['status'] }> {
  const keys = keysOf(deps).wechat;
  const params: WechatPayParams = {
    ...given,
    partnerid: given.partnerid ?? keys.mchId,
    package: given.package ?? 'Sign=WXPay',
    timestamp: String(given.timestamp),
  };
  if (
    params.appid !== keys.appId ||
    params.partnerid !== keys.mchId ||
    params.package !== 'Sign=WXPay' ||
    !wechatPaySignOk(keys.merchantPublicKey, params)
  ) {
    fail(400, sandboxMessages.badSign);
  }
  const order = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('prepay_id', '=', params.prepayid)
    .executeTakeFirst();
  if (!order || order.provider !== 'sandbox' || order.channel !== 'wechat_app') {
    fail(404, sandboxMessages.noOrder);
  }
  return { order, status: await closeExpired(deps.db, order, deps.now()) };
}

/** The order behind an Alipay order string: signature, app id and amount must be as issued. */
export async function alipayCashierOrder(
  deps: PayDeps,
  orderString: string,
): Promise<{ order: OrderRow; status: OrderRow['status'] }> {
  const keys = keysOf(deps).alipay;
  const params = readForm(orderString);
  if (!params || params.app_id !== keys.appId || !orderStringOk(keys.appPublicKey, params)) {
    fail(400, sandboxMessages.badSign);
  }
  let biz: { out_trade_no?: unknown; total_amount?: unknown };
  try {
    biz = JSON.parse(params.biz_content ?? '') as typeof biz;
  } catch {
    fail(400, sandboxMessages.badSign);
  }
  const order = await orderById(
    deps.db,
    typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '',
  );
  if (!order || order.provider !== 'sandbox' || order.channel !== 'alipay_app') {
    fail(404, sandboxMessages.noOrder);
  }
  // Signed by us, so this only fails if our own signing went wrong; checked all the same.
  if (typeof biz.total_amount !== 'string' || centsOf(biz.total_amount) !== order.amount_cents) {
    fail(400, sandboxMessages.tampered);
  }
  return { order, status: await closeExpired(deps.db, order, deps.now()) };
}

export async function wechatCashier(deps: PayDeps, params: SdkPayParams): Promise<CashierOrder> {
  const { order, status } = await wechatCashierOrder(deps, params);
  return cashierOrder(order, status);
}

export async function alipayCashier(deps: PayDeps, orderString: string): Promise<CashierOrder> {
  const { order, status } = await alipayCashierOrder(deps, orderString);
  return cashierOrder(order, status);
}

/** The notification the provider would send now for a successful payment of the order. */
function signedWechat(deps: PayDeps, order: OrderRow, held: Held) {
  const keys = keysOf(deps).wechat;
  const now = deps.now();
  return sealWechatNotice(
    keys,
    {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: order.id,
      transaction_id: held.tradeNo,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: now.toISOString(),
      payer: { openid: held.buyer },
      amount: {
        total: order.amount_cents,
        payer_total: order.amount_cents,
        currency: 'CNY',
        payer_currency: 'CNY',
      },
    },
    now,
  );
}

function signedAlipay(deps: PayDeps, order: OrderRow, held: Held): Params {
  const keys = keysOf(deps).alipay;
  const now = beijingTime(deps.now());
  return signedNotice(keys.alipayPrivateKey, {
    notify_time: now,
    notify_type: 'trade_status_sync',
    notify_id: crypto.randomBytes(16).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    app_id: keys.appId,
    seller_id: keys.sellerId,
    buyer_id: held.buyer,
    trade_no: held.tradeNo,
    out_trade_no: order.id,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(order.amount_cents),
    receipt_amount: yuan(order.amount_cents),
    subject: order.subject,
    gmt_create: beijingTime(new Date(order.created_at)),
    gmt_payment: now,
  });
}

/**
 * Sends the order's notification through the notice code, as the provider's request would
 * (the tests send one twice, as a provider's retry does).
 */
export async function notify(deps: PayDeps, order: OrderRow, held: Held): Promise<NoticeResult> {
  if (held.channel === 'wechat_app') {
    const notice = signedWechat(deps, order, held);
    return receiveWechatNotice(deps, notice.headers, notice.body);
  }
  const form = readForm(formBody(signedAlipay(deps, order, held)))!;
  return receiveAlipayNotice(deps, form);
}

function newHeld(channel: PayChannel): Held {
  const stamp = Date.now().toString();
  return channel === 'wechat_app'
    ? {
        channel,
        tradeNo: `4200${stamp}${crypto.randomInt(1e6)}`,
        buyer: `o${crypto.randomBytes(12).toString('base64url')}`,
      }
    : {
        channel,
        tradeNo: `2026${stamp}${crypto.randomInt(1e6)}`,
        buyer: `2088${crypto.randomInt(1e9)}`,
      };
}

/** Takes the payment and keeps its notice; an order closed meanwhile (a new order's) takes none. */
async function hold(deps: PayDeps, order: OrderRow, held: Held): Promise<void> {
  const taken = await deps.db
    .updateTable('orders')
    .set({ held_notice: JSON.stringify(held) })
    .where('id', '=', order.id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) fail(409, sandboxMessages.notPending);
}

/** Delivers an order's held notification (the operator's "deliver it now", or a late timer). */
export async function deliverHeld(deps: PayDeps, orderId: string): Promise<NoticeResult> {
  const order = await orderById(deps.db, orderId);
  if (!order) fail(404, sandboxMessages.noOrder);
  if (!order.held_notice) fail(409, sandboxMessages.noHeld);
  return notify(deps, order, JSON.parse(order.held_notice) as Held);
}

/** Starts a late delivery; the routes keep the timers so closing the app stops them. */
export type Later = (delayMs: number, run: () => Promise<void>) => void;

/** A payment whose provider says it went through: notified now, later, or held. */
async function succeed(
  deps: PayDeps,
  order: OrderRow,
  when: 'now' | 'late' | 'never',
  delayMs: number,
  later: Later,
): Promise<void> {
  const held = newHeld(order.channel);
  if (when === 'now') {
    await notify(deps, order, held);
    return;
  }
  await hold(deps, order, held);
  if (when === 'late') {
    later(delayMs, async () => {
      // A new order may have taken the payment from the sandbox already.
      if ((await orderById(deps.db, order.id))?.held_notice) await deliverHeld(deps, order.id);
    });
  }
}

/**
 * A payment that did not happen closes its order, so the customer can buy again at once; the
 * cashier takes a closed order no more. Lost to a notice that paid it meanwhile: that stands.
 */
async function ended(deps: PayDeps, order: OrderRow): Promise<void> {
  await closeOrder(deps.db, order.id, 'cancelled');
}

function timing(outcome: Outcome): 'now' | 'late' | 'never' {
  return outcome === 'success_late' ? 'late' : outcome === 'success_no_notify' ? 'never' : 'now';
}

/** The WeChat cashier's answer: the SDK's error code (0 done, -1 failed, -2 cancelled). */
export async function wechatPay(
  deps: PayDeps,
  params: SdkPayParams,
  outcome: Outcome,
  delayMs: number,
  later: Later,
): Promise<{ errCode: 0 | -1 | -2 }> {
  const { order } = await wechatCashierOrder(deps, params);
  await pendingOrder(deps, order);
  if (outcome === 'cancel' || outcome === 'fail') {
    await ended(deps, order);
    return { errCode: outcome === 'cancel' ? -2 : -1 };
  }
  await succeed(deps, order, timing(outcome), delayMs, later);
  return { errCode: 0 };
}

/**
 * The Alipay cashier's answer: its resultStatus. 8000 (still processing), 6004 (result
 * unknown) and 6002 (the app lost the network) are payments that did go through.
 */
export async function alipayPay(
  deps: PayDeps,
  orderString: string,
  given: Outcome | AlipayCode | number,
  delayMs: number,
  later: Later,
): Promise<{ resultStatus: string }> {
  const outcome = String(given) as Outcome | AlipayCode;
  const { order } = await alipayCashierOrder(deps, orderString);
  await pendingOrder(deps, order);
  if (['cancel', '6001', 'fail', '4000'].includes(outcome)) {
    await ended(deps, order);
    return { resultStatus: outcome === 'cancel' || outcome === '6001' ? '6001' : '4000' };
  }
  const code = /^\d+$/.test(outcome) ? outcome : '9000';
  await succeed(deps, order, code === '9000' ? timing(outcome as Outcome) : 'now', delayMs, later);
  return { resultStatus: code };
}
