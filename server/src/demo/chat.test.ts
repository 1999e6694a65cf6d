/*
 * Runs the demo customer's conversation end to end on a test database. Each test creates the
 * accounts with ensureDemo before building the app, then reads the conversation through the
 * operator routes and signs in as the customer to write or to check status. The first two tests
 * check the seeded history and its cards, and the first and last also wait for the live answers.
 * Those waits are long polls with no limit of their own, so an answer that never comes shows up as
 * a hanging test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../app.ts';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { accountId, call, ops, poll, send } from '../chat/testing.ts';
import { MEDIA_FIXTURES, storeFile } from '../files/store.ts';
import { DEMO_CUSTOMER, ensureDemo } from './demo.ts';
import { afterTest, bearer, OPS_TOKEN, testDatabase, testSettings } from '../testing.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

test('the demo customer gets weeks of chat once, and Pellix answers what they write', async (t) => {
  const db = await testDatabase(t);
  const now = new Date('2026-04-01T01:00:00.000Z');
  // A set password keeps ensureDemo from creating a password file and gives the sign-in below a
  // known value.
  const settings = testSettings({ demo: true, demoPassword: 'demo-password-1' });
  await ensureDemo(db, settings, now);
  // The second run stands for a restart on the same database: it must leave accounts and history
  // as they are.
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
  // The update clause runs after each fetch, putting the older page in front before the new page's
  // hasMore is tested. The cursor is items[0], the oldest message of the page just read.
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
  // One seeding gives 28 × 2 morning and evening lines plus 28 days of two conversations (240
  // lines), so 296, and up to 19 cards and answers: about 315. A second seeding would pass 600 and
  // break the upper bound.
  assert.ok(items.length >= 200 && items.length <= 500, `${items.length} messages, added once`);
  const senders = new Set(items.map((m: { sender: string }) => m.sender));
  assert.deepEqual([...senders].sort(), ['assistant', 'customer', 'staff']);
  const times = items.map((m: { createdAt: string }) => Date.parse(m.createdAt));
  assert.ok(
    times.every((at: number, i: number) => i === 0 || at >= times[i - 1]),
    'in time order',
  );
  assert.ok(now.getTime() - times[0] > 21 * DAY_MS, 'over weeks');
  assert.ok(times.at(-1) < now.getTime(), 'all in the past');

  const newest = (await poll(app, token, '?limit=1')).items[0].id;
  const mine = (
    await call(app, 'POST', '/api/mobile/im/messages', bearer(token), { text: '你好' })
  ).json();
  assert.ok(mine.id > newest);
  // The answer comes a moment later: each long poll waits for the next message.
  let answer;
  // A poll that runs out empty leaves answer undefined, so the loop asks again. Starting after
  // mine.id keeps the customer's own message from being taken for the answer.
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
  // "你好" is one of the greetings, so the reply is the fixed introduction and not one of the
  // replies picked by message id.
  assert.match(answer.text, /Pellix/);
});

type Item = {
  id: number;
  sender: string;
  kind: string;
  text: string;
  status?: string;
  card?: Record<string, unknown>;
  files?: { kind: string }[];
};

/**
 * Reads the whole conversation oldest first, which the time checks and the "latest open request"
 * lookup both depend on.
 */
async function history(app: Awaited<ReturnType<typeof buildApp>>): Promise<Item[]> {
  const url = `/api/ops/accounts/${DEMO_CUSTOMER}/messages?limit=200`;
  let page = (await call(app, 'GET', url, ops)).json();
  let items: Item[] = page.items;
  while (page.hasMore) {
    page = (await call(app, 'GET', `${url}&before=${page.items[0].id}`, ops)).json();
    items = [...page.items, ...items];
  }
  return items;
}

