import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { test, type TestContext } from 'node:test';
import { chatMessages } from './store.ts';
import { type SeedMessage, seedMessages, sendAsService } from './send.ts';
import {
  accountId,
  call,
  customerToken,
  ops,
  poll,
  send,
  staffSays,
  TestFiles,
} from './testing.ts';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { messages } from '../core/errors.ts';
import { bearer, registerGuest, TestClock, testApp, testEngine } from '../testing.ts';
import { opsChatMessages } from './ops_routes.ts';

async function setup(t: TestContext, clock = new TestClock()) {
  const files = new TestFiles();
  const { app, db } = await testApp(t, {}, { chatFiles: files, now: clock.now });
  await files.install(db);
  const token = await customerToken(app, 'flowers');
  const id = await accountId(db, 'flowers');
  const deps = { db, files, now: clock.now };
  return { app, db, files, token, id, deps, clock };
}

function history(count: number, start = Date.parse('2026-02-01T00:00:00.000Z')): SeedMessage[] {
  return Array.from({ length: count }, (_, i) => ({
    sender: i % 3 === 0 ? 'customer' : 'staff',
    text: `第 ${i + 1} 条`,
    at: new Date(start + i * 60_000),
  }));
}

const mobileRoutes: [string, string, unknown?][] = [
  ['GET', '/api/mobile/im/messages?limit=50'],
  ['POST', '/api/mobile/im/messages', { text: '你好' }],
  ['POST', '/api/mobile/im/read', { upTo: 1 }],
  ['GET', '/api/mobile/im/status'],
];

test('the chat needs a token, and is for customers only', async (t) => {
  const { app } = await setup(t);
  const guest = await registerGuest(app, 'shop');
  for (const [method, url, body] of mobileRoutes) {
    const none = await call(app, method as 'GET', url, {}, body);
    assert.equal(none.statusCode, 401, `${method} ${url}`);
    const res = await call(app, method as 'GET', url, bearer(guest), body);
    assert.deepEqual([res.statusCode, res.json()], [403, { message: chatMessages.customersOnly }]);
  }
  const opsRoutes: [string, string, unknown?][] = [
    ['GET', '/api/ops/accounts?mode=customer'],
    ['GET', '/api/ops/accounts/flowers/messages'],
    ['POST', '/api/ops/accounts/flowers/messages', { sender: 'staff', text: '你好' }],
    ['POST', '/api/ops/messages/1/recall', {}],
    ['POST', '/api/ops/messages/1/status', { status: 'done' }],
    ['PUT', '/api/ops/accounts/flowers/phase', { phase: 'serving' }],
    ['PUT', '/api/ops/accounts/flowers/computer', { online: true, working: [], queued: [] }],
  ];
  for (const [method, url, body] of opsRoutes) {
    assert.equal((await call(app, method as 'GET', url, {}, body)).statusCode, 401, url);
    assert.equal((await call(app, method as 'GET', url, bearer(guest), body)).statusCode, 403, url);
  }
  // A guest has no conversation for the operator either.
  const res = await call(app, 'GET', '/api/ops/accounts/shop/messages', ops);
  assert.deepEqual([res.statusCode, res.json()], [404, { message: opsChatMessages.noCustomer }]);
});

test("another account's messages and files never show, and cannot be answered or attached", async (t) => {
  const { app, db, files, token, deps } = await setup(t);
  const other = await customerToken(app, 'bakery');
  const otherId = await accountId(db, 'bakery');
  const theirs = await sendAsService(deps, otherId, {
    sender: 'staff',
    kind: 'request',
    text: '请选一下',
    card: { type: 'choice', options: ['甲', '乙'] },
  });
  const theirFile = await files.upload(otherId);
  await send(app, other, { text: '别人的消息' });

  assert.deepEqual((await poll(app, token, '?limit=50')).items, []);
  assert.deepEqual((await poll(app, token, '?after=0&limit=100')).items, []);
  assert.deepEqual((await poll(app, token, '?before=100000&limit=30')).items, []);
  const answer = await send(app, token, { replyTo: theirs.id, choices: ['甲'] });
  assert.deepEqual([answer.statusCode, answer.json()], [400, { message: chatMessages.noRequest }]);
  const attach = await send(app, token, { files: [theirFile] });
  assert.equal(attach.statusCode, 400);
  // Their read mark cannot be moved from here, and ours stops at our own (empty) conversation.
  const read = await call(app, 'POST', '/api/mobile/im/read', bearer(token), { upTo: theirs.id });
  assert.deepEqual(read.json(), { upTo: 0 });
  const theirsNow = await call(app, 'GET', '/api/ops/accounts/bakery/messages', ops);
  assert.equal(theirsNow.json().readUpTo, 0);
  assert.equal(theirsNow.json().items.length, 2, 'nothing was added to their conversation');
  assert.equal(theirsNow.json().items[0].status, 'open');
  for (const url of ['/api/ops/messages/999999/recall', '/api/ops/messages/abc/recall']) {
    const res = await call(app, 'POST', url, ops, {});
    assert.deepEqual([res.statusCode, res.json()], [404, { message: chatMessages.noMessage }]);
  }
  const nobody = await call(app, 'POST', '/api/ops/accounts/nobody/messages', ops, {
    sender: 'staff',
    text: '在吗',
  });
  assert.equal(nobody.statusCode, 404);
});

