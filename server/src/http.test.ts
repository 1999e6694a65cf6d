// The HTTP layer as a client meets it: framework errors, headers, Host checks, the shutdown.
import assert from 'node:assert/strict';
import net from 'node:net';
import { test, type TestContext } from 'node:test';
import type { RouteOptions } from 'fastify';
import { messages } from './core/errors.ts';
import { busyMessage, HashQueue } from './core/hash_queue.ts';
import type { Settings } from './core/settings.ts';
import {
  bearer,
  login,
  OPS_TOKEN,
  PASSWORD,
  post,
  registerGuest,
  testApp,
  type TestAppOptions,
} from './testing.ts';

/** Like `testApp`, with the build options the tests below need. */
function customApp(t: TestContext, options: TestAppOptions) {
  // The empty object leaves the test settings as they are; only the build options differ.
  return testApp(t, {}, options);
}

async function listening(t: TestContext, overrides: Partial<Settings> = {}) {
  const built = await testApp(t, overrides);
  await built.app.listen({ host: '127.0.0.1', port: 0 });
  const address = built.app.server.address();
  // `address()` may also be a string or null by its type; the 0 only satisfies the compiler once
  // `listen` has succeeded.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...built, port };
}

/**
 * Header names are stored in lower case, and a repeated header keeps its last value only. The body
 * is the text after the first blank line, with no transfer decoding.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (inject cannot send a broken request) and reads one answer. */
function raw(
  port: number,
  request: string | Buffer,
  { keepOpen = false } = {},
): Promise<RawAnswer> {
  // The promise settles when the connection closes, not when an answer looks complete. The request
  // must therefore lead the server to close, by `Connection: close`, HTTP/1.0 or an error answer;
  // otherwise the call hangs.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // An ignored reset is still followed by `close`, which resolves with whatever bytes came in.
    // With none at all the status is NaN, so the caller's status assertion fails instead of
    // waiting.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // The server may close while a large request is still being written.
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back by the join below.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // `end` also closes the writing side, which tells the server that nothing more will come. With
    // `keepOpen` the client looks merely slow, as the timeout test needs.
    if (keepOpen) socket.write(request);
    else socket.end(request);
  });
}

/**
 * The strict comparison allows no key besides `message`, so extra fields such as an error code
 * would fail here. The status is checked first, with the body in its failure text.
 */
function assertMessage(answer: RawAnswer, status: number, message: string, name: string) {
  assert.equal(answer.status, status, `${name}: ${answer.body}`);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/, name);
  assert.deepEqual(JSON.parse(answer.body), { message }, name);
}

