import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { messages } from '../core/errors.ts';
import {
  afterTest,
  bearer,
  OPS_TOKEN,
  registerGuest,
  TestClock,
  testApp,
  testDatabase,
  testSettings,
} from '../testing.ts';
import { AnswerCache } from './answers.ts';
import { backfillLastFollowup } from '../db/migrations/016_followup_days.ts';
import { toolsCaps, toolsMessages } from './common.ts';

const BASE = '/api/mobile/tools';

/**
 * Limits the calls to the verbs used here, so a misspelt method in a case table fails type
 * checking.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The body is loosely typed because each route answers with a different shape, and null stands for
 * an empty response. Tests compare this whole object at once when status and message must both
 * match.
 */
interface Answer {
  status: number;
  body: any;
}

/** Calls of one signed-in account, as the app makes them (JSON content type on every call). */
function client(app: FastifyInstance, token: string) {
  // Never asserts, so it is the one to use where a refusal is expected. The path is relative to
  // BASE and has to bring its own query string, already encoded.
  const call = async (method: Method, path: string, body?: unknown): Promise<Answer> => {
    // With no body the payload is an empty string, although the JSON content type is still sent.
    // GET and DELETE therefore work only as long as the server accepts an empty JSON body, and the
    // "no body" case below relies on the same path reaching the route's own check.
    const res = await app.inject({
      method,
      url: `${BASE}${path}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    // Parsing an empty string as JSON would throw, so an empty response becomes null instead.
    return { status: res.statusCode, body: res.body === '' ? null : res.json() };
  };
  // For steps that have to succeed. The failure text carries the response body, so a broken setup
  // step shows the server's message and not just a wrong number.
  const ok = async (method: Method, path: string, body?: unknown) => {
    const res = await call(method, path, body);
    assert.equal(res.status, 200, `${method} ${path}: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  return { call, ok };
}

/**
 * Derived from the function, so helpers that take a client follow any change to what it returns.
 */
type Client = ReturnType<typeof client>;

/**
 * The name becomes the account's username; later tests look the account up by it in the database.
 * Two guests on one app therefore need different names.
 */
async function guest(app: FastifyInstance, name: string): Promise<Client> {
  return client(app, await registerGuest(app, name));
}

/**
 * A complete customer body that the server accepts as it stands. Create and replace both want
 * every field, so a test names just the ones it cares about. Overrides are spread last and win
 * even when they are invalid: { name: null } really sends null.
 */
function customerInput(fields: Record<string, unknown> = {}) {
  return { name: '李姐', phone: '', address: '', birthday: '', tags: [], note: '', ...fields };
}

/**
 * A valid ledger entry to vary from. Its date is the Beijing day of the default clock, so it
 * passes the "no later than tomorrow" rule there; tests that start the clock elsewhere mostly set
 * their own date.
 */
const expense = (fields: Record<string, unknown> = {}) => ({
  kind: 'expense',
  category: '进货',
  amountCents: 1200,
  note: '',
  date: '2026-03-01',
  ...fields,
});

// 2026-03-01T08:00Z is 16:00 on 1 March in Beijing.
const appWithClock = async (t: Parameters<typeof testApp>[0], start?: string) => {
  // With no start given the clock falls back to its own default, the moment named above. Tests
  // with hard-coded March 2026 dates depend on that default.
  const clock = new TestClock(start);
  // The function is handed over detached from the clock object, so TestClock's now has to work
  // without its receiver. The app and the test then read the same time, and an advance in the test
  // is seen by the next request.
  const built = await testApp(t, {}, { now: clock.now });
  return { ...built, clock };
};

describe('records of another account', () => {
  test('every route answers 404 for a foreign id and never shows or changes its data', async (t) => {
    const { app } = await appWithClock(t);
    const owner = await guest(app, 'owner');
    const other = await guest(app, 'other');
    const customer = await owner.ok(
      'POST',
      '/customers',
      customerInput({ name: '王哥', tags: ['常客'] }),
    );
    const withFollowup = await owner.ok('POST', `/customers/${customer.id}/followups`, {
      content: '下周再订',
    });
    const followupId = withFollowup.followups[0].id;
    const entry = await owner.ok('POST', '/ledger', expense());
    const todo = await owner.ok('POST', '/todos', { title: '进货', date: null, time: null });
    // Taken after the owner's last write and before the other account's first call, so any
    // difference at the end must come from the foreign requests.
    const before = {
      customer: await owner.ok('GET', `/customers/${customer.id}`),
      ledger: await owner.ok('GET', '/ledger?month=2026-03'),
      todos: await owner.ok('GET', '/todos'),
    };

    // Reading or changing a foreign record is a 404, while deleting one answers 200 as if it were
    // already gone. The foreign follow-up is the exception among the deletes: that route answers
    // with the customer, and this caller has no such customer to give back.
    const cases: { method: Method; path: string; body?: unknown; status: number }[] = [
      { method: 'GET', path: `/customers/${customer.id}`, status: 404 },
      { method: 'PUT', path: `/customers/${customer.id}`, body: customerInput(), status: 404 },
      {
        method: 'POST',
        path: `/customers/${customer.id}/followups`,
        body: { content: '偷看' },
        status: 404,
      },
      { method: 'DELETE', path: `/customers/${customer.id}/followups/${followupId}`, status: 404 },
      { method: 'DELETE', path: `/customers/${customer.id}`, status: 200 },
      { method: 'PUT', path: `/ledger/${entry.id}`, body: expense({ note: '改' }), status: 404 },
      { method: 'DELETE', path: `/ledger/${entry.id}`, status: 200 },
      { method: 'PUT', path: `/todos/${todo.id}`, body: { done: true }, status: 404 },
      { method: 'DELETE', path: `/todos/${todo.id}`, status: 200 },
    ];
    for (const c of cases) {
      // Sent with the other account's token but the owner's ids.
      const res = await other.call(c.method, c.path, c.body);
      const name = `${c.method} ${c.path}`;
      assert.equal(res.status, c.status, name);
      // A delete of a record the caller does not have is the idempotent "done".
      assert.deepEqual(
        res.body,
        c.status === 404 ? { message: toolsMessages.notFound } : { ok: true },
        name,
      );
    }
    const lists = {
      customers: await other.ok('GET', '/customers'),
      ledger: await other.ok('GET', '/ledger?month=2026-03'),
      todos: await other.ok('GET', '/todos'),
    };
    // The caller's own lists must stay empty too: the refused edits and the follow-up must not
    // have created anything under the wrong account.
    assert.deepEqual(lists.customers, { items: [], total: 0, tags: {} });
    assert.deepEqual(lists.ledger.days, []);
    assert.deepEqual(lists.todos.items, []);

    assert.deepEqual(await owner.ok('GET', `/customers/${customer.id}`), before.customer);
    assert.deepEqual(await owner.ok('GET', '/ledger?month=2026-03'), before.ledger);
    assert.deepEqual(await owner.ok('GET', '/todos'), before.todos);
  });

  test('ids that cannot name a record are missing, not errors', async (t) => {
    const { app } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const customer = await me.ok('POST', '/customers', customerInput());
    // Text, zero, a sign, a fraction and numbers that are too large. 2147483648 is one more than
    // the largest signed 32-bit integer, so it probes the exact edge, while 99999999999 lies far
    // beyond it. Each is treated like an id that was never given out.
    for (const id of ['abc', '0', '-1', '1.5', '99999999999', '2147483648']) {
      assert.equal((await me.call('GET', `/customers/${id}`)).status, 404, id);
      assert.equal((await me.call('PUT', `/todos/${id}`, { done: true })).status, 404, id);
      assert.deepEqual((await me.call('DELETE', `/ledger/${id}`)).body, { ok: true }, id);
      // A follow-up that is not there still gives the customer back.
      const res = await me.call('DELETE', `/customers/${customer.id}/followups/${id}`);
      // The customer in the path exists, so the route answers with it whatever the follow-up id
      // is. Compare the foreign customer above, where the same route gives 404.
      assert.equal(res.status, 200, id);
      assert.equal(res.body.id, customer.id);
    }
  });
});

describe('customers', () => {
  test('create, read, replace and delete return whole records; ids are decimal texts', async (t) => {
    const { app } = await appWithClock(t);
    const me = await guest(app, 'shop');
    // Spaces are placed around the name, phone, one tag and the note to show that each is trimmed
    // before storing. The space inside the address has to survive.
    const created = await me.ok(
      'POST',
      '/customers',
      customerInput({
        name: '  李姐 ',
        phone: ' 13800138000',
        address: '东街 3 号',
        birthday: '3月12日',
        tags: [' 常客', '团购'],
        note: '少冰半糖 ',
      }),
    );
    // The id must be a string: match fails on a number. It is a positive decimal without leading
    // zeros.
    assert.match(created.id, /^[1-9]\d*$/);
    // The answer must have exactly these fields. The id is copied from the answer itself because
    // its value is not fixed, which is why its form is checked separately first.
    assert.deepEqual(created, {
      id: created.id,
      name: '李姐',
      phone: '13800138000',
      address: '东街 3 号',
      birthday: '3月12日',
      tags: ['常客', '团购'],
      note: '少冰半糖',
      lastFollowupAt: null,
      nextFollowupOn: null,
      followups: [],
    });
    assert.deepEqual(await me.ok('GET', `/customers/${created.id}`), created);

    // A replace is not a merge. Phone, address, birthday and note come from the helper as empty
    // strings and must wipe the values stored before.
    const replaced = await me.ok(
      'PUT',
      `/customers/${created.id}`,
      customerInput({ name: '李姐姐', tags: ['团购', '老客'] }),
    );
    assert.deepEqual(replaced, {
      ...customerInput({ name: '李姐姐', tags: ['团购', '老客'] }),
      id: created.id,
      lastFollowupAt: null,
      nextFollowupOn: null,
      followups: [],
    });
    assert.deepEqual(await me.ok('GET', `/customers/${created.id}`), replaced);

    assert.deepEqual(await me.ok('DELETE', `/customers/${created.id}`), { ok: true });
    assert.equal((await me.call('GET', `/customers/${created.id}`)).status, 404);
    // Deleting twice gives the same answer, so a client can repeat a delete whose response it
    // lost. An edit of the deleted id is a 404 and must not bring the customer back.
    assert.deepEqual(await me.ok('DELETE', `/customers/${created.id}`), { ok: true });
    assert.equal((await me.call('PUT', `/customers/${created.id}`, customerInput())).status, 404);

    // Ids are never handed out twice.
    const next = await me.ok('POST', '/customers', customerInput());
    // Compared as numbers because ids are texts, and as texts "10" would sort before "9".
    assert.ok(Number(next.id) > Number(created.id));
  });

  test('follow-ups: newest first, stamped by the server, deleted with the customer', async (t) => {
    const { app, clock } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const { id } = await me.ok('POST', '/customers', customerInput());
    const stamps: string[] = [];
    let last: any;
    for (const content of ['第一次', ' 第二次 ', '第三次']) {
      // Moving a minute per follow-up gives each its own time. The stamp is read after the move
      // and before the request, so it equals what the server writes as long as the clock stands
      // still in between.
      clock.advance(60_000);
      stamps.push(clock.now().toISOString());
      last = await me.ok('POST', `/customers/${id}/followups`, { content });
    }
    // The second content was sent with spaces around it and comes back trimmed. The times are the
    // server's clock readings; the request body never carries one.
    assert.deepEqual(
      last.followups.map((f: any) => [f.content, f.at]),
      [
        ['第三次', stamps[2]],
        ['第二次', stamps[1]],
        ['第一次', stamps[0]],
      ],
    );
    assert.equal(last.name, '李姐', 'the whole customer comes back');
    // Index 1 of the newest-first list is the middle follow-up. Removing that one shows that the
    // id is honoured, which taking the first or last could hide.
    const after = await me.ok('DELETE', `/customers/${id}/followups/${last.followups[1].id}`);
    assert.deepEqual(
      after.followups.map((f: any) => f.content),
      ['第三次', '第一次'],
    );
    assert.deepEqual(await me.ok('GET', `/customers/${id}`), after);

    await me.ok('DELETE', `/customers/${id}`);
    // The customer is gone, so adding a follow-up has nothing to attach to and is a 404. Deleting
    // one is a 404 as well, unlike a missing follow-up of a customer that still exists.
    assert.equal(
      (await me.call('POST', `/customers/${id}/followups`, { content: 'x' })).status,
      404,
    );
    assert.equal((await me.call('DELETE', `/customers/${id}/followups/1`)).status, 404);
  });

  test('the list is ordered by the latest edit or follow-up, then by id', async (t) => {
    const { app, clock } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const ids: Record<string, string> = {};
    for (const name of ['甲', '乙', '丙']) {
      // Each customer needs its own second; with equal times the id would decide and the test
      // would not show that time does.
      clock.advance(1000);
      ids[name] = (await me.ok('POST', '/customers', customerInput({ name }))).id;
    }
    const order = async () =>
      (await me.ok('GET', '/customers')).items.map((item: any) => item.name);
    assert.deepEqual(await order(), ['丙', '乙', '甲']);

    // Call the three creation times 1, 2 and 3. The follow-up lifts 甲 to 4 and the edit lifts 乙 to
    // 5, which gives 乙 5, 甲 4, 丙 3. Removing the follow-up drops 甲 back to 1, behind 丙.
    clock.advance(1000);
    const followed = await me.ok('POST', `/customers/${ids['甲']}/followups`, { content: '回访' });
    assert.deepEqual(await order(), ['甲', '丙', '乙']);
    clock.advance(1000);
    await me.ok('PUT', `/customers/${ids['乙']}`, customerInput({ name: '乙' }));
    assert.deepEqual(await order(), ['乙', '甲', '丙']);
    // Without its follow-up, 甲 is back at its own last edit, the oldest.
    await me.ok('DELETE', `/customers/${ids['甲']}/followups/${followed.followups[0].id}`);
    assert.deepEqual(await order(), ['乙', '丙', '甲']);

    // The same instant: the newer id first.
    const same = await me.ok('POST', '/customers', customerInput({ name: '丁' }));
    await me.ok('POST', '/customers', customerInput({ name: '戊' }));
    // The clock has not moved since 乙 was edited, so 乙, 丁 and 戊 share one time. Saving 丁 again in
    // that instant must not lift it over 戊, whose id is higher. The slice looks at the first two
    // places.
    await me.ok('PUT', `/customers/${same.id}`, customerInput({ name: '丁' }));
    assert.deepEqual((await order()).slice(0, 2), ['戊', '丁']);
  });

  test('the list leaves out follow-ups and keeps every other field', async (t) => {
    const { app } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const created = await me.ok(
      'POST',
      '/customers',
      customerInput({ phone: '1', address: '2', birthday: '3', tags: ['7', '常客'], note: '4' }),
    );
    const followed = await me.ok('POST', `/customers/${created.id}/followups`, { content: '回访' });
    // The list item is the created record minus its follow-ups. Its last follow-up time is then
    // replaced, because the follow-up was added after that answer was taken.
    const { followups: _followups, ...listed } = created;
    assert.deepEqual((await me.ok('GET', '/customers')).items, [
      { ...listed, lastFollowupAt: followed.followups[0].at },
    ]);
  });

  // Builds the old state by hand: two follow-ups on one customer, none on the other, then the
  // column emptied on both before the migration step runs.
  test('customers followed up before the column existed get their newest time on upgrade', async (t) => {
    const { app, db, clock } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const a = await me.ok('POST', '/customers', customerInput({ name: '甲' }));
    const b = await me.ok('POST', '/customers', customerInput({ name: '乙' }));
    await me.ok('POST', `/customers/${a.id}/followups`, { content: '一' });
    // Without this minute both follow-ups would carry the same time, and a backfill that picked
    // the older one would still pass.
    clock.advance(60_000);
    const newest = await me.ok('POST', `/customers/${a.id}/followups`, { content: '二' });
    // As a database of the release before keeps it: the column is there, but empty.
    await db.updateTable('customers').set({ last_followup_at: null }).execute();
    await backfillLastFollowup(db);
    const kept = await db
      .selectFrom('customers')
      .select(['id', 'last_followup_at'])
      .orderBy('id')
      .execute();
    assert.deepEqual(
      kept.map((row) => [String(row.id), row.last_followup_at]),
      [
        [a.id, newest.followups[0].at],
        [b.id, null],
      ],
    );
  });

  test('the newest follow-up is kept on the customer, and the list sorts the longest without first', async (t) => {
    const { app, clock } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const add = (name: string) => me.ok('POST', '/customers', customerInput({ name }));
    // Created one after the other, so the ids rise in the order a, b, c. The clock does not move,
    // which leaves the id to settle ties between them.
    const [a, b, c] = [await add('甲'), await add('乙'), await add('丙')];
    const follow = async (id: string) => {
      clock.advance(60_000);
      return me.ok('POST', `/customers/${id}/followups`, { content: '回访' });
    };
    await follow(b.id);
    // After the first minute for 乙, 甲 is followed up at minutes 2 and 3. Stale order is then 丙
    // (never), 乙 (1), 甲 (3), and the default order happens to be its exact reverse.
    const aFirst = await follow(a.id);
    const aSecond = await follow(a.id);
    assert.equal(aSecond.lastFollowupAt, aSecond.followups[0].at);
    // Leaving out the argument sends no sort parameter at all, which is how the default order is
    // reached.
    const names = async (sort?: string) =>
      (await me.ok('GET', `/customers${sort ? `?sort=${sort}` : ''}`)).items.map(
        (item: { name: string }) => item.name,
      );
    // Never followed up first, then the longest ago.
    assert.deepEqual(await names('stale'), ['丙', '乙', '甲']);
    assert.deepEqual(await names(), ['甲', '乙', '丙']);
    // Deleting the newest follow-up brings the one before back; deleting the last clears it.
    const back = await me.ok('DELETE', `/customers/${a.id}/followups/${aSecond.followups[0].id}`);
    assert.equal(back.lastFollowupAt, aFirst.followups[0].at);
    const none = await me.ok('DELETE', `/customers/${a.id}/followups/${aFirst.followups[0].id}`);
    assert.equal(none.lastFollowupAt, null);
    // Two never followed up: the older customer first.
    assert.deepEqual(await names('stale'), ['甲', '丙', '乙']);
    // An unknown sort name is refused instead of quietly falling back to the default order.
    assert.equal((await me.call('GET', '/customers?sort=oldest')).status, 400);
    assert.equal(c.lastFollowupAt, null);
  });

  describe('search', () => {
    // Each entry is there for a rule. One has "anna" in its name and another in its note; the
    // percent sign, underscore and backslash are characters with a special role in SQL LIKE
    // patterns; ÉCOLE needs case folding beyond ASCII. The tags toString and valueOf are names
    // every plain object inherits, so counting into one without care would find a function where
    // no count exists yet.
    const book = [
      { name: 'Anna Wang', phone: '13800138000', tags: ['常客', '企业客户'], note: '' },
      { name: '李姐', phone: '13911112222', tags: ['常客'], note: '每周三订 20 杯' },
      { name: '张三', phone: '', tags: ['团购'], note: '打 9 折 (100%)' },
      { name: '王_五', phone: '', tags: ['常客', 'toString'], note: 'ÉCOLE 订单' },
      { name: 'back\\slash', phone: '', tags: ['valueOf'], note: '' },
      { name: '赵六', phone: '010-8888', tags: [], note: 'anna 介绍的' },
    ];

    // Adds the book in order with a second between entries, so the list comes back in the reverse
    // of the order written above. The expected names depend on that.
    const setUp = async (t: Parameters<typeof testApp>[0]) => {
      const { app, clock } = await appWithClock(t);
      const me = await guest(app, 'shop');
      for (const c of book) {
        clock.advance(1000);
        await me.ok('POST', '/customers', customerInput(c));
      }
      return me;
    };

    // 常客 is on three customers and leads; the rest have one each and follow in the order they were
    // first used. The key order matters here because the test compares entries. That works because
    // none of these tags looks like an integer, a kind of key JavaScript objects always put first.
    const everyTag = { 常客: 3, 企业客户: 1, 团购: 1, toString: 1, valueOf: 1 };
    // The total and the tag counts describe the matches of q before the tag filter is applied. So
    // q "anna" with tag 团购 lists nobody, yet still reports 2 matches and their tags. "a%a" would
    // find Anna if the percent sign were a wildcard, so its empty result shows the sign is taken
    // literally. The tag 常 finds nothing, as it is merely the beginning of 常客.
    const cases: { q?: string; tag?: string; names: string[]; total: number; tags: object }[] = [
      {
        names: ['赵六', 'back\\slash', '王_五', '张三', '李姐', 'Anna Wang'],
        total: 6,
        tags: everyTag,
      },
      {
        q: 'ANNA',
        names: ['赵六', 'Anna Wang'],
        total: 2,
        tags: { 常客: 1, 企业客户: 1 },
      },
      { q: '  1391111 ', names: ['李姐'], total: 1, tags: { 常客: 1 } },
      { q: '三订', names: ['李姐'], total: 1, tags: { 常客: 1 } },
      { q: 'école', names: ['王_五'], total: 1, tags: { 常客: 1, toString: 1 } },
      { q: '%', names: ['张三'], total: 1, tags: { 团购: 1 } },
      { q: '_', names: ['王_五'], total: 1, tags: { 常客: 1, toString: 1 } },
      { q: '\\', names: ['back\\slash'], total: 1, tags: { valueOf: 1 } },
      { q: 'a%a', names: [], total: 0, tags: {} },
      { q: '王_', names: ['王_五'], total: 1, tags: { 常客: 1, toString: 1 } },
      { q: '王%五', names: [], total: 0, tags: {} },
      {
        tag: '常客',
        names: ['王_五', '李姐', 'Anna Wang'],
        total: 6,
        tags: everyTag,
      },
      { tag: 'toString', names: ['王_五'], total: 6, tags: everyTag },
      { tag: 'valueOf', names: ['back\\slash'], total: 6, tags: everyTag },
      { tag: '常', names: [], total: 6, tags: everyTag },
      { q: 'anna', tag: '常客', names: ['Anna Wang'], total: 2, tags: { 常客: 1, 企业客户: 1 } },
      { q: 'anna', tag: '团购', names: [], total: 2, tags: { 常客: 1, 企业客户: 1 } },
      {
        q: '   ',
        names: ['赵六', 'back\\slash', '王_五', '张三', '李姐', 'Anna Wang'],
        total: 6,
        tags: everyTag,
      },
    ];

    test('q over name, phone and note, any case, wildcards literal; tag exact; counts over q', async (t) => {
      const me = await setUp(t);
      for (const c of cases) {
        // Encodes the percent sign, the backslash and the spaces, so they reach the server as
        // written. A missing q or tag is left out rather than sent empty.
        const query = new URLSearchParams();
        if (c.q !== undefined) query.set('q', c.q);
        if (c.tag !== undefined) query.set('tag', c.tag);
        const res = await me.call('GET', `/customers?${query}`);
        const name = JSON.stringify({ q: c.q, tag: c.tag });
        assert.equal(res.status, 200, name);
        assert.deepEqual(
          res.body.items.map((item: any) => item.name),
          c.names,
          name,
        );
        assert.equal(res.body.total, c.total, name);
        // Compared as entries, in order: the key order is the chip order.
        assert.deepEqual(Object.entries(res.body.tags), Object.entries(c.tags), name);
      }
    });

    test('tags in the raw answer: by count, then by first use, integer-like keys in place', async (t) => {
      const { app, clock } = await appWithClock(t);
      const token = await registerGuest(app, 'shop');
      const me = client(app, token);
      // 团购 and 7 start on the first customer, toString on the second, 常客 on the third, and the
      // fourth uses 常客 and 团购 again. That makes three tags with a count of 2, so the order of
      // first use has to break the tie.
      const tagged = [['团购', '7'], ['7', 'toString'], ['常客'], ['常客', '团购']];
      const ids: string[] = [];
      for (const tags of tagged) {
        clock.advance(1000);
        ids.push((await me.ok('POST', '/customers', customerInput({ tags }))).id);
      }
      // Works on the text of the answer because parsing it would move the key "7" to the front and
      // hide the order being tested. The pattern is greedy and cuts up to the last "tags":, past
      // the tag arrays of the single customers. The second closing brace in the expected texts
      // belongs to the whole answer.
      const raw = async () =>
        (await app.inject({ url: `${BASE}/customers`, headers: bearer(token) })).body.replace(
          /^.*"tags":/,
          '',
        );
      // 团购 2 (first), 7 2, 常客 2, toString 1.
      assert.equal(await raw(), '{"团购":2,"7":2,"常客":2,"toString":1}}');
      // Re-saving a customer keeps the places of the tags it keeps.
      await me.ok('PUT', `/customers/${ids[0]}`, customerInput({ tags: ['7', '团购', '新'] }));
      // The request lists 7 before 团购, yet 团购 keeps its first place, so the order inside a
      // re-saved customer does not count as new use. 新 is new and goes to the end.
      assert.equal(await raw(), '{"团购":2,"7":2,"常客":2,"toString":1,"新":1}}');
      await me.ok('PUT', `/customers/${ids[0]}`, customerInput({ tags: ['7'] }));
      // 团购 is left only on a later customer: toString's first use is older.
      assert.equal(await raw(), '{"7":2,"常客":2,"toString":1,"团购":1}}');
    });

    test('a search over 100 characters is refused', async (t) => {
      const me = await setUp(t);
      // One hundred emoji are 200 UTF-16 units. They pass, so the limit counts code points and not
      // the length of the string.
      assert.equal(
        (await me.call('GET', `/customers?q=${encodeURIComponent('😀'.repeat(100))}`)).status,
        200,
      );
      const res = await me.call('GET', `/customers?q=${'a'.repeat(101)}`);
      assert.deepEqual(res, { status: 400, body: { message: '搜索内容最多 100 个字' } });
    });
  });
});

describe('ledger', () => {
  test('the month: days and items newest first, sums per day and month, balance signed', async (t) => {
    // Midday on 20 March in Beijing, late enough for the March dates used below.
    const { app } = await appWithClock(t, '2026-03-20T04:00:00.000Z');
    const me = await guest(app, 'shop');
    const add = (fields: Record<string, unknown>) => me.ok('POST', '/ledger', expense(fields));
    const a = await add({ date: '2026-03-02', amountCents: 500 });
    const b = await add({
      date: '2026-03-05',
      kind: 'income',
      category: '营业收入',
      amountCents: 300,
    });
    const c = await add({ date: '2026-03-02', amountCents: 700, note: ' 门店 ' });
    await add({ date: '2026-02-28', amountCents: 9999 });
    // The note was sent with spaces and is stored trimmed; the other fields come back as sent.
    assert.deepEqual(c, {
      id: c.id,
      kind: 'expense',
      category: '进货',
      amountCents: 700,
      note: '门店',
      date: '2026-03-02',
    });
    const month = await me.ok('GET', '/ledger?month=2026-03');
    // The expense is 500 + 700 = 1200 and the balance 300 - 1200 = -900. The 9999 of 28 February
    // must not leak in. On 2 March the entry made last comes first, although the clock never moved
    // between the two, so creation time alone could not order them.
    assert.deepEqual(month, {
      month: '2026-03',
      income: 300,
      expense: 1200,
      balance: -900,
      days: [
        { date: '2026-03-05', income: 300, expense: 0, items: [b] },
        { date: '2026-03-02', income: 0, expense: 1200, items: [c, a] },
      ],
    });
    // An edit may carry an entry into another month. It has to leave the March sums and appear
    // under February, where the days again run from the latest to the earliest.
    const moved = await me.ok(
      'PUT',
      `/ledger/${a.id}`,
      expense({ date: '2026-02-01', amountCents: 1 }),
    );
    assert.deepEqual(moved, { ...a, date: '2026-02-01', amountCents: 1 });
    assert.deepEqual(
      (await me.ok('GET', '/ledger?month=2026-02')).days.map((d: any) => [d.date, d.expense]),
      [
        ['2026-02-28', 9999],
        ['2026-02-01', 1],
      ],
    );
    await me.ok('DELETE', `/ledger/${b.id}`);
    assert.deepEqual(await me.ok('DELETE', `/ledger/${b.id}`), { ok: true });
    assert.equal((await me.call('PUT', `/ledger/${b.id}`, expense())).status, 404);
    const after = await me.ok('GET', '/ledger?month=2026-03');
    // With a moved away and b deleted, March holds the single expense of 700. The kept month
    // answer has to reflect both changes.
    assert.deepEqual([after.income, after.expense, after.balance], [0, 700, -700]);
    // A month far ahead is a valid question even though entries that late are refused. The answer
    // has its full shape with zeros.
    assert.deepEqual(await me.ok('GET', '/ledger?month=2031-07'), {
      month: '2031-07',
      income: 0,
      expense: 0,
      balance: 0,
      days: [],
    });
  });

  test('without a month: the current Beijing month, across its midnight and its change', async (t) => {
    // Beijing is eight hours ahead of UTC, so 15:59:59.999Z is the last millisecond of its day and
    // 16:00Z the first of the next. The pairs straddle a month's end and a year's end; the last
    // case is a plain morning.
    const cases: { at: string; month: string; today: string }[] = [
      { at: '2026-02-28T15:59:59.999Z', month: '2026-02', today: '2026-02-28' },
      { at: '2026-02-28T16:00:00.000Z', month: '2026-03', today: '2026-03-01' },
      { at: '2026-12-31T15:59:59.999Z', month: '2026-12', today: '2026-12-31' },
      { at: '2026-12-31T16:00:00.000Z', month: '2027-01', today: '2027-01-01' },
      { at: '2026-03-01T00:00:00.000Z', month: '2026-03', today: '2026-03-01' },
    ];
    for (const c of cases) {
      // A fresh app per case, so each starts at its own instant with an empty ledger.
      const { app } = await appWithClock(t, c.at);
      const me = await guest(app, 'shop');
      // Dated with the expected Beijing day, so the entry must turn up as the newest day of the
      // month the server picks by itself.
      const entry = await me.ok('POST', '/ledger', expense({ date: c.today }));
      const month = await me.ok('GET', '/ledger');
      assert.equal(month.month, c.month, c.at);
      assert.deepEqual(month.days[0].items, [entry], c.at);
      assert.equal((await me.ok('GET', '/todos')).today, c.today, c.at);
    }
  });

  test('dates from 2020-01-01 to Beijing tomorrow; categories of the kind', async (t) => {
    // 23:30 on 31 March in Beijing.
    const { app } = await appWithClock(t, '2026-03-31T15:30:00.000Z');
    const me = await guest(app, 'shop');
    // Each body is laid over the valid expense, so a case differs in just the fields it names.
    // With the clock on 31 March, 1 April is tomorrow and passes while 2 April is refused.
    // Categories belong to one kind: 进货 is fine for an expense but not for an income. An amount of
    // zero has its own message, apart from the one for negative, fractional or too large amounts,
    // and 999,999,999,999 is the largest accepted.
    const cases: { body: Record<string, unknown>; message?: string }[] = [
      { body: { date: '2020-01-01' } },
      { body: { date: '2026-04-01' } },
      { body: { date: '2019-12-31' }, message: toolsMessages.date },
      { body: { date: '2026-04-02' }, message: toolsMessages.date },
      { body: { date: '2026-02-30' }, message: toolsMessages.date },
      { body: { date: '2026-3-01' }, message: toolsMessages.date },
      { body: { date: '' }, message: toolsMessages.date },
      { body: { kind: 'income', category: '营业收入' } },
      { body: { kind: 'income', category: '其他' } },
      { body: { kind: 'income', category: '进货' }, message: toolsMessages.category },
      { body: { kind: 'expense', category: '外卖平台' }, message: toolsMessages.category },
      { body: { category: '' }, message: toolsMessages.category },
      { body: { kind: 'Income', category: '营业收入' }, message: toolsMessages.kind },
      { body: { amountCents: 1 } },
      { body: { amountCents: 999_999_999_999 } },
      { body: { amountCents: 0 }, message: toolsMessages.amountMissing },
      { body: { amountCents: -5 }, message: toolsMessages.amount },
      { body: { amountCents: 12.5 }, message: toolsMessages.amount },
      { body: { amountCents: 1_000_000_000_000 }, message: toolsMessages.amount },
      { body: { note: '账'.repeat(100) } },
      { body: { note: '账'.repeat(101) }, message: '备注最多 100 个字' },
    ];
    for (const c of cases) {
      const res = await me.call('POST', '/ledger', expense(c.body));
      const name = JSON.stringify(c.body);
      if (c.message) assert.deepEqual(res, { status: 400, body: { message: c.message } }, name);
      else assert.equal(res.status, 200, `${name}: ${JSON.stringify(res.body)}`);
    }
    // An empty month is an error and not the same as leaving the parameter out. A full date is
    // refused as well, instead of being cut down to its month.
    for (const month of ['2026-13', '2026-00', '2026-1', 'abcd-ef', '', '2026-03-01']) {
      const res = await me.call('GET', `/ledger?month=${month}`);
      assert.deepEqual(res, { status: 400, body: { message: toolsMessages.month } }, month);
    }
  });
});

describe('ledger year', () => {
  test('twelve months of sums, empty months zero, other years and accounts apart', async (t) => {
    // Midday on the last day of 2026 in Beijing, so every 2026 date below may be entered.
    const { app } = await appWithClock(t, '2026-12-31T04:00:00.000Z');
    const me = await guest(app, 'shop');
    const other = await guest(app, 'other');
    const add = (who: Client, fields: Record<string, unknown>) =>
      who.ok('POST', '/ledger', expense(fields));
    const income = { kind: 'income', category: '营业收入' };
    await add(me, { date: '2026-01-01', amountCents: 500 });
    await add(me, { date: '2026-01-31', amountCents: 700 });
    await add(me, { date: '2026-01-15', ...income, amountCents: 300 });
    // Two entries of the largest amount put March at 1,999,999,999,998, far beyond 32 bits, so a
    // sum kept in a small integer would show.
    await add(me, { date: '2026-03-09', ...income, amountCents: 999_999_999_999 });
    await add(me, { date: '2026-03-10', ...income, amountCents: 999_999_999_999 });
    await add(me, { date: '2026-12-31', amountCents: 1 });
    await add(me, { date: '2025-12-31', amountCents: 50_000 });
    await add(other, { date: '2026-01-02', amountCents: 8_888 });
    const year = await me.ok('GET', '/ledger/year?year=2026');
    // Starts from twelve zero months and then overwrites January, March and December. The nine
    // others prove that empty months are listed and not skipped.
    const months = Array.from({ length: 12 }, (_, i) => ({
      month: `2026-${String(i + 1).padStart(2, '0')}`,
      income: 0,
      expense: 0,
      balance: 0,
    }));
    months[0] = { month: '2026-01', income: 300, expense: 1200, balance: -900 };
    months[2] = {
      month: '2026-03',
      income: 1_999_999_999_998,
      expense: 0,
      balance: 1_999_999_999_998,
    };
    months[11] = { month: '2026-12', income: 0, expense: 1, balance: -1 };
    // The year adds up the months: income 300 + 1,999,999,999,998 = 2,000,000,000,298, and expense
    // 1200 + 1 = 1201. The 50,000 dated the day before the year began and the other account's
    // 8,888 stay out.
    assert.deepEqual(year, {
      year: '2026',
      income: 2_000_000_000_298,
      expense: 1201,
      balance: 2_000_000_000_298 - 1201,
      months,
    });
    // The answer is kept until a change: a new entry shows at once.
    await add(me, { date: '2026-06-01', amountCents: 40 });
    // Index 5 is June. The same year was read just before the write, so an answer kept from that
    // read would still show zero here.
    assert.equal((await me.ok('GET', '/ledger/year?year=2026')).months[5].expense, 40);
    // Without a year: the current Beijing year, which turns at Beijing midnight.
    assert.equal((await me.ok('GET', '/ledger/year')).year, '2026');
    // This account has an entry in 2026 but none in 2025, while the first account has one in
    // December 2025. A zero in the last month therefore checks the year and the account together.
    const empty = await other.ok('GET', '/ledger/year?year=2025');
    assert.deepEqual(
      [empty.income, empty.expense, empty.months.length, empty.months[11]],
      [0, 0, 12, { month: '2025-12', income: 0, expense: 0, balance: 0 }],
    );
    for (const bad of ['26', '20261', 'abcd', '', '2026-01']) {
      const res = await me.call('GET', `/ledger/year?year=${bad}`);
      assert.deepEqual(res, { status: 400, body: { message: toolsMessages.year } }, bad);
    }
  });

  test('without a year: the Beijing year, across its new year', async (t) => {
    // One millisecond apart, on either side of Beijing's new year.
    const cases: [string, string][] = [
      ['2026-12-31T15:59:59.999Z', '2026'],
      ['2026-12-31T16:00:00.000Z', '2027'],
    ];
    for (const [at, year] of cases) {
      const { app } = await appWithClock(t, at);
      const me = await guest(app, 'shop');
      assert.equal((await me.ok('GET', '/ledger/year')).year, year, at);
    }
  });
});

describe('todos', () => {
  test('all of them: by date, then time, those without last, then in creation order', async (t) => {
    const { app } = await appWithClock(t);
    const me = await guest(app, 'shop');
    // Entered out of order on purpose. Two share the same date and time, and two have neither, so
    // creation order must decide within each pair. A time without a date is allowed, and so is a
    // date already past.
    const todos: [string, string | null, string | null][] = [
      ['无日期', null, null],
      ['明天', '2026-03-02', null],
      ['今天下午', '2026-03-01', '15:00'],
      ['今天', '2026-03-01', null],
      ['今天上午', '2026-03-01', '09:30'],
      ['无日期有时间', null, '08:00'],
      ['过期', '2026-02-20', null],
      ['今天上午二', '2026-03-01', '09:30'],
      ['无日期二', null, null],
    ];
    for (const [title, date, time] of todos) {
      const created = await me.ok('POST', '/todos', { title, date, time });
      assert.deepEqual(created, {
        id: created.id,
        title,
        date,
        time,
        done: false,
        doneAt: null,
      });
    }
    const list = await me.ok('GET', '/todos');
    // The date decides first, so the overdue one leads and those without a date close the list.
    // Within 1 March, 09:30 comes before 15:00 and the one without a time comes last. The dateless
    // ones follow the same time rule among themselves.
    assert.deepEqual(
      list.items.map((todo: any) => todo.title),
      [
        '过期',
        '今天上午',
        '今天上午二',
        '今天下午',
        '今天',
        '明天',
        '无日期有时间',
        '无日期',
        '无日期二',
      ],
    );
    assert.equal(list.today, '2026-03-01');
  });

  test('doneAt: set when done, kept when done again, cleared when undone', async (t) => {
    const { app, clock } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const { id } = await me.ok('POST', '/todos', { title: '盘点', date: null, time: null });
    // Read before the request without moving the clock, so it is the instant the server will
    // store.
    const first = clock.now().toISOString();
    const done = await me.ok('PUT', `/todos/${id}`, { done: true });
    assert.deepEqual([done.done, done.doneAt], [true, first]);
    clock.advance(60_000);
    const again = await me.ok('PUT', `/todos/${id}`, { done: true });
    assert.deepEqual([again.done, again.doneAt], [true, first]);
    const undone = await me.ok('PUT', `/todos/${id}`, { done: false });
    assert.deepEqual([undone.done, undone.doneAt], [false, null]);
    const redone = await me.ok('PUT', `/todos/${id}`, { done: true });
    // Unticking forgot the old time, so this tick takes the current one, a minute after the first.
    assert.equal(redone.doneAt, clock.now().toISOString());
    assert.deepEqual((await me.ok('GET', '/todos')).items, [redone]);
    assert.deepEqual(await me.ok('DELETE', `/todos/${id}`), { ok: true });
    assert.deepEqual(await me.ok('DELETE', `/todos/${id}`), { ok: true });
    assert.equal((await me.call('PUT', `/todos/${id}`, { done: true })).status, 404);
  });
});

describe('bad bodies', () => {
  // Builds a text of exactly n code points, so a limit of 30 is probed with 31.
  const long = (n: number) => '字'.repeat(n);
  const cases: {
    name: string;
    method: Method;
    path: string;
    body: unknown;
    message: string;
  }[] = [
    // Customers.
    {
      name: 'no name',
      method: 'POST',
      path: '/customers',
      body: customerInput({ name: '   ' }),
      message: toolsMessages.nameMissing,
    },
    {
      name: 'name 31',
      method: 'POST',
      path: '/customers',
      body: customerInput({ name: long(31) }),
      message: '姓名最多 30 个字',
    },
    {
      name: 'phone 21',
      method: 'POST',
      path: '/customers',
      body: customerInput({ phone: '1'.repeat(21) }),
      message: '电话最多 20 个字',
    },
    {
      name: 'address 101',
      method: 'POST',
      path: '/customers',
      body: customerInput({ address: long(101) }),
      message: '地址最多 100 个字',
    },
    {
      name: 'birthday 21',
      method: 'POST',
      path: '/customers',
      body: customerInput({ birthday: long(21) }),
      message: '生日最多 20 个字',
    },
    {
      name: 'note 501',
      method: 'POST',
      path: '/customers',
      body: customerInput({ note: long(501) }),
      message: '备注最多 500 个字',
    },
    {
      name: 'six tags',
      method: 'PUT',
      path: '/customers/{c}',
      body: customerInput({ tags: ['a', 'b', 'c', 'd', 'e', 'f'] }),
      message: toolsMessages.tooManyTags,
    },
    {
      name: 'tag of 9',
      method: 'POST',
      path: '/customers',
      body: customerInput({ tags: ['一二三四五六七八九'] }),
      message: toolsMessages.tagTooLong,
    },
    {
      name: 'empty tag',
      method: 'POST',
      path: '/customers',
      body: customerInput({ tags: [' '] }),
      message: toolsMessages.tagEmpty,
    },
    {
      name: 'same tag twice',
      method: 'POST',
      path: '/customers',
      body: customerInput({ tags: ['常客', ' 常客'] }),
      message: toolsMessages.tagTwice,
    },
    {
      name: 'tags not a list',
      method: 'POST',
      path: '/customers',
      body: customerInput({ tags: '常客' }),
      message: messages.badRequest,
    },
    {
      name: 'a number tag',
      method: 'POST',
      path: '/customers',
      body: customerInput({ tags: [7] }),
      message: messages.badRequest,
    },
    {
      name: 'phone missing',
      method: 'POST',
      path: '/customers',
      body: { name: '李姐', address: '', birthday: '', tags: [], note: '' },
      message: messages.badRequest,
    },
    {
      name: 'null name',
      method: 'PUT',
      path: '/customers/{c}',
      body: customerInput({ name: null }),
      message: messages.badRequest,
    },
    {
      name: 'not an object',
      method: 'POST',
      path: '/customers',
      body: [customerInput()],
      message: messages.badRequest,
    },
    {
      name: 'no body',
      method: 'POST',
      path: '/customers',
      body: undefined,
      message: messages.badRequest,
    },
    // Follow-ups.
    {
      name: 'empty follow-up',
      method: 'POST',
      path: '/customers/{c}/followups',
      body: { content: ' \n ' },
      message: toolsMessages.followupMissing,
    },
    {
      name: 'follow-up 501',
      method: 'POST',
      path: '/customers/{c}/followups',
      body: { content: long(501) },
      message: '跟进记录最多 500 个字',
    },
    {
      name: 'follow-up number',
      method: 'POST',
      path: '/customers/{c}/followups',
      body: { content: 5 },
      message: messages.badRequest,
    },
    // Ledger.
    {
      name: 'amount as text',
      method: 'POST',
      path: '/ledger',
      body: expense({ amountCents: '1200' }),
      message: messages.badRequest,
    },
    {
      name: 'no date',
      method: 'PUT',
      path: '/ledger/{l}',
      body: { kind: 'expense', category: '进货', amountCents: 1, note: '' },
      message: messages.badRequest,
    },
    {
      name: 'bad category on edit',
      method: 'PUT',
      path: '/ledger/{l}',
      body: expense({ category: '团购' }),
      message: toolsMessages.category,
    },
    // Todos.
    {
      name: 'empty title',
      method: 'POST',
      path: '/todos',
      body: { title: ' ', date: null, time: null },
      message: toolsMessages.todoMissing,
    },
    {
      name: 'title 101',
      method: 'POST',
      path: '/todos',
      body: { title: long(101), date: null, time: null },
      message: '待办最多 100 个字',
    },
    {
      name: 'date missing',
      method: 'POST',
      path: '/todos',
      body: { title: 'x', time: null },
      message: messages.badRequest,
    },
    {
      name: 'date number',
      method: 'POST',
      path: '/todos',
      body: { title: 'x', date: 20260301, time: null },
      message: messages.badRequest,
    },
    {
      name: 'date 02-30',
      method: 'POST',
      path: '/todos',
      body: { title: 'x', date: '2026-02-30', time: null },
      message: toolsMessages.date,
    },
    {
      name: 'time 24:00',
      method: 'POST',
      path: '/todos',
      body: { title: 'x', date: null, time: '24:00' },
      message: toolsMessages.time,
    },
    {
      name: 'time 9:30',
      method: 'POST',
      path: '/todos',
      body: { title: 'x', date: null, time: '9:30' },
      message: toolsMessages.time,
    },
    {
      name: 'time 09:60',
      method: 'POST',
      path: '/todos',
      body: { title: 'x', date: null, time: '09:60' },
      message: toolsMessages.time,
    },
    {
      name: 'done as text',
      method: 'PUT',
      path: '/todos/{t}',
      body: { done: 'true' },
      message: messages.badRequest,
    },
    {
      name: 'done missing',
      method: 'PUT',
      path: '/todos/{t}',
      body: {},
      message: messages.badRequest,
    },
    {
      name: 'lone surrogate',
      method: 'POST',
      path: '/todos',
      body: { title: 'a\ud800', date: null, time: null },
      message: messages.badText,
    },
  ];

  test('each is a 400 with its sentence, and nothing is stored', async (t) => {
    const { app } = await appWithClock(t);
    const me = await guest(app, 'shop');
    const c = await me.ok('POST', '/customers', customerInput());
    const l = await me.ok('POST', '/ledger', expense());
    const todo = await me.ok('POST', '/todos', { title: '盘点', date: null, time: null });
    // Snapshots of everything the bad requests could touch. The customer is also read singly
    // because the list does not show its follow-ups.
    const before = [
      await me.ok('GET', '/customers'),
      await me.ok('GET', `/customers/${c.id}`),
      await me.ok('GET', '/ledger?month=2026-03'),
      await me.ok('GET', '/todos'),
    ];
    for (const bad of cases) {
      // A placeholder that is not in the path leaves it as it was, so the three replacements can
      // run for every case.
      const path = bad.path.replace('{c}', c.id).replace('{l}', l.id).replace('{t}', todo.id);
      // JSON.stringify writes the lone surrogate of the last case as an escape, so it arrives
      // intact and the server has to be the one to refuse it.
      const res = await me.call(bad.method, path, bad.body);
      assert.deepEqual(res, { status: 400, body: { message: bad.message } }, bad.name);
    }
    const after = [
      await me.ok('GET', '/customers'),
      await me.ok('GET', `/customers/${c.id}`),
      await me.ok('GET', '/ledger?month=2026-03'),
      await me.ok('GET', '/todos'),
    ];
    // Compared once after the whole table. A refused edit that still wrote something, or a refused
    // create that left a row behind, shows up here.
    assert.deepEqual(after, before);
  });

  test('limits count code points: a full field of emoji passes', async (t) => {
    const { app } = await appWithClock(t);
    const me = await guest(app, 'shop');
    // Thirty emoji are 60 UTF-16 units, eight in a tag are 16, and the note has 1000. Each field
    // is exactly at its limit in code points, so counting string length would refuse all three.
    const created = await me.ok(
      'POST',
      '/customers',
      customerInput({ name: '😀'.repeat(30), tags: ['👍'.repeat(8)], note: '🍵'.repeat(500) }),
    );
    assert.equal(created.name, '😀'.repeat(30));
    await me.ok('POST', '/todos', { title: '🍵'.repeat(100), date: null, time: null });
  });
});

describe('caps per account', () => {
  test('customers, follow-ups, todos and a month of entries stop at their cap with 409', async (t) => {
    const { app, db } = await appWithClock(t);
    const me = await guest(app, 'shop');
    // The rows below are written straight to the tables, which need the account's numeric id; the
    // client just holds a token.
    const { id: accountId } = await db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', 'shop')
      .executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    // Puts many identical rows in directly, since creating them through the routes would take one
    // request each. No route check runs, so the caller has to supply valid column values.
    const fill = async (
      table: 'customers' | 'todos' | 'ledger_entries',
      count: number,
      row: Record<string, unknown>,
    ) => {
      // Inserts at most 500 rows at a time because SQLite limits how many values one statement can
      // bind. A count of 1200 goes in as 500, 500 and 200.
      for (let i = 0; i < count; i += 500) {
        const rows = Array.from({ length: Math.min(500, count - i) }, () => ({
          account_id: accountId,
          ...row,
        }));
        // The cast is needed because the row type differs between the three tables while this
        // helper takes a plain record.
        await db
          .insertInto(table)
          .values(rows as never)
          .execute();
      }
    };
    // One short of the cap, so the next request through the route must still succeed and the one
    // after it must fail. The columns that a request never sends, such as the folded texts and the
    // times, have to be given here.
    await fill('customers', toolsCaps.customers - 1, {
      name: 'x',
      phone: '',
      address: '',
      birthday: '',
      note: '',
      tags: '[]',
      name_folded: 'x',
      phone_folded: '',
      note_folded: '',
      created_at: at,
      updated_at: at,
      active_at: at,
    });
    const last = await me.ok('POST', '/customers', customerInput());
    assert.deepEqual(await me.call('POST', '/customers', customerInput()), {
      status: 409,
      body: { message: toolsMessages.tooManyCustomers },
    });
    // A delete has to free a place: the cap counts the customers there are now, not those ever
    // created.
    await me.ok('DELETE', `/customers/${last.id}`);
    const kept = await me.ok('POST', '/customers', customerInput());

    // Goes through the route, so every follow-up up to the cap is shown to be accepted before the
    // next is refused.
    for (let i = 0; i < toolsCaps.followupsPerCustomer; i++) {
      await me.ok('POST', `/customers/${kept.id}/followups`, { content: `第 ${i} 次` });
    }
    assert.deepEqual(await me.call('POST', `/customers/${kept.id}/followups`, { content: 'x' }), {
      status: 409,
      body: { message: toolsMessages.tooManyFollowups },
    });

    // Filled right up to the cap, so the very first request is already refused.
    await fill('todos', toolsCaps.todos, {
      title: 'x',
      date: null,
      time: null,
      done: 0,
      done_at: null,
      created_at: at,
    });
    assert.deepEqual(await me.call('POST', '/todos', { title: 'x', date: null, time: null }), {
      status: 409,
      body: { message: toolsMessages.tooManyTodos },
    });

    // The month is filled on a single day with the largest amount. That serves two checks: the cap
    // below, and the exactness of the sum at the end.
    await fill('ledger_entries', toolsCaps.ledgerPerMonth, {
      kind: 'expense',
      category: '进货',
      amount_cents: 999_999_999_999,
      note: '',
      date: '2026-02-10',
      created_at: at,
    });
    // A different day of the same month, so the refusal shows that the cap is counted per month
    // and not per day.
    assert.deepEqual(await me.call('POST', '/ledger', expense({ date: '2026-02-11' })), {
      status: 409,
      body: { message: toolsMessages.tooManyInMonth },
    });
    // Another month has room; moving an entry into the full month does not.
    const march = await me.ok('POST', '/ledger', expense({ date: '2026-03-01' }));
    // An edit has to check the cap of the month it moves into. Otherwise entries could be created
    // elsewhere and moved in without end.
    assert.equal(
      (await me.call('PUT', `/ledger/${march.id}`, expense({ date: '2026-02-01' }))).status,
      409,
    );
    // The refused move must have left the entry in March, and a change of day inside a month that
    // has room still works.
    assert.equal(
      (await me.call('PUT', `/ledger/${march.id}`, expense({ date: '2026-03-02' }))).status,
      200,
    );
    // The full month's sums stay exact.
    const full = await me.ok('GET', '/ledger?month=2026-02');
    // JavaScript holds whole numbers exactly up to 9,007,199,254,740,991. At this amount that
    // allows 9007 entries, so raising the monthly cap above that would break the second assertion.
    assert.equal(full.expense, toolsCaps.ledgerPerMonth * 999_999_999_999);
    assert.ok(Number.isSafeInteger(full.expense));
  });
});

describe('account deletion', () => {
  test('removes every tools row of the account; the same name comes back with a new id and nothing', async (t) => {
    const { app, db } = await appWithClock(t);
    // Looks up the id by username. It throws when the account does not exist, so it can be used
    // just while the account is there.
    const idOf = async (username: string) =>
      (
        await db
          .selectFrom('accounts')
          .select('id')
          .where('username', '=', username)
          .executeTakeFirstOrThrow()
      ).id;
    // Leaves something in each table counted later: the tag covers customer_tags, and the
    // follow-up needs the customer made first. Without these rows the zero counts after the
    // deletion would prove nothing.
    const fill = async (me: Client) => {
      const customer = await me.ok('POST', '/customers', customerInput({ tags: ['常客'] }));
      await me.ok('POST', `/customers/${customer.id}/followups`, { content: '回访' });
      await me.ok('POST', '/ledger', expense());
      await me.ok('POST', '/todos', { title: '盘点', date: null, time: null });
      return customer.id as string;
    };
    const stays = await guest(app, 'stays');
    await fill(stays);
    // The newest account is the one SQLite would hand out again.
    const token = await registerGuest(app, 'gone');
    const goneCustomer = await fill(client(app, token));
    // Read now, because the account row cannot be looked up by name once it has been deleted.
    const goneId = await idOf('gone');
    const staysBefore = await stays.ok('GET', '/customers');

    // Sent directly because this route lies outside the path prefix that the client adds.
    const deleted = await app.inject({
      method: 'POST',
      url: '/api/mobile/account/delete',
      headers: bearer(token),
      payload: { password: 'password1' },
    });
    assert.equal(deleted.statusCode, 200, deleted.body);

    // The constant assertion keeps the table names as literals, which the query builder needs to
    // check them.
    const tables = ['customers', 'customer_tags', 'followups', 'ledger_entries', 'todos'] as const;
    for (const table of tables) {
      // Counted in the database by the old account id. The routes could not show leftovers, since
      // nobody can sign in to that account any more.
      const left = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', goneId)
        .executeTakeFirstOrThrow();
      assert.equal(Number(left.n), 0, table);
    }
    assert.deepEqual(await stays.ok('GET', '/customers'), staysBefore);

    const again = await guest(app, 'gone');
    // Rows are tied to the account by id, so handing the old one out again would give the newcomer
    // anything still stored or kept under it. A higher id rules that out.
    assert.ok((await idOf('gone')) > goneId, 'a new id');
    assert.deepEqual(await again.ok('GET', '/customers'), { items: [], total: 0, tags: {} });
    assert.deepEqual((await again.ok('GET', '/ledger?month=2026-03')).days, []);
    assert.deepEqual((await again.ok('GET', '/todos')).items, []);
    // Knowing an id from the earlier account of the same name gives no access.
    assert.equal((await again.call('GET', `/customers/${goneCustomer}`)).status, 404);
  });
});

describe('kept answers', () => {
  test('a change made through another server instance shows at once in every list', async (t) => {
    const db = await testDatabase(t);
    const clock = new TestClock();
    // Both servers share the database and the clock but are built separately, so nothing one holds
    // in memory can tell it about a change made through the other.
    const instance = async () => {
      const app = await buildApp({
        db,
        settings: testSettings(),
        opsToken: OPS_TOKEN,
        now: clock.now,
      });
      afterTest(t, () => app.close());
      return app;
    };
    const [reader, writer] = [await instance(), await instance()];
    const token = await registerGuest(writer, 'shop');
    const read = client(reader, token);
    const write = client(writer, token);
    // Reading all four also makes the reader keep these answers, so each later round asks for
    // something it has already answered once.
    const lists = async () => ({
      customers: await read.ok('GET', '/customers'),
      tagged: await read.ok('GET', `/customers?tag=${encodeURIComponent('常客')}`),
      ledger: await read.ok('GET', '/ledger'),
      todos: await read.ok('GET', '/todos'),
    });
    // Exists before the first snapshot, so that following it up later changes the order against
    // the customer made in the first step.
    const older = (await write.ok('POST', '/customers', customerInput({ name: '甲' }))).id;
    let customerId = '';
    let entryId = '';
    let todoId = '';
    let followupId = '';
    // Each one changes what some list shows.
    const changes: [string, () => Promise<unknown>][] = [
      [
        'add a customer',
        async () => {
          customerId = (await write.ok('POST', '/customers', customerInput({ tags: ['常客'] }))).id;
        },
      ],
      [
        'edit it',
        () =>
          write.ok('PUT', `/customers/${customerId}`, customerInput({ tags: ['常客', '团购'] })),
      ],
      [
        'add a follow-up to the older one',
        async () => {
          const answer = await write.ok('POST', `/customers/${older}/followups`, {
            content: '回访',
          });
          followupId = answer.followups[0].id;
        },
      ],
      [
        'delete the follow-up',
        () => write.ok('DELETE', `/customers/${older}/followups/${followupId}`),
      ],
      ['delete the customer', () => write.ok('DELETE', `/customers/${customerId}`)],
      [
        'add an entry',
        async () => {
          entryId = (await write.ok('POST', '/ledger', expense())).id;
        },
      ],
      ['edit the entry', () => write.ok('PUT', `/ledger/${entryId}`, expense({ amountCents: 5 }))],
      ['delete the entry', () => write.ok('DELETE', `/ledger/${entryId}`)],
      [
        'add a todo',
        async () => {
          todoId = (await write.ok('POST', '/todos', { title: '盘点', date: null, time: null })).id;
        },
      ],
      ['tick it', () => write.ok('PUT', `/todos/${todoId}`, { done: true })],
      ['delete the todo', () => write.ok('DELETE', `/todos/${todoId}`)],
    ];

    let before = await lists();
    for (const [name, change] of changes) {
      // A second between steps gives each edit or follow-up a later time, so the customer order
      // really moves.
      clock.advance(1000);
      await change();
      const after = await lists();
      // Every step must be visible in at least one list; an unchanged result would mean that the
      // reader gave out an old answer.
      assert.notDeepEqual(after, before, name);
      // What the writer itself reads, with nothing kept: the same.
      assert.deepEqual(after.customers, await write.ok('GET', '/customers'), name);
      assert.deepEqual(after.ledger, await write.ok('GET', '/ledger'), name);
      assert.deepEqual(after.todos, await write.ok('GET', '/todos'), name);
      // The next step is measured against this state, so each change has to show by itself.
      before = after;
    }

    // "today" moves with the clock, not with a change.
    clock.advance(24 * 60 * 60 * 1000);
    assert.equal((await read.ok('GET', '/todos')).today, '2026-03-02');
  });

  test('big lists go gzipped to clients that take it, the same JSON', async (t) => {
    const { app } = await appWithClock(t);
    const token = await registerGuest(app, 'shop');
    const me = client(app, token);
    // Built by hand because the client neither sets this header nor exposes the response headers.
    // Without an argument no accept-encoding is sent.
    const get = (encoding?: string) =>
      app.inject({
        url: `${BASE}/customers`,
        headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    await me.ok('POST', '/customers', customerInput());
    const small = await get('gzip');
    assert.equal(small.headers['content-encoding'], undefined, 'a small answer as it is');
    for (let i = 0; i < 10; i++) {
      // Each note is 42 bytes of UTF-8 repeated five times, 210 in all, so ten customers bring
      // 2100 bytes of notes alone. That clears the 2048 asserted below.
      await me.ok(
        'POST',
        '/customers',
        customerInput({ note: `每周三下午订 20 杯，少冰半糖 ${i}`.repeat(5) }),
      );
    }
    const plain = await get();
    assert.ok(plain.rawPayload.length > 2048);
    // Pairs of the header sent and the encoding expected. A client that takes just br gets the
    // plain form, q=0 is an explicit refusal of gzip, and a star accepts it.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['gzip, deflate, br', 'gzip'],
      ['br', undefined],
      ['gzip;q=0, br', undefined],
      ['*', 'gzip'],
    ];
    for (const [accept, encoding] of cases) {
      // Asks twice so that the repeat, which may come from a kept copy, is held to the same
      // headers and content as the first.
      for (let round = 0; round < 2; round++) {
        const res = await get(accept);
        assert.equal(res.headers['content-encoding'], encoding, String(accept));
        // Expected on the plain form as well, so that a cache between client and server does not
        // hand one form to a client that asked for the other.
        assert.equal(res.headers.vary, 'accept-encoding');
        assert.match(String(res.headers['content-type']), /^application\/json/);
        // Unpacked from the raw bytes, because the test request does not decompress by itself.
        const body = encoding ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
        assert.deepEqual(JSON.parse(body.toString('utf8')), plain.json(), String(accept));
      }
    }
    // A change is not hidden behind the compressed copy.
    await me.ok('POST', '/customers', customerInput({ name: '新客' }));
    // The new customer shares its time with the others, as the clock has not moved, and comes
    // first by its higher id.
    const fresh = await get('gzip');
    assert.equal(
      JSON.parse(zlib.gunzipSync(fresh.rawPayload).toString('utf8')).items[0].name,
      '新客',
    );
  });

  test('the cache keeps to its byte budget, least recently used out first, and honours the stamp', async (t) => {
    const db = await testDatabase(t);
    const { id } = await db
      .insertInto('accounts')
      .values({
        username: 'shop',
        password_hash: 'x',
        mode: 'guest',
        display_name: 'shop',
        workspace_name: '店',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Room for 25 bytes in total and at most 10 for a single answer. With answers of 10 bytes two
    // fit and a third forces one out.
    const cache = new AnswerCache(25, 10);
    const made: string[] = [];
    // The key is noted just when the cache has to call the maker, so the list records misses and a
    // kept answer leaves no trace. Each x is one byte, so size is the answer's byte count.
    const get = (key: string, size = 10) =>
      cache.answer(db, id, key, async () => {
        made.push(key);
        return 'x'.repeat(size);
      });
    await get('a');
    await get('b');
    await get('a');
    // The second request for a made b the least recently used. Adding c would bring the total to
    // 30, over 25, so b goes and a and c remain with 20 bytes.
    await get('c');
    assert.deepEqual(made, ['a', 'b', 'c'], 'a was kept');
    assert.equal(cache.bytes, 20);
    // a is used again, so c is now the oldest and goes when b comes back.
    await get('a');
    await get('b');
    await get('a');
    assert.deepEqual(made, ['a', 'b', 'c', 'b']);
    // The cache holds b and a, with a used last, so c has to be made again and pushes out b.
    await get('c');
    assert.deepEqual(made, ['a', 'b', 'c', 'b', 'c']);
    // Eleven bytes would fit the total budget but exceed the limit for one answer, so it is made
    // each time. It must not push out a either, which the next check on a would not reveal by
    // itself.
    await get('big', 11);
    await get('big', 11);
    assert.deepEqual(made.slice(-2), ['big', 'big'], 'too large to keep');

    // Until now this test had written no stamp for the account, and answers were kept all the
    // same. Writing one makes what was kept before it out of date.
    await db.insertInto('tool_stamps').values({ account_id: id, version: 7 }).execute();
    await get('a');
    assert.equal(made.at(-1), 'a', 'a new stamp makes it again');
    // Under the unchanged new stamp the answer is kept again, so a was made twice in total: once
    // at the start and once after the stamp.
    await get('a');
    assert.equal(made.filter((key) => key === 'a').length, 2);
  });
});
