/*
 * Checks the guest shell in four scenarios: the home with its tabs, the calculator, signing out
 * and in again, and deleting the account. Each one registers its own uniquely named guest, so they
 * share no data and can run in any order. The expected date and greeting are worked out here from
 * Beijing time and then compared with the page. The last two both finish by signing in with the
 * old name and password, which must work after a sign-out and fail after a deletion.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { expect, signIn, test, uniqueName } from '../support/fixtures';
import {
  beijingDay,
  dialogShown,
  guestPassword,
  openTab,
  registerGuest,
  settled,
} from '../support/guest';

// The device clock is Beijing's here, so the home's local date line and the Beijing dates agree.
test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Indexed by getUTCDay, where 0 is Sunday, so the list has to start with 日.
 */
const weekdays = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The bounds are tested in rising order and each is exclusive: 4 gives 夜深了, 5 gives 早上好, 12 gives
 * 中午好, 13 gives 下午好, and 18 to 23 fall through to 晚上好.
 */
function greetingFor(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/**
 * Adds eight hours to the current instant and reads it as UTC, so the time zone of the machine
 * running the tests plays no part. At 20:30 UTC the shifted time is 04:30 and the result is 4.
 */
function beijingHour(): number {
  return new Date(Date.now() + 8 * 3_600_000).getUTCHours();
}

test('a new guest lands on the four-tab shell with the tools home', async ({ page, shot }) => {
  const name = uniqueName('shop_');
  // Taken before registration so that, with the second reading below, it brackets the moment at
  // which the page picks its greeting.
  const hourBefore = beijingHour();
  await registerGuest(page, name);

  const home = page.getByTestId('tools-home');
  // The day is parsed as midnight UTC and read back with UTC getters, so the runner's zone cannot
  // shift it. For 2026-03-01 the month index 2 becomes 3 and the weekday index is 0, giving 3月1日
  // 星期日.
  const day = new Date(`${beijingDay()}T00:00:00Z`);
  await expect(home.getByTestId('home-date')).toHaveText(
    `${day.getUTCMonth() + 1}月${day.getUTCDate()}日 星期${weekdays[day.getUTCDay()]}`,
  );
  // The hour may turn while the page loads: either hour's greeting will do.
  const greetings = new Set([greetingFor(hourBefore), greetingFor(beijingHour())]);
  // This reads the text once, without retrying; the date check above has already waited for the
  // home to render. Missing text becomes an empty string, which fails the next check.
  const greeting = (await home.getByTestId('home-greeting').textContent()) ?? '';
  // The set usually holds one greeting. If the hour turns from 10 to 11 in between, it holds both
  // 早上好 and 中午好, and either is accepted.
  expect([...greetings].map((g) => `${g}，${name}`)).toContain(greeting);

  // Four tabs in order, the home selected.
  const tabs = page.getByTestId('guest-tabbar').getByRole('tab');
  await expect(tabs).toHaveText(['工作台', '记账', '客户', '我的']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'false');

  // A new account: an empty month, nothing to do today, no customers.
  await expect(home.getByTestId('home-ledger-title')).toHaveText(
    `${Number(beijingDay().slice(5, 7))}月账本`,
  );
  await expect(home.getByTestId('home-ledger-balance')).toHaveText('¥0.00');
  await expect(home.getByTestId('home-ledger-income')).toHaveText('收入¥0.00');
  await expect(home.getByTestId('home-ledger-expense')).toHaveText('支出¥0.00');
  await expect(home.getByTestId('home-tile-todo-subtitle')).toHaveText('今天都做完了');
  await expect(home.getByTestId('home-tile-calculator-subtitle')).toHaveText('随手算一算');
  await expect(home.getByTestId('home-todos')).toContainText('今日待办');
  await expect(home.getByTestId('home-todos')).toContainText('今天没有待办');
  await expect(home.getByTestId('home-customers')).toContainText('最近客户');
  await expect(home.getByTestId('home-customers')).toContainText('还没有客户');
  await shot('30-guest-home');
  await expectAccessible(page, 'tools home');

  // The ledger card leads to the ledger tab, "去添加" to the customers tab.
  await home.getByTestId('home-ledger-title').click();
  await expect(page.getByTestId('ledger-page')).toBeVisible();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // toBeHidden accepts an element that is hidden or absent, so this does not depend on whether the
  // shell keeps inactive tabs in the page.
  await expect(home).toBeHidden();
  await openTab(page, 0);
  await home.getByRole('button', { name: '去添加' }).click();
  await expect(page.getByTestId('customers-page')).toBeVisible();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await openTab(page, 3);
  await expect(page.getByTestId('me-page')).toBeVisible();
  await shot('31-guest-tab-me');

  // The tab bar by keyboard, as a tablist: one Tab stop, the arrows move and select, Space too.
  await expect(tabs.nth(3)).toHaveAttribute('tabindex', '0');
  await expect(tabs.nth(0)).toHaveAttribute('tabindex', '-1');
  // Starts on the last tab, which openTab left selected, so the right arrow has to wrap to the
  // first.
  await tabs.nth(3).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(0)).toBeFocused();
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(home).toBeVisible();
  await page.keyboard.press('End');
  await expect(tabs.nth(3)).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.nth(2)).toBeFocused();
  await expect(page.getByTestId('customers-page')).toBeVisible();
  // The Tab stop has followed the selection: it was on index 3 when the keyboard steps began.
  await expect(tabs.nth(2)).toHaveAttribute('tabindex', '0');
});

