/*
 * Runs request, apiPath and Api against a real HTTP server on the loopback address, with the
 * platform's send replaced by Node's own fetch. A test sets `handler` to choose the reply, makes
 * the call, and reads `seen` for what reached the server. The 15 s limit is the exception: there
 * send becomes a promise driven by hand under fake timers. The hook before each test resets server
 * state, storage, session and mocks, in an order that matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { types } from 'node:util';
import vm from 'node:vm';

import { config } from '../config';
import { send } from '../platform/http';
import type { HttpRequest } from '../platform/http.types';
import { Api, ApiError, apiPath, request } from './api';
import { JsonFormatError } from './json';
import { replaceStack } from './nav';
import { Me, Mode, Session } from './session';
import { SystemInfo } from './system';

// Jest lifts these calls above the imports, so './api' already receives the stubs although its
// import stands earlier in the text.
jest.mock('./nav', () => ({ replaceStack: jest.fn() }));
jest.mock('../platform/http', () => ({ send: jest.fn() }));

// expo/fetch needs the native side. Node's own fetch lives in the outer realm, outside the test's
// sandbox (expo replaces the sandbox's lazy global); the test talks to a real server with it.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;
const httpSend = jest.mocked(send);

/**
 * The body is kept as raw bytes, so a test can compare the encoding itself and not just the
 * decoded text.
 */
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Handler = (res: http.ServerResponse, seen: Seen) => void;

let server: http.Server;
let baseUrl: string;
let handler: Handler;
let seen: Seen[] = [];
const navigate = jest.mocked(replaceStack);

/**
 * Leaving the body out sends no content type at all, as for a 204; an empty string sends the
 * content type with zero bytes. The tests need both kinds of empty answer.
 */
function answer(status: number, body?: string | Buffer, type = 'application/json'): Handler {
  return (res) => {
    res.writeHead(status, body === undefined ? {} : { 'Content-Type': type });
    res.end(body);
  };
}

/** The one request the server saw. */
function only(): Seen {
  // Fails on zero requests and also on two, so a hidden retry or an extra call breaks the tests
  // that use this.
  expect(seen).toHaveLength(1);
  return seen[0];
}

/**
 * Turns a rejection into a value, so that several checks can look at the same error. The throw
 * stands after the try block on purpose: inside it, "expected a failure" would be caught and
 * returned as if the client had produced it.
 */