test('requests that never reach a route still get a Chinese {"message"}', async (t) => {
  const { port } = await listening(t);
  // Ends in a line break, so a request needs just one more `\r\n` after it to finish its headers.
  const host = `Host: 127.0.0.1:${port}\r\nConnection: close\r\n`;
  // Some of these fail in the HTTP parser and others in routing or the Host check, yet the same
  // answer shape is expected. The escape `%A/` is cut short, and the 20,000-byte header is above
  // Node's default limit of 16 KiB. The cases without `Connection: close` rely on the server
  // closing by itself.
  const cases: { name: string; request: string; status: number; message: string }[] = [
    {
      name: 'bad percent-encoding in the path',
      request: `GET /api/ops/accounts/%E0%A4%A/revoke HTTP/1.1\r\n${host}\r\n`,
      status: 400,
      message: messages.badUrl,
    },
    {
      name: 'over-long path parameter',
      request: `POST /api/ops/accounts/${'a'.repeat(300)}/revoke HTTP/1.1\r\n${host}\r\n`,
      status: 414,
      message: messages.urlTooLong,
    },
    {
      name: 'headers too large',
      request: `GET /api/mobile/me HTTP/1.1\r\n${host}X-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      message: messages.headersTooLarge,
    },
    {
      name: 'not HTTP at all',
      request: 'HELLO THERE\r\n\r\n',
      status: 400,
      message: messages.badRequest,
    },
    {
      name: 'broken header line',
      request: `GET / HTTP/1.1\r\n${host}no colon here\r\n\r\n`,
      status: 400,
      message: messages.badRequest,
    },
    {
      name: 'HTTP/1.1 without Host',
      request: 'GET /api/mobile/me HTTP/1.1\r\nConnection: close\r\n\r\n',
      status: 400,
      message: messages.noHost,
    },
    {
      name: 'HTTP/1.0 without Host',
      request: 'GET /api/mobile/me HTTP/1.0\r\n\r\n',
      status: 400,
      message: messages.noHost,
    },
  ];
  for (const c of cases) {
    const answer = await raw(port, c.request);
    assertMessage(answer, c.status, c.message, c.name);
    // The parser failures must carry this header too, although no route ran for them.
    assert.equal(answer.headers['x-content-type-options'], 'nosniff', c.name);
  }
});

// The limit only bounds a hang if the server never answers.
test(
  'a request that is not sent in time gets 408 with a message',
  { timeout: 60_000 },
  async (t) => {
    const { port } = await listening(t, { requestTimeoutMs: 300 });
    // Headers begun and never finished: the answer comes once the time is up.
    const answer = await raw(port, `GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`, {
      keepOpen: true,
    });
    assertMessage(answer, 408, messages.timeout, 'timeout');
  },
);

// Node measures a body against its headers time when that is the longer one (60 s by default).
test('a body trickled in slowly is cut at the request time too', async (t) => {
  // Other limits derive from this value: the cut must come from 400 ms up to, but not including,
  // 2,000 ms, and the test gives up waiting after 4,000 ms.
  const timeout = 400;
  const { port } = await listening(t, { requestTimeoutMs: timeout });
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // The server closes while bytes are still arriving, which may reset the connection.
  socket.on('error', () => undefined);
  // Taken before the first byte is written, so the server's own clock cannot have started earlier
  // and the lower bound below holds.
  const started = Date.now();
  // The body promises 10,000 bytes but gets about 20 a second, so it would need over eight
  // minutes. Only the time limit can end this request within the test.
  socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"username":"',
  );
  // A byte every 50 ms keeps the connection from ever being idle.
  const trickle = setInterval(() => socket.writable && socket.write('a'), 50);
  // Clears the timer even when the test throws before the line that normally stops it; a live
  // interval would keep the process running.
  t.after(() => clearInterval(trickle));
  // The second promise turns a server that never closes into a failed assertion instead of a hang.
  const closed = await Promise.race([
    new Promise<true>((resolve) => socket.on('close', () => resolve(true))),
    new Promise<false>((resolve) => setTimeout(() => resolve(false), 10 * timeout)),
  ]);
  clearInterval(trickle);
  socket.destroy();
  assert.ok(closed, 'still reading the body');
  const elapsed = Date.now() - started;
  // Not Node's 60 s, and not long after the limit (Node looks every tenth of it).
  assert.ok(elapsed >= timeout && elapsed < 5 * timeout, `cut after ${elapsed} ms`);
  // A reset may throw the answer away on the client's side; when it arrives it is the 408.
  const text = Buffer.concat(chunks).toString('utf8');
  // An empty text passes, since the close and its timing are already proven above.
  if (text) {
    assert.match(text, /^HTTP\/1\.1 408 /);
    assert.ok(text.endsWith(JSON.stringify({ message: messages.timeout })), text);
  }
});

test('on a public address any Host is taken unless names are set, but one must be there', async (t) => {
  // The path does not exist, so 404 means the Host was accepted and routing was reached. 421 means
  // the name was refused, and 400 that there was none.
  const cases: { allowedHosts: string[]; host: string | null; status: number }[] = [
    { allowedHosts: [], host: 'shop.example:8080', status: 404 },
    { allowedHosts: [], host: null, status: 400 },
    { allowedHosts: ['shop.example'], host: 'shop.example', status: 404 },
    { allowedHosts: ['shop.example'], host: 'evil.example', status: 421 },
  ];
  for (const c of cases) {
    const { port } = await listening(t, { host: '0.0.0.0', allowedHosts: c.allowedHosts });
    // Null leaves the whole header line out, which is different from sending an empty Host.
    const host = c.host === null ? '' : `Host: ${c.host}\r\n`;
    const answer = await raw(port, `GET /api/nope HTTP/1.1\r\n${host}Connection: close\r\n\r\n`);
    assert.equal(answer.status, c.status, JSON.stringify(c));
  }
});

test('on loopback only the loopback names with our port are accepted as Host', async (t) => {
  // One name is set without a port and one with. The cases show the difference: `kelto.test`
  // passes bare or with our port but not with the next one, while `proxy.test:9443` passes only
  // with the port it was set with.
  const { port } = await listening(t, { allowedHosts: ['kelto.test', 'proxy.test:9443'] });
  // The upper-case case needs a comparison that ignores case. The last two begin with an accepted
  // name, so a check of only the start of the header would let them through.
  const cases: { host: string; ok: boolean }[] = [
    { host: `127.0.0.1:${port}`, ok: true },
    { host: `localhost:${port}`, ok: true },
    { host: `LOCALHOST:${port}`, ok: true },
    { host: `[::1]:${port}`, ok: true },
    { host: 'kelto.test', ok: true },
    { host: `kelto.test:${port}`, ok: true },
    { host: 'proxy.test:9443', ok: true },
    { host: 'proxy.test', ok: false },
    { host: `kelto.test:${port + 1}`, ok: false },
    { host: `127.0.0.1:${port + 1}`, ok: false },
    { host: `evil.example:${port}`, ok: false },
    { host: 'evil.example', ok: false },
    { host: `127.0.0.1.evil.example:${port}`, ok: false },
    { host: `localhost:${port}@evil.example`, ok: false },
  ];
  for (const c of cases) {
    const answer = await raw(
      port,
      `GET /api/nope HTTP/1.1\r\nHost: ${c.host}\r\nConnection: close\r\n\r\n`,
    );
    // The 404 message comes from behind the Host check, so it proves acceptance without needing a
    // real route.
    if (c.ok) assertMessage(answer, 404, messages.noSuchApi, c.host);
    else assertMessage(answer, 421, messages.wrongHost, c.host);
  }
});

test('a request that arrives while the server stops gets 503 with a message', async (t) => {
  const { app } = await testApp(t);
  // Filled in after `listen`. The hook has to be added before the app starts, when the port is not
  // yet known, so it reads this variable later, when it runs.
  let port = 0;
  let during: RawAnswer | undefined;
  // Runs once `close` has begun but while the port still accepts connections. Awaiting the answer
  // here holds the shutdown back until the request is done.
  app.addHook('preClose', async () => {
    during = await raw(
      port,
      `GET /api/mobile/me HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
    );
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
  await app.close();
  // Fails if the hook never ran, and narrows the type for the checks below.
  assert.ok(during);
  assertMessage(during, 503, messages.closing, 'closing');
  assert.equal(during.headers.connection, 'close');
});

test('security headers on pages, API answers and errors; API answers run nothing and are never cached', async (t) => {
  const { app } = await testApp(t);
  const token = await registerGuest(app, 'headers');
  // One answer of each kind, made in order: successes, a missing token, a body that cannot be
  // parsed, and two pages. The loop below checks the headers they share.
  const answers = {
    login: await login(app, 'headers'),
    register: await post(app, '/api/mobile/register', {
      username: 'headers2',
      password: PASSWORD,
      agreed: true,
    }),
    me: await app.inject({ url: '/api/mobile/me', headers: bearer(token) }),
    unauthorized: await app.inject({ url: '/api/mobile/me' }),
    badJson: await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    }),
    page: await app.inject({ url: '/login', headers: { accept: 'text/html' } }),
    agreement: await app.inject({ url: '/protocol/oaPrivacyAgreement.html' }),
  };
  for (const [name, res] of Object.entries(answers)) {
    assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
    assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, name);
    assert.equal(res.headers['x-frame-options'], 'DENY', name);
    assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', name);
  }
  // Pages run the app's own scripts; API answers run none.
  for (const name of ['page', 'agreement'] as const) {
    const headers = answers[name].headers;
    // The `(;|$)` demands that the directive end right after `'self'`, so adding a further source
    // such as `'unsafe-inline'` fails the test.
    assert.match(String(headers['content-security-policy']), /script-src 'self'(;|$)/, name);
    assert.equal(headers['referrer-policy'], 'same-origin', name);
  }
  for (const name of ['login', 'register', 'me', 'unauthorized', 'badJson'] as const) {
    const headers = answers[name].headers;
    assert.match(String(headers['content-security-policy']), /script-src 'none'(;|$)/, name);
    assert.equal(headers['cache-control'], 'no-store', name);
  }
  // The header checks would pass on an error answer as well; this makes sure that a successful
  // sign-in was among those tested.
  assert.equal(answers.login.statusCode, 200);
  // Unlike `no-store`, `no-cache` lets a browser keep the page but makes it ask the server before
  // using it again.
  assert.equal(answers.page.headers['cache-control'], 'no-cache');
});

