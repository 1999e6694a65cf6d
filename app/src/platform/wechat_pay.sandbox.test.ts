/*
 * Runs the sandbox WeChat and Alipay against a scripted host and checks what is posted to the
 * server, what the cashier shows and which code the app gets back. The host records posts and
 * sales as they happen, so a test can compare the whole sequence. WeChat's result arrives through
 * `subscribe` and not from `pay`, so those tests listen before they pay; Alipay's is the value
 * `pay` resolves with. The remaining tables feed `saleOf` and `saleFrom` directly.
 */
import { saleFrom, saleOf, sandboxAlipay } from './alipay.sandbox';
import { sandboxWechat } from './wechat_pay.sandbox';
import type { PaySandboxHost, SandboxOutcome, WechatResponse } from './wechat_pay.types';

/**
 * The timestamp is a number here but is posted as the string "1712345678", which the expected
 * bodies below spell out.
 */
const request = {
  appid: 'wxsandbox00000000',
  partnerid: '1900000109',
  prepayid: 'wx_sandbox_prepay_1',
  package: 'Sign=WXPay',
  noncestr: 'n'.repeat(32),
  timestamp: 1712345678,
  sign: 'SIGN',
};

/**
 * Of these fields only the amount and the subject reach the cashier: 9900 cents is shown as
 * "99.00".
 */
const order = { orderId: 'o1', product: 'formal', subject: '正式版', amountCents: 9900 };

/**
 * A host whose cashier picks `outcome`; the server's pay route answers with `answer` and its
 * cashier route with `cashier` (either may fail).
 */
function host(
  outcome: SandboxOutcome | null,
  answer: () => Promise<unknown>,
  cashier: () => Promise<unknown> = async () => ({ ...order, status: 'pending' }),
) {
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  const sales: unknown[] = [];
  const h: PaySandboxHost = {
    cashier: async (sale) => {
      sales.push(sale);
      return outcome;
    },
    post: (path, body) => {
      // Recorded before the route answers, so a post that then fails is still in the list.
      posts.push({ path, body });
      // The cashier routes of both channels end the same way, so one host serves WeChat and
      // Alipay.
      return path.endsWith('/cashier') ? cashier() : answer();
    },
  };
  return { h, posts, sales };
}

/**
 * Resolves with the first response and then unsubscribes. Call it before `pay`: the sandbox keeps
 * no responses for listeners that come later.
 */
function nextResponse(sdk: ReturnType<typeof sandboxWechat>): Promise<WechatResponse> {
  return new Promise((resolve) => {
    const stop = sdk.subscribe((r) => {
      stop();
      resolve(r);
    });
  });
}

/**
 * A function rather than a ready promise, so that the rejection arises only when a route is called
 * and there is someone to handle it.
 */
const down = () => Promise.reject(new Error('offline'));

describe('the sandbox WeChat', () => {
  // Columns: name, the customer's choice, the pay route's answer, the expected `errCode`, and the
  // outcome posted to the server. A numeric code from the server wins; without one the choice
  // decides, as `success_late` gives 0. A failed call gives -1 unless the customer had cancelled,
  // which stays -2.
  test.each<[string, SandboxOutcome | null, () => Promise<unknown>, number, string | null]>([
    ['the server decides the code', 'success', async () => ({ errCode: 0 }), 0, 'success'],
    ['a refused sandbox call', 'fail', async () => ({ errCode: -1 }), -1, 'fail'],
    ['cancel', 'cancel', async () => ({ errCode: -2 }), -2, 'cancel'],
    ['a closed cashier counts as cancel', null, async () => ({}), -2, 'cancel'],
    [
      'no code in the answer: what WeChat would say',
      'success_late',
      async () => ({}),
      0,
      'success_late',
    ],
    ['the server out of reach: a failure', 'success', down, -1, 'success'],
    ['the server out of reach after a cancel: still cancelled', 'cancel', down, -2, 'cancel'],
  ])('%s', async (_name, outcome, answer, errCode, sent) => {
    const { h, posts, sales } = host(outcome, answer);
    const sdk = sandboxWechat(h);
    const response = nextResponse(sdk);
    // True means only that the request was taken; settling goes on in the background and ends with
    // the response awaited next.
    await expect(sdk.pay(request)).resolves.toBe(true);
    await expect(response).resolves.toEqual({ type: 'PayReq.Resp', errCode });
    const params = { ...request, timestamp: '1712345678' };
    // The order matters: the cashier route is asked first, since its answer fills the sheet on
    // which the outcome is chosen.
    expect(posts).toEqual([
      { path: '/api/sandbox/wechat/cashier', body: params },
      { path: '/api/sandbox/wechat/pay', body: { ...params, outcome: sent } },
    ]);
    expect(sales).toEqual([{ channel: 'wechat', amount: '99.00', subject: '正式版' }]);
  });

  // A thrown error and an unusable amount both leave the empty default sale in place, and the
  // payment still runs to its end.
  test.each<[string, () => Promise<unknown>]>([
    ['out of reach', down],
    ['answering nothing useful', async () => ({ amountCents: 'lots' })],
  ])('a cashier route %s still opens the cashier, without an amount', async (_name, cashier) => {
    const { h, sales } = host('success', async () => ({ errCode: 0 }), cashier);
    const sdk = sandboxWechat(h);
    const response = nextResponse(sdk);
    await sdk.pay(request);
    await expect(response).resolves.toEqual({ type: 'PayReq.Resp', errCode: 0 });
    expect(sales).toEqual([{ channel: 'wechat', amount: '', subject: '' }]);
  });

  test('registers, and says whether WeChat is installed as told', async () => {
    // The server is out of reach here, yet the calls resolve, because registering and the
    // installed check post nothing.
    const { h } = host('success', down);
    await expect(sandboxWechat(h).register('wx', 'https://x/app/')).resolves.toBe(true);
    await expect(sandboxWechat(h).isInstalled()).resolves.toBe(true);
    await expect(sandboxWechat(h, { installed: false }).isInstalled()).resolves.toBe(false);
  });
});

