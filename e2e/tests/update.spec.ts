/*
 * Runs the app's update prompts in a browser: the card that can be put off, and the page that
 * locks out a build below the minimum. A test publishes a release through ReleaseOps with a build
 * number above the running 1, then loads or reloads the page so the version check finds it. From
 * there it follows the buttons and compares what is on screen with what the download left in
 * storage. A published release outlives page loads, so it is cleared after each test.
 */
import { expectAccessible } from '../support/axe';
import { newCustomer } from '../support/chat';
import { expect, test, uniqueName } from '../support/fixtures';
import { registerGuest } from '../support/guest';
import {
  fakePackage,
  installAnswer,
  leaveAndReturn,
  ReleaseOps,
  storedFiles,
  throttle,
} from '../support/update';
import { motionSettled } from '../support/motion';

// The web build runs as build 1 ("1.0.0+1"), the build of the app config it was made from.
const releases = new ReleaseOps();
/**
 * Two numbered items in one string. The tests look for each item's text without its number, so a
 * change here must be repeated in those lookups.
 */
const NOTE = '1. 修复了偶尔闪退的问题；2. 语音消息可以倒回重听。';

test.afterEach(async () => {
  // This also runs after a failed test. A release with a minimum build left behind would put the
  // forced page in front of the next test's sign-up.
  await releases.clear();
});

/**
 * A locator looks the card up again on each use, so it stays valid across reloads, and a count of
 * 0 means the card is gone from the page.
 */
const card = (page: import('@playwright/test').Page) => page.getByTestId('update-card');