test('every /api/mobile route outside the public list answers 401 without a valid token', async (t) => {
  // Filled by the `onRoute` option as routes are registered, so a new route is tested without
  // being listed here. One meant to work signed out has to be added to `publicRoutes`.
  const routes: RouteOptions[] = [];
  const { app } = await customApp(t, { onRoute: (route) => routes.push(route) });
  await app.ready();
  // A video player opens a signed stream link without a token; its refusal is 403.
  const publicRoutes = new Set([
    'POST /api/mobile/register',
    'GET /api/mobile/files/:id/stream',
    'POST /api/mobile/client-errors',
    'GET /api/mobile/photo-presets/:file',
    // The version check runs signed out too; the installer's download carries no header.
    'GET /api/mobile/app-version',
    'GET /api/mobile/apk/:file',
  ]);
  const checked: string[] = [];
  // No header, a bearer token that was never issued, and a scheme other than Bearer.
  const withoutToken: Record<string, string>[] = [
    {},
    bearer('not-a-token'),
    { authorization: 'Basic eDp5' },
  ];
  for (const route of routes) {
    if (!route.url.startsWith('/api/mobile')) continue;
    // Fastify allows one method or an array of them; wrapping and flattening handles both.
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' || publicRoutes.has(`${method} ${route.url}`)) continue;
      // Fills each path parameter with a plain value: `/files/:id/stream` becomes
      // `/files/x1/stream`.
      const url = route.url.replace(/:(\w+)/g, 'x1');
      for (const headers of withoutToken) {
        // The same empty object goes to every route, whatever body it wants. A route that
        // validated its body before the token could answer 400 here and fail.
        const res: { statusCode: number; json: () => object } = await app.inject({
          method: method as 'GET',
          url,
          headers,
          payload: {},
        });
        assert.equal(res.statusCode, 401, `${method} ${url}`);
        assert.deepEqual(Object.keys(res.json()), ['message']);
      }
      checked.push(`${method} ${route.url}`);
    }
  }
  // Guards against an empty pass: if no routes were collected or the prefix changed, the loop
  // would check nothing and still succeed.
  assert.ok(checked.includes('GET /api/mobile/me'), checked.join(', '));
  assert.ok(checked.includes('POST /api/mobile/account/delete'), checked.join(', '));
});

