import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import {
  box,
  cssOf,
  mediaDir,
  newCustomer,
  nextPolls,
  OpsApi,
  row,
  typeAndSend,
} from '../support/chat';
import { expect, test } from '../support/fixtures';
import { settled } from '../support/guest';

/** Picks files through the media sheet's album row and the browser's file chooser. */
async function pickFromAlbum(page: Page, fixtures: string[], shot?: () => Promise<void>) {
  await page.getByTestId('composer-plus').click();
  const album = page.getByTestId('media-album');
  await expect(album).toHaveText('从相册选（图片、视频）');
  await expect(page.getByTestId('media-camera')).toHaveText('拍照');
  // Runs while the sheet is open; picking from the album closes it.
  if (shot) await shot();
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  await (await chooser).setFiles(fixtures.map((f) => path.join(mediaDir, f)));
  await expect(page.getByTestId('media-sheet')).toHaveCount(0);
}

test('the customer sends a text and pictures; each lands as the server’s copy', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  // "+" turns into the send button as soon as the text is not blank.
  const input = page.getByTestId('composer-input');
  await expect(input).toHaveAttribute('placeholder', '发消息…');
  // Spaces alone leave the plus button in place. The text sent next has spaces at both ends, and
  // the server must hold it without them.
  await input.fill('   ');
  await expect(page.getByTestId('composer-send')).toHaveCount(0);
  await expect(page.getByTestId('composer-plus')).toBeVisible();
  await typeAndSend(page, '  你好，我想问一下开通的事  ');
  const [text] = await api.waitForCustomer(username, 1);
  expect(text).toMatchObject({ kind: 'text', text: '你好，我想问一下开通的事', files: [] });
  const bubble = page.getByTestId(`bubble-${text.id}`);
  await expect(bubble).toHaveText(text.text);
  await expect(input).toHaveValue('');
  // The user's own bubble: dark, on the right, at most 76 % of the width.
  const b = await box(bubble);
  expect(390 - (b.x + b.width)).toBeLessThan(20);
  // 76 % of the 390 px page is 296.4 px; the extra 0.5 allows for fractions of a pixel.
  expect(b.width).toBeLessThanOrEqual(390 * 0.76 + 0.5);
  const css = await cssOf(bubble, ['background-color', 'border-bottom-right-radius']);
  expect(css).toEqual({
    'background-color': 'rgb(28, 28, 30)',
    'border-bottom-right-radius': '6px',
  });
  // No local item may be left beside the server's bubble, or the message would show twice.
  await expect(page.locator('[data-testid^="outgoing-"]')).toHaveCount(0);

  // In the browser Enter sends and Shift+Enter starts a new line; the Enter that confirms a
  // word of an input method does not send.
  await input.fill('第一行');
  // Key code 229 with `isComposing` is what a browser reports while an input method is handling
  // the key. Sending would empty the field, so the unchanged value shows that nothing went out.
  await input.dispatchEvent('keydown', { key: 'Enter', keyCode: 229, isComposing: true });
  await expect(input).toHaveValue('第一行');
  await input.press('Shift+Enter');
  // Typed key by key to add to the field; `fill` would replace the first line and the line break.
  await input.pressSequentially('第二行');
  await input.press('Enter');
  const [, lines] = await api.waitForCustomer(username, 2);
  expect(lines.text).toBe('第一行\n第二行');
  await expect(page.getByTestId(`bubble-${lines.id}`)).toBeVisible();
  await expect(input).toHaveValue('');
  await shot('1010-chat-mine-text');

  // One picture from the album through the media sheet.
  await pickFromAlbum(page, ['photo.jpg'], async () => {
    await settled(page.getByTestId('media-album'));
    await expectAccessible(page, 'media sheet');
    await shot('1011-chat-media-sheet');
  });
  const [, , single] = await api.waitForCustomer(username, 3);
  expect(single.text).toBe('');
  expect(single.files.map((f) => [f.kind, f.filename, f.width, f.height])).toEqual([
    ['image', 'photo.jpg', 1600, 1200],
  ]);
  const picture = page.getByTestId(`picture-${single.files[0].id}`);
  await expect(picture).toBeVisible();
  const p = await box(picture);
  // The 1600 × 1200 photo keeps its 4:3 shape: 220 px wide gives 220 × 3 / 4 = 165 px high.
  expect([Math.round(p.width), Math.round(p.height)]).toEqual([220, 165]);
  expect(390 - (p.x + p.width)).toBeLessThan(20);
  await expect(picture.locator('img').first()).toHaveJSProperty('complete', true);
  await shot('1012-chat-mine-picture');

  // Two at once go out as one message, in the picked order, drawn as a grid.
  await pickFromAlbum(page, ['small.png', 'pic.webp']);
  const [, , , pair] = await api.waitForCustomer(username, 4);
  expect(pair.files.map((f) => [f.kind, f.filename])).toEqual([
    ['image', 'small.png'],
    ['image', 'pic.webp'],
  ]);
  for (const file of pair.files) {
    const tile = page.getByTestId(`picture-${file.id}`);
    await expect(tile).toBeVisible();
    const t = await box(tile);
    // In a grid the tiles are square whatever the shape of the picture, unlike the single photo
    // above.
    expect([Math.round(t.width), Math.round(t.height)]).toEqual([100, 100]);
  }
  await expect(row(page, pair.id)).toBeVisible();
  await expectAccessible(page, 'chat with sent pictures');
  await shot('1013-chat-mine-grid');
  // Two texts, one picture and one pair make four messages; a fifth would mean that something was
  // sent twice.
  expect(await api.customerMessages(username)).toHaveLength(4);
});

