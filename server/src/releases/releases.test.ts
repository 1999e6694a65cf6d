/*
 * Drives the release routes with injected requests: an operator uploads a package, publishes a
 * release that may name that package by its build, and a phone then reads the version answer and
 * downloads the file. The request helpers return raw responses without checking them, so each test
 * asserts the statuses it cares about. Every test builds its own app and files directory, so state
 * carries over only inside a test, where the order of uploads and publishes matters. The last two
 * tests also call the release functions directly on the app's database.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { type TestContext, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  APK_TYPE,
  currentRelease,
  ensureDemoRelease,
  parseDemoRelease,
  releaseMessages,
  releaseMinBuild,
} from './releases.ts';
import { bearer, multipartForm, OPS_TOKEN, registerGuest, tempDir, testApp } from '../testing.ts';

const ops = bearer(OPS_TOKEN);

/**
 * Carries the operator's token even for forms that must be refused, so a 400 comes from the form's
 * content and not from a missing sign-in. The content type has to be the one returned with the
 * payload, because it names the boundary that separates the parts.
 */
function form(fields: Record<string, string>, file?: Buffer) {
  const { payload, contentType } = multipartForm(fields, file);
  return { payload, headers: { ...ops, 'content-type': contentType } };
}

async function setup(t: TestContext) {
  return testApp(t, { filesDir: tempDir(t) });
}

async function upload(app: FastifyInstance, build: number, bytes: Buffer, sha256?: string) {
  const fields: Record<string, string> = { build: String(build) };
  // Compared with undefined, not tested for truth, so an empty digest is still sent as a field;
  // the refusal test below relies on that.
  if (sha256 !== undefined) fields.sha256 = sha256;
  return app.inject({ method: 'POST', url: '/api/ops/apk', ...form(fields, bytes) });
}

/**
 * The body is spread last, so a test overrides only the texts it needs. The builds have no
 * defaults here: leaving out apkBuild publishes a release without a package, even when one is
 * stored for that build.
 */
async function publish(app: FastifyInstance, body: Record<string, unknown>) {
  return app.inject({
    method: 'PUT',
    url: '/api/ops/app-version',
    headers: ops,
    payload: { latestVersion: '', note: '', url: '', ...body },
  });
}

/**
 * Sends no authorization unless a test passes some, as a signed-out phone would.
 */
async function version(
  app: FastifyInstance,
  headers: Record<string, string> = {},
  query = '?platform=android',
) {
  return app.inject({ method: 'GET', url: `/api/mobile/app-version${query}`, headers });
}

const sha = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

// The cases run in order against one app, and each starts from what the previous one published.
// "Nothing published" must therefore stay first, and "release taken down" proves that the package
// offered by the case before it disappears from the answer.
test('the version answer for each combination of builds and packages', async (t) => {
  const { app } = await setup(t);
  const bytes = crypto.randomBytes(300_000);
  // Stored before the first case on purpose: the first two cases expect an empty apkUrl although
  // build 41 is already uploaded, so an upload alone offers nothing until a release names it.
  const stored = (await upload(app, 41, bytes)).json();
  const cases: {
    name: string;
    release: Record<string, unknown> | null;
    expect: Record<string, unknown>;
  }[] = [
    {
      name: 'nothing published',
      release: null,
      expect: {
        latestBuild: 0,
        minBuild: 0,
        url: '',
        apkUrl: '',
        apkBuild: 0,
        apkSha256: '',
        apkSize: 0,
      },
    },
    {
      name: 'newer build, download page only',
      release: {
        latestVersion: '1.4.0',
        latestBuild: 41,
        minBuild: 0,
        url: '/download',
        note: 'a；b',
      },
      expect: {
        latestVersion: '1.4.0',
        latestBuild: 41,
        minBuild: 0,
        url: '/download',
        note: 'a；b',
        apkUrl: '',
        apkBuild: 0,
      },
    },
    {
      name: 'newer build with its package',
      release: {
        latestVersion: '1.4.0',
        latestBuild: 41,
        minBuild: 0,
        url: '/download',
        apkBuild: 41,
      },
      expect: {
        latestBuild: 41,
        apkUrl: stored.url,
        apkBuild: 41,
        apkSha256: sha(bytes),
        apkSize: bytes.length,
      },
    },
    {
      name: 'minimum raised to the latest build',
      release: {
        latestVersion: '1.4.0',
        latestBuild: 41,
        minBuild: 41,
        url: '/download',
        apkBuild: 41,
      },
      expect: { latestBuild: 41, minBuild: 41, apkBuild: 41 },
    },
    {
      name: 'release taken down',
      release: { latestBuild: 0, minBuild: 0, url: '' },
      expect: { latestBuild: 0, minBuild: 0, apkUrl: '' },
    },
  ];
  for (const { name, release, expect } of cases) {
    if (release) assert.equal((await publish(app, release)).statusCode, 200, name);
    const res = await version(app);
    assert.equal(res.statusCode, 200, name);
    const body = res.json();
    // Compares the whole set of keys, so a field added to or dropped from the answer fails here,
    // even in the case where nothing is published.
    assert.deepEqual(
      Object.keys(body).sort(),
      [
        'apkBuild',
        'apkSha256',
        'apkSize',
        'apkUrl',
        'latestBuild',
        'latestVersion',
        'minBuild',
        'note',
        'url',
      ],
      name,
    );
    // Checks just the keys a case lists; the rest may hold anything.
    for (const [key, value] of Object.entries(expect))
      assert.equal(body[key], value, `${name}: ${key}`);
  }
});