test('pages: the newest first, older with before, newer with after, limits clamped', async (t) => {
  const { app, token, id, deps } = await setup(t);
  assert.deepEqual(await poll(app, token, '?limit=50'), {
    items: [],
    hasMore: false,
    phase: 'collecting',
    requests: [],
    recalled: [],
  });
  await seedMessages(deps, id, history(250));
  const first = await poll(app, token, '?limit=50');
  const ids = first.items.map((m: { id: number }) => m.id);
  assert.equal(ids.length, 50);
  assert.deepEqual(first.items.map((m: { text: string }) => m.text).slice(-2), [
    '第 249 条',
    '第 250 条',
  ]);
  assert.ok(
    ids.every((n: number, i: number) => i === 0 || n > ids[i - 1]),
    'ascending',
  );
  assert.equal(first.hasMore, true);
  assert.deepEqual(Object.keys(first.items[0]).sort(), [
    'createdAt',
    'id',
    'kind',
    'sender',
    'text',
  ]);

  const older = await poll(app, token, `?before=${ids[0]}&limit=30`);
  assert.equal(older.items.length, 30);
  assert.equal(older.items.at(-1).id, ids[0] - 1);
  assert.equal(older.hasMore, true);
  const oldest = await poll(app, token, `?before=${ids[0] - 199}&limit=30`);
  assert.deepEqual(
    [oldest.items.length, oldest.hasMore, oldest.items[0].text],
    [1, false, '第 1 条'],
  );

  const after = await poll(app, token, `?after=${ids[0] - 200}&limit=100`);
  assert.equal(after.items.length, 100);
  assert.equal(after.items[0].id, ids[0] - 199, 'the oldest above the cursor');
  assert.equal(after.hasMore, true);
  const newest = ids.at(-1);
  assert.deepEqual((await poll(app, token, `?after=${newest}&limit=100`)).items, []);

  const clamps: [string, number][] = [
    ['?limit=0', 1],
    ['?limit=1', 1],
    ['?limit=1000', 100],
    ['', 50],
  ];
  for (const [query, count] of clamps) {
    assert.equal((await poll(app, token, query)).items.length, count, query);
  }
  const refused: [string, string][] = [
    [`?after=1&before=${newest}`, chatMessages.bothCursors],
    ['?after=-1', chatMessages.badNumber],
    ['?limit=abc', chatMessages.badNumber],
    ['?before=1.5', chatMessages.badNumber],
  ];
  for (const [query, message] of refused) {
    const res = await call(app, 'GET', `/api/mobile/im/messages${query}`, bearer(token));
    assert.deepEqual([res.statusCode, res.json()], [400, { message }], query);
  }
});

test('an after poll brings back service messages of the last minute below the cursor', async (t) => {
  const clock = new TestClock();
  const { app, token } = await setup(t, clock);
  const first = await staffSays(app, 'flowers', '第一条');
  clock.advance(120_000);
  const staff = await staffSays(app, 'flowers', '请问今天几点到店？');
  // The customer's send lands with a higher id than the staff message it has not polled yet.
  const mine = (await send(app, token, { text: '我下午到' })).json();
  assert.ok(mine.id > staff.id);

  const page = await poll(app, token, `?after=${mine.id}&limit=100`);
  assert.deepEqual(
    page.items.map((m: { id: number }) => m.id),
    [staff.id],
    'only service messages of the last minute; not the customer own, not older ones',
  );
  assert.ok(!page.items.some((m: { id: number }) => m.id === first.id));
  clock.advance(61_000);
  assert.deepEqual((await poll(app, token, `?after=${mine.id}&limit=100`)).items, []);
});

