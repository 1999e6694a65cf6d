/*
 * Plays both sides of the service at once: the customer's app in `page` and the staff console in a
 * second browser context, `desk`. What one side does is checked on the other: cards and a release
 * made in the console appear in the app, and the customer's answers and payments come back to the
 * console. A card's message id, read from the console's thread, builds the app's test ids for the
 * same card. A last test scans the admin pages and card drawers for accessibility.
 */
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { mediaDir, newCustomer, typeAndSend } from '../support/chat';
import { adminPassword, openConsole, StaffClient } from '../support/console';
import { expect, test } from '../support/fixtures';
import { buy } from '../support/pay';
import { fakePackage, ReleaseOps } from '../support/update';

/**
 * Shared by the whole file; the cleanup hook uses it after each test, whether or not that test
 * published anything.
 */
const releases = new ReleaseOps();

// A hook also runs after a failed test, which a cleanup at the end of the release test would not.
test.afterEach(async () => {
  // A release left published would meet every later test with its card.
  await releases.clear();
});

/**
 * Expects the console to be on its conversation page. It returns once the message log is visible,
 * so callers can query the thread and its composer straight away.
 */
async function openThread(desk: Page, username: string) {
  const list = desk.getByRole('listbox', { name: '会话列表' });
  await list.getByRole('option', { name: new RegExp(username) }).click();
  await expect(desk.getByRole('log', { name: '消息记录' })).toBeVisible();
}

/** The card drawer `title` opened from the composer's button of the same name. */
async function openDrawer(desk: Page, title: '发请求' | '发报告' | '发推荐'): Promise<Locator> {
  await desk.getByRole('button', { name: title }).click();
  const drawer = desk.getByRole('dialog', { name: title });
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Ant Design puts a space between the two characters of a short Chinese button label, so the
 * pattern allows one. The anchors keep longer names that contain the word from matching.
 */
const sendButton = (drawer: Locator) => drawer.getByRole('button', { name: /^发\s*送$/ });

/** Picks `title` in the open select's dropdown, and waits until the dropdown has gone. */
async function pickOption(desk: Page, title: string | RegExp) {
  // Ant Design leaves closed dropdowns in the page, hidden, so the search is limited to the
  // visible one. Waiting for it to go keeps the next select's options from being mixed up with
  // these.
  const dropdown = desk.locator('.ant-select-dropdown:visible');
  await dropdown.locator('.ant-select-item-option').filter({ hasText: title }).first().click();
  await expect(dropdown).toHaveCount(0);
}

/** The console's message that holds a card of `kind`, newest first, and its id. */
async function cardMessage(desk: Page, kind: 'request' | 'offer', title?: string) {
  // Exactly one message must match. A thread with several cards of one kind therefore needs
  // `title`, as in the request test, while the offer test with its single card can leave it out.
  let article = desk
    .getByRole('log', { name: '消息记录' })
    .locator('article', { has: desk.getByTestId(`card-${kind}`) });
  if (title) article = article.filter({ hasText: title });
  await expect(article).toHaveCount(1);
  // The app uses the same id in its test ids, for example `request-<id>-tag`, which is how a test
  // finds this card on the customer's side.
  return { article, id: Number(await article.getAttribute('data-message-id')) };
}

/** Every picture under `scope` has loaded and has a size. */
async function picturesLoaded(scope: Locator, count: number) {
  // A broken image also reports `complete`, so a natural width above zero is required too. The
  // count is exact: a picture too many fails as well as one too few. Polling gives images still
  // loading time to arrive.
  await expect
    .poll(() =>
      scope
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.filter(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ).length,
        ),
    )
    .toBe(count);
}

async function chooseFile(page: Page, testId: string, fixture: string) {
  // The wait starts before the click; begun afterwards, it could miss the event and hang until the
  // timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(path.join(mediaDir, fixture));
}

