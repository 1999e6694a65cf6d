/*
 * Buys a plan offer from its chat card through the sandbox cashier, then compares what the page
 * shows with the orders `PayOps` reads from the server. In every test `newCustomer` runs a
 * callback that sends the offer, and the returned id picks out the card. `buy` then plays one
 * payment with a channel and an outcome, a toast or an alert reports the result, and the card
 * shows its buy, waiting or owned control. Payments in one test run strictly in turn, because each
 * toast has to be gone before the next result is checked.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { newCustomer } from '../support/chat';
import { openDrawer } from '../support/drawer';
import { expect, test } from '../support/fixtures';
import { buy, chooseChannel, PayOps } from '../support/pay';

const offerTitle = 'Pellix 正式版 · 推荐';

/** Shows a toast with exactly `text`, then waits until it has gone. */
async function toastSeen(page: Page, text: string, shot?: () => Promise<void>) {
  const toast = page.getByText(text, { exact: true });
  await expect(toast).toBeVisible();
  // Runs while the toast is still on screen; a screenshot taken after this helper returns would
  // miss it.
  if (shot) await shot();
  // Without this wait a leftover toast could satisfy the next check. The cancel test expects
  // "已取消支付" twice, once for each channel, and the second must be a new one.
  await expect(toast).toHaveCount(0);
}

/** Opens the drawer and returns its plan card. */
async function openPlan(page: Page) {
  // Returns a locator, not a snapshot, so every later assertion reads the card as it is at that
  // moment.
  return (await openDrawer(page)).getByTestId('drawer-plan');
}

async function closeDrawer(page: Page) {
  // The point counts from the barrier's own top left corner. Playwright would otherwise click the
  // centre of the element; this one lies far to the right.
  await page.getByTestId('chat-drawer-barrier').click({ position: { x: 370, y: 400 } });
  await expect(page.getByTestId('chat-drawer')).toHaveCount(0);
}

test('WeChat Pay through the sandbox cashier opens the plan: "开通成功", the drawer shows it', async ({
  page,
  ops,
  shot,
}) => {
  const pay = PayOps.fromServer();
  // Filled in by the callback below, so the card's locator may only be built after `newCustomer`
  // has resolved; before that it would look for `offer-0`.
  let offerId = 0;
  const username = await newCustomer(page, ops, async (name) => {
    offerId = (await pay.sendOffer(name, 'formal', offerTitle)).id;
  });
  const card = page.getByTestId(`offer-${offerId}`);
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  await buy(page, offerId, 'wechat', 'success', {
    sheet: async () => {
      await expectAccessible(page, 'pay sheet');
      await shot('1160-pay-sheet');
    },
    cashier: async () => {
      // The amount comes from the server's order, not from the card.
      await expect(page.getByTestId('pay-cashier-sale')).toHaveText('微信支付 · ¥99.00');
      await shot('1161-pay-cashier-wechat');
    },
  });
  // The screenshot goes in as a function so that `toastSeen` can take it between the toast
  // appearing and leaving.
  await toastSeen(page, '开通成功', () => shot('1162-pay-paid'));
  await expect(card.getByTestId('offer-owned')).toHaveText('已开通');
  const order = await pay.onlyOrder(username);
  expect(order).toMatchObject({ product: 'formal', channel: 'wechat_app', status: 'paid' });
  // The same sum the cashier showed: ¥99.00 is 9900 cents.
  expect(order.amountCents).toBe(9900);

  const plan = await openPlan(page);
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('正式版');
  await expect(plan.getByText('使用中', { exact: true })).toBeVisible();
  // Any whole number will do for the formal plan; the trial test is the one that pins the exact
  // count.
  await expect(plan.getByTestId('drawer-days')).toHaveText(/^\d+$/);
  await shot('1163-pay-drawer-plan');
  await closeDrawer(page);
});

test('cancel and failure on both channels: their toasts, no plan, the button stays live', async ({
  page,
  ops,
  shot,
}) => {
  const pay = PayOps.fromServer();
  let offerId = 0;
  const username = await newCustomer(page, ops, async (name) => {
    offerId = (await pay.sendOffer(name, 'formal', offerTitle)).id;
  });
  const card = page.getByTestId(`offer-${offerId}`);
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  // First of four payments on the same offer. The card must offer its buy button again after a
  // payment that came to nothing, since the next `buy` uses the same card.
  await buy(page, offerId, 'wechat', 'cancel');
  await toastSeen(page, '已取消支付', () => shot('1164-pay-cancelled'));
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  // WeChat's failure code: one check, then the failure, not "it may open later".
  await buy(page, offerId, 'wechat', 'fail');
  await toastSeen(page, '微信支付没成功', () => shot('1165-pay-wechat-failed'));
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  await buy(page, offerId, 'alipay', 'cancel', {
    cashier: async () => {
      await expect(page.getByTestId('pay-cashier-sale')).toHaveText('支付宝 · ¥99.00');
      await shot('1166-pay-cashier-alipay');
    },
  });
  await toastSeen(page, '已取消支付');

  await buy(page, offerId, 'alipay', 'fail');
  await toastSeen(page, '支付宝付款没成功，请稍后再试', () => shot('1167-pay-alipay-failed'));
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  const orders = await pay.orders(username);
  // Every attempt leaves an order of its own, even a cancelled one: two channels times two
  // outcomes makes 4.
  expect(orders).toHaveLength(4);
  // Comparing the filtered list with an empty one, not just its length, makes a failure print the
  // orders that were wrongly paid.
  expect(orders.filter((o) => o.status === 'paid')).toEqual([]);
  const plan = await openPlan(page);
  await expect(plan.getByTestId('drawer-plan-line')).toHaveText('还没有开通服务');
});

