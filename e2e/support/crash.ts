import type { Page } from '@playwright/test';

import { OpsClient } from './ops_client';
import { expect } from './fixtures';

export type ClientError = {
  id: number;
  username: string | null;
  platform: string;
  appVersion: string;
  osVersion: string;
  kind: string;
  message: string;
  stack: string;
  context: string;
  occurredAt: string;
  receivedAt: string;
};

export const placeholderText = '这里没显示出来，我们已经收到问题';

/** The operator's list of uploaded error reports. */
export class CrashOps extends OpsClient {
  static fromServer(): CrashOps {
    return new CrashOps();
  }

  async list(): Promise<ClientError[]> {
    return (await this.call<{ items: ClientError[] }>('GET', '/api/ops/client-errors?limit=500'))
      .items;
  }

  /** The reports whose message contains `marker`. */
  async withMarker(marker: string): Promise<ClientError[]> {
    return (await this.list()).filter((report) => report.message.includes(marker));
  }

  /** Waits until a report with `marker` has arrived (the app uploads 3 s after an error). */
  async arrived(marker: string): Promise<ClientError> {
    await expect
      .poll(async () => (await this.withMarker(marker)).length, {
        message: `a report with "${marker}" reaches the server`,
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    return (await this.withMarker(marker))[0];
  }
}

/** The test build's hooks that fail on purpose. */
export const kit = {
  /** An error thrown outside any screen. */
  throwUncaught: (page: Page, message: string) =>
    page.evaluate((text) => (window as unknown as KitWindow).__keltoThrow(text), message),
  /** A promise rejected with nobody to catch it. */
  reject: (page: Page, message: string) =>
    page.evaluate((text) => (window as unknown as KitWindow).__keltoReject(text), message),
  /** The newest page fails at its next build. */
  breakScreen: (page: Page) =>
    page.evaluate(() => (window as unknown as KitWindow).__keltoBreakScreen()),
};

type KitWindow = {
  __keltoThrow(message: string): void;
  __keltoReject(message: string): void;
  __keltoBreakScreen(): void;
};

/** The reports the app keeps in its preference store (the browser's local storage). */
export async function queuedMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('zu.errorQueue');
    return raw == null
      ? []
      : (JSON.parse(raw) as string[]).map(
          (entry) => (JSON.parse(entry) as { message: string }).message,
        );
  });
}