test('pictures in flight show their tiles and a spinner; a failed upload resumes with the rest', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  // The first upload waits until the test lets it go; the second gets no answer.
  let uploads = 0;
  let release!: () => void;
  // The promise body runs at once, so `release` is set before a request can reach the route
  // handler.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/mobile/files', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Only uploads are counted, as other methods were passed on above. Number 1 waits for
    // `release`, number 2 is cut off, and number 3, the retry, goes through.
    const n = ++uploads;
    if (n === 2) return route.abort('internetdisconnected');
    if (n === 1) await held;
    return route.fallback();
  });
  await pickFromAlbum(page, ['small.png', 'pic.webp']);

  const item = page.locator('[data-testid^="outgoing-"]').filter({ has: page.locator('img') });
  await expect(page.getByTestId('outgoing-sending')).toBeVisible();
  await settled(item);
  const tiles = item.locator('img');
  await expect(tiles).toHaveCount(2);
  for (const tile of await tiles.all()) {
    const t = await box(tile);
    expect([Math.round(t.width), Math.round(t.height)]).toEqual([100, 100]);
  }
  await shot('1014-chat-outgoing-pictures');
  // Let go only after the tiles and the spinner have been checked, because the item stays in its
  // sending state just as long as the first upload is held.
  release();

  const mark = page.getByTestId('outgoing-failed');
  await expect(mark).toBeVisible();
  await expect(page.getByTestId('outgoing-sending')).toHaveCount(0);
  // Still two: the app has not tried the failed upload again by itself.
  expect(uploads).toBe(2);
  // A failed item with files opens its sheet from the pictures too.
  await tiles.first().click();
  await expect(page.getByTestId('failed-retry')).toBeVisible();
  await settled(page.getByTestId('failed-cancel'));
  await expectAccessible(page, 'failed pictures sheet');
  await page.getByTestId('failed-retry').click();

  const [sent] = await api.waitForCustomer(username, 1);
  expect(sent.files.map((f) => f.filename)).toEqual(['small.png', 'pic.webp']);
  // Only the picture that did not go up was sent again.
  expect(uploads).toBe(3);
  for (const file of sent.files) await expect(page.getByTestId(`picture-${file.id}`)).toBeVisible();
  await expect(page.locator('[data-testid^="outgoing-"]')).toHaveCount(0);
  await expectAccessible(page, 'chat after the retried pictures');
});

