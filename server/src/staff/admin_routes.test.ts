/*
 * Drives the console's admin endpoints through a test app and checks both the answers and the rows
 * they leave in the database. Each test starts with `adminApp`, which provides an admin session,
 * an agent session and a clock that the test controls. Changes follow a read-then-write path: the
 * test sends back an earlier answer as `seen`, and gets 409 once that answer is out of date. The
 * audit rows are compared as whole lists after the refusals, so an extra row from a refused change
 * would fail the test.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import test from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { apkFile } from '../releases/releases.ts';
import {
  bearer,
  createCustomer,
  login,
  multipartForm,
  tempDir,
  TestClock,
  testApp,
} from '../testing.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { consoleCall, seedStaff, session, type Session } from './testing.ts';

/**
 * The app takes its time from the test clock, so the times in answers can be compared exactly, and
 * uploaded packages go to a temporary folder of the test.
 */
async function adminApp(t: test.TestContext) {
  const clock = new TestClock('2026-03-01T08:00:00.000Z');
  const setup = await testApp(t, { filesDir: tempDir(t) }, { now: clock.now });
  await seedStaff(setup.db, 'admin', 'admin');
  await seedStaff(setup.db, 'xiaowang', 'agent');
  return {
    ...setup,
    clock,
    admin: await session(setup.app, 'admin'),
    agent: await session(setup.app, 'xiaowang'),
  };
}

/**
 * Returns the rows of one action in the order they were written, with the JSON detail parsed, so
 * that a test can compare the whole list at once.
 */
async function audited(db: Db, action: string) {
  const rows = await db
    .selectFrom('audit_log')
    .select(['target', 'detail'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ target: row.target, detail: JSON.parse(row.detail) }));
}

/**
 * Sends the package as a multipart form, with the session cookie and the CSRF token of `as` set by
 * hand. `fields` go beside the file, which lets a test add a field that the route must refuse.
 */
function uploadApk(
  app: FastifyInstance,
  as: Session,
  fields: Record<string, string>,
  file: Buffer,
) {
  const { payload, contentType } = multipartForm(fields, file);
  return app.inject({
    method: 'POST',
    url: '/api/console/release/apk',
    cookies: { [SESSION_COOKIE]: as.cookie },
    headers: { 'x-csrf-token': as.csrf, 'content-type': contentType },
    payload,
  });
}

test('products: the list, a change and a new one from what was seen, each audited; refused changes write nothing', async (t) => {
  const { app, db, admin } = await adminApp(t);
  const before = (await consoleCall(app, 'GET', '/products', admin)).json().items;
  assert.ok(before.length > 0);
  const seen = before[0];
  const code = seen.code;
  // The change names only two fields; the audit row checked at the end holds just these two,
  // without `seen`.
  const changed = await consoleCall(app, 'PUT', `/products/${code}`, admin, {
    priceCents: 12_300,
    enabled: false,
    seen,
  });
  assert.equal(changed.statusCode, 200, changed.body);
  assert.equal(changed.json().priceCents, 12_300);
  assert.equal(changed.json().enabled, false);
  const season = {
    name: '季度版',
    plan: 'full',
    priceCents: 26_900,
    period: '3 个月',
    periodDays: 90,
  };
  const made = await consoleCall(app, 'PUT', '/products/season', admin, { ...season, seen: null });
  assert.equal(made.statusCode, 200, made.body);
  const stale = '这个服务刚被别人改过，请刷新后再试';
  // The first two rows are stale: one resends the product as it was before the change, the other
  // claims that `season` is still new. An unknown code gives 404 when `seen` is null, but 409 when
  // the caller claims to have seen it, since that product is not there now. The last three fail on
  // their input: a blank name, a price of zero and a missing `seen`.
  const refused: [url: string, body: Record<string, unknown>, status: number, message?: string][] =
    [
      [`/products/${code}`, { priceCents: 100, seen }, 409, stale],
      ['/products/season', { ...season, seen: null }, 409, stale],
      ['/products/nothing-here', { priceCents: 100, seen: null }, 404],
      [
        '/products/nothing-here',
        { priceCents: 100, seen: { ...seen, code: 'nothing-here' } },
        409,
        stale,
      ],
      [`/products/${code}`, { name: '  ', seen: changed.json() }, 400],
      [`/products/${code}`, { priceCents: 0, seen: changed.json() }, 400],
      [`/products/${code}`, { priceCents: 100 }, 400],
    ];
  for (const [url, body, status, message] of refused) {
    const res = await consoleCall(app, 'PUT', url, admin, body);
    assert.equal(res.statusCode, status, `${url} ${JSON.stringify(body)}`);
    if (message) assert.deepEqual(res.json(), { message });
  }
  const list = (await consoleCall(app, 'GET', '/products', admin)).json().items;
  // A new product goes to the end of the list, and the changed one stays first even though it is
  // now disabled.
  assert.equal(list.at(-1).code, 'season');
  assert.equal(list[0].priceCents, 12_300);
  assert.deepEqual(await audited(db, 'product.change'), [
    { target: code, detail: { priceCents: 12_300, enabled: false } },
    { target: 'season', detail: season },
  ]);
});

