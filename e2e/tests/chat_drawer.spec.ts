/*
 * Drives the chat's side drawer and the offer cards in the conversation. The first test changes
 * one customer's service on the server between openings and reads the plan block each time. The
 * next two follow the ways out of the drawer: account deletion, sign-out and an account that has
 * turned guest. The last one sends two offers and replaces the product list, so that one plan
 * counts as bought. Service changes are made before the opening that has to show them, and the
 * product list is replaced before a reload.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { newCustomer, workspaceName } from '../support/chat';
import { DrawerOps, monthDayOf, openDrawer } from '../support/drawer';
import { expect, test } from '../support/fixtures';

async function closeDrawer(page: Page) {
  // The page is 390 wide and the panel takes 84 % of it, about 328, so x = 370 falls on the
  // barrier to its right.
  await page.getByTestId('chat-drawer-barrier').click({ position: { x: 370, y: 400 } });
  await expect(page.getByTestId('chat-drawer')).toHaveCount(0);
}

test('the drawer shows a trial, a full plan with days left and an expired plan', async ({
  page,
  ops,
  shot,
}) => {
  const api = DrawerOps.fromServer();
  // Filled inside the callback, which newCustomer has run by the time it resolves. The end date
  // the server returned is needed later for the 到期 text.
  let trialEnd = '';
  const username = await newCustomer(page, ops, async (name) => {
    trialEnd = (await api.setService(name, { plan: 'trial', days: 5 })).endsAt;
  });
  let panel = await openDrawer(page);
  const width = (await panel.boundingBox())!.width;
  // 390 × 0.84 is 327.6; both sides are rounded, so the comparison is 328 to 328 and a small
  // fraction of a pixel does not matter.
  expect(Math.round(width)).toBe(Math.round(390 * 0.84));
  await expect(panel.getByTestId('drawer-workspace')).toHaveText(workspaceName);
  await expect(panel.getByTestId('drawer-account')).toHaveText('陈女士');
  await expect(panel.getByText('测', { exact: true })).toBeVisible();
  // A locator is looked up anew on each use, so this one keeps working after the drawer is closed
  // and opened again, though it was made from the first panel.
  const plan = panel.getByTestId('drawer-plan');
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('试用版');
  await expect(plan.getByText('使用中', { exact: true })).toBeVisible();
  await expect(plan.getByText('剩余', { exact: true })).toBeVisible();
  await expect(plan.getByTestId('drawer-days')).toHaveText('5');
  await expect(plan.getByText(' 天', { exact: true })).toBeVisible();
  await expect(plan.getByText(`${await monthDayOf(page, trialEnd)}到期`)).toBeVisible();
  await expect(panel.getByText('用户协议', { exact: true })).toBeVisible();
  await expect(panel.getByText('隐私政策', { exact: true })).toBeVisible();
  await expect(panel.getByText('退出登录', { exact: true })).toBeVisible();
  await expect(panel.getByText('注销账号', { exact: true })).toBeVisible();
  await expectAccessible(page, 'chat drawer');
  await shot('1150-drawer-trial');
  await closeDrawer(page);

  // Every opening reloads the account.
  const fullEnd = (await api.setService(username, { plan: 'full', days: 30.5, everPaid: true }))
    .endsAt;
  panel = await openDrawer(page);
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('正式版');
  // 30.5 days read as 31: a started day counts as a whole one. The 5-day trial above still reads 5
  // for the same reason, though a few moments of it have already passed.
  await expect(plan.getByTestId('drawer-days')).toHaveText('31');
  await expect(plan.getByText(`${await monthDayOf(page, fullEnd)}到期`)).toBeVisible();
  await shot('1151-drawer-full');
  await closeDrawer(page);

  // The end lies two days in the past. The plan is still full, yet the title falls back to the
  // bare product name, the line turns to the past wording and the day count disappears instead of
  // going negative.
  const expiredEnd = (await api.setService(username, { plan: 'full', days: -2, everPaid: true }))
    .endsAt;
  panel = await openDrawer(page);
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('Pellix');
  await expect(plan.getByText('已到期', { exact: true })).toBeVisible();
  await expect(plan.getByTestId('drawer-plan-line')).toHaveText(
    `已于 ${await monthDayOf(page, expiredEnd)}到期`,
  );
  await expect(plan.getByTestId('drawer-days')).toHaveCount(0);
  await shot('1152-drawer-expired');
  await closeDrawer(page);

  // Having no service is a state of its own, apart from an expired one: the title is the same, but
  // the badge is 未开通 and the line carries no date.
  await api.removeService(username);
  panel = await openDrawer(page);
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('Pellix');
  await expect(plan.getByText('未开通', { exact: true })).toBeVisible();
  await expect(plan.getByTestId('drawer-plan-line')).toHaveText('还没有开通服务');
  await shot('1153-drawer-none');
});

test('sign-out asks first and then leaves for the sign-in page; deletion opens its page', async ({
  page,
  ops,
  shot,
}) => {
  await newCustomer(page, ops);
  await openDrawer(page);
  await page.getByTestId('drawer-delete').click();
  await expect(page.getByTestId('chat-drawer')).toHaveCount(0);
  await expect(page.getByTestId('delete-account-page')).toBeVisible();
  // Going back leads to the chat itself. The drawer closed when the deletion page opened, so it
  // has to be opened again for the sign-out.
  await page.goBack();
  await expect(page.getByTestId('chat-page')).toBeVisible();

  await openDrawer(page);
  await page.getByTestId('drawer-sign-out').click();
  const dialog = page.getByTestId('confirm-dialog');
  // The drawer behind the dialog carries the same words, so the search is limited to the dialog.
  await expect(dialog.getByText('退出登录', { exact: true })).toBeVisible();
  await expect(dialog.getByText('确定要退出当前账号吗？', { exact: true })).toBeVisible();
  await shot('1154-drawer-sign-out');
  await page.getByTestId('confirm-cancel').click();
  await expect(dialog).toHaveCount(0);
  // Cancelling closes the dialog alone. The panel stays open, which is why the second sign-out
  // below needs no new opening.
  await expect(page.getByTestId('chat-drawer-panel')).toBeVisible();

  await page.getByTestId('drawer-sign-out').click();
  await expect(page.getByTestId('confirm-ok')).toHaveText('退出');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('login-account')).toBeVisible();
  // The drawer went with the chat.
  await expect(page.getByTestId('chat-drawer')).toHaveCount(0);
  // The session is gone for good: a reload stays signed out.
  await page.reload();
  await expect(page.getByTestId('login-account')).toBeVisible();
});

test('an account that is no customer any more leaves for the guest screens when the drawer opens', async ({
  page,
  ops,
}) => {
  await newCustomer(page, ops);
  // The welcome shows that the page has loaded as a customer. With the account answer replaced any
  // earlier, the page could reach the guest screens at its start, without the drawer having any
  // part in it.
  await expect(page.getByTestId('chat-welcome')).toBeVisible();
  await page.route('**/api/mobile/me', (route) =>
    route.fulfill({
      json: {
        mode: 'guest',
        user: { displayName: '陈女士', username: 'x' },
        workspace: { name: '' },
      },
    }),
  );
  // The button is tapped directly, as the outcome to wait for is the guest shell and not an open
  // drawer.
  await page.getByTestId('nav-menu').click();
  await expect(page.getByTestId('guest-shell')).toBeVisible();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  await expect(page.getByTestId('chat-drawer')).toHaveCount(0);
});

