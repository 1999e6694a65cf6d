/*
 * Runs whole purchases through the real WeChat and Alipay channels, with fake SDKs and a fake
 * order server beneath them. A purchase creates an order, opens the payment app, reads its answer
 * and then asks the server up to eight times whether the order is paid. The server's word decides,
 * so most tables set an app answer against a script of order checks. `setup` builds the model with
 * all the fakes, `pay` drives a purchase through on the fake clock, and `seen` collects what the
 * customer was shown. The later tests cover overlapping purchases, a page that has gone and the
 * reload after payment.
 */
import { ApiError } from '../../../core/api';
import type { OrderApi, PayChannel } from '../../../core/pay_api';
import {
  AlipayChannel,
  checkGapMs,
  checkTimes,
  wechatAnswerMs,
  WechatPayChannel,
} from '../../../core/pay_channels';
import { Me } from '../../../core/session';
import type { AlipaySdk } from '../../../platform/alipay.types';
import type {
  WechatPayRequest,
  WechatResponse,
  WechatSdk,
} from '../../../platform/wechat_pay.types';
import { deferred } from '../../../testing/deferred';
import {
  cancelledText,
  paidText,
  pendingAction,
  pendingMessage,
  pendingTitle,
  type PayChoice,
} from '../model_pay';
import { disposeRigs, rig, settle } from './model_fakes';

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  disposeRigs();
  jest.useRealTimers();
});

/**
 * The general sentence, expected when the server's order answer cannot be used.
 */
const failed = '出错了，请稍后再试';

/** One order check: not paid yet, paid, or the request fails. */
type Check = 'no' | 'paid' | 'fail';

/**
 * The timestamp is text here, as the channel requires, and reaches the SDK as a number. The other
 * parameters must arrive there unchanged.
 */
const wechatAnswer = {
  order: { id: 'ord_w1' },
  payParams: {
    appid: 'wx0123456789abcdef',
    partnerid: '1900000109',
    prepayid: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
    timestamp: '1712345678',
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  },
};
const alipayAnswer = {
  order: { id: 'ord_a1' },
  orderString: 'app_id=2021000000000000&biz_content=%7B%7D&sign=abc',
};

/** The server's order calls: creation answers `created`, checks follow `checks` then "no". */
class FakeOrders implements OrderApi {
  /**
   * Tests replace this to refuse an order or to hold it open.
   */
  created: () => Promise<unknown>;
  readonly creates: { product: string; channel: PayChannel }[] = [];
  /** When each check came, in fake milliseconds. */
  readonly checkTimes: number[] = [];
  /**
   * Used up one per check. Once it is empty every further check reads as not paid, so a script may
   * be shorter than the eight checks.
   */
  checks: Check[] = [];

  constructor(answer: unknown) {
    this.created = async () => answer;
  }

  create(product: string, channel: PayChannel): Promise<unknown> {
    // Recorded before the answer is produced, so a refused order counts as an attempt too.
    this.creates.push({ product, channel });
    return this.created();
  }

  async paid(id: string): Promise<boolean> {
    expect(id).toMatch(/^ord_/);
    // The time is noted before a scripted failure is thrown, so failing checks appear in the count
    // and the spacing as well.
    this.checkTimes.push(Date.now());
    const next = this.checks.shift() ?? 'no';
    if (next === 'fail') throw new ApiError('网络不太好，请稍后再试', 0);
    return next === 'paid';
  }
}

/** WeChat's answer after the pay call: a code, a response without one, or nothing at all. */
type WechatReply = number | 'no code' | 'silent';

/** The WeChat SDK as a phone would behave; `reply` is what WeChat sends after paying. */
class FakeWechat implements WechatSdk {
  /**
   * Answers for successive registrations; when they run out, registration succeeds.
   */
  registerAnswers: boolean[] = [];
  installed = true;
  payAnswer = true;
  reply: WechatReply = 0;
  /** Responses WeChat sends before (and after) the payment response. */
  before: WechatResponse[] = [];
  after: WechatResponse[] = [];
  registers = 0;
  readonly pays: WechatPayRequest[] = [];
  readonly #listeners = new Set<(r: WechatResponse) => void>();

  get listening(): number {
    return this.#listeners.size;
  }

