import { expectAccessible } from '../support/axe';
import {
  box,
  chatList,
  cssOf,
  newCustomer,
  OpsApi,
  row,
  workspaceName,
  type ChatMessage,
} from '../support/chat';
import { expect, test } from '../support/fixtures';
import { longPress, settled } from '../support/guest';

// Polls run every 3 s: whatever the service side sends shows within one poll and a frame.
const arrives = { timeout: 4_000 };

/** HH:mm of an ISO time on the browser's clock, as the chat labels today's messages. */
function clockOf(page: import('@playwright/test').Page, iso: string) {
  return page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }, iso);
}

test('an empty conversation shows the welcome with the workspace name', async ({
  page,
  ops,
  shot,
}) => {
  await newCustomer(page, ops);
  const welcome = page.getByTestId('chat-welcome');
  await expect(welcome).toBeVisible();
  await expect(welcome.getByText(`您好，${workspaceName}`, { exact: true })).toBeVisible();
  await expect(
    welcome.getByText('我是Pellix，您的专属智能助手，有什么都可以问我', { exact: true }),
  ).toBeVisible();
  const logo = welcome.locator('img').first();
  const logoBox = await box(logo.locator('..'));
  expect([Math.round(logoBox.width), Math.round(logoBox.height)]).toEqual([64, 64]);
  // The title is the assistant's name; no offline bar on a working network.
  await expect(page.getByRole('heading', { name: 'Pellix' })).toBeVisible();
  await expect(page.getByTestId('offline-bar')).toHaveCount(0);
  await expectAccessible(page, 'chat welcome');
  await shot('1000-chat-welcome');
});

test('history shows today’s time label, and a long press copies a bubble', async ({
  page,
  ops,
  context,
  shot,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();
  const text = '您好，资料已经收到，今天下午整理好发您';
  const first = await api.send(username, { sender: 'staff', text });
  const bubble = page.getByTestId(`bubble-${first.id}`);
  await expect(bubble).toHaveText(text, arrives);
  await expect(page.getByTestId('chat-welcome')).toHaveCount(0);
  // The oldest loaded message carries the label; today's is the clock alone.
  await expect(chatList(page).getByText(await clockOf(page, first.createdAt))).toBeVisible();

  // A reload is a first load of the history: the label is still there, once.
  await page.reload();
  await expect(bubble).toBeVisible();
  await expect(chatList(page).getByText(await clockOf(page, first.createdAt))).toHaveCount(1);

  const menu = page.getByTestId('copy-menu-copy');
  await longPress(page, bubble, menu);
  await expect(menu).toBeVisible();
  await expect(menu).toHaveText('复制');
  await settled(menu);
  // The menu sits above the bubble when there is room under the title, its box 72 × 42.
  const [menuBox, bubbleBox] = [await box(menu), await box(bubble)];
  expect([Math.round(menuBox.width), Math.round(menuBox.height)]).toEqual([72, 42]);
  expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(bubbleBox.y);
  await expectAccessible(page, 'copy menu');
  await shot('1007-chat-copy-menu');
  await menu.click();
  await expect(page.getByText('已复制')).toBeVisible();
  await expect(page.getByTestId('copy-menu')).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);

  // The keyboard's way: a bubble is no Tab stop, but focused it opens the menu on Shift+F10.
  await expect(bubble).toHaveAttribute('tabindex', '-1');
  await bubble.focus();
  await page.keyboard.press('Shift+F10');
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('copy-menu')).toHaveCount(0);
});

