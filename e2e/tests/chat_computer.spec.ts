/*
 * Checks the chat page's computer status line and the sheet behind it against statuses set through
 * the operations API. The first test walks one customer through idle, working, queued, needing
 * attention, offline and offline with work left, checking the line after each change and opening
 * the sheet for the first five. The first change waits for the page's own refresh, and the later
 * ones reload through showStatus. Times are built relative to now and compared as clock texts,
 * which is why the time zone is pinned. The second test covers the collection progress that takes
 * the line's place.
 */
import { expectAccessible, expectFocusOnSomething } from '../support/axe';
import type { Page } from '@playwright/test';

import { newCustomer } from '../support/chat';
import {
  backgroundOf,
  clockOf,
  DrawerOps,
  minutesFromNow,
  type ComputerInput,
} from '../support/drawer';
import { expect, test } from '../support/fixtures';
import { slidIn } from '../support/guest';

// The sheet names a time of today by its clock alone and another day by its date, and the
// statuses here sit from 30 minutes before to 90 after now: a fixed zone where it is about noon
// keeps them all on the browser's today, whenever the suite runs.
const noonZone = (() => {
  // Etc zone names carry the opposite sign of the offset they stand for. At 03 UTC ahead is 9, and
  // Etc/GMT-9, nine hours ahead of UTC, reads 12; at 20 UTC ahead is -8, and Etc/GMT+8 also reads
  // 12. The value runs from 12 down to -11, which the Etc names cover.
  const ahead = 12 - new Date().getUTCHours();
  return ahead === 0 ? 'Etc/UTC' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
})();
test.use({ timezoneId: noonZone });

const amber = 'rgb(217, 119, 6)';
const green = 'rgb(26, 127, 55)';
const grey = 'rgb(184, 184, 184)';

/** Sets the status and reloads, so the page loads it at once instead of at its next 15 s turn. */
async function showStatus(page: Page, api: DrawerOps, username: string, status: ComputerInput) {
  // The status is stored before the reload, so the first load after it already gets the new one.
  // The other order could leave the old text up until the next refresh.
  await api.setComputer(username, status);
  await page.reload();
  await expect(page.getByTestId('chat-page')).toBeVisible();
}

const line = (page: Page) => page.getByTestId('computer-text');

async function openSheet(page: Page) {
  // The button is found by the text the line shows at this moment, so the status must have settled
  // before this is called.
  await page.getByRole('button', { name: await line(page).innerText() }).click();
  const sheet = page.getByTestId('computer-sheet');
  await expect(sheet).toBeVisible();
  // Nothing to act on in it: the window itself has the focus, not an empty box.
  await expectFocusOnSomething(page);
  return sheet;
}

async function closeSheet(page: Page) {
  // A plain click would go to the middle of the barrier, where the sheet may lie; this one lands
  // near the top-left corner.
  await page.getByTestId('computer-sheet-barrier').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('computer-sheet')).toHaveCount(0);
}

