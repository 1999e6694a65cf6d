import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/ → ../..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const defaultWebDir = path.join(repoRoot, 'app', 'dist');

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
  webDir: string;
  /** True when the web folder is the app's own dist folder, which `npm start` may rebuild. */
  webDirIsDefault: boolean;
  skipWebBuild: boolean;
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number;
  /** From KELTO_DATABASE_URL: PostgreSQL when set, else SQLite in the data folder. A secret. */
  databaseUrl: string | null;
  /** Uploaded files; a volume that every instance shares when several run. */
  filesDir: string;
  /** A token ends this long after its last use, and this long after it was made whatever its use. */
  tokenIdleDays: number;
  tokenMaxDays: number;
  /** Failed sign-ins per address and window, across names. */
  loginFailuresPerAddress: number;
  /** Failures of one name from one address before each further attempt waits. */
  loginFreeFailures: number;
  /** The first wait; it doubles with every further failure up to the maximum. */
  loginFirstDelayMs: number;
  loginMaxDelayMs: number;
  registrationsPerAddress: number;
  limitWindowMs: number;
  /** 'silent' turns the Fastify logger off. */
  logLevel: 'silent' | 'fatal' | 'error' | 'warn' | 'info' | 'debug';
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: path.join(repoRoot, 'data'),
  opsToken: null,
  demo: true,
  demoPassword: null,
  sandbox: true,
  webDir: defaultWebDir,
  webDirIsDefault: true,
  skipWebBuild: false,
  scryptLogN: 17,
  databaseUrl: null,
  filesDir: path.join(repoRoot, 'data', 'files'),
  tokenIdleDays: 30,
  tokenMaxDays: 180,
  loginFailuresPerAddress: 300,
  loginFreeFailures: 5,
  loginFirstDelayMs: 1000,
  loginMaxDelayMs: 15 * MINUTE,
  registrationsPerAddress: 30,
  limitWindowMs: HOUR,
  logLevel: 'warn',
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

/**
 * Settings from the environment. Relative folders resolve against the folder `npm` was started
 * in (INIT_CWD), because `npm start -w server` runs with cwd=server/.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const base = text(env, 'INIT_CWD') ?? process.cwd();
  const dataDir = text(env, 'KELTO_DATA_DIR');
  const webDir = text(env, 'KELTO_WEB_DIR');
  const filesDir = text(env, 'KELTO_FILES_DIR');
  const databaseUrl = text(env, 'KELTO_DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    // Never echo the value: it usually holds a password.
    throw new Error('KELTO_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const resolvedDataDir = path.resolve(base, dataDir ?? 'data');
  // A cheap hash only makes sense for the test suite; never let it reach a real server.
  const scryptLogN = env.NODE_ENV === 'test' ? integer(env, 'KELTO_SCRYPT_LOGN', 4, 20) : null;
  return {
    ...defaultSettings,
    host: text(env, 'KELTO_HOST') ?? defaultSettings.host,
    port: integer(env, 'KELTO_PORT', 0, 65535) ?? defaultSettings.port,
    dataDir: resolvedDataDir,
    databaseUrl,
    filesDir: filesDir ? path.resolve(base, filesDir) : path.join(resolvedDataDir, 'files'),
    tokenIdleDays: integer(env, 'KELTO_TOKEN_IDLE_DAYS', 1, 3650) ?? defaultSettings.tokenIdleDays,
    tokenMaxDays: integer(env, 'KELTO_TOKEN_MAX_DAYS', 1, 3650) ?? defaultSettings.tokenMaxDays,
    opsToken: text(env, 'KELTO_OPS_TOKEN'),
    demo: flag(env, 'KELTO_DEMO', true),
    demoPassword: env.KELTO_DEMO_PASSWORD ? env.KELTO_DEMO_PASSWORD : null,
    sandbox: flag(env, 'KELTO_SANDBOX', true),
    webDir: webDir ? path.resolve(base, webDir) : defaultWebDir,
    webDirIsDefault: webDir === null,
    skipWebBuild: flag(env, 'KELTO_SKIP_WEB_BUILD', false),
    scryptLogN: scryptLogN ?? defaultSettings.scryptLogN,
  };
}