test('the version check ignores the bearer: never 401, same answer signed in, out or with a bad token', async (t) => {
  const { app } = await setup(t);
  await publish(app, {
    latestVersion: '2.0.0',
    latestBuild: 7,
    minBuild: 3,
    url: 'https://x.test/d',
  });
  const guest = await registerGuest(app, 'checker');
  const answers = await Promise.all([
    version(app),
    version(app, bearer(guest)),
    version(app, bearer('no-such-token')),
  ]);
  for (const res of answers) {
    assert.equal(res.statusCode, 200);
    // The minimum of 3 shows that the published release came back, not the empty answer, which
    // would also be a 200.
    assert.equal(res.json().minBuild, 3);
  }
  // Another platform has no packages: nothing new, never an error.
  const other = await version(app, {}, '?platform=ios');
  assert.equal(other.statusCode, 200);
  assert.equal(other.json().latestBuild, 0);
  assert.equal(other.json().minBuild, 0);
});

test('publishing refuses inconsistent builds', async (t) => {
  const { app } = await setup(t);
  // Build 9 must exist so that "package above latest" can fail only because 9 > 8. In "package
  // never uploaded" the numbers are in order (11 ≤ 12), which leaves the missing package as the
  // sole reason.
  await upload(app, 9, crypto.randomBytes(10));
  const cases: { name: string; body: Record<string, unknown>; message: string }[] = [
    {
      name: 'minimum above latest',
      body: { latestBuild: 5, minBuild: 6, url: '/d' },
      message: releaseMessages.minAboveLatest,
    },
    {
      name: 'package above latest',
      body: { latestBuild: 8, minBuild: 0, url: '/d', apkBuild: 9 },
      message: releaseMessages.apkAboveLatest,
    },
    {
      name: 'newer build without a page',
      body: { latestBuild: 9, minBuild: 0, url: ' ' },
      message: releaseMessages.noUrl,
    },
    {
      name: 'package never uploaded',
      body: { latestBuild: 12, minBuild: 0, url: '/d', apkBuild: 11 },
      message: releaseMessages.noPackage,
    },
  ];
  for (const { name, body, message } of cases) {
    const res = await publish(app, body);
    assert.equal(res.statusCode, 400, name);
    // All the refusals share status 400, so the message is what tells which rule stopped the
    // change.
    assert.equal(res.json().message, message, name);
  }
  // A refused change leaves nothing half set.
  assert.equal((await version(app)).json().latestBuild, 0);
  const negative = await publish(app, { latestBuild: -1, minBuild: 0, url: '/d' });
  assert.equal(negative.statusCode, 400);
});

test('an upload is hashed and measured by the server and served by an immutable address', async (t) => {
  const { app } = await setup(t);
  const bytes = crypto.randomBytes(1_500_000);
  const res = await upload(app, 20, bytes);
  assert.equal(res.statusCode, 200);
  const stored = res.json();
  assert.equal(stored.sha256, sha(bytes));
  assert.equal(stored.size, bytes.length);
  assert.match(stored.url, /^\/api\/mobile\/apk\/[A-Za-z0-9_-]{22}\.apk$/);

  // No header at all, as the app's download sends it.
  const download = await app.inject({ method: 'GET', url: stored.url });
  assert.equal(download.statusCode, 200);
  assert.equal(download.headers['content-type'], APK_TYPE);
  assert.equal(download.headers['content-length'], String(bytes.length));
  assert.match(String(download.headers['cache-control']), /immutable/);
  // Compares raw bytes; random data read as text would not survive decoding.
  assert.ok(download.rawPayload.equals(bytes));

  // The same build uploaded again gets a new address; the old one is gone.
  const again = crypto.randomBytes(1000);
  const second = (await upload(app, 20, again)).json();
  assert.notEqual(second.url, stored.url);
  assert.equal((await app.inject({ method: 'GET', url: stored.url })).statusCode, 404);
  assert.ok((await app.inject({ method: 'GET', url: second.url })).rawPayload.equals(again));

  // A digest given by the operator is announced instead (to test a corrupted package); it must
  // still look like a digest.
  const wrong = 'f'.repeat(64);
  // Sixty-four f's have the form of a digest but do not match these bytes, so getting them back
  // proves the given value replaced the computed one.
  const announced = (await upload(app, 21, bytes, wrong)).json();
  assert.equal(announced.sha256, wrong);
  await publish(app, { latestBuild: 21, minBuild: 0, url: '/d', apkBuild: 21 });
  assert.equal((await version(app)).json().apkSha256, wrong);
  // One has the right length but capital letters, one is too short, and one is empty: an empty
  // field is refused, not treated as left out.
  for (const bad of ['F'.repeat(64), 'abc', '']) {
    assert.equal((await upload(app, 22, bytes, bad)).statusCode, 400, bad);
  }
});

