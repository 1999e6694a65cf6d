/*
 * Exercises the staff console over HTTP: the inbox with its filters and long poll, conversations,
 * notes, presence, assignment, saved replies and the demo data. After the first test, which calls
 * plain functions, each test builds its own app and database and acts through staff sessions,
 * customer tokens or the operator token, so a change made on one side is checked from another.
 * Tests about dates run on a hand-moved or fixed clock, while the long-poll tests measure real
 * time. Steps inside a test depend on their order, because versions, read marks and audit rows
 * build up from call to call.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { buildApp } from '../app.ts';
import { DEMO_CUSTOMER, ensureDemo } from '../demo/demo.ts';
import {
  afterTest,
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  post,
  tempDir,
  TestClock,
  testApp,
  testDatabase,
  testSettings,
} from '../testing.ts';
import { insertOrder } from '../pay/testing.ts';
import { beijingDaysLeft, containsPattern, previewOf } from './inbox.ts';
import { consoleCall, seedStaff, session, type Session, signIn } from './testing.ts';

const SECOND = 1000;
const DAY = 86_400_000;

/**
 * Creates the account, logs it in and returns the headers its own calls must carry. `extra` goes
 * to `createCustomer` unchanged, which is how the tests set a display name, plan and days.
 */
async function customer(app: FastifyInstance, username: string, extra: object = {}) {
  await createCustomer(app, { username, ...extra });
  return bearer((await login(app, username)).json().token);
}

/**
 * Checks the status here so that a failed setup step stops at its cause instead of showing up
 * later as a wrong list.
 */
