/*
 * Checks how pushes turn into vendor requests, with an injected fetch that records its calls, so
 * no request goes out. The tests read the recorded JSON back to see how pushes are grouped by
 * message, text and route, how long audiences are cut, and how a refusal surfaces. The settings
 * test covers when a vendor account exists at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { OutgoingPush } from './service.ts';
import { allSenders, JPUSH_PUSH_URL, jpushSender } from './jpush.ts';
import { readSettings } from '../core/settings.ts';

const account = { appKey: '0123456789abcdef01234567', masterSecret: 'master-secret-value' };
const at = new Date('2026-03-01T08:00:00.000Z');

/**
 * Takes answers from the front of the given list, one per call. Once the list is empty, a call
 * gets a 200, so a test names only the answers it cares about.
 */
function fakeFetch(answers: { status: number; body: string }[] = []) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const answer = answers.shift() ?? { status: 200, body: '{"sendno":"0","msg_id":"1"}' };
    return new Response(answer.body, { status: answer.status });
  };
  return { calls, fetchFn };
}

/**
 * Pushes made with the defaults share message, title and body and so land in one request; a test
 * changes `messageId` or `body` to force another.
 */
const pushTo = (
  registrationId: string,
  messageId = 7,
  body = '运营给你发来新消息',
): OutgoingPush => ({
  accountId: 1,
  registrationId,
  messageId,
  title: 'KeltoOA',
  body,
});

test('one request per message with its devices as the audience and the secret in Basic auth', async () => {
  const { calls, fetchFn } = fakeFetch();
  await jpushSender(account, fetchFn).send(
    [pushTo('a'), pushTo('b'), pushTo('c', 8, '新的工作汇报')],
    at,
  );
  assert.deepEqual(
    calls.map((c) => c.url),
    [JPUSH_PUSH_URL, JPUSH_PUSH_URL],
  );
  const headers = calls[0].init.headers as Record<string, string>;
  assert.equal(
    Buffer.from(headers.authorization.replace(/^Basic /, ''), 'base64').toString(),
    `${account.appKey}:${account.masterSecret}`,
  );
  // The exact comparison also shows that the id travels as the string '7' and that a push without
  // a route adds no `route` key.
  assert.deepEqual(JSON.parse(String(calls[0].init.body)), {
    platform: 'android',
    audience: { registration_id: ['a', 'b'] },
    notification: {
      android: { alert: '运营给你发来新消息', title: 'KeltoOA', extras: { messageId: '7' } },
    },
    options: { time_to_live: 86400 },
  });
  assert.deepEqual(JSON.parse(String(calls[1].init.body)).audience, { registration_id: ['c'] });
});

test('large audiences are split at the vendor limit', async () => {
  const { calls, fetchFn } = fakeFetch();
  // The pushes form one group of 2001 ids, sliced from 0, 1000 and 2000, so the last request
  // carries a single id.
  const pushes = Array.from({ length: 2001 }, (_, i) => pushTo(`rid-${i}`));
  await jpushSender(account, fetchFn).send(pushes, at);
  assert.deepEqual(
    calls.map((c) => JSON.parse(String(c.init.body)).audience.registration_id.length),
    [1000, 1000, 1],
  );
});

test('a refusal fails the batch without the secret in the error', async () => {
  const { fetchFn } = fakeFetch([
    {
      status: 401,
      body: '{"error":{"code":1004,"message":"app key and master secret not match"}}',
    },
  ]);
  await assert.rejects(jpushSender(account, fetchFn).send([pushTo('a')], at), (error: Error) => {
    assert.match(error.message, /401/);
    // The error quotes the start of the vendor's answer, so its text is checked as well as its
    // status.
    assert.ok(!error.message.includes(account.masterSecret));
    return true;
  });
});

test('every sender gets the batch, in order', async () => {
  const seen: string[] = [];
  const sender = (name: string) => ({
    send: async (pushes: readonly OutgoingPush[]) => void seen.push(`${name}:${pushes.length}`),
  });
  await allSenders(sender('outbox'), sender('vendor')).send([pushTo('a')], at);
  assert.deepEqual(seen, ['outbox:1', 'vendor:1']);
});

test('the master secret turns the vendor on and needs the key; the secret is never echoed', () => {
  const key = '0123456789abcdef01234567';
  const ok: [Record<string, string>, unknown][] = [
    [{}, null],
    // The key alone is for the app build.
    [{ KELTO_JPUSH_KEY: key }, null],
    [
      { KELTO_JPUSH_KEY: key, KELTO_JPUSH_MASTER_SECRET: 'the-secret' },
      { appKey: key, masterSecret: 'the-secret' },
    ],
  ];
  for (const [env, jpush] of ok) assert.deepEqual(readSettings(env).jpush, jpush);
  const bad: Record<string, string>[] = [
    { KELTO_JPUSH_MASTER_SECRET: 'the-secret' },
    { KELTO_JPUSH_KEY: 'not-a-key', KELTO_JPUSH_MASTER_SECRET: 'the-secret' },
  ];
  for (const env of bad) {
    // The label lists only the names of the variables, so a failed assertion does not print the
    // secret's value.
    assert.throws(
      () => readSettings(env),
      (error: Error) =>
        /KELTO_JPUSH_MASTER_SECRET/.test(error.message) && !error.message.includes('the-secret'),
      JSON.stringify(Object.keys(env)),
    );
  }
});

test('a team office push carries its route to the phone, apart from the other items', async () => {
  const { calls, fetchFn } = fakeFetch();
  // Message id 0 and the text are the same for the three, so only the route can separate 'c' from
  // 'a' and 'b'.
  const task = (id: string, route: string) => ({
    ...pushTo(id, 0, '林老板 交给你一项任务'),
    route,
  });
  await jpushSender(account, fetchFn).send(
    [task('a', '/oa/tasks/3'), task('b', '/oa/tasks/3'), task('c', '/oa/tasks/4')],
    at,
  );
  assert.deepEqual(
    calls.map((c) => {
      const body = JSON.parse(String(c.init.body));
      return [body.audience.registration_id, body.notification.android.extras];
    }),
    [
      [['a', 'b'], { messageId: '0', route: '/oa/tasks/3' }],
      [['c'], { messageId: '0', route: '/oa/tasks/4' }],
    ],
  );
});