test('a photo request from the console form, answered slot by slot in the app; a request closed by hand', async ({
  page,
  ops,
  browser,
  shot,
}) => {
  const admin = await StaffClient.admin();
  const agent = await admin.createAgent('card');
  const username = await newCustomer(page, ops);
  await typeAndSend(page, '门店资料要怎么给你们？');
  const { page: desk, context } = await openConsole(browser, agent.name, agent.password);
  await openThread(desk, username);

  const drawer = await openDrawer(desk, '发请求');
  await drawer.getByLabel('标题').fill('门店照片');
  await drawer.getByLabel('说明').fill('白天拍，光线好一点');
  const preview = drawer.getByRole('complementary', { name: '预览' });
  for (const [index, [title, preset]] of [
    ['门头', '门头'],
    ['店内', '店内'],
  ].entries()) {
    await drawer.getByRole('button', { name: '加一张照片' }).click();
    // The label needs an exact match because the example-picture field's label begins with the
    // same words. The index counts from 0 and the labels from 1, so index 0 fills 第 1 张.
    await drawer.getByLabel(`第 ${index + 1} 张`, { exact: true }).fill(title);
    await drawer.getByLabel(`第 ${index + 1} 张的示例图`).click();
    await pickOption(desk, preset);
    // The preview draws each shot with its example drawing as it is picked.
    await expect(preview.getByRole('img', { name: title })).toBeVisible();
  }
  await drawer.getByLabel('随卡片发的话（可不填）').fill('麻烦拍两张门店的照片');
  await expect(preview).toContainText('麻烦拍两张门店的照片');
  // Two shots with one example drawing each make two pictures.
  await picturesLoaded(preview, 2);
  await expectAccessible(desk, 'console request form');
  await desk.screenshot({ path: 'artifacts/console-10-request-form.png' });
  await sendButton(drawer).click();
  await expect(drawer).toBeHidden();

  const request = await cardMessage(desk, 'request', '门店照片');
  const answers = desk.getByRole('group', { name: '「门店照片」的回答' });
  await expect(answers).toContainText('客户还没有回答');
  await expect(answers).toContainText('待回答');

  // The app: the same card, its shots one after the other.
  const tag = page.getByTestId(`request-${request.id}-tag`);
  await expect(tag).toHaveText('正在做');
  await expect(page.getByTestId('strip-camera')).toHaveText('拍门头（1/2）');
  // The strip moves on by itself after a picture is taken, from 1/2 to 2/2. The first shot goes
  // through the camera button and the second through the album, so both ways in are covered.
  await chooseFile(page, 'strip-camera', 'photo.jpg');
  await expect(page.getByTestId(`request-${request.id}-taken-0`)).toBeVisible();
  await expect(page.getByTestId('strip-camera')).toHaveText('拍店内（2/2）');
  await chooseFile(page, 'strip-album', 'small.png');
  await expect(page.getByTestId(`request-${request.id}-taken-1`)).toBeVisible();
  // Taking the last shot does not complete the request; the tag changes after this separate send.
  await page.getByTestId('strip-send-shots').click();
  await expect(tag).toHaveText('已完成');

  // The console: each photo under the card, named by its shot; the answer closed the request.
  for (const title of ['门头', '店内']) {
    await expect(answers.getByRole('img', { name: title })).toBeVisible();
    await expect(answers.getByText(title, { exact: true })).toBeVisible();
  }
  await picturesLoaded(answers, 2);
  await expect(answers).toContainText('已完成');
  await expect(answers.getByRole('button', { name: '标记完成' })).toHaveCount(0);
  await expect(
    desk.getByRole('log', { name: '消息记录' }).getByText('客户回答了「门店照片」', {
      exact: false,
    }),
  ).toBeVisible();
  await expectAccessible(desk, 'console thread with answered request');
  await desk.screenshot({ path: 'artifacts/console-11-thread.png' });

  // A text request the customer answers in a plain message: the agent closes it by hand.
  const form = await openDrawer(desk, '发请求');
  // Ant Design draws a radio button's visible face on its label, so the click goes there, and the
  // state is then read from the radio itself.
  await form
    .locator('label.ant-radio-button-wrapper')
    .filter({ hasText: /^填写$/ })
    .click();
  await expect(form.getByRole('radio', { name: '填写' })).toBeChecked();
  await form.getByLabel('标题').fill('店铺的全名');
  await expect(form.getByRole('complementary', { name: '预览' })).toContainText('在这里填写');
  await sendButton(form).click();
  await expect(form).toBeHidden();
  const named = await cardMessage(desk, 'request', '店铺的全名');
  const namedTag = page.getByTestId(`request-${named.id}-tag`);
  await expect(namedTag).toHaveText('待完成');
  await typeAndSend(page, '店名是小王花店（人民路店）');
  const log = desk.getByRole('log', { name: '消息记录' });
  await expect(log).toContainText('店名是小王花店（人民路店）');
  const group = desk.getByRole('group', { name: '「店铺的全名」的回答' });
  // The button is still there after the customer's plain message has arrived, so such a message
  // does not close the request.
  await group.getByRole('button', { name: '标记完成' }).click();
  // The first click opens a confirmation bubble whose button has the same name; the request closes
  // with this second click. Looking inside the tooltip tells the two apart.
  await desk.getByRole('tooltip').getByRole('button', { name: '标记完成' }).click();
  await expect(group).toContainText('已完成');
  await expect(group.getByRole('button', { name: '标记完成' })).toHaveCount(0);
  await expect(namedTag).toHaveText('已完成');
  // Closing the request in the console also takes the answer field out of the app's card.
  await expect(page.getByTestId(`request-${named.id}-input`)).toHaveCount(0);
  await shot('console-12-app-requests-done');

  await context.close();
});

