import { expectAccessible, expectFocusOnSomething } from '../support/axe';
import type { Page } from '@playwright/test';

import { newCustomer, OpsApi } from '../support/chat';
import { expect, test } from '../support/fixtures';
import { doubleTap, pinch, swipe } from '../support/viewers';
import { motionSettled } from '../support/motion';

/** Counts the flying copies of a picture that come onto the page from now on. */
async function countFlights(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { flights: number };
    w.flights = 0;
    const flyer = '[data-testid="viewer-flyer"]';
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches(flyer) || node.querySelector(flyer))) {
            w.flights += 1;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { flights: number }).flights);
}

test('pictures open full screen: swipe to the next, double-tap zoom, drag down to close', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  const { message, files } = await api.sendFiles(username, ['photo.jpg', 'small.png', 'pic.webp']);
  const second = page.getByTestId(`picture-${files[1].id}`);
  await expect(second).toBeVisible();

  const flights = await countFlights(page);
  await second.click();
  const viewer = page.getByTestId('image-viewer');
  const counter = page.getByTestId('viewer-counter');
  await expect(viewer).toBeVisible();
  await expect(counter).toHaveText('2 / 3');
  // The original of the picture shown and of both neighbours are asked for ahead.
  await expect(page.getByTestId(`viewer-original-${files[1].id}-frame`)).toBeVisible();
  // The picture flew in from its thumbnail, and the viewer's own picture took over.
  await expect.poll(flights).toBe(1);
  await expect(page.getByTestId('viewer-flyer')).toHaveCount(0);
  await motionSettled(page, viewer);
  await expectFocusOnSomething(page);
  await shot('1100-viewer-gallery');
  await expectAccessible(page, 'picture viewer');

  // A mostly sideways move pages; the picture does not move down.
  await swipe(page, { x: 300, y: 420 }, -200, 20);
  await expect(counter).toHaveText('3 / 3');
  // Past the last picture nothing pages on.
  await swipe(page, { x: 300, y: 420 }, -200, 0);
  await expect(counter).toHaveText('3 / 3');
  await swipe(page, { x: 100, y: 420 }, 200, 0);
  await expect(counter).toHaveText('2 / 3');

  await doubleTap(page, { x: 195, y: 420 });
  await expect(page.getByTestId('viewer-zoomed')).toHaveCount(1);
  await motionSettled(page, viewer);
  await shot('1101-viewer-zoomed');
  // Zoomed in, neither paging nor drag-to-close reacts: the finger moves the picture.
  await swipe(page, { x: 300, y: 420 }, -200, 0);
  await swipe(page, { x: 195, y: 300 }, 0, 200);
  await expect(counter).toHaveText('2 / 3');
  await expect(viewer).toBeVisible();
  // Back to scale 1 both work again.
  await doubleTap(page, { x: 195, y: 420 });
  await expect(page.getByTestId('viewer-zoomed')).toHaveCount(0);

  // Two fingers apart zoom in as well; double tap while zoomed goes back to scale 1.
  await pinch(page, { x: 195, y: 420 }, 80, 240);
  await expect(page.getByTestId('viewer-zoomed')).toHaveCount(1);
  await swipe(page, { x: 300, y: 420 }, -200, 0);
  await expect(counter).toHaveText('2 / 3');
  await doubleTap(page, { x: 195, y: 420 });
  await expect(page.getByTestId('viewer-zoomed')).toHaveCount(0);

  // A short drag springs back; a long one closes.
  await swipe(page, { x: 195, y: 400 }, 0, 60);
  await motionSettled(page, viewer);
  await expect(viewer).toBeVisible();
  await swipe(page, { x: 195, y: 400 }, 0, 200);
  await expect(viewer).toHaveCount(0);
  await expect(second).toBeVisible();
  // It flew back to its thumbnail, which shows again.
  expect(await flights()).toBe(2);
  await expect(page.getByTestId(`thumb-img:${message.id}/${files[1].id}`)).toHaveCSS(
    'opacity',
    '1',
  );

  // A tap closes it too.
  await second.click();
  await expect(counter).toHaveText('2 / 3');
  await motionSettled(page, viewer);
  await page.mouse.click(195, 420);
  await expect(viewer).toHaveCount(0);
});

test('a video opens the video viewer, plays, and its back button closes it', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  const { files } = await api.sendFiles(username, ['clip.mp4'], { poster: 'poster.jpg' });
  const card = page.getByTestId(`video-${files[0].id}`);
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByTestId('video-viewer')).toBeVisible();
  // Once the stream is ready the progress bar shows and the spinner is gone.
  await expect(page.getByTestId('video-progress')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('video-spinner')).toHaveCount(0);
  await expect(page.getByTestId('video-failed')).toHaveCount(0);
  // The stream's progress moves on while it plays: the viewer's frame is what must be at rest.
  await motionSettled(page, page.getByTestId('video-back'));
  await shot('1102-video-viewer');
  await expectAccessible(page, 'video viewer');
  await page.getByTestId('video-back').click();
  await expect(page.getByTestId('video-viewer')).toHaveCount(0);

  // A drag closes it as well, once it plays again.
  await card.click();
  await expect(page.getByTestId('video-viewer')).toBeVisible();
  await expect(page.getByTestId('video-progress')).toBeVisible({ timeout: 15_000 });
  await swipe(page, { x: 195, y: 400 }, 0, 200);
  await expect(page.getByTestId('video-viewer')).toHaveCount(0);
});

test('a video whose stream fails says so and still closes', async ({ page, ops }) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  const { files } = await api.sendFiles(username, ['clip.mp4'], { poster: 'poster.jpg' });
  await page.route(`**/api/mobile/files/${files[0].id}/link`, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"没有"}' }),
  );
  await page.getByTestId(`video-${files[0].id}`).click();
  await expect(page.getByTestId('video-failed')).toHaveText('视频加载失败');
  await page.getByTestId('video-back').click();
  await expect(page.getByTestId('video-viewer')).toHaveCount(0);
});
