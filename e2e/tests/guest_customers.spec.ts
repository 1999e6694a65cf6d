import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import {
  beijingDay,
  dialogShown,
  longPress,
  openTab,
  registerGuest,
  settled,
  ToolsApi,
} from '../support/guest';
import { motionSettled } from '../support/motion';

// The follow-up times on the page are compared with the Beijing day, so the browser runs in that
// zone. The clipboard permissions let the test read back what a phone button copied.
test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Scoped to the list page and looked up afresh at each use, so one helper serves before and after
 * every filter, edit or delete.
 */
const rows = (page: Page) =>
  page.getByTestId('customers-page').locator('[data-testid^="customer-row-"]');

test('customers: add with tags and a follow-up, find, copy the phone, edit, delete', async ({
  page,
  baseURL,
  shot,
}) => {
  await registerGuest(page, uniqueName('cust_'));
  const api = await ToolsApi.of(page, baseURL!);
  const list = page.getByTestId('customers-page');

  await openTab(page, 2);
  await expect(list.getByText('还没有客户')).toBeVisible();
  await expect(list.getByText('点右上角 + 添加第一位客户')).toBeVisible();
  await expect(list.getByTestId('customers-chip-all')).toHaveText('全部 0');
  await shot('40-customers-empty');
  await expectAccessible(page, 'customers, empty');

  // Another customer, so that search and chips have someone to leave out. A tap on the tab
  // that is shown reloads it.
  await api.addCustomer({
    name: '王阿姨',
    phone: '139 0000 1111',
    tags: ['老客'],
    note: '只喝热美式',
  });
  await openTab(page, 2);
  await expect(rows(page)).toHaveCount(1);

  // Create: a preset tag, a custom one, a phone written with spaces and a hyphen.
  await list.getByTestId('customers-add').click();
  const editor = page.getByTestId('customer-edit-page');
  await expect(editor.getByTestId('nav-bar')).toContainText('添加客户');
  await expect(editor.getByTestId('edit-remove')).toHaveCount(0);
  await editor.getByTestId('edit-name').fill('李姐');
  await editor.getByTestId('edit-phone').fill('138-0013 8000');
  await editor.getByTestId('edit-tag-常客').click();
  await expect(editor.getByTestId('edit-tag-常客')).toHaveAttribute('aria-checked', 'true');
  // Space ticks a tag as it does any checkbox, and unticks it again.
  await editor.getByTestId('edit-tag-常客').press('Space');
  await expect(editor.getByTestId('edit-tag-常客')).toHaveAttribute('aria-checked', 'false');
  await editor.getByTestId('edit-tag-常客').press('Space');
  await expect(editor.getByTestId('edit-tag-常客')).toHaveAttribute('aria-checked', 'true');
  const newTag = editor.getByTestId('edit-new-tag');
  await newTag.fill('拿铁控');
  await newTag.press('Enter');
  await expect(editor.getByTestId('edit-tag-拿铁控')).toHaveAttribute('aria-checked', 'true');
  await expect(newTag).toHaveValue('');
  await editor.getByTestId('edit-note').fill('每周三下午订 20 杯，少冰半糖');
  await shot('41-customer-editor-new');
  await expectAccessible(page, 'customer editor, new');
  await editor.getByTestId('edit-save').click();

  // The editor gave way to the new customer's detail page.
  const detail = page.getByTestId('customer-detail-page');
  await expect(detail.getByTestId('detail-name')).toHaveText('李姐');
  await expect(page.getByTestId('customer-edit-page')).toHaveCount(0);
  await expect(detail.getByTestId('detail-phone')).toContainText('138-0013 8000');
  await expect(detail.getByTestId('detail-address')).toHaveText('没填地址');
  await expect(detail.getByTestId('detail-birthday')).toHaveText('没填生日');
  await expect(detail.getByTestId('detail-note')).toHaveText('每周三下午订 20 杯，少冰半糖');
  await expect(detail.getByText('常客', { exact: true })).toBeVisible();
  await expect(detail.getByText('拿铁控', { exact: true })).toBeVisible();
  await expect(detail).toContainText('还没有跟进记录，每次联系完记一句，下次就不怕忘');
  await shot('42-customer-detail');
  await expectAccessible(page, 'customer detail');
  const saved = (await api.customers()).items.find((c) => c.name === '李姐')!;
  expect(saved).toMatchObject({ phone: '138-0013 8000', tags: ['常客', '拿铁控'] });

  // A follow-up through the sheet.
  await detail.getByTestId('detail-add-followup').click();
  const sheet = page.getByTestId('followup-sheet');
  await expect(sheet).toContainText('添加跟进记录');
  const text = sheet.getByTestId('followup-text');
  await expect(text).toBeFocused();
  await expect(sheet.getByTestId('followup-save')).toBeDisabled();
  await text.fill('   ');
  await expect(sheet.getByTestId('followup-save')).toBeDisabled();
  await text.fill('确认下周三继续订 20 杯');
  await expect(sheet.getByTestId('followup-save')).toBeEnabled();
  await settled(page.getByTestId('sheet'));
  await shot('43-followup-sheet');
  await expectAccessible(page, 'follow-up sheet');
  await sheet.getByTestId('followup-save').click();
  await expect(sheet).toHaveCount(0);
  const followups = detail.getByTestId('detail-followups');
  await expect(followups).toContainText('确认下周三继续订 20 杯');
  await expect(detail.getByTestId('detail-followup-count')).toHaveText('1');
  const [, month, day] = beijingDay().split('-').map(Number);
  await expect(followups).toContainText(new RegExp(`${month}月${day}日 \\d\\d:\\d\\d`));
  await shot('44-customer-detail-followup');

  // A second one comes first (newest first); the timeline line joins the first dot to the next.
  await detail.getByTestId('detail-add-followup').click();
  await sheet.getByTestId('followup-text').fill('下周一送样品');
  await sheet.getByTestId('followup-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(detail.getByTestId('detail-followup-count')).toHaveText('2');
  const [newer, older] = (await api.customer(saved.id)).followups!;
  expect([newer.content, older.content]).toEqual(['下周一送样品', '确认下周三继续订 20 杯']);
  const entries = followups.locator(
    '[data-testid^="followup-"]:not([data-testid^="followup-line-"])',
  );
  await expect(entries).toHaveText([/下周一送样品/, /确认下周三继续订 20 杯/]);
  await expect(detail.getByTestId(`followup-line-${newer.id}`)).toHaveCount(1);
  await expect(detail.getByTestId(`followup-line-${older.id}`)).toHaveCount(0);
  // The line runs down to the next entry, joining the dots (soft: the scenario goes on).
  const line = (await detail.getByTestId(`followup-line-${newer.id}`).boundingBox())!;
  const next = (await detail.getByTestId(`followup-${older.id}`).boundingBox())!;
  expect
    .soft(line.y + line.height, 'the timeline line reaches the next entry')
    .toBeGreaterThanOrEqual(next.y - 1);

  // A long press on an entry removes it after the action sheet.
  const actions = page.getByTestId('action-sheet');
  await longPress(page, detail.getByTestId(`followup-${newer.id}`), actions);
  await expect(actions.getByTestId('action-sheet-action')).toHaveText('删除这条跟进记录');
  await settled(actions);
  await shot('44b-followup-action-sheet');
  await actions.getByTestId('action-sheet-action').click();
  await expect(actions).toHaveCount(0);
  await expect(detail.getByTestId('detail-followup-count')).toHaveText('1');
  await expect(detail.getByTestId(`followup-${newer.id}`)).toHaveCount(0);
  await expect(detail.getByTestId(`followup-${older.id}`)).toBeVisible();
  expect((await api.customer(saved.id)).followups!.map((f) => f.id)).toEqual([older.id]);

  // Back on the list, which the change counter has already reloaded.
  await detail.getByTestId('nav-back').click();
  await expect(detail).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);
  const row = list.getByTestId(`customer-row-${saved.id}`);
  await expect(row).toContainText('李姐');
  await expect(row).toContainText('常客');
  await expect(row).toContainText('拿铁控');
  await expect(row).toContainText('每周三下午订 20 杯，少冰半糖');
  // "全部" first; the server orders the tags (by count, then first use).
  const chips = list.getByTestId('customers-chips').getByRole('button');
  await expect(chips).toHaveCount(4);
  await expect(chips.first()).toHaveText('全部 2');
  expect((await chips.allTextContents()).slice(1).sort()).toEqual(
    ['常客 1', '拿铁控 1', '老客 1'].sort(),
  );
  await shot('45-customers-filled');
  await expectAccessible(page, 'customers, filled');

  // Search: by name, by note, then nothing; the clear button brings everyone back.
  const search = list.getByTestId('customers-search');
  // The pill shows a ring while the field has the focus, and loses it with the focus.
  const ring = () =>
    list.getByTestId('customers-search-box').evaluate((el) => getComputedStyle(el).boxShadow);
  expect(await ring()).not.toContain('1.5px');
  await search.focus();
  await expect.poll(ring).toContain('1.5px');
  await search.fill('李');
  await expect(rows(page)).toHaveCount(1);
  await expect(row).toBeVisible();
  await search.fill('少冰');
  await expect(rows(page)).toHaveCount(1);
  await expect(row).toBeVisible();
  await search.fill('没有这个人');
  await expect(list.getByText('没有找到')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await shot('46-customers-not-found');
  await list.getByTestId('customers-search-clear').click();
  await expect(search).toHaveValue('');
  await expect(rows(page)).toHaveCount(2);

  // Tag chips: one selects, a second tap clears.
  const chip = list.getByTestId('customers-chip-拿铁控');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(rows(page)).toHaveCount(1);
  await expect(row).toBeVisible();
  // The chips change their look.
  await motionSettled(page, chip);
  await shot('47-customers-tag-filter');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await expect(rows(page)).toHaveCount(2);

  // The phone button copies the digits alone, without opening the detail.
  await list.getByTestId(`customer-phone-${saved.id}`).click();
  await expect(page.getByText('已复制 13800138000')).toBeVisible();
  await expect(page.getByText('到拨号盘粘贴即可拨打')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('13800138000');
  await expect(page.getByTestId('customer-detail-page')).toHaveCount(0);
  await shot('48-customers-phone-copied');
  await expect(page.getByText('已复制 13800138000')).toHaveCount(0);

  // Edit from the detail page: the detail shows the change.
  await row.click();
  await expect(detail.getByTestId('detail-followup-count')).toHaveText('1');
  await detail.getByTestId('detail-edit').click();
  await expect(editor.getByTestId('nav-bar')).toContainText('编辑客户');
  await expect(editor.getByTestId('edit-name')).toHaveValue('李姐');
  await expect(editor.getByTestId('edit-phone')).toHaveValue('138-0013 8000');
  await editor.getByTestId('edit-name').fill('李姐奶茶');
  await editor.getByTestId('edit-address').fill('人民路 8 号');
  // A custom tag taken off leaves the chips.
  await editor.getByTestId('edit-tag-拿铁控').click();
  await expect(editor.getByTestId('edit-tag-拿铁控')).toHaveCount(0);
  await shot('49-customer-editor-edit');
  await expectAccessible(page, 'customer editor, edit');
  await editor.getByTestId('edit-save').click();
  await expect(editor).toHaveCount(0);
  await expect(detail.getByTestId('detail-name')).toHaveText('李姐奶茶');
  await expect(detail.getByTestId('detail-address')).toHaveText('人民路 8 号');
  await expect(detail.getByText('拿铁控', { exact: true })).toHaveCount(0);
  await expect(detail.getByTestId('detail-followup-count')).toHaveText('1');

  // Delete from the editor: confirmed, then straight back to the shell.
  await detail.getByTestId('detail-edit').click();
  await editor.getByTestId('edit-remove').click();
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toContainText('删除客户“李姐奶茶”？');
  await expect(dialog).toContainText('资料和跟进记录都会删除，不能恢复');
  await expect(dialog.getByTestId('confirm-ok')).toHaveText('删除');
  await dialogShown(page);
  await shot('49b-customer-delete-dialog');
  await dialog.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  await expect(page.getByTestId('customer-edit-page')).toHaveCount(0);
  await expect(page.getByTestId('customer-detail-page')).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(row).toHaveCount(0);
  expect((await api.customers()).items.map((c) => c.name)).toEqual(['王阿姨']);
});

test('the home lists recent customers and copies a phone from there', async ({ page, baseURL }) => {
  await registerGuest(page, uniqueName('recent_'));
  const api = await ToolsApi.of(page, baseURL!);
  // The country code is written with a plus sign, which copying keeps while it drops the space and
  // the hyphens: +86 139-0000-2222 becomes +8613900002222.
  const added = await api.addCustomer({ name: '张老板', phone: '+86 139-0000-2222', note: '团购' });
  // Saving in the app bumps the change counter; the API call above does not, so the tab reloads.
  await openTab(page, 0);
  const card = page.getByTestId('home-customers');
  await expect(card).toContainText('张老板');
  // Copying comes before opening the customer, because the tap on the entry leaves the home for
  // the detail page.
  await card.getByTestId(`home-customer-phone-${added.id}`).click();
  await expect(page.getByText('已复制 +8613900002222')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+8613900002222');
  await card.getByTestId(`home-customer-${added.id}`).click();
  await expect(page.getByTestId('detail-name')).toHaveText('张老板');
});
