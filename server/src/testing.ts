// Helpers for the *.test.ts files: an app on a throwaway database with a cheap password hash.
// The suite runs on SQLite, and again on PostgreSQL when KELTO_TEST_DATABASE_URL is set.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type BuildOptions, buildApp } from './app.ts';
import { type Db, type Engine, openDatabase } from './db/index.ts';
import { scratchSchema } from './db/scratch_schema.ts';
import { defaultSettings, type Settings } from './core/settings.ts';

export const OPS_TOKEN = 'test-ops-token-0123456789abcdefghijklmnop';
export const PASSWORD = 'password1';

const cleanups = new WeakMap<TestContext, (() => unknown)[]>();

/** Runs `undo` after the test, in reverse order of registration (`t.after` keeps the order). */
export function afterTest(t: TestContext, undo: () => unknown): void {
  let stack = cleanups.get(t);
  if (!stack) {
    const fresh: (() => unknown)[] = [];
    stack = fresh;
    cleanups.set(t, fresh);
    t.after(async () => {
      while (fresh.length > 0) await fresh.pop()!();
    });
  }
  stack.push(undo);
}

export function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-test-'));
  afterTest(t, () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings,
    port: 0,
    dataDir: path.join(os.tmpdir(), 'keltooa-unused'),
    // Never the repository's own data folder; tests that look at stored files pass a temp one.
    filesDir: path.join(os.tmpdir(), 'keltooa-unused', 'files'),
    webDir: path.join(os.tmpdir(), 'keltooa-no-web'),
    webDirIsDefault: false,
    consoleDir: path.join(os.tmpdir(), 'keltooa-no-console'),
    consoleDirIsDefault: false,
    demo: false,
    scryptLogN: 4,
    logLevel: 'silent',
    ...overrides,
  };
}

/** A PostgreSQL server to test on; each test gets a schema of its own there. */
export const testDatabaseUrl = process.env.KELTO_TEST_DATABASE_URL || null;
export const testEngine: Engine = testDatabaseUrl ? 'postgres' : 'sqlite';

/**
 * Where a fresh database for this test lives, removed after it: a SQLite file in a temporary
 * folder, or a URL whose connections use a new, empty schema on the test server.
 */
export async function freshDatabaseTarget(t: TestContext): Promise<string> {
  if (!testDatabaseUrl) return path.join(tempDir(t), 'test.sqlite');
  const scratch = await scratchSchema(testDatabaseUrl, 'test');
  afterTest(t, scratch.drop);
  return scratch.url;
}

/** A fresh, migrated database for this test, closed after it. */
export async function testDatabase(t: TestContext): Promise<Db> {
  const db = await openDatabase(await freshDatabaseTarget(t));
  afterTest(t, () => db.destroy());
  return db;
}

/** A clock that stands still until a test moves it. */
export class TestClock {
  #ms: number;

  constructor(start = '2026-03-01T08:00:00.000Z') {
    this.#ms = Date.parse(start);
  }

  readonly now = (): Date => new Date(this.#ms);

  advance(ms: number): void {
    this.#ms += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

/** Build options a test may set: the clock, held password checks, a hash queue, a route watcher. */
export type TestAppOptions = Omit<Partial<BuildOptions>, 'db' | 'settings' | 'opsToken'>;

/** A fresh app on a fresh database. */
export async function testApp(
  t: TestContext,
  overrides: Partial<Settings> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const settings = testSettings(overrides);
  const db = await testDatabase(t);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN, ...options });
  afterTest(t, () => app.close());
  return { app, db, settings };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export function post(app: FastifyInstance, url: string, body: unknown, extra: InjectOptions = {}) {
  return app.inject({ method: 'POST', url, payload: body as InjectOptions['payload'], ...extra });
}

/** Registers a guest and returns its token. */
export async function registerGuest(
  app: FastifyInstance,
  username: string,
  password = PASSWORD,
): Promise<string> {
  const res = await post(app, '/api/mobile/register', { username, password, agreed: true });
  if (res.statusCode !== 200)
    throw new Error(`register ${username}: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

export async function login(app: FastifyInstance, username: string, password = PASSWORD) {
  return post(app, '/api/auth/login', { username, password });
}

export async function createCustomer(
  app: FastifyInstance,
  body: Record<string, unknown>,
): Promise<void> {
  const res = await post(
    app,
    '/api/ops/accounts',
    { password: PASSWORD, workspaceName: '小王花店', displayName: '王老板', ...body },
    { headers: bearer(OPS_TOKEN) },
  );
  if (res.statusCode !== 200) throw new Error(`ops create: ${res.statusCode} ${res.body}`);
}

/** A multipart form body: text fields, then an optional file part named `file`. */
export function multipartForm(fields: Record<string, string>, file?: Buffer) {
  const boundary = `----kelto${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
