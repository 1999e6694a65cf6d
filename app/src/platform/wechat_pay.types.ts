// The WeChat SDK as the payment channel uses it: registration, the question whether WeChat is
// installed, the pay call and the stream of responses. `wechat_pay.live.ts` adapts the vendor's
// package; `wechat_pay.sandbox.ts` plays WeChat against the server's sandbox.

/** What the pay call hands to WeChat: the server's signed parameters, unchanged. */
export type WechatPayRequest = {
  readonly appid: string;
  readonly partnerid: string;
  readonly prepayid: string;
  readonly package: string;
  readonly noncestr: string;
  readonly timestamp: number;
  readonly sign: string;
};

/**
 * One response WeChat sends back to the app. Payment responses have the type "PayReq.Resp";
 * `errCode` 0 is success, -1 a failure, -2 cancelled by the customer.
 */
export type WechatResponse = { readonly type: string; readonly errCode?: unknown };

export const payResponseType = 'PayReq.Resp';

export type WechatSdk = {
  /** Registers the app with WeChat; the SDK's own yes or no. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the request reached WeChat; the outcome comes later as a response. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Follows every response until the returned function is called. */
  subscribe(listener: (response: WechatResponse) => void): () => void;
};

/** What the customer picks in the sandbox cashier; closing it counts as cancel. */
export type SandboxOutcome = 'success' | 'cancel' | 'fail' | 'success_late' | 'success_no_notify';

/** What the sandbox cashier shows: only what the server's own data says, never the app's. */
export type SandboxSale = {
  readonly channel: 'wechat' | 'alipay';
  /** "" when the payment data carries no amount. */
  readonly amount: string;
  readonly subject: string;
};

/** The app side the sandbox SDKs lean on: the cashier sheet and the server's sandbox routes. */
export type PaySandboxHost = {
  /** Shows the cashier; null when it was closed without a choice. */
  cashier(sale: SandboxSale): Promise<SandboxOutcome | null>;
  /** A POST to the server's sandbox; resolves with its JSON answer. */
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
};

/** `wechat_pay.ts` and `wechat_pay.web.ts` both export one as `wechatSdk`. */
export type WechatSdkSource = (channels: 'sandbox' | 'live', host: PaySandboxHost) => WechatSdk;