test('an offer from the console form is bought in the app; the panel shows the paid order and the plan', async ({
  page,
  ops,
  browser,
}) => {
  const admin = await StaffClient.admin();
  const agent = await admin.createAgent('offer');
  const username = await newCustomer(page, ops);
  await typeAndSend(page, '正式版多少钱？');
  const { page: desk, context } = await openConsole(browser, agent.name, agent.password);
  await openThread(desk, username);
  const panel = desk.getByRole('region', { name: '客户资料' });
  // The starting state matters: with no plan and 0 orders here, the later change to 1 order can
  // come from nothing but this purchase.
  await expect(panel).toContainText('还没有开通服务');
  await expect(panel.getByRole('button', { name: /订单（0）/ })).toBeVisible();

  const drawer = await openDrawer(desk, '发推荐');
  await drawer.getByLabel('推荐的服务').click();
  // The pattern ties the match to an option that starts with the plan's name and an opening
  // bracket, so a longer name beginning the same way is not picked.
  await pickOption(desk, /^正式版（/);
  await drawer.getByLabel(/^卡片标题/).fill('Pellix 正式版 · 推荐');
  const preview = drawer.getByRole('complementary', { name: '预览' });
  await expect(preview).toContainText('¥99');
  await expect(preview).toContainText('推荐');
  await sendButton(drawer).click();
  await expect(drawer).toBeHidden();
  const offer = await cardMessage(desk, 'offer');

  await expect(page.getByTestId(`offer-${offer.id}`).getByTestId('offer-buy')).toBeVisible();
  await buy(page, offer.id, 'wechat', 'success');
  await expect(page.getByText('开通成功', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`offer-${offer.id}`).getByTestId('offer-owned')).toHaveText(
    '已开通',
  );

  // The console learns it by itself: no reload, no click.
  const orders = panel.getByRole('button', { name: /订单（1）/ });
  await expect(orders).toBeVisible();
  await expect(panel.getByText('使用中', { exact: true })).toBeVisible();
  await expect(panel).toContainText('正式版');
  await expect(panel).toContainText('付过费是');
  await orders.click();
  // A row's accessible name is made of its cells, so the plan's name finds the order. The price
  // shown as ¥99 in the preview appears here with its cents, as ¥99.00.
  const row = panel.locator('.ant-table').getByRole('row', { name: /正式版/ });
  await expect(row).toContainText('¥99.00');
  await expect(row).toContainText('微信');
  await expect(row).toContainText('已支付');
  await expect(row.getByText('待退款')).toHaveCount(0);
  await expectAccessible(desk, 'console panel with orders');
  await context.close();
});

