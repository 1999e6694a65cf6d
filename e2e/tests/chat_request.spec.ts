/*
 * Sends customers requests for photos, audio, choices and text, answers them in the page, and
 * checks the answers and states on the server. `RequestOps` creates, withdraws or completes a
 * request, while `OpsApi` reads what the customer sent back; `replyTo` ties an answer to its
 * request. At most one photo or audio request is being worked on at a time, and the strip by the
 * composer shows the controls for it. The tests follow how that place passes on when a request is
 * answered, withdrawn, swapped or tapped.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from '../support/axe';
import { fakeMicrophone, mediaDir, newCustomer, OpsApi } from '../support/chat';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { centre } from '../support/guest';
import { RequestOps } from '../support/requests';

// Holds for the whole file, though only the audio test records; it gives the browser a microphone
// that needs no real device.
test.use({ launchOptions: { executablePath: chromiumPath(), args: fakeMicrophone } });

/** Clicks `button` and answers the browser's file chooser with one fixture. */
async function choose(page: Page, testId: string, fixture = 'photo.jpg') {
  // The wait starts before the click, or the event could pass unnoticed. It is awaited only after
  // the click, because nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(testId).click();
  await (await chooser).setFiles(path.join(mediaDir, fixture));
}

/**
 * The tag carries the state of a request: 正在做 while it is being worked on, 待完成 while it waits,
 * then 已完成 or 已撤回. As a locator it is read afresh by each assertion.
 */
const tag = (page: Page, id: number) => page.getByTestId(`request-${id}-tag`);

test('a photo request for two shots: slot by slot, sent together, done from the server', async ({
  page,
  ops,
  shot,
}) => {
  const requests = RequestOps.fromServer();
  const api = OpsApi.fromServer();
  // The server may offer more presets; these two must be there because the shots below name them.
  expect(await requests.presets()).toEqual(expect.arrayContaining(['storefront', 'shop_inside']));
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  const request = await requests.ask(
    username,
    {
      type: 'photo',
      title: '门店照片',
      hint: '白天拍，光线好一点',
      shots: [
        { key: 'front', title: '门头', image: 'storefront' },
        { key: 'inside', title: '店内', image: 'shop_inside' },
      ],
    },
    { text: '麻烦拍两张门店的照片' },
  );
  const card = page.getByTestId(`request-${request.id}`);
  await expect(card).toBeVisible();
  await expect(tag(page, request.id)).toHaveText('正在做');
  await expect(card.getByText('拍照', { exact: true })).toBeVisible();
  const camera = page.getByTestId('strip-camera');
  // The button names the next empty slot and its place, so it moves from 1/2 to 2/2 after the
  // first picture.
  await expect(camera).toHaveText('拍门头（1/2）');
  // The example drawings load from the public preset route.
  await expect
    .poll(() =>
      card
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.filter(
              (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
            ).length,
        ),
    )
    .toBe(2);
  await expectAccessible(page, 'photo request');
  await shot('1120-request-photo-active');

  // The first slot is filled with the camera button and the second from the album, so both ways in
  // are covered. Each picture goes into the next empty slot and nothing is sent yet.
  await choose(page, 'strip-camera');
  await expect(page.getByTestId(`request-${request.id}-taken-0`)).toBeVisible();
  await expect(camera).toHaveText('拍店内（2/2）');
  await shot('1121-request-photo-one-taken');
  await choose(page, 'strip-album');
  await expect(page.getByTestId(`request-${request.id}-taken-1`)).toBeVisible();
  // With two slots the pictures wait for this button, which leaves time to retake one; a request
  // with a single shot has no such step.
  const send = page.getByTestId('strip-send-shots');
  await expect(send).toHaveText('发送 2 张照片');
  await expect(page.getByText('点上面的小图可以重拍')).toBeVisible();
  await shot('1122-request-photo-all-taken');

  await send.click();
  // Waiting for one message is enough: both pictures travel in the same answer, as the two file
  // kinds below confirm.
  const [answer] = await api.waitForCustomer(username, 1);
  expect(answer.replyTo).toBe(request.id);
  expect(answer.files.map((f) => f.kind)).toEqual(['image', 'image']);
  await expect(tag(page, request.id)).toHaveText('已完成');
  await expect(send).toHaveCount(0);
  await expect(page.getByTestId('strip-camera')).toHaveCount(0);
  // Asks the server directly, so the finished tag is not just the page's own guess after sending.
  expect((await requests.request(username, request.id)).status).toBe('done');
  // A later poll keeps the server's word.
  await page.waitForResponse((r) => r.url().includes('/im/messages?after='));
  await expect(tag(page, request.id)).toHaveText('已完成');
  await shot('1123-request-photo-done');
});