test('releases: a package’s digest is the server’s own, the release is published, both audited', async (t) => {
  const { app, db, admin, agent, settings } = await adminApp(t);
  const bytes = crypto.randomBytes(200_000);
  // The digest is well formed, 64 hex digits, so the refusal is about sending one at all.
  const announced = await uploadApk(app, admin, { build: '42', sha256: 'a'.repeat(64) }, bytes);
  assert.equal(announced.statusCode, 400, 'the console cannot announce a digest');
  const refused = await uploadApk(app, agent, { build: '42' }, bytes);
  assert.equal(refused.statusCode, 403);
  assert.deepEqual(refused.json(), { message: '只有管理员可以这样做' });
  // Neither the refused digest nor the refused agent may leave a package row behind.
  assert.equal((await db.selectFrom('apk_packages').select('build').execute()).length, 0);

  const stored = await uploadApk(app, admin, { build: '42' }, bytes);
  assert.equal(stored.statusCode, 200, stored.body);
  // Computed here from the same bytes, so the server's digest is checked against an independent
  // result.
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  assert.equal(stored.json().sha256, sha256);
  assert.equal(stored.json().size, bytes.length);
  // The id exists only inside the download URL; it is cut out to find the stored file and compare
  // it byte for byte.
  const id = /\/api\/mobile\/apk\/(.+)\.apk$/.exec(stored.json().url)![1];
  assert.ok(fs.readFileSync(apkFile(settings.filesDir, id)).equals(bytes));

  const release = {
    latestVersion: ' 1.4.0 ',
    latestBuild: 42,
    minBuild: 40,
    url: 'https://example.com/keltooa',
    note: '修复了一些问题',
    apkBuild: 42,
  };
  // The answer from before any release was published. It is right for the first publish and serves
  // as a stale `seen` further down.
  const none = (await consoleCall(app, 'GET', '/release', admin)).json();
  const put = await consoleCall(app, 'PUT', '/release', admin, { ...release, seen: none });
  assert.equal(put.statusCode, 200, put.body);
  assert.equal(put.json().latestVersion, '1.4.0');
  // The request names only package build 42; the digest is looked up from the upload.
  assert.equal(put.json().apkSha256, sha256);
  const stale = { message: '发布信息刚被别人改过，请刷新后再试' };
  // The first row has a current `seen` but a minimum build of 43 above the latest build 42, hence
  // 400. The others are conflicts: a `seen` from before the release, then ones that differ from
  // the current release in a single field. The route turns an `apkBuild` of 0 into null, which
  // does not match 42. Taking the release down needs a current `seen` as well.
  for (const [body, status] of [
    [{ ...release, minBuild: 43, seen: put.json() }, 400],
    [{ ...release, minBuild: 41, seen: none }, 409],
    [{ ...release, minBuild: 41, seen: { ...put.json(), apkBuild: 0 } }, 409],
    [{ ...release, minBuild: 41, seen: { ...put.json(), note: '' } }, 409],
    [{ latestVersion: '', latestBuild: 0, minBuild: 0, url: '', note: '', seen: none }, 409],
  ] as const) {
    const res = await consoleCall(app, 'PUT', '/release', admin, body);
    assert.equal(res.statusCode, status, JSON.stringify(body));
    if (status === 409) assert.deepEqual(res.json(), stale);
  }
  const got = (await consoleCall(app, 'GET', '/release', admin)).json();
  // Three of the refused bodies asked for 41, so 40 shows that none of them was stored.
  assert.equal(got.minBuild, 40);
  const check = await app.inject({ url: '/api/mobile/app-version?platform=android' });
  assert.equal(check.json().apkSha256, sha256, 'the app is told the same digest');

  assert.deepEqual(await audited(db, 'release.apk'), [
    { target: '42', detail: { sha256, size: bytes.length } },
  ]);
  // Taking a release down is an ordinary PUT with build 0, and it has to carry the release as just
  // read.
  const down = await consoleCall(app, 'PUT', '/release', admin, {
    latestVersion: '',
    latestBuild: 0,
    minBuild: 0,
    url: '',
    note: '',
    seen: got,
  });
  assert.equal(down.statusCode, 200, down.body);
  assert.equal(down.json().latestBuild, 0, 'taken down');
  // One row for the publish and one for taking it down; the five refused bodies in between left
  // none.
  assert.deepEqual(
    (await audited(db, 'release.publish')).map((row) => row.detail.minBuild),
    [40, 0],
  );
});

