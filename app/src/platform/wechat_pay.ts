import type { Channels } from '../config';
import { sandboxWechat } from './wechat_pay.sandbox';
import type { PaySandboxHost, WechatSdk, WechatSdkSource } from './wechat_pay.types';

/**
 * The WeChat SDK of this build. The vendor's module is required only when a live build asks for
 * it, so that phones built for the sandbox, and the tests, never load it.
 */
export function wechatSdk(channels: Channels, host: PaySandboxHost): WechatSdk {
  if (channels === 'live') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only by live builds
    return (require('./wechat_pay.live') as typeof import('./wechat_pay.live')).liveWechat;
  }
  return sandboxWechat(host);
}

wechatSdk satisfies WechatSdkSource;
