import type { Channels } from '../config';
import { sandboxWechat } from './wechat_pay.sandbox';
import type { PaySandboxHost, WechatSdk, WechatSdkSource } from './wechat_pay.types';

/** Browsers have no WeChat SDK: the web build always pays through the server's sandbox. */
export function wechatSdk(channels: Channels, host: PaySandboxHost): WechatSdk {
  void channels;
  return sandboxWechat(host);
}

wechatSdk satisfies WechatSdkSource;
