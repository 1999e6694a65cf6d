/*
 * Checks how the chat model loads the account and the products, and how plain functions turn that
 * data into the texts of the plan card, drawer header, offers and sign-out. The loading tests run
 * a model from `rig` and call `_loadMe` directly, except for one that goes through `start()`. The
 * others are tables of input and expected output with no model behind them. The sign-out tests
 * record the order of the steps, because the device must be unbound before the session ends.
 */
import { ApiError } from '../../../core/api';
import { Me } from '../../../core/session';
import { offerButtonState } from '../cards/offer';
import { signOut, type DrawerActions } from '../drawer';
import {
  _price,
  accountHeader,
  daysLeft,
  periodText,
  planView,
  splitOfferTitle,
  videoSizeText,
  type OfferProduct,
} from '../model_me';
import { disposeRigs, rig, settle } from './model_fakes';

const HOUR = 3_600_000;
/**
 * Noon on 15 March 2026 in local time. The plan dates further down are local too, so the expected
 * day texts hold in whatever time zone the tests run.
 */
const now = new Date(2026, 2, 15, 12, 0).getTime();

const product = (code: string, available: boolean, priceCents = 9900): OfferProduct => ({
  code,
  priceCents,
  period: '1 个月',
  available,
});
const customer = (extra: Record<string, unknown> = {}) =>
  new Me({ mode: 'customer', workspace: { name: '小满茶铺' }, ...extra });

describe('loading the account', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Models are disposed while the fake clock is still installed, so whatever they cancel is
    // cancelled on the clock that issued it.
    disposeRigs();
    jest.useRealTimers();
  });

  test('a customer: the account, the codes not for sale and the first available plans', async () => {
    const products = [
      product('trial', false, 990),
      product('formal', false, 9900),
      product('formal', true, 19900),
      product('trial', true, 0),
      product('extra', false),
    ];
    const r = rig({ loadMe: async () => customer(), products: async () => products });
    await r.model._loadMe();
    expect(r.model.state.me?.workspaceName).toBe('小满茶铺');
    expect(r.model.state.meLoaded).toBe(true);
    // One entry not for sale is enough to list a code: `formal` and `trial` are here although each
    // also has an available entry.
    expect([...r.model.state.unavailableCodes].sort()).toEqual(['extra', 'formal', 'trial']);
    // `toBe` compares identity, so the state must hold the very object from the list. The
    // unavailable `formal` at index 1 is passed over for the one at index 2.
    expect(r.model.state.formalProduct).toBe(products[2]);
    expect(r.model.state.trialProduct).toBe(products[3]);
  });

  // The two requests fail independently: with the products rejected, the set of codes stays empty
  // and both plans stay null, but the account still arrives.
  test('a failing product list marks nothing as opened and still loads the account', async () => {
    const r = rig({
      loadMe: async () => customer(),
      products: () => Promise.reject(new ApiError('服务器开小差了', 500)),
    });
    await r.model._loadMe();
    expect(r.model.state).toMatchObject({
      meLoaded: true,
      formalProduct: null,
      trialProduct: null,
    });
    expect(r.model.state.unavailableCodes.size).toBe(0);
    expect(r.model.state.me).not.toBeNull();
  });

  test('a failure keeps the account it had; the first one still ends the waiting', async () => {
    // Taken one per load: a network failure, a good account, then an error that is not an
    // `ApiError`. A fourth load would find the list empty and throw.
    const answers: (() => Promise<Me>)[] = [
      () => Promise.reject(new ApiError('网络不太好，请稍后再试', 0)),
      async () => customer(),
      () => Promise.reject(new TypeError('bad answer')),
    ];
    // The `products` function reads this variable at each call, so reassigning it below changes
    // what the third load would see.
    let products = [product('trial', false)];
    const r = rig({ loadMe: () => answers.shift()!(), products: async () => products });
    await r.model._loadMe();
    // `meLoaded` turns true even though there is no account, which is what stops the page from
    // waiting for ever after a first failure.
    expect(r.model.state).toMatchObject({ me: null, meLoaded: true });
    await r.model._loadMe();
    const loadedMe = r.model.state.me;
    expect(loadedMe).not.toBeNull();
    // The list is now empty, yet `trial` must stay in the codes: when the account fails, the
    // products fetched alongside it are not applied either.
    products = [];
    await r.model._loadMe();
    expect(r.model.state.me).toBe(loadedMe);
    expect([...r.model.state.unavailableCodes]).toEqual(['trial']);
  });

  // The mode has to be exactly `customer`. A missing mode or a capital letter counts as a guest,
  // and then the products are not requested and the state stays as it was.
  test.each([
    ['guest', { mode: 'guest' }],
    ['no mode', {}],
    ['another case', { mode: 'Customer' }],
  ])('an account of mode %s leaves for the guest screens and touches nothing', async (_n, json) => {
    const enterGuest = jest.fn(async () => undefined);
    const products = jest.fn(async () => [product('trial', false)]);
    const r = rig({ loadMe: async () => new Me(json), products, enterGuest });
    await r.model._loadMe();
    expect(enterGuest).toHaveBeenCalledTimes(1);
    expect(products).not.toHaveBeenCalled();
    expect(r.model.state).toMatchObject({ me: null, meLoaded: false });
  });

  test('the page starts by loading the account; an answer after it has gone is dropped', async () => {
    // The promise's `resolve` is kept here, so the test can answer after `dispose()`. The
    // placeholder satisfies the compiler until `loadMe` has run.
    let answer: (me: Me) => void = () => undefined;
    const loadMe = jest.fn(() => new Promise<Me>((resolve) => (answer = resolve)));
    const r = rig({ loadMe });
    r.model.start();
    expect(loadMe).toHaveBeenCalledTimes(1);
    r.model.dispose();
    answer(customer());
    // Gives the late answer time to reach the model; without this wait the null below would prove
    // nothing.
    await settle();
    expect(r.model.state.me).toBeNull();
  });
});