test('a one-shot photo request sends the picture as soon as it is taken', async ({
  page,
  ops,
  shot,
}) => {
  const requests = RequestOps.fromServer();
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  const request = await requests.ask(username, {
    type: 'photo',
    title: '营业执照',
    hint: '拍清楚四个角',
    shots: [{ key: 'license', title: '营业执照', image: 'license' }],
  });
  const card = page.getByTestId(`request-${request.id}`);
  await expect(card.getByText('点这里拍照 ›')).toBeVisible();
  await expect(page.getByTestId('strip-camera')).toHaveText('拍营业执照');
  await shot('1124-request-photo-one-shot');
  // The tile on the card opens the file chooser just as the strip's camera button does. Choosing
  // the file is the last action here; no send button is pressed before the answer arrives.
  await choose(page, `request-${request.id}-tile-0`);
  const [answer] = await api.waitForCustomer(username, 1);
  expect(answer.replyTo).toBe(request.id);
  await expect(tag(page, request.id)).toHaveText('已完成');
  await expect(card.getByText('点这里拍照 ›')).toHaveCount(0);
});

test('an audio request: the script, hold to record with the fake microphone, preview, send', async ({
  page,
  ops,
  shot,
}) => {
  const requests = RequestOps.fromServer();
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  const request = await requests.ask(username, {
    type: 'audio',
    title: '录一段店铺介绍',
    script: '欢迎光临小王花店，我们每天早上九点开门。',
    seconds: 15,
  });
  const card = page.getByTestId(`request-${request.id}`);
  await expect(card.getByText('请用平常说话的语气读：')).toBeVisible();
  await expect(card.getByText('大约 15 秒')).toBeVisible();
  await expect(tag(page, request.id)).toHaveText('正在做');
  await shot('1125-request-audio-active');

  const bar = page.getByTestId('hold-to-record');
  // Press and release are separate steps, as a plain click would let go at once and record next to
  // nothing.
  const at = await centre(bar);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Keeps the button down until the clock reads two seconds, so the clip has some length before
  // the release ends it.
  await expect(page.getByTestId('recording-clock')).toHaveText('0:02', { timeout: 5_000 });
  await page.mouse.up();
  // Letting go leads to a preview with listen and record again; the clip leaves only with the send
  // button below.
  await expect(page.getByTestId('strip-listen')).toBeVisible();
  await expect(page.getByTestId('strip-rerecord')).toHaveText('重录');
  await expectAccessible(page, 'audio request preview');
  await shot('1126-request-audio-preview');
  await page.getByTestId('strip-send').click();
  const [clip] = await api.waitForCustomer(username, 1);
  expect(clip.replyTo).toBe(request.id);
  expect(clip.files.map((f) => f.kind)).toEqual(['audio']);
  await expect(tag(page, request.id)).toHaveText('已完成');
  await expect(page.getByTestId('hold-to-record')).toHaveCount(0);
  await shot('1127-request-audio-done');
});