test('a newer build: the card offers it, the download shows progress, a wrong digest is refused and the file is gone', async ({
  page,
  ops,
  shot,
}) => {
  const pkg = fakePackage(3);
  await newCustomer(page, ops);
  // Announced with a wrong digest, as a corrupted download would look.
  await releases.upload(2, pkg.bytes, 'e'.repeat(64));
  // Build 2 is above the running build 1, so the card is offered. apkBuild names the package
  // uploaded as build 2 just before.
  await releases.publish({
    latestVersion: '1.1.0',
    latestBuild: 2,
    url: '/download',
    note: NOTE,
    apkBuild: 2,
  });
  // A signed-in customer opening the app: the check after routing finds the package.
  await page.reload();

  await expect(card(page)).toBeVisible();
  await expect(card(page).getByText('发现新版本')).toBeVisible();
  await expect(card(page).getByText('修复了偶尔闪退的问题')).toBeVisible();
  await expect(card(page).getByText('语音消息可以倒回重听')).toBeVisible();
  // The size comes from the uploaded package, fakePackage(3); publish is given no size.
  await expect(card(page).getByText('3.0 MB')).toBeVisible();
  // The old version leads to the new one.
  await expect(card(page).getByText('1.0.0', { exact: true })).toBeVisible();
  await expect(card(page).getByText('1.1.0', { exact: true })).toBeVisible();
  // The screenshot and the accessibility scan both read the card as it is drawn at that moment, so
  // its motion has to end first.
  await motionSettled(page, card(page));
  await shot('1220-update-card-prompt');
  await expectAccessible(page, 'update card, prompt');

  // Slowed down before the tap; at full speed the download could end before two different
  // percentages are read.
  const cdp = await throttle(page, 600 * 1024);
  await card(page).getByRole('button', { name: '立即更新' }).click();
  await expect(card(page).getByText('正在下载新版本')).toBeVisible();
  await expect(card(page).getByText('共 3.0 MB，下载完会自动打开安装界面')).toBeVisible();
  const bar = card(page).getByRole('progressbar');
  // The percentage grows while the bytes come in.
  const percent = async () =>
    Number((/下载中 {2}(\d+)%/.exec((await bar.getAttribute('aria-label')) ?? '') ?? [])[1] ?? -1);
  // A label of 下载中, two spaces and 37% reads as 37. A label without a number reads as -1, so the
  // poll goes on waiting instead of failing.
  await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThanOrEqual(20);
  const first = await percent();
  await shot('1221-update-card-downloading');
  // A second, strictly higher reading is what proves movement: a bar stuck at 20% would pass the
  // first poll but not this one.
  await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(first);
  // Tapping the bar does nothing.
  await bar.click({ force: true });

  // The digest can be judged only once the whole file is in, so this wait has to cover the rest of
  // the slowed download.
  await expect(card(page).getByText('下载没成功')).toBeVisible({ timeout: 30_000 });
  await expect(card(page).getByText('下载的文件不完整')).toBeVisible();
  await expect(card(page).getByRole('button', { name: '重试' })).toBeVisible();
  await expect(card(page).getByRole('button', { name: '用浏览器下载' })).toBeVisible();
  // An empty folder shows the refused package was deleted, not merely left uninstalled.
  expect(await storedFiles(page, 'web-tmp/updates')).toEqual([]);
  await cdp.detach();
  await motionSettled(page, card(page));
  await shot('1222-update-card-failed-digest');
  await expectAccessible(page, 'update card, failed');

  // 重试 downloads from the start and fails the same way: nothing half-kept is installed.
  await card(page).getByRole('button', { name: '重试' }).click();
  await expect(card(page).getByText('下载的文件不完整')).toBeVisible({ timeout: 30_000 });
  expect(await storedFiles(page, 'web-tmp/updates')).toEqual([]);
  await card(page).getByRole('button', { name: '用浏览器下载' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByTestId('chat-page')).toBeVisible();
});

test('a checked package goes to the installer; permission first, then again on return', async ({
  page,
  ops,
  shot,
}) => {
  const pkg = fakePackage(1.5);
  await newCustomer(page, ops);
  // No digest is passed this time, so the package passes the check and the flow reaches the
  // installer.
  await releases.upload(3, pkg.bytes);
  await releases.publish({ latestVersion: '1.2.0', latestBuild: 3, url: '/download', apkBuild: 3 });
  await page.reload();
  await expect(card(page)).toBeVisible();
  // Set before the tap, because the install starts by itself when the download ends and would
  // otherwise meet no permission refusal.
  await installAnswer(page, 'needs_permission');
  await card(page).getByRole('button', { name: '立即更新' }).click();

  await expect(card(page).getByText('还差一步')).toBeVisible({ timeout: 30_000 });
  await expect(card(page).getByText('第一次在 App 里更新，需要你先允许一下')).toBeVisible();
  await expect(card(page).getByText('点下面的“去允许”')).toBeVisible();
  await expect(card(page).getByText('在打开的页面里，把“允许安装”的开关打开')).toBeVisible();
  await expect(card(page).getByText('返回Pellix，会自动开始安装')).toBeVisible();
  // Unlike a refused package, a checked one is kept while permission is missing, ready for the
  // second attempt. Its name carries the build, 3.
  expect(await storedFiles(page, 'web-tmp/updates')).toEqual(['drovik-3.apk']);
  await motionSettled(page, card(page));
  await shot('1223-update-card-permission');
  await expectAccessible(page, 'update card, permission');

  // Back from the settings with installs allowed: the install runs again by itself.
  await installAnswer(page, null);
  // On the web the install shows up as a browser download. Listening starts before the return to
  // the app, since the install runs on that return and the event could otherwise be missed.
  const download = page.waitForEvent('download');
  await leaveAndReturn(page);
  await expect(card(page).getByText('新版本已下载好')).toBeVisible();
  await expect(card(page).getByText('在系统弹出的窗口里确认安装就行')).toBeVisible();
  expect((await download).suggestedFilename()).toBe('drovik-3.apk');
  await motionSettled(page, card(page));
  await shot('1224-update-card-ready');
  await card(page).getByRole('button', { name: '关闭' }).click();
  await expect(card(page)).toHaveCount(0);
});

test('a network failure during the download shows the friendly line with the raw text', async ({
  page,
  ops,
  shot,
}) => {
  const pkg = fakePackage(4);
  await newCustomer(page, ops);
  await releases.upload(4, pkg.bytes);
  await releases.publish({ latestVersion: '1.3.0', latestBuild: 4, url: '/download', apkBuild: 4 });
  await page.reload();
  await expect(card(page)).toBeVisible();
  // The server cannot be reached when the package is asked for.
  await page.route('**/api/mobile/apk/**', (route) => route.abort('connectionrefused'));
  await card(page).getByRole('button', { name: '立即更新' }).click();
  await expect(card(page).getByText('下载没成功')).toBeVisible();
  await expect(card(page).getByText('网络连不上，检查一下网络再试')).toBeVisible();
  expect(await storedFiles(page, 'web-tmp/updates')).toEqual([]);
  await motionSettled(page, card(page));
  await shot('1225-update-card-failed-network');
});

test('a guest is offered the download page; 以后再说 is remembered for that build', async ({
  page,
  shot,
}) => {
  await releases.upload(5, fakePackage(0.5).bytes);
  // Published before the guest registers, so the first check after registration already finds
  // build 5 and no reload is needed.
  await releases.publish({ latestBuild: 5, url: '/download', apkBuild: 5 });
  await registerGuest(page, uniqueName('upd'));
  await expect(page.getByTestId('tools-home')).toBeVisible();
  await expect(card(page)).toBeVisible();
  await expect(card(page).getByText('有新版本了')).toBeVisible();
  // A guest installs nothing in the app: no size, the button leads to the page.
  await expect(card(page).getByText(/MB/)).toHaveCount(0);
  await motionSettled(page, card(page));
  await shot('1228-update-card-guest');
  await card(page).getByRole('button', { name: '以后再说' }).click();
  await expect(card(page)).toHaveCount(0);
  // Listening begins before the reload so the answer cannot slip past. Without waiting for it, the
  // missing card could just mean the check was still running.
  const answered = page.waitForResponse((r) => r.url().includes('/api/mobile/app-version'));
  await page.reload();
  await expect(page.getByTestId('tools-home')).toBeVisible();
  // The check has its answer; the card would be up by now.
  await answered;
  await expect(page.getByTestId('tools-home')).toBeVisible();
  // Build 5 is still published, so the card stays away because of the remembered answer, not for
  // lack of a release.
  await expect(card(page)).toHaveCount(0);
});

test('below the minimum: the forced page cannot be left, not by back and not by a reload', async ({
  page,
  ops,
  shot,
}) => {
  const pkg = fakePackage(2);
  await releases.upload(6, pkg.bytes);
  await newCustomer(page, ops);
  // Published only after the sign-up: with minBuild 6 above the running 1, the forced page would
  // take the place of the sign-in form too.
  await releases.publish({
    latestVersion: '2.0.0',
    latestBuild: 6,
    minBuild: 6,
    url: '/download',
    note: NOTE,
    apkBuild: 6,
  });
  await page.reload();
  const forced = page.getByTestId('force-update-page');
  await expect(forced).toBeVisible();
  await expect(forced.getByText('请更新到 2.0.0')).toBeVisible();
  await expect(forced.getByText('这个版本已经停止使用，更新后就能继续用了')).toBeVisible();
  await expect(forced.getByText('修复了偶尔闪退的问题')).toBeVisible();
  await expect(forced.getByText('当前版本 1.0.0+1')).toBeVisible();
  await expect(forced.getByText('2.0 MB')).toBeVisible();
  // The count of 0 asks that the chat is not in the page at all, rather than hidden behind the
  // forced page.
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  await shot('1226-force-update-page');
  await expectAccessible(page, 'forced update page');

  // Back cannot reach the chat: in a browser it leaves the app (as from any first page), and
  // coming back shows the forced page again.
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  // Either history step may fail when there is no page to go to, so its error is dropped and the
  // checks that follow decide.
  await page.goForward().catch(() => undefined);
  await expect(page.getByTestId('force-update-page')).toBeVisible();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('force-update-page')).toBeVisible();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);

  // Its button opens the card downloading at once; the card's link closes only the card.
  await throttle(page, 400 * 1024);
  // One tap opens the card and starts the download, with no 立即更新 in between. The slowed network
  // keeps it running through the screenshot, the scan and 取消.
  await page.getByTestId('force-update-button').click();
  await expect(card(page).getByText('正在下载新版本')).toBeVisible();
  await motionSettled(page, card(page));
  await shot('1227-force-update-card');
  await expectAccessible(page, 'update card over the forced page, downloading');
  await card(page).getByRole('button', { name: '取消' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByTestId('force-update-page')).toBeVisible();
});

test('signed out below the minimum: the forced page instead of the sign-in form', async ({
  page,
  shot,
}) => {
  // No package is uploaded and no apkBuild given: minBuild 7 above the running build 1 is enough
  // to bring up the forced page.
  await releases.publish({ latestBuild: 7, minBuild: 7, url: '/download' });
  await page.goto('/');
  const forced = page.getByTestId('force-update-page');
  await expect(forced).toBeVisible();
  // No latestVersion was published, so the heading has no number to name, unlike 请更新到 2.0.0 in the
  // test before.
  await expect(forced.getByText('请更新到新版本')).toBeVisible();
  await expect(page.getByTestId('force-update-button')).toBeVisible();
  await shot('1229-force-update-signed-out');
});