test('a late notification ends in "还在确认付款"; once it is delivered the drawer shows the plan', async ({
  page,
  ops,
  shot,
}) => {
  const pay = PayOps.fromServer();
  let offerId = 0;
  const username = await newCustomer(page, ops, async (name) => {
    offerId = (await pay.sendOffer(name, 'formal', offerTitle)).id;
  });
  const card = page.getByTestId(`offer-${offerId}`);
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  await buy(page, offerId, 'alipay', 'success_late');
  // While the app checks with the server the button waits.
  await expect(card.getByTestId('offer-waiting')).toBeVisible();
  // The checks take about 8 × 1.5 = 12 s before the alert comes, so the wait for it gets 20 s.
  const alert = page.getByTestId('pay-alert-dialog');
  // Eight checks, 1.5 s apart.
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert.getByText('还在确认付款', { exact: true })).toBeVisible();
  await expect(
    alert.getByText('如果已经付款，稍后会自动开通；有疑问直接在对话里告诉我们', { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'pay pending alert');
  await shot('1168-pay-pending');
  await alert.getByText('知道了', { exact: true }).click();
  await expect(page.getByTestId('pay-alert-dialog')).toHaveCount(0);
  // Giving up the wait frees the button again, although the payment itself is still undecided on
  // the server.
  await expect(card.getByTestId('offer-buy')).toBeVisible();

  const order = await pay.onlyOrder(username);
  // `held` marks the notification as kept back: the order stays pending until `deliverHeld` lets
  // it through, and that call answers with the order as paid.
  expect(order).toMatchObject({ channel: 'alipay_app', status: 'pending', held: true });
  expect(await pay.deliverHeld(order.id)).toMatchObject({ status: 'paid' });

  // The next account load (the drawer opening) shows what the server confirmed.
  const plan = await openPlan(page);
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('正式版');
  await expect(plan.getByText('使用中', { exact: true })).toBeVisible();
  await shot('1169-pay-late-plan');
  await closeDrawer(page);
  // The card follows as well, without a page reload: it still offered the purchase before the
  // drawer was opened.
  await expect(card.getByTestId('offer-owned')).toHaveText('已开通');
});

test('one purchase at a time: a second one finds the first paid, which opens one trial of 7 days', async ({
  page,
  ops,
  shot,
}) => {
  const pay = PayOps.fromServer();
  let offerId = 0;
  const username = await newCustomer(page, ops, async (name) => {
    offerId = (await pay.sendOffer(name, 'trial', 'Pellix 试用版 · 先用 7 天')).id;
  });
  const card = page.getByTestId(`offer-${offerId}`);
  await expect(card.getByTestId('offer-buy')).toHaveText('立即开通');

  // Paid in WeChat, but its notice is late: the app gives up waiting after its eight checks.
  await buy(page, offerId, 'wechat', 'success_no_notify');
  await expect(card.getByTestId('offer-waiting')).toBeVisible();
  const alert = page.getByTestId('pay-alert-dialog');
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert.getByText('还在确认付款', { exact: true })).toBeVisible();
  await alert.getByText('知道了', { exact: true }).click();
  await expect(page.getByTestId('pay-alert-dialog')).toHaveCount(0);
  await expect(card.getByTestId('offer-buy')).toHaveText('立即开通');
  // Kept for its id, which shows at the end that the second attempt settled this order and did not
  // replace it.
  const first = await pay.onlyOrder(username);
  expect(first).toMatchObject({ product: 'trial', channel: 'wechat_app', status: 'pending' });
  expect(first.held).toBe(true);

  // Bought again with Alipay: the server asks the sandbox about the first order, finds it paid,
  // records it and makes no second one.
  await chooseChannel(page, offerId, 'alipay');
  await toastSeen(page, '上一笔付款已经到账，服务已经开通了', () => shot('1170-pay-one-at-a-time'));
  // No cashier opens because the purchase stops before a second payment. That is why this step
  // uses `chooseChannel`, which takes no outcome, and not `buy`.
  await expect(page.getByTestId('pay-cashier')).toHaveCount(0);
  // The card reads the plan again at once: the trial it offered is open.
  await expect(card.getByTestId('offer-owned')).toHaveText('已开通');

  const order = await pay.onlyOrder(username);
  // Same id, now paid and no longer held. `refundDue` stays false because the customer paid only
  // once.
  expect(order).toMatchObject({ id: first.id, status: 'paid', held: false, refundDue: false });

  const plan = await openPlan(page);
  await expect(plan.getByTestId('drawer-plan-title')).toHaveText('试用版');
  await expect(plan.getByText('剩余', { exact: true })).toBeVisible();
  // Exactly 7: the trial has only just opened, so none of its days are used up. A trial opened
  // twice could show more.
  await expect(plan.getByTestId('drawer-days')).toHaveText('7');
  await closeDrawer(page);
  await expect(card.getByTestId('offer-owned')).toHaveText('已开通');
  expect(await pay.orders(username)).toHaveLength(1);
});