test('the phones below the minimum build, with their accounts', async (t) => {
  const { app, db, admin } = await adminApp(t);
  const empty = (await consoleCall(app, 'GET', '/release/behind', admin)).json();
  assert.deepEqual(empty, { minBuild: 0, items: [] });
  for (const name of ['wangli', 'zhaoyun']) await createCustomer(app, { username: name });
  // Device rows refer to accounts by id, so this maps each username to its id.
  const ids = Object.fromEntries(
    (await db.selectFrom('accounts').select(['id', 'username']).execute()).map((r) => [
      r.username,
      r.id,
    ]),
  );
  // With a minimum build of 40, builds 39 and 12 are behind and 40 itself is not. The device
  // without a build is left out because in SQL a comparison with null is never true.
  const devices: [reg: string, user: string, build: number | null, seen: string][] = [
    ['old', 'wangli', 39, '2026-03-01T07:00:00.000Z'],
    ['older', 'zhaoyun', 12, '2026-03-01T07:30:00.000Z'],
    ['at-min', 'zhaoyun', 40, '2026-03-01T07:40:00.000Z'],
    ['no-build', 'wangli', null, '2026-03-01T07:50:00.000Z'],
  ];
  for (const [reg, user, build, seen] of devices) {
    // Inserted directly, so that the build and the last-seen time of each device are exactly those
    // in the table above.
    await db
      .insertInto('push_devices')
      .values({
        registration_id: reg,
        account_id: ids[user],
        platform: 'android',
        notify_enabled: 1,
        app_version: build === null ? '1.0.0' : `1.0.0+${build}`,
        build,
        state: null,
        last_seen_at: seen,
        foreground_at: null,
        created_at: seen,
      })
      .execute();
  }
  const published = await consoleCall(app, 'PUT', '/release', admin, {
    latestVersion: '1.4.0',
    latestBuild: 42,
    minBuild: 40,
    url: 'https://example.com/keltooa',
    note: '',
    seen: (await consoleCall(app, 'GET', '/release', admin)).json(),
  });
  assert.equal(published.statusCode, 200, published.body);
  const behind = (await consoleCall(app, 'GET', '/release/behind', admin)).json();
  assert.equal(behind.minBuild, 40);
  // The order is by last seen, newest first, not by build: build 12 was seen at 07:30 and build 39
  // at 07:00.
  assert.deepEqual(
    behind.items.map((d: { username: string; build: number }) => [d.username, d.build]),
    [
      ['zhaoyun', 12],
      ['wangli', 39],
    ],
  );
  assert.equal(behind.items[0].appVersion, '1.0.0+12');
  assert.equal(behind.items[0].notifyEnabled, true);
});

test('error reports grouped by message and version: counts, accounts, times, newest stack', async (t) => {
  const { app, admin, clock } = await adminApp(t);
  await createCustomer(app, { username: 'wangli' });
  await createCustomer(app, { username: 'zhaoyun' });
  const tokens = {
    wangli: (await login(app, 'wangli')).json().token as string,
    zhaoyun: (await login(app, 'zhaoyun')).json().token as string,
  };
  // Sends one report, signed in or without a token when `who` is null, then moves the clock on by
  // a minute. The reports therefore arrive one minute apart, starting at 08:00, and the order of
  // the calls decides every expected time.
  const send = async (who: keyof typeof tokens | null, appVersion: string, stack: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/client-errors',
      headers: who ? bearer(tokens[who]) : {},
      payload: {
        platform: 'android',
        appVersion,
        osVersion: '14',
        reports: [{ kind: 'error', message: '加载失败', stack }],
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    clock.advance(60_000);
  };
  await send('wangli', '1.2.0', 'stack 1');
  await send('wangli', '1.2.0', 'stack 2');
  await send(null, '1.2.0', 'stack 3');
  await send('zhaoyun', '1.3.0', 'stack 4');
  await send('zhaoyun', '1.2.0', 'stack 5');
  const res = await consoleCall(app, 'GET', '/errors', admin);
  assert.equal(res.statusCode, 200, res.body);
  // The id comes from the database, so it is overwritten with 0 to let the rest be compared
  // exactly.
  const items = res.json().items.map((g: Record<string, unknown>) => ({ ...g, newestId: 0 }));
  // Version 1.2.0 got the reports of 08:00, 08:01, 08:02 and 08:04. Those are four reports but two
  // accounts, because one account sent two and the report without a token counts for none. The
  // report of 08:03 has the same message but another version, so it forms its own group.
  assert.deepEqual(items, [
    {
      message: '加载失败',
      appVersion: '1.2.0',
      count: 4,
      accounts: 2,
      firstAt: '2026-03-01T08:00:00.000Z',
      lastAt: '2026-03-01T08:04:00.000Z',
      newestStack: 'stack 5',
      newestId: 0,
    },
    {
      message: '加载失败',
      appVersion: '1.3.0',
      count: 1,
      accounts: 1,
      firstAt: '2026-03-01T08:03:00.000Z',
      lastAt: '2026-03-01T08:03:00.000Z',
      newestStack: 'stack 4',
      newestId: 0,
    },
  ]);
});