async function say(app: FastifyInstance, headers: Record<string, string>, body: object) {
  const res = await post(app, '/api/mobile/im/messages', body, { headers });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * The body is passed on as it is, so the same helper sends plain texts, request cards and files.
 * The returned message supplies the ids that later steps reply to, recall or look for.
 */
async function staffSays(app: FastifyInstance, as: Session, username: string, body: object) {
  const res = await consoleCall(app, 'POST', `/conversations/${username}/messages`, as, body);
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * `query` is appended to the path unchanged, so callers bring their own question mark and
 * percent-encoding. The returned `stamp` is what a later call passes back as `since`.
 */
async function inbox(app: FastifyInstance, as: Session, query = '') {
  const res = await consoleCall(app, 'GET', `/inbox${query}`, as);
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { items: Record<string, any>[]; stamp: string };
}

/**
 * Uses the operator token rather than a staff session and hands back the raw response without
 * checking its status. The payload key is added only when a body is given.
 */
function ops(app: FastifyInstance, method: InjectOptions['method'], url: string, body?: unknown) {
  return app.inject({
    method,
    url: `/api/ops${url}`,
    headers: bearer(OPS_TOKEN),
    ...(body !== undefined && { payload: body as InjectOptions['payload'] }),
  });
}

test('days left count Beijing calendar days; search patterns take wildcards literally', () => {
  const now = new Date('2026-03-01T15:00:00.000Z'); // 23:00 on 1 March in Beijing
  // Midnight in Beijing is 16:00 UTC. An end at 15:30 UTC is therefore still 1 March and counts 0,
  // while 16:30 UTC, one hour later, is already 2 March and counts 1.
  const cases: [string, number][] = [
    ['2026-03-01T15:30:00.000Z', 0], // later the same Beijing day
    ['2026-03-01T16:30:00.000Z', 1], // 00:30 on 2 March
    ['2026-03-08T15:00:00.000Z', 7],
    ['2026-03-01T14:00:00.000Z', 0], // ended
  ];
  for (const [endsAt, days] of cases) assert.equal(beijingDaysLeft(endsAt, now), days, endsAt);
  // The input `A_b%c\` becomes `%a\_b\%c\\%`: lowercased, with a backslash before each wildcard
  // and before the backslash itself, then wrapped in `%` to match anywhere. The literals look
  // longer because source strings double each backslash.
  assert.equal(containsPattern('A_b%c\\'), '%a\\_b\\%c\\\\%');
  // Each case holds a stored row, the kind of its file if it has one, and the expected line. Cards
  // are JSON strings, as in the table. Whitespace is trimmed and inner runs become one space; 70
  // characters are cut to 60 plus an ellipsis.
  const previews: [Parameters<typeof previewOf>[0], string | undefined, string][] = [
    [{ kind: 'text', text: '  你好\n世界 ', card: null }, undefined, '你好 世界'],
    [{ kind: 'text', text: '', card: null }, 'image', '[图片]'],
    [{ kind: 'text', text: '', card: null }, 'audio', '[语音]'],
    [
      { kind: 'request', text: '', card: '{"type":"photo","title":"拍几张照片"}' },
      undefined,
      '[请求] 拍几张照片',
    ],
    [{ kind: 'offer', text: '', card: '{"title":"正式版"}' }, undefined, '[套餐] 正式版'],
    [{ kind: 'text', text: '字'.repeat(70), card: null }, undefined, `${'字'.repeat(60)}…`],
  ];
  for (const [row, kind, shown] of previews) assert.equal(previewOf(row, kind), shown);
});

test('the inbox: customers only, newest activity first, with what each row shows', async (t) => {
  const clock = new TestClock('2026-03-01T02:00:00.000Z');
  const { app, db } = await testApp(t, {}, { now: clock.now });
  await seedStaff(db, 'xiaowang', 'agent');
  const laoli = await seedStaff(db, 'laoli', 'admin');
  const a = await session(app, 'xiaowang');
  const b = await session(app, 'laoli');
  // Created before the clock first moves, so its three days run from exactly 02:00:00. The
  // `endsAt` check below relies on that.
  const wang = await customer(app, 'wangli', { displayName: '王丽', plan: 'full', days: 3 });
  // The one-second steps give each account and message a time of its own. Without them the
  // expected order would hang on ties.
  clock.advance(SECOND);
  await customer(app, 'zhao', { displayName: '赵老板', plan: 'trial', days: 20 });
  clock.advance(SECOND);
  await customer(app, 'quiet', { displayName: '没说话' });
  // This account registers itself instead of being created as a customer. The list below has three
  // rows, so it must not show up there.
  await post(app, '/api/mobile/register', {
    username: 'guesty',
    password: 'password1',
    agreed: true,
  });

  clock.advance(SECOND);
  const first = await say(app, wang, { text: '你好' });
  clock.advance(SECOND);
  await say(app, wang, { text: '在吗' });
  clock.advance(SECOND);
  await staffSays(app, a, 'zhao', {
    kind: 'request',
    card: { type: 'text', title: '店名是什么' },
  });
  // The report carries work lists as well, but the inbox row is expected to show just `online` and
  // `needsYou`.
  await ops(app, 'PUT', '/accounts/zhao/computer', {
    online: true,
    working: [],
    queued: [],
    needsYou: 2,
  });

  // The request to zhao was sent 5 s after the start and wangli's second text at 4 s. The quiet
  // account has no message, so its creation at 2 s stands in as its activity.
  const seen = await inbox(app, a);
  assert.deepEqual(
    seen.items.map((i) => i.username),
    ['zhao', 'wangli', 'quiet'],
  );
  const [zhao, wangli, quiet] = seen.items;
  // This agent has no read mark yet, so both customer texts count.
  assert.equal(wangli.unread, 2);
  assert.equal(wangli.last.preview, '在吗');
  assert.equal(wangli.last.sender, 'customer');
  assert.deepEqual(wangli.plan, {
    plan: 'full',
    active: true,
    endsAt: new Date(Date.parse('2026-03-01T02:00:00.000Z') + 3 * DAY).toISOString(),
    daysLeft: 3,
  });
  assert.equal(wangli.displayName, '王丽');
  assert.equal(wangli.workspace, '小王花店');
  assert.equal(wangli.computer, null);
  assert.equal(zhao.openRequests, 1);
  // The one message in this conversation is the agent's own request, which adds nothing to the
  // unread count.
  assert.equal(zhao.unread, 0);
  assert.equal(zhao.last.preview, '[请求] 店名是什么');
  assert.deepEqual(zhao.computer, { online: true, needsYou: 2 });
  assert.equal(quiet.last, null);
  assert.equal(quiet.plan, null);
  assert.equal(quiet.phase, 'collecting');
  // Two one-second steps had passed when this account was created, hence 2 s after the start.
  assert.equal(quiet.activityAt, '2026-03-01T02:00:02.000Z');

  // Read marks are each staff member's own.
  const read = await consoleCall(app, 'POST', '/conversations/wangli/read', a, {
    upTo: first.id,
  });
  assert.deepEqual(read.json(), { upTo: first.id });
  // Marking as read is not activity, so wangli keeps place 1 in the list. Of the two texts only
  // the second lies past the mark, which leaves 1.
  assert.equal((await inbox(app, a)).items[1].unread, 1);
  assert.equal((await inbox(app, b)).items[1].unread, 2);
  // Never back, never past the newest message.
  const back = await consoleCall(app, 'POST', '/conversations/wangli/read', a, { upTo: 1 });
  assert.deepEqual(back.json(), { upTo: first.id });
  const far = await consoleCall(app, 'POST', '/conversations/wangli/read', a, { upTo: 10 ** 12 });
  // The number sent is far above the ids in this database, so the mark is cut to the newest
  // message and the answer reports the stored value, not the requested one.
  assert.equal(far.json().upTo, wangli.last.id);
  assert.equal((await inbox(app, a)).items[1].unread, 0);

  // Assignment and presence show in every staff member's list, presence not to oneself.
  const assigned = await consoleCall(app, 'PUT', '/conversations/wangli/assignee', b, {
    staffId: laoli.id,
    version: 0,
  });
  assert.equal(assigned.statusCode, 200, assigned.body);
  // A heartbeat with `typing: false` still makes laoli a viewer; the flag tells only whether a
  // reply is being typed.
  await consoleCall(app, 'POST', '/conversations/wangli/presence', b, { typing: false });
  const afterB = (await inbox(app, a)).items[1];
  assert.deepEqual(afterB.assignee, { id: laoli.id, name: 'laoli', role: 'admin' });
  // Version 0 stood for a conversation never assigned, so the first assignment stores version 1.
  assert.equal(afterB.assignmentVersion, 1);
  assert.deepEqual(
    afterB.viewers.map((v: { name: string }) => v.name),
    ['laoli'],
  );
  assert.deepEqual((await inbox(app, b)).items[1].viewers, []);
});

test('filters and search', async (t) => {
  const clock = new TestClock('2026-03-01T02:00:00.000Z');
  const { app, db } = await testApp(t, {}, { now: clock.now });
  const me = await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'xiaowang');
  // Five days left is inside the expiring filter, while the 30 days given to `later` are outside
  // it.
  const ending = await customer(app, 'ending', { displayName: '快到期', plan: 'full', days: 5 });
  await customer(app, 'ended', { displayName: '已到期' });
  // A negative number of days puts the end before the test's current time. The plan has then
  // ended, and the expiring filter must leave the account out.
  await ops(app, 'PUT', '/accounts/ended/service', { plan: 'full', days: -1 });
  await customer(app, 'later', { displayName: 'Later 店', plan: 'full', days: 30 });
  await customer(app, 'asked', { displayName: '要资料' });
  await customer(app, 'busy', { displayName: '电脑忙' });
  await customer(app, 'calm', { displayName: '电脑闲' });

  clock.advance(SECOND);
  // The text holds both pattern wildcards, `%` and `_`, as ordinary characters. It is the only
  // such text here, so the wildcard searches below must find this row alone.
  await say(app, ending, { text: '玫瑰 100%_特价' });
  // A staff text gives the search something to find in this conversation without making it unread.
  await staffSays(app, s, 'later', { text: '已经收到' });
  const request = await staffSays(app, s, 'asked', {
    kind: 'request',
    card: { type: 'text', title: '店名' },
  });
  const done = await staffSays(app, s, 'ended', {
    kind: 'request',
    card: { type: 'text', title: '地址' },
  });
  // Once cancelled, the request is no longer open, so the requests filter must return `asked` and
  // not `ended`.
  await consoleCall(app, 'POST', `/messages/${done.id}/status`, s, { status: 'cancelled' });
  for (const [username, needsYou] of [
    ['busy', 1],
    ['calm', 0],
  ] as const) {
    // Both computers report offline with empty lists. That leaves `needsYou` as the one
    // difference, so the computer filter must pick `busy` by it.
    await ops(app, 'PUT', `/accounts/${username}/computer`, {
      online: false,
      working: [],
      queued: [],
      needsYou,
    });
  }
  await consoleCall(app, 'PUT', '/conversations/later/assignee', s, { staffId: me.id, version: 0 });

  // Search covers the username, the display name and the last message, without regard to case:
  // `ask` finds a username, 到期 finds two display names. The last case joins filter and search.
  // `later` matches the text, but its only message came from staff, so nothing is left.
  const cases: [string, string[]][] = [
    ['?filter=unread', ['ending']],
    ['?filter=mine', ['later']],
    ['?filter=requests', ['asked']],
    ['?filter=expiring', ['ending']],
    ['?filter=computer', ['busy']],
    ['?q=LATER', ['later']],
    ['?q=%E5%88%B0%E6%9C%9F', ['ended', 'ending']], // 到期
    ['?q=%E5%B7%B2%E7%BB%8F%E6%94%B6', ['later']], // 已经收: the staff's message text
    ['?q=0%25_', ['ending']], // "0%_" taken literally
    ['?q=%25', ['ending']],
    ['?q=_', ['ending']], // unescaped it would match every row
    ['?q=ask', ['asked']],
    ['?filter=unread&q=later', []],
  ];
  for (const [query, expected] of cases) {
    // Both sides are sorted because this table checks which rows match; the inbox order has its
    // own test above.
    const names = (await inbox(app, s, query)).items.map((i) => i.username).sort();
    assert.deepEqual(names, [...expected].sort(), query);
  }
  // Without a filter all six customers are listed, including those who have no message at all.
  assert.equal((await inbox(app, s)).items.length, 6);
  assert.equal(request.status, 'open');
  const bad = await consoleCall(app, 'GET', '/inbox?filter=nope', s);
  // An unknown filter is refused rather than ignored, since ignoring it would return the whole
  // list as if it had matched.
  assert.equal(bad.statusCode, 400);
  // 25001 is one past the upper bound, so the check would notice a limit that is off by one.
  const badWait = await consoleCall(app, 'GET', '/inbox?since=x&waitMs=25001', s);
  assert.equal(badWait.statusCode, 400);
  assert.deepEqual(badWait.json(), { message: 'waitMs 须是 0–25000 的整数' });
});

test('a long inbox goes out gzipped to a client that takes it', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'xiaowang');
  // Twelve rows repeat the same keys and nearly the same values, so the body compresses far enough
  // for the one-third check below.
  for (let i = 0; i < 12; i++) await createCustomer(app, { username: `shop${i}` });
  const plain = await consoleCall(app, 'GET', '/inbox', s);
  assert.equal(plain.headers['content-encoding'], undefined);
  // Sent by hand so that it can carry its own `accept-encoding`. The injected response is not
  // unpacked, which leaves the header and the compressed bytes open to inspection.
  const zipped = await app.inject({
    method: 'GET',
    url: '/api/console/inbox',
    cookies: { kelto_console: s.cookie },
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
  assert.equal(zipped.headers['content-encoding'], 'gzip');
  assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 3);
  // The comparison covers the whole answer, `stamp` included, so nothing may change the inbox
  // between the two calls.
  assert.deepEqual(JSON.parse(zlib.gunzipSync(zipped.rawPayload).toString()), plain.json());
  assert.equal(plain.json().items.length, 12);
});