describe('days left', () => {
  // Part of a day counts as a whole one, so 49 hours give 3 while exactly 48 give 2. Half an hour
  // gives 0 although 90 minutes give 1, a past end gives 0 rather than a negative number, and 400
  // × 365 = 146,000 days are capped at 99,999.
  const cases: [string, number, number][] = [
    ['30 minutes', 0.5 * HOUR, 0],
    ['90 minutes', 1.5 * HOUR, 1],
    ['exactly 24 hours', 24 * HOUR, 1],
    ['exactly 48 hours', 48 * HOUR, 2],
    ['49 hours', 49 * HOUR, 3],
    ['ended an hour ago', -HOUR, 0],
    ['centuries away', 400 * 365 * 24 * HOUR, 99999],
  ];
  test.each(cases)('%s', (_name, ahead, days) => {
    expect(daysLeft(new Date(now + ahead), now)).toBe(days);
  });
});

describe('the plan card', () => {
  // 2 April, 18:00 is 18 days and 6 hours after `now`, hence the 19 days in the table.
  const ends = new Date(2026, 3, 2, 18, 0).toISOString();
  const ended = new Date(2026, 2, 9, 10, 0).toISOString();
  // A null service stands for an account without a plan. Flags count only as real booleans: the
  // text 'true' reads as not active and not paid. `everPaid` separates an expired plan (已到期) from
  // one that reads as not opened (未开通).
  const cases: [string, Record<string, unknown> | null, object][] = [
    [
      'a running trial',
      { plan: 'trial', active: true, endsAt: ends, everPaid: false },
      { title: '试用版', pill: '使用中', days: 19, endText: '4月2日到期' },
    ],
    [
      'a running full plan',
      { plan: 'full', active: true, endsAt: ends, everPaid: true },
      { title: '正式版', pill: '使用中', days: 19, endText: '4月2日到期' },
    ],
    [
      'any other plan name is the full plan',
      { plan: 'gold', active: true, endsAt: ends },
      { title: '正式版', pill: '使用中' },
    ],
    [
      'an expired paid plan',
      { plan: 'full', active: false, endsAt: ended, everPaid: true },
      { title: 'Pellix', pill: '已到期', days: null, endText: '已于 3月9日到期' },
    ],
    [
      'an expired trial',
      { plan: 'trial', active: false, endsAt: ended, everPaid: false },
      { title: 'Pellix', pill: '未开通', days: null, endText: '已于 3月9日到期' },
    ],
    [
      '"active" as text is not active',
      { plan: 'trial', active: 'true', endsAt: ends, everPaid: 'true' },
      { title: 'Pellix', pill: '未开通', days: null, endText: '已于 4月2日到期' },
    ],
    [
      'active without an end',
      { plan: 'trial', active: true },
      { title: '试用版', pill: '使用中', days: null, endText: '还没有开通服务' },
    ],
    ['no plan', null, { title: 'Pellix', pill: '未开通', days: null, endText: '还没有开通服务' }],
  ];
  test.each(cases)('%s', (_name, service, view) => {
    // `toMatchObject` compares just the fields a row names, so rows may leave out what they are
    // not about.
    expect(planView(service, now)).toMatchObject(view);
  });
});

describe('the drawer header', () => {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half. For
  // empty text it gives undefined.
  const first = (text: string) => [...text][0];
  const cases: [string, Me | null, object][] = [
    ['before the account is known', null, { initial: '·', name: '', line: '' }],
    [
      'display name differs',
      new Me({
        user: { displayName: '王老板', username: 'flowers' },
        workspace: { name: '小王花店' },
      }),
      { initial: '小', name: '小王花店', line: '王老板' },
    ],
    [
      'display name is the workspace',
      new Me({
        user: { displayName: '小王花店', username: 'flowers' },
        workspace: { name: '小王花店' },
      }),
      { line: '账号 flowers' },
    ],
    [
      'no names',
      new Me({ user: { username: '' }, workspace: { name: '' } }),
      { initial: '·', name: '', line: '' },
    ],
  ];
  test.each(cases)('%s', (_name, me, header) => {
    // The second line avoids repeating the heading: a display name equal to the workspace name is
    // replaced by the account name. Without a name, the initial falls back to a dot.
    expect(accountHeader(me, first)).toMatchObject(header);
  });
});