test('single and multiple choice, and a text answer', async ({ page, ops, shot }) => {
  const requests = RequestOps.fromServer();
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  const single = await requests.ask(username, {
    type: 'choice',
    title: '每天几点开门？',
    options: ['八点', '九点', '十点'],
  });
  const multi = await requests.ask(username, {
    type: 'choice',
    title: '店里卖哪些？',
    hint: '可以选几个',
    options: ['鲜花', '绿植', '花篮', '干花'],
    multiple: true,
  });
  const text = await requests.ask(username, { type: 'text', title: '店铺的全名' });
  // The text request was asked last, so once its card is there the tags of all three can be
  // checked.
  await expect(page.getByTestId(`request-${text.id}`)).toBeVisible();
  // Choice and text requests are never the one being worked on.
  for (const id of [single.id, multi.id, text.id]) await expect(tag(page, id)).toHaveText('待完成');
  await expect(
    page.getByTestId(`request-${single.id}`).getByText('选择', { exact: true }),
  ).toBeVisible();
  await expect(
    page.getByTestId(`request-${multi.id}`).getByText('多选', { exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId(`request-${text.id}-input`)).toHaveAttribute(
    'placeholder',
    '在这里填写',
  );
  await page.getByTestId(`request-${multi.id}`).scrollIntoViewIfNeeded();
  await shot('1128-request-choice-open');

  // A single choice is sent by the tap itself, while the multiple choice further down collects
  // ticks until its button is pressed.
  await page.getByTestId(`request-${single.id}-option-九点`).click();
  // Read again after each answer with a count one higher: 1, 2, then 3. The newest answer is
  // therefore at index 0, 1 and 2 in turn.
  let mine = await api.waitForCustomer(username, 1);
  expect(mine[0]).toMatchObject({ replyTo: single.id, text: '九点' });
  await expect(tag(page, single.id)).toHaveText('已完成');

  // Hides the file's `choose` helper inside this test; here the name means the card's confirm
  // button.
  const choose = page.getByTestId(`request-${multi.id}-choose`);
  await expect(choose).toHaveText('选好了');
  // Ticks the fourth option before the first, so the stored text can tell the card's order from
  // the order of the taps.
  for (const option of ['干花', '鲜花']) {
    await page.getByTestId(`request-${multi.id}-option-${option}`).click();
  }
  await expect(page.getByTestId(`request-${multi.id}-option-干花`)).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expectAccessible(page, 'choice and text requests');
  await shot('1129-request-choice-ticked');
  await choose.click();
  mine = await api.waitForCustomer(username, 2);
  // Stored in the card's order, whatever order they were ticked in.
  expect(mine[1]).toMatchObject({ replyTo: multi.id, text: '鲜花、干花' });
  await expect(tag(page, multi.id)).toHaveText('已完成');
  await expect(choose).toHaveCount(0);

  const input = page.getByTestId(`request-${text.id}-input`);
  await input.fill('小王花店（人民路店）');
  await shot('1130-request-text-typed');
  // Enter alone sends the typed answer; no button is needed.
  await input.press('Enter');
  mine = await api.waitForCustomer(username, 3);
  expect(mine[2]).toMatchObject({ replyTo: text.id, text: '小王花店（人民路店）' });
  await expect(tag(page, text.id)).toHaveText('已完成');
  // An answered request takes no second answer, so its input leaves the card, as the confirm
  // button did above.
  await expect(input).toHaveCount(0);
  await shot('1131-request-choice-text-done');
});

test('a request withdrawn while being worked on turns grey; the strip moves on', async ({
  page,
  ops,
  shot,
}) => {
  const requests = RequestOps.fromServer();
  const username = await newCustomer(page, ops);
  const older = await requests.ask(username, {
    type: 'audio',
    title: '录一句问候',
    script: '您好，欢迎光临。',
  });
  const newer = await requests.ask(username, {
    type: 'photo',
    title: '菜单',
    shots: [
      { key: 'menu', title: '菜单', image: 'menu' },
      { key: 'receipt', title: '小票', image: 'receipt' },
      { key: 'product', title: '招牌菜', image: 'product' },
    ],
  });
  // The request asked last is the one being worked on, and the older one waits.
  await expect(tag(page, newer.id)).toHaveText('正在做');
  await expect(tag(page, older.id)).toHaveText('待完成');
  // Counts only what is left besides the current request: two open minus the one in the strip
  // gives 1.
  await expect(page.getByText('还有 1 项资料没完成')).toBeVisible();
  await shot('1132-request-two-open');

  await requests.withdraw(newer.id);
  await expect(tag(page, newer.id)).toHaveText('已撤回');
  await expect(page.getByTestId(`request-${newer.id}`)).toHaveCSS('opacity', '0.5');
  // The older request moves up by itself, with no tap. The strip changes to its recording bar, and
  // the line about remaining requests goes because 1 − 1 leaves none.
  await expect(tag(page, older.id)).toHaveText('正在做');
  await expect(page.getByTestId('hold-to-record')).toBeVisible();
  await expect(page.getByText('还有 1 项资料没完成')).toHaveCount(0);
  await shot('1133-request-withdrawn');
});

test('sample pictures, "换一项" between two requests, several pictures from the album', async ({
  page,
  ops,
  shot,
}) => {
  const requests = RequestOps.fromServer();
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  // Uploaded first because the request refers to its sample pictures by file id.
  const samples = [await api.upload('photo.jpg'), await api.upload('small.png')];
  // Has no `shots`, so there are no slots to fill: the strip shows the bare title without a 1/2
  // count, and the album accepts several pictures at once.
  const photos = await requests.ask(
    username,
    { type: 'photo', title: '拍几张招牌菜', hint: '像示意图这样，从正上方拍' },
    { files: samples.map((f) => f.id) },
  );
  const voice = await requests.ask(username, { type: 'audio', title: '录一句问候', seconds: 5 });
  const photoCard = page.getByTestId(`request-${photos.id}`);
  await expect(photoCard.getByText('示意图', { exact: true })).toBeVisible();
  for (const f of samples) {
    await expect(page.getByTestId(`request-${photos.id}-sample-${f.id}`)).toBeVisible();
  }
  // The audio request came later and so takes the strip first; the photo request has to be swapped
  // in.
  await expect(tag(page, voice.id)).toHaveText('正在做');
  await expect(page.getByText('还有 1 项资料没完成')).toBeVisible();
  await expect(page.getByTestId('hold-to-record')).toBeVisible();
  await expectAccessible(page, 'two open requests');
  await shot('1134-request-photo-samples');

  // With two open requests a swap exchanges their places: the one being worked on goes back to
  // waiting.
  await page.getByTestId('composer-swap').click();
  await expect(tag(page, photos.id)).toHaveText('正在做');
  await expect(tag(page, voice.id)).toHaveText('待完成');
  await expect(page.getByTestId('strip-camera')).toHaveText('拍几张招牌菜');
  await shot('1135-request-swapped');

  // A tap on the other card makes it the one being worked on.
  await page.getByTestId(`request-${voice.id}`).getByText('录一句问候').click();
  await expect(tag(page, voice.id)).toHaveText('正在做');
  // Puts the photo request back in the strip, so that the album button below belongs to it.
  await page.getByTestId('composer-swap').click();
  await expect(tag(page, photos.id)).toHaveText('正在做');

  // Handled here and not through `choose`, which sets a single file. The two pictures are sent as
  // soon as they are picked, in one answer.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('strip-album').click();
  await (await chooser).setFiles(['photo.jpg', 'pic.webp'].map((f) => path.join(mediaDir, f)));
  const [answer] = await api.waitForCustomer(username, 1);
  expect(answer.replyTo).toBe(photos.id);
  expect(answer.files.map((f) => f.kind)).toEqual(['image', 'image']);
  await expect(tag(page, photos.id)).toHaveText('已完成');
  // Finishing one request hands the strip to the other. With a single one left there is nothing to
  // swap, so that button goes too.
  await expect(tag(page, voice.id)).toHaveText('正在做');
  await expect(page.getByTestId('composer-swap')).toHaveCount(0);
});

test('an example picture of a finished photo request opens full screen', async ({
  page,
  ops,
  shot,
}) => {
  const requests = RequestOps.fromServer();
  const username = await newCustomer(page, ops);
  const request = await requests.ask(username, {
    type: 'photo',
    title: '门店照片',
    shots: [
      { key: 'front', title: '门头', image: 'storefront' },
      { key: 'inside', title: '店内', image: 'shop_inside' },
    ],
  });
  await expect(tag(page, request.id)).toHaveText('正在做');
  // Closes the request from the operator's side, so it is done without any picture from the
  // customer.
  await requests.complete(request.id);
  await expect(tag(page, request.id)).toHaveText('已完成');

  // Done, a tile shows its example picture instead of asking for a photo.
  let chose = false;
  // Has to listen before the tile is tapped; a chooser opened by that tap would otherwise go
  // unnoticed.
  page.on('filechooser', () => (chose = true));
  await page.getByTestId(`request-${request.id}-tile-1`).click();
  const viewer = page.getByTestId('url-image-viewer');
  await expect(viewer).toBeVisible();
  // The box equals the whole 390 × 844 page, so the viewer leaves no edge of the chat uncovered.
  expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // The picture counts as loaded only with a width above 0, because `complete` is also true for an
  // image that failed to load.
  const picture = viewer.locator('img');
  await expect
    .poll(() =>
      picture.evaluate(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    )
    .toBe(true);
  // Tile 1 is the second shot, counted from 0, so the viewer must show the `shop_inside` drawing
  // and not the storefront.
  expect(await picture.getAttribute('src')).toContain(
    '/api/mobile/photo-presets/shop_inside.jpg?v=3',
  );
  await expect(page.getByTestId('viewer')).toHaveCSS('opacity', '1');
  await shot('1136-request-example-full-screen');
  // Checked only now, once the viewer is fully open, so a chooser opened by the same tap has had
  // time to show up.
  expect(chose).toBe(false);

  // A plain tap in the middle of the page closes the viewer, 195 being half of its width.
  await page.mouse.click(195, 420);
  await expect(viewer).toHaveCount(0);
  await expect(tag(page, request.id)).toHaveText('已完成');
});

test('open requests behind the first page still count in the strip, and show when paged back to', async ({
  page,
  ops,
}) => {
  const requests = RequestOps.fromServer();
  const api = OpsApi.fromServer();
  // Both ids are set inside the callback and may be read only after `newCustomer` has resolved.
  let photos = 0;
  let voice = 0;
  await newCustomer(page, ops, async (username) => {
    photos = (await requests.ask(username, { type: 'photo', title: '拍一张门头' })).id;
    voice = (await requests.ask(username, { type: 'audio', title: '录一段店铺介绍', seconds: 5 }))
      .id;
    // Sent after both requests, so that 55 newer messages push the two cards off the first page.
    for (let i = 1; i <= 55; i += 1) await api.send(username, { text: `第 ${i} 条` });
  });
  // The newest message has to be there first; on a page still loading, the missing card would
  // prove nothing.
  await expect(page.getByText('第 55 条', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`request-${voice}`)).toHaveCount(0);
  // Both are owed, though neither card is on the first page.
  await expect(page.getByText('还有 1 项资料没完成')).toBeVisible();
  // The audio request is the newer of the two and gets the strip, even though its card has not
  // been loaded.
  await expect(page.getByTestId('hold-to-record')).toBeVisible();
  // The swap works from the strip alone and brings up a request whose card is still out of reach.
  await page.getByTestId('composer-swap').click();
  await expect(page.getByTestId('strip-camera')).toHaveText('拍一张门头');

  const older = page.getByTestId('chat-older');
  await older.scrollIntoViewIfNeeded();
  await older.click();
  await expect(page.getByTestId(`request-${photos}`)).toBeVisible();
  // Paging back keeps the choice made in the strip: the photo request is still the current one,
  // although the audio request is newer.
  await expect(tag(page, photos)).toHaveText('正在做');
  await expect(tag(page, voice)).toHaveText('待完成');
  await expect(page.getByText('还有 1 项资料没完成')).toBeVisible();
});
