// Alipay's RSA2 scheme: the app pay order string the SDK takes, and the asynchronous
// notification (form fields signed with Alipay's key, checked with its public key).
import crypto, { type KeyObject } from 'node:crypto';

export type Params = Record<string, string>;

/**
 * The signed text: the fields in key order as "k=v" joined by "&", empty values left out.
 * Requests sign everything but `sign`; notifications leave out `sign_type` as well.
 */
export function signContent(params: Params, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export function rsa2Sign(key: KeyObject, text: string): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64');
}

export function rsa2Ok(key: KeyObject, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false;
  try {
    return crypto.verify(
      'sha256',
      Buffer.from(text, 'utf8'),
      key,
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** 990 → "9.90". */
export function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** "9.90" → 990; anything that is not a plain amount → null. */
export function centsOf(text: string): number | null {
  const match = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, the form Alipay's fields use. */
export function beijingTime(date: Date): string {
  return new Date(date.getTime() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface AppPayOrder {
  orderId: string;
  amountCents: number;
  subject: string;
  expiresAt: Date;
  notifyUrl: string;
}

/** The order string of alipay.trade.app.pay, signed with the app's key. */
export function appPayOrderString(
  keys: { appId: string; appKey: KeyObject },
  order: AppPayOrder,
  now: Date,
): string {
  const params: Params = {
    app_id: keys.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderId,
      total_amount: yuan(order.amountCents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      time_expire: beijingTime(order.expiresAt),
    }),
  };
  params.sign = rsa2Sign(keys.appKey, signContent(params, ['sign']));
  return Object.entries(params)
    .map(([key, text]) => `${key}=${encodeURIComponent(text)}`)
    .join('&');
}

/** Fields of an order string or form body; null when a key repeats or it cannot be read. */
export function readForm(text: string): Params | null {
  const params: Params = {};
  try {
    for (const [key, text2] of new URLSearchParams(text)) {
      if (Object.hasOwn(params, key)) return null;
      params[key] = text2;
    }
  } catch {
    return null;
  }
  return params;
}

/** The order string as the app got it: signature checked with the app's public key. */
export function orderStringOk(appPublicKey: KeyObject, params: Params): boolean {
  return (
    params.sign_type === 'RSA2' &&
    typeof params.sign === 'string' &&
    rsa2Ok(appPublicKey, signContent(params, ['sign']), params.sign)
  );
}

/** An asynchronous notification's fields, signed the way Alipay signs them. */
export function signedNotice(alipayPrivateKey: KeyObject, fields: Params): Params {
  const params: Params = { ...fields, sign_type: 'RSA2' };
  params.sign = rsa2Sign(alipayPrivateKey, signContent(params, ['sign', 'sign_type']));
  return params;
}

export function noticeOk(alipayKey: KeyObject, params: Params): boolean {
  return (
    (params.sign_type === undefined || params.sign_type === 'RSA2') &&
    typeof params.sign === 'string' &&
    rsa2Ok(alipayKey, signContent(params, ['sign', 'sign_type']), params.sign)
  );
}

export function formBody(params: Params): string {
  return new URLSearchParams(params).toString();
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/**
 * The text of one member's value exactly as it stands in a JSON object: Alipay signs the
 * response object's own characters, so it must not be parsed and printed again.
 */
export function rawMember(json: string, name: string): string | null {
  const start = json.indexOf(`"${name}"`);
  if (start < 0) return null;
  let i = json.indexOf(':', start + name.length + 2);
  if (i < 0) return null;
  i++;
  while (/\s/.test(json[i] ?? '')) i++;
  if (json[i] !== '{') return null;
  let depth = 0;
  let inString = false;
  for (let j = i; j < json.length; j++) {
    const c = json[j];
    if (inString) {
      if (c === '\\') j++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return json.slice(i, j + 1);
  }
  return null;
}

/** A trade as alipay.trade.query answers it (the fields this server reads). */
export interface AlipayTrade {
  out_trade_no?: string;
  trade_no?: string;
  trade_status?: string;
  total_amount?: string;
  code?: string;
  sub_code?: string;
}

type CallKeys = { appId: string; appKey: KeyObject; alipayKey: KeyObject };

/** The order as Alipay has it; null when there is no answer signed with Alipay's key. */
export async function alipayQuery(
  keys: CallKeys,
  gateway: string,
  orderId: string,
  now: Date,
  log: (reason: string) => void,
): Promise<AlipayTrade | null> {
  const answer = await signedCall(keys, gateway, 'alipay.trade.query', orderId, now, log);
  return answer as AlipayTrade | null;
}

/**
 * Closes a trade that was not paid, so it can no longer be. True when Alipay closed it or has no
 * such trade: an app order's trade exists only once the customer opened it in Alipay.
 */
export async function alipayClose(
  keys: CallKeys,
  gateway: string,
  orderId: string,
  now: Date,
  log: (reason: string) => void,
): Promise<boolean> {
  const answer = await signedCall(keys, gateway, 'alipay.trade.close', orderId, now, log);
  if (!answer) return false;
  if (answer.code === '10000' || answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return true;
  log(`close: ${answer.code ?? ''} ${answer.sub_code ?? ''}`);
  return false;
}

/** One gateway call about an order, signed with the app key; the answer only if Alipay signed it. */
async function signedCall(
  keys: CallKeys,
  gateway: string,
  method: 'alipay.trade.query' | 'alipay.trade.close',
  orderId: string,
  now: Date,
  log: (reason: string) => void,
): Promise<{ code?: string; sub_code?: string } | null> {
  const params: Params = {
    app_id: keys.appId,
    method,
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: beijingTime(now),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: orderId }),
  };
  params.sign = rsa2Sign(keys.appKey, signContent(params, ['sign']));
  let res: Response;
  let text: string;
  try {
    res = await fetch(gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: formBody(params),
      signal: AbortSignal.timeout(10_000),
    });
    text = await res.text();
  } catch (error) {
    log(`no answer: ${(error as Error).name}`);
    return null;
  }
  const member = `${method.replaceAll('.', '_')}_response`;
  const raw = res.status === 200 ? rawMember(text, member) : null;
  let sign: unknown;
  try {
    sign = (JSON.parse(text) as { sign?: unknown }).sign;
  } catch {
    sign = undefined;
  }
  if (raw === null || typeof sign !== 'string' || !rsa2Ok(keys.alipayKey, raw, sign)) {
    log(res.status === 200 ? 'answer not signed by Alipay' : `status ${res.status}`);
    return null;
  }
  return JSON.parse(raw) as { code?: string; sub_code?: string };
}
