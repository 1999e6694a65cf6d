import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { artifactsDir } from './env';
import { expect } from './fixtures';
import { dialogShown, MobileApi, registerGuest, settled } from './guest';
import { motionSettled } from './motion';

type Json = Record<string, unknown>;

export type OaMember = { userId: number; name: string; role: string };
export type OaOverview = {
  userId: number;
  team: { name: string; role: string; inviteCode: string; members: OaMember[] } | null;
  counts: { myTasks: number; toReview: number; toApprove: number };
};
export type OaEvent = { actorName: string; action: string; comment: string; createdAt: string };
export type OaItem = { id: string; title: string; status: string; events?: OaEvent[] } & Json;

/** The team office API. */
export class OaApi extends MobileApi {
  static async of(page: Page, baseURL: string): Promise<OaApi> {
    return new OaApi(`${baseURL}/api/mobile/oa`, await MobileApi.tokenOf(page));
  }

  overview = async () => (await this.ok('GET', '')) as unknown as OaOverview;
  items = async (kind: 'tasks' | 'approvals', view: string) =>
    ((await this.ok('GET', `/${kind}?view=${view}`)) as { items: OaItem[] }).items;
  createTeam = async (name: string) => {
    await this.ok('POST', '/team', { name });
  };
  join = async (inviteCode: string) => {
    await this.ok('POST', '/team/join', { inviteCode });
  };
  addTask = async (title: string, assigneeId: number, dueOn: string | null) =>
    (await this.ok('POST', '/tasks', { title, description: '', assigneeId, dueOn })) as OaItem;
}

/** A second phone: its own browser context with the same settings as the test's page. */
export async function secondPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  return { context, page: await context.newPage() };
}

