import type { Page } from '@playwright/test';

import { OpsClient } from './ops_client';

export type PushDevice = {
  registrationId: string;
  platform: string;
  notifyEnabled: boolean;
  appVersion: string;
  state?: string;
  lastSeenAt: string;
  foregroundAt?: string;
};

export type SentPush = {
  id: number;
  username: string;
  registrationId: string;
  messageId: number;
  title: string;
  body: string;
  /** What a tap opens in the app; chat pushes have none. */
  route?: string;
};

/** The operator API's view of push devices and of the pushes the server sent. */
export class PushOps extends OpsClient {
  static fromServer(): PushOps {
    return new PushOps();
  }
  async devices(username: string): Promise<PushDevice[]> {
    const answer = await this.call<{ items: PushDevice[] }>(
      'GET',
      `/api/ops/accounts/${encodeURIComponent(username)}/devices`,
    );
    return answer.items;
  }

  async outbox(username: string): Promise<SentPush[]> {
    const answer = await this.call<{ items: SentPush[] }>(
      'GET',
      `/api/ops/push/outbox?username=${encodeURIComponent(username)}`,
    );
    return answer.items;
  }
}

export type CapturedNotification = { title: string; body: string; closed: boolean };

/**
 * Before the app loads: the page's visibility follows `setHidden` instead of the window, and every
 * web notification the app makes is kept in `window.__notifications` (headless Chromium draws
 * none), so a test can read it and click it.
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __hidden: boolean;
      __notifications: {
        title: string;
        body: string;
        closed: boolean;
        onclick: (() => void) | null;
      }[];
      Notification: unknown;
    };
    w.__hidden = false;
    w.__notifications = [];
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__hidden });
    const Real = window.Notification;
    class Captured {
      title: string;
      body: string;
      closed = false;
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        this.title = title;
        this.body = options?.body ?? '';
        w.__notifications.push(this);
      }
      close() {
        this.closed = true;
      }
      static get permission() {
        return Real.permission;
      }
      static requestPermission() {
        return Real.requestPermission();
      }
    }
    w.Notification = Captured;
  });
}

/** Hides or shows the page as switching apps would, with the event the app listens to. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    (window as unknown as { __hidden: boolean }).__hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export function notifications(page: Page): Promise<CapturedNotification[]> {
  return page.evaluate(() =>
    (window as unknown as { __notifications: CapturedNotification[] }).__notifications.map(
      ({ title, body, closed }) => ({ title, body, closed }),
    ),
  );
}

/** Clicks the web notification at `index` as the user would. */
export async function clickNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => {
    const list = (window as unknown as { __notifications: { onclick: (() => void) | null }[] })
      .__notifications;
    list[i].onclick?.();
  }, index);
}
