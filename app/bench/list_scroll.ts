// Which list draws the chat: the inverted VirtualizedList (FlatList's engine) against Legend List,
// each in its own web build, in headless Chromium at phone size under a 4× CPU throttle, with
// 2,000 mixed messages loaded and a poll bringing one new message every 3 s. Prints the p95 frame
// time while scrolling and the drift of what is on screen after a merge and after paging back.
// Not a test. Usage (from app/): npx tsx bench/list_scroll.ts [--skip-build] [--seconds 20]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

import { conversation, fakeApi, serveStatic, type FakeChat } from './chat_fake';

const appDir = path.resolve(__dirname, '..');
const arg = (name: string) => process.argv.indexOf(name);
const skipBuild = arg('--skip-build') > 0;
const seconds = arg('--seconds') > 0 ? Number(process.argv[arg('--seconds') + 1]) : 20;
const work = path.join(os.tmpdir(), 'keltooa-list-bench');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const variants = ['flat', 'legend'] as const;
type Variant = (typeof variants)[number];

function build(variant: Variant): string {
  const out = path.join(work, variant);
  if (skipBuild && fs.existsSync(path.join(out, 'index.html'))) return out;
  // --clear: the list setting is inlined at build time, so no cached module may carry the other.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out, '--clear'], {
    cwd: appDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_CHAT_LIST: variant,
    },
  });
  if (result.status !== 0) throw new Error(`web export failed for ${variant}`);
  return out;
}

/** The element that scrolls the conversation. */
const scrollerJs = `(() => {
  const list = document.querySelector('[data-testid="chat-list"]');
  if (!list) return null;
  const all = [list, ...list.querySelectorAll('*')];
  return all.find((e) => e.scrollHeight > e.clientHeight + 1 &&
    /(auto|scroll)/.test(getComputedStyle(e).overflowY)) ?? null;
})()`;

/** Frame times in ms while the script scrolls up and down and polls keep merging. */
async function frameTimes(page: Page, ms: number): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stop_: boolean };
    w.frames_ = [];
    w.stop_ = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.frames_.push(now - last);
      last = now;
      if (!w.stop_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const box = await page.getByTestId('chat-list').boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = Date.now() + ms;
  let up = true;
  let steps = 0;
  while (Date.now() < end) {
    await page.mouse.wheel(0, up ? -240 : 240);
    await page.waitForTimeout(60);
    if (++steps % 25 === 0) up = !up;
  }
  return page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stop_: boolean };
    w.stop_ = true;
    return w.frames_.slice(1);
  });
}

/**
 * How far the row `testId` moves on screen from now until `settleMs` after `trigger`, sampled
 * at every DOM change and every frame.
 */