test('an offer card shows its video, tag, price and button, and "已开通" for an owned plan', async ({
  page,
  ops,
  shot,
}) => {
  const api = DrawerOps.fromServer();
  const username = await newCustomer(page, ops);
  // The title is split at the separator: the part before it becomes the name, the part after it
  // the tag. The price is in cents, so 9900 reads 99, without decimals.
  const withVideo = await api.sendOffer(
    username,
    {
      title: 'Pellix 正式版 · 推荐',
      product: 'formal',
      priceCents: 9900,
      period: '1 个月',
    },
    { text: '开通后运营会每天给您安排工作。', video: true },
  );
  const card = page.getByTestId(`offer-${withVideo.id}`);
  await expect(card).toBeVisible({ timeout: 5_000 });
  await expect(card.getByText('推荐', { exact: true })).toBeVisible();
  await expect(card.getByText('Pellix 正式版', { exact: true })).toBeVisible();
  await expect(card.getByTestId('offer-amount')).toHaveText('99');
  await expect(card.getByText('  / 1 个月', { exact: true })).toBeVisible();
  await expect(card.getByTestId('offer-buy')).toHaveText('立即开通');
  await expect(card.getByText('支持微信、支付宝付款', { exact: true })).toBeVisible();
  const video = card.getByTestId(`offer-video-${withVideo.id}`);
  await expect(video.getByText('介绍视频', { exact: true })).toBeVisible();
  // The fixture is a few tens of KB: below a tenth of a MB the size reads in KB.
  await expect(video.getByText(/^\d+:\d\d · \d+ KB$/)).toBeVisible();
  // The message text comes under the card.
  const text = page.getByText('开通后运营会每天给您安排工作。', { exact: true });
  // The y coordinate grows downwards, so the larger value belongs to the lower element.
  expect((await text.boundingBox())!.y).toBeGreaterThan((await card.boundingBox())!.y);
  await shot('1155-offer-video');

  // The product list says the trial cannot be bought any more.
  await page.route('**/api/mobile/products', (route) =>
    route.fulfill({
      json: [
        { code: 'trial', priceCents: 990, period: '7 天', available: false },
        { code: 'formal', priceCents: 9900, period: '1 个月', available: true },
      ],
    }),
  );
  // 990 cents read 9.90, so decimals appear when the amount is not a whole one. A button text is
  // sent too, but a plan the product list marks as unavailable gets the 已开通 mark in place of a
  // button.
  const owned = await api.sendOffer(username, {
    title: ' · 试用版',
    product: 'trial',
    priceCents: 990,
    buttonText: '立即试用',
  });
  // The replaced product list is already in force, so this load takes its answer.
  await page.reload();
  const ownedCard = page.getByTestId(`offer-${owned.id}`);
  await expect(ownedCard.getByTestId('offer-owned')).toHaveText('已开通');
  await expect(ownedCard.getByText('服务时间可在左上角菜单里查看', { exact: true })).toBeVisible();
  // A title that starts with the separator is all name.
  await expect(ownedCard.getByText(' · 试用版', { exact: true })).toBeVisible();
  await expect(ownedCard.getByTestId('offer-amount')).toHaveText('9.90');
  await expect(ownedCard.getByTestId('offer-buy')).toHaveCount(0);
  // Availability is judged per product: the formal offer in the same conversation keeps its
  // button.
  await expect(page.getByTestId(`offer-${withVideo.id}`).getByTestId('offer-buy')).toBeVisible();
  await shot('1156-offer-owned');
});
