// For the payment tests: an app whose sandbox keys sit in the test's own folder, live provider
// keys made on the spot, and the calls a customer and the sandbox cashier make.
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { accountId, call, customerToken, ops } from '../chat/testing.ts';
import type { Db } from '../db/index.ts';
import { defaultPaySettings, newSandboxKeys, type PaySettings } from './settings.ts';
import type { Settings } from '../core/settings.ts';
import { bearer, TestClock, tempDir, testApp, type TestAppOptions } from '../testing.ts';

/**
 * Made on the first payApp call and kept as text; each app still gets its own file with a copy of
 * it.
 */
let sharedKeys: string | undefined;

/** RSA keys are slow to make; one sandbox key set serves every test of the process. */
function sandboxKeyText(): string {
  sharedKeys ??= newSandboxKeys();
  return sharedKeys;
}

/**
 * What a payment test holds: the running app, its database and settings, plus the clock and folder
 * payApp made for it.
 */
export interface PayTestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  clock: TestClock;
  dir: string;
}

/**
 * Builds an app with a fresh clock and a fresh folder. `payOverrides` is merged key by key over
 * the default pay settings, while a `pay` or `filesDir` given directly in `overrides` is spread
 * last and replaces the whole value, `sandboxKeysFile` included. A `now` in `options` likewise
 * wins over the clock, and then moving the returned clock no longer moves the app's time.
 */
export async function payApp(
  t: TestContext,
  overrides: Partial<Settings> & { payOverrides?: Partial<PaySettings> } = {},
  options: TestAppOptions = {},
): Promise<PayTestApp> {
  const clock = new TestClock();
  const dir = tempDir(t);
  const sandboxKeysFile = path.join(dir, 'pay-sandbox-keys.json');
  // Written before testApp runs, so the path in the pay settings already leads to a file with
  // keys.
  fs.writeFileSync(sandboxKeysFile, sandboxKeyText(), { mode: 0o600 });
  const { payOverrides, ...rest } = overrides;
  const built = await testApp(
    t,
    {
      filesDir: path.join(dir, 'files'),
      pay: { ...defaultPaySettings, sandboxKeysFile, ...payOverrides },
      ...rest,
    },
    { now: clock.now, ...options },
  );
  return { ...built, clock, dir };
}

export interface Buyer {
  token: string;
  id: number;
}

export async function buyer(app: FastifyInstance, db: Db, username: string): Promise<Buyer> {
  const token = await customerToken(app, username);
  return { token, id: await accountId(db, username) };
}

/**
 * Places an order through the customer's route and returns the parsed answer. Any status but 200
 * throws with the body, so a broken setup stops the test here; a test that expects a refusal has
 * to call the route itself.
 */
export async function order(
  app: FastifyInstance,
  token: string,
  product: string,
  channel: 'wechat_app' | 'alipay_app',
) {
  const res = await call(app, 'POST', '/api/mobile/orders', bearer(token), { product, channel });
  if (res.statusCode !== 200) throw new Error(`order: ${res.statusCode} ${res.body}`);
  return res.json();
}

export async function orderStatus(app: FastifyInstance, token: string, id: string) {
  const res = await call(app, 'GET', `/api/mobile/orders/${id}`, bearer(token));
  // A refused read comes back as text such as "HTTP 404" instead of throwing, so one equality
  // check covers both an order's status and a refusal.
  return res.statusCode === 200 ? res.json().status : `HTTP ${res.statusCode}`;
}

export async function me(app: FastifyInstance, token: string) {
  const res = await call(app, 'GET', '/api/mobile/me', bearer(token));
  if (res.statusCode !== 200) throw new Error(`me: ${res.statusCode} ${res.body}`);
  return res.json();
}

/**
 * Goes in with the `ops` headers, not a customer's token. The username is put into the query
 * unescaped, so it must hold only characters that are plain in a URL.
 */
export async function opsOrders(app: FastifyInstance, username: string) {
  const res = await call(app, 'GET', `/api/ops/orders?username=${username}`, ops);
  if (res.statusCode !== 200) throw new Error(`ops orders: ${res.statusCode} ${res.body}`);
  return res.json().items;
}

/** The sandbox cashier's pay call, as the sandbox app makes it after the customer's choice. */
export function sandboxPay(
  app: FastifyInstance,
  answer: { payParams?: Record<string, string>; orderString?: string },
  outcome: string,
  extra: Record<string, unknown> = {},
) {
  // The shape of the order's answer picks the route: WeChat's parameters are sent as separate
  // fields, Alipay's signed string as one. `extra` is spread last, so a test can add a field or
  // replace one, a signed value or `outcome` included. The raw response is returned whatever its
  // status.
  return answer.payParams
    ? call(app, 'POST', '/api/sandbox/wechat/pay', {}, { ...answer.payParams, outcome, ...extra })
    : call(
        app,
        'POST',
        '/api/sandbox/alipay/pay',
        {},
        { orderString: answer.orderString, outcome, ...extra },
      );
}

// ---- live provider keys made by the test ------------------------------------------------------

export interface LiveWechat {
  settings: NonNullable<PaySettings['wechat']>;
  /**
   * The half the server never gets: the test signs answers and notifications with it, and the
   * server checks them with the public key from `platformKeyFile`.
   */
  platformPrivateKey: KeyObject;
  /**
   * Lets the test check what the server signed with the merchant key, for example through
   * wechatPaySignOk.
   */
  merchantPublicKey: KeyObject;
  /**
   * The same key as in `apiV3KeyFile`, as the bytes sealWechatNotice takes.
   */
  apiV3Key: Buffer;
}

