import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPaySettings, type PaySettings, readPaySettings } from '../pay/settings.ts';

/** The repository root (server/src/core/ → ../../..). */
export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);
export const defaultWebDir = path.join(repoRoot, 'app', 'dist');
export const defaultConsoleDir = path.join(repoRoot, 'console', 'dist');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** From KELTO_OPS_TOKEN; null means "use the token file in the data folder". */
  opsToken: string | null;
  demo: boolean;
  /** From KELTO_DEMO_PASSWORD; null means "use the password file in the data folder". */
  demoPassword: string | null;
  sandbox: boolean;
  /** Payment providers' ids and key files (KELTO_WECHAT_*, KELTO_ALIPAY_*, KELTO_PAY_*). */
  pay: PaySettings;
  /**
   * From KELTO_DEMO_RELEASE ("1.4.0+41", or "1.4.0+41/41" with a minimum build): a release the
   * demo offers; null (the default) offers none, so the demo is never locked.
   */
  demoRelease: string | null;
  webDir: string;
  /** True when the web folder is the app's own dist folder, which `npm start` may rebuild. */
  webDirIsDefault: boolean;
  skipWebBuild: boolean;
  /** The staff console's web build, served at /console/ (KELTO_CONSOLE_DIR). */
  consoleDir: string;
  /** True when it is the console workspace's own dist folder, which `npm start` may rebuild. */
  consoleDirIsDefault: boolean;
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number;
  /** From KELTO_DATABASE_URL: PostgreSQL when set, else SQLite in the data folder. A secret. */
  databaseUrl: string | null;
  /** Uploaded files; a volume that every instance shares when several run. */
  filesDir: string;
  /** The largest chat upload (KELTO_UPLOAD_MAX_BYTES). */
  uploadMaxBytes: number;
  /** A customer's uploads per hour before 429, so one account cannot fill the disk. */
  uploadsPerHour: number;
  /**
   * Signs the video links a player opens without a token (KELTO_FILE_LINK_SECRET); null: a
   * secret made once in the files folder, which every instance shares.
   */
  fileLinkSecret: string | null;
  /** A token ends this long after its last use, and this long after it was made whatever its use. */
  tokenIdleDays: number;
  tokenMaxDays: number;
  /** A console session ends this long after its last use, and this long after its sign-in. */
  consoleIdleMinutes: number;
  consoleMaxHours: number;
  /** Failed sign-ins per address and window, across names. */
  loginFailuresPerAddress: number;
  /** Failures of one name from one address before each further attempt waits. */
  loginFreeFailures: number;
  /** The first wait; it doubles with every further failure up to the maximum. */
  loginFirstDelayMs: number;
  loginMaxDelayMs: number;
  registrationsPerAddress: number;
  limitWindowMs: number;
  /** Password hashes running at once; each holds 128 MiB at the default cost. */
  hashesInFlight: number;
  /** Hashes one client address may have running or waiting. */
  hashesPerAddress: number;
  /** Hashes waiting for a slot before new ones are refused with 429. */
  hashQueueLength: number;
  /** Wrong operator tokens per address per `opsWindowMs` before 429. */
  opsFailuresPerAddress: number;
  opsWindowMs: number;
  /** Extra names accepted in the Host header (KELTO_ALLOWED_HOSTS), beside the loopback ones. */
  allowedHosts: string[];
  /**
   * KELTO_TRUST_PROXY, Fastify's `trustProxy`: false (the peer is the client), the number of
   * proxies in front, or the addresses and CIDRs of the trusted proxies. Every per-address limit
   * keys on the address it yields.
   */
  trustProxy: false | number | string[];
  /** Time a client has to send a whole request. */
  requestTimeoutMs: number;
  /** Time a connection may stay silent. */
  connectionTimeoutMs: number;
  /** KELTO_JPUSH_KEY and KELTO_JPUSH_MASTER_SECRET: pushes go to the vendor too. A secret. */
  jpush: { appKey: string; masterSecret: string } | null;
  /** 'silent' turns the Fastify logger off. */
  logLevel: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** Shorter operator tokens are refused at start-up: the token opens every account. */
