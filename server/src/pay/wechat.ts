// WeChat Pay v3, the parts this server needs: the APP pay parameters the app hands to the SDK,
// and the payment notification (an RSA signature over its headers and body, and the
// transaction sealed with AES-256-GCM under the APIv3 key).
import crypto, { type KeyObject } from 'node:crypto';

export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

function payMessage(p: Omit<WechatPayParams, 'sign' | 'package' | 'partnerid'>): Buffer {
  return Buffer.from(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n`, 'utf8');
}

/** The seven values the SDK's pay call takes, signed with the merchant key. */
export function wechatPayParams(
  merchantKey: KeyObject,
  ids: { appId: string; mchId: string },
  prepayId: string,
  now: Date,
): WechatPayParams {
  const base = {
    appid: ids.appId,
    partnerid: ids.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: crypto.randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now.getTime() / 1000)),
  };
  return { ...base, sign: crypto.sign('sha256', payMessage(base), merchantKey).toString('base64') };
}

export function wechatPaySignOk(merchantPublicKey: KeyObject, params: WechatPayParams): boolean {
  return verify(merchantPublicKey, payMessage(params), params.sign);
}

function verify(key: KeyObject, message: Buffer, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify('sha256', message, key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export interface WechatNotice {
  headers: Record<string, string>;
  body: string;
}

const noticeMessage = (timestamp: string, nonce: string, body: string) =>
  Buffer.from(`${timestamp}\n${nonce}\n${body}\n`, 'utf8');

/** The transaction inside a payment notification (the fields this server reads). */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_type?: string;
  trade_state: string;
  success_time?: string;
  amount: { total: number; payer_total?: number; currency?: string; payer_currency?: string };
  [key: string]: unknown;
}

/** What WeChat sends: the sandbox builds the same thing with its own platform key. */
export function sealWechatNotice(
  keys: { platformPrivateKey: KeyObject; platformSerial: string | null; apiV3Key: Buffer },
  transaction: WechatTransaction,
  now: Date,
): WechatNotice {
  const nonce = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv('aes-256-gcm', keys.apiV3Key, Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from('transaction', 'utf8'));
  const sealed = Buffer.concat([
    cipher.update(JSON.stringify(transaction), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  const body = JSON.stringify({
    id: crypto.randomUUID(),
    create_time: now.toISOString(),
    resource_type: 'encrypt-resource',
    event_type: transaction.trade_state === 'SUCCESS' ? 'TRANSACTION.SUCCESS' : 'TRANSACTION.FAIL',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  });
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const headerNonce = crypto.randomBytes(16).toString('hex');
  const signature = crypto
    .sign('sha256', noticeMessage(timestamp, headerNonce, body), keys.platformPrivateKey)
    .toString('base64');
  return {
    headers: {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': headerNonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': keys.platformSerial ?? '',
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
    body,
  };
}

/** A notification older or newer than this is refused, so a captured one cannot be replayed later. */
export const NOTICE_SKEW_S = 300;

export type Opened =
  | { ok: true; transaction: WechatTransaction }
  | { ok: false; reason: 'signature' | 'stale' | 'sealed' | 'shape' };

/**
 * Checks the signature with the platform key, then opens the resource with the APIv3 key.
 * Says nothing yet about whose transaction it is: the caller compares ids and amount.
 */
export function openWechatNotice(
  keys: { platformKey: KeyObject; platformSerial: string | null; apiV3Key: Buffer },
  headers: Record<string, string | string[] | undefined>,
  body: string,
  now: Date,
): Opened {
  const header = (name: string) => {
    const found = headers[name];
    return typeof found === 'string' ? found : '';
  };
  const timestamp = header('wechatpay-timestamp');
  const nonce = header('wechatpay-nonce');
  const signature = header('wechatpay-signature');
  const serial = header('wechatpay-serial');
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature)
    return { ok: false, reason: 'signature' };
  if (keys.platformSerial !== null && serial !== keys.platformSerial) {
    return { ok: false, reason: 'signature' };
  }
  if (!verify(keys.platformKey, noticeMessage(timestamp, nonce, body), signature)) {
    return { ok: false, reason: 'signature' };
  }
  if (Math.abs(Number(timestamp) - now.getTime() / 1000) > NOTICE_SKEW_S) {
    return { ok: false, reason: 'stale' };
  }
  let resource: Record<string, unknown>;
  try {
    resource = (JSON.parse(body) as { resource: Record<string, unknown> }).resource;
  } catch {
    return { ok: false, reason: 'shape' };
  }
  const { ciphertext, nonce: iv, associated_data: aad, algorithm } = resource ?? {};
  if (
    algorithm !== 'AEAD_AES_256_GCM' ||
    typeof ciphertext !== 'string' ||
    typeof iv !== 'string' ||
    (aad !== undefined && typeof aad !== 'string')
  ) {
    return { ok: false, reason: 'shape' };
  }
  let plain: string;
  try {
    const sealed = Buffer.from(ciphertext, 'base64');
    if (sealed.length <= 16) return { ok: false, reason: 'sealed' };
    const decipher = crypto.createDecipheriv('aes-256-gcm', keys.apiV3Key, Buffer.from(iv, 'utf8'));
    decipher.setAAD(Buffer.from(aad ?? '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    plain = Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - 16)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return { ok: false, reason: 'sealed' };
  }
  let transaction: WechatTransaction;
  try {
    transaction = JSON.parse(plain) as WechatTransaction;
  } catch {
    return { ok: false, reason: 'shape' };
  }
  const t = transaction as Partial<WechatTransaction> | null;
  if (
    !t ||
    typeof t.appid !== 'string' ||
    typeof t.mchid !== 'string' ||
    typeof t.out_trade_no !== 'string' ||
    typeof t.trade_state !== 'string' ||
    typeof t.amount !== 'object' ||
    t.amount === null ||
    !Number.isSafeInteger(t.amount.total)
  ) {
    return { ok: false, reason: 'shape' };
  }
  return { ok: true, transaction };
}

// ---- the live APP order ------------------------------------------------------------------------

export const WECHAT_API = 'https://api.mch.weixin.qq.com';
const APP_ORDER_PATH = '/v3/pay/transactions/app';

/** True when WeChat's platform key signed this answer or notification. */
export function platformSigned(
  keys: { platformKey: KeyObject; platformSerial: string | null },
  headers: { get(name: string): string | null },
  body: string,
): boolean {
  const timestamp = headers.get('wechatpay-timestamp') ?? '';
  const nonce = headers.get('wechatpay-nonce') ?? '';
  const signature = headers.get('wechatpay-signature') ?? '';
  if (keys.platformSerial !== null && headers.get('wechatpay-serial') !== keys.platformSerial) {
    return false;
  }
  return verify(keys.platformKey, noticeMessage(timestamp, nonce, body), signature);
}

/** The Authorization header of a merchant's API request. */
export function merchantAuthorization(
  keys: { mchId: string; merchantKey: KeyObject; merchantSerial: string | null },
  method: string,
  pathAndQuery: string,
  body: string,
  now: Date,
): string {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = crypto.randomBytes(16).toString('hex');
  const message = `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
  const signature = crypto.sign('sha256', Buffer.from(message, 'utf8'), keys.merchantKey);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonce}",` +
    `signature="${signature.toString('base64')}",timestamp="${timestamp}",` +
    `serial_no="${keys.merchantSerial ?? ''}"`
  );
}

