import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { repoDir } from './env';
import { OpsClient } from './ops_client';
import { expect, signIn, uniqueName } from './fixtures';

export const customerPassword = 'correct-horse-9';
export const workspaceName = '测试工作室';
export const mediaDir = path.join(repoDir, 'server', 'fixtures', 'media');

export type ChatFile = {
  id: string;
  filename: string;
  contentType: string;
  kind: 'image' | 'video' | 'audio' | 'file';
  sizeBytes: number;
  durationMs?: number;
  width?: number;
  height?: number;
};

export type ChatMessage = {
  id: number;
  sender: string;
  kind: string;
  text: string;
  createdAt: string;
  files: ChatFile[];
  replyTo?: number;
  voiceSeconds?: number;
  recalled?: boolean;
};

export type Conversation = {
  items: ChatMessage[];
  hasMore: boolean;
  readUpTo: number;
  lastId: number;
};

export type Sender = 'staff' | 'assistant';

/** The operator API as the service side uses it: uploads, messages, the conversation. */
export class OpsApi extends OpsClient {
  static fromServer(): OpsApi {
    return new OpsApi();
  }
  /** Uploads one of the server's media fixtures as a staff file, not yet in any conversation. */
  async upload(
    fixture: string,
    { fields = {}, poster }: { fields?: Record<string, number>; poster?: string } = {},
  ): Promise<ChatFile> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    const read = (name: string) => new Blob([fs.readFileSync(path.join(mediaDir, name))]);
    form.append('file', read(fixture), fixture);
    if (poster) form.append('poster', read(poster), poster);
    return this.call<ChatFile>('POST', '/api/ops/files', form);
  }

  send(
    username: string,
    message: { sender?: Sender; text?: string; files?: string[] },
  ): Promise<ChatMessage> {
    return this.call<ChatMessage>(
      'POST',
      `/api/ops/accounts/${encodeURIComponent(username)}/messages`,
      { sender: 'staff', ...message },
    );
  }

  /** Uploads the fixtures and sends them in one message. */
  async sendFiles(
    username: string,
    fixtures: string[],
    { sender = 'staff', poster }: { sender?: Sender; poster?: string } = {},
  ) {
    const files: ChatFile[] = [];
    for (const fixture of fixtures) files.push(await this.upload(fixture, { poster }));
    const message = await this.send(username, { sender, files: files.map((f) => f.id) });
    return { message, files: message.files };
  }

  async conversation(username: string, limit = 200): Promise<Conversation> {
    const page = await this.call<Conversation>(
      'GET',
      `/api/ops/accounts/${encodeURIComponent(username)}/messages?limit=${limit}`,
    );
    // The server leaves an empty file list out.
    return { ...page, items: page.items.map((m) => ({ ...m, files: m.files ?? [] })) };
  }

  /** The customer's own messages, oldest first. */
  async customerMessages(username: string): Promise<ChatMessage[]> {
    return (await this.conversation(username)).items.filter((m) => m.sender === 'customer');
  }

  /** Waits until the customer has sent `count` messages and returns them. */
  async waitForCustomer(username: string, count: number): Promise<ChatMessage[]> {
    let mine: ChatMessage[] = [];
    await expect
      .poll(async () => (mine = await this.customerMessages(username)).length, {
        message: `${username}: customer messages on the server`,
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(count);
    return mine;
  }
}

/** A new customer signed in on `page`, landed on the chat; `seed` runs before the sign-in. */
export async function newCustomer(
  page: Page,
  ops: { createCustomer: (u: string, p: string, d?: string) => Promise<unknown> },
  seed?: (username: string) => Promise<void>,
): Promise<string> {
  const username = uniqueName('chat');
  await ops.createCustomer(username, customerPassword, '陈女士');
  // History the service side wrote before the customer first opens the chat.
  if (seed) await seed(username);
  await page.goto('/');
  await signIn(page, username, customerPassword);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  return username;
}

export const row = (page: Page, id: number) => page.getByTestId(`row-${id}`);
export const chatList = (page: Page) => page.getByTestId('chat-list');

/** Sends a text through the composer as the customer would: type, then the send button. */
export async function typeAndSend(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

/** The element's box; fails when it is not laid out. */
export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The computed style values of the element (background, radius, colour, ...). */
export function cssOf(locator: Locator, names: string[]): Promise<Record<string, string>> {
  return locator.evaluate((element, keys) => {
    const style = getComputedStyle(element);
    return Object.fromEntries(keys.map((k) => [k, style.getPropertyValue(k)]));
  }, names);
}

/** The launch flags that give the browser a fake microphone that needs no permission prompt. */
export const fakeMicrophone = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** Resolves once the page has had `count` more answered polls of the conversation. */
export async function nextPolls(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await page.waitForResponse(
      (res) => res.request().method() === 'GET' && /\/api\/mobile\/im\/messages\b/.test(res.url()),
      { timeout: 10_000 },
    );
  }
}