/**
 * Returns the path, so a settings object can write its key files while it is being built. The same
 * name in the same folder is overwritten: a second liveWechat call there replaces the first one's
 * keys.
 */
function writeSecret(dir: string, name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text, { mode: 0o600 });
  return file;
}

function rsaPair() {
  return crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
}

export function liveWechat(dir: string): LiveWechat {
  const platform = rsaPair();
  const merchant = rsaPair();
  // 16 random bytes give 32 hex characters, and those characters taken as UTF-8 are the 32 bytes
  // AES-256 needs. The file ends with a newline that the returned Buffer lacks, so the two agree
  // only once the reader has trimmed it.
  const apiV3Key = crypto.randomBytes(16).toString('hex');
  return {
    settings: {
      appId: 'wx0123456789abcdef',
      mchId: '1900000109',
      apiV3KeyFile: writeSecret(dir, 'apiv3.key', `${apiV3Key}\n`),
      platformKeyFile: writeSecret(
        dir,
        'wechat-platform.pem',
        platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      ),
      platformSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      merchantKeyFile: writeSecret(
        dir,
        'wechat-merchant.pem',
        merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ),
      merchantSerial: '3775B6A45ACD588826D15E583A95F5DD9C7B1D2A',
      apiBase: null,
    },
    platformPrivateKey: platform.privateKey,
    merchantPublicKey: merchant.publicKey,
    apiV3Key: Buffer.from(apiV3Key, 'utf8'),
  };
}

export interface LiveAlipay {
  settings: NonNullable<PaySettings['alipay']>;
  alipayPrivateKey: KeyObject;
  appPublicKey: KeyObject;
}

/**
 * Two pairs, split crosswise: the server's files get Alipay's public key and the app's private
 * key, the test keeps the opposite halves to sign as Alipay and to check what the app signed.
 */
export function liveAlipay(dir: string): LiveAlipay {
  const alipay = rsaPair();
  const app = rsaPair();
  // As Alipay's console hands them out: bare base64 without PEM lines.
  const bare = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  return {
    settings: {
      appId: '2021004123456789',
      sellerId: '2088102147948060',
      alipayKeyFile: writeSecret(
        dir,
        'alipay-public.txt',
        bare(alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString()),
      ),
      appKeyFile: writeSecret(
        dir,
        'alipay-app.txt',
        bare(app.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()),
      ),
      gateway: null,
    },
    alipayPrivateKey: alipay.privateKey,
    appPublicKey: app.publicKey,
  };
}

/** A pending order straight in the table (a live WeChat order is made with WeChat's own API). */
export async function insertOrder(
  db: Db,
  accountIdOf: number,
  fields: { channel: 'wechat_app' | 'alipay_app'; provider: 'sandbox' | 'live'; now: Date },
): Promise<string> {
  const id = crypto.randomBytes(16).toString('hex');
  // Skips the order route, so no provider is called and `prepay_id` stays null. The amount is
  // fixed at 9900 cents, so a matching notification has to carry a total of 9900. The order
  // expires 30 minutes after `fields.now`: made at 10:00, it ends at 10:30.
  await db
    .insertInto('orders')
    .values({
      id,
      account_id: accountIdOf,
      product_code: 'formal',
      subject: '正式版',
      plan: 'full',
      period_days: 30,
      amount_cents: 9900,
      channel: fields.channel,
      provider: fields.provider,
      status: 'pending',
      prepay_id: null,
      trade_no: null,
      held_notice: null,
      created_at: fields.now.toISOString(),
      expires_at: new Date(fields.now.getTime() + 30 * 60_000).toISOString(),
      paid_at: null,
    })
    .execute();
  return id;
}

export interface StandInRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * `status` falls back to 200. `body` is sent exactly as given, so a signature made over that
 * string fits what the server receives.
 */
export interface StandInAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}

/** A provider's API on a loopback port, answering as `answer` says; it records every request. */
export async function standIn(
  t: TestContext,
  answer: (request: StandInRequest) => StandInAnswer,
): Promise<{ base: string; seen: StandInRequest[] }> {
  const seen: StandInRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before `answer` runs; the returned `seen` is this same array and grows as
      // requests arrive.
      seen.push(request);
      const out = answer(request);
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json', ...out.headers });
      res.end(out.body);
    });
  });
  // Port 0 lets the system pick a free one. The port is known only once the server listens, so
  // `base` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/** Headers of an answer signed with WeChat Pay's platform key. */
export function platformHeaders(
  key: KeyObject,
  serial: string | null,
  body: string,
  now = new Date(),
) {
  // Whole seconds, signed in the layout noticeMessage builds, so `body` must be the exact text
  // sent. platformSigned checks no age, but openWechatNotice refuses a timestamp more than 300
  // seconds from its own `now`; pass the test clock's time for a notification.
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = crypto.randomBytes(8).toString('hex');
  const message = Buffer.from(`${timestamp}\n${nonce}\n${body}\n`);
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-serial': serial ?? '',
    'wechatpay-signature': crypto.sign('sha256', message, key).toString('base64'),
  };
}

/** Nothing listens here: a provider that cannot be reached. */
export const UNREACHABLE = 'http://127.0.0.1:1';
