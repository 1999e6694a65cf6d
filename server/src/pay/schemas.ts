import { Type } from 'typebox';
import { answers, ErrorAnswer, Text } from '../core/schemas.ts';

// Payments. The app's bodies ignore unknown keys; the operator's and the sandbox's are strict.
//
// Choices of ours beside the contract:
// - `payParams.sign` is WeChat Pay v3's own APP signature (RSA-SHA256 over
//   "appid\ntimestamp\nnoncestr\nprepayid\n" with the merchant key), in the sandbox too, rather
//   than an HMAC over sorted fields: the sandbox then checks exactly what WeChat would.
// - The sandbox cashier takes the same five outcome words on both channels (success, cancel,
//   fail, success_late, success_no_notify); Alipay also takes its own result codes ("9000",
//   "8000", "6004", "6001", "4000", "6002", as text or numbers), and the WeChat cashier takes the
//   timestamp as the integer the SDK call gets. Two read-only calls let the simulated cashier
//   show the product and amount from the server: POST /api/sandbox/{wechat,alipay}/cashier.
// - Products switched off by the operator are left out of the app's list (false `available`
//   would show them as already opened).

export const ProductJson = Type.Object({
  code: Type.String(),
  name: Type.String(),
  priceCents: Type.Integer(),
  period: Type.String(),
  available: Type.Boolean(),
});

export const productsSchema = { response: answers(Type.Array(ProductJson)) };

export const OrderBody = Type.Object(
  { product: Text({ maxLength: 64 }), channel: Text({ maxLength: 32 }) },
  { additionalProperties: true },
);

const PayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
});

const OrderRef = Type.Object({ id: Type.String() });

export const createOrderSchema = {
  body: OrderBody,
  response: answers(
    Type.Union([
      Type.Object({ order: OrderRef, payParams: PayParams }),
      Type.Object({ order: OrderRef, orderString: Type.String() }),
    ]),
  ),
};

const OrderIdParams = Type.Object({ id: Text({ maxLength: 64 }) });

const OrderStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('paid'),
  Type.Literal('closed'),
]);

export const orderStatusSchema = {
  params: OrderIdParams,
  response: answers(Type.Object({ status: OrderStatus })),
};

// The providers' notifications, read as the exact text they signed.
export const wechatNoticeSchema = {
  body: Type.String(),
  response: {
    200: Type.Null(),
    204: Type.Null(),
    // WeChat reads its own error shape; `message` keeps it ours as well.
    '4xx': Type.Object({ code: Type.Optional(Type.String()), message: Type.String() }),
    '5xx': ErrorAnswer,
  },
};

export const alipayNoticeSchema = {
  body: Type.String(),
  // Alipay reads the plain word "success" (or "fail").
  response: answers(Type.String()),
};

// ---- operator ----------------------------------------------------------------------------------

const strict = { additionalProperties: false } as const;
const Plan = Type.Union([Type.Literal('trial'), Type.Literal('full')]);

export const OpsProduct = Type.Object({
  code: Type.String(),
  name: Type.String(),
  plan: Plan,
  priceCents: Type.Integer(),
  period: Type.String(),
  periodDays: Type.Integer(),
  enabled: Type.Boolean(),
});

const ProductCodeParams = Type.Object({
  code: Type.String({ pattern: '^[a-z0-9_-]{1,32}$' }),
});

export const opsProductsSchema = {
  response: answers(Type.Object({ items: Type.Array(OpsProduct) })),
};

export const opsProductSchema = { params: ProductCodeParams, response: answers(OpsProduct) };

export const opsPutProductSchema = {
  params: ProductCodeParams,
  body: Type.Object(
    {
      name: Type.Optional(Text({ maxLength: 40 })),
      plan: Type.Optional(Plan),
      // Neither provider takes an order of 0 fen.
      priceCents: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000_000 })),
      period: Type.Optional(Text({ maxLength: 20 })),
      periodDays: Type.Optional(Type.Integer({ minimum: 1, maximum: 3660 })),
      enabled: Type.Optional(Type.Boolean()),
    },
    strict,
  ),
  response: answers(OpsProduct),
};