test('a send with a key already stored returns that message and stores nothing', async (t) => {
  const { app, token, files, id } = await setup(t);
  const once = await send(app, token, { text: '  订 20 杯  ' }, 'send-1_A');
  assert.equal(once.statusCode, 200, once.body);
  assert.equal(once.json().text, '订 20 杯');
  assert.equal(once.json().sender, 'customer');
  const again = await send(app, token, { text: '订 20 杯' }, 'send-1_A');
  assert.deepEqual([again.statusCode, again.json()], [200, once.json()]);
  // Two at once with a new key: still one message.
  const racing = await Promise.all([
    send(app, token, { text: '再订 10 杯' }, 'send-2'),
    send(app, token, { text: '再订 10 杯' }, 'send-2'),
  ]);
  assert.deepEqual(
    racing.map((r) => r.statusCode),
    [200, 200],
  );
  assert.equal(racing[0].json().id, racing[1].json().id);
  // Without a key, uploads already attached to one message mean the same send again.
  const photo = await files.upload(id);
  const withFile = (await send(app, token, { files: [photo] })).json();
  const repeat = await send(app, token, { files: [photo] });
  assert.deepEqual([repeat.statusCode, repeat.json().id], [200, withFile.id]);
  assert.deepEqual(
    withFile.files.map((f: { id: string }) => f.id),
    [photo],
  );
  // The same upload with another reply is not a repeat: it is taken.
  assert.equal((await send(app, token, { files: [photo], text: 'x', replyTo: 1 })).statusCode, 400);

  const stored = await call(app, 'GET', '/api/ops/accounts/flowers/messages', ops);
  assert.deepEqual(
    stored.json().items.map((m: { text: string }) => m.text),
    ['订 20 杯', '再订 10 杯', ''],
  );
  for (const key of ['', 'a'.repeat(101), 'has space', '中文']) {
    const res = await send(app, token, { text: 'x' }, key);
    assert.deepEqual([res.statusCode, res.json()], [400, { message: chatMessages.badKey }], key);
  }
});

test('the poll gives the customer each own message with the key it was sent under, nobody else', async (t) => {
  const { app, token } = await setup(t);
  const keyed = (await send(app, token, { text: '有 key' }, 'send-K1')).json();
  assert.equal(keyed.idempotencyKey, 'send-K1');
  await send(app, token, { text: '没有 key' });
  await staffSays(app, 'flowers', '客服说');
  const page = await poll(app, token, '?limit=50');
  const keys = Object.fromEntries(
    page.items.map((m: { text: string; idempotencyKey?: string }) => [m.text, m.idempotencyKey]),
  );
  assert.equal(keys['有 key'], 'send-K1');
  assert.equal(keys['没有 key'], undefined);
  assert.equal(keys['客服说'], undefined);
  const after = await poll(app, token, `?after=${keyed.id - 1}`);
  assert.equal(after.items[0].idempotencyKey, 'send-K1');
  // The operator's side has no use for the app's keys.
  const stored = await call(app, 'GET', '/api/ops/accounts/flowers/messages', ops);
  assert.ok(stored.json().items.every((m: object) => !('idempotencyKey' in m)));
});

test('sends are checked: empty, too long, too many or repeated files, stray keys', async (t) => {
  const { app, token, files, id } = await setup(t);
  const [a, b] = [await files.upload(id), await files.upload(id, 'audio')];
  const cases: [Record<string, unknown>, number, string | null][] = [
    [{}, 400, chatMessages.empty],
    [{ text: '   \n ' }, 400, chatMessages.empty],
    [{ text: '字'.repeat(2000) }, 200, null],
    // Code points, not UTF-16 units: 2000 emoji are 4000 units.
    [{ text: '😀'.repeat(2000) }, 200, null],
    [{ text: '字'.repeat(2001) }, 400, chatMessages.textTooLong],
    [{ files: Array.from({ length: 31 }, (_, i) => `f${i}`) }, 400, chatMessages.tooManyFiles],
    [{ files: [a, a] }, 400, chatMessages.sameFile],
    [{ files: ['../etc/passwd'] }, 400, null],
    [{ files: ['unknown-id'] }, 400, null],
    [{ choices: ['甲'] }, 400, chatMessages.choicesOnlyForRequests],
    [{ files: [a, b], voiceSeconds: 3 }, 400, chatMessages.voiceOneFile],
    [{ text: 1 }, 400, null],
    [{ text: '半个\u0000字' }, 400, messages.badText],
    [{ text: '新版本会多带一个键', unknownKey: true }, 200, null],
  ];
  for (const [body, status, message] of cases) {
    const res = await send(app, token, body);
    assert.equal(res.statusCode, status, `${JSON.stringify(body).slice(0, 60)}: ${res.body}`);
    if (message) assert.deepEqual(res.json(), { message });
  }
});

