import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test } from '../support/fixtures';
import { centre, slidIn, touchDrag, wheelAtRest, wheelColumn } from '../support/guest';

// The kit page opens each sheet kind; its result line shows what the sheet answered.

async function openKit(page: Page) {
  await page.goto('/kit');
  await expect(page.getByTestId('kit')).toBeVisible();
}

async function open(page: Page, testId: string) {
  const button = page.getByTestId(testId);
  await button.scrollIntoViewIfNeeded();
  await button.click();
}

const result = (page: Page) => page.getByTestId('kit-sheets-result');
const column = wheelColumn;

async function sheetTop(page: Page) {
  return (await page.getByTestId('sheet').boundingBox())?.y ?? -1;
}

test('month picker: starts on max, moves by mouse wheel, drag and keys, answers on 确定', async ({
  page,
  shot,
}) => {
  await openKit(page);
  await open(page, 'kit-pick-month');
  await expect(page.getByText('选择月份')).toBeVisible();
  const year = column(page, '年');
  const month = column(page, '月');
  // 2027-03 is after the bound 2026-12-20: the wheel starts on the bound's month.
  await expect(year).toHaveAttribute('aria-valuetext', '2026年');
  await expect(month).toHaveAttribute('aria-valuetext', '12月');
  await expect(page.getByTestId('wheel-day')).toHaveCount(0);
  await slidIn(page.getByTestId('sheet'));
  await shot('20-picker-month');
  await expectAccessible(page, 'month picker');

  // One notch up is one row up.
  const at = await centre(month);
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, -100);
  await expect(month).toHaveAttribute('aria-valuetext', '11月');
  await wheelAtRest(month);
  // In the bound's year nothing after December 2026... and December itself is the last row.
  await page.mouse.wheel(0, 100);
  await expect(month).toHaveAttribute('aria-valuetext', '12月');
  await wheelAtRest(month);
  await page.mouse.wheel(0, 100);
  await expect(month).toHaveAttribute('aria-valuetext', '12月');
  await wheelAtRest(month);

  // A finger drag down by three rows shows three months earlier; it starts from the row the last
  // notch left, so a notch past the end that had moved the column would show here.
  await touchDrag(page, at, 36 * 3);
  await expect(month).toHaveAttribute('aria-valuetext', '9月');

  // Keys: up a year on the year column, then right to the month column and down one month.
  await year.focus();
  await page.keyboard.press('ArrowUp');
  await expect(year).toHaveAttribute('aria-valuetext', '2025年');
  await page.keyboard.press('ArrowRight');
  await expect(month).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(month).toHaveAttribute('aria-valuetext', '10月');
  await page.keyboard.press('ArrowLeft');
  await expect(year).toBeFocused();
  await shot('21-picker-month-moved');

  await page.getByTestId('picker-ok').click();
  await expect(result(page)).toHaveText('month 2025-10');
  await expect(page.getByTestId('sheet')).toHaveCount(0);
});

test('date picker: a month step keeps the day inside the month, and the bounds hold', async ({
  page,
  shot,
}) => {
  await openKit(page);
  await open(page, 'kit-pick-date');
  await expect(page.getByText('选择日期')).toBeVisible();
  const year = column(page, '年');
  const month = column(page, '月');
  const day = column(page, '日');
  await expect(day).toHaveAttribute('aria-valuetext', '31日');
  await slidIn(page.getByTestId('sheet'));
  await shot('22-picker-date');
  await expectAccessible(page, 'date picker');

  // 31 January to February of a leap year: the 29th.
  await month.focus();
  await page.keyboard.press('ArrowDown');
  await expect(month).toHaveAttribute('aria-valuetext', '2月');
  await expect(day).toHaveAttribute('aria-valuetext', '29日');

  // Tab moves on to the day column; the bounds stop the year at 2020 and 2026.
  await page.keyboard.press('Tab');
  await expect(day).toBeFocused();
  await year.focus();
  await page.keyboard.press('Home');
  await expect(year).toHaveAttribute('aria-valuetext', '2020年');
  await page.keyboard.press('ArrowUp');
  await expect(year).toHaveAttribute('aria-valuetext', '2020年');

  // A drag of the day column down by two rows: two days earlier.
  await wheelAtRest(day);
  await touchDrag(page, await centre(day), 36 * 2);
  await expect(day).toHaveAttribute('aria-valuetext', '27日');
  await wheelAtRest(day);
  // A drag that lands on a day February lacks springs back to its last day.
  await touchDrag(page, await centre(day), -36 * 3);
  await expect(day).toHaveAttribute('aria-valuetext', '29日');

  await page.getByTestId('picker-ok').click();
  await expect(result(page)).toHaveText('date 2020-02-29');
});

