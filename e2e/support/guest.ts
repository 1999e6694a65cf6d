import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';
import { motionSettled } from './motion';
import { fingerDrag } from './touch';

export const guestPassword = 'correct-horse-9';

/** Registers a new guest through the form and waits for the guest shell. */
export async function registerGuest(page: Page, username: string, password = guestPassword) {
  await page.goto('/');
  await page.getByTestId('login-to-register').click();
  const form = page.getByTestId('register-page');
  await form.getByTestId('login-account').fill(username);
  await form.getByTestId('login-password').fill(password);
  await form.getByTestId('login-confirm').fill(password);
  await form.getByTestId('login-agree').click();
  await form.getByTestId('login-submit').click();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  // The welcome toast would stand over the first screenshots.
  await expect(page.getByText('注册成功')).toHaveCount(0);
}

/** The shell's tabs: 0 工作台, 1 记账, 2 客户, 3 我的. */
export async function openTab(page: Page, index: 0 | 1 | 2 | 3) {
  await page.getByTestId(`guest-tab-${index}`).click();
  await expect(page.getByTestId(`guest-tab-page-${index}`)).toBeVisible();
}

/** The Beijing calendar day `offset` days from now, as YYYY-MM-DD. */
export function beijingDay(offset = 0): string {
  return new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}

/** "2026年12月" for "2026-12". */
export function monthText(month: string): string {
  return `${Number(month.slice(0, 4))}年${Number(month.slice(5, 7))}月`;
}

/** The month before "YYYY-MM". */
export function previousMonth(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 1 ? `${year - 1}-12` : `${year}-${String(m - 1).padStart(2, '0')}`;
}

type Json = Record<string, unknown>;

/** One area of the mobile API as the signed-in app calls it, with the token the app keeps. */
export class MobileApi {
  protected constructor(
    private readonly areaURL: string,
    private readonly token: string,
  ) {}

  protected static async tokenOf(page: Page): Promise<string> {
    const token = await page.evaluate(() => localStorage.getItem('zu.token'));
    expect(token, 'the session token in localStorage "zu.token"').toBeTruthy();
    return token!;
  }