/** "2026-03-01T16:30:00+08:00": WeChat's time_expire in Beijing time. */
function rfc3339Beijing(date: Date): string {
  return `${new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

export interface AppOrder {
  orderId: string;
  amountCents: number;
  subject: string;
  expiresAt: Date;
  notifyUrl: string;
}

/**
 * Asks WeChat for the prepay id of an APP order. Null when WeChat refused it or its answer is
 * not signed by the platform key; the reason goes to `log`, never the keys.
 */
export async function wechatPrepay(
  keys: {
    appId: string;
    mchId: string;
    merchantKey: KeyObject;
    merchantSerial: string | null;
    platformKey: KeyObject;
    platformSerial: string | null;
  },
  base: string,
  order: AppOrder,
  now: Date,
  log: (reason: string) => void,
): Promise<string | null> {
  const body = JSON.stringify({
    appid: keys.appId,
    mchid: keys.mchId,
    description: order.subject,
    out_trade_no: order.orderId,
    time_expire: rfc3339Beijing(order.expiresAt),
    notify_url: order.notifyUrl,
    amount: { total: order.amountCents, currency: 'CNY' },
  });
  const answer = await signedCall(keys, base, 'POST', APP_ORDER_PATH, body, now, log);
  if (answer === undefined) return null;
  const prepayId = (answer as { prepay_id?: unknown } | null)?.prepay_id;
  return typeof prepayId === 'string' && /^[\w-]{1,64}$/.test(prepayId) ? prepayId : null;
}

type MerchantKeys = {
  merchantKey: KeyObject;
  mchId: string;
  merchantSerial: string | null;
  platformKey: KeyObject;
  platformSerial: string | null;
};

/** The order as WeChat Pay has it; null when there is no signed answer. */
export async function wechatQuery(
  keys: MerchantKeys,
  base: string,
  orderId: string,
  now: Date,
  log: (reason: string) => void,
): Promise<WechatTransaction | null> {
  const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}?mchid=${encodeURIComponent(keys.mchId)}`;
  const answer = await signedCall(keys, base, 'GET', path, '', now, log);
  if (answer === undefined) return null;
  const t = answer as Partial<WechatTransaction> | null;
  if (
    !t ||
    typeof t.appid !== 'string' ||
    typeof t.mchid !== 'string' ||
    typeof t.out_trade_no !== 'string' ||
    typeof t.trade_state !== 'string'
  ) {
    return null;
  }
  // An order not yet paid has no amount in the answer.
  if (typeof t.amount !== 'object' || t.amount === null || !Number.isSafeInteger(t.amount.total)) {
    return t.trade_state === 'SUCCESS'
      ? null
      : ({ ...t, amount: { total: -1 } } as WechatTransaction);
  }
  return t as WechatTransaction;
}

