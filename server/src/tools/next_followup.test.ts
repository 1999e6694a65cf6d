// The day a follow-up says to get back to a customer: kept on the customer, listed by day.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { type DatabaseIntrospector, Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { isPostgresUrl, openDatabase } from '../db/index.ts';
import { migrations } from '../db/migrations/index.ts';
import { backfillNextFollowup } from '../db/migrations/019_next_followup.ts';
import {
  afterTest,
  bearer,
  freshDatabaseTarget,
  registerGuest,
  TestClock,
  testApp,
} from '../testing.ts';
import { toolsMessages } from './common.ts';
import { UPCOMING_MAX } from './customers.ts';

const BASE = '/api/mobile/tools';

/** Looks at its own schema only: other tests' schemas come and go while this one migrates. */
class OwnSchemaDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const inner = super.createIntrospector(db);
    return {
      ...inner,
      getSchemas: inner.getSchemas.bind(inner),
      getTables: async () => {
        const { rows } = await sql<{ name: string; schema: string }>`
          SELECT tablename AS name, schemaname AS schema FROM pg_catalog.pg_tables
           WHERE schemaname = current_schema()`.execute(db);
        return rows.map((row) => ({ ...row, isView: false, isForeign: false, columns: [] }));
      },
    };
  }
}

function client(app: FastifyInstance, token: string) {
  type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
  const call = async (method: Method, path: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url: `${BASE}${path}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.body === '' ? null : res.json() };
  };
  const ok = async (method: Method, path: string, body?: unknown) => {
    const res = await call(method, path, body);
    assert.equal(res.status, 200, `${method} ${path}: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const addCustomer = (name: string) =>
    ok('POST', '/customers', { name, phone: '', address: '', birthday: '', tags: [], note: '' });
  return { call, ok, addCustomer };
}

// 2026-03-01T08:00Z is 16:00 on 1 March in Beijing.
async function setUp(t: Parameters<typeof testApp>[0], start?: string) {
  const clock = new TestClock(start);
  const built = await testApp(t, {}, { now: clock.now });
  const me = client(built.app, await registerGuest(built.app, 'shop'));
  return { ...built, clock, me };
}

describe('next follow-up days', () => {
  test('the customer keeps its newest follow-up’s day as follow-ups come and go', async (t) => {
    const { clock, me } = await setUp(t);
    const customer = await me.addCustomer('李姐');
    assert.equal(customer.nextFollowupOn, null);
    const follow = (body: object) => {
      clock.advance(60_000);
      return me.ok('POST', `/customers/${customer.id}/followups`, { content: '回访', ...body });
    };
    const first = await follow({ nextOn: '2026-03-05' });
    assert.equal(first.nextFollowupOn, '2026-03-05');
    assert.equal(first.followups[0].nextOn, '2026-03-05');
    // A newer follow-up without a day: nothing is planned any more.
    const second = await follow({});
    assert.equal(second.nextFollowupOn, null);
    assert.deepEqual(
      second.followups.map((f: { nextOn: string | null }) => f.nextOn),
      [null, '2026-03-05'],
    );
    const third = await follow({ nextOn: '2026-03-01' });
    assert.equal(third.nextFollowupOn, '2026-03-01');
    const listed = async () =>
      (await me.ok('GET', '/customers')).items.find((c: { id: string }) => c.id === customer.id);
    assert.equal((await listed()).nextFollowupOn, '2026-03-01');

    const path = (f: { id: string }) => `/customers/${customer.id}/followups/${f.id}`;
    const afterThird = await me.ok('DELETE', path(third.followups[0]));
    assert.equal(afterThird.nextFollowupOn, null, 'the second is the newest again');
    const afterSecond = await me.ok('DELETE', path(second.followups[0]));
    assert.equal(afterSecond.nextFollowupOn, '2026-03-05');
    assert.equal((await listed()).nextFollowupOn, '2026-03-05');
    const none = await me.ok('DELETE', path(first.followups[0]));
    assert.equal(none.nextFollowupOn, null);
    assert.equal(none.lastFollowupAt, null);
    // An edit keeps the day.
    await follow({ nextOn: '2026-04-01' });
    const edited = await me.ok('PUT', `/customers/${customer.id}`, {
      name: '李姐姐',
      phone: '',
      address: '',
      birthday: '',
      tags: [],
      note: '',
    });
    assert.equal(edited.nextFollowupOn, '2026-04-01');
  });

  test('a day that is no day, or one already gone in Beijing, is refused', async (t) => {
    // 00:30 on 1 March in Beijing, still 28 February in UTC.
    const { me } = await setUp(t, '2026-02-28T16:30:00.000Z');
    const { id } = await me.addCustomer('李姐');
    const cases: [nextOn: unknown, status: number, message?: string][] = [
      ['2026-02-28', 400, toolsMessages.nextOnPast],
      ['2025-12-31', 400, toolsMessages.nextOnPast],
      ['2026-3-5', 400, toolsMessages.date],
      ['2026-02-30', 400, toolsMessages.date],
      ['2026-03-01T00:00', 400, toolsMessages.date],
      ['', 400, toolsMessages.date],
      [20260305, 400],
      ['2026-03-01', 200],
      ['2030-12-31', 200],
      [null, 200],
    ];
    for (const [nextOn, status, message] of cases) {
      const res = await me.call('POST', `/customers/${id}/followups`, { content: '回访', nextOn });
      assert.equal(res.status, status, `${JSON.stringify(nextOn)}: ${JSON.stringify(res.body)}`);
      if (status === 400) assert.equal(typeof res.body.message, 'string');
      if (message) assert.deepEqual(res.body, { message });
      if (status === 200) assert.equal(res.body.followups[0].nextOn, nextOn);
    }
    const stored = await me.ok('GET', `/customers/${id}`);
    assert.equal(stored.followups.length, 3, 'refused ones store nothing');
    // The content is still checked first.
    const empty = await me.call('POST', `/customers/${id}/followups`, {
      content: ' ',
      nextOn: '2026-02-01',
    });
    assert.deepEqual(empty.body, { message: toolsMessages.followupMissing });
  });

  test('upcoming: from today on, or up to today, by day then customer, for the account alone', async (t) => {
    const { app, clock, me } = await setUp(t);
    const plan = async (name: string, nextOn: string | null) => {
      const customer = await me.addCustomer(name);
      await me.ok('POST', `/customers/${customer.id}/followups`, { content: '回访', nextOn });
      return customer.id as string;
    };
    const ids = {
      early: await plan('早', '2026-03-01'),
      later: await plan('晚', '2026-03-04'),
      none: await plan('无', null),
      same: await plan('同', '2026-03-01'),
      next: await plan('次', '2026-03-02'),
    };
    await me.addCustomer('从没跟进');
    const other = client(app, await registerGuest(app, 'other'));
    const theirs = await other.addCustomer('别人的');
    await other.ok('POST', `/customers/${theirs.id}/followups`, {
      content: 'x',
      nextOn: '2026-03-01',
    });
    const upcoming = async (query = '') =>
      (await me.ok('GET', `/followups/upcoming${query}`)).items.map(
        (item: { customerId: string; name: string; nextFollowupOn: string }) => [
          item.customerId,
          item.name,
          item.nextFollowupOn,
        ],
      );
    assert.deepEqual(await upcoming(), [
      [ids.early, '早', '2026-03-01'],
      [ids.same, '同', '2026-03-01'],
      [ids.next, '次', '2026-03-02'],
      [ids.later, '晚', '2026-03-04'],
    ]);
    assert.deepEqual(await upcoming('?through=today'), [
      [ids.early, '早', '2026-03-01'],
      [ids.same, '同', '2026-03-01'],
    ]);

    // 00:00 on 3 March in Beijing: two days are gone, and the kept answers with them.
    clock.advance(32 * 3600_000);
    assert.deepEqual(await upcoming(), [[ids.later, '晚', '2026-03-04']]);
    assert.deepEqual(await upcoming('?through=today'), [
      [ids.early, '早', '2026-03-01'],
      [ids.same, '同', '2026-03-01'],
      [ids.next, '次', '2026-03-02'],
    ]);
    // Followed up again without a day: no longer waiting.
    await me.ok('POST', `/customers/${ids.same}/followups`, { content: '打过电话' });
    assert.deepEqual(
      (await upcoming('?through=today')).map((row: string[]) => row[0]),
      [ids.early, ids.next],
    );
    await me.ok('DELETE', `/customers/${ids.early}`);
    assert.deepEqual(
      (await upcoming('?through=today')).map((row: string[]) => row[0]),
      [ids.next],
    );

    assert.equal((await me.call('GET', '/followups/upcoming?through=tomorrow')).status, 400);
    const signedOut = await app.inject({ url: `${BASE}/followups/upcoming` });
    assert.equal(signedOut.statusCode, 401);
  });

  test(`upcoming lists at most ${UPCOMING_MAX}, the nearest days`, async (t) => {
    const { db, me } = await setUp(t);
    const { id: first } = await me.addCustomer('模板');
    const { account_id } = await db
      .selectFrom('customers')
      .select('account_id')
      .where('id', '=', Number(first))
      .executeTakeFirstOrThrow();
    // The first five stored are the farthest: the cut is by day, not by id.
    const day = (i: number) =>
      i < 5 ? '2026-05-01' : `2026-04-${String((i % 28) + 1).padStart(2, '0')}`;
    await db
      .insertInto('customers')
      .values(
        Array.from({ length: UPCOMING_MAX + 5 }, (_, i) => ({
          account_id,
          name: `客户${i}`,
          phone: '',
          address: '',
          birthday: '',
          note: '',
          tags: '[]',
          name_folded: `客户${i}`,
          phone_folded: '',
          note_folded: '',
          created_at: '2026-03-01T00:00:00.000Z',
          updated_at: '2026-03-01T00:00:00.000Z',
          active_at: '2026-03-01T00:00:00.000Z',
          last_followup_at: null,
          next_followup_on: day(i),
        })),
      )
      .execute();
    // Stored behind the app's back: move the stamp so no kept answer stands in.
    await me.ok('POST', `/customers/${first}/followups`, { content: '回访' });
    const { items } = await me.ok('GET', '/followups/upcoming');
    assert.equal(items.length, UPCOMING_MAX);
    const days = items.map((item: { nextFollowupOn: string }) => item.nextFollowupOn);
    assert.deepEqual(days, [...days].sort());
    assert.ok(!days.includes('2026-05-01'), 'the farthest days are the ones left out');
    assert.ok(!items.some((item: { name: string }) => item.name === '模板'), 'no day, not listed');
  });

  test('customers followed up before the day existed get none; the backfill agrees with upkeep', async (t) => {
    const target = await freshDatabaseTarget(t);
    const old = new Kysely<any>({
      dialect: isPostgresUrl(target)
        ? new OwnSchemaDialect({ pool: new pg.Pool({ connectionString: target, max: 1 }) })
        : new SqliteDialect({ database: new Database(target) }),
    });
    let oldOpen = true;
    afterTest(t, () => oldOpen && old.destroy());
    // The schema as the release before this column left it.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '019'));
    let migrationTableSchema: string | undefined;
    if (isPostgresUrl(target)) {
      const { rows } = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(old);
      migrationTableSchema = rows[0]!.s;
    }
    const migrator = new Migrator({
      db: old,
      provider: { getMigrations: async () => before },
      migrationTableSchema,
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
    const at = '2026-03-01T08:00:00.000Z';
    const { id: accountId } = await old
      .insertInto('accounts')
      .values({
        username: 'shop',
        password_hash: 'x',
        mode: 'guest',
        display_name: '',
        workspace_name: '',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: customerId } = await old
      .insertInto('customers')
      .values({
        account_id: accountId,
        name: '李姐',
        phone: '',
        address: '',
        birthday: '',
        note: '',
        tags: '[]',
        name_folded: '李姐',
        phone_folded: '',
        note_folded: '',
        created_at: at,
        updated_at: at,
        active_at: at,
        last_followup_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old
      .insertInto('followups')
      .values({ account_id: accountId, customer_id: customerId, content: '回访', at })
      .execute();
    await old.destroy();
    oldOpen = false;

    const db = await openDatabase(target);
    afterTest(t, () => db.destroy());
    const upgraded = await db
      .selectFrom('customers')
      .select(['last_followup_at', 'next_followup_on'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(upgraded, { last_followup_at: at, next_followup_on: null });
    const followup = await db.selectFrom('followups').select('next_on').executeTakeFirstOrThrow();
    assert.equal(followup.next_on, null);

    // Days stored by this release, then cleared and backfilled: the same as upkeep made them.
    await db
      .insertInto('followups')
      .values([
        {
          account_id: accountId,
          customer_id: customerId,
          content: '二',
          at: '2026-03-02T08:00:00.000Z',
          next_on: '2026-03-09',
        },
        {
          account_id: accountId,
          customer_id: customerId,
          content: '同一刻，更晚存的',
          at: '2026-03-02T08:00:00.000Z',
          next_on: '2026-03-10',
        },
      ])
      .execute();
    await backfillNextFollowup(db);
    const kept = await db
      .selectFrom('customers')
      .select('next_followup_on')
      .executeTakeFirstOrThrow();
    assert.equal(kept.next_followup_on, '2026-03-10');
  });
});
