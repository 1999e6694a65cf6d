// Products, orders and the one way an order becomes paid: a verified provider notification
// (the live providers' or the sandbox's, through the same code). The app never reports a payment.
import crypto from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import {
  type AlipayKeys,
  loadAlipayLive,
  loadWechatLive,
  sandboxKeys,
  type WechatKeys,
} from './settings.ts';
import {
  ALIPAY_GATEWAY,
  alipayClose,
  alipayQuery,
  type AlipayTrade,
  appPayOrderString,
  centsOf,
  noticeOk,
  type Params,
} from './alipay.ts';
import {
  openWechatNotice,
  WECHAT_API,
  type WechatPayParams,
  wechatClose,
  wechatPayParams,
  wechatPrepay,
  wechatQuery,
  type WechatTransaction,
} from './wechat.ts';
import {
  type Db,
  engineOf,
  iso,
  type CloseReason,
  type OrderStatus,
  type OrdersTable,
  type PayChannel,
  type Plan,
  type ProductsTable,
  type Tables,
} from '../db/index.ts';
import { fail } from '../core/errors.ts';
import type { Settings } from '../core/settings.ts';

export const payMessages = {
  customersOnly: '只有客户账号可以购买服务',
  noProduct: '没有这个服务',
  badChannel: '不支持这种付款方式',
  channelOff: '这种付款方式暂时不能用，请换一种',
  disabled: '这个服务暂时不能购买',
  trialUsed: '试用只能开通一次，可以直接开通正式版',
  opened: '这个服务已经开通了',
  tooMany: '下单太频繁了，请稍后再试',
  noOrder: '没有这个订单',
  wechatRefused: '微信支付下单没成功，请稍后再试',
  awaiting: '上一笔付款还在确认中，请稍后再看',
  paidBefore: '上一笔付款已经到账，服务已经开通了',
  paidOwed: '上一笔付款已经到账，但没能开通服务，这笔钱会退给你',
} as const;

export const ORDER_MINUTES = 30;
/** New orders one customer may make per hour (counted in the database, across instances). */
export const ORDERS_PER_HOUR = 30;
const DAY_MS = 24 * 3600_000;
const ORDER_ID = /^[0-9a-f]{32}$/;

export type Provider = 'sandbox' | 'live';

export interface PayDeps {
  db: Db;
  settings: Settings;
  now: () => Date;
  /** Why a provider refused, for the log; never keys or what a notice carried. */
  log?: (reason: string) => void;
}

export interface ProductJson {
  code: string;
  name: string;
  priceCents: number;
  period: string;
  available: boolean;
}

export interface OpsProductJson {
  code: string;
  name: string;
  plan: Plan;
  priceCents: number;
  period: string;
  periodDays: number;
  enabled: boolean;
}

export function isOrderId(text: string): boolean {
  return ORDER_ID.test(text);
}

function opsProduct(row: ProductsTable): OpsProductJson {
  return {
    code: row.code,
    name: row.name,
    plan: row.plan,
    priceCents: row.price_cents,
    period: row.period,
    periodDays: row.period_days,
    enabled: row.enabled === 1,
  };
}