test('every API route declares its body and its answers, errors included', async (t) => {
  const routes: RouteOptions[] = [];
  const { app } = await customApp(t, { onRoute: (route) => routes.push(route) });
  await app.ready();
  const api = routes.filter((route) => route.url.startsWith('/api/') && route.method !== 'HEAD');
  // The same kind of guard: with too few routes collected, the loop below would prove little.
  assert.ok(api.length >= 5, api.map((route) => route.url).join(', '));
  for (const route of api) {
    const name = `${String(route.method)} ${route.url}`;
    const response = route.schema?.response as Record<string, unknown> | undefined;
    // `4xx` and `5xx` are Fastify's keys for a whole range of status codes, so one schema covers
    // each kind of error.
    assert.ok(response?.['200'] && response['4xx'] && response['5xx'], `${name}: answers`);
    // Routes ending in `/revoke` name their target in the path, so they are exempt from declaring
    // a body.
    if (route.method === 'POST' && !route.url.endsWith('/revoke')) {
      assert.ok(route.schema?.body, `${name}: body`);
    }
    if (route.url.includes(':')) assert.ok(route.schema?.params, `${name}: params`);
  }
});

test('texts with a lone surrogate are refused, not changed; paired ones are fine', async (t) => {
  const { app } = await testApp(t);
  const token = await registerGuest(app, 'surrogates');
  const lone = 'abc\ud800defgh';
  const json = (body: unknown) => JSON.stringify(body);
  const cases: { name: string; url: string; body: string; headers?: Record<string, string> }[] = [
    {
      name: 'sign-in password',
      url: '/api/auth/login',
      body: json({ username: 'surrogates', password: lone }),
    },
    {
      name: 'sign-in name',
      url: '/api/auth/login',
      body: json({ username: 'a\udfffb', password: PASSWORD }),
    },
    {
      name: 'register password',
      url: '/api/mobile/register',
      body: json({ username: 'lone1', password: lone, agreed: true }),
    },
    {
      name: 'delete password',
      url: '/api/mobile/account/delete',
      body: json({ password: lone }),
      headers: bearer(token),
    },
    {
      name: 'ops display name',
      url: '/api/ops/accounts',
      body: json({
        username: 'lone2',
        password: PASSWORD,
        workspaceName: '店',
        displayName: '王\udc00',
      }),
      headers: bearer(OPS_TOKEN),
    },
  ];
  for (const c of cases) {
    // Routes that need a token get a valid one, so the 400 comes from the text check and not from
    // a missing sign-in.
    const res = await app.inject({
      method: 'POST',
      url: c.url,
      headers: { 'content-type': 'application/json', ...c.headers },
      payload: c.body,
    });
    assert.equal(res.statusCode, 400, `${c.name}: ${res.body}`);
    assert.deepEqual(res.json(), { message: messages.badText }, c.name);
  }
  // The escaped form in the JSON text is what a client sends; it reaches the check as a lone half.
  assert.match(cases[0].body, /\\ud800/);

  const emoji = '密码😀pass123';
  const reg = await post(app, '/api/mobile/register', {
    username: 'paired',
    password: emoji,
    agreed: true,
  });
  assert.equal(reg.statusCode, 200, reg.body);
  assert.equal((await login(app, 'paired', emoji)).statusCode, 200);
  assert.equal((await login(app, 'paired', '密码\ud83dpass123')).statusCode, 400);
});

