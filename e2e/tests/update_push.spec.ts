import { newCustomer, OpsApi } from '../support/chat';
import { expect, test } from '../support/fixtures';
import { clickNotification, notifications, PushOps, setHidden, watchPage } from '../support/push';
import { fakePackage, ReleaseOps } from '../support/update';

// The web build runs as build 1; a release with minimum 6 locks it out.
const releases = new ReleaseOps();
const push = PushOps.fromServer();
const chat = OpsApi.fromServer();

test.use({ permissions: ['notifications'] });

test.afterEach(async () => {
  await releases.clear();
});

test('a notification tapped on the forced-update page leaves the page in front', async ({
  page,
  ops,
}) => {
  await watchPage(page);
  // The check at launch fails, so the next return to the app asks again.
  await page.route('**/api/mobile/app-version*', (route) => route.abort());
  const username = await newCustomer(page, ops);
  await expect.poll(async () => (await push.devices(username))[0]?.foregroundAt).toBeTruthy();

  // A notification arrives while the app is in the background.
  await setHidden(page, true);
  await expect.poll(async () => (await push.devices(username))[0].state).toBe('background');
  await chat.send(username, { text: '后台收到的消息' });
  await expect.poll(async () => (await notifications(page)).length, { timeout: 10_000 }).toBe(1);

  // Meanwhile this build is retired; coming back finds out.
  await releases.upload(6, fakePackage(1).bytes);
  await releases.publish({
    latestVersion: '2.0.0',
    latestBuild: 6,
    minBuild: 6,
    url: '/download',
    note: '必须更新',
    apkBuild: 6,
  });
  await page.unroute('**/api/mobile/app-version*');
  await setHidden(page, false);
  const forced = page.getByTestId('force-update-page');
  await expect(forced).toBeVisible();

  await clickNotification(page, 0);
  // The tap is handled (the notification closes) but the forced page stays.
  await expect.poll(async () => (await notifications(page))[0].closed).toBe(true);
  await expect(forced).toBeVisible();
  await expect(page.getByTestId('chat-page')).toHaveCount(0);
});