export async function productRow(db: Kysely<Tables>, code: string) {
  return db.selectFrom('products').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function opsProducts(db: Db): Promise<OpsProductJson[]> {
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .orderBy('position')
    .orderBy('code')
    .execute();
  return rows.map(opsProduct);
}

export async function opsProductOf(db: Db, code: string): Promise<OpsProductJson> {
  const row = await productRow(db, code);
  if (!row) fail(404, payMessages.noProduct);
  return opsProduct(row);
}

export interface ProductChange {
  name?: string;
  plan?: Plan;
  priceCents?: number;
  period?: string;
  periodDays?: number;
  enabled?: boolean;
}

export const productMessages = {
  incomplete: '新服务要给出 name、plan、priceCents、period 和 periodDays',
  emptyText: '名称和时长文字不能为空',
  changed: '这个服务刚被别人改过，请刷新后再试',
} as const;

export interface ProductChangeOptions {
  /**
   * The product as the caller saw it (null: no product with this code yet). When it is no
   * longer that, nothing changes and the call fails with 409; undefined changes whatever is
   * there.
   */
  seen?: OpsProductJson | null;
  /** Runs in the change's transaction (the console's audit row). */
  alongside?: (trx: Kysely<Tables>) => Promise<void>;
}

/** Changes a product, or adds it when every field is given. */
export async function putProduct(
  db: Db,
  code: string,
  change: ProductChange,
  now: Date,
  { seen, alongside }: ProductChangeOptions = {},
): Promise<OpsProductJson> {
  if (change.name !== undefined) change.name = change.name.trim();
  if (change.period !== undefined) change.period = change.period.trim();
  if (change.name === '' || change.period === '') fail(400, productMessages.emptyText);
  const set = {
    ...(change.name !== undefined && { name: change.name }),
    ...(change.plan !== undefined && { plan: change.plan }),
    ...(change.priceCents !== undefined && { price_cents: change.priceCents }),
    ...(change.period !== undefined && { period: change.period }),
    ...(change.periodDays !== undefined && { period_days: change.periodDays }),
    ...(change.enabled !== undefined && { enabled: change.enabled ? 1 : 0 }),
    updated_at: iso(now),
  };
  await db.transaction().execute(async (trx) => {
    if (seen !== null) {
      // The comparison is in the update itself: a compare-and-set on every field shown.
      const found = await trx
        .updateTable('products')
        .set(set)
        .where('code', '=', code)
        .$if(seen !== undefined, (qb) =>
          qb
            .where('name', '=', seen!.name)
            .where('plan', '=', seen!.plan)
            .where('price_cents', '=', seen!.priceCents)
            .where('period', '=', seen!.period)
            .where('period_days', '=', seen!.periodDays)
            .where('enabled', '=', seen!.enabled ? 1 : 0),
        )
        .executeTakeFirst();
      if (Number(found.numUpdatedRows) > 0) return alongside?.(trx);
      if (seen !== undefined) fail(409, productMessages.changed);
    }
    const { name, plan, priceCents, period, periodDays } = change;
    if (
      name === undefined ||
      plan === undefined ||
      priceCents === undefined ||
      period === undefined ||
      periodDays === undefined
    ) {
      fail(404, `${payMessages.noProduct}；${productMessages.incomplete}`);
    }
    const last = await trx
      .selectFrom('products')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    const added = await trx
      .insertInto('products')
      .values({
        code,
        name,
        plan,
        price_cents: priceCents,
        period,
        period_days: periodDays,
        enabled: change.enabled === false ? 0 : 1,
        position: Number(last?.position ?? 0) + 1,
        updated_at: iso(now),
      })
      // Another request added it first.
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) fail(409, productMessages.changed);
    await alongside?.(trx);
  });
  return opsProductOf(db, code);
}

// ---- availability ------------------------------------------------------------------------------

interface ServiceRow {
  plan: Plan;
  ends_at: string;
}

