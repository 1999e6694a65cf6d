import type { PaySandboxHost } from './wechat_pay.types';

// The Alipay SDK as the payment channel uses it: one pay call with the server's signed order
// string. `alipay.live.ts` adapts the vendor's package; `alipay.sandbox.ts` plays Alipay against
// the server's sandbox.

/** Alipay's answer; only "resultStatus" is read ("9000" paid, "6001" cancelled, …). */
export type AlipayAnswer = { readonly resultStatus?: unknown };

export type AlipaySdk = {
  /** Pays in Alipay's production environment. */
  pay(orderString: string): Promise<AlipayAnswer>;
};

/** `alipay.ts` and `alipay.web.ts` both export one as `alipaySdk`. */
export type AlipaySdkSource = (channels: 'sandbox' | 'live', host: PaySandboxHost) => AlipaySdk;
