import { saleFrom } from './alipay.sandbox';
import {
  payResponseType,
  type PaySandboxHost,
  type SandboxOutcome,
  type SandboxSale,
  type WechatResponse,
  type WechatSdk,
} from './wechat_pay.types';

// WeChat as the web build, the tests and the demo see it: the pay call opens our own cashier
// sheet, the server's sandbox settles the order the way WeChat's servers would (its notification
// goes through the same handler as a real one), and the answer comes back as a payment response.

/** What WeChat would answer when the sandbox server gives no code of its own. */
const fallbackCode: Record<SandboxOutcome, number> = {
  success: 0,
  cancel: -2,
  fail: -1,
  success_late: 0,
  success_no_notify: 0,
};

export type SandboxWechatOptions = {
  /** False plays a phone without WeChat. */
  installed?: boolean;
};

export function sandboxWechat(
  host: PaySandboxHost,
  { installed = true }: SandboxWechatOptions = {},
): WechatSdk {
  const listeners = new Set<(response: WechatResponse) => void>();
  const emit = (response: WechatResponse) => {
    for (const listener of [...listeners]) listener(response);
  };

  async function settle(request: Parameters<WechatSdk['pay']>[0]): Promise<void> {
    const params = { ...request, timestamp: String(request.timestamp) };
    let sale: SandboxSale = { channel: 'wechat', amount: '', subject: '' };
    try {
      sale = saleFrom('wechat', await host.post('/api/sandbox/wechat/cashier', params)) ?? sale;
    } catch {
      // The cashier still opens; the pay call below reports what the server makes of it.
    }
    let outcome: SandboxOutcome;
    try {
      outcome = (await host.cashier(sale)) ?? 'cancel';
    } catch {
      outcome = 'cancel';
    }
    let errCode = fallbackCode[outcome];
    try {
      const answer = await host.post('/api/sandbox/wechat/pay', { ...params, outcome });
      const code = (answer as { errCode?: unknown } | null)?.errCode;
      if (typeof code === 'number') errCode = code;
    } catch {
      // The payment could not be completed: WeChat would report a failure.
      if (outcome !== 'cancel') errCode = -1;
    }
    emit({ type: payResponseType, errCode });
  }

  return {
    register: async () => true,
    isInstalled: async () => installed,
    pay: async (request) => {
      void settle(request);
      return true;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