test('a voice clip keeps the measured length when its file has none', async (t) => {
  const { app, token, files, id } = await setup(t);
  const webm = await files.upload(id, 'audio');
  const measured = await files.upload(id, 'audio', 4200);
  const sent = (await send(app, token, { files: [webm], voiceSeconds: 7 })).json();
  assert.equal(sent.files[0].durationMs, 7000);
  const other = (await send(app, token, { files: [measured], voiceSeconds: 9 })).json();
  assert.equal(other.files[0].durationMs, 4200, "the file's own length wins");
  const opsView = await call(app, 'GET', '/api/ops/accounts/flowers/messages', ops);
  assert.equal(opsView.json().items[0].voiceSeconds, 7);
});

test('the read mark only rises, up to the newest message', async (t) => {
  const { app, token } = await setup(t);
  const read = async (upTo: number) =>
    (await call(app, 'POST', '/api/mobile/im/read', bearer(token), { upTo })).json().upTo;
  assert.equal(await read(5), 0, 'nothing to read yet');
  const a = await staffSays(app, 'flowers', '一');
  const b = await staffSays(app, 'flowers', '二');
  await staffSays(app, 'flowers', '三');
  assert.equal(await read(b.id), b.id);
  assert.equal(await read(a.id), b.id, 'never lowered');
  const list = await call(app, 'GET', '/api/ops/accounts?mode=customer', ops);
  const row = list.json().items.find((r: { username: string }) => r.username === 'flowers');
  assert.deepEqual([row.readUpTo, row.unread, row.lastMessage.text], [b.id, 1, '三']);
  assert.equal(await read(Number.MAX_SAFE_INTEGER), b.id + 1, 'clamped to the newest id');
  const bad = await call(app, 'POST', '/api/mobile/im/read', bearer(token), { upTo: -1 });
  assert.equal(bad.statusCode, 400);
});

test('a recalled message leaves every page and is listed as recalled', async (t) => {
  const { app, token, deps, id } = await setup(t);
  const keep = await staffSays(app, 'flowers', '留着');
  const gone = await staffSays(app, 'flowers', '发错了');
  const request = await sendAsService(deps, id, {
    sender: 'staff',
    kind: 'request',
    card: { type: 'text', title: '店名' },
  });
  const before = await poll(app, token, '?limit=50');
  assert.deepEqual(before.requests, [{ id: request.id, status: 'open' }]);
  for (const target of [gone.id, request.id, gone.id]) {
    const res = await call(app, 'POST', `/api/ops/messages/${target}/recall`, ops, {});
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().recalled, true);
  }
  for (const query of ['?limit=50', `?before=${request.id + 1}&limit=30`, '?after=0&limit=100']) {
    const page = await poll(app, token, query);
    assert.deepEqual(
      page.items.map((m: { id: number }) => m.id),
      [keep.id],
      query,
    );
    assert.deepEqual(page.recalled, [gone.id, request.id], query);
    assert.deepEqual(page.requests, [], 'a recalled request has no status to show');
  }
  const answer = await send(app, token, { replyTo: request.id, text: '小王花店' });
  assert.deepEqual([answer.statusCode, answer.json()], [409, { message: chatMessages.withdrawn }]);
  const opsView = (await call(app, 'GET', '/api/ops/accounts/flowers/messages', ops)).json();
  assert.deepEqual(
    opsView.items.map((m: { recalled: boolean }) => m.recalled),
    [false, true, true],
  );
});