test('the inbox long poll answers at once on a change, and at its time without one', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  await seedStaff(db, 'laoli', 'agent');
  const s = await session(app, 'xiaowang');
  const other = await session(app, 'laoli');
  const wang = await customer(app, 'wangli');
  // Taken after the customer is created, so that creating the account does not count as a change
  // for the first poll.
  const { stamp } = await inbox(app, s);

  let started = Date.now();
  const quiet = await inbox(app, s, `?since=${stamp}&waitMs=700`);
  // The wait asked for is 700 ms; checking for 650 leaves room for timer rounding without
  // accepting an early answer.
  assert.ok(Date.now() - started >= 650, 'waited its time');
  // An unchanged stamp is how the caller sees that the time ran out without news.
  assert.equal(quiet.stamp, stamp);

  // Each change wakes a waiting poll well before its time.
  const changes: [string, () => Promise<unknown>][] = [
    ['a customer message', () => say(app, wang, { text: '新消息' })],
    ['a staff message', () => staffSays(app, other, 'wangli', { text: '收到' })],
    [
      'an assignment',
      () =>
        consoleCall(app, 'PUT', '/conversations/wangli/assignee', other, {
          staffId: null,
          version: 0,
        }),
    ],
    [
      'my own read mark',
      () => consoleCall(app, 'POST', '/conversations/wangli/read', s, { upTo: 10 ** 9 }),
    ],
    [
      'a message written by another instance',
      async () => {
        // Straight into the database, as another server process would: no signal here.
        const account = await db
          .selectFrom('accounts')
          .select('id')
          .where('username', '=', 'wangli')
          .executeTakeFirstOrThrow();
        // A waiting poll can learn of this row only by looking at the database again. The case
        // would fail if waking depended on signals inside the process alone.
        await db
          .insertInto('messages')
          .values({
            account_id: account.id,
            sender: 'customer',
            kind: 'text',
            text: '别处',
            created_at: new Date().toISOString(),
          })
          .execute();
      },
    ],
  ];
  // Orders: the panel beside the thread shows them, and only the inbox tells it to look again.
  let orderId = '';
  // Reads `orderId` when it is called, not when the list of changes is built. The new order must
  // therefore come before the two changes that update it.
  const setOrder = (values: { status?: 'paid'; refund_due?: number }) =>
    db.updateTable('orders').set(values).where('id', '=', orderId).execute();
  changes.push(
    [
      'a new order',
      async () => {
        const account = await db
          .selectFrom('accounts')
          .select('id')
          .where('username', '=', 'wangli')
          .executeTakeFirstOrThrow();
        // The id is kept outside the callback because the paid and refund cases change this same
        // order.
        orderId = await insertOrder(db, account.id, {
          channel: 'wechat_app',
          provider: 'sandbox',
          now: new Date(),
        });
      },
    ],
    ['an order paid', () => setOrder({ status: 'paid' })],
    ['a refund owed', () => setOrder({ refund_due: 1 })],
  );
  // Each answer's stamp becomes the next poll's starting point, so every case waits for its own
  // change and not for one already seen.
  let since = stamp;
  for (const [name, change] of changes) {
    started = Date.now();
    const waiting = inbox(app, s, `?since=${since}&waitMs=20000`);
    // The short pause lets the request reach its waiting state. If the change came first, the poll
    // could find it on its first look and the wake-up would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await change();
    const answer = await waiting;
    // The poll may wait 20 s, so an answer within 3 s means the change woke it rather than the
    // time running out.
    assert.ok(Date.now() - started < 3000, `${name}: ${Date.now() - started} ms`);
    assert.notEqual(answer.stamp, since, name);
    since = answer.stamp;
  }
  // Another staff member's read mark is not news for me.
  await consoleCall(app, 'POST', '/conversations/wangli/read', other, { upTo: 10 ** 9 });
  // `since` is the stamp left by the last order change. The same call made by this agent moved the
  // stamp in the list above, while another person's mark has to leave it alone.
  assert.equal((await inbox(app, s)).stamp, since);
});

