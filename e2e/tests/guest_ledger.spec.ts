/*
 * Drives the ledger through its entry editor and checks each result in up to three places: the
 * stored entries, the ledger page and the home's card. The first test is one long story in which
 * amounts accumulate, so its steps cannot be reordered: 12 and 345 yuan make 357, the edit to 15
 * makes 360, and the deletion leaves 345. An income in another month is there to show that months
 * stay apart. The second test stays in the editor and checks what the number pad accepts and what
 * it refuses to save.
 */
import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import {
  beijingDay,
  dialogShown,
  ledgerItems,
  monthText,
  openTab,
  registerGuest,
  settled,
  ToolsApi,
  touchDrag,
  wheel,
  wheelColumn,
} from '../support/guest';

// The app's current month and "今天" follow the browser's clock, while expected dates come from
// beijingDay(); a different zone could put them on different days.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The page writes negative amounts with the Unicode minus sign, not the keyboard hyphen, and a
 * text match with "-" would fail.
 */
const MINUS = '\u2212';

/**
 * Presses the keys one after the other, since the order makes the number. A key is the ending of a
 * test id, so "." and "del" work like digits. The editor must already be open.
 */
async function pad(page: Page, keys: string[]) {
  const editor = page.getByTestId('ledger-add-page');
  for (const key of keys) await editor.getByTestId(`pad-${key}`).click();
}

/** Opens the month picker and waits for it to come to rest. */
async function openMonthPicker(page: Page) {
  await page.getByTestId('ledger-month').click();
  // The title is awaited first, which tells this sheet from the date picker that uses the same
  // test id.
  await expect(page.getByTestId('sheet')).toContainText('选择月份');
  await settled(page.getByTestId('sheet'));
}