async function serviceOf(db: Kysely<Tables>, accountId: number): Promise<ServiceRow | undefined> {
  return db
    .selectFrom('services')
    .select(['plan', 'ends_at'])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/**
 * Whether a paid order ever opened a trial for the account. Kept by the orders themselves, so
 * an operator removing the plan does not make the trial new again.
 */
async function hadTrial(db: Kysely<Tables>, accountId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('account_id', '=', accountId)
    .where('plan', '=', 'trial')
    .where('status', '=', 'paid')
    .executeTakeFirst();
  return row !== undefined;
}

/** A trial only for an account that never had a plan and never bought a trial. */
async function trialOpen(db: Kysely<Tables>, accountId: number, service?: ServiceRow) {
  return !service && !(await hadTrial(db, accountId));
}

/**
 * Null when the customer may buy the product now, else why not. A trial only while
 * `trialOpen`; a full plan not while one is running.
 */
function refusal(
  product: ProductsTable,
  service: ServiceRow | undefined,
  canTrial: boolean,
  now: Date,
): string | null {
  if (product.enabled !== 1) return payMessages.disabled;
  if (product.plan === 'trial') return canTrial ? null : payMessages.trialUsed;
  const running = service?.plan === 'full' && Date.parse(service.ends_at) > now.getTime();
  return running ? payMessages.opened : null;
}

/** The list the app reads; products switched off are left out. */
export async function productsFor(db: Db, accountId: number, now: Date): Promise<ProductJson[]> {
  const [rows, service, trialBought] = await Promise.all([
    db
      .selectFrom('products')
      .selectAll()
      .where('enabled', '=', 1)
      .orderBy('position')
      .orderBy('code')
      .execute(),
    serviceOf(db, accountId),
    hadTrial(db, accountId),
  ]);
  const canTrial = !service && !trialBought;
  return rows.map((row) => ({
    code: row.code,
    name: row.name,
    priceCents: row.price_cents,
    period: row.period,
    available: refusal(row, service, canTrial, now) === null,
  }));
}

// ---- orders ------------------------------------------------------------------------------------

export type OrderRow = Selectable<OrdersTable>;

/** What the app gets back for a new order; exactly the channel's keys. */
export type OrderAnswer =
  | { order: { id: string }; payParams: WechatPayParams }
  | { order: { id: string }; orderString: string };

export function isChannel(text: string): text is PayChannel {
  return text === 'wechat_app' || text === 'alipay_app';
}

/** The keys of one channel and provider; null when that channel is not set up. */
export function wechatKeys(deps: PayDeps, provider: Provider): WechatKeys | null {
  const { settings } = deps;
  if (provider === 'sandbox')
    return settings.sandbox ? sandboxKeys(settings.pay, settings.dataDir).wechat : null;
  return liveKeys(settings).wechat;
}

export function alipayKeys(deps: PayDeps, provider: Provider): AlipayKeys | null {
  const { settings } = deps;
  if (provider === 'sandbox')
    return settings.sandbox ? sandboxKeys(settings.pay, settings.dataDir).alipay : null;
  return liveKeys(settings).alipay;
}

const liveCache = new WeakMap<Settings, { wechat: WechatKeys | null; alipay: AlipayKeys | null }>();

/** Read once per settings object; `checkPayKeys` reads them at start-up so a bad file stops it. */
export function liveKeys(settings: Settings) {
  let keys = liveCache.get(settings);
  if (!keys) {
    keys = {
      wechat: settings.pay.wechat && loadWechatLive(settings.pay.wechat),
      alipay: settings.pay.alipay && loadAlipayLive(settings.pay.alipay),
    };
    liveCache.set(settings, keys);
  }
  return keys;
}

/** Orders go to the sandbox while it is on; otherwise to the live provider of the channel. */
export function providerFor(settings: Settings): Provider {
  return settings.sandbox ? 'sandbox' : 'live';
}

export function notifyUrl(settings: Settings, channel: PayChannel): string {
  const base = settings.pay.notifyBase ?? `http://${settings.host}:${settings.port}`;
  return `${base}/api/pay/notify/${channel === 'wechat_app' ? 'wechat' : 'alipay'}`;
}

function newOrderId(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The sandbox's stand-in for the prepay id WeChat would hand out. */
function sandboxPrepayId(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `wx${stamp}sandbox${crypto.randomBytes(10).toString('hex')}`;
}

/**
 * Makes a pending order for the signed-in customer. The amount, subject, plan and days come
 * only from the product; the channel's data is signed here with the merchant's keys.
 */
export async function createOrder(
  deps: PayDeps,
  accountId: number,
  code: string,
  channel: string,
): Promise<OrderAnswer> {
  const { db, settings } = deps;
  const now = deps.now();
  if (!isChannel(channel)) fail(400, payMessages.badChannel);
  const provider = providerFor(settings);
  const wechat = channel === 'wechat_app' ? wechatKeys(deps, provider) : null;
  const alipay = channel === 'alipay_app' ? alipayKeys(deps, provider) : null;
  if ((channel === 'wechat_app' && !wechat) || (channel === 'alipay_app' && !alipay)) {
    fail(503, payMessages.channelOff);
  }
  // Refusals that need no provider come first, so a request that fails anyway ends no order.
  const wanted = await productRow(db, code);
  if (!wanted) fail(404, payMessages.noProduct);
  const current = await serviceOf(db, accountId);
  const early = refusal(wanted, current, await trialOpen(db, accountId, current), now);
  if (early) fail(409, early);
  await settleWaiting(deps, accountId, now);
  const id = newOrderId();
  const expiresAt = new Date(now.getTime() + ORDER_MINUTES * 60_000);
  // A live WeChat order gets its prepay id from WeChat once the order is stored.
  const prepayId = wechat && provider === 'sandbox' ? sandboxPrepayId(now) : null;
  const product = await db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    const row = await productRow(trx, code);
    if (!row) fail(404, payMessages.noProduct);
    const service = await serviceOf(trx, accountId);
    const why = refusal(row, service, await trialOpen(trx, accountId, service), now);
    if (why) fail(409, why);
    // One purchase at a time: while an order may still be paid, a second one could be paid
    // too. The account's lock makes this check and the insert one step; an order that turned
    // up since `settleWaiting` (another request's) is left to its own payment.
    await closeExpiredOf(trx, accountId, now);
    const waiting = await trx
      .selectFrom('orders')
      .select('id')
      .where('account_id', '=', accountId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (waiting) fail(409, payMessages.awaiting);
    const recent = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('account_id', '=', accountId)
      .where('created_at', '>', iso(new Date(now.getTime() - 3600_000)))
      .executeTakeFirstOrThrow();
    if (Number(recent.count) >= ORDERS_PER_HOUR) fail(429, payMessages.tooMany);
    await trx
      .insertInto('orders')
      .values({
        id,
        account_id: accountId,
        product_code: row.code,
        subject: row.name,
        plan: row.plan,
        period_days: row.period_days,
        amount_cents: row.price_cents,
        channel,
        provider,
        status: 'pending',
        prepay_id: prepayId,
        trade_no: null,
        held_notice: null,
        created_at: iso(now),
        expires_at: iso(expiresAt),
        paid_at: null,
      })
      .execute();
    return row;
  });
  if (wechat) {
    const prepay = prepayId ?? (await livePrepay(deps, wechat, id, product, expiresAt, now));
    return { order: { id }, payParams: wechatPayParams(wechat.merchantKey, wechat, prepay, now) };
  }
  const orderString = appPayOrderString(
    alipay!,
    {
      orderId: id,
      amountCents: product.price_cents,
      subject: product.name,
      expiresAt,
      notifyUrl: notifyUrl(settings, channel),
    },
    now,
  );
  return { order: { id }, orderString };
}

/** What a pending order's provider says when the customer asks for a new order. */
type Settled = 'paid' | 'unpaid' | 'unknown';

/**
 * Settles the account's pending orders with their providers before a new order: a payment
 * cancelled in the WeChat or Alipay app is not reported to the server, and would otherwise hold
 * every new purchase until it expires. Paid: recorded as its notice would be, and the new order
 * refused, so nothing is bought twice. Not paid: closed at the provider, then here by a
 * compare-and-set, which a notice that paid it meanwhile wins. No answer, or a close the
 * provider refused: the order may still be paid, so the new one waits. The provider is asked
 * outside any transaction, so no lock is held while it answers.
 */
async function settleWaiting(deps: PayDeps, accountId: number, now: Date): Promise<void> {
  const waiting = await deps.db
    .selectFrom('orders')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', iso(now))
    .execute();
  for (const order of waiting) {
    const settled = await settleOrder(deps, order);
    if (settled === 'unknown') fail(409, payMessages.awaiting);
    if (settled === 'unpaid' && (await closeOrder(deps.db, order.id, 'cancelled'))) continue;
    const fresh = await orderById(deps.db, order.id);
    if (fresh?.status === 'paid') fail(409, payMessages.paidBefore);
    if (fresh?.refund_due === 1) fail(409, payMessages.paidOwed);
    // Closed meanwhile by something else (its time, the cashier): it holds nothing.
    if (fresh?.status !== 'closed') fail(409, payMessages.awaiting);
  }
}

/** WeChat's states of an order that was not paid and may be closed. */
const WECHAT_UNPAID = new Set(['NOTPAY', 'PAYERROR', 'REVOKED']);

async function settleOrder(deps: PayDeps, order: OrderRow): Promise<Settled> {
  const log = (reason: string) => deps.log?.(`pending order before a new one: ${reason}`);
  if (order.provider === 'sandbox') return settleSandbox(deps, order);
  const asked = await askProvider(deps, order, log);
  if (!asked) return 'unknown';
  if (asked.channel === 'wechat') {
    const { keys, base, t } = asked;
    if (t.out_trade_no !== order.id) return 'unknown';
    if (t.appid !== keys.appId || t.mchid !== keys.mchId) return 'unknown';
    if (t.trade_state === 'SUCCESS')
      return paidOrUnknown(await payWechat(deps, keys, order, t), log);
    if (t.trade_state === 'CLOSED') return 'unpaid';
    // USERPAYING: the customer is paying right now; REFUND and others need the operator.
    if (!WECHAT_UNPAID.has(t.trade_state)) return 'unknown';
    return (await wechatClose(keys, base, order.id, deps.now(), log)) ? 'unpaid' : 'unknown';
  }
  const { keys, gateway, trade } = asked;
  let open: boolean;
  if (trade.code === '10000') {
    if (trade.out_trade_no !== order.id) return 'unknown';
    const status = trade.trade_status;
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      return paidOrUnknown(await payAlipay(deps, order, trade), log);
    }
    if (status === 'TRADE_CLOSED') return 'unpaid';
    if (status !== 'WAIT_BUYER_PAY') return 'unknown';
    open = true;
  } else {
    // No trade yet: the order string was never opened in Alipay. Should it still be paid
    // later, its notice finds the order closed and the money is owed back.
    open = trade.sub_code === 'ACQ.TRADE_NOT_EXIST';
  }
  if (!open) return 'unknown';
  return (await alipayClose(keys, gateway, order.id, deps.now(), log)) ? 'unpaid' : 'unknown';
}