test('the conversation: every message, each request with its answers, sends, recalls and statuses audited', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'xiaowang');
  const wang = await customer(app, 'wangli');
  // Five messages follow in a fixed order: choice request, text request, staff text, customer
  // answer, customer text. The page check and the audit list below both depend on it.
  const choice = await staffSays(app, s, 'wangli', {
    kind: 'request',
    card: { type: 'choice', title: '要哪种', options: ['红', '白'] },
  });
  const text = await staffSays(app, s, 'wangli', {
    kind: 'request',
    card: { type: 'text', title: '店名' },
  });
  const hello = await staffSays(app, s, 'wangli', { text: '您好' });
  assert.equal(hello.sender, 'staff');
  // Replying to the request with a choice is what completes it; nobody on the staff side sets its
  // status, yet it reads `done` below.
  const answer = await say(app, wang, { replyTo: choice.id, choices: ['白'] });
  await say(app, wang, { text: '随便聊聊' });

  // The newest page holds the answer and the text request, but the choice's card is older.
  const page = await consoleCall(app, 'GET', '/conversations/wangli/messages?limit=3', s);
  assert.equal(page.statusCode, 200, page.body);
  // Ids follow one another, so the newest three of the five messages are the staff text, the
  // answer and the customer's free text at `answer.id + 1`. They come back oldest first.
  assert.deepEqual(
    page.json().items.map((m: { id: number }) => m.id),
    [hello.id, answer.id, answer.id + 1],
  );
  const whole = (await consoleCall(app, 'GET', '/conversations/wangli/messages', s)).json();
  const byId = new Map(whole.items.map((m: { id: number }) => [m.id, m]));
  const choiceCard = byId.get(choice.id) as {
    answers: { id: number; choices: string[] }[];
    status: string;
  };
  assert.deepEqual(
    choiceCard.answers.map((m) => [m.id, m.choices]),
    [[answer.id, ['白']]],
  );
  assert.equal(choiceCard.status, 'done');
  // `consolePage` gives an unanswered request an empty list, while a message of another kind has
  // no `answers` field. A reader can tell "nothing yet" from "not a request".
  assert.deepEqual((byId.get(text.id) as { answers: unknown[] }).answers, []);
  assert.equal((byId.get(hello.id) as { answers?: unknown }).answers, undefined);
  // Only the type is checked here, because the number matters in comparison with the later read.
  assert.equal(typeof whole.version, 'number');

  // Staff may close a request by hand, without any answer from the customer.
  const status = await consoleCall(app, 'POST', `/messages/${text.id}/status`, s, {
    status: 'done',
  });
  assert.equal(status.json().status, 'done');
  const again = await consoleCall(app, 'POST', `/messages/${text.id}/status`, s, {
    status: 'done',
  });
  assert.equal(again.statusCode, 200, 'the same status again is fine');
  // A request that is done cannot move on to cancelled: repeating a status is accepted, replacing
  // a final one is a conflict.
  const refused = await consoleCall(app, 'POST', `/messages/${text.id}/status`, s, {
    status: 'cancelled',
  });
  assert.equal(refused.statusCode, 409);
  const recalled = await consoleCall(app, 'POST', `/messages/${hello.id}/recall`, s);
  assert.equal(recalled.json().recalled, true);
  // Recalled a second time on purpose. The audit list below must still hold a single recall row.
  await consoleCall(app, 'POST', `/messages/${hello.id}/recall`, s);
  const after = (await consoleCall(app, 'GET', '/conversations/wangli/messages', s)).json();
  // No message was added between the two reads. The version grew because a status and a recall
  // changed messages that were already there.
  assert.ok(after.version > whole.version);
  assert.equal(after.items.find((m: { id: number }) => m.id === hello.id).recalled, true);

  // Covers an empty text, a card without the request kind, an unknown card type, and a sender the
  // caller tries to choose. The audit list at the end also shows that these left no row.
  const bad: [object, number][] = [
    [{ text: '' }, 400],
    [{ card: { type: 'text', title: 'x' } }, 400],
    [{ kind: 'request', card: { type: 'nope' } }, 400],
    [{ sender: 'system', text: 'x' }, 400],
  ];
  for (const [body, code] of bad) {
    const res = await consoleCall(app, 'POST', '/conversations/wangli/messages', s, body);
    assert.equal(res.statusCode, code, JSON.stringify(body));
  }
  const unknown = await consoleCall(app, 'GET', '/conversations/nobody/messages', s);
  assert.equal(unknown.statusCode, 404);
  assert.deepEqual(unknown.json(), { message: '没有这个客户账号' });

  // One audit row per change that happened; repeats and refusals write none.
  const rows = await db
    .selectFrom('audit_log')
    .select(['action', 'target', 'detail'])
    .where('action', 'not like', 'session.%')
    .where('action', 'not like', 'staff.%')
    .orderBy('id')
    .execute();
  // Five rows for five staff changes: three sends, one status, one recall. The customer's two
  // messages do not appear, and the query leaves out session and staff-account rows so that
  // signing in and seeding cannot disturb the list.
  assert.deepEqual(
    rows.map((r) => [r.action, r.target, JSON.parse(r.detail)]),
    [
      ['message.send', 'wangli', { messageId: choice.id, kind: 'request' }],
      ['message.send', 'wangli', { messageId: text.id, kind: 'request' }],
      ['message.send', 'wangli', { messageId: hello.id, kind: 'text' }],
      ['request.status', 'wangli', { messageId: text.id, status: 'done' }],
      ['message.recall', 'wangli', { messageId: hello.id }],
    ],
  );
});