  async register(appId: string, link: string): Promise<boolean> {
    expect(appId).toBe('wx0123456789abcdef');
    expect(link).toBe('https://api.test/app/');
    this.registers += 1;
    return this.registerAnswers.shift() ?? true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async pay(request: WechatPayRequest): Promise<boolean> {
    this.pays.push(request);
    // A refused call has been recorded but sends no response, which is why that case expects one
    // entry in `pays` and no order check.
    if (!this.payAnswer) return false;
    // WeChat answers quickly, before the pay call's own promise has been seen through.
    const payment: WechatResponse[] =
      this.reply === 'silent'
        ? []
        : [{ type: 'PayReq.Resp', ...(this.reply === 'no code' ? {} : { errCode: this.reply }) }];
    // The responses go out before `pay` returns its promise, so the channel hears them only if it
    // subscribed before calling `pay`. Subscribing afterwards would look the same as WeChat
    // staying silent.
    for (const r of [...this.before, ...payment, ...this.after]) this.#emit(r);
    return true;
  }

  subscribe(listener: (r: WechatResponse) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  #emit(r: WechatResponse): void {
    // Walks a copy, so a listener may unsubscribe while it handles a response without disturbing
    // the round.
    for (const listener of [...this.#listeners]) listener(r);
  }
}

class FakeAlipay implements AlipaySdk {
  /**
   * Typed `unknown` so that tests can also pass a number or no status at all.
   */
  status: unknown = '9000';
  readonly pays: string[] = [];

  async pay(orderString: string) {
    this.pays.push(orderString);
    return { resultStatus: this.status, memo: '' };
  }
}

/**
 * A dismissed sheet is written as 'closed', because passing undefined would bring in the default
 * and pay through WeChat.
 */
function setup({
  wechatOrder = wechatAnswer as unknown,
  alipayOrder = alipayAnswer as unknown,
  choice = 'wechat' as PayChoice | 'closed',
} = {}) {
  const wechatOrders = new FakeOrders(wechatOrder);
  const alipayOrders = new FakeOrders(alipayOrder);
  const wechat = new FakeWechat();
  const alipay = new FakeAlipay();
  const alerts: string[][] = [];
  const chooseChannel = jest.fn(async (): Promise<PayChoice | undefined> =>
    choice === 'closed' ? undefined : choice,
  );
  // A customer account on purpose: `_loadMe` sends any other mode to the guest screens. The calls
  // are counted to see whether the account was reloaded after a payment.
  const loadMe = jest.fn(async () => new Me({ mode: 'customer' }));
  const r = rig({
    loadMe,
    pay: {
      wechat: new WechatPayChannel({
        sdk: () => wechat,
        orders: wechatOrders,
        appId: () => 'wx0123456789abcdef',
        universalLink: () => 'https://api.test/app/',
      }),
      alipay: new AlipayChannel({ sdk: () => alipay, orders: alipayOrders }),
      chooseChannel,
      alert: (...texts) => void alerts.push(texts),
    },
  });
  // The rig's own fakes are returned beside the payment ones, so a test can reach toasts, orders
  // and SDKs through one object.
  return { ...r, wechat, alipay, wechatOrders, alipayOrders, alerts, chooseChannel, loadMe };
}

type Setup = ReturnType<typeof setup>;

/** Runs one purchase to its end, fake clock and all; returns when `_pay` has resolved. */
async function pay(s: Setup, alipay: boolean): Promise<void> {
  const running = s.model._pay('formal', alipay);
  // Checked before anything is awaited: `_pay` must mark the model as busy in the same turn, or a
  // second quick tap could slip in.
  expect(s.model.state.paying).toBe(true);
  // The checks sleep on timers, so the clock has to run first. Awaiting `running` before this
  // would wait for ever.
  await jest.runAllTimersAsync();
  await running;
}

/** What the customer saw: toasts, then alerts as "title|message|action". */
function seen(s: Setup): string[] {
  // All toasts come before all alerts, whichever was shown first; keep that in mind when a test
  // expects both.
  return [...s.toast.mock.calls.map(([text]) => String(text)), ...s.alerts.map((a) => a.join('|'))];
}

const pendingAlert = [pendingTitle, pendingMessage, pendingAction].join('|');
/**
 * `checkTimes` here is the imported number of checks, not the list of the same name in
 * `FakeOrders`.
 */
const eight = (check: Check): Check[] => Array.from({ length: checkTimes }, () => check);

describe('WeChat Pay: every answer of WeChat against the order checks', () => {
  // The columns are WeChat's reply, the scripted checks, what the customer sees and the number of
  // checks made. Code 0 and silence both start the full series. A cancel (-2) makes no check, even
  // with 'paid' waiting in the script. Any other code, or none, gets a single check, so a payment
  // that did go through is still noticed.
  test.each<[string, WechatReply, Check[], string[], number]>([
    ['paid at the first check', 0, ['paid'], [paidText], 1],
    ['paid at the third check', 0, ['no', 'no', 'paid'], [paidText], 3],
    ['paid at the eighth check', 0, [...eight('no').slice(1), 'paid'], [paidText], 8],
    ['never confirmed', 0, eight('no'), [pendingAlert], 8],
    ['checks failing, then paid', 0, ['fail', 'fail', 'paid'], [paidText], 3],
    ['every check failing', 0, eight('fail'), [pendingAlert], 8],
    ['cancelled in WeChat', -2, ['paid'], [cancelledText], 0],
    ['failed in WeChat, not paid', -1, eight('no'), ['微信支付没成功'], 1],
    ['failed in WeChat, paid after all', -1, ['paid'], [paidText], 1],
    ['failed in WeChat, the check failing', -1, ['fail', 'paid'], ['微信支付没成功'], 1],
    ['another failure code', -3, ['no'], ['微信支付没成功'], 1],
    ['a response without a code', 'no code', ['no'], ['微信支付没成功'], 1],
    ['WeChat never answering, then paid', 'silent', ['no', 'paid'], [paidText], 2],
    ['WeChat never answering, never paid', 'silent', eight('no'), [pendingAlert], 8],
  ])('%s', async (_name, reply, checks, shown, checkCount) => {
    const s = setup();
    s.wechat.reply = reply;
    // Copied, because `paid` shifts entries off the list and would otherwise empty the table's own
    // row.
    s.wechatOrders.checks = [...checks];
    const start = Date.now();
    await pay(s, false);

    expect(seen(s)).toEqual(shown);
    expect(s.wechatOrders.checkTimes).toHaveLength(checkCount);
    // The checks follow the answer (or the end of the wait for one), 1500 ms apart.
    const first = reply === 'silent' ? start + wechatAnswerMs : start;
    // Exact times, not just a count: the third check falls 2 × 1500 = 3000 ms after the first and
    // the eighth 10,500 ms after it. After a silent WeChat the whole series moves back by
    // `wechatAnswerMs`.
    expect(s.wechatOrders.checkTimes).toEqual(
      Array.from({ length: checkCount }, (_, i) => first + i * checkGapMs),
    );
    expect(s.wechatOrders.creates).toEqual([{ product: 'formal', channel: 'wechat_app' }]);
    expect(s.wechat.pays).toEqual([
      {
        appid: 'wx0123456789abcdef',
        partnerid: '1900000109',
        prepayid: 'wx201410272009395522657a690389285100',
        package: 'Sign=WXPay',
        noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timestamp: 1712345678,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
    ]);
    // The listener must be gone once the purchase ends, whatever the outcome, or the next purchase
    // would have an old one listening too.
    expect(s.wechat.listening).toBe(0);
    // The account is read again for a paid order and for no other result in this table.
    expect(s.loadMe).toHaveBeenCalledTimes(shown[0] === paidText ? 1 : 0);
    expect(s.model.state.paying).toBe(false);
  });

  test('only the first payment response counts; responses of other kinds are ignored', async () => {
    const s = setup();
    // Carries the cancel code under another type. A channel that skipped the type check would end
    // this purchase as cancelled.
    s.wechat.before = [{ type: 'SendAuth.Resp', errCode: -2 }];
    s.wechat.reply = 0;
    // A second payment response comes after the good one; it must not turn the success into a
    // cancel.
    s.wechat.after = [{ type: 'PayReq.Resp', errCode: -2 }];
    s.wechatOrders.checks = ['paid'];
    await pay(s, false);
    expect(seen(s)).toEqual([paidText]);
  });

  // The last column counts the calls to the SDK's `pay`: one when WeChat was asked and refused,
  // none when the purchase stopped before that.
  test.each<[string, (s: Setup) => void, string, number]>([
    ['WeChat not installed', (s) => void (s.wechat.installed = false), '请先安装微信', 0],
    ['the pay call refused', (s) => void (s.wechat.payAnswer = false), '没能打开微信支付', 1],
    [
      'the order refused by the server',
      (s) => {
        s.wechatOrders.created = async () => {
          throw new ApiError('这个服务已经开通了', 409);
        };
      },
      '这个服务已经开通了',
      0,
    ],
    [
      'no answer to the order',
      (s) => {
        s.wechatOrders.created = async () => {
          throw new ApiError('网络不太好，请稍后再试', 0);
        };
      },
      '网络不太好，请稍后再试',
      0,
    ],
  ])('%s: its message, no check', async (_name, arrange, message, pays) => {
    const s = setup();
    arrange(s);
    await pay(s, false);
    expect(seen(s)).toEqual([message]);
    expect(s.wechat.pays).toHaveLength(pays);
    expect(s.wechatOrders.checkTimes).toEqual([]);
    expect(s.wechat.listening).toBe(0);
    expect(s.model.state.paying).toBe(false);
  });

  // '17e8' would pass a plain number conversion as 1,700,000,000, so the channel has to insist on
  // digits. A timestamp already sent as a number is turned down as well, since the field must be
  // text.
  test.each<[string, unknown]>([
    ['no order id', { ...wechatAnswer, order: {} }],
    ['an order id that is a number', { ...wechatAnswer, order: { id: 7 } }],
    ['no pay parameters', { order: { id: 'ord_w1' } }],
    ['no sign', { ...wechatAnswer, payParams: { ...wechatAnswer.payParams, sign: undefined } }],
    [
      'a timestamp that is not digits',
      { ...wechatAnswer, payParams: { ...wechatAnswer.payParams, timestamp: '17e8' } },
    ],
    [
      'a timestamp sent as a number',
      { ...wechatAnswer, payParams: { ...wechatAnswer.payParams, timestamp: 1712345678 } },
    ],
    ['an answer that is not an object', null],
  ])('an order answer with %s fails the purchase before WeChat opens', async (_name, answer) => {
    const s = setup({ wechatOrder: answer });
    await pay(s, false);
    expect(seen(s)).toEqual([failed]);
    // A broken answer must be caught before WeChat is opened, so that the customer is not asked to
    // pay with incomplete data.
    expect(s.wechat.pays).toEqual([]);
  });

  test('a refused registration is tried again on the next purchase, a good one is kept', async () => {
    const s = setup();
    s.wechat.registerAnswers = [false, true];
    await pay(s, false);
    expect(seen(s)).toEqual(['微信初始化失败，请稍后再试']);
    // Registration comes before the order, so a refusal leaves no unpaid order on the server.
    expect(s.wechatOrders.creates).toEqual([]);

    s.wechatOrders.checks = ['paid', 'paid'];
    await pay(s, false);
    await pay(s, false);
    // Three purchases but two registrations: the refused first, the good second, and none for the
    // third, which relies on the good one.
    expect(s.wechat.registers).toBe(2);
    expect(seen(s).slice(1)).toEqual([paidText, paidText]);
  });

  test('a registration that throws reads as refused', async () => {
    const s = setup();
    // Replaces the method on this one fake. The throw must end in the same message as a false
    // answer, not in the general error.
    s.wechat.register = async () => {
      throw new Error('native module missing');
    };
    await pay(s, false);
    expect(seen(s)).toEqual(['微信初始化失败，请稍后再试']);
  });
});

describe('Alipay: every result status against the order checks', () => {
  // 9000, 8000, 6004, a numeric 9000 and a missing status all go on to the order checks, where the
  // server decides. 6001, 4000 and 6002 end at once with their own message and no check, even
  // though 'paid' is waiting in the script.
  test.each<[string, unknown, Check[], string[], number]>([
    ['paid at once', '9000', ['paid'], [paidText], 1],
    ['success never confirmed', '9000', eight('no'), [pendingAlert], 8],
    ['success, checks failing, then paid', '9000', ['fail', 'no', 'paid'], [paidText], 3],
    ['still processing, then paid', '8000', ['no', 'paid'], [paidText], 2],
    ['result unknown, never confirmed', '6004', eight('no'), [pendingAlert], 8],
    ['a status given as a number', 9000, ['paid'], [paidText], 1],
    ['no status at all', undefined, eight('fail'), [pendingAlert], 8],
    ['cancelled', '6001', ['paid'], [cancelledText], 0],
    ['payment failed', '4000', ['paid'], ['支付宝付款没成功，请稍后再试'], 0],
    ['network error', '6002', ['paid'], ['网络不太好，请稍后再试'], 0],
  ])('%s', async (_name, status, checks, shown, checkCount) => {
    const s = setup();
    s.alipay.status = status;
    s.alipayOrders.checks = [...checks];
    const start = Date.now();
    await pay(s, true);

    expect(seen(s)).toEqual(shown);
    // Alipay's result comes back from the call itself, so unlike a silent WeChat there is no extra
    // wait and the first check falls at `start`.
    expect(s.alipayOrders.checkTimes).toEqual(
      Array.from({ length: checkCount }, (_, i) => start + i * checkGapMs),
    );
    expect(s.alipayOrders.creates).toEqual([{ product: 'formal', channel: 'alipay_app' }]);
    expect(s.alipay.pays).toEqual([alipayAnswer.orderString]);
    // Each channel has its own fake server here, so an order placed through the wrong one would
    // show up.
    expect(s.wechatOrders.creates).toEqual([]);
    expect(s.loadMe).toHaveBeenCalledTimes(shown[0] === paidText ? 1 : 0);
    expect(s.model.state.paying).toBe(false);
  });

  // Both parts are needed: the order string opens Alipay, and the order's id is what the checks
  // ask about.
  test.each<[string, unknown, string]>([
    ['no order string', { order: { id: 'ord_a1' } }, failed],
    ['no order', { orderString: 'x' }, failed],
  ])('an order answer with %s fails before Alipay opens', async (_name, answer, message) => {
    const s = setup({ alipayOrder: answer });
    await pay(s, true);
    expect(seen(s)).toEqual([message]);
    expect(s.alipay.pays).toEqual([]);
  });

  test('an order the server refuses shows its message', async () => {
    const s = setup();
    // The server's own sentence reaches the customer unchanged, in place of the general one.
    s.alipayOrders.created = async () => {
      throw new ApiError('请求失败（500）', 500);
    };
    await pay(s, true);
    expect(seen(s)).toEqual(['请求失败（500）']);
    expect(s.alipay.pays).toEqual([]);
  });
});

describe('one purchase at a time', () => {
  test('a second purchase while one runs is refused; the first ends normally', async () => {
    const s = setup();
    // Holds the first purchase at its order creation, so the others arrive while it is certainly
    // still running.
    const held = deferred<unknown>();
    s.wechatOrders.created = () => held.promise;
    const first = s.model._pay('formal', false);
    const second = s.model._pay('trial', true);
    // Resolves while the first is still held, which shows that the second is turned away rather
    // than queued behind it.
    await second;
    // The other entrance is closed as well: while a payment runs, `_buy` does not even open the
    // sheet.
    await s.model._buy('trial');
    expect(s.chooseChannel).not.toHaveBeenCalled();
    expect(s.alipayOrders.creates).toEqual([]);
    expect(s.model.state.paying).toBe(true);

    held.resolve(wechatAnswer);
    // Set in the same turn as the resolve, so the script is in place before the purchase continues
    // and makes its first check.
    s.wechatOrders.checks = ['paid'];
    await jest.runAllTimersAsync();
    await first;
    expect(s.wechatOrders.creates).toEqual([{ product: 'formal', channel: 'wechat_app' }]);
    expect(seen(s)).toEqual([paidText]);
    expect(s.model.state.paying).toBe(false);

    // Free again afterwards.
    s.alipayOrders.checks = ['paid'];
    await pay(s, true);
    expect(seen(s)).toEqual([paidText, paidText]);
  });

  // The columns are the choice made in the sheet, the fake server that must receive the order, and
  // the channel name sent with it.
  test.each<[PayChoice, 'wechatOrders' | 'alipayOrders', PayChannel]>([
    ['wechat', 'wechatOrders', 'wechat_app'],
    ['alipay', 'alipayOrders', 'alipay_app'],
  ])('the sheet row %s pays through its channel', async (choice, orders, channel) => {
    const s = setup({ choice });
    s[orders].checks = ['paid'];
    const buying = s.model._buy('trial');
    await jest.runAllTimersAsync();
    await buying;
    expect(s[orders].creates).toEqual([{ product: 'trial', channel }]);
    expect(seen(s)).toEqual([paidText]);
  });

  test('a sheet closed without a choice buys nothing', async () => {
    const s = setup({ choice: 'closed' });
    await s.model._buy('formal');
    expect(s.chooseChannel).toHaveBeenCalledTimes(1);
    expect(s.wechatOrders.creates).toEqual([]);
    expect(s.model.state.paying).toBe(false);
  });

  test('a second tap while the sheet is up opens no second sheet', async () => {
    const s = setup();
    // Keeps the sheet open across the second tap. The await on that tap returns while the sheet is
    // still up, so the tap was dropped and not queued.
    const sheet = deferred<PayChoice | undefined>();
    s.chooseChannel.mockImplementation(() => sheet.promise);
    const first = s.model._buy('formal');
    await s.model._buy('formal');
    expect(s.chooseChannel).toHaveBeenCalledTimes(1);
    sheet.resolve(undefined);
    await first;
  });

  test('a page that has gone shows nothing when the purchase ends', async () => {
    const s = setup();
    s.wechatOrders.checks = ['no', 'paid'];
    const running = s.model._pay('formal', false);
    // Lets the purchase reach its first check, which says 'no', so the page goes away in the gap
    // before the second.
    await settle();
    s.model.dispose();
    await jest.runAllTimersAsync();
    // The purchase still has to settle after the page has gone; what falls away is the toast and
    // the reload, although the next check would say 'paid'.
    await running;
    expect(seen(s)).toEqual([]);
    expect(s.loadMe).not.toHaveBeenCalled();
  });
});

test('after a paid order the buttons wait until the account and products are reloaded', async () => {
  const s = setup();
  // Holds the reload that follows the payment. The toast does not wait for it, but `paying` does,
  // so the buy buttons cannot return with the old plan behind them.
  const reload = deferred<Me>();
  s.loadMe.mockImplementation(() => reload.promise);
  s.wechatOrders.checks = ['paid'];
  const running = s.model._pay('formal', false);
  // Runs the clock dry without awaiting `running`, which cannot finish before `reload` is
  // resolved.
  await jest.runAllTimersAsync();
  expect(seen(s)).toEqual([paidText]);
  expect(s.model.state.paying).toBe(true);
  reload.resolve(new Me({ mode: 'customer' }));
  await running;
  expect(s.model.state.paying).toBe(false);
});

test('a payment still being confirmed holds the next one: the server’s sentence, the buttons live', async () => {
  const s = setup();
  s.wechatOrders.checks = eight('no');
  await pay(s, false);
  expect(seen(s)).toEqual([pendingAlert]);
  expect(s.model.state.paying).toBe(false);

  // The server refuses the second order, made through the other channel, with a 409 and this
  // sentence. The customer must see it as it stands.
  const awaiting = '上一笔付款还在确认中，请稍后再看';
  s.alipayOrders.created = async () => {
    throw new ApiError(awaiting, 409);
  };
  await pay(s, true);
  // The new toast stands first because `seen` lists toasts ahead of alerts; the alert is from the
  // first purchase.
  expect(seen(s)).toEqual([awaiting, pendingAlert]);
  expect(s.alipay.pays).toEqual([]);
  // The refused purchase made no check of its own, and the first one ended unconfirmed without a
  // reload, so the single `loadMe` call below belongs to the refusal.
  expect(s.alipayOrders.checkTimes).toEqual([]);
  // The plan is read again, in case the server has just settled the first payment.
  expect(s.loadMe).toHaveBeenCalledTimes(1);
  // Not busy: the next tap opens the sheet again.
  expect(s.model.state.paying).toBe(false);
  // The sheet is dismissed this time: the point is that it opens at all, not that anything is
  // bought.
  s.chooseChannel.mockImplementation(async () => undefined);
  await s.model._buy('formal');
  expect(s.chooseChannel).toHaveBeenCalledTimes(1);
});
