/*
 * Drives the client error upload and the operator's list over HTTP, with an app and clock set up
 * anew for each test. Bodies are built by `report` and `upload`, posted, then read back through
 * `listed`; the list is newest first, so its first item is the report stored last. Sizes and
 * counts mostly come from `clientErrorLimits`, so the tests follow a changed limit except where
 * they spell out 20. The last test calls `truncateUtf8` directly.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { clientErrorLimits, truncateUtf8 } from './store.ts';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  post,
  registerGuest,
  TestClock,
  testApp,
} from '../testing.ts';
import { clientErrorMessages } from './routes.ts';

const URL = '/api/mobile/client-errors';

/**
 * A valid report; overrides come last, so a case can spoil one field and leave the others good.
 */
function report(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'error',
    message: 'TypeError: x is undefined',
    stack: 'TypeError: x is undefined\n    at ChatModel._poll (index.js:1:2)',
    context: 'mode=customer',
    occurredAt: '2026-03-01T07:59:58.000Z',
    ...overrides,
  };
}

/**
 * `reports` is `unknown` so that a test can also send something that is not a list.
 */
function upload(reports: unknown, overrides: Record<string, unknown> = {}) {
  return { platform: 'android', appVersion: '1.4.0+57', osVersion: '14', reports, ...overrides };
}