test('ledger: pad entry, 再记, month switch by wheel and drag, edit and delete; the home follows', async ({
  page,
  baseURL,
  shot,
}) => {
  await registerGuest(page, uniqueName('books_'));
  const api = await ToolsApi.of(page, baseURL!);
  const today = beijingDay();
  const month = today.slice(0, 7);
  const m = Number(month.slice(5, 7));
  // Another month with one income: the month before, or in January the January before, so that
  // one wheel column moves in either case.
  const other =
    m > 1
      ? `${month.slice(0, 5)}${String(m - 1).padStart(2, '0')}`
      : `${Number(month.slice(0, 4)) - 1}-01`;
  // Stored before the ledger is opened. The 15th exists in all months, so the date is valid
  // whichever month was chosen; 5000 cents is the ¥50.00 expected there later.
  await api.addLedger({
    kind: 'income',
    category: '营业收入',
    amountCents: 5000,
    note: '',
    date: `${other}-15`,
  });

  await openTab(page, 1);
  const ledger = page.getByTestId('ledger-page');
  await expect(ledger.getByTestId('ledger-month')).toHaveText(monthText(month));
  await expect(ledger.getByTestId('ledger-summary')).toContainText('本月结余');
  // The income stored above belongs to the other month and must not keep this one from being
  // empty.
  await expect(ledger.getByText('这个月还没有记账')).toBeVisible();
  await expect(ledger.getByText('点右下角的 + 记第一笔')).toBeVisible();
  await shot('50-ledger-empty');
  await expectAccessible(page, 'ledger, empty month');

  // "1", "2", "." and 完成: twelve yuan.
  await page.getByTestId('ledger-add').click();
  const editor = page.getByTestId('ledger-add-page');
  await expect(editor.getByTestId('nav-bar')).toContainText('记一笔');
  await expect(editor.getByTestId('ledger-category-进货')).toHaveAttribute('aria-checked', 'true');
  await expect(editor.getByTestId('ledger-amount')).toHaveText('¥0.00');
  await expect(editor.getByTestId('ledger-date')).toHaveText('今天');
  await expect(editor.getByTestId('ledger-remove')).toHaveCount(0);
  await shot('51-ledger-entry-new');
  await expectAccessible(page, 'ledger entry, new');
  await pad(page, ['1', '2', '.']);
  // While typing, the amount is shown as typed, with the dot still open; the save below turns
  // "12." into 1200 cents.
  await expect(editor.getByTestId('ledger-amount')).toHaveText('¥12.');
  await editor.getByTestId('ledger-done').click();
  await expect(editor).toHaveCount(0);

  // The editor closes once the entry is saved, so the stored entries are read only after it has
  // gone.
  let items = ledgerItems(await api.ledger(month));
  expect(items).toHaveLength(1);
  expect(items[0]).toMatchObject({
    kind: 'expense',
    category: '进货',
    amountCents: 1200,
    date: today,
  });
  // The id is kept because this entry is later looked for in the other month, edited and deleted.
  const first = items[0].id;
  await expect(ledger.getByTestId(`ledger-item-${first}`)).toContainText(`进货${MINUS}¥12.00`);

  // "再记": saved, the pad and the note empty, the page stays with its category.
  await page.getByTestId('ledger-add').click();
  await editor.getByTestId('ledger-category-房租').click();
  await expect(editor.getByTestId('ledger-category-房租')).toHaveAttribute('aria-checked', 'true');
  await editor.getByTestId('ledger-note').fill('十二月房租');
  await pad(page, ['3', '4', '5']);
  await editor.getByTestId('ledger-again').click();
  await expect(page.getByText('记好了')).toBeVisible();
  await expect(editor.getByTestId('ledger-amount')).toHaveText('¥0.00');
  await expect(editor.getByTestId('ledger-note')).toHaveValue('');
  await expect(editor.getByTestId('ledger-category-房租')).toHaveAttribute('aria-checked', 'true');
  await expect(editor.getByTestId('nav-bar')).toContainText('记一笔');
  // The editor stays open after "再记", so there is no closing page to wait for; the stored entries
  // are polled until 345 yuan turns up as 34500 cents.
  await expect
    .poll(async () => ledgerItems(await api.ledger(month)).map((i) => i.amountCents))
    .toContain(34500);

  // The home, hidden behind the editor, has already followed through the change counter.
  const home = page.getByTestId('tools-home');
  // Text can be checked on a page that is not in view. 12.00 and 345.00 make 357.00, and without
  // income the balance is the same amount below zero.
  await expect(home.getByTestId('home-ledger-expense')).toHaveText('支出¥357.00');
  await expect(home.getByTestId('home-ledger-balance')).toHaveText(`${MINUS}¥357.00`);

  await editor.getByTestId('nav-back').click();
  await expect(editor).toHaveCount(0);
  // The amount identifies the entry, as no other one this month has 34500 cents.
  const second = ledgerItems(await api.ledger(month)).find((i) => i.amountCents === 34500)!.id;
  await expect(ledger.getByTestId(`ledger-item-${second}`)).toContainText('房租');
  await expect(ledger.getByTestId(`ledger-item-${second}`)).toContainText('十二月房租');
  await expect(ledger.getByTestId(`ledger-item-${second}`)).toContainText(`${MINUS}¥345.00`);
  await expect(ledger.getByTestId(`ledger-day-${today}`)).toContainText('支 ¥357.00');
  await expect(ledger.getByTestId('ledger-expense')).toHaveText('¥357.00');
  await expect(ledger.getByTestId('ledger-balance')).toHaveText(`${MINUS}¥357.00`);
  // The message has to be gone before the screenshot, or it would lie over the list.
  await expect(page.getByText('记好了')).toHaveCount(0);
  await shot('52-ledger-month');
  await expectAccessible(page, 'ledger, with entries');

  await openTab(page, 0);
  await expect(home.getByTestId('home-ledger-title')).toHaveText(`${m}月账本`);
  await expect(home.getByTestId('home-ledger-expense')).toHaveText('支出¥357.00');
  await expect(home.getByTestId('home-ledger-income')).toHaveText('收入¥0.00');
  await shot('53-home-ledger-card');
  await openTab(page, 1);

  // Another month by the mouse wheel: one notch up is one row earlier.
  const column: (p: Page) => Locator =
    m > 1 ? (p) => wheelColumn(p, '月') : (p) => wheelColumn(p, '年');
  // The column's spoken value for a YYYY-MM string, with the leading zero removed: "03" is read as
  // "3月".
  const shown = (value: string) =>
    m > 1 ? `${Number(value.slice(5, 7))}月` : `${Number(value.slice(0, 4))}年`;
  await openMonthPicker(page);
  await expect(column(page)).toHaveAttribute('aria-valuetext', shown(month));
  await shot('54-month-picker');
  await expectAccessible(page, 'month picker');
  await wheel(page, column(page), -1);
  await expect(column(page)).toHaveAttribute('aria-valuetext', shown(other));
  await page.getByTestId('picker-ok').click();
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expect(ledger.getByTestId('ledger-month')).toHaveText(monthText(other));
  // Another month than the one we are in: the same words over its balance.
  await expect(ledger.getByTestId('ledger-summary')).toContainText('本月结余');
  await expect(ledger.getByTestId('ledger-income')).toHaveText('¥50.00');
  await expect(ledger.getByTestId('ledger-balance')).toHaveText('¥50.00');
  await expect(ledger.getByTestId(`ledger-day-${other}-15`)).toContainText('收 ¥50.00');
  // The twelve yuan are filed under the current month and must vanish from this one.
  await expect(ledger.getByTestId(`ledger-item-${first}`)).toHaveCount(0);
  await shot('55-ledger-other-month');
  // The home card stays on the month we are in.
  await expect(home.getByTestId('home-ledger-expense')).toHaveText('支出¥357.00');

  // And back by a finger drag: one row up is one row later.
  await openMonthPicker(page);
  await expect(column(page)).toHaveAttribute('aria-valuetext', shown(other));
  // A negative distance drags upwards. It has to move the wheel by exactly one row, from the other
  // month back to the current one, as the next check requires.
  await touchDrag(page, column(page), -36);
  await expect(column(page)).toHaveAttribute('aria-valuetext', shown(month));
  await page.getByTestId('picker-ok').click();
  await expect(ledger.getByTestId('ledger-month')).toHaveText(monthText(month));
  await expect(ledger.getByTestId('ledger-summary')).toContainText('本月结余');
  await expect(ledger.getByTestId(`ledger-item-${first}`)).toBeVisible();

  // Edit the twelve yuan: the pad starts at "12", no "再记".
  await ledger.getByTestId(`ledger-item-${first}`).click();
  await expect(editor.getByTestId('nav-bar')).toContainText('改一笔');
  // The stored 1200 cents come back as "12" and not "12.00", so "del" removes a digit of the yuan
  // and not a trailing zero.
  await expect(editor.getByTestId('ledger-amount')).toHaveText('¥12');
  await expect(editor.getByTestId('ledger-again')).toHaveCount(0);
  await expect(editor.getByTestId('ledger-remove')).toHaveText('删除这笔');
  await shot('56-ledger-entry-edit');
  await expectAccessible(page, 'ledger entry, edit');

  await editor.getByTestId('ledger-date').click();
  await expect(page.getByTestId('sheet')).toContainText('选择日期');
  await settled(page.getByTestId('sheet'));
  await expect(wheelColumn(page, '日')).toHaveAttribute(
    'aria-valuetext',
    `${Number(today.slice(8, 10))}日`,
  );
  await shot('57-date-picker');
  await expectAccessible(page, 'date picker');
  // Cancelling must leave the entry's date as it was, which the button's "今天" confirms.
  await page.getByTestId('picker-cancel').click();
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  await expect(editor.getByTestId('ledger-date')).toHaveText('今天');

  // "del" turns "12" into "1" and the 5 makes it "15", stored as 1500 cents. The month's expenses
  // go from 357 to 345 + 15 = 360 yuan.
  await pad(page, ['del', '5']);
  await expect(editor.getByTestId('ledger-amount')).toHaveText('¥15');
  await editor.getByTestId('ledger-done').click();
  await expect(editor).toHaveCount(0);
  await expect(ledger.getByTestId(`ledger-item-${first}`)).toContainText(`${MINUS}¥15.00`);
  items = ledgerItems(await api.ledger(month));
  // If the entry were missing, the optional chaining gives undefined and the comparison fails; the
  // same id also shows that the edit changed the entry and did not add another.
  expect(items.find((i) => i.id === first)?.amountCents).toBe(1500);
  await expect(ledger.getByTestId('ledger-expense')).toHaveText('¥360.00');

  // Delete it, through the confirmation.
  await ledger.getByTestId(`ledger-item-${first}`).click();
  await editor.getByTestId('ledger-remove').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除这笔账？');
  await expect(dialog).toContainText('删除后不能恢复');
  await expect(dialog.getByTestId('confirm-ok')).toHaveText('删除');
  // The dialog has to finish appearing before it is photographed.
  await dialogShown(page);
  await shot('58-ledger-delete-dialog');
  await dialog.getByTestId('confirm-ok').click();
  // Confirming closes the editor too, as the entry it was showing no longer exists.
  await expect(editor).toHaveCount(0);
  await expect(ledger.getByTestId(`ledger-item-${first}`)).toHaveCount(0);
  await expect(ledger.getByTestId('ledger-expense')).toHaveText('¥345.00');
  items = ledgerItems(await api.ledger(month));
  // Compares the whole list of ids, so the 345 yuan entry must be the only one left in this month.
  expect(items.map((i) => i.id)).toEqual([second]);

  // Checked first while the home is still behind the ledger, then again after switching to it.
  await expect(home.getByTestId('home-ledger-expense')).toHaveText('支出¥345.00');
  await openTab(page, 0);
  await expect(home.getByTestId('home-ledger-balance')).toHaveText(`${MINUS}¥345.00`);
});

