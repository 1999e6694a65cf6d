import type { Channels } from '../config';
import { sandboxAlipay } from './alipay.sandbox';
import type { AlipaySdk, AlipaySdkSource } from './alipay.types';
import type { PaySandboxHost } from './wechat_pay.types';

/**
 * The Alipay SDK of this build. The vendor's module is required only when a live build asks for
 * it, so that phones built for the sandbox, and the tests, never load it.
 */
export function alipaySdk(channels: Channels, host: PaySandboxHost): AlipaySdk {
  if (channels === 'live') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by live builds
    return (require('./alipay.live') as typeof import('./alipay.live')).liveAlipay;
  }
  return sandboxAlipay(host);
}

alipaySdk satisfies AlipaySdkSource;