test("one address's burst of sign-ins is refused at once and others still sign in", async (t) => {
  // Small enough to fill by hand: two jobs fill both the running slots and one address's share,
  // while the queue keeps plenty of room for others.
  const hashes = new HashQueue({ inFlight: 2, perAddress: 2, queued: 64 });
  const { app } = await customApp(t, { hashes });
  // Registration hashes through this queue too, so both accounts must exist before the slots are
  // taken.
  await registerGuest(app, 'victim');
  await registerGuest(app, 'other');

  // Two sign-ins of the attacking address hold both slots until the test lets them go.
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it; the `!` tells the
  // compiler so.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = [1, 2].map(() => hashes.run('10.9.9.9', () => gate));

  const from = (remoteAddress: string, username: string, password = PASSWORD) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username, password },
      remoteAddress,
    });
  // Awaited while the slots are still held. This can finish only if the requests are refused
  // without waiting; queued ones would block here, since `release` comes later.
  const burst = await Promise.all(
    Array.from({ length: 20 }, () => from('10.9.9.9', 'victim', 'wrong-password')),
  );
  for (const res of burst)
    assert.deepEqual([res.statusCode, res.json()], [429, { message: busyMessage }]);
  const register = await app.inject({
    method: 'POST',
    url: '/api/mobile/register',
    payload: { username: 'newname', password: PASSWORD, agreed: true },
    remoteAddress: '10.9.9.9',
  });
  assert.equal(register.statusCode, 429, 'registration hashes through the same queue');

  // Another address waits only for a free slot, not behind the burst.
  const other = from('10.1.1.1', 'other');
  // Checked before the new request reaches the queue: the refused burst has left nothing waiting.
  assert.equal(hashes.waiting, 0);
  // The request needs some turns of the event loop to reach its hash. Polling with `setImmediate`
  // gives it those turns, and a count of 1 shows it was queued, not refused, with both slots busy.
  await new Promise<void>((resolve) => {
    const check = () => (hashes.waiting === 1 ? resolve() : setImmediate(check));
    check();
  });
  // Frees both slots; awaiting the other sign-in before this would never end.
  release();
  await Promise.all(held);
  const res = await other;
  assert.equal(res.statusCode, 200, res.body);
  assert.ok(res.json().token);
});
