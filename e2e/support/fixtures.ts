/*
 * Extends Playwright's `test` with the running server's address, an operator client and a
 * screenshot helper. Address and token come from the state file, which is read when a fixture is
 * set up, so the global setup must have written it by then.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';

import { artifactsDir, stateFile, type ServerState } from './env';

function serverState(): ServerState {
  return JSON.parse(fs.readFileSync(stateFile, 'utf8')) as ServerState;
}

let counter = 0;
/** A fresh account name for each use, so tests do not share accounts. */
export function uniqueName(prefix: string): string {
  counter += 1;
  // The time separates runs and the counter separates calls within one millisecond. The cut to 32
  // characters takes from the end, so a long prefix would lose the counter first; `chat` plus 8
  // time characters and the counter stays far below.
  return `${prefix}${Date.now().toString(36)}${counter}`.toLowerCase().slice(0, 32);
}

export class Ops {
  constructor(
    private readonly baseURL: string,
    private readonly token: string,
  ) {}

  private async call(method: string, pathName: string, body?: unknown) {
    const res = await fetch(this.baseURL + pathName, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: a failure can then quote the body, and an empty answer becomes null
    // instead of a JSON parse error.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${pathName}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  createCustomer(username: string, password: string, displayName = '测试客户') {
    return this.call('POST', '/api/ops/accounts', {
      username,
      password,
      workspaceName: '测试工作室',
      displayName,
    });
  }

  revoke(username: string) {
    return this.call('POST', `/api/ops/accounts/${encodeURIComponent(username)}/revoke`);
  }
}

export const test = base.extend<{ ops: Ops; shot: (name: string) => Promise<void> }>({
  baseURL: async ({}, use) => {
    await use(serverState().baseURL);
  },
  ops: async ({}, use) => {
    const state = serverState();
    await use(new Ops(state.baseURL, state.opsToken));
  },
  // A repeated name overwrites the earlier picture.
  shot: async ({ page }, use) => {
    await use(async (name: string) => {
      await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
    });
  },
});

export { expect };

/** Signs in through the form, ticking the agreement. */
export async function signIn(page: Page, username: string, password: string) {
  await page.getByTestId('login-account').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
}