test('the conversation long poll wakes for a new message, and for a status change when given the version', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'xiaowang');
  const wang = await customer(app, 'wangli');
  const request = await staffSays(app, s, 'wangli', {
    kind: 'request',
    card: { type: 'text', title: '店名' },
  });
  // Read after the request is sent, so `lastId` already covers it and the poll below starts with
  // nothing to return.
  const page = (await consoleCall(app, 'GET', '/conversations/wangli/messages', s)).json();

  let started = Date.now();
  // Left without `await` on purpose: the call has to be open while the customer's message is sent.
  const waiting = consoleCall(
    app,
    'GET',
    `/conversations/wangli/messages?after=${page.lastId}&waitMs=20000`,
    s,
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const sent = await say(app, wang, { text: '来了' });
  const got = (await waiting).json();
  assert.ok(Date.now() - started < 3000);
  assert.deepEqual(
    got.items.map((m: { id: number }) => m.id),
    [sent.id],
  );

  started = Date.now();
  // A status change adds no message, so `after` alone would have nothing to report. Passing the
  // last seen version lets the poll end on a change to an older message.
  const watching = consoleCall(
    app,
    'GET',
    `/conversations/wangli/messages?after=${sent.id}&waitMs=20000&version=${got.version}`,
    s,
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  await consoleCall(app, 'POST', `/messages/${request.id}/status`, s, { status: 'cancelled' });
  const moved = (await watching).json();
  assert.ok(Date.now() - started < 3000);
  // The list is empty although the poll woke. The new version is the caller's only sign that
  // something it already holds has changed.
  assert.deepEqual(moved.items, []);
  assert.notEqual(moved.version, got.version);
});

/**
 * Builds a multipart body with one file part. The boundary in the header must equal the one in the
 * body, the part's headers end with a blank line, and the closing boundary has two extra dashes.
 * The pieces are joined as buffers because image bytes would not survive a conversion to text.
 */
function form(png: Buffer, filename: string) {
  const boundary = 'b0undary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/**
 * Shared by the three uploads in the next test, and the buffer that the downloaded content is
 * compared with byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test('a console upload is sent like the operator’s; a photo request’s answer comes back slot by slot', async (t) => {
  const { app, db } = await testApp(t, { filesDir: tempDir(t) });
  await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'xiaowang');
  const wang = await customer(app, 'wangli');
  const upload = form(PNG, 'a.png');
  // Injected directly because the multipart content type has to travel together with the session
  // cookie and the CSRF token.
  const up = await app.inject({
    method: 'POST',
    url: '/api/console/conversations/wangli/files',
    cookies: { kelto_console: s.cookie },
    headers: { 'x-csrf-token': s.csrf, ...upload.headers },
    payload: upload.payload,
  });
  assert.equal(up.statusCode, 200, up.body);
  assert.equal(up.json().kind, 'image');
  // Uploading only yields a file id. The file reaches the conversation when a message names that
  // id.
  const sent = await staffSays(app, s, 'wangli', { files: [up.json().id] });
  assert.equal(sent.files[0].id, up.json().id);
  const bytes = await consoleCall(app, 'GET', `/files/${up.json().id}/content`, s);
  assert.equal(bytes.statusCode, 200);
  assert.deepEqual(bytes.rawPayload, PNG);
  // The message has no text, so the preview falls back to the kind of its file.
  assert.equal((await inbox(app, s)).items[0].last.preview, '[图片]');

  const request = await staffSays(app, s, 'wangli', {
    kind: 'request',
    card: {
      type: 'photo',
      title: '拍两张',
      shots: [
        { key: 'front', title: '门头', image: 'storefront' },
        { key: 'in', title: '店内', image: 'shop_inside' },
      ],
    },
  });
  // Collected in upload order, which is also the order of the shots: the first id answers `front`,
  // the second `in`.
  const ids: string[] = [];
  for (const name of ['front.png', 'inside.png']) {
    const part = form(PNG, name);
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/files',
      headers: { ...wang, ...part.headers },
      payload: part.payload,
    });
    assert.equal(res.statusCode, 200, res.body);
    ids.push(res.json().id);
  }
  await say(app, wang, { replyTo: request.id, files: ids });
  const page = (await consoleCall(app, 'GET', '/conversations/wangli/messages', s)).json();
  const card = page.items.find((m: { id: number }) => m.id === request.id);
  assert.equal(card.status, 'done');
  // Both uploads hold the same bytes, so the id and the filename are what show that the slots were
  // not swapped.
  assert.deepEqual(
    card.answers[0].files.map((f: { id: string; filename: string }) => [f.id, f.filename]),
    [
      [ids[0], 'front.png'],
      [ids[1], 'inside.png'],
    ],
  );
  for (const id of ids) {
    const file = await consoleCall(app, 'GET', `/files/${id}/content`, s);
    assert.equal(file.statusCode, 200, 'the console reads the customer’s photos');
  }
});

test('internal notes: staff read them, no customer answer ever holds one', async (t) => {
  const routes: RouteOptions[] = [];
  // The hook collects the routes while the app is built. A customer route added later is then
  // covered by the loop below without changing this test.
  const { app, db } = await testApp(t, {}, { onRoute: (route) => routes.push(route) });
  await seedStaff(db, 'xiaowang', 'agent');
  await seedStaff(db, 'laoli', 'agent');
  const s = await session(app, 'xiaowang');
  const other = await session(app, 'laoli');
  const wang = await customer(app, 'wangli');
  await say(app, wang, { text: '你好' });
  const secret = '内部备注-客户脾气急';
  // The cases are nothing, only spaces, and one character past the limit of 2000. The blank one
  // shows that the length is taken after trimming.
  for (const text of ['', '   ', 'x'.repeat(2001)]) {
    const res = await consoleCall(app, 'POST', '/conversations/wangli/notes', s, { text });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(res.json(), { message: '备注 1–2000 个字' });
  }
  // Sent with a space on each side; the stored note must equal the trimmed text.
  const note = await consoleCall(app, 'POST', '/conversations/wangli/notes', s, {
    text: ` ${secret} `,
  });
  assert.equal(note.statusCode, 200, note.body);
  assert.equal(note.json().text, secret);
  assert.equal(note.json().author.name, 'xiaowang');
  const listed = (await consoleCall(app, 'GET', '/conversations/wangli/notes', other)).json();
  assert.deepEqual(
    listed.items.map((n: { text: string }) => n.text),
    [secret],
  );
  const audited = await db
    .selectFrom('audit_log')
    .select('target')
    .where('action', '=', 'note.create')
    .execute();
  // Four notes were posted and three refused, so exactly one row may exist.
  assert.deepEqual(audited, [{ target: 'wangli' }]);
  assert.ok(!(await consoleCall(app, 'GET', '/inbox', s)).body.includes(secret));

  // Every customer call that reads, as the customer, after the note.
  const reads = routes.filter(
    (r) => r.url.startsWith('/api/mobile/') && [r.method].flat().includes('GET'),
  );
  // Guards the loop below: if the route filter matched nothing, the loop would pass without
  // checking anything.
  assert.ok(reads.some((r) => r.url === '/api/mobile/im/messages'));
  // Path parameters are replaced by `1`, so `/:id` is called as `/1`. The status is not checked,
  // because the rule is about the body, whatever the route answers.
  for (const route of reads) {
    for (const query of ['', '?after=0', '?limit=100']) {
      const res = await app.inject({
        method: 'GET',
        url: route.url.replace(/:(\w+)/g, '1') + query,
        headers: wang,
      });
      assert.ok(!res.body.includes(secret), `${route.url}${query}`);
      // The shorter piece also catches an answer that holds just the start of the note, such as a
      // shortened preview, which the full-text check would miss.
      assert.ok(!res.body.includes('内部备注'), `${route.url}${query}`);
    }
  }
  // Writes answer with a body too, so sending and marking as read are checked in the same way as
  // the reads.
  const sent = await post(app, '/api/mobile/im/messages', { text: '再问一下' }, { headers: wang });
  const readMark = await post(app, '/api/mobile/im/read', { upTo: 10 ** 9 }, { headers: wang });
  for (const res of [sent, readMark]) assert.ok(!res.body.includes(secret));
});

