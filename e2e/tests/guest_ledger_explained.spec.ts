/*
 * Stores four entries for today through the API and checks the views that explain them: the shares
 * by category, the filter they set on the list, the year page and the CSV export. The expected
 * figures all derive from those entries, 600 yuan spent and 888 earned, so changing one amount
 * changes shares, totals and file contents alike. The last part adds a customer with a follow-up
 * and reads the exported customer book. Downloads are read from disk as text, which lets the byte
 * order mark and line ends be checked too.
 */
import fs from 'node:fs';

import type { Download, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import {
  beijingDay,
  ledgerItems,
  monthText,
  openTab,
  registerGuest,
  settled,
  ToolsApi,
} from '../support/guest';

// Entries are dated with beijingDay(), and the ledger opens on the browser's current month; both
// must mean the same month.
test.use({ timezoneId: 'Asia/Shanghai' });

const MINUS = '\u2212';

/** The text of a finished download. */
async function contentOf(download: Download): Promise<string> {
  // path() waits until the download has finished. Decoding as utf8 keeps a byte order mark as the
  // first character, which the checks below rely on.
  const file = await download.path();
  return fs.readFileSync(file, 'utf8');
}

/**
 * Returns the menu only once it has stopped moving, so the caller can photograph it and click in
 * it straight away.
 */
async function menuShown(page: Page) {
  const menu = page.getByTestId('menu-sheet');
  await expect(menu).toBeVisible();
  await settled(menu);
  return menu;
}

test('ledger explained: categories with shares filter the month, the year view opens a month, exports download as CSV', async ({
  page,
  baseURL,
  shot,
}) => {
  await registerGuest(page, uniqueName('explain_'));
  const api = await ToolsApi.of(page, baseURL!);
  const today = beijingDay();
  const month = today.slice(0, 7);
  const year = month.slice(0, 4);
  // Dates each entry today, so they share one month and one day group. Amounts are in cents: 30000
  // is ¥300.00.
  const entry = (kind: 'income' | 'expense', category: string, amountCents: number, note = '') =>
    api.addLedger({ kind, category, amountCents, note, date: today });
  await entry('expense', '进货', 30000, '周一进货');
  await entry('expense', '进货', 15000);
  await entry('expense', '房租', 15000, '月租');
  await entry('income', '营业收入', 88800);
  const items = ledgerItems(await api.ledger(month));
  // The ids given by the server are needed to tell rows apart, since two of the entries share a
  // category.
  const rent = items.find((i) => i.category === '房租')!.id;
  const stock = items.filter((i) => i.category === '进货').map((i) => i.id);

  await openTab(page, 1);
  const ledger = page.getByTestId('ledger-page');
  const breakdown = ledger.getByTestId('ledger-breakdown');
  await expect(breakdown).toContainText('分类构成');
  // 450 of 600 yuan and 150 of 600.
  await expect(breakdown.getByTestId('ledger-share-进货')).toContainText('2 笔');
  await expect(breakdown.getByTestId('ledger-share-进货')).toContainText('¥450.00');
  await expect(breakdown.getByTestId('ledger-share-进货')).toContainText('75.0%');
  await expect(breakdown.getByTestId('ledger-share-房租')).toContainText('25.0%');
  await expect(ledger.getByTestId('ledger-expense')).toHaveText('¥600.00');
  await shot('590-ledger-breakdown');
  await expectAccessible(page, 'ledger, category breakdown');

  // A tap narrows the list to the category; the chip shows it and widens it again.
  await breakdown.getByTestId('ledger-share-房租').click();
  await expect(breakdown.getByTestId('ledger-share-房租')).toHaveAttribute('aria-checked', 'true');
  await expect(ledger.getByTestId('ledger-filter-clear')).toContainText('房租');
  await expect(ledger.getByTestId(`ledger-item-${rent}`)).toBeVisible();
  for (const id of stock) await expect(ledger.getByTestId(`ledger-item-${id}`)).toHaveCount(0);
  // The day's heading follows the filter: only the rent of 150 yuan is counted, and the income
  // total disappears.
  await expect(ledger.getByTestId(`ledger-day-${today}`)).toContainText('支 ¥150.00');
  await expect(ledger.getByTestId(`ledger-day-${today}`)).not.toContainText('收 ¥');
  await shot('591-ledger-filtered');
  await ledger.getByTestId('ledger-filter-clear').click();
  await expect(ledger.getByTestId('ledger-filter-clear')).toHaveCount(0);
  for (const id of stock) await expect(ledger.getByTestId(`ledger-item-${id}`)).toBeVisible();
  // The other kind, and a second tap on the same category clears it too.
  await breakdown.getByRole('tab', { name: '收入' }).click();
  await expect(breakdown.getByTestId('ledger-share-营业收入')).toContainText('100.0%');
  await breakdown.getByTestId('ledger-share-营业收入').click();
  // Rent is an expense, so filtering by an income category hides it; its return below shows that
  // the second tap removed the filter.
  await expect(ledger.getByTestId(`ledger-item-${rent}`)).toHaveCount(0);
  await breakdown.getByTestId('ledger-share-营业收入').click();
  await expect(ledger.getByTestId(`ledger-item-${rent}`)).toBeVisible();

  // The year, from the month picker: this month is the only one with entries, so the best.
  await ledger.getByTestId('ledger-month').click();
  const sheet = page.getByTestId('sheet');
  await expect(sheet).toContainText('选择月份');
  await settled(sheet);
  await expect(sheet.getByTestId('ledger-year-open')).toHaveText('查看全年');
  await shot('592-month-picker-year');
  await sheet.getByTestId('ledger-year-open').click();
  const yearPage = page.getByTestId('ledger-year-page');
  await expect(yearPage.getByTestId('ledger-year-title')).toHaveText(`${year}年`);
  await expect(yearPage.getByTestId('ledger-year-income')).toHaveText('¥888.00');
  await expect(yearPage.getByTestId('ledger-year-expense')).toHaveText('¥600.00');
  // 888 earned less 600 spent.
  await expect(yearPage.getByTestId('ledger-year-balance')).toHaveText('¥288.00');
  await expect(yearPage.getByTestId('ledger-year-best')).toContainText(
    `${Number(month.slice(5, 7))}月`,
  );
  // With a single month there is nothing to set against the best one, so no worst month is named.
  await expect(yearPage.getByTestId('ledger-year-worst')).toHaveCount(0);
  await expect(yearPage.getByTestId(`ledger-year-month-${month}`)).toContainText('+¥288.00');
  // The page does not go past the current year.
  await expect(yearPage.getByTestId('ledger-year-next')).toBeDisabled();
  await shot('593-ledger-year');
  await expectAccessible(page, 'ledger year');
  // The year before is empty; back to this one, and its month opens in the ledger.
  await yearPage.getByTestId('ledger-year-prev').click();
  await expect(yearPage.getByTestId('ledger-year-title')).toHaveText(`${Number(year) - 1}年`);
  await expect(yearPage.getByText('这一年还没有记账')).toBeVisible();
  await expect(yearPage.getByTestId('ledger-year-balance')).toHaveText('¥0.00');
  await yearPage.getByTestId('ledger-year-next').click();
  await expect(yearPage.getByTestId('ledger-year-balance')).toHaveText('¥288.00');
  // Choosing a month closes the year page and leaves the ledger on that month.
  await yearPage.getByTestId(`ledger-year-month-${month}`).click();
  await expect(yearPage).toHaveCount(0);
  await expect(ledger.getByTestId('ledger-month')).toHaveText(monthText(month));

  // Export the month: a CSV with a byte order mark, a header and the four rows, oldest first.
  await ledger.getByTestId('ledger-export').click();
  const menu = await menuShown(page);
  await expect(menu).toContainText('导出账本（CSV）');
  await expect(menu.getByTestId('export-month')).toHaveText(`本月（${monthText(month)}）`);
  await shot('594-ledger-export-menu');
  await expectAccessible(page, 'ledger export menu');
  // Waiting for the download starts together with the click; if it started afterwards, the event
  // could already have passed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    menu.getByTestId('export-month').click(),
  ]);
  expect(download.suggestedFilename()).toBe(`账本-${month}.csv`);
  const csv = await contentOf(download);
  expect(csv.startsWith('\uFEFF')).toBe(true);
  // slice(1) takes off the byte order mark, which would otherwise stick to the first heading. The
  // filter drops the empty piece that splitting leaves after a final line end.
  const lines = csv.slice(1).split('\r\n').filter(Boolean);
  // The entries share one date, so their expected order is the order in which they were added. An
  // empty note still leaves its comma at the end of the row.
  expect(lines).toEqual([
    '日期,收支,分类,金额（元）,备注',
    `${today},支出,进货,300.00,周一进货`,
    `${today},支出,进货,150.00,`,
    `${today},支出,房租,150.00,月租`,
    `${today},收入,营业收入,888.00,`,
  ]);
  await expect(ledger.getByTestId('ledger-export-busy')).toHaveCount(0);
  await expect(ledger.getByTestId('ledger-balance')).toHaveText('¥288.00');
  expect(await ledger.getByTestId('ledger-balance').textContent()).not.toContain(MINUS);

  // The customer book, with its follow-ups.
  const customer = await api.addCustomer({ name: '李姐', phone: '138 0000 0000' });
  await api.addFollowup(customer.id, '问了新品');
  await openTab(page, 2);
  const customers = page.getByTestId('customers-page');
  // The customer was added behind the page's back, so the row has to be there before the export is
  // started.
  await expect(customers.getByTestId(`customer-row-${customer.id}`)).toBeVisible();
  const [book] = await Promise.all([
    page.waitForEvent('download'),
    customers.getByTestId('customers-export').click(),
  ]);
  expect(book.suggestedFilename()).toBe('客户.csv');
  const rows = (await contentOf(book)).split('\r\n');
  // The byte order mark was not removed here and is part of the expected beginning.
  expect(rows[0].startsWith('\uFEFF姓名,电话')).toBe(true);
  // The columns between the phone number and the follow-up are left open; the anchors fix the name
  // at the start and the follow-up text at the end.
  expect(rows[1]).toMatch(/^李姐,138 0000 0000,.*,问了新品$/);
});