/**
 * The sandbox knows its orders from this table: one whose notice it holds back was paid, any
 * other pending one was not (its cashier closes what was cancelled or failed). Its close, like a
 * provider's, is refused once the cashier took the payment.
 */
async function settleSandbox(deps: PayDeps, order: OrderRow): Promise<Settled> {
  let held = order.held_notice;
  if (held === null) {
    const moved = await deps.db
      .updateTable('orders')
      .set({ status: 'closed', close_reason: 'cancelled' })
      .where('id', '=', order.id)
      .where('status', '=', 'pending')
      .where('held_notice', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) return 'unpaid';
    const fresh = await orderById(deps.db, order.id);
    // Paid or closed meanwhile: the caller reads what it became.
    if (fresh?.status !== 'pending' || fresh.held_notice === null) return 'unpaid';
    held = fresh.held_notice;
  }
  const { tradeNo } = JSON.parse(held) as { tradeNo?: unknown };
  await markPaid(deps, order, String(tradeNo ?? ''));
  return 'paid';
}

function paidOrUnknown(result: NoticeResult, log: (reason: string) => void): Settled {
  if (result.outcome !== 'refused') return 'paid';
  log(`paid answer refused: ${result.reason}`);
  return 'unknown';
}

async function livePrepay(
  deps: PayDeps,
  keys: WechatKeys,
  orderId: string,
  product: ProductsTable,
  expiresAt: Date,
  now: Date,
): Promise<string> {
  const base = deps.settings.pay.wechat?.apiBase ?? WECHAT_API;
  const prepayId = await wechatPrepay(
    keys,
    base,
    {
      orderId,
      amountCents: product.price_cents,
      subject: product.name,
      expiresAt,
      notifyUrl: notifyUrl(deps.settings, 'wechat_app'),
    },
    now,
    (reason) => deps.log?.(`WeChat Pay order refused: ${reason}`),
  );
  if (prepayId === null) {
    await closeOrder(deps.db, orderId, 'refused');
    fail(502, payMessages.wechatRefused);
  }
  await deps.db
    .updateTable('orders')
    .set({ prepay_id: prepayId })
    .where('id', '=', orderId)
    .execute();
  return prepayId;
}