describe('the sandbox Alipay', () => {
  // A failed pay call gives 6002 even after the customer picked success. A closed cashier is
  // posted as "cancel" and, with no status from the server, reads as 6001.
  test.each<[string, SandboxOutcome | null, () => Promise<unknown>, string]>([
    ['the server decides the status', 'success', async () => ({ resultStatus: '9000' }), '9000'],
    ['a status of the server', 'success_late', async () => ({ resultStatus: '8000' }), '8000'],
    ['no status in the answer', 'fail', async () => ({}), '4000'],
    ['a closed cashier', null, async () => ({}), '6001'],
    ['the server out of reach', 'success', down, '6002'],
  ])('%s', async (_name, outcome, answer, status) => {
    const { h, posts, sales } = host(outcome, answer);
    await expect(sandboxAlipay(h).pay('app_id=1')).resolves.toEqual({ resultStatus: status });
    expect(posts).toEqual([
      { path: '/api/sandbox/alipay/cashier', body: { orderString: 'app_id=1' } },
      {
        path: '/api/sandbox/alipay/pay',
        body: { orderString: 'app_id=1', outcome: outcome ?? 'cancel' },
      },
    ]);
    expect(sales).toEqual([{ channel: 'alipay', amount: '99.00', subject: '正式版' }]);
  });

  test('without the cashier route the amount comes from the signed order string', async () => {
    const orderString =
      'biz_content=' + encodeURIComponent('{"total_amount":"1.00","subject":"试用"}');
    // `down` stands in the third place, so only the cashier route fails and the pay route still
    // answers.
    const { h, sales } = host('success', async () => ({ resultStatus: '9000' }), down);
    await sandboxAlipay(h).pay(orderString);
    expect(sales).toEqual([{ channel: 'alipay', amount: '1.00', subject: '试用' }]);
  });

  // Order strings that cannot be read give empty texts instead of an error. The amount must be a
  // string: a JSON number 99 is not converted and shows as "".
  test.each<[string, string, { amount: string; subject: string }]>([
    [
      'an order string the server signed',
      new URLSearchParams({
        app_id: '2021',
        biz_content: JSON.stringify({
          out_trade_no: 'o1',
          total_amount: '99.00',
          subject: '正式版',
        }),
        sign: 's',
      }).toString(),
      { amount: '99.00', subject: '正式版' },
    ],
    ['no content', 'app_id=2021&sign=s', { amount: '', subject: '' }],
    ['content that is not JSON', 'biz_content=%7Bnope', { amount: '', subject: '' }],
    [
      'an amount that is a number',
      'biz_content=%7B%22total_amount%22%3A99%7D',
      { amount: '', subject: '' },
    ],
  ])('the cashier reads %s', (_name, orderString, sale) => {
    expect(saleOf(orderString)).toEqual({ channel: 'alipay', ...sale });
  });
});

// Cents become text with two decimals, so 5 gives "0.05". A negative amount is dropped but its
// subject stays; 1.5 with no subject leaves nothing to show and gives null, upon which the WeChat
// sandbox keeps its empty sale.
test.each<[unknown, { amount: string; subject: string } | null]>([
  [
    { amountCents: 9900, subject: '正式版' },
    { amount: '99.00', subject: '正式版' },
  ],
  [{ amountCents: 5 }, { amount: '0.05', subject: '' }],
  [
    { amountCents: 100, subject: 7 },
    { amount: '1.00', subject: '' },
  ],
  [
    { amountCents: -1, subject: '试用' },
    { amount: '', subject: '试用' },
  ],
  [{ amountCents: 1.5 }, null],
  [null, null],
])('the cashier route answer %j shows %j', (answer, sale) => {
  // The `&&` passes an expected null through instead of spreading it into an object.
  expect(saleFrom('wechat', answer)).toEqual(sale && { channel: 'wechat', ...sale });
});
