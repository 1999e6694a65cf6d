import { chatList, newCustomer, OpsApi } from '../support/chat';
import { expect, test } from '../support/fixtures';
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
  expect(device).toMatchObject({ platform: 'android', notifyEnabled: true, appVersion: '' });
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
