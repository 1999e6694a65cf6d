// Helpers for the *.test.ts files: an app on a throwaway database with a cheap password hash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from './app.ts';
import { type Db, openDb } from './db/index.ts';
import { defaultSettings, type Settings } from './settings.ts';

export const OPS_TOKEN = 'test-ops-token-0123456789abcdefghijklmnop';
export const PASSWORD = 'password1';

export function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keltooa-test-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaultSettings,
    port: 0,
    dataDir: path.join(os.tmpdir(), 'keltooa-unused'),
    webDir: path.join(os.tmpdir(), 'keltooa-no-web'),
    webDirIsDefault: false,
    demo: false,
    scryptLogN: 4,
    logLevel: 'silent',
    ...overrides,
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

/** A fresh app; `dbFile` defaults to an in-memory database. */
export async function testApp(
  t: TestContext,
  overrides: Partial<Settings> = {},
  dbFile = ':memory:',
): Promise<TestApp> {
  const settings = testSettings(overrides);
  const db = openDb(dbFile);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN });
  t.after(async () => {
    await app.close();
    db.close();
  });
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