async function drift(page: Page, testId: string, trigger: () => Promise<void>, settleMs: number) {
  await page.evaluate(
    ({ id }) => {
      const w = window as unknown as { drift_: { max: number; last: number; stop: boolean } };
      const el = () => document.querySelector(`[data-testid="${id}"]`);
      const start = el()?.getBoundingClientRect().top ?? NaN;
      // Each measurement has its own record; an earlier one's watchers stop with it.
      const mine = { max: 0, last: 0, stop: false };
      w.drift_ = mine;
      const sample = () => {
        if (mine.stop) return;
        const now = el()?.getBoundingClientRect().top;
        if (now === undefined) return;
        const d = Math.abs(now - start);
        mine.last = d;
        mine.max = Math.max(mine.max, d);
      };
      const watcher = new MutationObserver(() => (mine.stop ? watcher.disconnect() : sample()));
      watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
      const frame = () => {
        sample();
        if (!mine.stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    { id: testId },
  );
  await trigger();
  await page.waitForTimeout(settleMs);
  return page.evaluate(() => {
    const w = window as unknown as { drift_: { max: number; last: number; stop: boolean } };
    w.drift_.stop = true;
    return { max: Math.round(w.drift_.max * 10) / 10, end: Math.round(w.drift_.last * 10) / 10 };
  });
}

/** A row fully inside the list's box, nearest its middle. */
async function visibleRow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect();
    const mid = (list.top + list.bottom) / 2;
    let best = '';
    let dist = Infinity;
    for (const row of Array.from(document.querySelectorAll('[data-testid^="row-"]'))) {
      const r = row.getBoundingClientRect();
      if (r.top < list.top || r.bottom > list.bottom) continue;
      const d = Math.abs((r.top + r.bottom) / 2 - mid);
      if (d < dist) {
        dist = d;
        best = row.getAttribute('data-testid') ?? '';
      }
    }
    return best;
  });
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function measure(variant: Variant, dir: string) {
  const site = await serveStatic(dir);
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    // 2,000 loaded at once (the stand-in ignores the first page's limit) and 60 more to page back.
    const chat: FakeChat = {
      items: conversation(2060),
      merging: false,
      sent: [],
      offline: false,
      notifications: true,
      firstPage: 2000,
    };
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f');
    await fakeApi(page, chat);
    const cdp = await context.newCDPSession(page);
    await page.goto(`${site.url}/chat`);
    await page.getByTestId('chat-list').waitFor();
    await page.waitForTimeout(3000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Frames while scrolling, with merges every 3 s.
    chat.merging = true;
    const frames = await frameTimes(page, seconds * 1000);

    // A merge at the newest end: the list shows the new message and ends where it did.
    chat.merging = false;
    await page.evaluate(
      `(${scrollerJs}).scrollTop = ${variant === 'flat' ? 0 : 'Number.MAX_SAFE_INTEGER'}`,
    );
    await page.waitForTimeout(2500);
    const endGap = () =>
      page.evaluate((scroller) => {
        const s = eval(scroller) as HTMLElement;
        return Math.round(Math.min(s.scrollTop, s.scrollHeight - s.clientHeight - s.scrollTop));
      }, scrollerJs);
    const gapBefore = await endGap();
    chat.merging = true;
    await page.waitForTimeout(3500);
    chat.merging = false;
    await page.waitForTimeout(2000);
    const gapAfter = await endGap();

    // A merge while reading further up: how far the row being read has moved when the new row
    // is first in the page, and one frame later (the app then glides to the new message on
    // purpose, which is not drift).
    await page.evaluate(`(${scrollerJs}).scrollBy(0, ${variant === 'flat' ? 1500 : -1500})`);
    await page.waitForTimeout(2500);
    const reading = await visibleRow(page);
    const newId = Number(chat.items.at(-1)?.id) + 1;
    await page.evaluate(
      ({ id, fresh }) => {
        const w = window as unknown as { merge_: number[] };
        w.merge_ = [];
        const el = () => document.querySelector(`[data-testid="${id}"]`);
        const start = el()?.getBoundingClientRect().top ?? NaN;
        const at = () => Math.abs((el()?.getBoundingClientRect().top ?? NaN) - start);
        const seen = new MutationObserver(() => {
          if (!document.querySelector(`[data-testid="row-${fresh}"]`)) return;
          seen.disconnect();
          w.merge_.push(at());
          requestAnimationFrame(() => w.merge_.push(at()));
        });
        seen.observe(document.body, { subtree: true, childList: true });
      },
      { id: reading, fresh: newId },
    );
    chat.merging = true;
    await page.waitForFunction(
      () => (window as unknown as { merge_: number[] }).merge_.length >= 2,
      null,
      {
        timeout: 15_000,
      },
    );
    chat.merging = false;
    const readDrift = await page.evaluate(() => (window as unknown as { merge_: number[] }).merge_);

    await context.close();
    return {
      variant,
      frames: frames.length,
      p95: Math.round(p95(frames) * 10) / 10,
      over50: frames.filter((f) => f > 50).length,
      mergeAtEnd: Math.abs(gapAfter - gapBefore),
      mergeReading: readDrift.map((d) => Math.round(d * 10) / 10),
      pagingBack: await pagingBack(browser, site.url),
    };
  } finally {
    await browser.close();
    site.close();
  }
}

/** The "查看更早的消息" row is on screen inside the list. */
function olderInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const older = document.querySelector('[data-testid="chat-older"]');
    const list = document.querySelector('[data-testid="chat-list"]');
    if (!older || !list) return false;
    const o = older.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return o.height > 0 && o.top >= l.top && o.bottom <= l.bottom;
  });
}

/**
 * Paging back as a reader gets there: the usual first page of 50, scrolled to its oldest message,
 * then "查看更早的消息" three times; the largest move of the row being read.
 */
async function pagingBack(browser: Browser, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (f) => f');
  await fakeApi(page, {
    items: conversation(2060),
    merging: false,
    sent: [],
    offline: false,
    notifications: true,
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(`${url}/chat`);
  await page.getByTestId('chat-list').waitFor();
  await page.waitForTimeout(3000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let max = 0;
  let end = 0;
  const rounds: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const box = await page.getByTestId('chat-list').boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 300 && !(await olderInView(page)); i += 1) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(80);
    }
    await page.waitForTimeout(1500);
    const older = await page.getByTestId('chat-older').boundingBox();
    if (!older || !(await olderInView(page))) throw new Error('the older row never came into view');
    const reading = await visibleRow(page);
    // A click by position: a locator's click would scroll the row into view itself.
    const d = await drift(
      page,
      reading,
      () => page.mouse.click(older.x + older.width / 2, older.y + older.height / 2),
      3000,
    );
    max = Math.max(max, d.max);
    end = Math.max(end, d.end);
    rounds.push(d.end);
  }
  await context.close();
  return { max, end, rounds };
}

async function main() {
  fs.mkdirSync(work, { recursive: true });
  const results = [];
  for (const variant of variants) {
    const dir = build(variant);
    results.push(await measure(variant, dir));
  }
  for (const r of results) {
    console.log(
      `${r.variant.padEnd(6)} frames ${r.frames}  p95 ${r.p95} ms  (>50 ms: ${r.over50})  ` +
        `merge at the end: ${r.mergeAtEnd} px  merge while reading: ${r.mergeReading.join(' / ')} px  ` +
        `paging back: max ${r.pagingBack.max} px, after ${r.pagingBack.rounds.join(' / ')} px`,
    );
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
