/*
 * Follows one planned follow-up from the customer's page through the customer list to the home.
 * Two customers are created through the API, then the first gets a follow-up in the sheet with
 * today as its next day. That single save is then looked for in the stored record, the detail
 * page, the list in both sort orders and the home's list for today. The steps build on each other:
 * the sort order chosen before the reload is the one expected after it.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, test, uniqueName } from '../support/fixtures';
import { beijingDay, openTab, registerGuest, settled, ToolsApi } from '../support/guest';

// The picker's "today" comes from the browser, the expected day from beijingDay(), so both have to
// use the same time zone.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Matches by test id prefix, because each row's id ends in the customer's own id.
 */
const rows = (page: Page) =>
  page.getByTestId('customers-page').locator('[data-testid^="customer-row-"]');

test('a follow-up with 下次跟进 today puts the customer in the home’s today list', async ({
  page,
  baseURL,
  shot,
}) => {
  await registerGuest(page, uniqueName('next_'));
  const api = await ToolsApi.of(page, baseURL!);
  const zhang = await api.addCustomer({ name: '张三', note: '想订下个月的会议茶歇' });
  const wang = await api.addCustomer({ name: '王阿姨' });
  const home = page.getByTestId('tools-home');
  const list = page.getByTestId('customers-page');

  await openTab(page, 2);
  await expect(rows(page)).toHaveCount(2);
  const zhangRow = list.getByTestId(`customer-row-${zhang.id}`);
  await expect(zhangRow.getByTestId(`customer-ago-${zhang.id}`)).toHaveText('还没跟进过');
  await expect(list.getByTestId('customers-sort-active')).toHaveAttribute('aria-checked', 'true');

  // A follow-up that plans the next one for today, picked on the wheel (it opens on today).
  await zhangRow.click();
  const detail = page.getByTestId('customer-detail-page');
  await expect(detail.getByTestId('detail-followup-ago')).toHaveText('还没跟进过');
  await detail.getByTestId('detail-add-followup').click();
  const sheet = page.getByTestId('followup-sheet');
  await sheet.getByTestId('followup-text').fill('报了价，今天下班前回电话');
  await expect(sheet.getByTestId('followup-next-value')).toHaveText('不设置');
  await sheet.getByTestId('followup-next').click();
  await expect(page.getByTestId('picker-ok')).toBeVisible();
  await page.getByTestId('picker-ok').click();
  // Number drops the leading zeros that the label does not have: "03" and "09" become 3 and 9,
  // giving "3月9日".
  const [, month, day] = beijingDay().split('-').map(Number);
  const today = `${month}月${day}日`;
  await expect(sheet.getByTestId('followup-next-value')).toHaveText(today);
  await settled(sheet);
  await shot('44c-followup-sheet-next');
  await expectAccessible(page, 'follow-up sheet with a next day');
  await sheet.getByTestId('followup-save').click();
  await expect(sheet).toHaveCount(0);

  // The record is read once, without retrying, so the sheet must have closed first.
  const stored = await api.customer(zhang.id);
  expect(stored).toMatchObject({ nextFollowupOn: beijingDay() });
  const entry = detail.getByTestId(`followup-${stored.followups![0].id}`);
  await expect(entry).toContainText(`下次跟进 ${today}`);
  await expect(detail.getByTestId('detail-followup-ago')).toHaveText('今天跟进');
  await shot('44d-customer-detail-next');

  // The list says it too, and the longest without a follow-up comes first when asked.
  await detail.getByTestId('nav-back').click();
  await expect(zhangRow.getByTestId(`customer-ago-${zhang.id}`)).toHaveText('今天跟进');
  // 张三 is first here and 王阿姨 after the switch below, so the change of first row proves that the
  // sorting took effect.
  await expect(rows(page).first()).toHaveAttribute('data-testid', `customer-row-${zhang.id}`);
  await list.getByTestId('customers-sort-stale').click();
  await expect(list.getByTestId('customers-sort-stale')).toHaveAttribute('aria-checked', 'true');
  await expect(rows(page).first()).toHaveAttribute('data-testid', `customer-row-${wang.id}`);
  await shot('45b-customers-stale-first');
  await expectAccessible(page, 'customers, longest without a follow-up first');

  // The order is kept on the phone: a reload comes back to it.
  await page.reload();
  await openTab(page, 2);
  await expect(list.getByTestId('customers-sort-stale')).toHaveAttribute('aria-checked', 'true');
  await expect(rows(page).first()).toHaveAttribute('data-testid', `customer-row-${wang.id}`);

  // Today's list on the home, beside the todos; a tap opens the customer.
  await openTab(page, 0);
  const row = home.getByTestId(`home-followup-${zhang.id}`);
  await expect(row).toHaveText('跟进 张三');
  await expect(home.getByTestId('home-todos')).toContainText('今天没有待办');
  await shot('10b-home-followup-today');
  await expectAccessible(page, 'home with a follow-up today');
  await row.click();
  await expect(detail.getByTestId('detail-name')).toHaveText('张三');
});