/**
 * Keys are the endings of the `calc-key-` test ids, such as `add` or `7`. Each click is awaited
 * before the next, which keeps the input in order.
 */
async function press(page: Page, keys: string[]) {
  for (const key of keys) await page.getByTestId(`calc-key-${key}`).click();
}

test('calculator: the live result follows precedence, division is cut at ten digits', async ({
  page,
  shot,
}) => {
  await registerGuest(page, uniqueName('calc_'));
  await page.getByTestId('home-tile-calculator').click();
  const calc = page.getByTestId('calculator');
  await expect(calc.getByText('计算器')).toBeVisible();
  const expression = calc.getByTestId('calc-expression');
  const result = calc.getByTestId('calc-result');
  await expect(result).toHaveText('0');

  // Multiplication binds first: 3 × 4 is 12, plus 2 is 14. Working from left to right would give
  // 20. The result shows before equals is pressed.
  await press(page, ['2', 'add', '3', 'multiply', '4']);
  await expect(expression).toHaveText('2 + 3 × 4');
  await expect(result).toHaveText('14');
  await shot('70-calculator-live');
  await press(page, ['equals']);
  await expect(expression).toHaveText('2 + 3 × 4 =');
  await expect(result).toHaveText('14');

  // 1 ÷ 7 is 0.142857142857…, and the digit after the tenth decimal is 5. Rounding would end in
  // 429, so the expected 428 proves that the digits are cut.
  await press(page, ['clear', '1', 'divide', '7']);
  await expect(expression).toHaveText('1 ÷ 7');
  await expect(result).toHaveText('0.1428571428');
  await press(page, ['equals']);
  await expect(expression).toHaveText('1 ÷ 7 =');
  await expect(result).toHaveText('0.1428571428');
  // The long result shrinks to the width instead of being cut off.
  await expect.poll(() => result.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await shot('71-calculator-divided');
  await expectAccessible(page, 'calculator');

  // The display is no Tab stop; from a key, the context-menu key copies the result.
  await expect(calc.getByTestId('calc-display')).toHaveAttribute('tabindex', '-1');
  // Focusing the 7 key does not press it, so the quotient is still the result to copy.
  await page.getByTestId('calc-key-7').focus();
  await page.keyboard.press('ContextMenu');
  await expect(page.getByText('已复制 0.1428571428')).toBeVisible();

  // Leaving comes back to the home.
  await calc.getByTestId('nav-back').click();
  await expect(calc).toHaveCount(0);
  await expect(page.getByTestId('tools-home')).toBeVisible();
});

test('me page: names, sign-out through the dialog, and signing in again', async ({
  page,
  shot,
}) => {
  const name = uniqueName('me_');
  await registerGuest(page, name);
  await openTab(page, 3);
  const me = page.getByTestId('me-page');
  // A registered guest's display name is the account name.
  await expect(me.getByTestId('me-name')).toHaveText(name);
  await expect(me.getByTestId('me-username')).toHaveText(`账号 ${name}`);
  // Given an array, toHaveText checks the number of buttons as well as their order, so a button
  // added to this page needs its label here.
  await expect(me.getByRole('button')).toHaveText([
    '我的团队',
    '用户协议',
    '隐私政策',
    '退出登录',
    '注销账号',
  ]);
  await shot('80-me');
  await expectAccessible(page, 'me page');

  const dialog = page.getByTestId('confirm-dialog');
  await me.getByTestId('me-logout').click();
  await expect(dialog).toContainText('退出登录');
  await expect(dialog).toContainText('确定要退出当前账号吗？');
  await expect(dialog.getByTestId('confirm-ok')).toHaveText('退出');
  await dialogShown(page);
  await shot('81-sign-out-dialog');
  // Cancelling keeps the session.
  await dialog.getByTestId('confirm-cancel').click();
  // The dialog must be gone before the next sign-out click, so that the second confirmation acts
  // on a newly opened one.
  await expect(dialog).toHaveCount(0);
  await expect(me).toBeVisible();

  await me.getByTestId('me-logout').click();
  await dialog.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('guest-shell')).toHaveCount(0);
  // Read once without retrying, so it comes after the login page and its URL have been waited for.
  // getItem returns null only when the key is absent; a token blanked to an empty string would
  // fail.
  expect(await page.evaluate(() => localStorage.getItem('zu.token'))).toBeNull();

  await signIn(page, name, guestPassword);
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  // The greeting depends on the hour, so only its ending is matched. The name goes into the
  // pattern as it stands and must hold no characters special to regular expressions.
  await expect(page.getByTestId('home-greeting')).toHaveText(new RegExp(`，${name}$`));
  await openTab(page, 3);
  await expect(page.getByTestId('me-username')).toHaveText(`账号 ${name}`);
});

