/*
 * Checks how product JSON is decoded and how the order calls build their requests and read the
 * answers. `request` is a mock, so each `Pay` test first sets what it answers or throws, then
 * makes the call and looks at the result or at the recorded arguments. The `Product` tests need no
 * answer, as they decode plain values directly.
 */
import { JsonFormatError } from './json';
import { ApiError, request } from './api';
import { Pay, Product } from './pay_api';

// Only `request` is replaced. The rest of the module stays real because the tests build `ApiError`
// objects and `Pay.orderPaid` encodes its id with `apiPath`.
jest.mock('./api', () => ({
  ...jest.requireActual('./api'),
  request: jest.fn(),
}));

const call = jest.mocked(request);

// The mock is shared by all tests; the reset drops its recorded calls and its answer, so no test
// can pass on an earlier one's call.
beforeEach(() => call.mockReset());

describe('Product', () => {
  test.each<[string, Record<string, unknown>, Partial<Product>]>([
    ['only a code', { code: 'trial' }, { priceCents: 0, period: '', available: false }],
    [
      'every field, and a name that is not used',
      { code: 'formal', name: '正式版', priceCents: 9900, period: '1 个月', available: true },
      { code: 'formal', priceCents: 9900, period: '1 个月', available: true },
    ],
    ['null as absent', { code: 'x', priceCents: null, available: null }, { priceCents: 0 }],
  ])('%s', (_name, json, expected) => {
    // Compares just the fields a row lists: the null row checks the price, not `available`.
    expect(Product.from(json)).toMatchObject(expected);
  });

  test.each<[string, unknown]>([
    ['no code', { priceCents: 100 }],
    ['a code that is a number', { code: 7 }],
    ['a price with a fraction', { code: 'formal', priceCents: 99.5 }],
    ['a price as text', { code: 'formal', priceCents: '9900' }],
    ['"available" as text', { code: 'formal', available: 'true' }],
    ['a period that is a number', { code: 'formal', period: 1 }],
    ['not an object', 'formal'],
  ])('%s fails', (_name, json) => {
    expect(() => Product.from(json)).toThrow(JsonFormatError);
  });
});

describe('Pay.products', () => {
  test('reads the list', async () => {
    call.mockResolvedValue([
      { code: 'trial', priceCents: 100, available: false },
      { code: 'formal', priceCents: 9900, period: '1 个月', available: true },
    ]);
    const list = await Pay.products();
    expect(call).toHaveBeenCalledWith('GET', '/api/mobile/products');
    expect(list.map((p) => [p.code, p.available])).toEqual([
      ['trial', false],
      ['formal', true],
    ]);
  });

  // In the last row the first product is readable, but the second has no code, so the whole list
  // is lost, not just that entry.
  test.each<[string, () => Promise<unknown>]>([
    ['no answer', () => Promise.reject(new ApiError('网络不太好，请稍后再试', 0))],
    ['a server error', () => Promise.reject(new ApiError('请求失败（500）', 500))],
    ['an answer that is not a list', async () => ({ items: [] })],
    ['an empty body', async () => null],
    ['one product that cannot be read', async () => [{ code: 'formal' }, { priceCents: 1 }]],
  ])('%s gives the empty list', async (_name, answer) => {
    // The rows are functions, so a rejected promise is created only once the call is made and can
    // be caught.
    call.mockImplementation(answer);
    await expect(Pay.products()).resolves.toEqual([]);
  });
});

describe('orders', () => {
  test('creation names only the product and the channel', async () => {
    call.mockResolvedValue({});
    await Pay.createOrder('formal', 'alipay_app');
    expect(call).toHaveBeenCalledWith('POST', '/api/mobile/orders', {
      body: { product: 'formal', channel: 'alipay_app' },
    });
  });

  // Only a top-level, lowercase "paid" counts; a null answer gives false instead of throwing.
  test.each<[unknown, boolean]>([
    [{ status: 'paid' }, true],
    [{ status: 'pending' }, false],
    [{ status: 'PAID' }, false],
    [{ order: { status: 'paid' } }, false],
    [null, false],
  ])('status answer %j reads as paid: %s', async (answer, paid) => {
    call.mockResolvedValue(answer);
    await expect(Pay.orderPaid('ord_1')).resolves.toBe(paid);
  });

  // Unencoded, the slash would add a path segment and the question mark would start a query.
  test('the order id is one encoded path segment', async () => {
    call.mockResolvedValue({ status: 'paid' });
    await Pay.orderPaid('a/b?c');
    expect(call).toHaveBeenCalledWith('GET', '/api/mobile/orders/a%2Fb%3Fc');
  });
});
