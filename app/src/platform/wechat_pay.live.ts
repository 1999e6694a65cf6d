import { DeviceEventEmitter, NativeModules } from 'react-native';

import type { WechatResponse, WechatSdk } from './wechat_pay.types';

// The vendor package's native module (react-native-wechat-lib), called directly: its JavaScript
// wrapper marks the app as registered before WeChat has answered, so a refused registration
// could never be tried again, and its pay() mixes "WeChat did not open" with the payment's
// outcome. Loaded only by live builds; the web build and the tests never see this file.

type Callback = (error: unknown, result?: unknown) => void;

type NativeWeChat = {
  registerApp(appId: string, universalLink: string, callback: Callback): void;
  isWXAppInstalled(callback: Callback): void;
  /** Calls back with null when the request reached WeChat, with a message otherwise. */
  pay(request: Record<string, string>, callback: (error: unknown) => void): void;
};

/** Native responses arrive under this event, one map per response with "type" and "errCode". */
const responseEvent = 'WeChat_Resp';

function native(): NativeWeChat {
  const modules = NativeModules as Record<string, NativeWeChat | undefined>;
  const found = modules.WeChat ?? modules.RCTWeChat;
  if (!found) throw new Error('The WeChat SDK is not part of this build.');
  return found;
}

function call<T>(run: (callback: Callback) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run((error, result) => {
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(result as T);
    });
  });
}

export const liveWechat: WechatSdk = {
  async register(appId, universalLink) {
    const answer = await call<unknown>((cb) => native().registerApp(appId, universalLink, cb));
    return answer === true;
  },

  async isInstalled() {
    const answer = await call<unknown>((cb) => native().isWXAppInstalled(cb));
    return answer === true;
  },

  pay(request) {
    // Android's module reads every value as a string; the app id is the registered one.
    const fields = {
      partnerId: request.partnerid,
      prepayId: request.prepayid,
      nonceStr: request.noncestr,
      timeStamp: String(request.timestamp),
      package: request.package,
      sign: request.sign,
    };
    return new Promise<boolean>((resolve) => {
      native().pay(fields, (error) => resolve(!error));
    });
  },

  subscribe(listener) {
    const subscription = DeviceEventEmitter.addListener(responseEvent, (value: unknown) => {
      if (typeof value !== 'object' || value === null) return;
      const { type, errCode } = value as { type?: unknown; errCode?: unknown };
      if (typeof type !== 'string') return;
      listener({ type, errCode } satisfies WechatResponse);
    });
    return () => subscription.remove();
  },
};
