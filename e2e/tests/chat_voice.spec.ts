/*
 * Presses, drags and releases the hold-to-talk bar with the mouse, then compares what the page
 * shows with the messages the server holds. Both tests run on the fake microphone and make their
 * own customer, so message counts start from zero. The first ends in a sent clip; the second drops
 * its clip and uses a later text as the proof.
 */
import { expectAccessible } from '../support/axe';
import { box, fakeMicrophone, newCustomer, OpsApi, typeAndSend } from '../support/chat';
import { chromiumPath } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { centre } from '../support/guest';
import { motionSettled } from '../support/motion';

// Chromium's fake microphone (a steady tone) and no permission prompt.
test.use({ launchOptions: { executablePath: chromiumPath(), args: fakeMicrophone } });

test('hold to talk records a clip, slide up shows the cancel zone, release sends it', async ({
  page,
  ops,
  shot,
}) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  await page.getByTestId('composer-voice-toggle').click();
  const bar = page.getByTestId('hold-to-talk');
  await expect(bar).toHaveText('按住 说话');
  await expect(page.getByTestId('composer-voice-toggle')).toHaveAccessibleName('键盘');
  // Measured once before the press: the later moves are offsets from this point, so they don't
  // depend on how the bar looks while held.
  const at = await centre(bar);

  await page.mouse.move(at.x, at.y);
  // The button stays down through all the checks that follow, until the matching up event ends the
  // recording.
  await page.mouse.down();
  const overlay = page.getByTestId('recording-overlay');
  await expect(overlay).toBeVisible();
  await expect(page.getByTestId('recording-clock')).toHaveText('0:00');
  await expect(bar).toHaveText('松开 结束');
  await expect(overlay.getByText('上滑 取消', { exact: true })).toBeVisible();
  // The clock ticks once a second; at 0:01 the clip is long enough to send.
  await expect(page.getByTestId('recording-clock')).toHaveText('0:01', { timeout: 3_000 });
  await expectAccessible(page, 'recording overlay');
  await shot('1020-chat-recording');

  // More than 80 px up is the cancel zone; back down leaves it.
  await page.mouse.move(at.x, at.y - 100, { steps: 5 });
  const cancel = page.getByTestId('recording-overlay-cancel');
  await expect(cancel).toBeVisible();
  await expect(cancel.getByText('松开手指，取消发送', { exact: true })).toBeVisible();
  await expect(bar).toHaveText('松开 取消');
  await motionSettled(page, bar); // the colour change, for the screenshot
  await shot('1021-chat-recording-cancel');
  // 60 px is under the 80 px limit, so the release sends the clip although the pointer is still
  // above where it went down.
  await page.mouse.move(at.x, at.y - 60, { steps: 3 });
  await expect(overlay).toBeVisible();
  await expect(bar).toHaveText('松开 结束');
  await page.mouse.up();
  await expect(overlay).toHaveCount(0);
  await expect(bar).toHaveText('按住 说话');

  const [clip] = await api.waitForCustomer(username, 1);
  expect(clip.text).toBe('');
  expect(clip.files).toHaveLength(1);
  const [file] = clip.files;
  expect(file.kind).toBe('audio');
  expect(file.contentType).toMatch(/^audio\//);
  expect(file.sizeBytes).toBeGreaterThan(0);
  // The clip length the phone measured goes with it and names the bar.
  expect(clip.voiceSeconds).toBeGreaterThanOrEqual(1);
  // The label follows the stored file's length, not the phone's: 1400 ms gives 1, 1600 ms gives 2,
  // and a missing or very short length still counts as 1.
  const seconds = Math.max(1, Math.round((file.durationMs ?? 0) / 1000));
  // The two lengths come from separate measurements, so one second of difference is accepted.
  expect(Math.abs(seconds - clip.voiceSeconds!)).toBeLessThanOrEqual(1);
  const voice = page.getByTestId(`voice-${file.id}`);
  await expect(voice).toHaveText(`${seconds}″`);
  const b = await box(voice);
  // The bar grows 5 px a second from 78 px: 2 s gives 88, 30 s gives 228, and from 31 s on the cap
  // of 230 holds.
  expect(Math.round(b.width)).toBe(Math.min(230, 78 + 5 * seconds));
  expect(390 - (b.x + b.width)).toBeLessThan(20);
  await shot('1022-chat-mine-voice');
});

test('a clip released in the cancel zone is not sent', async ({ page, ops }) => {
  const api = OpsApi.fromServer();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();

  await page.getByTestId('composer-voice-toggle').click();
  const bar = page.getByTestId('hold-to-talk');
  const at = await centre(bar);
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Waits until the clip is long enough to send; otherwise its absence could come from being too
  // short and prove nothing about the cancel zone.
  await expect(page.getByTestId('recording-clock')).toHaveText('0:01', { timeout: 3_000 });
  await page.mouse.move(at.x, at.y - 120, { steps: 5 });
  await expect(page.getByTestId('recording-overlay-cancel')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('recording-overlay-cancel')).toHaveCount(0);

  // Sends go out one after another: had the clip been queued, it would arrive before the text.
  await page.getByTestId('composer-voice-toggle').click();
  await typeAndSend(page, '刚才那段不要了');
  const [first] = await api.waitForCustomer(username, 1);
  expect(first).toMatchObject({ text: '刚才那段不要了', files: [] });
  expect(await api.customerMessages(username)).toHaveLength(1);
});