export const OpsOrder = Type.Object({
  id: Type.String(),
  username: Type.String(),
  product: Type.String(),
  channel: Type.String(),
  provider: Type.String(),
  amountCents: Type.Integer(),
  status: OrderStatus,
  createdAt: Type.String(),
  expiresAt: Type.String(),
  paidAt: Type.Optional(Type.String()),
  /** A sandbox notification waits for POST /api/ops/orders/{id}/notify. */
  held: Type.Boolean(),
  /** Paid, and opened nothing: owed back until POST /api/ops/orders/{id}/refunded. */
  refundDue: Type.Boolean(),
  refunded: Type.Boolean(),
});

export const opsOrdersSchema = {
  querystring: Type.Object({ username: Type.Optional(Text({ maxLength: 64 })) }, strict),
  response: answers(Type.Object({ items: Type.Array(OpsOrder) })),
};

export const opsRefundsSchema = {
  response: answers(Type.Object({ items: Type.Array(OpsOrder) })),
};

export const opsRefundedSchema = {
  params: OrderIdParams,
  body: Type.Unknown(),
  response: answers(OpsOrder),
};

export const opsNotifySchema = {
  params: OrderIdParams,
  body: Type.Unknown(),
  response: answers(OpsOrder),
};

// ---- sandbox -----------------------------------------------------------------------------------

const Outcome = Type.Union(
  ['success', 'cancel', 'fail', 'success_late', 'success_no_notify'].map((o) => Type.Literal(o)),
);
const ALIPAY_CODES = [9000, 8000, 6004, 6001, 4000, 6002];
const AlipayOutcome = Type.Union([
  ...['success', 'cancel', 'fail', 'success_late', 'success_no_notify'].map((o) => Type.Literal(o)),
  // Alipay's result codes, as text or as numbers.
  ...ALIPAY_CODES.map((code) => Type.Literal(String(code))),
  ...ALIPAY_CODES.map((code) => Type.Literal(code)),
]);
const DelayMs = Type.Optional(Type.Integer({ minimum: 0, maximum: 600_000 }));

// The sandbox app passes on what its SDK call got: the timestamp may come as the integer the
// SDK takes. The signature covers appid, timestamp, noncestr and prepayid.
const WechatFields = {
  appid: Text({ maxLength: 64 }),
  partnerid: Type.Optional(Text({ maxLength: 64 })),
  prepayid: Text({ maxLength: 128 }),
  package: Type.Optional(Text({ maxLength: 64 })),
  noncestr: Text({ maxLength: 64 }),
  timestamp: Type.Union([
    Type.String({ pattern: '^\\d{1,12}$' }),
    Type.Integer({ minimum: 0, maximum: 999_999_999_999 }),
  ]),
  sign: Text({ maxLength: 1024 }),
};

const CashierOrder = Type.Object({
  orderId: Type.String(),
  product: Type.String(),
  subject: Type.String(),
  amountCents: Type.Integer(),
  status: OrderStatus,
});

export const wechatCashierSchema = {
  body: Type.Object(WechatFields, strict),
  response: answers(CashierOrder),
};

export const wechatPaySchema = {
  body: Type.Object({ ...WechatFields, outcome: Outcome, delayMs: DelayMs }, strict),
  response: answers(Type.Object({ errCode: Type.Integer() })),
};

export const alipayCashierSchema = {
  body: Type.Object({ orderString: Text({ maxLength: 8192 }) }, strict),
  response: answers(CashierOrder),
};

export const alipayPaySchema = {
  body: Type.Object(
    { orderString: Text({ maxLength: 8192 }), outcome: AlipayOutcome, delayMs: DelayMs },
    strict,
  ),
  response: answers(Type.Object({ resultStatus: Type.String() })),
};
