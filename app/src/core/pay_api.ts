import { apiPath, request } from './api';
import {
  asObject,
  fail,
  isObject,
  looseText,
  optInt,
  optText,
  reqText,
  type JsonObject,
} from './json';

// Products, orders and order status. The server decides every amount: the app only names the
// product and the channel, and it trusts nothing but the server's answer about an order.

/** How a purchase ended. */
export const PayResult = {
  /** The server confirms the order as paid. */
  paid: 'paid',
  /** The customer cancelled in the payment service. */
  cancelled: 'cancelled',
  /** The payment service has finished, but the server has not confirmed the payment yet. */
  pending: 'pending',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the enumeration and its type share the name
export type PayResult = (typeof PayResult)[keyof typeof PayResult];

/** The payment channels the server knows, as the order body names them. */
export type PayChannel = 'wechat_app' | 'alipay_app';

/** Missing or null gives `fallback`; only JSON true and false count. */
function optBool(o: JsonObject, key: string, fallback: boolean): boolean {
  const value = o[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

/** One product of the list; "name" may come along and is not used. */
export class Product {
  /** "trial" and "formal" are the plan products; offer cards name one under "product". */
  readonly code: string;
  readonly priceCents: number;
  /** For example "1 个月"; "" when none. */
  readonly period: string;
  /** False: it cannot be bought now, and offer cards show it as opened. */
  readonly available: boolean;

  constructor(o: JsonObject) {
    this.code = reqText(o, 'code');
    this.priceCents = optInt(o, 'priceCents', 0);
    this.period = optText(o, 'period', '');
    this.available = optBool(o, 'available', false);
  }

  static from(value: unknown): Product {
    return new Product(asObject(value, 'product'));
  }
}

/** The seven values WeChat's pay call takes, as the server signed them. */
export type WechatPayParams = {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: string;
  readonly noncestr: string;
  readonly timestamp: number;
  readonly sign: string;
};

export type WechatOrder = { readonly id: string; readonly payParams: WechatPayParams };
export type AlipayOrder = { readonly id: string; readonly orderString: string };

function orderId(answer: JsonObject): string {
  const order = answer.order;
  if (!isObject(order)) fail('order', 'an object', order);
  return reqText(order, 'id');
}

/** A WeChat order answer; any missing or mistyped field fails with a non-`ApiError`. */
export function wechatOrder(value: unknown): WechatOrder {
  const answer = asObject(value);
  const id = orderId(answer);
  const raw = answer.payParams;
  if (!isObject(raw)) fail('payParams', 'an object', raw);
  const stamp = reqText(raw, 'timestamp');
  if (!/^\d{1,15}$/.test(stamp)) fail('timestamp', 'decimal digits', stamp);
  return {
    id,
    payParams: {
      appid: reqText(raw, 'appid'),
      partnerid: reqText(raw, 'partnerid'),
      prepayid: reqText(raw, 'prepayid'),
      package: reqText(raw, 'package'),
      noncestr: reqText(raw, 'noncestr'),
      timestamp: Number(stamp),
      sign: reqText(raw, 'sign'),
    },
  };
}

/** An Alipay order answer; any missing or mistyped field fails with a non-`ApiError`. */
export function alipayOrder(value: unknown): AlipayOrder {
  const answer = asObject(value);
  return { id: orderId(answer), orderString: reqText(answer, 'orderString') };
}

/** The order calls the payment channels make; tests hand the channels a fake. */
export type OrderApi = {
  /** The raw answer of the order creation; the channel decodes its own part. */
  create(product: string, channel: PayChannel): Promise<unknown>;
  /** True only when the server says the order is paid. */
  paid(id: string): Promise<boolean>;
};

export class Pay {
  /**
   * The product list. Never fails: without it nothing is shown as opened and every buy button
   * stays live (the server still refuses a product that cannot be bought).
   */
  static async products(): Promise<Product[]> {
    try {
      const answer = await request('GET', '/api/mobile/products');
      if (!Array.isArray(answer)) return [];
      return answer.map((item) => Product.from(item));
    } catch {
      return [];
    }
  }

  static createOrder(product: string, channel: PayChannel): Promise<unknown> {
    return request('POST', '/api/mobile/orders', { body: { product, channel } });
  }

  /** Other values than "paid" are not read: they all mean "not confirmed yet". */
  static async orderPaid(id: string): Promise<boolean> {
    const answer = await request('GET', apiPath`/api/mobile/orders/${id}`);
    return looseText(answer, 'status') === 'paid';
  }

  static readonly orders: OrderApi = {
    create: (product, channel) => Pay.createOrder(product, channel),
    paid: (id) => Pay.orderPaid(id),
  };
}
