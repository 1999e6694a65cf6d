/*
 * Sends report cards to a new customer's open chat and checks how they are drawn. The first test
 * follows a daily report whose number counts up and whose pictures open in a viewer; the second
 * covers the plan style under reduced motion. In both, `recordTexts` has to start before the
 * report is sent, because the values in between exist only while the card animates; the function
 * it returns is called later to read what was seen.
 */
import { expectAccessible } from '../support/axe';
import path from 'node:path';

import { newCustomer } from '../support/chat';
import { artifactsDir } from '../support/env';
import { expect, test } from '../support/fixtures';
import { CardsApi, recordTexts, swipe } from '../support/viewers';
import { motionSettled } from '../support/motion';

/**
 * The title is split at the dot into date and name. Only the first value is a number and counts
 * up; the strings are shown as written, so '1,280 元' keeps its comma while 1280 gets none.
 */
const daily = {
  title: '3月15日 · 工作日报',
  summary: '今天整理了店铺资料，更新了菜单图片，回复了三条评价。',
  metrics: [
    { value: 1280, label: '店铺浏览' },
    { value: '1,280 元', label: '今日成交' },
    { value: '12%', label: '转化率' },
    { value: '暂无', label: '差评' },
  ],
  points: ['更新了 8 张菜单图片', '回复了 3 条评价', '整理了本周的进货单'],
};

test('a report card counts its figures up and opens its pictures in the viewer', async ({
  page,
  ops,
  shot,
}) => {
  const api = new CardsApi();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();
  const seen = await recordTexts(page, 'report-value');
  const message = await api.sendReport(username, daily, ['photo.jpg', 'small.png'], '今天的汇报');
  const card = page.getByTestId(`report-${message.id}`);
  await expect(card).toBeVisible({ timeout: 10_000 });
  const values = card.getByTestId('report-value');
  await expect(values).toHaveText(['1280', '1,280 元', '12%', '暂无']);
  // The first figure passed through smaller numbers on its way.
  const first = await seen();
  expect(first.at(-1)).toBe('1280');
  // One smaller value is enough, since how many steps get recorded depends on timing.
  expect(first.some((text) => Number(text) < 1280)).toBe(true);
  await expect(card.getByTestId('report-name')).toHaveText('工作日报');
  await expect(card.getByTestId('report-date')).toHaveText('3月15日');
  await expect(card.getByTestId('report-check')).toHaveCount(3);
  await shot('1103-report-card');
  await expectAccessible(page, 'report card');

  // Index 1 is the second picture sent, so the viewer has to start at 2 / 2 and not at the
  // beginning.
  await card.getByTestId(`report-picture-${message.files[1].id}`).click();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await expect(page.getByTestId('viewer-counter')).toHaveText('2 / 2');
  await motionSettled(page, page.getByTestId('image-viewer'));
  await shot('1105-report-picture-viewer');
  // A drag of 200 px to the right goes back one picture; the downward drag further on closes the
  // viewer.
  await swipe(page, { x: 100, y: 420 }, 200, 0);
  await expect(page.getByTestId('viewer-counter')).toHaveText('1 / 2');
  await swipe(page, { x: 195, y: 400 }, 0, 200);
  await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  // Shown again on the same page, the figures are final at once.
  await expect(values).toHaveText(['1280', '1,280 元', '12%', '暂无']);
});

test('a plan report has the plan style; reduced motion shows the figures at once', async ({
  browser,
  ops,
}) => {
  // Reduced motion is set when a context is created, so this test makes its own context and page.
  // It therefore saves its screenshot by path and closes the context itself.
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await context.newPage();
  const api = new CardsApi();
  const username = await newCustomer(page, ops);
  await expect(page.getByTestId('chat-welcome')).toBeVisible();
  const seen = await recordTexts(page, 'report-value');
  const message = await api.sendReport(username, {
    title: '3月16日 · 明日计划',
    summary: '明天上午拍新品，下午上架。',
    metrics: [
      { value: 6, label: '新品' },
      { value: '2 场', label: '直播' },
    ],
    points: ['拍摄 6 款新品', '写好上架文案', '准备两场直播的话术'],
  });
  const card = page.getByTestId(`report-${message.id}`);
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card.getByTestId('report-value')).toHaveText(['6', '2 场']);
  // Exactly one recorded text: a count from zero would have left smaller numbers before the 6.
  expect(await seen()).toEqual(['6']);
  // The three points of a plan get open rings, where the daily report has ticks.
  await expect(card.getByTestId('report-ring')).toHaveCount(3);
  await expect(card.getByTestId('report-check')).toHaveCount(0);
  await expect(card.getByTestId('report-name')).toHaveText('明日计划');
  await page.screenshot({ path: path.join(artifactsDir, '1104-report-plan.png') });
  await context.close();
});