test('the status line follows the computer through its states, and its sheet explains each', async ({
  page,
  ops,
  shot,
}) => {
  // Triples the time limit: this test may wait 17 s for one refresh and then goes through five
  // reloads.
  test.slow();
  const api = DrawerOps.fromServer();
  const username = await newCustomer(page, ops);
  // No agent yet: the server answers offline, never seen.
  await expect(line(page)).toHaveText('电脑离线');
  expect(await backgroundOf(page, 'computer-dot')).toBe(grey);
  await expect(page.getByRole('heading', { name: 'Pellix' })).toBeVisible();

  // The page's own 15 s refresh brings the next status without a reload.
  await api.setComputer(username, { online: true, working: [], queued: [] });
  // The limit is one full 15 s turn plus 2 s for the answer and the redraw.
  await expect(line(page)).toHaveText('电脑在线 · 空闲', { timeout: 17_000 });
  expect(await backgroundOf(page, 'computer-dot')).toBe(green);
  await expect(page.getByTestId('computer-line')).toBeVisible();
  await shot('1140-computer-idle');
  let sheet = await openSheet(page);
  await expect(sheet.getByText('电脑在线', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('computer-explanation')).toHaveText(
    '现在没有要做的工作，到了安排的时间会自动开始。',
  );
  await expect(sheet.getByTestId('computer-section')).toHaveCount(0);
  await closeSheet(page);

  // One moment is shared by the three items and used again below, so the clock expected in the
  // sheet comes from the same value that was sent.
  const started = minutesFromNow(-5);
  // Three titles are sent with a total of 5: the line names the first title and the total, and the
  // sheet lists the three and counts 5 - 3 = 2 as the rest.
  await showStatus(page, api, username, {
    online: true,
    working: [
      { title: '整理客户名单', at: started },
      { title: '更新价格表', at: started },
      { title: '回复咨询', at: started },
    ],
    workingCount: 5,
    queued: [],
  });
  await expect(line(page)).toHaveText('正在整理客户名单 等 5 项');
  // Busy: the dot pulses and the text shimmers.
  await expect(page.getByTestId('computer-line-busy')).toBeVisible();
  await expect(line(page)).toHaveAttribute('data-shimmer', /.+/);
  await shot('1141-computer-working');
  sheet = await openSheet(page);
  await expect(sheet.getByTestId('computer-explanation')).toHaveText(
    '运营给您安排的工作都在电脑上自动进行。',
  );
  const running = sheet.getByTestId('computer-section');
  await expect(running).toHaveCount(1);
  await expect(running.getByText('正在做', { exact: true })).toBeVisible();
  // An array demands exactly three items in this order. The patterns pin the title at the start
  // and 开始 at the end and leave the clock between them open; the next check pins the clock on the
  // first item.
  await expect(running.getByTestId('computer-item')).toHaveText(
    ['整理客户名单', '更新价格表', '回复咨询'].map((title) => new RegExp(`^${title}${'.*'}开始$`)),
  );
  await expect(running.getByTestId('computer-item').first()).toContainText(
    `${await clockOf(page, started)} 开始`,
  );
  await expect(running.getByTestId('computer-rest')).toHaveText('还有 2 项');
  await slidIn(page.getByTestId('computer-sheet-dot'));
  await shot('1145-computer-sheet-working');
  await expectAccessible(page, 'computer sheet');
  await closeSheet(page);

  // The zone puts now between 12:00 and 12:59, so 90 minutes later is 14:29 at most, still today,
  // and shows as a clock without a date.
  const later = minutesFromNow(90);
  // The two queued items take different wordings: a planned time already a minute past reads as
  // waiting for the work ahead, a future one shows its clock. The total of 3 against two listed
  // items leaves 1 as the rest.
  await showStatus(page, api, username, {
    online: true,
    working: [],
    queued: [
      { title: '发朋友圈', at: minutesFromNow(-1) },
      { title: '汇总反馈', at: later },
    ],
    queuedCount: 3,
  });
  await expect(line(page)).toHaveText('电脑在线 · 3 项排队中');
  await expect(page.getByTestId('computer-line')).toBeVisible();
  // The pattern matches any non-empty value, so this holds when the attribute is missing or empty.
  await expect(line(page)).not.toHaveAttribute('data-shimmer', /.+/);
  await shot('1142-computer-queued');
  sheet = await openSheet(page);
  const waiting = sheet.getByTestId('computer-section');
  await expect(waiting.getByText('排队中', { exact: true })).toBeVisible();
  await expect(waiting.getByTestId('computer-item')).toHaveText([
    '发朋友圈等前面做完',
    `汇总反馈计划 ${await clockOf(page, later)}`,
  ]);
  await expect(waiting.getByTestId('computer-rest')).toHaveText('还有 1 项');
  await slidIn(page.getByTestId('computer-sheet-dot'));
  await shot('1146-computer-sheet-queued');
  await closeSheet(page);

  // Items that need the customer outrank being offline in the line and the dot colour: the text
  // gives the count of 2 and the dot is amber, not grey. The sheet still states 电脑离线 next to an
  // amber dot of its own.
  await showStatus(page, api, username, {
    online: false,
    working: [],
    queued: [],
    needsYou: 2,
  });
  await expect(line(page)).toHaveText('电脑上有 2 项需要您处理');
  expect(await backgroundOf(page, 'computer-dot')).toBe(amber);
  await expect(page.getByTestId('computer-line')).toBeVisible();
  await shot('1143-computer-needs-you');
  sheet = await openSheet(page);
  await expect(sheet.getByText('电脑离线', { exact: true })).toBeVisible();
  expect(await backgroundOf(page, 'computer-sheet-dot')).toBe(amber);
  await expect(sheet.getByTestId('computer-explanation')).toHaveText(
    '电脑上有 2 项需要您处理，比如平台要验证。请到电脑上的Pellix里看一下，处理完工作会接着做。',
  );
  await slidIn(page.getByTestId('computer-sheet-dot'));
  await shot('1147-computer-sheet-needs-you');
  await closeSheet(page);

  const seen = minutesFromNow(-30);
  await showStatus(page, api, username, {
    online: false,
    lastSeenAt: seen,
    working: [],
    queued: [],
  });
  // Read once, since the line and the explanation must show the same last-seen clock.
  const seenAt = await clockOf(page, seen);
  await expect(line(page)).toHaveText(`电脑离线 · 最近在线 ${seenAt}`);
  expect(await backgroundOf(page, 'computer-dot')).toBe(grey);
  await shot('1144-computer-offline');
  sheet = await openSheet(page);
  await expect(sheet.getByTestId('computer-explanation')).toHaveText(
    `请打开电脑上的Pellix。电脑离线时工作会暂停，上线后接着做。最近在线 ${seenAt}。`,
  );
  await slidIn(page.getByTestId('computer-sheet-dot'));
  await shot('1148-computer-sheet-offline');
  await closeSheet(page);

  // Offline with work left: the server moves the running items to the waiting ones.
  await showStatus(page, api, username, {
    online: false,
    working: [{ title: '整理客户名单', at: started }],
    queued: [{ title: '发朋友圈', at: later }],
  });
  // One running and one queued item add up to 2 while the computer is offline.
  await expect(line(page)).toHaveText('电脑离线 · 2 项工作等电脑上线');
});

test('while data is being collected its progress replaces the line and cannot be tapped', async ({
  page,
  ops,
}) => {
  const api = DrawerOps.fromServer();
  const username = await newCustomer(page, ops, async (name) => {
    // A normal online status is set as well, so the line missing below is due to the phase and not
    // to a lack of status.
    await api.setComputer(name, { online: true, working: [], queued: [] });
    await api.setPhase(name, { title: '正在整理资料', total: 4, done: 1 });
  });
  const collect = page.getByTestId('chat-collect');
  // One finished step of four reads 2/4: the figure is the step under way, done + 1, not the
  // number finished.
  await expect(collect).toHaveText('正在整理资料 2/4');
  await expect(line(page)).toHaveCount(0);
  await collect.click();
  await expect(page.getByTestId('computer-sheet')).toHaveCount(0);

  // Clearing the phase brings the line back within 5 s, sooner than a 15 s status turn could be
  // counted on to do.
  await api.setPhase(username, null);
  await expect(line(page)).toHaveText('电脑在线 · 空闲', { timeout: 5_000 });
  await expect(collect).toHaveCount(0);
});