test('time picker: 24-hour zero-padded columns; 取消 and the barrier answer nothing', async ({
  page,
  shot,
}) => {
  await openKit(page);
  await open(page, 'kit-pick-time');
  await expect(page.getByText('提醒时间')).toBeVisible();
  const hour = column(page, '时');
  const minute = column(page, '分');
  await expect(hour).toHaveAttribute('aria-valuetext', '09');
  await expect(minute).toHaveAttribute('aria-valuetext', '05');
  await slidIn(page.getByTestId('sheet'));
  await shot('23-picker-time');
  await expectAccessible(page, 'time picker');

  const at = await centre(minute);
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, 100);
  await expect(minute).toHaveAttribute('aria-valuetext', '06');
  await page.mouse.wheel(0, 100);
  await expect(minute).toHaveAttribute('aria-valuetext', '07');
  await hour.focus();
  await page.keyboard.press('End');
  await expect(hour).toHaveAttribute('aria-valuetext', '23');
  await page.getByTestId('picker-ok').click();
  await expect(result(page)).toHaveText('time 23:07');

  await open(page, 'kit-pick-time');
  await page.getByTestId('picker-cancel').click();
  await expect(result(page)).toHaveText('time 没有选择');
  await expect(page.getByTestId('sheet')).toHaveCount(0);

  await open(page, 'kit-pick-time');
  await expect(page.getByTestId('sheet')).toBeVisible();
  await slidIn(page.getByTestId('sheet'));
  await page.mouse.click(195, 80);
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expect(result(page)).toHaveText('time 没有选择');
});

test('bottom sheet: closes with a value, dismisses by barrier, drag and Escape, unless locked', async ({
  page,
  shot,
}) => {
  await openKit(page);
  await open(page, 'kit-sheet');
  const sheet = page.getByTestId('sheet');
  await expect(sheet).toBeVisible();
  await page.getByTestId('kit-sheet-field').fill('回访客户');
  await slidIn(sheet);
  await shot('24-sheet');
  await expectAccessible(page, 'bottom sheet');
  // The sheet stands on the bottom edge.
  const box = await sheet.boundingBox();
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0))).toBe(844);
  await page.getByTestId('kit-sheet-save').click();
  await expect(result(page)).toHaveText('sheet 回访客户');

  await open(page, 'kit-sheet');
  await expect(sheet).toBeVisible();
  await slidIn(page.getByTestId('sheet'));
  await page.mouse.click(195, 80);
  await expect(sheet).toHaveCount(0);
  await expect(result(page)).toHaveText('sheet 关闭了');

  // Locked: the barrier, Escape (the browser's back for a dialog) and a drag leave it open.
  await open(page, 'kit-sheet');
  await expect(sheet).toBeVisible();
  await page.getByTestId('kit-sheet-lock').click();
  await page.mouse.click(195, 80);
  await page.keyboard.press('Escape');
  const handle = await centre(page.getByTestId('sheet-handle'));
  await touchDrag(page, handle, 200);
  // Once nothing moves, the sheet is still there, wholly on the screen.
  await slidIn(sheet);
  await expect(sheet).toBeVisible();
  await expect(result(page)).toHaveText('sheet 关闭了');

  // Unlocked: a drag down on the handle dismisses it.
  await page.getByTestId('kit-sheet-lock').click();
  await touchDrag(page, handle, 200);
  await expect(sheet).toHaveCount(0);

  await open(page, 'kit-sheet');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A mouse drag on the handle, as in a desktop browser; a short one springs back.
  await open(page, 'kit-sheet');
  await expect(sheet).toBeVisible();
  await slidIn(sheet);
  const resting = await sheetTop(page);
  const grip = await centre(page.getByTestId('sheet-handle'));
  const mouseDrag = async (dy: number) => {
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x, grip.y + dy, { steps: 8 });
    await page.mouse.up();
  };
  await mouseDrag(20);
  await expect.poll(async () => Math.round(Math.abs((await sheetTop(page)) - resting))).toBe(0);
  await mouseDrag(200);
  await expect(sheet).toHaveCount(0);
  await expect(result(page)).toHaveText('sheet 关闭了');
});

test('action sheet: the action answers true, 取消 and outside false', async ({ page, shot }) => {
  await openKit(page);
  await open(page, 'kit-action');
  const action = page.getByRole('button', { name: '删除这条待办' });
  await expect(action).toBeVisible();
  await slidIn(page.getByTestId('action-sheet'));
  await shot('25-action-sheet');
  await expectAccessible(page, 'action sheet');
  await action.click();
  await expect(result(page)).toHaveText('action true');

  await open(page, 'kit-action');
  await expect(page.getByTestId('action-sheet')).toBeVisible();
  await slidIn(page.getByTestId('action-sheet'));
  await page.mouse.click(195, 80);
  await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  await expect(result(page)).toHaveText('action false');

  await open(page, 'kit-action');
  await action.click();
  await expect(result(page)).toHaveText('action true');
  await open(page, 'kit-action');
  await page.getByTestId('action-sheet-cancel').click();
  await expect(result(page)).toHaveText('action false');
});

test('copying a phone number shows the two-line toast', async ({ page, shot }) => {
  await openKit(page);
  await open(page, 'kit-copy-phone');
  const toast = page.getByText('已复制 +8613800138000');
  await expect(toast).toBeVisible();
  // Two lines: the number, then the hint.
  const lines = await toast.evaluate((el) => Math.round(el.getBoundingClientRect().height / 19.6));
  expect(lines).toBe(2);
  await shot('26-copy-phone-toast');
});

test('sheets and dialogs open and close with nothing written to the console', async ({ page }) => {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') logged.push(message.text());
  });
  await openKit(page);
  for (const opener of ['kit-action', 'kit-sheet', 'kit-pick-month']) {
    await open(page, opener);
    await expect(
      page.getByTestId(opener === 'kit-action' ? 'action-sheet' : 'sheet'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(page.getByTestId('action-sheet')).toHaveCount(0);
  }
  await open(page, 'kit-confirm');
  await expect(page.getByTestId('confirm-dialog')).toBeVisible();
  await page.getByTestId('confirm-cancel').click();
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
  expect(logged).toEqual([]);
});