test('answers to requests: valid ones mark them done, others are refused', async (t) => {
  const { app, token, deps, id, files } = await setup(t);
  const ask = (card: Record<string, unknown>) =>
    sendAsService(deps, id, { sender: 'staff', kind: 'request', text: '请补充资料', card });
  const single = await ask({ type: 'choice', title: '营业时间', options: ['早', '中', '晚'] });
  const multi = await ask({ type: 'choice', options: ['早', '中', '晚'], multiple: true });
  const text = await ask({ type: 'text', title: '店名' });
  const photo = await ask({ type: 'photo', shots: [{ key: 'front', title: '门头' }] });
  const audio = await ask({ type: 'audio', script: '读一下', seconds: 10 });
  const form = await ask({ type: 'form' });
  const cancelled = await ask({ type: 'text' });
  await call(app, 'POST', `/api/ops/messages/${cancelled.id}/status`, ops, {
    status: 'cancelled',
  });
  const image = await files.upload(id, 'image');
  const clip = await files.upload(id, 'audio');

  const cases: [Record<string, unknown>, number, string | null, string?][] = [
    [{ replyTo: single.id, choices: ['中', '晚'] }, 400, chatMessages.oneChoice],
    [{ replyTo: single.id, choices: ['夜'] }, 400, chatMessages.badChoice],
    [{ replyTo: single.id, choices: [] }, 400, chatMessages.badChoice],
    [{ replyTo: multi.id, choices: ['晚', '晚'] }, 400, chatMessages.badChoice],
    [{ replyTo: text.id, text: '  ' }, 400, chatMessages.answerText],
    [{ replyTo: text.id, text: '字'.repeat(501) }, 400, chatMessages.answerTooLong],
    [{ replyTo: photo.id, text: '没有照片' }, 400, chatMessages.needPhoto],
    // The clip is refused as a photo, and stays free for its own answer.
    [{ replyTo: photo.id, files: [clip] }, 400, chatMessages.needPhoto],
    [{ replyTo: audio.id, files: [image, clip] }, 400, chatMessages.needAudio],
    [{ replyTo: form.id, text: '填好了' }, 400, chatMessages.notAnswerable],
    [{ replyTo: cancelled.id, text: '晚了' }, 409, chatMessages.withdrawn],
    [{ replyTo: 999_999, text: '没有这条' }, 400, chatMessages.noRequest],
    [{ replyTo: single.id, choices: ['晚'] }, 200, null, '晚'],
    // Stored in the card's order, whatever order they were ticked in.
    [{ replyTo: multi.id, choices: ['晚', '早'] }, 200, null, '早、晚'],
    [{ replyTo: text.id, text: ' 小王花店 ' }, 200, null, '小王花店'],
    [{ replyTo: photo.id, files: [image] }, 200, null, ''],
    [{ replyTo: audio.id, files: [clip] }, 200, null, ''],
  ];
  for (const [body, status, message, stored] of cases) {
    const res = await send(app, token, body);
    assert.equal(res.statusCode, status, `${JSON.stringify(body)}: ${res.body}`);
    if (message) assert.deepEqual(res.json(), { message });
    if (stored !== undefined) {
      assert.equal(res.json().text, stored);
      assert.equal(res.json().replyTo, body.replyTo);
    }
  }
  const page = await poll(app, token, '?limit=50');
  const statuses = Object.fromEntries(
    page.requests.map((r: { id: number; status: string }) => [r.id, r.status]),
  );
  assert.deepEqual(statuses, {
    [single.id]: 'done',
    [multi.id]: 'done',
    [text.id]: 'done',
    [photo.id]: 'done',
    [audio.id]: 'done',
    [form.id]: 'open',
    [cancelled.id]: 'cancelled',
  });
  const asked = page.items.find((m: { id: number }) => m.id === single.id);
  assert.deepEqual([asked.kind, asked.status, asked.card.title], ['request', 'done', '营业时间']);
  const ticked = page.items.find((m: { replyTo?: number }) => m.replyTo === multi.id);
  assert.deepEqual(ticked.choices, ['晚', '早'], 'the choices as sent are kept');

  // A done request takes a new answer and stays done; the same answer again is the stored one.
  const again = await send(app, token, { replyTo: single.id, choices: ['晚'] });
  const earlier = page.items.find((m: { replyTo?: number }) => m.replyTo === single.id);
  assert.equal(again.json().id, earlier.id);
  const changed = await send(app, token, { replyTo: single.id, choices: ['早'] });
  assert.ok(changed.json().id > earlier.id);

  const stale = await call(app, 'POST', `/api/ops/messages/${single.id}/status`, ops, {
    status: 'cancelled',
  });
  assert.deepEqual([stale.statusCode, stale.json()], [409, { message: chatMessages.finished }]);
  const same = await call(app, 'POST', `/api/ops/messages/${single.id}/status`, ops, {
    status: 'done',
  });
  assert.equal(same.statusCode, 200);
  const notRequest = await call(app, 'POST', `/api/ops/messages/${earlier.id}/status`, ops, {
    status: 'done',
  });
  assert.deepEqual(
    [notRequest.statusCode, notRequest.json()],
    [400, { message: chatMessages.notRequest }],
  );
});