test('with no network the offline bar shows and a queued text goes red; retry sends it once', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  let failedPolls = 0;
  await page.route('**/api/mobile/**', (route) => {
    if (route.request().url().includes('/im/messages') && route.request().method() === 'GET') {
      failedPolls += 1;
    }
    return route.abort('internetdisconnected');
  });
  const bar = page.getByTestId('offline-bar');
  // Two unanswered polls 3 s apart: the bar is not there after the first one.
  await expect.poll(() => failedPolls, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  await expect(bar).toHaveCount(0);
  await expect(bar).toBeVisible({ timeout: 10_000 });
  expect(failedPolls).toBeGreaterThanOrEqual(2);
  await expect(bar).toContainText('网络不可用，请检查网络或联网权限');
  await expect(bar.getByRole('button', { name: '去设置' })).toBeVisible();
  await settled(bar);
  await expectAccessible(page, 'offline bar');
  await shot('1030-chat-offline');
  // A browser has no settings page for the app: "去设置" says what to check instead.
  await bar.getByRole('button', { name: '去设置' }).click();
  const howTo = page.getByText('请检查这台设备的网络连接');
  await expect(howTo).toBeVisible();
  await expect(howTo).toHaveCount(0);

  const text = '断网时发的一条消息';
  await typeAndSend(page, text);
  const mark = page.getByTestId('outgoing-failed');
  await expect(mark).toBeVisible();
  // No network is shown by the red mark alone, without a toast.
  await expect(page.getByText('出错了，请稍后再试')).toHaveCount(0);
  await settled(mark);
  const markBox = await box(mark);
  expect([Math.round(markBox.width), Math.round(markBox.height)]).toEqual([20, 20]);
  await shot('1031-chat-failed');

  await mark.click();
  const sheet = page.getByTestId('failed-menu');
  await expect(sheet.getByText('这条消息没有发出去', { exact: true })).toBeVisible();
  await expect(page.getByTestId('failed-retry')).toHaveText('重新发送');
  await expect(page.getByTestId('failed-delete')).toHaveText('删除');
  await expect(page.getByTestId('failed-cancel')).toHaveText('取消');
  await settled(page.getByTestId('failed-cancel'));
  await expectAccessible(page, 'failed message sheet');
  await shot('1032-chat-failed-sheet');
  await page.getByTestId('failed-cancel').click();
  await expect(sheet).toHaveCount(0);
  await expect(mark).toBeVisible();

  // The network comes back: the first answered poll takes the bar away.
  await page.unrouteAll({ behavior: 'wait' });
  await expect(bar).toHaveCount(0, { timeout: 10_000 });
  expect(await api.customerMessages(username)).toEqual([]);

  await mark.click();
  await page.getByTestId('failed-retry').click();
  const [sent] = await api.waitForCustomer(username, 1);
  expect(sent.text).toBe(text);
  await expect(page.getByTestId(`bubble-${sent.id}`)).toHaveText(text);
  await expect(page.getByTestId('outgoing-failed')).toHaveCount(0);
  await expect(page.getByText(text, { exact: true })).toHaveCount(1);
  // A few polls later the server still holds it once.
  await nextPolls(page, 2);
  expect((await api.customerMessages(username)).map((m) => m.text)).toEqual([text]);
});

test('a send whose answer was lost gives way to the delivered copy, never a second one', async ({
  page,
  ops,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  // The server stores the message, but the phone never hears back.
  await page.route('**/api/mobile/im/messages', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await route.fetch();
    return route.abort('connectionreset');
  });
  const text = '这条的回答丢了';
  await typeAndSend(page, text);
  const [stored] = await api.waitForCustomer(username, 1);
  // The next poll brings the server's copy under the key the phone sent: the red copy goes.
  await expect(page.getByTestId(`bubble-${stored.id}`)).toHaveText(text);
  await expect(page.getByTestId('outgoing-failed')).toHaveCount(0);
  await expect(page.locator('[data-testid^="outgoing-"]')).toHaveCount(0);
  await expect(page.getByText(text, { exact: true })).toHaveCount(1);

  // A paste over the limit goes in part; the rest stays in the field, and the toast says so.
  await page.unrouteAll({ behavior: 'wait' });
  const input = page.getByTestId('composer-input');
  await input.fill('长'.repeat(2300));
  await page.getByTestId('composer-send').click();
  await expect(page.getByText('一次最多发送 2000 字，剩下的还在输入框里')).toBeVisible();
  await expect(input).toHaveValue('长'.repeat(300));
  await nextPolls(page, 2);
  const sent = await api.customerMessages(username);
  expect(sent.map((m) => [...m.text].length)).toEqual([text.length, 2000]);
});
