import fs from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { OpsApi, type ChatMessage } from './chat';
import { stateFile, type ServerState } from './env';
import { centre } from './guest';
import { Fingers, fingerDrag, type Point } from './touch';

/** The operator API with card messages: a report card and its pictures in one message. */
export class CardsApi {
  readonly files = OpsApi.fromServer();
  private readonly state = JSON.parse(fs.readFileSync(stateFile, 'utf8')) as ServerState;

  async sendCard(
    username: string,
    message: { kind: 'report'; card: unknown; text?: string; files?: string[] },
  ): Promise<ChatMessage> {
    const res = await fetch(
      `${this.state.baseURL}/api/ops/accounts/${encodeURIComponent(username)}/messages`,
      {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.state.opsToken}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ sender: 'staff', ...message }),
      },
    );
    const text = await res.text();
    if (!res.ok) throw new Error(`send card: ${res.status} ${text}`);
    return JSON.parse(text) as ChatMessage;
  }

  /** Uploads the fixtures and sends them with a report card. */
  async sendReport(username: string, card: unknown, fixtures: string[] = [], text = '') {
    const ids: string[] = [];
    for (const fixture of fixtures) ids.push((await this.files.upload(fixture)).id);
    return this.sendCard(username, { kind: 'report', card, text, files: ids });
  }
}

async function at(target: Locator | Point): Promise<Point> {
  return 'boundingBox' in target ? centre(target) : target;
}

/** A finger moved by (dx, dy) through Chromium's touch input; `rest` lifts it without speed. */
export async function swipe(
  page: Page,
  target: Locator | Point,
  dx: number,
  dy: number,
  options: { steps?: number; rest?: boolean } = {},
) {
  await fingerDrag(page, await at(target), dx, dy, options);
}

/** Two fingers moving apart from `spread` to `to` pixels around `at` (a pinch outwards). */
export async function pinch(page: Page, at: Point, spread: number, to: number) {
  const fingers = await Fingers.on(page);
  const apart = (d: number) => [
    { x: at.x - d / 2, y: at.y, id: 0 },
    { x: at.x + d / 2, y: at.y, id: 1 },
  ];
  await fingers.report('touchStart', apart(spread).slice(0, 1), 0);
  await fingers.report('touchStart', apart(spread), 0);
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await fingers.report('touchMove', apart(spread + ((to - spread) * i) / steps));
  }
  // The fingers lift one after the other, as they do.
  await fingers.report('touchEnd', apart(to).slice(0, 1));
  await fingers.report('touchEnd', [], 0);
  await fingers.detach();
}

/** Two quick finger taps on the same spot, 60 ms apart. */
export async function doubleTap(page: Page, target: Locator | Point) {
  const point = await at(target);
  const fingers = await Fingers.on(page);
  await fingers.report('touchStart', [point], 0);
  await fingers.report('touchEnd', [], 0);
  await fingers.report('touchStart', [point], 60);
  await fingers.report('touchEnd', [], 0);
  await fingers.detach();
}

/**
 * Records every text `testId`'s first element shows from now on, so a count-up can be checked
 * after it has run.
 */
export async function recordTexts(page: Page, testId: string) {
  await page.evaluate((id) => {
    const seen: string[] = [];
    (window as unknown as { __texts: string[] }).__texts = seen;
    const look = () => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const text = el?.textContent ?? null;
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, testId);
  return () => page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);
}