test('uploads without a build or a file are refused', async (t) => {
  const { app } = await setup(t);
  // "1e3" is here because Number() would read it as 1000; the field must be written in plain
  // digits.
  const cases: { name: string; fields: Record<string, string>; file?: Buffer; status: number }[] = [
    { name: 'no build', fields: {}, file: Buffer.from('x'), status: 400 },
    { name: 'build 0', fields: { build: '0' }, file: Buffer.from('x'), status: 400 },
    { name: 'build not a number', fields: { build: '1e3' }, file: Buffer.from('x'), status: 400 },
    { name: 'no file', fields: { build: '3' }, status: 400 },
    { name: 'empty file', fields: { build: '3' }, file: Buffer.alloc(0), status: 400 },
  ];
  for (const { name, fields, file, status } of cases) {
    const res = await app.inject({ method: 'POST', url: '/api/ops/apk', ...form(fields, file) });
    assert.equal(res.statusCode, status, name);
  }
  // The token is valid here, so the 415 is about the JSON body where a multipart form is needed.
  const json = await app.inject({ method: 'POST', url: '/api/ops/apk', headers: ops, payload: {} });
  assert.equal(json.statusCode, 415);
  const noToken = await app.inject({ method: 'PUT', url: '/api/ops/app-version', payload: {} });
  assert.equal(noToken.statusCode, 401);
});

test('package addresses accept only generated ids', async (t) => {
  const { app } = await setup(t);
  const stored = (await upload(app, 5, crypto.randomBytes(64))).json();
  // Taken from a real upload, so the first two addresses below differ from a working one only in
  // their ending. The 22 a's have the right shape but belong to no package, and the encoded
  // slashes keep the path climb inside one segment.
  const id = stored.url.replace(/^\/api\/mobile\/apk\//, '').replace(/\.apk$/, '');
  for (const url of [
    `/api/mobile/apk/${id}`,
    `/api/mobile/apk/${id}.apk.bak`,
    '/api/mobile/apk/..%2F..%2Fsecret.apk',
    `/api/mobile/apk/${'a'.repeat(22)}.apk`,
    '/api/mobile/apk/.apk',
  ]) {
    const res = await app.inject({ method: 'GET', url });
    assert.equal(res.statusCode, 404, url);
  }
});

// Null covers two states: no release at all, and a release whose minimum is 0.
test('releaseMinBuild gives the minimum only while a release sets one', async (t) => {
  const { app, db } = await setup(t);
  assert.equal(await releaseMinBuild(db), null);
  await publish(app, { latestBuild: 10, minBuild: 0, url: '/d' });
  assert.equal(await releaseMinBuild(db), null);
  await publish(app, { latestBuild: 10, minBuild: 8, url: '/d' });
  assert.equal(await releaseMinBuild(db), 8);
});

test('the demo release setting: its forms, and an operator release is never overwritten', async (t) => {
  // The form is version+build, with an optional /minimum that is 0 when left out. "1.4.0+41/42"
  // gives null because the minimum exceeds the build; a missing version, a missing or zero build
  // and a space in the version give null too.
  const cases: [string, ReturnType<typeof parseDemoRelease>][] = [
    ['1.4.0+41', { latestVersion: '1.4.0', latestBuild: 41, minBuild: 0 }],
    ['1.4.0+41/41', { latestVersion: '1.4.0', latestBuild: 41, minBuild: 41 }],
    ['1.4.0+41/42', null],
    ['1.4.0', null],
    ['+41', null],
    ['1.4.0+0', null],
    ['1.4 0+4', null],
  ];
  for (const [text, expected] of cases) assert.deepEqual(parseDemoRelease(text), expected, text);

  const { app, db } = await setup(t);
  assert.equal((await currentRelease(db)).latestBuild, 0);
  await ensureDemoRelease(db, '2.0.0+50/10', new Date());
  const demo = await currentRelease(db);
  assert.equal(demo.latestBuild, 50);
  assert.equal(demo.minBuild, 10);
  assert.equal(demo.url, '/');
  await publish(app, { latestBuild: 60, minBuild: 0, url: '/d' });
  // The same setting again, as on a restart: build 60 must survive although the setting names 50.
  await ensureDemoRelease(db, '2.0.0+50/10', new Date());
  assert.equal((await currentRelease(db)).latestBuild, 60);
  // An operator release is in place by now, so this also shows that an unreadable setting rejects
  // even when there is no demo release to write.
  await assert.rejects(ensureDemoRelease(db, 'nonsense', new Date()));
});
