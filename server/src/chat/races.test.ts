// Two calls that change one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see core/race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { chatMessages } from './store.ts';
import { sendAsService } from './send.ts';
import { accountId, call, customerToken, ops, send, TestFiles } from './testing.ts';
import { oneWinner, race } from '../core/race_testing.ts';
import { TestClock, testApp, testEngine } from '../testing.ts';

/**
 * More rounds on PostgreSQL, where the two sides can really interleave and a rare order needs more
 * tries to turn up.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('chat requests', () => {
  // Runs once per test, so all rounds share one app and one account; what is fresh in each round
  // is the request that `ask` stores.
  async function setup(t: TestContext) {
    const files = new TestFiles();
    const clock = new TestClock();
    const { app, db } = await testApp(t, {}, { chatFiles: files, now: clock.now });
    await files.install(db);
    const token = await customerToken(app, 'flowers');
    const id = await accountId(db, 'flowers');
    const deps = { db, files, now: clock.now };
    // Stores the request through sendAsService directly, leaving the routes to the two calls being
    // raced. `answer` picks '晚', which has to be one of the options offered here.
    const ask = async () =>
      (
        await sendAsService(deps, id, {
          sender: 'staff',
          kind: 'request',
          card: { type: 'choice', title: '营业时间', options: ['早', '晚'] },
        })
      ).id;
    const answer = (request: number) => send(app, token, { replyTo: request, choices: ['晚'] });
    const setStatus = (request: number, status: string) =>
      call(app, 'POST', `/api/ops/messages/${request}/status`, ops, { status });
    const recall = (request: number) =>
      call(app, 'POST', `/api/ops/messages/${request}/recall`, ops, {});
    // Reads the rows themselves, since a response could claim an outcome the database does not
    // hold. A recalled request is still found, because a recall only sets a flag on its row.
    const stored = async (request: number) => {
      const row = await db
        .selectFrom('messages')
        .select(['status', 'recalled'])
        .where('id', '=', request)
        .executeTakeFirstOrThrow();
      // Counted without regard to status or recall, so an answer that was refused but still left a
      // row would show up.
      const answers = await db
        .selectFrom('messages')
        .select('id')
        .where('reply_to', '=', request)
        .execute();
      return { status: row.status, recalled: row.recalled === 1, answers: answers.length };
    };
    return { app, ask, answer, setStatus, recall, stored };
  }

  test("a customer's answer against an operator's cancel: one wins, the request never reopens", async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { ask, answer, setStatus, stored } = await setup(t);
    await race({
      rounds: ROUNDS,
      setup: ask,
      first: answer,
      second: (request) => setStatus(request, 'cancelled'),
      // The loser must leave no trace. If the answer wins (index 0), the request is done and the
      // cancel is refused as finished; if the cancel wins, the answer is refused as withdrawn and
      // no answer row exists.
      check: async (answered, cancelled, request) => {
        const won = oneWinner([answered, cancelled]);
        const after = await stored(request);
        if (won === 0) {
          assert.deepEqual(cancelled.json(), { message: chatMessages.finished });
          assert.deepEqual(after, { status: 'done', recalled: false, answers: 1 });
        } else {
          assert.deepEqual(answered.json(), { message: chatMessages.withdrawn });
          assert.equal(cancelled.json().status, 'cancelled');
          assert.deepEqual(after, { status: 'cancelled', recalled: false, answers: 0 });
        }
      },
    });
  });

  test('two operators finish one request: the same status twice is fine, another loses', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { ask, setStatus, stored } = await setup(t);
    // The unequal pair appears in both orders, so each status gets a turn as the first call and as
    // the second.
    const cases: [string, string][] = [
      ['cancelled', 'done'],
      ['done', 'cancelled'],
      ['cancelled', 'cancelled'],
      ['done', 'done'],
    ];
    for (const [a, b] of cases) {
      // Half the rounds for each of the four pairs: 15 each on PostgreSQL and 5 on SQLite.
      await race({
        rounds: Math.ceil(ROUNDS / 2),
        setup: ask,
        first: (request) => setStatus(request, a),
        second: (request) => setStatus(request, b),
        check: async (x, y, request) => {
          const after = await stored(request);
          // Asking for the status the request already has counts as success, so neither side may
          // be refused and there is no winner to look for.
          if (a === b) {
            assert.deepEqual([x.statusCode, y.statusCode], [200, 200], `${a} twice`);
            assert.equal(after.status, a);
            return;
          }
          // The refusal must come from the side that lost, and the stored status from the one that
          // won. For 'cancelled' against 'done' with won = 1, x is refused and 'done' is stored.
          const won = oneWinner([x, y]);
          assert.deepEqual((won === 0 ? y : x).json(), { message: chatMessages.finished });
          assert.equal(after.status, won === 0 ? a : b, `${a} against ${b}`);
        },
      });
    }
  });

  test("an answer against the operator's done: both hold, the request stays done", async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { ask, answer, setStatus, stored } = await setup(t);
    await race({
      rounds: ROUNDS,
      setup: ask,
      first: answer,
      second: (request) => setStatus(request, 'done'),
      // No winner here, as both orders must end alike: an answer makes the request done, and a
      // request the operator has already marked done still takes the customer's answer.
      check: async (answered, done, request) => {
        assert.deepEqual([answered.statusCode, done.statusCode], [200, 200], answered.body);
        assert.deepEqual(await stored(request), { status: 'done', recalled: false, answers: 1 });
      },
    });
  });

  test('a recall against an answer: the answer lands before the recall or is refused', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { ask, answer, recall, stored } = await setup(t);
    await race({
      rounds: ROUNDS,
      setup: ask,
      first: answer,
      second: recall,
      check: async (answered, recalled, request) => {
        // The recall succeeds in either order, so only the answer's status code tells which side
        // came first.
        assert.equal(recalled.statusCode, 200, recalled.body);
        assert.equal(recalled.json().recalled, true);
        const after = await stored(request);
        if (answered.statusCode === 200) {
          // The answer came first: its row stays and the request keeps 'done', since a recall
          // changes the recalled flag and not the status.
          assert.deepEqual(after, { status: 'done', recalled: true, answers: 1 });
        } else {
          assert.deepEqual(
            [answered.statusCode, answered.json()],
            [409, { message: chatMessages.withdrawn }],
          );
          // The recall came first: the refused answer must neither store a row nor move the
          // request from 'open'.
          assert.deepEqual(after, { status: 'open', recalled: true, answers: 0 });
        }
      },
    });
  });
});

describe('chat sends', () => {
  test('one idempotency key sent by two accounts gives each its own message', async (t) => {
    const files = new TestFiles();
    const { app, db } = await testApp(t, {}, { chatFiles: files });
    await files.install(db);
    const tokens = [await customerToken(app, 'one'), await customerToken(app, 'two')];
    // Same order as `tokens`, so one index picks an account's token here and its rows in `mine`.
    const ids = [await accountId(db, 'one'), await accountId(db, 'two')];
    const mine = async (who: number) =>
      (
        await db
          .selectFrom('messages')
          .select(['id', 'text'])
          .where('account_id', '=', ids[who])
          .orderBy('id')
          .execute()
      ).map((row) => ({ id: Number(row.id), text: row.text }));
    await race({
      rounds: ROUNDS,
      // A new key each round, shared by both accounts within it. Reusing one across rounds would
      // bring back an earlier message instead of storing another, and the count at the end would
      // fall short.
      setup: async (round) => `key-${round}`,
      // The texts differ by account, so an answer holding the other account's message is caught by
      // its text as well as by its id.
      first: (key) => send(app, tokens[0], { text: `一 ${key}` }, key),
      second: (key) => send(app, tokens[1], { text: `二 ${key}` }, key),
      check: async (a, b, key) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        assert.equal(a.json().text, `一 ${key}`);
        assert.equal(b.json().text, `二 ${key}`);
        assert.notEqual(a.json().id, b.json().id);
        // And the key stays each account's own: a repeat returns that account's message.
        const again = await send(app, tokens[1], { text: `二 ${key}` }, key);
        assert.equal(again.json().id, b.json().id);
      },
    });
    for (const who of [0, 1]) {
      const texts = (await mine(who)).map((m) => m.text);
      // One message per round and no more: this also shows that the second account's repeated
      // sends stored nothing new.
      assert.equal(texts.length, ROUNDS);
      // The prefix marks the sender, so a message filed under the wrong account fails here even
      // when the counts agree.
      assert.ok(
        texts.every((text) => text.startsWith(who === 0 ? '一' : '二')),
        texts.join(),
      );
    }
  });
});