/** A screenshot of any of the phones under the artifacts folder. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** The app going to the background and coming back, as the web build sees it. */
export async function resume(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** A guest whose id and name the scenario knows. */
export type Guest = { page: Page; name: string; api: OaApi; userId: number };

export async function newGuest(page: Page, name: string, baseURL: string): Promise<Guest> {
  await registerGuest(page, name);
  const api = await OaApi.of(page, baseURL);
  const { userId } = await api.overview();
  return { page, name, api, userId };
}

export const panelOf = (page: Page) => page.getByTestId('oa-panel');

/** Switches to another tab and back to the home, which reloads it with its panel. */
export async function homeAgain(page: Page) {
  await page.getByTestId('guest-tab-1').click();
  await expect(page.getByTestId('guest-tab-page-1')).toBeVisible();
  await page.getByTestId('guest-tab-0').click();
  await expect(page.getByTestId('tools-home')).toBeVisible();
}

/** The panel's three numbers as the user reads them. */
export async function expectCounts(
  page: Page,
  counts: { myTasks: number; toApprove: number; toReview: number },
) {
  const panel = panelOf(page);
  await expect(panel.getByTestId('oa-panel-tasks-subtitle')).toHaveText(
    `${counts.myTasks} 件待处理`,
  );
  await expect(panel.getByTestId('oa-panel-approvals-subtitle')).toHaveText(
    `${counts.toApprove} 件待审批`,
  );
  await expect(panel.getByTestId('oa-panel-review')).toHaveText(
    `待我验收的任务 · ${counts.toReview}`,
  );
}

/** The work list page shown now. */
export const workList = (page: Page) => page.getByTestId('oa-work');
export const detailPage = (page: Page) => page.getByTestId('oa-detail-page');

/** Chooses a view of the work list and waits until its answer is on screen. */
export async function chooseView(page: Page, label: string) {
  const tab = workList(page).getByRole('tab', { name: label, exact: true });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await expect(workList(page).getByTestId('oa-work-loading')).toHaveCount(0);
  // The segments cross-fade; screenshots come after it.
  await motionSettled(page);
}

/** The card of the item titled `title` in the work list (its name starts with the title). */
export const card = (page: Page, title: string) =>
  workList(page).getByRole('button', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}，`),
  });

/** The status tag, title and people of an open detail page. */
export async function expectDetail(page: Page, status: string, buttons: string[]) {
  const detail = detailPage(page);
  await expect(detail.getByTestId('oa-detail-summary')).toContainText(status);
  await expect(detail.locator('[data-testid^="oa-action-"]')).toHaveText(buttons);
}

/** Scrolls the detail page back to its top (an action button low on it scrolls it down). */
export async function toTop(page: Page) {
  await detailPage(page)
    .getByTestId('oa-detail-summary')
    .evaluate((el) => {
      for (let box = el.parentElement; box; box = box.parentElement) {
        if (box.scrollTop > 0) box.scrollTop = 0;
      }
    });
  await expect
    .poll(async () => (await detailPage(page).getByTestId('oa-detail-summary').boundingBox())?.y)
    .toBeLessThan(100);
}

/** The processing record, one "{actor} · {label}" line and its comment per event. */
export async function expectEvents(page: Page, lines: [string, string?][]) {
  const events = detailPage(page).getByTestId('oa-detail-events');
  for (const [title, comment] of lines) {
    await expect(events).toContainText(title);
    if (comment) await expect(events).toContainText(comment);
  }
  // Each line carries the Beijing date and time.
  const text = (await events.textContent()) ?? '';
  expect(text.match(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/g)?.length, 'one time per event').toBe(
    lines.length,
  );
  // And in the order they happened.
  let at = -1;
  for (const [title] of lines) {
    const next = text.indexOf(title, at + 1);
    expect(next, `"${title}" after the previous line`).toBeGreaterThan(at);
    at = next;
  }
}

/** Runs an action that asks for a comment, typing `comment` into the dialog. */
export async function actWithComment(page: Page, label: string, comment: string) {
  await detailPage(page).getByRole('button', { name: label, exact: true }).click();
  const dialog = page.getByTestId('comment-dialog');
  await expect(dialog).toContainText(label);
  await dialog.getByTestId('comment-text').fill(comment);
  await dialog.getByTestId('comment-ok').click();
  await expect(dialog).toHaveCount(0);
}

/** Runs an action that asks for a confirmation ("{label}？"), and confirms it. */
export async function actConfirmed(page: Page, label: string, look?: () => Promise<void>) {
  await detailPage(page).getByRole('button', { name: label, exact: true }).click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(`${label}？`);
  await expect(dialog).toContainText('处理结果会同步给相关同事并保留记录。');
  await expect(dialog.getByTestId('confirm-ok')).toHaveText('确认');
  if (look) {
    await dialogShown(page);
    await look();
  }
  await dialog.getByTestId('confirm-ok').click();
  await expect(dialog).toHaveCount(0);
}

/** Answers the confirmation dialog shown now: its texts, then the confirm or the cancel. */
export async function answerDialog(
  page: Page,
  texts: { title: string; message: string; ok: string },
  confirm: boolean,
  look?: () => Promise<void>,
) {
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText(texts.title);
  await expect(dialog).toContainText(texts.message);
  await expect(dialog.getByTestId('confirm-ok')).toHaveText(texts.ok);
  if (look) {
    await dialogShown(page);
    await look();
  }
  await dialog.getByTestId(confirm ? 'confirm-ok' : 'confirm-cancel').click();
  await expect(dialog).toHaveCount(0);
}

/** The members drop-down of the create form, opened. */
export async function openMembers(page: Page): Promise<Locator> {
  const form = page.getByTestId('oa-create-page');
  await form.getByTestId('oa-create-handler').click();
  const menu = form.getByTestId('oa-create-handler-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Waits for the sheet to finish its slide. */
export async function sheetShown(page: Page) {
  await settled(page.getByTestId('sheet'));
}

/** A makes a team named `name` and B joins it, both through the API; the invite code. */
export async function formTeam(a: Guest, b: Guest | null, name: string): Promise<string> {
  await a.api.createTeam(name);
  const code = (await a.api.overview()).team?.inviteCode ?? '';
  if (b) await b.api.join(code);
  return code;
}

/** The computed colour of the app's danger red and secondary grey. */
export const red = 'rgb(200, 55, 45)';
export const grey = 'rgb(142, 142, 142)';

/** The "截止 …" line of an item card. */
export const dueLine = (itemCard: Locator) => itemCard.locator('[data-testid$="-due"]');

/**
 * `expectAccessible` for a screen with a known fault of a shared control that this suite cannot
 * fix: the `known` rules are left out of the check and recorded on the test, so the report
 * keeps showing them until they are fixed; every other finding still fails.
 */
export async function expectAccessibleKnowing(page: Page, screen: string, known: string[]) {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const serious = result.violations.filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'critical' || v.impact === 'serious'),
  );
  const describe = (v: (typeof serious)[number]) =>
    `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
  for (const v of serious.filter((v) => known.includes(v.id))) {
    test.info().annotations.push({ type: 'known fault', description: `${screen}: ${describe(v)}` });
    console.log(`${screen}: known fault ${describe(v)}`);
  }
  const failing = serious.filter((v) => !known.includes(v.id));
  expect(failing.map(describe), `${screen}: accessibility findings`).toEqual([]);
}