async function listed(app: FastifyInstance, query = '') {
  const res = await app.inject({
    url: `/api/ops/client-errors${query}`,
    headers: bearer(OPS_TOKEN),
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().items as Record<string, unknown>[];
}

/**
 * The clock is returned with the app so a test can move time past the rate limit window.
 */
async function setup(t: TestContext) {
  const clock = new TestClock();
  const built = await testApp(t, {}, { now: clock.now });
  return { ...built, clock };
}

test('stores a signed-out upload and lists it newest first', async (t) => {
  const { app } = await setup(t);
  // Both reports travel in one upload, so this also fixes the order within an upload: the later
  // entry is listed first.
  const res = await post(
    app,
    URL,
    upload([report({ message: 'first' }), report({ kind: 'crash', message: 'second' })]),
  );
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(res.json(), { accepted: 2 });
  const items = await listed(app);
  assert.deepEqual(
    items.map((item) => [item.message, item.kind, item.username]),
    [
      ['second', 'crash', null],
      ['first', 'error', null],
    ],
  );
  // The id is blanked on both sides because strict `deepEqual` compares keys too: it must be
  // present in both objects, with equal values.
  assert.deepEqual(
    { ...items[1], id: undefined },
    {
      id: undefined,
      username: null,
      platform: 'android',
      appVersion: '1.4.0+57',
      osVersion: '14',
      kind: 'error',
      message: 'first',
      stack: 'TypeError: x is undefined\n    at ChatModel._poll (index.js:1:2)',
      context: 'mode=customer',
      occurredAt: '2026-03-01T07:59:58.000Z',
      receivedAt: '2026-03-01T08:00:00.000Z',
    },
  );
  assert.equal((await listed(app, '?limit=1')).length, 1);
});

test('a known token names the account; an unknown or malformed one is ignored, never 401', async (t) => {
  const { app } = await setup(t);
  await createCustomer(app, { username: 'flowers' });
  const token = (await login(app, 'flowers')).json().token;
  const guest = await registerGuest(app, 'shop');
  // Each case pairs the request headers with the username the stored report should carry, null for
  // none.
  const cases: [Record<string, string>, string | null][] = [
    [bearer(token), 'flowers'],
    [bearer(guest), 'shop'],
    [bearer('not-a-token'), null],
    [{ authorization: 'Basic eDp5' }, null],
    [{}, null],
  ];
  for (const [headers, username] of cases) {
    const res = await post(app, URL, upload([report({ message: JSON.stringify(headers) })]), {
      headers,
    });
    assert.equal(res.statusCode, 200, `${JSON.stringify(headers)}: ${res.body}`);
    // Each round stores one more report, so the first item is the one just posted.
    const [newest] = await listed(app);
    assert.equal(newest.username, username, JSON.stringify(headers));
  }
  // The capital F shows that the filter ignores case; the guest's report and the three nameless
  // ones must stay out.
  const mine = await listed(app, '?username=Flowers');
  assert.deepEqual(
    mine.map((item) => item.username),
    ['flowers'],
  );
});

test('malformed entries are dropped and the rest are kept', async (t) => {
  const { app } = await setup(t);
  // Each entry is paired with whether it should be kept. A missing context is accepted but a null
  // one is not, and `message: undefined` disappears in JSON, so that case sends no message at all.
  const entries: [unknown, boolean][] = [
    [report({ message: 'kept' }), true],
    [{ message: 'only a message' }, true],
    [report({ kind: 'fatal', message: 'unknown kind counts as error' }), true],
    [report({ extra: { nested: true }, message: 'unknown keys are ignored' }), true],
    ['a text', false],
    [null, false],
    [[report()], false],
    [report({ message: 42 }), false],
    [report({ message: undefined }), false],
    [report({ stack: ['at x'] }), false],
    [report({ context: null }), false],
    [report({ occurredAt: 1_740_000_000 }), false],
  ];
  const res = await post(app, URL, upload(entries.map(([entry]) => entry)));
  assert.equal(res.statusCode, 200, res.body);
  // Four of the twelve entries. All twelve fit under the cap of 20 per upload, so a drop can only
  // come from an entry's shape.
  const kept = entries.filter(([, keep]) => keep).length;
  assert.deepEqual(res.json(), { accepted: kept });
  const items = await listed(app);
  assert.equal(items.length, kept);
  // Covers the fallback for `kind` both ways: the unknown `fatal` and the entry that names none
  // are both stored as `error`.
  assert.deepEqual(
    items.map((item) => item.kind),
    Array(kept).fill('error'),
  );
  const bare = items.find((item) => item.message === 'only a message')!;
  assert.deepEqual(
    [bare.stack, bare.context, bare.occurredAt],
    ['', '', ''],
    'absent texts are empty',
  );
});

test('bodies that are not uploads', async (t) => {
  const { app } = await setup(t);
  // Body, expected status and accepted count; the count is not compared when the status is 400.
  const cases: [unknown, number, number][] = [
    // Missing or mistyped parts read as empty: nothing to store, still no refusal.
    [{}, 200, 0],
    [upload('not a list'), 200, 0],
    [upload([report()], { platform: 7, appVersion: null, osVersion: ['14'] }), 200, 1],
    // Not a JSON object at all.
    [[report()], 400, 0],
  ];
  for (const [body, status, accepted] of cases) {
    const res = await post(app, URL, body);
    assert.equal(res.statusCode, status, `${JSON.stringify(body)}: ${res.body}`);
    if (status === 200) assert.deepEqual(res.json(), { accepted });
  }
  // Only one case stores a report, so the single row is the one with mistyped device fields.
  const [mistyped] = await listed(app);
  assert.deepEqual([mistyped.platform, mistyped.appVersion, mistyped.osVersion], ['', '', '']);
});

test('20 reports with every field at its limit fit; longer fields are cut, not refused', async (t) => {
  const { app } = await setup(t);
  const limits = clientErrorLimits;
  // Three-byte characters, so a cut in the middle of one would show.
  const cjk = (bytes: number) => '错'.repeat(Math.ceil(bytes / 3));
  // The index at the front, padded to the full length, keeps the messages distinct: `0mmm…` to
  // `19mm…`. That lets the check below tell that the first item listed is entry 19.
  const atLimit = Array.from({ length: limits.reportsPerUpload }, (_, i) =>
    report({
      message: `${i}`.padEnd(limits.message, 'm'),
      stack: 's'.repeat(limits.stack),
      context: 'c'.repeat(limits.context),
    }),
  );
  const full = await post(app, URL, upload(atLimit));
  assert.equal(full.statusCode, 200, full.body.slice(0, 200));
  assert.deepEqual(full.json(), { accepted: 20 });
  const stored = await listed(app);
  assert.equal(stored[0].message, atLimit[19].message, 'a field at its limit is kept whole');
  assert.equal(stored[0].stack, atLimit[19].stack);

  const longer = await post(
    app,
    URL,
    upload(
      [
        report({
          message: cjk(limits.message + 10),
          stack: `${'s'.repeat(limits.stack)}tail`,
          context: cjk(limits.context * 2),
          occurredAt: 'x'.repeat(500),
        }),
      ],
      { appVersion: 'v'.repeat(500), osVersion: cjk(1000) },
    ),
  );
  assert.equal(longer.statusCode, 200, longer.body);
  const [cut] = await listed(app);
  const bytes = (value: unknown) => Buffer.byteLength(String(value), 'utf8');
  // The lower bound shows that no more is cut than needed. Characters take three bytes, so at most
  // two bytes can stay unused: a limit of 1000 would keep 333 characters, 999 bytes.
  assert.ok(bytes(cut.message) <= limits.message && bytes(cut.message) > limits.message - 3);
  assert.match(String(cut.message), /^错+$/, 'cut between characters');
  // One-byte characters can fill the limit exactly, so just `tail` is lost.
  assert.equal(cut.stack, 's'.repeat(limits.stack));
  assert.ok(bytes(cut.context) <= limits.context);
  // `occurredAt` is kept as text and cut like the other fields; 500 times `x` is no date and is
  // still accepted.
  assert.equal(bytes(cut.occurredAt), limits.occurredAt);
  assert.equal(bytes(cut.appVersion), limits.appVersion);
  assert.ok(bytes(cut.osVersion) <= limits.osVersion);

  // More than one batch in one upload: the first 20 are taken.
  const many = await post(app, URL, upload(Array.from({ length: 25 }, () => report())));
  assert.deepEqual(many.json(), { accepted: 20 });
});

test('a body beyond the upload limit is refused with 413', async (t) => {
  const { app } = await setup(t);
  // The stack alone is as long as the whole body may be, so the JSON around it takes the body over
  // the limit.
  const huge = upload([report({ stack: 's'.repeat(clientErrorLimits.bodyBytes) })]);
  const res = await post(app, URL, huge);
  assert.equal(res.statusCode, 413);
  assert.equal(typeof res.json().message, 'string');
});

test('uploads are limited per address and window', async (t) => {
  const { app, clock } = await setup(t);
  // The uploads carry no reports, which shows that requests are counted, not stored reports.
  const from = (remoteAddress: string) => post(app, URL, upload([]), { remoteAddress });
  // Uses up the exact allowance, so the very next upload from this address must be the first one
  // refused.
  for (let i = 0; i < clientErrorLimits.uploadsPerAddress; i++) {
    assert.equal((await from('10.0.0.1')).statusCode, 200, `upload ${i + 1}`);
  }
  const refused = await from('10.0.0.1');
  assert.equal(refused.statusCode, 429);
  assert.deepEqual(refused.json(), { message: clientErrorMessages.tooMany });
  assert.equal((await from('10.0.0.2')).statusCode, 200, 'another address is not held');
  clock.advance(clientErrorLimits.windowMs);
  assert.equal((await from('10.0.0.1')).statusCode, 200, 'the next window is open again');
});

test('the reports of a deleted account go with it', async (t) => {
  const { app } = await setup(t);
  const guest = await registerGuest(app, 'shop');
  // One report under the account and one without, both stored before the deletion: the survivor
  // shows that only the account's own rows are removed.
  await post(app, URL, upload([report({ message: 'mine' })]), { headers: bearer(guest) });
  await post(app, URL, upload([report({ message: 'anonymous' })]));
  const res = await post(
    app,
    '/api/mobile/account/delete',
    { password: 'password1' },
    { headers: bearer(guest) },
  );
  assert.equal(res.statusCode, 200, res.body);
  assert.deepEqual(
    (await listed(app)).map((item) => item.message),
    ['anonymous'],
  );
});

test('truncateUtf8 never splits a character', () => {
  // Text, limit in bytes and expected result. `错` takes three bytes, so a limit of 5 has room for
  // one and 6 for two; the emoji takes four, so after `a` it needs a limit of 5. A lone surrogate
  // has no UTF-8 form and comes back as U+FFFD.
  const cases: [string, number, string][] = [
    ['abc', 3, 'abc'],
    ['abc', 2, 'ab'],
    ['错错', 5, '错'],
    ['错错', 6, '错错'],
    ['a😀', 4, 'a'],
    ['a😀', 5, 'a😀'],
    ['\ud800x', 10, '\ufffdx'],
    ['', 0, ''],
  ];
  for (const [text, max, want] of cases) {
    assert.equal(truncateUtf8(text, max), want, `${JSON.stringify(text)} to ${max}`);
  }
});