/**
 * Closes an order at WeChat Pay, so it can no longer be paid. True only for WeChat's 204 with
 * the platform's signature; WeChat refuses to close an order that was paid.
 */
export async function wechatClose(
  keys: MerchantKeys,
  base: string,
  orderId: string,
  now: Date,
  log: (reason: string) => void,
): Promise<boolean> {
  const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderId)}/close`;
  const body = JSON.stringify({ mchid: keys.mchId });
  const res = await send(keys, base, 'POST', path, body, now, log);
  return signedAnswer(keys, res, 204, (reason) => log(`close: ${reason}`));
}

/** The answer came, with `status` and the platform's signature; else false, why in `log`. */
function signedAnswer(
  keys: MerchantKeys,
  res: { status: number; headers: Headers; text: string } | undefined,
  status: number,
  log: (reason: string) => void,
): res is { status: number; headers: Headers; text: string } {
  if (!res) return false;
  if (res.status !== status) {
    log(`status ${res.status}`);
    return false;
  }
  if (!platformSigned(keys, res.headers, res.text)) {
    log('answer not signed by the platform key');
    return false;
  }
  return true;
}

/** One request to WeChat Pay signed with the merchant key; undefined when nothing came back. */
async function send(
  keys: MerchantKeys,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body: string,
  now: Date,
  log: (reason: string) => void,
): Promise<{ status: number; headers: Headers; text: string } | undefined> {
  try {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        authorization: merchantAuthorization(keys, method, path, body, now),
      },
      ...(method === 'POST' ? { body } : {}),
      signal: AbortSignal.timeout(10_000),
    });
    return { status: res.status, headers: res.headers, text: await res.text() };
  } catch (error) {
    log(`no answer: ${(error as Error).name}`);
    return undefined;
  }
}

/**
 * One call to WeChat Pay signed with the merchant key. The answer's JSON when it came with status
 * 200 and the platform's signature; undefined otherwise, with the reason in `log`.
 */
async function signedCall(
  keys: MerchantKeys,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  body: string,
  now: Date,
  log: (reason: string) => void,
): Promise<unknown> {
  const res = await send(keys, base, method, path, body, now, log);
  if (!signedAnswer(keys, res, 200, log)) return undefined;
  try {
    return JSON.parse(res.text) as unknown;
  } catch {
    log('answer is not JSON');
    return undefined;
  }
}