export const OPS_TOKEN_MIN = 32;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.join(repoRoot, 'data'),
  opsToken: null,
  demo: true,
  demoPassword: null,
  sandbox: true,
  pay: defaultPaySettings,
  demoRelease: null,
  webDir: defaultWebDir,
  webDirIsDefault: true,
  skipWebBuild: false,
  consoleDir: defaultConsoleDir,
  consoleDirIsDefault: true,
  scryptLogN: 17,
  databaseUrl: null,
  filesDir: path.join(repoRoot, 'data', 'files'),
  uploadMaxBytes: 100 * 1024 * 1024,
  uploadsPerHour: 300,
  fileLinkSecret: null,
  tokenIdleDays: 30,
  tokenMaxDays: 180,
  consoleIdleMinutes: 120,
  consoleMaxHours: 12,
  loginFailuresPerAddress: 300,
  loginFreeFailures: 5,
  loginFirstDelayMs: 1000,
  loginMaxDelayMs: 15 * MINUTE,
  registrationsPerAddress: 30,
  limitWindowMs: HOUR,
  hashesInFlight: 2,
  hashesPerAddress: 2,
  hashQueueLength: 64,
  opsFailuresPerAddress: 20,
  opsWindowMs: MINUTE,
  allowedHosts: [],
  trustProxy: false,
  requestTimeoutMs: 30_000,
  connectionTimeoutMs: 120_000,
  logLevel: 'warn',
  jpush: null,
};

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === null) return fallback;
  return !['0', 'off', 'false', 'no'].includes(value.toLowerCase());
}