test('presence: others who looked within 15 s, typing or not; a stale heartbeat counts for nothing', async (t) => {
  const clock = new TestClock();
  const { app, db } = await testApp(t, {}, { now: clock.now });
  await seedStaff(db, 'xiaowang', 'agent');
  const laoli = await seedStaff(db, 'laoli', 'agent');
  await seedStaff(db, 'admin', 'admin');
  const a = await session(app, 'xiaowang');
  const b = await session(app, 'laoli');
  const c = await session(app, 'admin');
  await customer(app, 'wangli');
  await customer(app, 'zhao');
  // One heartbeat for a staff member in a conversation, wangli's unless another is named. The
  // response lists the others who are there.
  const beat = (as: Session, typing: boolean, who = 'wangli') =>
    consoleCall(app, 'POST', `/conversations/${who}/presence`, as, { typing });
  // Reduces each entry to a name and typing pair as seen by `as`, who is not part of the own list.
  const others = async (as: Session) =>
    (await consoleCall(app, 'GET', '/conversations/wangli/presence', as))
      .json()
      .items.map((p: { staff: { name: string }; typing: boolean }) => [p.staff.name, p.typing]);

  assert.deepEqual((await beat(a, false)).json().items, []);
  await beat(b, true);
  // The admin looks at a different conversation, so neither of the others may see the admin here,
  // while the admin still sees both of them.
  await beat(c, false, 'zhao');
  assert.deepEqual(await others(a), [['laoli', true]]);
  assert.deepEqual(await others(b), [['xiaowang', false]]);
  assert.deepEqual(await others(c), [
    ['laoli', true],
    ['xiaowang', false],
  ]);
  // Only xiaowang sends a heartbeat at 10 s. At 16 s that one is 6 s old and counts, while laoli's
  // from the start is 16 s old and has just left the 15 s window.
  clock.advance(10 * SECOND);
  await beat(a, true);
  clock.advance(6 * SECOND);
  assert.deepEqual(await others(c), [['xiaowang', true]], 'laoli’s heartbeat is 16 s old');
  // The inbox row must apply the same window as the presence call, or the two views would
  // disagree.
  assert.deepEqual(
    (await inbox(app, c)).items
      .find((i) => i.username === 'wangli')!
      .viewers.map((v: { name: string }) => v.name),
    ['xiaowang'],
  );
  // A fresh heartbeat brings laoli back and replaces the earlier typing flag with `false`.
  await beat(b, false);
  assert.deepEqual(await others(c), [
    ['laoli', false],
    ['xiaowang', true],
  ]);
  // A disabled account is nobody.
  const admin = c;
  // Laoli's heartbeat was sent at this very clock time, so it is the disabled account, not its
  // age, that removes the entry.
  await consoleCall(app, 'PATCH', `/staff/${laoli.id}`, admin, { version: 1, disabled: true });
  assert.deepEqual(await others(c), [['xiaowang', true]]);
  // The clock is now at 32 s and xiaowang's last heartbeat was at 10 s, so it is 22 s old and the
  // list is empty.
  clock.advance(16 * SECOND);
  assert.deepEqual(await others(c), []);
  const audits = await db
    .selectFrom('audit_log')
    .select('action')
    .where('action', 'like', 'presence%')
    .execute();
  // Heartbeats repeat for as long as someone looks, and none of them may add to the audit log.
  assert.deepEqual(audits, []);
});

test('assignment: a stale version is refused, the assignee must be an enabled staff account', async (t) => {
  const { app, db } = await testApp(t);
  const wang = await seedStaff(db, 'xiaowang', 'agent');
  const gone = await seedStaff(db, 'gone', 'agent');
  await seedStaff(db, 'admin', 'admin');
  const s = await session(app, 'xiaowang');
  const admin = await session(app, 'admin');
  await consoleCall(app, 'PATCH', `/staff/${gone.id}`, admin, { version: 1, disabled: true });
  await customer(app, 'wangli');
  const put = (body: object) => consoleCall(app, 'PUT', '/conversations/wangli/assignee', s, body);

  // With no assignment row, `assignmentOf` answers version 0. The caller sends that number back
  // for the first assignment.
  assert.deepEqual((await consoleCall(app, 'GET', '/conversations/wangli/assignee', s)).json(), {
    assignee: null,
    version: 0,
  });
  // A disabled account and an unknown id give the same message. In the third case the assignee is
  // fine, but there is no row at version 3 to update, so it is a conflict. None of the three may
  // create a row, since the next call still succeeds with version 0.
  const cases: [object, number, string][] = [
    [{ staffId: gone.id, version: 0 }, 400, '没有这个员工账号，或这个账号已经停用'],
    [{ staffId: 9999, version: 0 }, 400, '没有这个员工账号，或这个账号已经停用'],
    [{ staffId: wang.id, version: 3 }, 409, '这个会话刚被别人改过，请刷新后再试'],
  ];
  for (const [body, code, message] of cases) {
    const res = await put(body);
    assert.equal(res.statusCode, code, JSON.stringify(body));
    assert.deepEqual(res.json(), { message });
  }
  const first = await put({ staffId: wang.id, version: 0 });
  assert.deepEqual(first.json(), {
    assignee: { id: wang.id, name: 'xiaowang', role: 'agent' },
    version: 1,
  });
  // Version 0 makes `assignConversation` try an insert. The row already exists, so the insert does
  // nothing and returns nothing, which becomes the 409.
  assert.equal((await put({ staffId: null, version: 0 })).statusCode, 409, 'already assigned once');
  // Clearing keeps the row and raises its version to 2. Going back to 0 would let an old "never
  // assigned" view overwrite it.
  const cleared = await put({ staffId: null, version: 1 });
  assert.deepEqual(cleared.json(), { assignee: null, version: 2 });
  const rows = await db
    .selectFrom('audit_log')
    .select(['target', 'detail'])
    .where('action', '=', 'conversation.assign')
    .orderBy('id')
    .execute();
  // The refused calls fail before the audit step, so two successful changes leave two rows.
  assert.deepEqual(
    rows.map((r) => [r.target, JSON.parse(r.detail)]),
    [
      ['wangli', { assignee: 'xiaowang' }],
      ['wangli', { assignee: null }],
    ],
  );
});

