import type { AlipaySdk } from './alipay.types';
import type { PaySandboxHost, SandboxOutcome, SandboxSale } from './wechat_pay.types';

// Alipay as the web build, the tests and the demo see it: the pay call opens our own cashier
// sheet, the server's sandbox settles the order the way Alipay would (its notification goes
// through the same handler as a real one), and the answer is Alipay's result status.

/** What Alipay would answer when the sandbox server gives no status of its own. */
const fallbackStatus: Record<SandboxOutcome, string> = {
  success: '9000',
  cancel: '6001',
  fail: '4000',
  success_late: '9000',
  success_no_notify: '9000',
};

/** "99.00" for 9900 cents. */
function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The sandbox cashier route's view of an order; null when the answer has neither part. */
export function saleFrom(channel: SandboxSale['channel'], answer: unknown): SandboxSale | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { amountCents, subject } = answer as Record<string, unknown>;
  const amount =
    typeof amountCents === 'number' && Number.isInteger(amountCents) && amountCents >= 0
      ? yuanText(amountCents)
      : '';
  const title = typeof subject === 'string' ? subject : '';
  if (amount === '' && title === '') return null;
  return { channel, amount, subject: title };
}

/** Amount and subject from the order string the server signed; blank where it has none. */
export function saleOf(orderString: string): SandboxSale {
  let amount = '';
  let subject = '';
  try {
    const content: unknown = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '');
    if (typeof content === 'object' && content !== null) {
      const { total_amount: total, subject: title } = content as Record<string, unknown>;
      if (typeof total === 'string') amount = total;
      if (typeof title === 'string') subject = title;
    }
  } catch {
    // Not an order string the sandbox knows: the cashier shows no amount.
  }
  return { channel: 'alipay', amount, subject };
}

export function sandboxAlipay(host: PaySandboxHost): AlipaySdk {
  return {
    async pay(orderString) {
      let sale = saleOf(orderString);
      try {
        sale =
          saleFrom('alipay', await host.post('/api/sandbox/alipay/cashier', { orderString })) ??
          sale;
      } catch {
        // The order string itself still names the amount.
      }
      let outcome: SandboxOutcome;
      try {
        outcome = (await host.cashier(sale)) ?? 'cancel';
      } catch {
        outcome = 'cancel';
      }
      try {
        const answer = await host.post('/api/sandbox/alipay/pay', { orderString, outcome });
        const status = (answer as { resultStatus?: unknown } | null)?.resultStatus;
        return { resultStatus: typeof status === 'string' ? status : fallbackStatus[outcome] };
      } catch {
        // No answer from the payment side: Alipay reports a network error.
        return { resultStatus: outcome === 'cancel' ? '6001' : '6002' };
      }
    },
  };
}
