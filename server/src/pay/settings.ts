// Where the payment keys come from. Ids are plain settings; private keys and the WeChat APIv3
// key live in owner-only files named by settings, never in the environment's values or logs.
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readOrCreateSecret } from '../core/secret_file.ts';

export interface WechatLiveSettings {
  appId: string;
  mchId: string;
  /** The APIv3 key (32 characters) that decrypts notifications. A secret. */
  apiV3KeyFile: string;
  /** The platform public key (PEM) that signs notifications. */
  platformKeyFile: string;
  /** Its serial; notifications naming another one are refused. Null: any. */
  platformSerial: string | null;
  /** The merchant's private key (PEM) that signs the app's pay parameters. A secret. */
  merchantKeyFile: string;
  /** The serial of the merchant's API certificate, named in every signed request. */
  merchantSerial: string;
  /** WeChat Pay's API address (KELTO_WECHAT_API_BASE; tests point it at a stand-in). */
  apiBase: string | null;
}

export interface AlipayLiveSettings {
  appId: string;
  /** The merchant's partner id (2088…), the seller_id of notifications. */
  sellerId: string;
  alipayKeyFile: string;
  /** The app's private key (PEM) that signs order strings. A secret. */
  appKeyFile: string;
  /** Alipay's gateway for trade queries (KELTO_ALIPAY_GATEWAY; tests point it at a stand-in). */
  gateway: string | null;
}

export interface PaySettings {
  /** The sandbox's keys (KELTO_PAY_SANDBOX_KEYS_FILE); null: made once in the data folder. */
  sandboxKeysFile: string | null;
  /** Public base of the notify URLs given to the providers (KELTO_PAY_NOTIFY_BASE). */
  notifyBase: string | null;
  wechat: WechatLiveSettings | null;
  alipay: AlipayLiveSettings | null;
}

export const defaultPaySettings: PaySettings = {
  sandboxKeysFile: null,
  notifyBase: null,
  wechat: null,
  alipay: null,
};

function value(env: NodeJS.ProcessEnv, name: string): string | null {
  const text = env[name]?.trim();
  return text ? text : null;
}

/** All of a channel's settings, or none of them. */
function group<K extends string>(
  env: NodeJS.ProcessEnv,
  base: string,
  names: Record<K, string>,
  optional: readonly NoInfer<K>[] = [],
): Record<K, string | null> | null {
  const found = Object.fromEntries(
    Object.entries(names).map(([key, name]) => [key, value(env, name as string)]),
  ) as Record<K, string | null>;
  const required = (Object.keys(names) as K[]).filter((key) => !optional.includes(key));
  const given = required.filter((key) => found[key] !== null);
  if (given.length === 0) return null;
  if (given.length < required.length) {
    const missing = required.filter((key) => found[key] === null).map((key) => names[key]);
    throw new Error(`${missing.join(', ')} must be set as well (the other ${base} settings are)`);
  }
  return found;
}

export function readPaySettings(env: NodeJS.ProcessEnv, base: string): PaySettings {
  const file = (name: string | null) => (name === null ? null : path.resolve(base, name));
  const wechat = group(
    env,
    'KELTO_WECHAT_*',
    {
      appId: 'KELTO_WECHAT_APP_ID',
      mchId: 'KELTO_WECHAT_MCH_ID',
      apiV3KeyFile: 'KELTO_WECHAT_APIV3_KEY_FILE',
      platformKeyFile: 'KELTO_WECHAT_PLATFORM_KEY_FILE',
      platformSerial: 'KELTO_WECHAT_PLATFORM_SERIAL',
      merchantKeyFile: 'KELTO_WECHAT_MERCHANT_KEY_FILE',
      merchantSerial: 'KELTO_WECHAT_MERCHANT_SERIAL',
      apiBase: 'KELTO_WECHAT_API_BASE',
    },
    ['platformSerial', 'apiBase'],
  );
  const alipay = group(
    env,
    'KELTO_ALIPAY_*',
    {
      appId: 'KELTO_ALIPAY_APP_ID',
      sellerId: 'KELTO_ALIPAY_SELLER_ID',
      alipayKeyFile: 'KELTO_ALIPAY_PUBLIC_KEY_FILE',
      appKeyFile: 'KELTO_ALIPAY_APP_KEY_FILE',
      gateway: 'KELTO_ALIPAY_GATEWAY',
    },
    ['gateway'],
  );
  const notifyBase = value(env, 'KELTO_PAY_NOTIFY_BASE');
  if (notifyBase !== null && !/^https?:\/\/[^/]+/.test(notifyBase)) {
    throw new Error('KELTO_PAY_NOTIFY_BASE must be an http(s) URL');
  }
  return {
    sandboxKeysFile: file(value(env, 'KELTO_PAY_SANDBOX_KEYS_FILE')),
    notifyBase: notifyBase?.replace(/\/+$/, '') ?? null,
    wechat: wechat && {
      appId: wechat.appId!,
      mchId: wechat.mchId!,
      apiV3KeyFile: file(wechat.apiV3KeyFile)!,
      platformKeyFile: file(wechat.platformKeyFile)!,
      platformSerial: wechat.platformSerial,
      merchantKeyFile: file(wechat.merchantKeyFile)!,
      merchantSerial: wechat.merchantSerial!,
      apiBase: wechat.apiBase?.replace(/\/+$/, '') ?? null,
    },
    alipay: alipay && {
      appId: alipay.appId!,
      sellerId: alipay.sellerId!,
      alipayKeyFile: file(alipay.alipayKeyFile)!,
      appKeyFile: file(alipay.appKeyFile)!,
      gateway: alipay.gateway,
    },
  };
}