test('saved replies: shortcuts checked and unique without case, changes only from the version seen', async (t) => {
  const { app, db } = await testApp(t);
  await seedStaff(db, 'xiaowang', 'agent');
  const s = await session(app, 'xiaowang');
  const create = (body: object) => consoleCall(app, 'POST', '/saved-replies', s, body);
  const made = await create({ shortcut: 'Hello', text: ' 您好，我是客服，有什么可以帮您？ ' });
  assert.equal(made.statusCode, 200, made.body);
  // The id and time differ from run to run, so they are split off and the rest is compared as a
  // whole. The shortcut comes back in lowercase and the text without its outer spaces.
  const { id: _id, updatedAt, ...shown } = made.json() as Record<string, unknown>;
  assert.deepEqual(shown, {
    shortcut: 'hello',
    text: '您好，我是客服，有什么可以帮您？',
    version: 1,
  });
  assert.equal(typeof updatedAt, 'string');
  // `HELLO` collides with the stored `hello`, because shortcuts are lowered before they are
  // compared. The lengths 21 and 2001 are each one past their limit.
  const bad: [object, number, string][] = [
    [{ shortcut: 'HELLO', text: 'x' }, 409, '这个快捷词已经有了，换一个吧'],
    [{ shortcut: '你好', text: 'x' }, 400, '快捷词只能是 1–20 位字母、数字、- 或 _'],
    [{ shortcut: 'a'.repeat(21), text: 'x' }, 400, '快捷词只能是 1–20 位字母、数字、- 或 _'],
    [{ shortcut: 'a b', text: 'x' }, 400, '快捷词只能是 1–20 位字母、数字、- 或 _'],
    [{ shortcut: '', text: 'x' }, 400, '快捷词只能是 1–20 位字母、数字、- 或 _'],
    [{ shortcut: 'ok', text: ' ' }, 400, '回复内容 1–2000 个字'],
    [{ shortcut: 'ok', text: '字'.repeat(2001) }, 400, '回复内容 1–2000 个字'],
  ];
  for (const [body, code, message] of bad) {
    const res = await create(body);
    assert.equal(res.statusCode, code, JSON.stringify(body));
    assert.deepEqual(res.json(), { message });
  }
  // This shortcut uses a digit, an underscore and a hyphen, the allowed characters besides
  // letters.
  const photo = (await create({ shortcut: 'photo_2-a', text: '请拍一张照片' })).json();
  const id = made.json().id;
  const patch = (which: number, body: object) =>
    consoleCall(app, 'PATCH', `/saved-replies/${which}`, s, body);
  // Only the text is sent. The audit rows and the final list show that the shortcut stays `hello`.
  const changed = await patch(id, { text: '您好！', version: 1 });
  assert.equal(changed.json().version, 2);
  assert.equal(changed.json().text, '您好！');
  // Plays a second editor who still holds version 1 after the first change made it 2.
  const stale = await patch(id, { text: '又改', version: 1 });
  assert.equal(stale.statusCode, 409);
  assert.deepEqual(stale.json(), { message: '这条快捷回复刚被别人改过或删掉了，请刷新后再试' });
  // The version is right this time, so the refusal comes from the shortcut, which belongs to the
  // other reply once lowered.
  const taken = await patch(id, { shortcut: 'PHOTO_2-A', version: 2 });
  assert.equal(taken.statusCode, 409);
  assert.deepEqual(taken.json(), { message: '这个快捷词已经有了，换一个吧' });
  // A version with nothing to change is a bad request, not an empty success.
  assert.equal((await patch(id, { version: 2 })).statusCode, 400);
  const del = (which: number, version: number) =>
    consoleCall(app, 'DELETE', `/saved-replies/${which}?version=${version}`, s);
  assert.equal((await del(photo.id, 2)).statusCode, 409);
  assert.deepEqual((await del(photo.id, 1)).json(), { ok: true });
  // Deleting it again gives the same 409 as a stale version, which fits the message that covers
  // both changed and deleted replies.
  assert.equal((await del(photo.id, 1)).statusCode, 409);
  // A stale edit of the deleted reply must not land on the next one made.
  const next = (await create({ shortcut: 'next', text: '下一个' })).json();
  // New replies start at version 1. If the deleted id were used again, the late edit with version
  // 1 would match the new reply and overwrite it.
  assert.notEqual(next.id, photo.id);
  assert.equal((await patch(photo.id, { text: '迟到的修改', version: 1 })).statusCode, 409);
  // Still at version 1, so the late edit did not touch this reply.
  assert.deepEqual((await del(next.id, 1)).json(), { ok: true });
  const list = (await consoleCall(app, 'GET', '/saved-replies', s)).json();
  assert.deepEqual(
    list.items.map((r: { shortcut: string }) => r.shortcut),
    ['hello'],
  );
  const audits = await db
    .selectFrom('audit_log')
    .select(['action', 'target'])
    .where('action', 'like', 'saved_reply.%')
    .orderBy('id')
    .execute();
  // Six successful changes, six rows. Conflicts, bad input and the late edit leave none.
  assert.deepEqual(
    audits.map((r) => `${r.action} ${r.target}`),
    [
      'saved_reply.create hello',
      'saved_reply.create photo_2-a',
      'saved_reply.change hello',
      'saved_reply.delete photo_2-a',
      'saved_reply.create next',
      'saved_reply.delete next',
    ],
  );
});