test('texts, pictures, a voice clip, a video and a file from the service side show in their bubbles', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  // Text from staff and from the assistant: white bubbles on the left.
  const staff = await api.send(username, { sender: 'staff', text: '陈女士您好，我是您的运营小李' });
  const pellix = await api.send(username, {
    sender: 'assistant',
    text: '我是Pellix，您的店铺资料我会一项一项帮您整理好。',
  });
  for (const m of [staff, pellix]) {
    const bubble = page.getByTestId(`bubble-${m.id}`);
    await expect(bubble).toHaveText(m.text, arrives);
    const b = await box(bubble);
    expect(b.x, 'a service bubble starts at the left margin').toBeLessThan(20);
    expect(b.width).toBeLessThanOrEqual(390 * 0.8 + 0.5);
    const css = await cssOf(bubble, ['background-color', 'border-bottom-left-radius']);
    expect(css['background-color']).toBe('rgb(255, 255, 255)');
    expect(css['border-bottom-left-radius']).toBe('6px');
  }
  await expectAccessible(page, 'chat with texts');
  await shot('1001-chat-theirs-text');

  // The customer's read mark reaches the server once the poll has shown the messages.
  await expect
    .poll(async () => (await api.conversation(username)).readUpTo, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(pellix.id);

  // One picture of 1600 × 1200: a 220 × 165 box with corners of 16.
  const single = await api.sendFiles(username, ['photo.jpg']);
  const picture = page.getByTestId(`picture-${single.files[0].id}`);
  await expect(picture).toBeVisible(arrives);
  const pictureBox = await box(picture);
  expect([Math.round(pictureBox.width), Math.round(pictureBox.height)]).toEqual([220, 165]);
  expect((await cssOf(picture, ['border-top-left-radius']))['border-top-left-radius']).toBe('16px');
  await expect(picture.locator('img').first()).toHaveJSProperty('complete', true);
  await shot('1002-chat-picture-single');

  // Two pictures: a grid of 100 × 100 squares with corners of 10, whatever their sizes.
  const grid = await api.sendFiles(username, ['small.png', 'pic.webp']);
  for (const file of grid.files) {
    const tile = page.getByTestId(`picture-${file.id}`);
    await expect(tile).toBeVisible(arrives);
    const b = await box(tile);
    expect([Math.round(b.width), Math.round(b.height)]).toEqual([100, 100]);
    expect((await cssOf(tile, ['border-top-left-radius']))['border-top-left-radius']).toBe('10px');
  }
  await shot('1003-chat-picture-grid');

  // A 2 s clip: a voice bar 78 + 5 × 2 wide and 42 high, with its seconds.
  const clip = await api.sendFiles(username, ['voice.m4a']);
  const voice = page.getByTestId(`voice-${clip.files[0].id}`);
  await expect(voice).toBeVisible(arrives);
  await expect(voice).toHaveText('2″');
  const voiceBox = await box(voice);
  expect([Math.round(voiceBox.width), Math.round(voiceBox.height)]).toEqual([88, 42]);
  await expect(voice).toHaveAccessibleName('语音 2 秒');
  await shot('1004-chat-voice');
  // A tap plays it: the wave moves until the clip ends (2 s), then rests.
  await voice.click();
  await expect(voice.getByTestId('wave-playing')).toBeVisible();
  await expect(voice).toHaveAccessibleName('语音 2 秒，正在播放');
  await expect(voice.getByTestId('wave')).toBeVisible({ timeout: 8_000 });

  // A 3 s video of 320 × 180: a 16:9 card 220 wide with the duration badge.
  const video = await api.sendFiles(username, ['clip.mp4'], { poster: 'poster.jpg' });
  const card = page.getByTestId(`video-${video.files[0].id}`);
  await expect(card).toBeVisible(arrives);
  await expect(card).toContainText('0:03');
  await expect(card.locator('img').first()).toHaveJSProperty('complete', true);
  const cardBox = await box(card);
  expect(Math.round(cardBox.width)).toBe(220);
  expect(Math.abs(cardBox.height - 220 / (16 / 9))).toBeLessThanOrEqual(1);
  await shot('1005-chat-video');

  // Any other file: a chip with its name; the phone does not open it.
  const doc = await api.sendFiles(username, ['doc.pdf']);
  const chip = page.getByTestId(`chip-${doc.files[0].id}`);
  await expect(chip).toHaveText('doc.pdf', arrives);
  await expectAccessible(page, 'chat with attachments');
  await shot('1006-chat-file-chip');
  await chip.click();
  await expect(page.getByText('文件请在电脑上查看')).toBeVisible();
});