// ---- key material ------------------------------------------------------------------------------

export interface WechatKeys {
  provider: 'sandbox' | 'live';
  appId: string;
  mchId: string;
  apiV3Key: Buffer;
  platformKey: KeyObject;
  platformSerial: string | null;
  merchantKey: KeyObject;
  merchantSerial: string | null;
}

export interface AlipayKeys {
  provider: 'sandbox' | 'live';
  appId: string;
  sellerId: string;
  alipayKey: KeyObject;
  appKey: KeyObject;
}

/** The sandbox plays both sides, so it also holds the providers' private halves. */
export interface SandboxKeys {
  wechat: WechatKeys & { platformPrivateKey: KeyObject; merchantPublicKey: KeyObject };
  alipay: AlipayKeys & { alipayPrivateKey: KeyObject; appPublicKey: KeyObject };
}

/** Reads a secret file, narrowing it to the owner; refuses one that stays readable by others. */
export function readSecretFile(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if ((fs.statSync(file).mode & 0o077) !== 0) {
    try {
      fs.chmodSync(file, 0o600);
    } catch {
      // Checked below.
    }
    if ((fs.statSync(file).mode & 0o077) !== 0) {
      throw new Error(`${file} can be read by others; make it owner-only (chmod 600)`);
    }
  }
  return text;
}

function apiV3Key(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), 'utf8');
  if (key.length !== 32) throw new Error(`${where} must hold the 32-character APIv3 key`);
  return key;
}

export function loadWechatLive(s: WechatLiveSettings): WechatKeys {
  return {
    provider: 'live',
    appId: s.appId,
    mchId: s.mchId,
    apiV3Key: apiV3Key(readSecretFile(s.apiV3KeyFile), s.apiV3KeyFile),
    platformKey: crypto.createPublicKey(fs.readFileSync(s.platformKeyFile, 'utf8')),
    platformSerial: s.platformSerial,
    merchantKey: crypto.createPrivateKey(readSecretFile(s.merchantKeyFile)),
    merchantSerial: s.merchantSerial,
  };
}

/** Alipay hands out keys as bare base64; PEM files work too. */
function keyText(text: string, kind: 'PUBLIC KEY' | 'PRIVATE KEY'): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-----')) return trimmed;
  const body = trimmed.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----\n`;
}

export function loadAlipayLive(s: AlipayLiveSettings): AlipayKeys {
  return {
    provider: 'live',
    appId: s.appId,
    sellerId: s.sellerId,
    alipayKey: crypto.createPublicKey(
      keyText(fs.readFileSync(s.alipayKeyFile, 'utf8'), 'PUBLIC KEY'),
    ),
    appKey: crypto.createPrivateKey(keyText(readSecretFile(s.appKeyFile), 'PRIVATE KEY')),
  };
}

interface StoredSandboxKeys {
  wechat: { appId: string; mchId: string; apiV3Key: string; platform: string; merchant: string };
  alipay: { appId: string; sellerId: string; alipay: string; app: string };
}

function rsaPrivatePem(): string {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function digits(count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += crypto.randomInt(10);
  return out;
}

export function newSandboxKeys(): string {
  const stored: StoredSandboxKeys = {
    wechat: {
      appId: `wx${crypto.randomBytes(8).toString('hex')}`,
      mchId: `1${digits(9)}`,
      apiV3Key: crypto.randomBytes(24).toString('base64url'),
      platform: rsaPrivatePem(),
      merchant: rsaPrivatePem(),
    },
    alipay: {
      appId: `2021${digits(12)}`,
      sellerId: `2088${digits(12)}`,
      alipay: rsaPrivatePem(),
      app: rsaPrivatePem(),
    },
  };
  return JSON.stringify(stored);
}

export function parseSandboxKeys(text: string): SandboxKeys {
  const stored = JSON.parse(text) as StoredSandboxKeys;
  const platform = crypto.createPrivateKey(stored.wechat.platform);
  const merchant = crypto.createPrivateKey(stored.wechat.merchant);
  const alipay = crypto.createPrivateKey(stored.alipay.alipay);
  const app = crypto.createPrivateKey(stored.alipay.app);
  return {
    wechat: {
      provider: 'sandbox',
      appId: stored.wechat.appId,
      mchId: stored.wechat.mchId,
      apiV3Key: apiV3Key(stored.wechat.apiV3Key, 'the sandbox keys'),
      platformKey: crypto.createPublicKey(platform),
      platformSerial: 'SANDBOX',
      merchantKey: merchant,
      merchantSerial: 'SANDBOX',
      platformPrivateKey: platform,
      merchantPublicKey: crypto.createPublicKey(merchant),
    },
    alipay: {
      provider: 'sandbox',
      appId: stored.alipay.appId,
      sellerId: stored.alipay.sellerId,
      alipayKey: crypto.createPublicKey(alipay),
      appKey: app,
      alipayPrivateKey: alipay,
      appPublicKey: crypto.createPublicKey(app),
    },
  };
}

const sandboxCache = new Map<string, SandboxKeys>();

/** The sandbox's keys, made on first use in an owner-only file that every instance shares. */
export function sandboxKeys(pay: PaySettings, dataDir: string): SandboxKeys {
  const file = pay.sandboxKeysFile ?? path.join(dataDir, 'pay-sandbox-keys.json');
  let keys = sandboxCache.get(file);
  if (!keys) {
    keys = parseSandboxKeys(readOrCreateSecret(file, newSandboxKeys));
    sandboxCache.set(file, keys);
  }
  return keys;
}
