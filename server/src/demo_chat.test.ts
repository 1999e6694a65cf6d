/*
 * Seeds the demo account twice at a fixed time, then signs in as its customer and reads the whole
 * history through the operator API. The history has to show one seeding, the three kinds of sender
 * and rising times in the past. After that the customer posts a greeting, and long polls fetch the
 * assistant's answer.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from './app.ts';
import { call, ops, poll } from './chat_testing.ts';
import { DEMO_CUSTOMER, ensureDemo } from './demo.ts';
import { afterTest, bearer, OPS_TOKEN, testDatabase, testSettings } from './testing.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

test('the demo customer gets weeks of chat once, and Pellix answers what they write', async (t) => {
  const db = await testDatabase(t);
  const now = new Date('2026-04-01T01:00:00.000Z');
  const settings = testSettings({ demo: true, demoPassword: 'demo-password-1' });
  await ensureDemo(db, settings, now);
  // ensureDemoChat builds 296 messages: 28 mornings, 28 evenings and 240 conversation lines. A
  // second seeding would make 592, past the limit of 500 below.
  await ensureDemo(db, settings, now);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN });
  afterTest(t, () => app.close());
  const signIn = await call(
    app,
    'POST',
    '/api/auth/login',
    {},
    {
      username: DEMO_CUSTOMER,
      password: 'demo-password-1',
    },
  );
  const token = signIn.json().token;

  const all = (
    await call(app, 'GET', `/api/ops/accounts/${DEMO_CUSTOMER}/messages?limit=200`, ops)
  ).json();
  let items = all.items;
  // The body fetches the page before the oldest id held, then the update step puts it in front, so
  // the list stays oldest first.
  for (let page = all; page.hasMore; items = [...page.items, ...items]) {
    page = (
      await call(
        app,
        'GET',
        `/api/ops/accounts/${DEMO_CUSTOMER}/messages?limit=200&before=${page.items[0].id}`,
        ops,
      )
    ).json();
  }
  assert.ok(items.length >= 200 && items.length <= 500, `${items.length} messages, added once`);
  const senders = new Set(items.map((m: { sender: string }) => m.sender));
  assert.deepEqual([...senders].sort(), ['assistant', 'customer', 'staff']);
  const times = items.map((m: { createdAt: string }) => Date.parse(m.createdAt));
  assert.ok(
    times.every((at: number, i: number) => i === 0 || at >= times[i - 1]),
    'in time order',
  );
  // With now at 09:00 Beijing time, the first message lies exactly 28 days back.
  assert.ok(now.getTime() - times[0] > 21 * DAY_MS, 'over weeks');
  assert.ok(times.at(-1) < now.getTime(), 'all in the past');

  const newest = (await poll(app, token, '?limit=1')).items[0].id;
  const mine = (
    await call(app, 'POST', '/api/mobile/im/messages', bearer(token), { text: '你好' })
  ).json();
  assert.ok(mine.id > newest);
  // The answer comes a moment later: each long poll waits for the next message.
  let answer;
  // An empty page leaves answer undefined, so the loop asks again.
  while (!answer) {
    const page = (
      await call(
        app,
        'GET',
        `/api/ops/accounts/${DEMO_CUSTOMER}/messages?after=${mine.id}&waitMs=10000`,
        ops,
      )
    ).json();
    answer = page.items[0];
  }
  assert.equal(answer.sender, 'assistant');
  // 你好 is one of the greetings, and the greeting reply alone names Pellix.
  assert.match(answer.text, /Pellix/);
});
