import { chatList, customerPassword, newCustomer, OpsApi } from '../support/chat';
import { expect, signIn, test, uniqueName } from '../support/fixtures';
import { clickNotification, notifications, PushOps, setHidden, watchPage } from '../support/push';

const push = PushOps.fromServer();
const chat = OpsApi.fromServer();

test.use({ permissions: ['notifications'] });

test('the customer registers the browser for push on entering the chat', async ({
  page,
  ops,
  shot,
}) => {
  await watchPage(page);
  const username = await newCustomer(page, ops);
  await expect.poll(async () => (await push.devices(username)).length).toBe(1);
  const [device] = await push.devices(username);
  expect(device).toMatchObject({ platform: 'android', notifyEnabled: true, appVersion: '1.0.0+1' });
  expect(device.registrationId).toMatch(/^sbx-[0-9a-f]{24}$/);
  // The chat's polls now name the device, so the server keeps pushes from it.
  await expect.poll(async () => (await push.devices(username))[0].foregroundAt).toBeTruthy();
  await expect(page.getByTestId('notify-card')).toHaveCount(0);
  await shot('1200-push-registered-chat');

  // A reload keeps the same id: the browser plays one phone.
  await page.reload();
  await expect(page.getByTestId('chat-page')).toBeVisible();
  await expect
    .poll(async () => (await push.devices(username))[0].foregroundAt)
    .not.toBe(device.foregroundAt);
  expect((await push.devices(username)).map((d) => d.registrationId)).toEqual([
    device.registrationId,
  ]);
});

test('a staff message while the page is hidden shows a notification whose click opens the chat', async ({
  page,
  ops,
  shot,
}) => {
  await watchPage(page);
  const username = await newCustomer(page, ops);
  await expect.poll(async () => (await push.devices(username))[0]?.foregroundAt).toBeTruthy();

  // In front: the message shows in the chat and no push goes out for it.
  await chat.send(username, { text: '看得到的消息' });
  await expect(chatList(page).getByText('看得到的消息', { exact: true })).toBeVisible();

  // A draft the customer is typing must survive the tap.
  await page.getByTestId('composer-input').fill('还没发出去的话');
  await setHidden(page, true);
  await expect.poll(async () => (await push.devices(username))[0].state).toBe('background');
  await chat.send(username, { text: '锁屏上不该出现的内容' });

  await expect
    .poll(() => notifications(page), { timeout: 10_000 })
    .toEqual([{ title: 'KeltoOA', body: '运营给你发来新消息', closed: false }]);
  // Only the hidden page's message was pushed, and never with its text.
  const sent = await push.outbox(username);
  expect(sent.map((p) => p.body)).toEqual(['运营给你发来新消息']);

  await setHidden(page, false);
  await clickNotification(page, 0);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  expect((await notifications(page))[0].closed).toBe(true);
  await expect(chatList(page).getByText('锁屏上不该出现的内容', { exact: true })).toBeVisible();
  await expect(page.getByTestId('composer-input')).toHaveValue('还没发出去的话');
  await shot('1201-push-opened-chat');
});

test('after a refused token the next account on the same browser registers the device for itself', async ({
  page,
  ops,
  shot,
}) => {
  await watchPage(page);
  const first = await newCustomer(page, ops);
  await expect.poll(async () => (await push.devices(first)).length).toBe(1);
  const [device] = await push.devices(first);

  // The token is revoked: the next poll is refused and the app signs out by itself.
  await ops.revoke(first);
  await expect(page.getByTestId('login-account')).toBeVisible({ timeout: 10_000 });

  const second = uniqueName('chat');
  await ops.createCustomer(second, customerPassword, '李先生');
  const registration = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/api/mobile/push/devices'),
  );
  await signIn(page, second, customerPassword);
  await expect(page.getByTestId('chat-page')).toBeVisible();
  // The app registers again instead of taking the old account's registration as current.
  expect((await registration).postDataJSON()).toMatchObject({
    registrationId: device.registrationId,
  });
  await expect
    .poll(async () => (await push.devices(second)).map((d) => d.registrationId))
    .toEqual([device.registrationId]);
  expect(await push.devices(first)).toEqual([]);

  // Pushes for the old account no longer reach this browser.
  await chat.send(first, { text: '给旧账号的消息' });
  await chat.send(second, { text: '给新账号的消息' });
  await expect(chatList(page).getByText('给新账号的消息', { exact: true })).toBeVisible();
  expect(await push.outbox(first)).toEqual([]);
  // The chat in front on this browser keeps the new account's message from being pushed too.
  expect(await push.outbox(second)).toEqual([]);
  await shot('1202-push-next-account-chat');
});
