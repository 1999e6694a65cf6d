import { config } from '../config';
import { alipaySdk } from '../platform/alipay';
import type { AlipaySdk } from '../platform/alipay.types';
import { wechatSdk } from '../platform/wechat_pay';
import { payResponseType, type PaySandboxHost, type WechatSdk } from '../platform/wechat_pay.types';
import { ApiError, request } from './api';
import { alipayOrder, Pay, PayResult, wechatOrder, type OrderApi } from './pay_api';
import { sandboxCashier } from './pay_cashier';

// The two payment channels. Each creates an order on the server, hands it to the payment
// service's SDK and then asks the server whether the order is paid: the SDK's word alone never
// opens a plan.

/** Order checks after the SDK has finished, and the pause after each. */
export const checkTimes = 8;
export const checkGapMs = 1500;
/** How long WeChat may take to answer before the checks start anyway. */
export const wechatAnswerMs = 600_000;

export const wechatCancelled = -2;

const text = {
  register: '微信初始化失败，请稍后再试',
  notInstalled: '请先安装微信',
  notOpened: '没能打开微信支付',
  wechatFailed: '微信支付没成功',
  alipayFailed: '支付宝付款没成功，请稍后再试',
  alipayNetwork: '网络不太好，请稍后再试',
} as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks the server up to `times` times, pausing `gapMs` after each check that does not say
 * "paid". A check that fails counts as "not paid yet": the payment may well have gone through,
 * and a failure shown now could make the customer pay twice.
 */
export async function confirmPaid(
  orders: OrderApi,
  id: string,
  times: number,
  gapMs: number,
): Promise<boolean> {
  for (let i = 0; i < times; i++) {
    try {
      if (await orders.paid(id)) return true;
    } catch {
      // Not confirmed by this check; the next one may be.
    }
    if (gapMs > 0) await sleep(gapMs);
  }
  return false;
}

/** Both channels, as the chat page's purchase sees them. */
export type PayChannelApi = { buy(code: string): Promise<PayResult> };

export type WechatPayDeps = {
  /** Made on first use, so that a build's SDK is loaded only when someone pays. */
  sdk: () => WechatSdk;
  orders: OrderApi;
  appId: () => string;
  universalLink: () => string;
};

/** WeChat Pay; `WechatPay` is the process's one instance. */
export class WechatPayChannel implements PayChannelApi {
  readonly #deps: WechatPayDeps;
  #sdk: WechatSdk | null = null;
  #registered = false;

  constructor(deps: WechatPayDeps) {
    this.#deps = deps;
  }

  get #wechat(): WechatSdk {
    this.#sdk ??= this.#deps.sdk();
    return this.#sdk;
  }

  /** Once per process; a refused registration is tried again on the next purchase. */
  async _register(): Promise<void> {
    if (this.#registered) return;
    let ok: boolean;
    try {
      ok = await this.#wechat.register(this.#deps.appId(), this.#deps.universalLink());
    } catch {
      // An SDK that throws here has refused just the same.
      ok = false;
    }
    this.#registered = ok === true;
    if (!this.#registered) throw new ApiError(text.register, 0);
  }

  async buy(code: string): Promise<PayResult> {
    await this._register();
    const wechat = this.#wechat;
    if (!(await wechat.isInstalled())) throw new ApiError(text.notInstalled, 0);
    const order = wechatOrder(await this.#deps.orders.create(code, 'wechat_app'));

    // Subscribed before the pay call, so a quick answer is not missed; only the first payment
    // response counts.
    let answer!: (code: number) => void;
    const answered = new Promise<number>((resolve) => (answer = resolve));
    let heard = false;
    const unsubscribe = wechat.subscribe((response) => {
      if (heard || response.type !== payResponseType) return;
      heard = true;
      answer(typeof response.errCode === 'number' ? response.errCode : -1);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let errCode: number;
    try {
      if (!(await wechat.pay(order.payParams))) throw new ApiError(text.notOpened, 0);
      const timedOut = new Promise<number>((resolve) => {
        timer = setTimeout(() => resolve(0), wechatAnswerMs);
      });
      errCode = await Promise.race([answered, timedOut]);
    } finally {
      clearTimeout(timer);
      unsubscribe();
    }

    if (errCode === wechatCancelled) return PayResult.cancelled;
    if (errCode < 0) {
      // WeChat says the payment failed: one check in case it went through after all, then the
      // failure, instead of a long wait that ends in "it may open later".
      if (await confirmPaid(this.#deps.orders, order.id, 1, 0)) return PayResult.paid;
      throw new ApiError(text.wechatFailed, 0);
    }
    const paid = await confirmPaid(this.#deps.orders, order.id, checkTimes, checkGapMs);
    return paid ? PayResult.paid : PayResult.pending;
  }
}

export type AlipayDeps = { sdk: () => AlipaySdk; orders: OrderApi };

/** Alipay; `Alipay` is the process's one instance. */
export class AlipayChannel implements PayChannelApi {
  readonly #deps: AlipayDeps;
  #sdk: AlipaySdk | null = null;

  constructor(deps: AlipayDeps) {
    this.#deps = deps;
  }

  async buy(code: string): Promise<PayResult> {
    const order = alipayOrder(await this.#deps.orders.create(code, 'alipay_app'));
    this.#sdk ??= this.#deps.sdk();
    const answer = await this.#sdk.pay(order.orderString);
    const raw = answer?.resultStatus;
    const status = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
    if (status === '6001') return PayResult.cancelled;
    if (status === '4000') throw new ApiError(text.alipayFailed, 0);
    if (status === '6002') throw new ApiError(text.alipayNetwork, 0);
    // "9000" and every status that may still mean money moved ("8000", "6004", …).
    const paid = await confirmPaid(this.#deps.orders, order.id, checkTimes, checkGapMs);
    return paid ? PayResult.paid : PayResult.pending;
  }
}

/** The sandbox SDKs' way to the cashier sheet and the server's sandbox routes. */
export const sandboxHost: PaySandboxHost = {
  cashier: (sale) => sandboxCashier(sale),
  post: (path, body) => request('POST', path, { body }),
};

export const WechatPay = new WechatPayChannel({
  sdk: () => wechatSdk(config.channels, sandboxHost),
  orders: Pay.orders,
  appId: () => config.wechatAppId,
  universalLink: () => `${config.apiBaseUrl}/app/`,
});

export const Alipay = new AlipayChannel({
  sdk: () => alipaySdk(config.channels, sandboxHost),
  orders: Pay.orders,
});