describe('offer texts', () => {
  test.each([
    [9900, '99'],
    [990, '9.90'],
    [0, '0'],
    [1, '0.01'],
    [12345, '123.45'],
  ])('price of %i cents is %s', (cents, text) => {
    // Whole amounts drop their decimals and others keep two: 9900 cents read 99, while 990 read
    // 9.90 and not 9.9.
    expect(_price(cents)).toBe(text);
  });

  test.each([
    ['Pellix 正式版 · 限时', 'Pellix 正式版', '限时'],
    ['A · B · 推荐', 'A · B', '推荐'],
    ['Pellix 正式版', 'Pellix 正式版', ''],
    [' · 推荐', ' · 推荐', ''],
    ['', '', ''],
  ])('title %j', (title, name, tag) => {
    // The split is at the last separator, so 'A · B · 推荐' keeps 'A · B' as its name. A title with
    // nothing before the separator stays whole, as the name would otherwise be empty.
    expect(splitOfferTitle(title)).toEqual({ name, tag });
  });

  test.each([
    // Below a tenth of a MB one decimal would read 0.0: kilobytes instead.
    [0, '0 KB'],
    [31_744, '31 KB'],
    [104_857, '102 KB'],
    [104_858, '0.1 MB'],
    [3_355_443, '3.2 MB'],
    [10 * 1_048_576, '10.0 MB'],
    [10 * 1_048_576 + 1, '10 MB'],
    [25 * 1_048_576, '25 MB'],
  ])('video of %i bytes is %s', (bytes, text) => {
    // The limits are exact. 104,857 bytes are just under 0.1 × 1,048,576 and read 102 KB; one byte
    // more reads 0.1 MB. Exactly 10 MB still shows a decimal, and one byte above it the decimal
    // goes.
    expect(videoSizeText(bytes)).toBe(text);
  });

  test.each([
    [undefined, ''],
    ['1 个月', '1 个月'],
    [30, '30'],
  ])('period %j', (period, text) => {
    expect(periodText(period)).toBe(text);
  });

  const none = new Set<string>();
  // The rows fix the precedence: an owned code wins over a running payment, and both a payment and
  // an account not yet loaded make the button wait. Owning a different code changes nothing.
  test.each([
    ['owned wins over paying', new Set(['trial']), true, true, 'owned'],
    ['paying', none, true, true, 'waiting'],
    ['account not yet loaded', none, false, false, 'waiting'],
    ['ready', none, true, false, 'buy'],
    ['another code is owned', new Set(['formal']), true, false, 'buy'],
  ] as const)('button: %s', (_name, codes, meLoaded, paying, state) => {
    expect(offerButtonState('trial', { unavailableCodes: codes, meLoaded, paying })).toBe(state);
  });
});

describe('signing out', () => {
  function actions(answer: boolean, unregister: () => Promise<void>) {
    const order: string[] = [];
    const a: DrawerActions = {
      confirm: jest.fn(async () => answer),
      unregister: jest.fn(async () => {
        // Logged before the injected outcome is awaited, so a rejected or unfinished unbinding
        // still shows in `order`.
        order.push('unregister');
        await unregister();
      }),
      toLogin: jest.fn(async () => void order.push('toLogin')),
      openAgreement: jest.fn(),
      deleteAccount: jest.fn(),
    };
    return { a, order };
  }

  test('asks first; cancelling does nothing', async () => {
    const { a, order } = actions(false, async () => undefined);
    await signOut(a);
    expect(a.confirm).toHaveBeenCalledWith('退出登录', '确定要退出当前账号吗？', '退出');
    expect(order).toEqual([]);
  });

  test('unbinds the device, then ends the session; a failed unbinding still signs out', async () => {
    // Runs the same expectation for a successful and a rejected unbinding; being offline must not
    // keep the user signed in.
    for (const unregister of [async () => undefined, () => Promise.reject(new Error('offline'))]) {
      const { a, order } = actions(true, unregister);
      await signOut(a);
      expect(order).toEqual(['unregister', 'toLogin']);
    }
  });

  test('the session ends only after the unbinding has finished', async () => {
    let finish: () => void = () => undefined;
    const { a, order } = actions(true, () => new Promise<void>((resolve) => (finish = resolve)));
    const done = signOut(a);
    // Enough turns for `toLogin` to have run if `signOut` did not wait, so the single entry below
    // shows that it does.
    await settle();
    expect(order).toEqual(['unregister']);
    finish();
    await done;
    expect(order).toEqual(['unregister', 'toLogin']);
  });
});