test('a release published in the console: the app offers the update', async ({
  page,
  ops,
  browser,
}) => {
  // 1.5 is the size in megabytes, which both the console and the app show again below. The
  // helper's own digest of the bytes is compared with the one the server reports.
  const pkg = fakePackage(1.5);
  await newCustomer(page, ops);
  const { page: desk, context } = await openConsole(browser, 'admin', adminPassword());
  await desk.getByRole('menuitem', { name: '版本发布' }).click();
  await expect(desk.getByRole('heading', { name: '版本发布' })).toBeVisible();
  // Holds because releases are cleared after each test; one left behind would fail this line.
  await expect(desk.getByText('还没有发布过版本')).toBeVisible();

  await desk.getByLabel('版本名').fill('1.4.0');
  await desk.getByLabel('版本号（build）').fill('8');
  // The minimum stays at 1 while the new build is 8, so the app offers the update on a card and
  // the forced update page stays away.
  await desk.getByLabel(/^最低可用版本号/).fill('1');
  await desk.getByLabel('下载页地址').fill('https://example.com/pellix');
  await desk
    .getByLabel('更新说明')
    .fill('1. 报告卡片可以放大看图；2. 修复了偶尔收不到消息的问题。');
  await desk.locator('input[type=file]').setInputFiles({
    name: 'pellix-1.4.0.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: pkg.bytes,
  });
  // The digest is the server's, of the bytes it stored.
  await expect(desk.getByText('刚上传的安装包（8）的 SHA-256：')).toBeVisible();
  await expect(desk.locator('.apk-digest')).toContainText(pkg.sha256);
  await desk.getByRole('button', { name: /^发\s*布$/ }).click();
  // Publishing asks for confirmation too, in a bubble with a button of the same name.
  await desk
    .getByRole('tooltip')
    .getByRole('button', { name: /^发\s*布$/ })
    .click();
  await expect(desk.getByText('已发布', { exact: true })).toBeVisible();
  const current = desk.locator('.admin-card').filter({ hasText: '现在的版本' });
  await expect(current).toContainText('1.4.0（8）');
  await expect(current).toContainText('8 · 1.5 MB');
  await desk.screenshot({ path: 'artifacts/console-14-release.png' });

  // The app checks when it opens.
  await page.reload();
  const card = page.getByTestId('update-card');
  await expect(card).toBeVisible();
  await expect(card.getByText('发现新版本')).toBeVisible();
  await expect(card.getByText('1.4.0', { exact: true })).toBeVisible();
  await expect(card.getByText('报告卡片可以放大看图')).toBeVisible();
  await expect(card.getByText('1.5 MB')).toBeVisible();
  await expect(page.getByTestId('force-update-page')).toHaveCount(0);
  await context.close();
});

test('the admin pages and the card forms pass axe', async ({ page, ops, browser }) => {
  const username = await newCustomer(page, ops);
  await typeAndSend(page, '你好');
  const { page: desk, context } = await openConsole(browser, 'admin', adminPassword());
  const pages = [
    ['商品与价格', '商品与价格'],
    ['版本发布', '版本发布'],
    ['错误报告', '错误报告'],
    ['员工账号', '员工账号'],
    ['操作记录', '操作记录'],
  ] as const;
  for (const [item, heading] of pages) {
    await desk.getByRole('menuitem', { name: item }).click();
    await expect(desk.getByRole('heading', { name: heading })).toBeVisible();
    // Waits for the loading spinners to go, so the scan sees the page's content and not its
    // loading state.
    await expect(desk.locator('.ant-spin-spinning')).toHaveCount(0);
    await expectAccessible(desk, `console admin: ${item}`);
  }

  // The loop ends on an admin page, and `openThread` needs the conversation list.
  await desk.getByRole('menuitem', { name: '会话' }).click();
  await openThread(desk, username);
  await expect(desk.getByRole('log', { name: '消息记录' })).toContainText('你好');
  await expect(desk.getByRole('region', { name: '客户资料' })).toBeVisible();
  // The customers of the tests before this one fill the inbox.
  await desk.screenshot({ path: 'artifacts/console-13-inbox.png' });
  // `as const` keeps the titles as literal types, which `openDrawer` requires; plain strings would
  // not compile.
  for (const title of ['发请求', '发报告', '发推荐'] as const) {
    const drawer = await openDrawer(desk, title);
    await expect(drawer.getByRole('complementary', { name: '预览' })).toBeVisible();
    await expectAccessible(desk, `console drawer: ${title}`);
    // Each drawer is cancelled and gone before the next is opened, so one scan covers one drawer
    // and nothing is sent to the customer.
    await drawer.getByRole('button', { name: /^取\s*消$/ }).click();
    await expect(drawer).toBeHidden();
  }
  await context.close();
});
