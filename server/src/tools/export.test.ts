/*
 * Checks the CSV exports at two levels: the cell and amount helpers directly, then the downloads
 * through requests injected into a test app. Each download test builds its own app, registers its
 * guests and sends their tokens, so rows belong to a known account. Data goes in through the
 * tools' own endpoints, except for the multi-page ledger, which is inserted straight into the
 * database. The answers are then split into lines and compared as text, so quoting, order and time
 * conversion all count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, registerGuest, TestClock, testApp } from '../testing.ts';
import { beijingMinute, toolsMessages } from './common.ts';
import { cell, EXPORT_PAGE, yuanText } from './export.ts';

const BASE = '/api/mobile/tools';

/**
 * Asserts 200 here so that a refused setup request fails with its own body, not later as a missing
 * CSV row.
 */
async function post(app: FastifyInstance, token: string, path: string, body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: `${BASE}${path}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * Hands back the raw response, status unchecked, because callers also test headers and refusals.
 */
async function download(app: FastifyInstance, token: string, path: string) {
  return app.inject({ method: 'GET', url: `${BASE}/export/${path}`, headers: bearer(token) });
}

/** The lines of a CSV answer after its byte order mark. */
function rows(body: string): string[] {
  assert.ok(body.startsWith('\uFEFF'), 'starts with a byte order mark');
  // Each CSV line ends in CRLF, so the split leaves an empty last piece to drop. A lone \n inside
  // a quoted cell does not split it.
  return body.slice(1).split('\r\n').slice(0, -1);
}

const entry = (fields: Record<string, unknown>) => ({
  kind: 'expense',
  category: '进货',
  amountCents: 1200,
  note: '',
  date: '2026-03-01',
  ...fields,
});

test('cells: quoted when they must be, never a formula, amounts in yuan', () => {
  // The apostrophe goes on before the quoting, so `=1,2` ends up with it inside the quotes.
  const cases: [string, string][] = [
    ['门店', '门店'],
    ['a,b', '"a,b"'],
    ['说 "好"', '"说 ""好"""'],
    ['两行\n文字', '"两行\n文字"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['=1,2', `"'=1,2"`],
  ];
  for (const [value, written] of cases) assert.equal(cell(value), written, value);
  // 5 cents has a whole part of 0 and a rest of 5, padded to "05"; without the padding it would
  // read 0.5.
  const amounts: [number, string][] = [
    [1250, '12.50'],
    [5, '0.05'],
    [100, '1.00'],
    [99_999_999_999, '999999999.99'],
  ];
  for (const [cents, text] of amounts) assert.equal(yuanText(cents), text);
  // Eight hours on from 17:05 UTC passes midnight, so the day changes too.
  assert.equal(beijingMinute('2026-03-01T17:05:00.000Z'), '2026-03-02 01:05');
});

test('the ledger of a month, a year or everything, oldest first, in yuan, for its owner only', async (t) => {
  const { app } = await testApp(t, {}, { now: new TestClock('2026-12-20T04:00:00.000Z').now });
  const token = await registerGuest(app, 'export_a');
  const other = await registerGuest(app, 'export_b');
  // The later day is posted first, so listing by id alone would fail the order check below.
  await post(
    app,
    token,
    '/ledger',
    entry({ date: '2026-03-05', amountCents: 1250, note: '=HYPERLINK("x")' }),
  );
  await post(
    app,
    token,
    '/ledger',
    entry({ date: '2026-03-01', kind: 'income', category: '营业收入', amountCents: 50_000 }),
  );
  await post(app, token, '/ledger', entry({ date: '2026-04-02', note: '房东, 三月' }));
  await post(app, token, '/ledger', entry({ date: '2025-12-31', amountCents: 1 }));
  await post(app, other, '/ledger', entry({ date: '2026-03-03', note: '别人的' }));

  const month = await download(app, token, 'ledger.csv?month=2026-03');
  assert.equal(month.statusCode, 200, month.body);
  assert.equal(month.headers['content-type'], 'text/csv; charset=utf-8');
  assert.match(
    String(month.headers['content-disposition']),
    /filename\*=UTF-8''%E8%B4%A6%E6%9C%AC-2026-03\.csv/,
  );
  // The note gets its apostrophe first; its own quotes then force the cell to be wrapped and them
  // to be doubled.
  assert.deepEqual(rows(month.body), [
    '日期,收支,分类,金额（元）,备注',
    '2026-03-01,收入,营业收入,500.00,',
    `2026-03-05,支出,进货,12.50,"'=HYPERLINK(""x"")"`,
  ]);

  const year = rows((await download(app, token, 'ledger.csv?year=2026')).body);
  assert.deepEqual(
    year.slice(1).map((line) => line.slice(0, 10)),
    ['2026-03-01', '2026-03-05', '2026-04-02'],
  );
  assert.ok(year.includes('2026-04-02,支出,进货,12.00,"房东, 三月"'));
  const all = rows((await download(app, token, 'ledger.csv')).body);
  // The heading plus this account's four entries; the other guest's entry would make six.
  assert.equal(all.length, 5);
  assert.equal(all[1], '2025-12-31,支出,进货,0.01,');
  assert.ok(!all.join('\n').includes('别人的'));

  for (const query of ['month=2026-13', 'month=2026-3', 'year=26', 'month=2026-03&year=2026']) {
    const refused = await download(app, token, `ledger.csv?${query}`);
    assert.equal(refused.statusCode, 400, query);
    assert.ok([toolsMessages.month, toolsMessages.year].includes(refused.json().message), query);
  }
  const anonymous = await app.inject({ method: 'GET', url: `${BASE}/export/ledger.csv` });
  assert.equal(anonymous.statusCode, 401);
});

test('a ledger longer than a page comes whole and in order, also within one day', async (t) => {
  const { app, db } = await testApp(t, {}, { now: new TestClock('2026-12-20T04:00:00.000Z').now });
  const token = await registerGuest(app, 'export_big');
  const me = await db
    .selectFrom('accounts')
    .select('id')
    .where('username', '=', 'export_big')
    .executeTakeFirstOrThrow();
  // With pages of 1000 this is 2007 rows: 1338 on May 1 and 669 on May 2. The first page ends
  // inside May 1, the second inside May 2, and the last holds 7, so both page breaks rely on the
  // id tie-break.
  const count = EXPORT_PAGE * 2 + 7;
  const values = Array.from({ length: count }, (_, i) => ({
    account_id: Number(me.id),
    kind: 'expense' as const,
    category: '进货',
    amount_cents: i + 1,
    note: `第${i + 1}笔`,
    // Days out of the ids' order, and pages ending inside a day.
    date: i % 3 === 0 ? '2026-05-02' : '2026-05-01',
    created_at: '2026-05-01T00:00:00.000Z',
  }));
  // Batches keep the bound parameters of one statement down, at seven per row.
  for (let i = 0; i < values.length; i += 500) {
    await db
      .insertInto('ledger_entries')
      .values(values.slice(i, i + 500))
      .execute();
  }
  const lines = rows((await download(app, token, 'ledger.csv?month=2026-05')).body).slice(1);
  assert.equal(lines.length, count);
  // Amounts rise in insertion order, so they stand in for the ids within a day.
  const expected = [...values].sort(
    (a, b) => a.date.localeCompare(b.date) || a.amount_cents - b.amount_cents,
  );
  // Splitting on commas works because no cell in these rows contains one.
  assert.deepEqual(
    lines.map((line) => line.split(',')[3]),
    expected.map((v) => yuanText(v.amount_cents)),
  );
});

test('the customer book: a line per follow-up, oldest first, the customer on each', async (t) => {
  const clock = new TestClock('2026-03-01T08:00:00.000Z');
  const { app } = await testApp(t, {}, { now: clock.now });
  const token = await registerGuest(app, 'export_c');
  const li = await post(app, token, '/customers', {
    name: '李姐',
    phone: '13800001111',
    address: '',
    birthday: '1990-05-06',
    tags: ['常客', '拿铁控'],
    note: '少冰',
  });
  await post(app, token, `/customers/${li.id}/followups`, { content: '问了新品' });
  // Moves the second follow-up, and the customer added after it, to 17:00 Beijing time.
  clock.advance(60 * 60 * 1000);
  await post(app, token, `/customers/${li.id}/followups`, { content: '订了 20 杯, 周五取' });
  await post(app, token, '/customers', {
    name: '王哥',
    phone: '',
    address: '',
    birthday: '',
    tags: [],
    note: '',
  });
  const res = await download(app, token, 'customers.csv');
  assert.equal(res.statusCode, 200, res.body);
  assert.match(
    String(res.headers['content-disposition']),
    /filename\*=UTF-8''%E5%AE%A2%E6%88%B7\.csv/,
  );
  // Tags are joined with 、 and need no quotes, while the ASCII comma in the second follow-up does.
  // The customer without follow-ups still gets one line, ending in two empty cells.
  assert.deepEqual(rows(res.body), [
    '姓名,电话,标签,地址,生日,备注,添加时间,跟进时间,跟进内容',
    '李姐,13800001111,常客、拿铁控,,1990-05-06,少冰,2026-03-01 16:00,2026-03-01 16:00,问了新品',
    '李姐,13800001111,常客、拿铁控,,1990-05-06,少冰,2026-03-01 16:00,2026-03-01 17:00,"订了 20 杯, 周五取"',
    '王哥,,,,,,2026-03-01 17:00,,',
  ]);
});
