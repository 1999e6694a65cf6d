/*
 * Checks which SDK each channel setting hands out and how the live adapters translate native
 * callbacks, events and values. Fake native modules are put on `NativeModules` and removed after
 * each test. The mock factories record when a live adapter is loaded; as a factory runs only on
 * the first require, the loading test has to come before the tests that ask for live SDKs.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { alipaySdk } from './alipay';
import { wechatSdk } from './wechat_pay';
import type { PaySandboxHost, WechatResponse } from './wechat_pay.types';

// The vendors' modules must stay out of sandbox builds and the tests: they are loaded only when
// a live build asks for them.
const mockLoaded: string[] = [];
// jest hoists this call above the imports, and a factory may use an outside variable only if its
// name starts with "mock". The factory runs on the first require, by which time the array exists;
// it returns the real adapter.
jest.mock('./wechat_pay.live', () => {
  mockLoaded.push('wechat');
  return jest.requireActual('./wechat_pay.live');
});
jest.mock('./alipay.live', () => {
  mockLoaded.push('alipay');
  return jest.requireActual('./alipay.live');
});

const host: PaySandboxHost = {
  cashier: async () => 'success',
  post: async () => ({}),
};

type Callback = (error: unknown, result?: unknown) => void;

const modules = NativeModules as Record<string, unknown>;

// A fake left behind would be found by later tests, including the one that needs the Alipay module
// to be absent.
afterEach(() => {
  delete modules.WeChat;
  delete modules.RNAlipay;
});

test('sandbox channels never load the vendor modules; live ones do', async () => {
  // The sandbox SDKs are really used, not just obtained, so a load hidden inside a method would
  // show up too.
  await wechatSdk('sandbox', host).register('wx', 'https://x/app/');
  await alipaySdk('sandbox', host).pay('app_id=1');
  expect(mockLoaded).toEqual([]);
  // Asking for the SDK is enough to load the adapter; no native module exists yet, as that is
  // looked up when a method is called.
  wechatSdk('live', host);
  alipaySdk('live', host);
  expect(mockLoaded).toEqual(['wechat', 'alipay']);
});

describe('the live WeChat adapter', () => {
  // The `unknown` casts let a test answer with something other than a boolean, such as 1.
  function fakeNative({ registered = true as unknown, installed = true as unknown, sent = true }) {
    const pays: Record<string, string>[] = [];
    modules.WeChat = {
      registerApp: (_id: string, _link: string, cb: Callback) => cb(null, registered),
      isWXAppInstalled: (cb: Callback) => cb(null, installed),
      pay: (request: Record<string, string>, cb: (error: unknown) => void) => {
        pays.push(request);
        cb(sent ? null : 'WeChat API invoke returns false.');
      },
    };
    return pays;
  }

  // The adapter compares with `=== true`, so a truthy 1 does not count as registered.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
  ])('registration answered %j reads as %s', async (answer, ok) => {
    fakeNative({ registered: answer });
    await expect(wechatSdk('live', host).register('wx1', 'https://x/app/')).resolves.toBe(ok);
  });

  test('a native error fails the call', async () => {
    // The module reports a plain string; the adapter wraps it in an Error, which keeps the text as
    // its message.
    modules.WeChat = { isWXAppInstalled: (cb: Callback) => cb('registerApp required.') };
    await expect(wechatSdk('live', host).isInstalled()).rejects.toThrow('registerApp required.');
  });

  test('pay hands the module string values and tells whether WeChat opened', async () => {
    const pays = fakeNative({});
    const sdk = wechatSdk('live', host);
    const request = {
      appid: 'wx0123456789abcdef',
      partnerid: 'p',
      prepayid: 'pre',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: 1712345678,
      sign: 's',
    };
    await expect(sdk.pay(request)).resolves.toBe(true);
    // An exact match: `appid` must not be passed on, and the numeric timestamp has become a
    // string.
    expect(pays).toEqual([
      {
        partnerId: 'p',
        prepayId: 'pre',
        nonceStr: 'n',
        timeStamp: '1712345678',
        package: 'Sign=WXPay',
        sign: 's',
      },
    ]);
    // Swaps the module under the same `sdk`, which works because the adapter looks it up at each
    // call. The native error becomes false, not a rejection.
    fakeNative({ sent: false });
    await expect(sdk.pay(request)).resolves.toBe(false);
  });

  test('responses reach the listener until it unsubscribes', () => {
    const heard: WechatResponse[] = [];
    const stop = wechatSdk('live', host).subscribe((r) => heard.push(r));
    // Of the four events only this one is heard, without its `errStr`: null and a map with no type
    // are dropped, and the last comes after `stop`.
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'PayReq.Resp', errCode: -2, errStr: '' });
    DeviceEventEmitter.emit('WeChat_Resp', null);
    DeviceEventEmitter.emit('WeChat_Resp', { errCode: 0 });
    stop();
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'PayReq.Resp', errCode: 0 });
    expect(heard).toEqual([{ type: 'PayReq.Resp', errCode: -2 }]);
  });
});

describe('the live Alipay adapter', () => {
  test('pays in the production environment and passes the answer on', async () => {
    const calls: unknown[] = [];
    modules.RNAlipay = {
      setAlipaySandbox: (on: boolean) => calls.push(['sandbox', on]),
      alipay: async (orderString: string) => {
        calls.push(['pay', orderString]);
        return { resultStatus: '9000', memo: '', result: '{}' };
      },
    };
    await expect(alipaySdk('live', host).pay('app_id=1&sign=s')).resolves.toMatchObject({
      resultStatus: '9000',
    });
    // The order counts: the sandbox switch is turned off before the payment starts.
    expect(calls).toEqual([
      ['sandbox', false],
      ['pay', 'app_id=1&sign=s'],
    ]);
  });

  test('a build without the module fails the call', async () => {
    // Getting the SDK succeeds even here; the missing module shows as a rejected promise from
    // `pay`.
    await expect(alipaySdk('live', host).pay('x')).rejects.toThrow();
  });
});