// Here the editor is opened from the home's card, so saving returns to the home. The amount typed
// after the refusal continues from what was already on the pad.
test('the entry editor refuses an empty amount and keeps the pad within its rules', async ({
  page,
  baseURL,
}) => {
  await registerGuest(page, uniqueName('pad_'));
  const api = await ToolsApi.of(page, baseURL!);
  await page.getByTestId('home-ledger-add').click();
  const editor = page.getByTestId('ledger-add-page');
  const amount = editor.getByTestId('ledger-amount');

  await pad(page, ['0', '.']);
  // "0." is a number but amounts to nothing, so it counts as no amount and the editor stays open.
  await editor.getByTestId('ledger-done').click();
  await expect(page.getByText('先输入金额')).toBeVisible();
  await expect(editor).toBeVisible();

  // Two decimals at most, a second "." ignored, "del" takes the last digit.
  await pad(page, ['5', '5', '5', '.']);
  await expect(amount).toHaveText('¥0.55');
  // "del" leaves "0.5" and the 9 fills the free place.
  await pad(page, ['del', '9']);
  await expect(amount).toHaveText('¥0.59');

  // Income: the first income category, in green.
  await editor.getByRole('tab', { name: '收入' }).click();
  await expect(editor.getByTestId('ledger-category-营业收入')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await editor.getByTestId('ledger-done').click();
  await expect(editor).toHaveCount(0);
  const items = ledgerItems(await api.ledger(beijingDay().slice(0, 7)));
  // Matching against an array also compares its length, so the refused attempt must not have
  // stored an entry.
  expect(items).toMatchObject([{ kind: 'income', category: '营业收入', amountCents: 59 }]);
  await expect(page.getByTestId('home-ledger-income')).toHaveText('收入¥0.59');
});