/**
 * Serialises one account's orders and plan changes (SQLite runs one transaction at a time
 * anyway). Taken first in every such transaction, so two of them never wait on each other.
 */
export async function lockAccount(trx: Kysely<Tables>, accountId: number): Promise<void> {
  const query = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
  const row = await (engineOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!row) fail(404, payMessages.noOrder);
}

/** Closes a pending order; false when it was no longer pending (paid or closed meanwhile). */
export async function closeOrder(
  db: Kysely<Tables>,
  id: string,
  reason: CloseReason,
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ status: 'closed', close_reason: reason })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}

/** A pending order past its time reads as closed; the row is moved when someone looks. */
export async function closeExpired(db: Db, order: OrderRow, now: Date): Promise<OrderStatus> {
  if (order.status !== 'pending' || Date.parse(order.expires_at) > now.getTime())
    return order.status;
  await closeOrder(db, order.id, 'expired');
  const again = await orderById(db, order.id);
  return again?.status ?? 'closed';
}

/** The account's pending orders past their time, closed, so they no longer hold a new one. */
async function closeExpiredOf(trx: Kysely<Tables>, accountId: number, now: Date) {
  await trx
    .updateTable('orders')
    .set({ status: 'closed', close_reason: 'expired' })
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .where('expires_at', '<=', iso(now))
    .execute();
}

