import type { Channels } from '../config';
import { sandboxAlipay } from './alipay.sandbox';
import type { AlipaySdk, AlipaySdkSource } from './alipay.types';
import type { PaySandboxHost } from './wechat_pay.types';

/** Browsers have no Alipay SDK: the web build always pays through the server's sandbox. */
export function alipaySdk(channels: Channels, host: PaySandboxHost): AlipaySdk {
  void channels;
  return sandboxAlipay(host);
}

alipaySdk satisfies AlipaySdkSource;
