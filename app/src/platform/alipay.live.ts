import { NativeModules } from 'react-native';

import type { AlipayAnswer, AlipaySdk } from './alipay.types';

// The vendor package's native module (@uiw/react-native-alipay), called directly: its
// JavaScript entry logs on import and its declarations do not match its exports. Loaded only by
// live builds; the web build and the tests never see this file.

type NativeAlipay = {
  alipay(orderString: string): Promise<AlipayAnswer>;
  setAlipaySandbox?(sandbox: boolean): void;
};

function native(): NativeAlipay {
  const found = (NativeModules as Record<string, NativeAlipay | undefined>).RNAlipay;
  if (!found) throw new Error('The Alipay SDK is not part of this build.');
  return found;
}

export const liveAlipay: AlipaySdk = {
  async pay(orderString) {
    const sdk = native();
    // Real money: never Alipay's own sandbox environment.
    sdk.setAlipaySandbox?.(false);
    const answer = await sdk.alipay(orderString);
    return typeof answer === 'object' && answer !== null ? answer : {};
  },
};