test('the role table: every conversation call is open to agents and admins alike', async (t) => {
  const { app, db } = await testApp(t);
  const agent = await seedStaff(db, 'xiaowang', 'agent');
  await seedStaff(db, 'admin', 'admin');
  const wang = await customer(app, 'wangli');
  const roles = { agent: await session(app, 'xiaowang'), admin: await session(app, 'admin') };
  for (const [role, as] of Object.entries(roles)) {
    // Made anew for each role, because the calls below use them up: one message is recalled and
    // the request is cancelled.
    const request = await staffSays(app, as, 'wangli', {
      kind: 'request',
      card: { type: 'text', title: '店名' },
    });
    const recall = await staffSays(app, as, 'wangli', { text: '撤回我' });
    await say(app, wang, { text: '你好' });
    // Read instead of fixed, because the first role's assignment raises the version from 0 to 1
    // before the second role has its turn.
    const version = (await consoleCall(app, 'GET', '/conversations/wangli/assignee', as)).json()
      .version;
    const reply = (
      await consoleCall(app, 'POST', '/saved-replies', as, { shortcut: `r-${role}`, text: '好的' })
    ).json();
    // The order matters: the PATCH raises the saved reply from version 1 to 2, and the DELETE
    // after it names version 2.
    const calls: [InjectOptions['method'], string, unknown][] = [
      ['GET', '/inbox', undefined],
      ['GET', '/conversations/wangli/messages', undefined],
      ['POST', '/conversations/wangli/messages', { text: '好的' }],
      ['POST', `/messages/${recall.id}/recall`, undefined],
      ['POST', `/messages/${request.id}/status`, { status: 'cancelled' }],
      ['POST', '/conversations/wangli/read', { upTo: 1 }],
      ['GET', '/conversations/wangli/assignee', undefined],
      ['PUT', '/conversations/wangli/assignee', { staffId: agent.id, version }],
      ['GET', '/conversations/wangli/notes', undefined],
      ['POST', '/conversations/wangli/notes', { text: '备注' }],
      ['GET', '/conversations/wangli/presence', undefined],
      ['POST', '/conversations/wangli/presence', { typing: true }],
      ['GET', '/saved-replies', undefined],
      ['PATCH', `/saved-replies/${reply.id}`, { text: '好', version: 1 }],
      ['DELETE', `/saved-replies/${reply.id}?version=2`, undefined],
    ];
    for (const [method, url, body] of calls) {
      const res = await consoleCall(app, method, url, as, body);
      assert.equal(res.statusCode, 200, `${role} ${method} ${url}: ${res.body}`);
      if (method !== 'GET') {
        // The same write is repeated with no token. It must give 403 even where the first call
        // used up its target, as with the deleted reply, so the token is checked before the data.
        const noToken = await consoleCall(app, method, url, as, body, null);
        assert.equal(noToken.statusCode, 403, `${role} ${method} ${url} without CSRF`);
      }
    }
  }
  // The customer's token opens none of it.
  const res = await app.inject({ method: 'GET', url: '/api/console/inbox', headers: wang });
  // A customer's bearer token is not a staff session, so the answer is 401 as for someone not
  // signed in.
  assert.equal(res.statusCode, 401);
});

test('the demo: saved replies, a note by xiaowang and the conversation assigned to him, made once', async (t) => {
  const db = await testDatabase(t);
  const now = new Date('2026-04-01T01:00:00.000Z');
  const settings = testSettings({ demoPassword: 'demo-password-1' });
  // The demo data goes into the database before the app is built on it, with the same settings and
  // fixed time.
  await ensureDemo(db, settings, now);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN, now: () => now });
  afterTest(t, () => app.close());
  const res = await signIn(app, 'xiaozhou', 'demo-password-1');
  // Built from the sign-in response, since this account uses the demo password: the cookie
  // identifies the session and the token allows writes.
  const s = {
    cookie: res.cookies.find((c) => c.name === 'kelto_console')!.value,
    csrf: res.json().csrfToken,
  };
  // What staff change afterwards stays as they left it.
  const replies = (await consoleCall(app, 'GET', '/saved-replies', s)).json().items;
  assert.deepEqual(
    replies.map((r: { shortcut: string }) => r.shortcut),
    ['hello', 'photo', 'thanks'],
  );
  assert.equal(replies[0].text, '您好，我是客服，有什么可以帮您？');
  const hello = replies[0];
  // The delete and the cleared assignee are the changes that the second seeding must leave alone.
  // Both name version 1, the state the demo data starts in.
  await consoleCall(app, 'DELETE', `/saved-replies/${hello.id}?version=1`, s);
  await consoleCall(app, 'PUT', `/conversations/${DEMO_CUSTOMER}/assignee`, s, {
    staffId: null,
    version: 1,
  });
  // Runs the seeding again on the same database, as a later start would. Restoring the deleted
  // reply or the assignment would undo staff work.
  await ensureDemo(db, settings, now);

  const wang = await signIn(app, 'xiaowang', 'demo-password-1');
  const ws = {
    cookie: wang.cookies.find((c) => c.name === 'kelto_console')!.value,
    csrf: wang.json().csrfToken,
  };
  assert.equal((await inbox(app, ws)).items[0].unread, 0, 'xiaowang has read it');
  assert.ok((await inbox(app, s)).items[0].unread > 0, 'xiaozhou has not');
  const row = (await inbox(app, s)).items.find((i) => i.username === DEMO_CUSTOMER)!;
  assert.equal(row.assignee, null);
  // Seeding made version 1 and clearing made it 2. A higher number would mean the second seeding
  // had assigned the conversation again.
  assert.equal(row.assignmentVersion, 2);
  const notes = (await consoleCall(app, 'GET', `/conversations/${DEMO_CUSTOMER}/notes`, s)).json();
  // A single author in the list means the second run did not add the note twice.
  assert.deepEqual(
    notes.items.map((n: { author: { name: string } }) => n.author.name),
    ['xiaowang'],
  );
  assert.deepEqual(
    (await consoleCall(app, 'GET', '/saved-replies', s))
      .json()
      .items.map((r: { shortcut: string }) => r.shortcut),
    ['photo', 'thanks'],
  );
});