test('parallel senders: a poller paging with after sees every message once, in order', async (t) => {
  const { app, token, files, id } = await setup(t);
  const PER_SIDE = 40;
  // Attaching takes a few round trips between a send's id and its commit: the window in which
  // a later id could become visible first.
  const uploads = await Promise.all(
    Array.from({ length: PER_SIDE * 3 }, () => files.upload(id, 'image')),
  );
  let sending = true;
  const seen: number[] = [];
  let cursor = 0;
  const pollOnce = async () => {
    const page = await poll(app, token, `?after=${cursor}&limit=100`);
    // Repeats of the last minute sit at or below the cursor; only the rest is new.
    for (const { id } of page.items as { id: number }[]) {
      if (id <= cursor) continue;
      assert.ok(seen.length === 0 || id > seen.at(-1)!, 'ascending above the cursor');
      seen.push(id);
    }
    if (seen.length > 0) cursor = seen.at(-1)!;
    return page.items.length;
  };
  const poller = (async () => {
    while (sending) {
      await pollOnce();
      // Lets the sends' request bodies through: a poll alone never leaves the microtask queue.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  const customer = Array.from({ length: PER_SIDE }, (_, i) =>
    send(app, token, { text: `客户 ${i}`, files: uploads.slice(i * 3, i * 3 + 3) }),
  );
  const staff = Array.from({ length: PER_SIDE }, (_, i) => staffSays(app, 'flowers', `运营 ${i}`));
  const sent = await Promise.all([...customer.map(async (r) => (await r).json()), ...staff]);
  sending = false;
  await poller;
  while ((await pollOnce()) > 0 && seen.length < sent.length) {
    // Drains what arrived after the poller's last round.
  }
  const all = sent.map((m: { id: number }) => m.id).sort((a, b) => a - b);
  assert.deepEqual(seen, all);
});

/** Resolves once some session waits for a lock on a conversation row. */
async function conversationLockWaited(db: Db): Promise<void> {
  for (;;) {
    const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
      WHERE wait_event_type = 'Lock' AND query ILIKE '%"conversations"%'`.execute(db);
    if (rows[0].n > 0) return;
  }
}

test(
  'a send still open holds back the next one of its conversation, so no id shows early',
  {
    skip:
      testEngine !== 'postgres' &&
      'SQLite has one writer, and a read waits behind the open transaction',
  },
  async (t) => {
    const { app, db, token, files, id } = await setup(t);
    const hello = await staffSays(app, 'flowers', '您好');
    const upload = await files.upload(id);
    const held = files.hold(upload);
    const slow = send(app, token, { files: [upload] });
    await held.reached;
    const staff = staffSays(app, 'flowers', '同时发来的');
    // Either the staff send waits for the conversation, or it went through (the fault).
    await Promise.race([staff, conversationLockWaited(db)]);
    const during = await poll(app, token, `?after=${hello.id}&limit=100`);
    held.release();
    const mine = (await slow).json();
    const theirs = await staff;
    const cursor = Math.max(hello.id, ...during.items.map((m: { id: number }) => m.id));
    const later = await poll(app, token, `?after=${cursor}&limit=100`);
    const above = (page: { items: { id: number }[] }, from: number) =>
      page.items.filter((m) => m.id > from);
    const seen = [...above(during, hello.id), ...above(later, cursor)];
    assert.deepEqual(
      seen.map((m: { id: number }) => m.id),
      [mine.id, theirs.id],
    );
  },
);

test('the status of the computer: offline by default, as the operator sets it', async (t) => {
  const { app, token } = await setup(t);
  const status = async () =>
    (await call(app, 'GET', '/api/mobile/im/status', bearer(token))).json();
  assert.deepEqual(await status(), {
    computer: 'offline',
    working: [],
    queued: [],
    workingCount: 0,
    queuedCount: 0,
    needsYou: 0,
  });
  const work = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ title: `工作 ${i}`, at: '2026-03-01T16:00:00+08:00' }));
  const put = (body: Record<string, unknown>) =>
    call(app, 'PUT', '/api/ops/accounts/flowers/computer', ops, body);
  const online = await put({ online: true, working: work(4), queued: work(6), queuedCount: 9 });
  assert.equal(online.statusCode, 200, online.body);
  const shown = await status();
  assert.deepEqual(
    [
      shown.computer,
      shown.working.length,
      shown.queued.length,
      shown.workingCount,
      shown.queuedCount,
    ],
    ['online', 3, 5, 4, 9],
  );
  assert.equal(shown.working[0].at, '2026-03-01T08:00:00.000Z', 'UTC with Z');
  await put({
    online: false,
    lastSeenAt: '2026-03-01T07:00:00Z',
    working: work(1),
    queued: work(1),
    needsYou: 2,
  });
  const offline = await status();
  assert.deepEqual(offline, {
    computer: 'offline',
    lastSeenAt: '2026-03-01T07:00:00.000Z',
    working: [],
    queued: [...work(1), ...work(1)].map((w) => ({ ...w, at: '2026-03-01T08:00:00.000Z' })),
    workingCount: 0,
    queuedCount: 2,
    needsYou: 2,
  });
  const refused: Record<string, unknown>[] = [
    { online: true, working: work(2), queued: [], workingCount: 1 },
    { online: true, working: [{ title: 'x', at: 'yesterday' }], queued: [] },
    { online: true, working: [], queued: [], extra: 1 },
    { online: 'online', working: [], queued: [] },
  ];
  for (const body of refused) assert.equal((await put(body)).statusCode, 400, JSON.stringify(body));
});

test('the phase and the collection progress, sent only while collecting', async (t) => {
  const { app, token } = await setup(t);
  const phase = (body: Record<string, unknown>) =>
    call(app, 'PUT', '/api/ops/accounts/flowers/phase', ops, body);
  const collection = { title: '基础资料', total: 5, done: 2 };
  assert.deepEqual((await phase({ phase: 'collecting', collection })).json(), {
    phase: 'collecting',
    collection,
  });
  const page = await poll(app, token, '?after=0&limit=100');
  assert.deepEqual([page.phase, page.collection], ['collecting', collection]);
  await phase({ phase: 'serving' });
  const serving = await poll(app, token, '?after=0&limit=100');
  assert.deepEqual([serving.phase, 'collection' in serving], ['serving', false]);
  const refused = [
    { phase: 'collecting', collection: { title: '', total: 5, done: 0 } },
    { phase: 'collecting', collection: { title: '资料', total: 2, done: 3 } },
    { phase: 'collecting', collection: { title: '资料', total: -1, done: 0 } },
    { phase: 'done' },
  ];
  for (const body of refused)
    assert.equal((await phase(body)).statusCode, 400, JSON.stringify(body));
  await phase({ phase: 'collecting', collection: null });
  assert.equal('collection' in (await poll(app, token, '?limit=1')), false);
});

test("the operator's long poll ends when a message arrives", async (t) => {
  const { app, token } = await setup(t);
  const staff = await staffSays(app, 'flowers', '在吗');
  const waiting = call(
    app,
    'GET',
    `/api/ops/accounts/flowers/messages?after=${staff.id}&waitMs=10000`,
    ops,
  );
  const mine = (await send(app, token, { text: '在的' })).json();
  const res = await waiting;
  assert.deepEqual(
    res.json().items.map((m: { id: number }) => m.id),
    [mine.id],
  );
  const refused = await call(app, 'GET', '/api/ops/accounts/flowers/messages?waitMs=10001', ops);
  assert.deepEqual(
    [refused.statusCode, refused.json()],
    [400, { message: opsChatMessages.badWait }],
  );
  const strict = await call(app, 'POST', '/api/ops/accounts/flowers/messages', ops, {
    sender: 'customer',
    text: '冒充客户',
  });
  assert.equal(strict.statusCode, 400);
});

test('deleting a customer account removes its conversation, and only its own', async (t) => {
  const { app, db, token, id } = await setup(t);
  const other = await customerToken(app, 'bakery');
  await staffSays(app, 'flowers', '您好');
  await send(app, token, { text: '再见' });
  await send(app, other, { text: '我还在' });
  const res = await call(app, 'POST', '/api/mobile/account/delete', bearer(token), {
    password: 'password1',
  });
  assert.equal(res.statusCode, 200, res.body);
  const left = await db.selectFrom('messages').select('account_id').execute();
  assert.ok(left.length === 1 && left[0].account_id !== id);
  const rows = await db.selectFrom('conversations').select('account_id').execute();
  assert.deepEqual(rows.length, 1);
  assert.equal((await poll(app, other, '?limit=5')).items[0].text, '我还在');
});

test('a poll that brings nothing still shows every new status, recall and phase', async (t) => {
  const { app, token, deps, id, clock } = await setup(t);
  const request = await sendAsService(deps, id, {
    sender: 'staff',
    kind: 'request',
    card: { type: 'text', title: '店名' },
  });
  const staff = await staffSays(app, 'flowers', '您好');
  // Past the minute in which after-polls repeat them.
  clock.advance(61_000);
  const empty = () => poll(app, token, `?after=${staff.id + 1000}&limit=100`);
  assert.deepEqual(await empty(), {
    items: [],
    hasMore: false,
    phase: 'collecting',
    requests: [{ id: request.id, status: 'open' }],
    recalled: [],
  });
  const changes: [() => Promise<unknown>, Record<string, unknown>][] = [
    [
      () => call(app, 'POST', `/api/ops/messages/${request.id}/status`, ops, { status: 'done' }),
      { requests: [{ id: request.id, status: 'done' }] },
    ],
    [
      () => call(app, 'POST', `/api/ops/messages/${staff.id}/recall`, ops, {}),
      { recalled: [staff.id] },
    ],
    [
      () => call(app, 'PUT', '/api/ops/accounts/flowers/phase', ops, { phase: 'serving' }),
      { phase: 'serving' },
    ],
  ];
  for (const [change, shows] of changes) {
    await empty();
    await change();
    const page = await empty();
    for (const [key, value] of Object.entries(shows)) assert.deepEqual(page[key], value, key);
  }
});

test('big answers are gzipped for clients that take it, small fresh ones are not', async (t) => {
  const { app, token, id, deps, clock } = await setup(t);
  const requests: SeedMessage[] = Array.from({ length: 100 }, (_, i) => ({
    sender: 'staff',
    kind: 'request',
    text: `请补充第 ${i + 1} 项资料：${'详细说明'.repeat(100)}`,
    card: { type: 'text', title: `资料 ${i + 1}` },
    at: new Date(Date.parse('2026-02-01T00:00:00.000Z') + i * 60_000),
  }));
  await seedMessages(deps, id, requests);
  clock.advance(61_000);
  const newest = (await poll(app, token, '?limit=1')).items[0].id;
  const cases: [string, boolean][] = [
    ['?limit=50', true],
    [`?after=${newest}&limit=100`, true],
    [`?after=${newest - 1}&limit=100`, false],
  ];
  for (const [query, zippedToo] of cases) {
    const plain = await call(app, 'GET', `/api/mobile/im/messages${query}`, bearer(token));
    const zipped = await call(app, 'GET', `/api/mobile/im/messages${query}`, {
      ...bearer(token),
      'accept-encoding': 'gzip',
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], zippedToo ? 'gzip' : undefined, query);
    const body = zippedToo ? gunzipSync(zipped.rawPayload) : zipped.rawPayload;
    assert.deepEqual(JSON.parse(body.toString()), plain.json());
  }
});

test('first loads and after polls agree with the stored history, near and far back', async (t) => {
  const { app, token, id, deps } = await setup(t);
  await seedMessages(deps, id, history(160));
  const stored = (await call(app, 'GET', '/api/ops/accounts/flowers/messages?limit=200', ops))
    .json()
    .items.map((m: { id: number }) => m.id) as number[];
  // Recalled ones inside and beside the newest hundred.
  for (const at of [10, 59, 60, 61, 150]) {
    await call(app, 'POST', `/api/ops/messages/${stored[at]}/recall`, ops, {});
  }
  const shown = stored.filter((_, i) => ![10, 59, 60, 61, 150].includes(i));
  const afters = [0, stored[5], stored[58], stored[59], stored[62], stored[63], stored[140]];
  for (const after of afters) {
    for (const limit of [1, 20, 100]) {
      const page = await poll(app, token, `?after=${after}&limit=${limit}`);
      const expected = shown.filter((n) => n > after).slice(0, limit);
      assert.deepEqual(
        page.items.map((m: { id: number }) => m.id),
        expected,
        `after ${after}, limit ${limit}`,
      );
      assert.equal(page.hasMore, expected.length > 0 && expected[0] > shown[0], `after ${after}`);
    }
  }
  for (const limit of [1, 50, 100]) {
    const page = await poll(app, token, `?limit=${limit}`);
    assert.deepEqual(
      page.items.map((m: { id: number }) => m.id),
      shown.slice(-limit),
    );
    assert.equal(page.hasMore, shown.length > limit);
  }
});