function integer(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | null {
  const value = text(env, name);
  if (value === null) return null;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter((item) => item.length > 0);
}

const TRUST_PROXY_HELP =
  'KELTO_TRUST_PROXY 应为代理的层数（如 1）或代理的地址、网段列表（如 10.0.0.5,10.1.0.0/16）';

/** One address or CIDR of a trusted proxy; null when it is neither. */
function proxyAddress(item: string): string | null {
  const [address, prefix, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return null;
  if (prefix === undefined) return address;
  const bits = family === 4 ? 32 : 128;
  if (!/^\d{1,3}$/.test(prefix) || Number(prefix) > bits) return null;
  return `${address}/${Number(prefix)}`;
}

/**
 * KELTO_TRUST_PROXY: off by default. Trusting every peer (`true`) is refused, since any client
 * reaching the server could then pick its own address.
 */
export function parseTrustProxy(value: string | null): Settings['trustProxy'] {
  if (value === null || ['0', 'off', 'false', 'no'].includes(value.toLowerCase())) return false;
  if (['true', 'on', 'yes', '*'].includes(value.toLowerCase())) {
    throw new Error(
      `KELTO_TRUST_PROXY 不能是 "${value}"：信任所有来源，任何客户端都能冒充别人的地址；${TRUST_PROXY_HELP}`,
    );
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new Error(`${TRUST_PROXY_HELP}，层数最多 16，现在是 "${value}"`);
    return hops;
  }
  const items = value.split(',').map((item) => item.trim());
  const bad = items.filter((item) => proxyAddress(item) === null);
  if (bad.length > 0) {
    throw new Error(`${TRUST_PROXY_HELP}，这些认不出: ${bad.map((b) => `"${b}"`).join(', ')}`);
  }
  return items.map((item) => proxyAddress(item)!);
}

/** Throws when an operator token is too short to be a secret. */
export function checkOpsToken(token: string): void {
  if (token.length < OPS_TOKEN_MIN) {
    throw new Error(
      `运维令牌至少要 ${OPS_TOKEN_MIN} 个字符 (KELTO_OPS_TOKEN must be at least ${OPS_TOKEN_MIN} characters, got ${token.length})`,
    );
  }
}

function jpushAccount(env: NodeJS.ProcessEnv): Settings['jpush'] {
  const appKey = text(env, 'KELTO_JPUSH_KEY');
  const masterSecret = text(env, 'KELTO_JPUSH_MASTER_SECRET');
  // The key alone is the app build's setting; the secret turns the vendor on here.
  if (masterSecret === null) return null;
  // Never echo the secret.
  if (appKey === null || !/^[0-9a-fA-F]{24}$/.test(appKey)) {
    throw new Error('KELTO_JPUSH_MASTER_SECRET needs KELTO_JPUSH_KEY: 24 hexadecimal digits');
  }
  return { appKey, masterSecret };
}

function fileLinkSecret(env: NodeJS.ProcessEnv): string | null {
  const secret = text(env, 'KELTO_FILE_LINK_SECRET');
  if (secret !== null && secret.length < OPS_TOKEN_MIN) {
    throw new Error(`KELTO_FILE_LINK_SECRET must be at least ${OPS_TOKEN_MIN} characters`);
  }
  return secret;
}

/**
 * Settings from the environment. Relative folders resolve against the folder `npm` was started
 * in (INIT_CWD), because `npm start -w server` runs with cwd=server/.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = text(env, 'INIT_CWD') ?? process.cwd();
  const dataDir = text(env, 'KELTO_DATA_DIR');
  const webDir = text(env, 'KELTO_WEB_DIR');
  const consoleDir = text(env, 'KELTO_CONSOLE_DIR');
  const filesDir = text(env, 'KELTO_FILES_DIR');
  const databaseUrl = text(env, 'KELTO_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // Never echo the value: it usually holds a password.
    throw new Error('KELTO_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const resolvedDataDir = path.resolve(base, dataDir ?? 'data');
  // A cheap hash only makes sense for the test suite; never let it reach a real server.
  const opsToken = text(env, 'KELTO_OPS_TOKEN');
  if (opsToken !== null) checkOpsToken(opsToken);
  const scryptLogN = env.NODE_ENV === 'test' ? integer(env, 'KELTO_SCRYPT_LOGN', 4, 20) : null;
  return {
    ...defaultSettings,
    host: text(env, 'KELTO_HOST') ?? defaultSettings.host,
    port: integer(env, 'KELTO_PORT', 0, 65535) ?? defaultSettings.port,
    dataDir: resolvedDataDir,
    databaseUrl,
    filesDir: filesDir ? path.resolve(base, filesDir) : path.join(resolvedDataDir, 'files'),
    uploadMaxBytes:
      integer(env, 'KELTO_UPLOAD_MAX_BYTES', 1, 2 ** 32) ?? defaultSettings.uploadMaxBytes,
    fileLinkSecret: fileLinkSecret(env),
    tokenIdleDays: integer(env, 'KELTO_TOKEN_IDLE_DAYS', 1, 3650) ?? defaultSettings.tokenIdleDays,
    tokenMaxDays: integer(env, 'KELTO_TOKEN_MAX_DAYS', 1, 3650) ?? defaultSettings.tokenMaxDays,
    consoleIdleMinutes:
      integer(env, 'KELTO_CONSOLE_IDLE_MINUTES', 5, 1440) ?? defaultSettings.consoleIdleMinutes,
    consoleMaxHours:
      integer(env, 'KELTO_CONSOLE_MAX_HOURS', 1, 168) ?? defaultSettings.consoleMaxHours,
    opsToken,
    demo: flag(env, 'KELTO_DEMO', true),
    demoPassword: env.KELTO_DEMO_PASSWORD ? env.KELTO_DEMO_PASSWORD : null,
    demoRelease: text(env, 'KELTO_DEMO_RELEASE'),
    sandbox: flag(env, 'KELTO_SANDBOX', true),
    pay: readPaySettings(env, base),
    webDir: webDir ? path.resolve(base, webDir) : defaultWebDir,
    webDirIsDefault: webDir === null,
    skipWebBuild: flag(env, 'KELTO_SKIP_WEB_BUILD', false),
    consoleDir: consoleDir ? path.resolve(base, consoleDir) : defaultConsoleDir,
    consoleDirIsDefault: consoleDir === null,
    scryptLogN: scryptLogN ?? defaultSettings.scryptLogN,
    hashesInFlight: integer(env, 'KELTO_HASHES_IN_FLIGHT', 1, 64) ?? defaultSettings.hashesInFlight,
    allowedHosts: list(env, 'KELTO_ALLOWED_HOSTS'),
    trustProxy: parseTrustProxy(text(env, 'KELTO_TRUST_PROXY')),
    jpush: jpushAccount(env),
  };
}

/**
 * Creates the data folder owner-only, or narrows an existing one; refuses to start on a folder
 * that others can read and that cannot be narrowed (another owner's folder, a read-only mount).
 */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((fs.statSync(dir).mode & 0o077) === 0) return;
  try {
    fs.chmodSync(dir, 0o700);
  } catch (error) {
    throw new Error(
      `数据目录 ${dir} 别人也能读写，又没法改成只有本人可用 (chmod 700: ${(error as Error).message})`,
    );
  }
  if ((fs.statSync(dir).mode & 0o077) !== 0) {
    throw new Error(`数据目录 ${dir} 别人也能读写，请改成只有本人可用 (chmod 700)`);
  }
}