test('deleting the account from the me page ends the session for good', async ({ page, shot }) => {
  const name = uniqueName('del_');
  await registerGuest(page, name);
  await openTab(page, 3);
  const me = page.getByTestId('me-page');
  const dialog = page.getByTestId('confirm-dialog');

  await me.getByTestId('me-delete').click();
  await expect(dialog).toContainText('注销账号');
  await expect(dialog).toContainText(
    '注销后账号无法恢复，个人记账、客户和待办会删除。你参与的未完成办公事项会终止；如果你是团队管理员，团队及全部办公记录会一并解散删除。确定继续吗？',
  );
  // The button says 继续 because confirming here only opens the password sheet; in the sign-out
  // dialog the same button completes the action.
  await expect(dialog.getByTestId('confirm-ok')).toHaveText('继续');
  await dialogShown(page);
  await shot('82-delete-dialog');
  await expectAccessible(page, 'account deletion dialog');
  await dialog.getByTestId('confirm-ok').click();

  const sheet = page.getByTestId('delete-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('输入登录密码确认注销');
  const password = sheet.getByTestId('delete-sheet-password');
  // Soft: a field left without the focus is reported, and the deletion is still walked through.
  await expect.soft(password).toBeFocused();
  await settled(page.getByTestId('sheet'));
  await shot('83-delete-sheet');
  await expectAccessible(page, 'account deletion sheet');

  // "再想想" closes the sheet and nothing happens.
  await sheet.getByTestId('delete-sheet-cancel').click();
  // Cancelling drops the whole flow, so the next attempt has to start from the me page and pass
  // the dialog again.
  await expect(sheet).toHaveCount(0);
  await me.getByTestId('me-delete').click();
  await dialog.getByTestId('confirm-ok').click();
  await expect(sheet).toBeVisible();

  const error = sheet.getByTestId('delete-sheet-error');
  await sheet.getByTestId('delete-sheet-confirm').click();
  await expect(error).toHaveText('请输入登录密码');
  await password.fill('not-the-password');
  // Typing clears the old message, so the one that follows must come from the new attempt.
  await expect(error).toHaveText('');
  await sheet.getByTestId('delete-sheet-confirm').click();
  await expect(error).toHaveText('密码不对');
  await shot('84-delete-sheet-wrong-password');
  // A wrong password leaves the session alone: the me page is still there beneath the sheet.
  await expect(me).toBeAttached();

  await password.fill(guestPassword);
  await sheet.getByTestId('delete-sheet-confirm').click();
  await expect(page.getByText('账号已注销')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('guest-shell')).toHaveCount(0);
  await shot('85-deleted');

  // The password is the one that was right before, so the refusal shows that the account itself is
  // gone and not just its session.
  await signIn(page, name, guestPassword);
  await expect(page.getByTestId('login-error')).toHaveText('账号或密码不对');
  await expect(page).toHaveURL(/\/login$/);
});