test('the demo history shows every card in every state, a busy computer and a trial', async (t) => {
  const db = await testDatabase(t);
  const now = new Date('2026-04-01T01:00:00.000Z');
  const settings = testSettings({ demo: true, demoPassword: 'demo-password-1' });
  await ensureDemo(db, settings, now);
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN, now: () => now });
  afterTest(t, () => app.close());
  const items = await history(app);

  // Type and status are joined into one key, such as "photo:done", so the loops below can demand
  // all 12 pairs.
  const requests = new Set(
    items.filter((m) => m.kind === 'request').map((m) => `${m.card?.type}:${m.status}`),
  );
  for (const type of ['photo', 'audio', 'choice', 'text']) {
    for (const status of ['open', 'done', 'cancelled']) {
      assert.ok(requests.has(`${type}:${status}`), `a ${type} request that is ${status}`);
    }
  }
  // Every shot the demo asks for has an example drawing the presets can serve.
  const listed = await call(app, 'GET', '/api/ops/photo-presets', ops);
  assert.equal(listed.statusCode, 200, listed.body);
  const presets = new Set((listed.json().presets as { name: string }[]).map((p) => p.name));
  const shots = items
    .filter((m) => m.kind === 'request' && m.card?.type === 'photo')
    .flatMap((m) => (m.card?.shots ?? []) as { title: string; image?: string }[]);
  // Without this check the loop below would pass on an empty list. In the script only the open
  // storefront request has shots, two of them.
  assert.ok(shots.length > 0);
  for (const shot of shots) assert.ok(presets.has(shot.image ?? ''), `a drawing for ${shot.title}`);
  const reports = items.filter((m) => m.kind === 'report');
  // Reports are told apart by title alone: the plan's contains "计划", the daily report's does not.
  assert.ok(
    reports.some((m) => String(m.card?.title).includes('计划')),
    'a plan report',
  );
  assert.ok(
    reports.some((m) => !String(m.card?.title).includes('计划')),
    'a daily report',
  );
  assert.ok(
    reports.some((m) => m.files?.some((f) => f.kind === 'image')),
    'with a picture',
  );
  const offer = items.find((m) => m.kind === 'offer');
  assert.equal(offer?.card?.product, 'trial');
  // Order counts here: the video comes before its poster, as the script lists them.
  assert.deepEqual(
    offer?.files?.map((f) => f.kind),
    ['video', 'image'],
    'intro video and poster',
  );
  const times = items.map((m) => Date.parse((m as unknown as { createdAt: string }).createdAt));
  assert.ok(
    times.every((at, i) => i === 0 || at >= times[i - 1]),
    'cards follow the history in time',
  );
  // The last evening line falls at 10:00 UTC on 31 March; cards start 30 minutes later, 4 minutes
  // apart, so the 19th is at 11:42, well before now.
  assert.ok(times.at(-1)! < now.getTime(), 'all in the past');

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
  const status = (await call(app, 'GET', '/api/mobile/im/status', bearer(token))).json();
  assert.equal(status.computer, 'online');
  assert.deepEqual(
    [status.working.length, status.workingCount, status.queued.length, status.queuedCount],
    [2, 2, 1, 1],
  );
  // Four seeded requests are still open, one of each type, so the zero also shows that they do not
  // count here.
  assert.equal(status.needsYou, 0);
  const me = (await call(app, 'GET', '/api/mobile/me', bearer(token))).json();
  assert.deepEqual(me.service, {
    plan: 'trial',
    active: true,
    endsAt: new Date(now.getTime() + 7 * DAY_MS).toISOString(),
    everPaid: false,
  });
});

test('Pellix answers a finished photo request with a short report, and nothing else', async (t) => {
  const db = await testDatabase(t);
  const settings = testSettings({ demo: true, demoPassword: 'demo-password-1' });
  await ensureDemo(db, settings, new Date());
  const app = await buildApp({ db, settings, opsToken: OPS_TOKEN });
  afterTest(t, () => app.close());
  const customer = await accountId(db, DEMO_CUSTOMER);
  const token = (
    await call(
      app,
      'POST',
      '/api/auth/login',
      {},
      {
        username: DEMO_CUSTOMER,
        password: 'demo-password-1',
      },
    )
  ).json().token;
  const items = await history(app);
  // Takes the latest open request of a type. The assertion hides a missing one, which would then
  // fail on reading its id.
  const open = (type: string) =>
    items
      .filter((m) => m.kind === 'request' && m.status === 'open' && m.card?.type === type)
      .at(-1)!;
  const picture = async () =>
    (
      await storeFile(db, settings, {
        bytes: await fsp.readFile(path.join(MEDIA_FIXTURES, 'photo.jpg')),
        filename: 'p.jpg',
        uploader: { accountId: customer },
      })
    ).id;
  // Returns the first assistant message after an id, stepping past messages from others. Without
  // moving `after` forward, the customer's own photo message would come back at once on each poll.
  // An empty page leaves it unchanged.
  const nextFromPellix = async (after: number) => {
    for (;;) {
      const page = (
        await call(
          app,
          'GET',
          `/api/ops/accounts/${DEMO_CUSTOMER}/messages?after=${after}&waitMs=10000`,
          ops,
        )
      ).json();
      const found = page.items.find((m: Item) => m.sender === 'assistant');
      if (found) return found as Item;
      after = page.items.at(-1)?.id ?? after;
    }
  };

  // A text answer first: no report follows it, which the report after the photos shows, since
  // the responder answers in order.
  const text = await send(app, token, { replyTo: open('text').id, text: '人民路 18 号' });
  assert.equal(text.statusCode, 200, text.body);
  const photos = await send(app, token, {
    replyTo: open('photo').id,
    files: [await picture(), await picture()],
  });
  assert.equal(photos.statusCode, 200, photos.body);
  // Waiting from the text answer's id, not the photos', means a stray reply to the text would be
  // found first and fail the checks below.
  const answer = await nextFromPellix(text.json().id);
  assert.equal(answer.kind, 'report');
  // The title starts with the current Beijing date, which varies here because the clock is not
  // fixed, so only its ending is matched.
  assert.match(String(answer.card?.title), / · 资料整理$/);
  // The value is the number of image files in the answer, as a string: two uploads give "2".
  assert.deepEqual(answer.card?.metrics, [{ value: '2', label: '张照片' }]);
  assert.ok(answer.id > photos.json().id);
});