async function failure(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  expect(typeof nodeFetch).toBe('function');
  // Guards the realm trick above: if both were the same function, the tests would be using the
  // sandbox's replaced fetch without anyone noticing.
  expect(nodeFetch).not.toBe(globalThis.fetch);
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The reply waits for the end of the request body, so the entry in `seen` is complete before
    // the client can get its answer.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(entry);
      handler(res, entry);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is known
  // only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and a client may keep some alive for reuse.
  // Dropping them first keeps the run from hanging here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Both stores are emptied before Session.init, so that it finds nothing left by the previous test
// and starts signed out. Navigation calls are cleared last, which also drops any made during this
// setup.
beforeEach(async () => {
  // Several tests give send another implementation, so both the recorded calls and the behaviour
  // are set anew here.
  httpSend.mockReset();
  httpSend.mockImplementation((url, init) => nodeFetch(url, init));
  config.apiBaseUrl = baseUrl;
  seen = [];
  handler = answer(200, '{}');
  await AsyncStorage.clear();
  // `__items` is the map behind the test double of SecureStore. Expo's own types do not know it,
  // hence the cast.
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
  await Session.init();
  navigate.mockClear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('what is sent', () => {
  test('a signed-in GET carries the JSON content type and the bearer token', async () => {
    await Session.save('tok-1');
    await request('GET', '/api/mobile/app-version', { query: { platform: 'android' } });
    const sent = only();
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/api/mobile/app-version?platform=android');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    expect(sent.body).toHaveLength(0);
  });

  test('signed out, no Authorization is sent', async () => {
    await request('GET', '/api/mobile/me');
    expect(only().headers.authorization).toBeUndefined();
  });

  // Header names ignore case, but object keys do not. If both spellings ended up in the object,
  // fetch would join them into one value, "Bearer tok-1, Bearer other", so the caller's name has
  // to be matched without regard to case.
  test.each(['Authorization', 'authorization'])(
    'a caller header %s replaces the session one',
    async (name) => {
      await Session.save('tok-1');
      await request('GET', '/x', { headers: { [name]: 'Bearer other', 'X-Push-Device': 'd1' } });
      const sent = only();
      expect(sent.headers.authorization).toBe('Bearer other');
      expect(sent.headers['x-push-device']).toBe('d1');
    },
  );

  test('headers are built content type first, then the session, then the caller', async () => {
    await Session.save('tok-1');
    await request('GET', '/x', { headers: { 'X-Push-Device': 'd1' } });
    // Reads the object handed to send, because fetch may reorder headers on the wire.
    // Object.entries gives string keys like these in the order they were added.
    expect(Object.entries(httpSend.mock.calls[0][1].headers)).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['X-Push-Device', 'd1'],
    ]);
  });

  // A query value replaces one of the same name already in the path: `b=2` becomes `b=x` in its
  // old place. Null and undefined are left out, while 0 and false are real values and stay. Spaces
  // turn into "+", unlike in apiPath, where they become "%20".
  test.each([
    [
      '/api/list?a=1&b=2',
      { b: 'x', c: 3, d: true, e: null, f: undefined },
      '/api/list?a=1&b=x&c=3&d=true',
    ],
    ['/api/list?a=1', { a: 2 }, '/api/list?a=2'],
    ['/api/list?a=1&b=2', {}, '/api/list?a=1&b=2'],
    ['/api/list', { q: '王 & co', n: 0, no: false }, '/api/list?q=%E7%8E%8B+%26+co&n=0&no=false'],
  ])('path %s with query %j asks for %s', async (path, query, url) => {
    await request('GET', path, { query });
    expect(only().url).toBe(url);
  });

  test('a body goes out as UTF-8 JSON with the charset in the content type', async () => {
    const body = { text: '你好，世界 🙂', n: 1, list: [true, null] };
    await request('POST', '/api/mobile/messages', { body });
    const sent = only();
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing bytes catches a wrong encoding that a comparison of decoded text could hide.
    expect(sent.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
  });
});

describe('apiPath', () => {
  // An already encoded id is encoded again: "%2e%2e" becomes "%252e%252e", so a server that
  // decodes once gets back the id as it was given and not a parent step.
  test.each<[string, string | number, string]>([
    ['a plain id', 'c-12', '/api/mobile/customers/c-12/followups'],
    ['a number', 42, '/api/mobile/customers/42/followups'],
    ['a slash', 'a/b', '/api/mobile/customers/a%2Fb/followups'],
    ['a parent step inside', '../me', '/api/mobile/customers/..%2Fme/followups'],
    ['a query mark', 'x?admin=1', '/api/mobile/customers/x%3Fadmin%3D1/followups'],
    ['a fragment mark', 'x#y', '/api/mobile/customers/x%23y/followups'],
    ['a percent sign', '100%', '/api/mobile/customers/100%25/followups'],
    ['an encoded dot', '%2e%2e', '/api/mobile/customers/%252e%252e/followups'],
    ['spaces', ' a b ', '/api/mobile/customers/%20a%20b%20/followups'],
    ['Chinese', '王小明', '/api/mobile/customers/%E7%8E%8B%E5%B0%8F%E6%98%8E/followups'],
    ['an ampersand and a plus', 'a&b+c', '/api/mobile/customers/a%26b%2Bc/followups'],
  ])('encodes %s as one segment', (_, id, path) => {
    expect(apiPath`/api/mobile/customers/${id}/followups`).toBe(path);
  });

  test('encodes every value, and a path without values stays as written', () => {
    expect(apiPath`/api/oa/${'t/1'}/items/${'i?2'}`).toBe('/api/oa/t%2F1/items/i%3F2');
    expect(apiPath`/api/mobile/me`).toBe('/api/mobile/me');
  });

  // Encoding cannot help with these, since dots are left as they are. With ".." the path
  // /api/mobile/customers/../followups would be resolved to /api/mobile/followups before sending,
  // and an empty id would leave an empty segment.
  test.each(['', '.', '..'])('refuses %j, which would move the path', (id) => {
    expect(() => apiPath`/api/mobile/customers/${id}/followups`).toThrow(TypeError);
  });

  // Goes through fetch's own URL parsing, which would cut a raw "#" part off and start a query at
  // a raw "?". The string checks above cannot show that.
  test('the server sees the id as one segment of the path it was put in', async () => {
    await request('GET', apiPath`/api/mobile/files/${'../me?x=1#y 王'}`);
    expect(only().url).toBe('/api/mobile/files/..%2Fme%3Fx%3D1%23y%20%E7%8E%8B');
  });
});

describe('answers', () => {
  // On a success status, an empty body or one that is not JSON gives null instead of an error.
  // Callers that need an object have to check for it themselves, as login and me do below.
  test.each([
    ['204 without body', answer(204), null],
    ['200 with an empty body', answer(200, ''), null],
    ['200 that is not JSON', answer(200, '<html>ok</html>', 'text/html'), null],
    ['200 with a list', answer(200, '[1,"二"]'), [1, '二']],
    ['201 with an object', answer(201, '{"id":"f1"}'), { id: 'f1' }],
    ['200 with a number', answer(200, '12'), 12],
  ])('%s', async (_, reply, value) => {
    handler = reply;
    await expect(request('GET', '/x')).resolves.toEqual(value);
  });

  // The server's message is used when the body is a JSON object whose `message` is text; otherwise
  // the status goes into a fixed sentence. The 301 has no Location header, so fetch has nowhere to
  // follow it and hands it over as an ordinary answer.
  test.each([
    ['500 with a message', answer(500, '{"message":"服务器开小差了"}'), '服务器开小差了', 500],
    ['502 with plain text', answer(502, 'Bad Gateway', 'text/plain'), '请求失败（502）', 502],
    ['400 whose message is no text', answer(400, '{"message":42}'), '请求失败（400）', 400],
    ['404 with a list', answer(404, '["message"]'), '请求失败（404）', 404],
    ['403 with no body', answer(403), '请求失败（403）', 403],
    ['301 is no success', answer(301, '{}'), '请求失败（301）', 301],
  ])('%s', async (_, reply, message, status) => {
    handler = reply;
    const error = await failure(request('GET', '/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status });
  });

  // The bytes 0xff and 0xfe never occur in valid UTF-8. Even with status 500 this does not become
  // the usual ApiError: the decoding failure reaches the caller as it is, unlike text that decodes
  // but is not JSON.
  test.each([200, 500])('a %i body that is not UTF-8 fails with a non-ApiError', async (status) => {
    handler = answer(status, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    const error = await failure(request('GET', '/x'));
    // Node's decoder throws an error of the outer realm, so `instanceof Error` cannot tell.
    expect(types.isNativeError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('no answer', () => {
  test('headers that do not come within the limit give status 0', async () => {
    // The promise constructor runs its function at once, so `hungUp` is set before the handler
    // uses it. The compiler cannot see that, hence the "!".
    let hungUp!: () => void;
    const clientGaveUp = new Promise<void>((resolve) => (hungUp = resolve));
    handler = (res) => res.on('close', hungUp); // never answers
    const error = await failure(request('GET', '/x', { timeoutMs: 200 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '网络不太好，请稍后再试', status: 0 });
    // The app dropped the connection itself: the server never answered.
    await clientGaveUp;
  });

  describe('the 15 s limit', () => {
    // Fake timers are limited to this group, whose send never touches a socket. The other tests
    // wait for real network events and real delays.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A send whose headers and body the test lets through. */
    function held() {
      let signal!: AbortSignal;
      let answerHeaders!: () => void;
      let answerBody!: (text: string) => void;
      // Imitates the part of fetch that matters here: aborting the signal rejects the pending
      // call. Without that listener a timeout would leave the request waiting forever.
      httpSend.mockImplementation(
        (_url: string, init: HttpRequest) =>
          new Promise((resolve, reject) => {
            signal = init.signal;
            signal.addEventListener('abort', () => reject(new TypeError('aborted')));
            // The body promise exists from the moment of sending, so the test may release the text
            // before or after the client begins to read it.
            const body = new Promise<ArrayBuffer>((r) => {
              // Copying into a new Uint8Array gives a buffer of exactly the text's length. A small
              // Buffer can be a view into a larger shared pool, whose `.buffer` would hold
              // unrelated bytes as well.
              answerBody = (text) => r(Uint8Array.from(Buffer.from(text)).buffer);
            });
            answerHeaders = () => resolve({ status: 200, arrayBuffer: () => body });
          }),
      );
      // These are functions and not plain values because the signal and the resolvers are assigned
      // only when send is called, which happens after held() has returned. Calling `headers` or
      // `body` before that throws.
      return {
        signal: () => signal,
        headers: () => answerHeaders(),
        body: (text: string) => answerBody(text),
      };
    }

    test('runs from sending to the headers', async () => {
      held();
      let settled: unknown = 'pending';
      // Not awaited, because the clock has to move while the request is pending. `settled` holds
      // the error as soon as there is one.
      void failure(request('GET', '/x')).then((e) => (settled = e));
      // The edge is tested to the millisecond: at 14,999 the request is still waiting, and one
      // more makes 15,000 and ends it.
      await jest.advanceTimersByTimeAsync(14_999);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toBeInstanceOf(ApiError);
      expect(settled).toMatchObject({ message: '网络不太好，请稍后再试', status: 0 });
    });

    test('ends when the headers arrive: a slow body is still read', async () => {
      const answer = held();
      const pending = request('GET', '/x');
      // Headers come at 10 s, inside the limit, and the body at 70 s, far past it. A timer left
      // running after the headers would have aborted the signal at 15 s.
      await jest.advanceTimersByTimeAsync(10_000);
      answer.headers();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(answer.signal().aborted).toBe(false);
      answer.body('{"slow":true}');
      await expect(pending).resolves.toEqual({ slow: true });
    });
  });

  test('a refused connection gives status 0', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    config.apiBaseUrl = `http://127.0.0.1:${port}`;
    const error = await failure(request('GET', '/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: '网络不太好，请稍后再试', status: 0 });
  });

  test('a connection cut while the body is read gives status 0', async () => {
    handler = (res) => {
      // The header announces 100 bytes, but 11 are written before the cut, so the client can tell
      // that the body is incomplete. The short delay lets the headers arrive first, which puts the
      // failure in the reading of the body.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"partial":');
      setTimeout(() => res.destroy(), 20);
    };
    await expect(failure(request('GET', '/x'))).resolves.toMatchObject({ status: 0 });
  });

  test('when the system blocks the network, the message points to the setting', async () => {
    // The status stays 0 as for other network failures; the answer of `networkBlocked` changes
    // just the message.
    jest.spyOn(SystemInfo, 'networkBlocked').mockResolvedValue(true);
    httpSend.mockRejectedValue(new TypeError('fetch failed'));
    await expect(failure(request('GET', '/x'))).resolves.toMatchObject({
      message: 'KeltoOA 没有联网权限，请到「设置 → KeltoOA → 无线数据」里打开',
      status: 0,
    });
  });
});

describe('401', () => {
  // Signing out starts before the caller gets its failure, so a sign-out that has not started by
  // then never will; one that has is awaited through the spy.
  let toLogin: jest.SpyInstance<Promise<void>, []>;
  beforeEach(() => {
    // The spy has no implementation of its own, so the real sign-out still runs, and
    // `mock.results` keeps its promise for the tests to await.
    toLogin = jest.spyOn(Session, 'toLogin');
  });

  /** A server that answers 401 only when the test says so, after it has seen the request. */
  function held401() {
    // `release` gets its value when the request reaches the server, so a test must await `arrived`
    // first. The returned arrow function looks the variable up at call time; returning it directly
    // would hand out undefined.
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => {
      handler = (res, seenNow) => {
        release = () => answer(401, '{}')(res, seenNow);
        resolve();
      };
    });
    return { arrived, release: () => release() };
  }

  test('to a request sent with a token signs out and shows sign-in', async () => {
    await Session.save('revoked', Mode.customer);
    handler = answer(401, '{"message":"登录已过期"}');
    const error = await failure(request('GET', '/api/mobile/me'));
    expect(error).toMatchObject({ message: '登录已过期', status: 401 });
    expect(toLogin).toHaveBeenCalledTimes(1);
    // The caller's failure does not wait for the sign-out, so navigation and session can be
    // checked only after this promise has settled.
    await toLogin.mock.results[0].value;
    expect(navigate.mock.calls).toEqual([['/login']]);
    expect([Session.token, Session.lastMode]).toEqual(['', null]);
    // Loading the session again reads the stores, which shows that the token and mode were removed
    // there and not just in memory.
    await Session.init();
    expect([Session.token, Session.lastMode]).toEqual(['', null]);
  });

  test('to a request sent without a token changes nothing', async () => {
    await Session.enter(Mode.guest);
    // Drops navigation recorded while entering guest mode, so that the check below sees nothing
    // but what the 401 caused.
    navigate.mockClear();
    handler = answer(401, '{"message":"用户名或密码错误"}');
    // A wrong password also answers 401, but no token went out with it, so there is no session to
    // end and guest mode has to stay.
    const error = await failure(Api.login('wxm', 'wrong'));
    expect(error).toMatchObject({ message: '用户名或密码错误', status: 401 });
    expect(toLogin).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    expect(Session.lastMode).toBe(Mode.guest);
  });

  test('counts the token at sending time: a sign-in during the request survives', async () => {
    const server401 = held401();
    const pending = failure(request('GET', '/x'));
    await server401.arrived;
    // The token is saved while the request is already at the server. Checking the current token on
    // arrival of the 401, instead of the one that was sent, would throw away this new sign-in.
    await Session.save('fresh', Mode.customer);
    server401.release();
    expect(await pending).toMatchObject({ status: 401 });
    expect(toLogin).not.toHaveBeenCalled();
    expect(Session.token).toBe('fresh');
    expect(navigate).not.toHaveBeenCalled();
  });

  test('a 401 to an old token does not end a newer session', async () => {
    await Session.save('old', Mode.customer);
    const server401 = held401();
    const pending = failure(request('GET', '/x'));
    await server401.arrived;
    // The 401 speaks about 'old', while the session now holds 'new'. Having sent some token is
    // therefore not enough: it must still be the current one for the sign-out to start.
    await Session.save('new', Mode.guest);
    server401.release();
    expect(await pending).toMatchObject({ status: 401 });
    expect(toLogin).not.toHaveBeenCalled();
    expect([Session.token, Session.lastMode]).toEqual(['new', Mode.guest]);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('a failing sign-out stays handled and the caller still gets its ApiError', async () => {
    await Session.save('revoked');
    // Makes the sign-out itself fail. Nobody awaits it in the app's flow, so request has to handle
    // the rejection, or it would surface as an unhandled one.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValue(new Error('keystore locked'));
    handler = answer(401, '{}');
    expect(await failure(request('GET', '/x'))).toMatchObject({ status: 401 });
    expect(toLogin).toHaveBeenCalledTimes(1);
    await expect(toLogin.mock.results[0].value).rejects.toThrow('keystore locked');
    expect(navigate).not.toHaveBeenCalled();
    // The failed deletion stops the sign-out before the rest: no navigation happens and the token
    // stays in memory, in step with what is still stored.
    expect(Session.token).toBe('revoked');
  });
});

describe('Api', () => {
  test('login posts the credentials and gives the token', async () => {
    handler = answer(200, '{"token":"t-9","extra":1}');
    await expect(Api.login('wxm', 'pw')).resolves.toBe('t-9');
    const sent = only();
    expect([sent.method, sent.url]).toEqual(['POST', '/api/auth/login']);
    expect(JSON.parse(sent.body.toString())).toEqual({ username: 'wxm', password: 'pw' });
  });

  // A number is not converted to text, and a bare string is not taken as the token. The empty body
  // reaches login as null and fails the same way.
  test.each([['{}'], ['{"token":5}'], ['{"token":null}'], ['[]'], [''], ['"t-9"']])(
    'login answered %j fails with a non-ApiError',
    async (body) => {
      handler = answer(200, body);
      const error = await failure(Api.login('wxm', 'pw'));
      expect(error).toBeInstanceOf(JsonFormatError);
      expect(error).not.toBeInstanceOf(ApiError);
    },
  );

  test('register sends agreed and gives the whole answer', async () => {
    handler = answer(200, '{"token":"t-1","user":{"username":"wxm"}}');
    await expect(Api.register('wxm', 'pw')).resolves.toEqual({
      token: 't-1',
      user: { username: 'wxm' },
    });
    const sent = only();
    expect([sent.method, sent.url]).toEqual(['POST', '/api/mobile/register']);
    // `agreed` is not a parameter: register adds it to every call, so the caller must have
    // obtained the user's consent beforehand.
    expect(JSON.parse(sent.body.toString())).toEqual({
      username: 'wxm',
      password: 'pw',
      agreed: true,
    });
  });

  test('me wraps the answer object', async () => {
    handler = answer(200, '{"mode":"customer","user":{"displayName":"小明"}}');
    const me = await Api.me();
    expect(me).toBeInstanceOf(Me);
    expect([me.mode, me.displayName]).toEqual([Mode.customer, '小明']);
    expect([only().method, only().url]).toEqual(['GET', '/api/mobile/me']);
  });

  // The empty body and "not json" both arrive as null from request, so refusing null covers them;
  // lists and plain text need a check of their own.
  test.each([['[]'], ['null'], [''], ['"me"'], ['not json']])(
    'me answered %j fails with a non-ApiError',
    async (body) => {
      handler = answer(200, body);
      const error = await failure(Api.me());
      expect(error).toBeInstanceOf(JsonFormatError);
      expect(error).not.toBeInstanceOf(ApiError);
    },
  );

  test('deleteAccount posts the password', async () => {
    handler = answer(200, '{"ok":true}');
    // The spaces around the password must reach the server unchanged, since trimming would alter a
    // password that contains them. The answer's content is dropped.
    await expect(Api.deleteAccount(' pw ')).resolves.toBeUndefined();
    const sent = only();
    expect([sent.method, sent.url]).toEqual(['POST', '/api/mobile/account/delete']);
    expect(JSON.parse(sent.body.toString())).toEqual({ password: ' pw ' });
  });
});
