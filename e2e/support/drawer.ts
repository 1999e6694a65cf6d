import type { Page } from '@playwright/test';

import { OpsApi, type ChatMessage } from './chat';
import { OpsClient } from './ops_client';
import { expect } from './fixtures';

export type WorkItem = { title: string; at: string };

export type ComputerInput = {
  online: boolean;
  lastSeenAt?: string;
  working: WorkItem[];
  queued: WorkItem[];
  workingCount?: number;
  queuedCount?: number;
  needsYou?: number;
};

export type ServiceInput = {
  plan: 'trial' | 'full';
  days?: number;
  endsAt?: string;
  everPaid?: boolean;
};

/** The operator calls of the computer line, the plan drawer and the offer cards. */
export class DrawerOps extends OpsClient {
  readonly chat = OpsApi.fromServer();

  static fromServer(): DrawerOps {
    return new DrawerOps();
  }
  private account(username: string, rest: string) {
    return `/api/ops/accounts/${encodeURIComponent(username)}/${rest}`;
  }

  setComputer(username: string, status: ComputerInput) {
    return this.call('PUT', this.account(username, 'computer'), status);
  }

  setPhase(username: string, collection: { title: string; total: number; done: number } | null) {
    return this.call('PUT', this.account(username, 'phase'), {
      phase: collection ? 'collecting' : 'serving',
      collection,
    });
  }

  setService(username: string, service: ServiceInput) {
    return this.call<{ endsAt: string }>('PUT', this.account(username, 'service'), service);
  }

  removeService(username: string) {
    return this.call('DELETE', this.account(username, 'service'));
  }

  /** An offer card, with the intro video and its poster when `video` is set. */
  async sendOffer(
    username: string,
    card: Record<string, unknown>,
    { text = '', video = false }: { text?: string; video?: boolean } = {},
  ): Promise<ChatMessage> {
    const files: string[] = [];
    if (video) {
      files.push((await this.chat.upload('clip.mp4', { poster: 'poster.jpg' })).id);
      files.push((await this.chat.upload('photo.jpg')).id);
    }
    return this.call<ChatMessage>('POST', this.account(username, 'messages'), {
      sender: 'staff',
      kind: 'offer',
      text,
      card,
      files,
    });
  }
}

/** An ISO time `minutes` from now. */
export const minutesFromNow = (minutes: number) =>
  new Date(Date.now() + minutes * 60_000).toISOString();

/** HH:mm of an ISO time on the browser's clock. */
export function clockOf(page: Page, iso: string): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }, iso);
}

/** "{M}月{d}日" of an ISO time on the browser's clock. */
export function monthDayOf(page: Page, iso: string): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t);
    return `${d.getMonth() + 1}月${d.getDate()}日`;
  }, iso);
}

/** Opens the drawer from the menu and waits for its slide to finish. */
export async function openDrawer(page: Page) {
  await page.getByTestId('nav-menu').click();
  const panel = page.getByTestId('chat-drawer-panel');
  await expect(panel).toBeVisible();
  await expect
    .poll(async () => (await panel.boundingBox())?.x ?? -1, { message: 'the drawer slid in' })
    .toBe(0);
  return panel;
}

/** The computed background colour of the element. */
export function backgroundOf(page: Page, testID: string): Promise<string> {
  return page
    .getByTestId(testID)
    .locator('div')
    .last()
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}