test('paging back with 查看更早的消息 keeps the message on screen in place', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const sent: ChatMessage[] = [];
  await newCustomer(page, ops, async (username) => {
    for (let i = 1; i <= 60; i += 1) {
      sent.push(await api.send(username, { text: `第${i}条：店铺资料整理进度` }));
    }
  });
  // The first load brings the newest 50 (11..60), so older ones exist.
  await expect(row(page, sent[59].id)).toBeVisible();
  await expect(row(page, sent[9].id)).toHaveCount(0);

  const older = page.getByTestId('chat-older');
  await older.scrollIntoViewIfNeeded();
  await expect(older).toBeVisible();
  await expect(older).toHaveText('查看更早的消息');
  const anchor = row(page, sent[10].id);
  await expect(anchor).toBeInViewport();
  const before = await box(anchor);
  await shot('1008-chat-older');
  await older.click();

  await expect(row(page, sent[0].id)).toHaveCount(1);
  // All ten older ones came: nothing more to page back to.
  await expect(older).toHaveCount(0);
  const after = await box(anchor);
  expect(Math.abs(after.y - before.y), 'the anchor row moved vertically').toBeLessThanOrEqual(1);
  expect(Math.abs(after.x - before.x)).toBeLessThanOrEqual(1);
  for (const m of sent) await expect(row(page, m.id)).toHaveCount(1);

  // Right under the title there is no room above a bubble: its copy menu opens below it.
  const top = page.getByTestId(`bubble-${sent[0].id}`);
  await top.scrollIntoViewIfNeeded();
  const menu = page.getByTestId('copy-menu-copy');
  await longPress(page, top, menu);
  await expect(menu).toBeVisible();
  await settled(menu);
  expect((await box(menu)).y).toBeGreaterThanOrEqual((await box(top)).y + (await box(top)).height);
  await shot('1009-chat-copy-menu-below');
});

test('notifications turned off show the prompt card', async ({ page, ops, shot }) => {
  // The browser answers as one whose user refused notifications for the site.
  await page.addInitScript(() =>
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' }),
  );
  await newCustomer(page, ops);
  const card = page.getByTestId('notify-card');
  await expect(card).toBeVisible();
  await expect(card.getByText('打开通知', { exact: true })).toBeVisible();
  await expect(
    card.getByText('运营回复、每日计划和工作汇报，第一时间提醒你', { exact: true }),
  ).toBeVisible();
  await expectAccessible(page, 'notification prompt');
  await shot('1040-chat-notify-prompt');
  // A browser has no settings page to open: "开启" says where the switch is instead.
  await card.getByRole('button', { name: '开启' }).click();
  await expect(page.getByText('请在浏览器设置里允许通知')).toBeVisible();
  await expect(card).toBeVisible();
  await page.getByTestId('notify-close').click();
  await expect(card).toHaveCount(0);
});

test('tabbing into the message field from far up the history keeps the focus in the field', async ({
  page,
  ops,
}) => {
  const api = OpsApi.fromServer();
  const sent: ChatMessage[] = [];
  await newCustomer(page, ops, async (username) => {
    for (let i = 1; i <= 40; i += 1) sent.push(await api.send(username, { text: `第${i}条` }));
  });
  await expect(row(page, sent[39].id)).toBeVisible();
  await row(page, sent[0].id).scrollIntoViewIfNeeded();
  await expect(row(page, sent[0].id)).toBeInViewport();
  // Tab moves on from the last stop of the history to the composer's field.
  const field = page.getByTestId('composer-input');
  await page.getByTestId('composer-voice-toggle').focus();
  await page.keyboard.press('Tab');
  await expect(field).toBeFocused();
  // Focusing the field brings the newest message back, and the focus stays put.
  await expect(row(page, sent[39].id)).toBeInViewport();
  await expect(field).toBeFocused();
  await page.keyboard.type('好的');
  await expect(field).toHaveValue('好的');
});