  async call(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; json: Json }> {
    const res = await fetch(`${this.areaURL}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as Json) : {} };
  }

  protected async ok(method: string, path: string, body?: unknown): Promise<Json> {
    const { status, json } = await this.call(method, path, body);
    if (status < 200 || status >= 300) {
      throw new Error(`${method} ${path}: ${status} ${JSON.stringify(json)}`);
    }
    return json;
  }
}

/** The guest tools API. */
export class ToolsApi extends MobileApi {
  static async of(page: Page, baseURL: string): Promise<ToolsApi> {
    return new ToolsApi(`${baseURL}/api/mobile/tools`, await MobileApi.tokenOf(page));
  }

  customers = async (query = '') => (await this.ok('GET', `/customers${query}`)) as CustomerList;
  customer = async (id: string) =>
    (await this.ok('GET', `/customers/${encodeURIComponent(id)}`)) as Customer;
  addCustomer = async (input: Partial<CustomerInput> & { name: string }) =>
    (await this.ok('POST', '/customers', {
      phone: '',
      address: '',
      birthday: '',
      tags: [],
      note: '',
      ...input,
    })) as Customer;
  addFollowup = async (customerId: string, content: string) =>
    (await this.ok('POST', `/customers/${encodeURIComponent(customerId)}/followups`, {
      content,
    })) as Customer;
  ledger = async (month: string) => (await this.ok('GET', `/ledger?month=${month}`)) as LedgerMonth;
  addLedger = async (input: LedgerInput) => (await this.ok('POST', '/ledger', input)) as LedgerItem;
  todos = async () => ((await this.ok('GET', '/todos')) as { items: Todo[] }).items;
}

export type CustomerInput = {
  name: string;
  phone: string;
  address: string;
  birthday: string;
  tags: string[];
  note: string;
};
export type Customer = CustomerInput & {
  id: string;
  followups?: { id: string; content: string; at: string }[];
};
export type CustomerList = { items: Customer[]; total: number; tags: Record<string, number> };
export type LedgerInput = {
  kind: 'income' | 'expense';
  category: string;
  amountCents: number;
  note: string;
  date: string;
};
export type LedgerItem = LedgerInput & { id: string };
export type LedgerMonth = {
  month: string;
  income: number;
  expense: number;
  balance: number;
  days: { date: string; income: number; expense: number; items: LedgerItem[] }[];
};
export type Todo = {
  id: string;
  title: string;
  date: string | null;
  time: string | null;
  done: boolean;
  doneAt: string | null;
};

/** Every entry of a ledger month, newest day first. */
export function ledgerItems(month: LedgerMonth): LedgerItem[] {
  return month.days.flatMap((day) => day.items);
}

/** Waits until `locator` is at rest on the screen (a sheet or dialog at the end of its slide). */
export async function settled(locator: Locator) {
  await motionSettled(locator.page(), locator);
}

/** The confirm dialog at the end of its fade-in. */
export async function dialogShown(page: Page) {
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  await motionSettled(page, dialog);
}

/** The middle of `locator` on the screen. */
export async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A long press on `locator`: the mouse is held down until the app shows `reaction` (its menu or
 * action sheet), then let go, as a person lifts the finger once something happens.
 */
export async function longPress(page: Page, locator: Locator, reaction: Locator) {
  const at = await centre(locator);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  try {
    await expect(reaction).toBeVisible();
  } finally {
    await page.mouse.up();
  }
}

/** One mouse-wheel notch per step over `locator`; negative steps scroll up. */
export async function wheel(page: Page, locator: Locator, steps: number) {
  const at = await centre(locator);
  await page.mouse.move(at.x, at.y);
  for (let i = 0; i < Math.abs(steps); i++) await page.mouse.wheel(0, Math.sign(steps) * 100);
}

/** A finger drag by `dy` through Chromium's touch input, lifted at rest so it leaves no fling. */
export async function touchDrag(page: Page, start: Locator | { x: number; y: number }, dy: number) {
  const from = 'boundingBox' in start ? await centre(start) : start;
  await fingerDrag(page, from, 0, dy);
}

/**
 * Waits until a wheel column has come to rest on its value: its scroll offset is a whole row, does
 * not move over two frames, and the row under the band is the one the column announces. A wheel
 * notch or a drag started before that would meet the browser's own smooth scroll or snap still
 * running, or start from a row the column is still leaving.
 */
export async function wheelAtRest(column: Locator, row = 36): Promise<void> {
  await expect
    .poll(() =>
      column.evaluate(
        (el, rowHeight) =>
          new Promise<boolean>((resolve) => {
            const scroller =
              el.scrollHeight > el.clientHeight
                ? el
                : ([...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1) ??
                  el);
            const top = scroller.scrollTop;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const still = Math.abs(scroller.scrollTop - top) < 0.5;
                const rows = top / rowHeight;
                const middle = scroller.getBoundingClientRect();
                const under = document
                  .elementsFromPoint(middle.x + middle.width / 2, middle.y + middle.height / 2)
                  .find((e) => scroller.contains(e) && e !== scroller && e.textContent);
                const shows = under?.textContent?.trim() === el.getAttribute('aria-valuetext');
                resolve(still && Math.abs(rows - Math.round(rows)) < 0.02 && shows);
              }),
            );
          }),
        row,
      ),
    )
    .toBe(true);
}

/** A wheel column of the open picker, by its label (年, 月, 日, 时, 分). */
export function wheelColumn(page: Page, name: string): Locator {
  return page.getByRole('slider', { name, exact: true });
}

/**
 * A panel has slid all the way in. Screenshots and barrier taps wait for it, so a machine under
 * load cannot catch the page mid-slide.
 */
export async function slidIn(panel: Locator): Promise<void> {
  await motionSettled(panel.page(), panel);
}
