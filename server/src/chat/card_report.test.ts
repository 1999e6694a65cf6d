/*
 * Tests report cards through the operator's message route, from sending to what the customer's
 * poll returns. The refusal cases take their sizes mostly from reportLimits and their expected
 * texts from reportMessages, so the tests follow a changed limit. The other tests compare the
 * whole stored card, which also catches keys that should have been dropped.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { call, customerToken, ops, poll, TestFiles } from './testing.ts';
import { reportLimits, reportMessages as m } from './card_report.ts';
import { testApp } from '../testing.ts';

/**
 * The app is given the file store when it is built, but the store is installed afterwards because
 * it needs the database that testApp returns.
 */
async function setup(t: TestContext) {
  const files = new TestFiles();
  const { app, db } = await testApp(t, {}, { chatFiles: files });
  await files.install(db);
  const token = await customerToken(app, 'flowers');
  return { app, db, files, token };
}

const sendReport = (app: Parameters<typeof call>[0], card: unknown, extra = {}) =>
  call(app, 'POST', '/api/ops/accounts/flowers/messages', ops, {
    sender: 'staff',
    kind: 'report',
    card,
    ...extra,
  });

/**
 * Builds lists one entry over a limit, such as 9 metrics where 8 are allowed.
 */
const many = (n: number, make: (i: number) => unknown) =>
  Array.from({ length: n }, (_, i) => make(i));
const metric = { value: 12, label: '新客' };

test('a report card is refused with the reason when it is not one', async (t) => {
  const { app } = await setup(t);
  // The metric cases of 25 and 17 characters are one over the limits of 24 and 16, written as
  // plain numbers, so changing those limits means changing them here too. The last case has a
  // valid title, so the misspelt key alone causes the refusal.
  const cases: [unknown, string][] = [
    [{}, m.needTitle],
    [{ title: '   ' }, m.needTitle],
    [{ title: 3 }, m.needTitle],
    [{ title: '字'.repeat(reportLimits.title + 1) }, m.longTitle],
    [{ title: '日报', summary: ['x'] }, m.badSummary],
    [{ title: '日报', summary: '字'.repeat(reportLimits.summary + 1) }, m.longSummary],
    [{ title: '日报', metrics: { value: 1, label: 'x' } }, m.badMetrics],
    [{ title: '日报', metrics: many(reportLimits.metrics + 1, () => metric) }, m.manyMetrics],
    [{ title: '日报', metrics: [{ value: 1 }] }, m.badMetric],
    [{ title: '日报', metrics: [{ value: '', label: '新客' }] }, m.badMetric],
    [{ title: '日报', metrics: [{ value: null, label: '新客' }] }, m.badMetric],
    [{ title: '日报', metrics: [{ value: { n: 1 }, label: '新客' }] }, m.badMetric],
    [{ title: '日报', metrics: ['12 新客'] }, m.badMetric],
    [{ title: '日报', metrics: [{ value: '1'.repeat(25), label: '新客' }] }, m.longMetric],
    [{ title: '日报', metrics: [{ value: 1, label: '说'.repeat(17) }] }, m.longMetric],
    [{ title: '日报', points: '一条' }, m.badPoints],
    [{ title: '日报', points: many(reportLimits.points + 1, (i) => `第 ${i} 条`) }, m.manyPoints],
    [{ title: '日报', points: ['好', ' '] }, m.badPoint],
    [{ title: '日报', points: [7] }, m.badPoint],
    [{ title: '日报', points: ['字'.repeat(reportLimits.point + 1)] }, m.badPoint],
    [{ title: '日报', point: ['拼错了'] }, m.unknownKey('point')],
  ];
  for (const [card, message] of cases) {
    const res = await sendReport(app, card);
    assert.deepEqual([res.statusCode, res.json()], [400, { message }], JSON.stringify(card));
  }
  // A refusal must come before anything is written, so after all the cases the conversation is
  // still empty.
  const listed = await call(app, 'GET', '/api/ops/accounts/flowers/messages', ops);
  assert.deepEqual(listed.json().items, [], 'nothing refused was stored');
});

test('a report card is stored trimmed and reaches the customer with its pictures', async (t) => {
  const { app, files, token } = await setup(t);
  // Uploaded first because the message refers to the picture by its id.
  const picture = await files.upload(null, 'image');
  const res = await sendReport(
    app,
    {
      title: ' 3月15日 · 工作日报 ',
      summary: ' 今天整理了店铺资料。 ',
      metrics: [
        { value: 1280, label: '浏览' },
        { value: ' 1,280 元 ', label: ' 成交 ' },
        { value: '😀'.repeat(24), label: '心情' },
      ],
      points: [' 更新了菜单 ', '回复了评价'],
    },
    { text: '今天的汇报', files: [picture] },
  );
  assert.equal(res.statusCode, 200, res.body);
  // The number 1280 stays a number while the text value is only trimmed. The 24 emoji take 48
  // UTF-16 units, so they pass only if the limit counts code points.
  const stored = {
    title: '3月15日 · 工作日报',
    summary: '今天整理了店铺资料。',
    metrics: [
      { value: 1280, label: '浏览' },
      { value: '1,280 元', label: '成交' },
      { value: '😀'.repeat(24), label: '心情' },
    ],
    points: ['更新了菜单', '回复了评价'],
  };
  assert.deepEqual(res.json().card, stored);
  // The last item of the poll is the report just sent; its picture is found in the message's
  // files, not in the card.
  const seen = (await poll(app, token, '?limit=50')).items.at(-1);
  assert.deepEqual(
    [seen.kind, seen.text, seen.card, seen.files.map((f: { id: string }) => f.id)],
    ['report', '今天的汇报', stored, [picture]],
  );
});

// deepEqual on the whole card fails if an empty summary or list is stored, so the app can take a
// key's presence as content to draw.
test('a report with only a title keeps only the title; empty lists and summary are left out', async (t) => {
  const { app } = await setup(t);
  const res = await sendReport(app, { title: '下周计划', summary: '', metrics: [], points: [] });
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(res.json().card, { title: '下周计划' });
});