export async function orderById(db: Kysely<Tables>, id: string): Promise<OrderRow | undefined> {
  if (!isOrderId(id)) return undefined;
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The status the app polls; another account's order is "no such order". */
export async function orderStatusFor(
  deps: PayDeps,
  accountId: number,
  id: string,
): Promise<{ status: OrderStatus }> {
  const order = await orderById(deps.db, id);
  if (!order || order.account_id !== accountId) fail(404, payMessages.noOrder);
  const status = await closeExpired(deps.db, order, deps.now());
  if (status !== 'pending' || order.provider !== 'live' || !dueForQuery(order.id, deps.now())) {
    return { status };
  }
  await queryProvider(deps, order);
  return { status: (await orderById(deps.db, id))?.status ?? status };
}

/** The app checks every 1.5 s; the provider is asked at most every 3 s per order. */
export const QUERY_EVERY_MS = 3000;
const lastQueries = new Map<string, number>();

function dueForQuery(orderId: string, now: Date): boolean {
  const last = lastQueries.get(orderId);
  if (last !== undefined && now.getTime() - last < QUERY_EVERY_MS) return false;
  if (lastQueries.size >= 10_000) {
    for (const [id, at] of lastQueries)
      if (now.getTime() - at >= QUERY_EVERY_MS) lastQueries.delete(id);
  }
  lastQueries.set(orderId, now.getTime());
  return true;
}

/** Asks the live provider about a pending order; a paid answer with matching facts pays it. */
async function queryProvider(deps: PayDeps, order: OrderRow): Promise<NoticeResult | null> {
  const asked = await askProvider(deps, order, (reason) => deps.log?.(`payment query: ${reason}`));
  if (!asked) return null;
  if (asked.channel === 'wechat') return payWechat(deps, asked.keys, order, asked.t);
  return asked.trade.code === '10000' ? payAlipay(deps, order, asked.trade) : null;
}

type Asked =
  | { channel: 'wechat'; keys: WechatKeys; base: string; t: WechatTransaction }
  | { channel: 'alipay'; keys: AlipayKeys; gateway: string; trade: AlipayTrade };

/** What the order's live provider answers about it; null without keys or a readable answer. */
async function askProvider(
  deps: PayDeps,
  order: OrderRow,
  log: (reason: string) => void,
): Promise<Asked | null> {
  if (order.channel === 'wechat_app') {
    const keys = wechatKeys(deps, 'live');
    if (!keys) return null;
    const base = deps.settings.pay.wechat?.apiBase ?? WECHAT_API;
    const t = await wechatQuery(keys, base, order.id, deps.now(), log);
    return t && { channel: 'wechat', keys, base, t };
  }
  const keys = alipayKeys(deps, 'live');
  if (!keys) return null;
  const gateway = deps.settings.pay.alipay?.gateway ?? ALIPAY_GATEWAY;
  const trade = await alipayQuery(keys, gateway, order.id, deps.now(), log);
  return trade && { channel: 'alipay', keys, gateway, trade };
}

/** What a verified payment did: opened its plan, was known already, or is money to pay back. */
export type PaidOutcome = 'paid' | 'already' | 'refund';

/**
 * Takes a verified payment, once. Under the account's lock the order is read again, locked,
 * and then moved by a conditional update, so of several concurrent notices exactly one counts, and the
 * plan moves in the same transaction. A notice for an order that expired meanwhile still
 * counts: the provider took the money before its own deadline (the order string carries it).
 * Money that can open nothing (a trial for an account that had a plan or a trial, an order
 * closed before it was paid) opens nothing and is kept as a refund for the operator.
 */
export async function markPaid(
  deps: PayDeps,
  order: OrderRow,
  tradeNo: string,
): Promise<PaidOutcome> {
  const now = deps.now();
  return deps.db.transaction().execute(async (trx) => {
    await lockAccount(trx, order.account_id);
    // The order's row too: a cashier closing it takes no account lock, and must not slip in
    // between this read and the update below (which would lose the payment).
    const read = trx.selectFrom('orders').selectAll().where('id', '=', order.id);
    const fresh = await (engineOf(trx) === 'postgres' ? read.forUpdate() : read).executeTakeFirst();
    if (!fresh || fresh.status === 'paid' || fresh.refund_due === 1) return 'already';
    const service = await serviceOf(trx, order.account_id);
    const payable = fresh.status === 'pending' || (fresh.close_reason ?? 'expired') === 'expired';
    const opens =
      payable && (fresh.plan !== 'trial' || (await trialOpen(trx, order.account_id, service)));
    const taken = { paid_at: iso(now), trade_no: tradeNo, held_notice: null };
    if (!opens) {
      const kept = await trx
        .updateTable('orders')
        .set({ ...taken, status: 'closed', refund_due: 1 })
        .where('id', '=', fresh.id)
        .where('status', '=', fresh.status)
        .where('refund_due', '=', 0)
        .executeTakeFirst();
      return Number(kept.numUpdatedRows) === 1 ? 'refund' : 'already';
    }
    const moved = await trx
      .updateTable('orders')
      .set({ ...taken, status: 'paid' })
      .where('id', '=', fresh.id)
      .where('status', '=', fresh.status)
      .where('refund_due', '=', 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 'already';
    const from = Math.max(now.getTime(), service ? Date.parse(service.ends_at) : 0);
    const endsAt = iso(new Date(from + order.period_days * DAY_MS));
    await trx
      .insertInto('services')
      .values({ account_id: order.account_id, plan: order.plan, ends_at: endsAt, ever_paid: 1 })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({ plan: order.plan, ends_at: endsAt, ever_paid: 1 }),
      )
      .execute();
    return 'paid';
  });
}

// ---- notifications -----------------------------------------------------------------------------

export type NoticeResult =
  { outcome: 'paid' | 'already' | 'refund' | 'ignored' } | { outcome: 'refused'; reason: string };

const refused = (reason: string): NoticeResult => ({ outcome: 'refused', reason });

/** The order a notice names, if it belongs to this channel and provider. */
async function noticeOrder(db: Db, id: string, channel: PayChannel, provider: Provider) {
  const order = await orderById(db, id);
  return order && order.channel === channel && order.provider === provider ? order : undefined;
}

/** A WeChat Pay transaction (notified or queried) pays its order when everything matches. */
async function payWechat(
  deps: PayDeps,
  keys: WechatKeys,
  order: OrderRow | undefined,
  t: WechatTransaction,
): Promise<NoticeResult> {
  if (t.appid !== keys.appId || t.mchid !== keys.mchId) return refused('merchant');
  if (!order || t.out_trade_no !== order.id) return refused('order');
  if (t.trade_state !== 'SUCCESS') return { outcome: 'ignored' };
  if (t.amount.total !== order.amount_cents) return refused('amount');
  if (t.amount.currency !== undefined && t.amount.currency !== 'CNY') return refused('amount');
  return { outcome: await markPaid(deps, order, String(t.transaction_id ?? '')) };
}

/** An Alipay trade (notified or queried) pays its order when everything matches. */
async function payAlipay(
  deps: PayDeps,
  order: OrderRow | undefined,
  trade: { out_trade_no?: string; total_amount?: string; trade_status?: string; trade_no?: string },
): Promise<NoticeResult> {
  if (!order || trade.out_trade_no !== order.id) return refused('order');
  if (centsOf(trade.total_amount ?? '') !== order.amount_cents) return refused('amount');
  if (trade.trade_status !== 'TRADE_SUCCESS' && trade.trade_status !== 'TRADE_FINISHED') {
    return { outcome: 'ignored' };
  }
  return { outcome: await markPaid(deps, order, trade.trade_no ?? '') };
}

/**
 * A WeChat Pay notification: signature with the platform key, resource opened with the APIv3
 * key, then app id, merchant id, order, amount and state must all match before it pays.
 */
export async function receiveWechatNotice(
  deps: PayDeps,
  headers: Record<string, string | string[] | undefined>,
  body: string,
): Promise<NoticeResult> {
  const keysets = (['live', 'sandbox'] as const)
    .map((provider) => wechatKeys(deps, provider))
    .filter((keys): keys is WechatKeys => keys !== null);
  let reason = 'no keys';
  for (const keys of keysets) {
    const opened = openWechatNotice(keys, headers, body, deps.now());
    if (!opened.ok) {
      reason = opened.reason;
      continue;
    }
    const t = opened.transaction;
    const order = await noticeOrder(deps.db, t.out_trade_no, 'wechat_app', keys.provider);
    return payWechat(deps, keys, order, t);
  }
  return refused(reason);
}

/**
 * An Alipay notification: RSA2 over the sorted fields with Alipay's public key, then app id,
 * seller, order, total amount and trade status.
 */
export async function receiveAlipayNotice(deps: PayDeps, params: Params): Promise<NoticeResult> {
  const keysets = (['live', 'sandbox'] as const)
    .map((provider) => alipayKeys(deps, provider))
    .filter((keys): keys is AlipayKeys => keys !== null);
  // The app id says whose keys to check with; a notice naming neither is refused.
  const keys = keysets.find((candidate) => candidate.appId === params.app_id);
  if (!keys) return refused('merchant');
  if (!noticeOk(keys.alipayKey, params)) return refused('signature');
  if (params.seller_id !== keys.sellerId) return refused('merchant');
  const order = await noticeOrder(deps.db, params.out_trade_no ?? '', 'alipay_app', keys.provider);
  return payAlipay(deps, order, params);
}
