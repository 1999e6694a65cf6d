/*
 * Plays the intro video of an offer card and checks how a picture settles on its shape. The two
 * video tests share the same offer data and read the real video element through playedOf, polling
 * it because playback moves on by itself. Failures are staged by replacing the answer for the
 * file's link, first with an error and then with an address that has no video. The picture test
 * strips the size from the message answers, so the page has to find it from the image.
 */
import { expectAccessible } from '../support/axe';
import type { Page } from '@playwright/test';

import { newCustomer, OpsApi } from '../support/chat';
import { DrawerOps } from '../support/drawer';
import { expect, test } from '../support/fixtures';

const offerCard = { title: 'Pellix 正式版 · 推荐', product: 'formal', priceCents: 9900 };

/** Seconds played of the card's video element. */
function playedOf(page: Page, messageId: number) {
  // Waits for the video element to exist and then takes a single snapshot inside the page, so a
  // caller waiting for a change has to poll it.
  return page
    .getByTestId(`offer-video-${messageId}`)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
}

test('the intro video plays inside the offer card; a tap pauses it and the bar seeks', async ({
  page,
  ops,
  shot,
}) => {
  const api = DrawerOps.fromServer();
  const username = await newCustomer(page, ops);
  const offer = await api.sendOffer(username, offerCard, { video: true });
  const block = page.getByTestId(`offer-video-${offer.id}`);
  // The offer is sent while the chat is open and arrives without a reload, so the wait gets 5 s.
  await expect(block.getByTestId('offer-poster')).toBeVisible({ timeout: 5_000 });
  await block.click();

  // The poster gives way to the playing video in the card; no viewer opens.
  const player = block.getByTestId('offer-player');
  await expect(player).toBeVisible();
  await expect(block.getByTestId('offer-poster')).toHaveCount(0);
  await expect(page.getByTestId('video-viewer')).toHaveCount(0);
  // A time past 0.3 s proves that the clip is really running; a visible player alone could be
  // stuck at 0.
  await expect.poll(async () => (await playedOf(page, offer.id)).time).toBeGreaterThan(0.3);
  // The clip is 320 × 180: the block takes its 16:9 shape.
  const size = (await block.boundingBox())!;
  // One digit of precision allows a difference of less than 0.05 from 1.778, which leaves room for
  // rounded pixels.
  expect(size.width / size.height).toBeCloseTo(16 / 9, 1);
  await expect(block.getByTestId('offer-play')).toHaveCount(0);
  await shot('1157-offer-playing');

  await player.click({ position: { x: size.width / 2, y: size.height / 3 } });
  await expect(block.getByTestId('offer-play')).toBeVisible();
  await expect.poll(async () => (await playedOf(page, offer.id)).paused).toBe(true);
  // A tap at the start of the bar goes back to the beginning.
  const bar = (await block.getByTestId('offer-seek').boundingBox())!;
  // Raw mouse clicks take viewport coordinates, so the bar's box is measured first. One pixel
  // inside the left edge is almost the start: the time must drop from over 0.3 to under 0.2.
  await page.mouse.click(bar.x + 1, bar.y + bar.height / 2);
  await expect.poll(async () => (await playedOf(page, offer.id)).time).toBeLessThan(0.2);
  // Seeking leaves the video paused.
  expect((await playedOf(page, offer.id)).paused).toBe(true);
  await expect(block.getByTestId('offer-play')).toBeVisible();
  await shot('1158-offer-paused');
  await expectAccessible(page, 'offer card, paused');
});

test('a video that cannot load shows the toast and the poster again; a later tap plays it', async ({
  page,
  ops,
}) => {
  const api = DrawerOps.fromServer();
  const username = await newCustomer(page, ops);
  const offer = await api.sendOffer(username, offerCard, { video: true });
  const block = page.getByTestId(`offer-video-${offer.id}`);
  await expect(block.getByTestId('offer-poster')).toBeVisible({ timeout: 5_000 });

  // The link request itself fails here, and the toast repeats the message of its answer. In the
  // next case the link succeeds but leads to no video, so the general message appears instead.
  await page.route('**/api/mobile/files/*/link', (route) =>
    route.fulfill({ status: 503, json: { message: '视频暂时无法播放' } }),
  );
  await block.click();
  await expect(page.getByText('视频暂时无法播放', { exact: true })).toBeVisible();
  await expect(block.getByTestId('offer-poster')).toBeVisible();
  await expect(block.getByText('介绍视频', { exact: true })).toBeVisible();
  await expect(block.getByTestId('offer-player')).toHaveCount(0);

  // A stream that fails to load after the address came back does the same.
  await page.unroute('**/api/mobile/files/*/link');
  await page.route('**/api/mobile/files/*/link', (route) =>
    route.fulfill({ json: { url: '/no-such-video.mp4' } }),
  );
  await block.click();
  await expect(page.getByText('出错了，请稍后再试', { exact: true })).toBeVisible();
  await expect(block.getByTestId('offer-poster')).toBeVisible();

  // Without a handler, unroute drops every route for the pattern, so this tap gets the real link.
  // The two failures before it must not have left the card unable to play.
  await page.unroute('**/api/mobile/files/*/link');
  await block.click();
  await expect(block.getByTestId('offer-player')).toBeVisible();
  await expect.poll(async () => (await playedOf(page, offer.id)).time).toBeGreaterThan(0.3);
});

test('a picture sent without its size gets its real shape once downloaded', async ({
  page,
  ops,
  shot,
}) => {
  const chat = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  // The server reads a picture's size itself; the conversation the phone sees leaves it out.
  const photo = await chat.upload('photo.jpg');
  // Installed before the send, so the first answer that carries the picture is already stripped.
  // The trailing ** also covers addresses with a query.
  await page.route('**/api/mobile/im/messages**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { items?: { files?: Record<string, unknown>[] }[] };
    // Answers without items, and items without files, pass through unchanged.
    for (const item of body.items ?? []) {
      for (const file of item.files ?? []) {
        if (file.id === photo.id) {
          delete file.width;
          delete file.height;
        }
      }
    }
    // Status and headers come from the real answer; the body alone is replaced.
    await route.fulfill({ response, json: body });
  });
  await chat.send(username, { files: [photo.id] });
  const picture = page.getByTestId(`picture-${photo.id}`);
  await expect(picture).toBeVisible({ timeout: 5_000 });
  // photo.jpg is 1600 × 1200: 220 wide, 165 high, after the provisional 16:9.
  await expect
    .poll(async () => {
      // Polled because the first box may still have the provisional shape, and rounded because
      // layout can give fractions. 220 × 1200 / 1600 gives the 165.
      const b = (await picture.boundingBox())!;
      return [Math.round(b.width), Math.round(b.height)];
    })
    .toEqual([220, 165]);
  await shot('1159-picture-measured');
});
