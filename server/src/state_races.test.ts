// Two calls that change one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { chatMessages } from './chat/store.ts';
import { sendAsService } from './chat/send.ts';
import { accountId, call, customerToken, ops, send, TestFiles } from './chat/testing.ts';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pushMessages } from './push/service.ts';
import { oneWinner, race } from './core/race_testing.ts';
import { oaMessages } from './oa/common.ts';
import {
  bearer,
  PASSWORD,
  registerGuest,
  tempDir,
  TestClock,
  testApp,
  testEngine,
} from './testing.ts';

/**
 * Rounds of one race. Tests that go through several cases run half as many per case, rounded up:
 * 15 on PostgreSQL and 5 otherwise.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('chat requests', () => {
  // One customer serves all the rounds of a test; what is fresh in each round is the request that
  // `ask` stores. The app and `sendAsService` are given the same clock, so both take their times
  // from one source.
  async function setup(t: TestContext) {
    const files = new TestFiles();
    const clock = new TestClock();
    const { app, db } = await testApp(t, {}, { chatFiles: files, now: clock.now });
    await files.install(db);
    const token = await customerToken(app, 'flowers');
    const id = await accountId(db, 'flowers');
    const deps = { db, files, now: clock.now };
    // Stores the request by calling `sendAsService` directly, not over HTTP, and resolves to its
    // id. That id is what the two sides and the check of a round receive as `request`.
    const ask = async () =>
      (
        await sendAsService(deps, id, {
          sender: 'staff',
          kind: 'request',
          card: { type: 'choice', title: '营业时间', options: ['早', '晚'] },
        })
      ).id;
    // The choice has to be one of the options on the card that `ask` sends.
    const answer = (request: number) => send(app, token, { replyTo: request, choices: ['晚'] });
    const setStatus = (request: number, status: string) =>
      call(app, 'POST', `/api/ops/messages/${request}/status`, ops, { status });
    const recall = (request: number) =>
      call(app, 'POST', `/api/ops/messages/${request}/recall`, ops, {});
    // Reads the outcome from the table and not from the answers of the raced calls, so a call that
    // was refused but still wrote something shows up. `answers` counts the messages that reply to
    // the request.
    const stored = async (request: number) => {
      const row = await db
        .selectFrom('messages')
        .select(['status', 'recalled'])
        .where('id', '=', request)
        .executeTakeFirstOrThrow();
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
      check: async (answered, cancelled, request) => {
        // `oneWinner` gives the index of the call that succeeded: 0 is the answer, 1 is the
        // cancel.
        const won = oneWinner([answered, cancelled]);
        const after = await stored(request);
        // The two refusals differ: a late cancel is told the request is finished, a late answer
        // that it was withdrawn. The stored answer count matters as much as the status, since a
        // refused answer must leave no message behind.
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
    // Each pair is the status set by the first call and by the second. The unequal pair appears in
    // both orders, so neither status is favoured by the call that starts first.
    const cases: [string, string][] = [
      ['cancelled', 'done'],
      ['done', 'cancelled'],
      ['cancelled', 'cancelled'],
      ['done', 'done'],
    ];
    for (const [a, b] of cases) {
      await race({
        rounds: Math.ceil(ROUNDS / 2),
        setup: ask,
        first: (request) => setStatus(request, a),
        second: (request) => setStatus(request, b),
        check: async (x, y, request) => {
          const after = await stored(request);
          // With equal statuses there is no loser to look for: both calls get 200 and `oneWinner`
          // would not apply, so the check ends here.
          if (a === b) {
            assert.deepEqual([x.statusCode, y.statusCode], [200, 200], `${a} twice`);
            assert.equal(after.status, a);
            return;
          }
          // For `cancelled` against `done` with `won` at 1, `x` must carry the refusal and the
          // stored status must be `done`, the second call's.
          const won = oneWinner([x, y]);
          assert.deepEqual((won === 0 ? y : x).json(), { message: chatMessages.finished });
          assert.equal(after.status, won === 0 ? a : b, `${a} against ${b}`);
        },
      });
    }
  });

  // Unlike a cancel, the operator's done does not shut the customer out. If the answer comes first
  // the request is already done and setting it again is accepted; if the done comes first the
  // answer is still taken.
  test("an answer against the operator's done: both hold, the request stays done", async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { ask, answer, setStatus, stored } = await setup(t);
    await race({
      rounds: ROUNDS,
      setup: ask,
      first: answer,
      second: (request) => setStatus(request, 'done'),
      check: async (answered, done, request) => {
        assert.deepEqual([answered.statusCode, done.statusCode], [200, 200], answered.body);
        // One expected state covers both orders, and the single answer shows that the customer's
        // message was kept even when the operator was faster.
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
      // The recall succeeds in either order, so `oneWinner` has no place here; the status code of
      // the answer tells which call ran first.
      check: async (answered, recalled, request) => {
        assert.equal(recalled.statusCode, 200, recalled.body);
        assert.equal(recalled.json().recalled, true);
        const after = await stored(request);
        if (answered.statusCode === 200) {
          // A recall sets its flag and leaves the status alone: the request stays `done` and the
          // answer it got remains stored.
          assert.deepEqual(after, { status: 'done', recalled: true, answers: 1 });
        } else {
          assert.deepEqual(
            [answered.statusCode, answered.json()],
            [409, { message: chatMessages.withdrawn }],
          );
          // Recalled before anyone answered, the request keeps the status `open`. It is therefore
          // the recalled flag, not the status, that has to turn the answer away.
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
    const ids = [await accountId(db, 'one'), await accountId(db, 'two')];
    // Reads one account's messages straight from the table; `who` is an index into both `tokens`
    // and `ids`.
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
      // Both accounts send under the same key within a round, and the next round takes a new one.
      // The texts differ by their first character, so `key-3` gives `一 key-3` and `二 key-3`.
      setup: async (round) => `key-${round}`,
      first: (key) => send(app, tokens[0], { text: `一 ${key}` }, key),
      second: (key) => send(app, tokens[1], { text: `二 ${key}` }, key),
      check: async (a, b, key) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        assert.equal(a.json().text, `一 ${key}`);
        assert.equal(b.json().text, `二 ${key}`);
        // Equal ids would mean that the key was looked up without regard to the account, and one
        // sender was handed the other's message.
        assert.notEqual(a.json().id, b.json().id);
        // And the key stays each account's own: a repeat returns that account's message.
        const again = await send(app, tokens[1], { text: `二 ${key}` }, key);
        assert.equal(again.json().id, b.json().id);
      },
    });
    // Counted after all the rounds, this also covers the repeats sent by the check: the second
    // account sent twice per round, yet must hold one message per round. The first character shows
    // that no text landed in the other account.
    for (const who of [0, 1]) {
      const texts = (await mine(who)).map((m) => m.text);
      assert.equal(texts.length, ROUNDS);
      assert.ok(
        texts.every((text) => text.startsWith(who === 0 ? '一' : '二')),
        texts.join(),
      );
    }
  });
});

describe('the team office', () => {
  // `call` hands back the raw answer, for the raced sides, where a refusal is an expected result.
  // `ok` insists on 200 and returns the parsed body, for preparing a round and reading its
  // outcome.
  interface Person {
    id: number;
    call: (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => Promise<Answer>;
    ok: (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => Promise<any>;
    token: string;
  }
  type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

  async function setup(t: TestContext) {
    // The rounds keep registering new guests from one address, up to three in a round, so the
    // limit per address is set far above what the tests use.
    const { app, db } = await testApp(t, { registrationsPerAddress: 100_000 });
    let people = 0;
    // The counter is shared by all the helpers of one `setup`, so user names do not repeat however
    // many teams a test makes.
    const person = async (): Promise<Person> => {
      const token = await registerGuest(app, `user${++people}`);
      // A call without a body still sends the JSON content type, with an empty payload; leaving,
      // dissolving and renewing the code go out that way.
      const call = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) =>
        app.inject({
          method,
          url: `/api/mobile/oa${path}`,
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: body === undefined ? '' : JSON.stringify(body),
        });
      const ok = async (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => {
        const res = await call(method, path, body);
        assert.equal(res.statusCode, 200, `${method} ${path}: ${res.body}`);
        return res.json();
      };
      // Registering yields only the token, so the account's id is read from the office itself.
      // Tasks and approvals need it to name their assignee or approver.
      const id = (await ok('GET', '')).userId as number;
      return { id, call, ok, token };
    };
    /** An owner and members, in one new team. */
    const team = async (members: number) => {
      // Members join one after another, and each join is checked, so the team is complete before a
      // race starts. `team(0)` gives an owner alone.
      const owner = await person();
      await owner.ok('POST', '/team', { name: '小满茶铺' });
      const code = (await owner.ok('GET', '')).team.inviteCode as string;
      const rest: Person[] = [];
      for (let i = 0; i < members; i++) {
        const member = await person();
        await member.ok('POST', '/team/join', { inviteCode: code });
        rest.push(member);
      }
      return { owner, members: rest, code };
    };
    const teamOf = async (who: Person) => (await who.ok('GET', '')).team;
    // The office shows a person a single team, so a second membership would go unnoticed there.
    // Counting the rows in the table reveals it.
    const memberships = async (who: Person) =>
      (
        await db
          .selectFrom('oa_members')
          .select('team_id')
          .where('account_id', '=', who.id)
          .execute()
      ).length;
    return { app, db, person, team, teamOf, memberships };
  }

  // `path` names the item, such as `/tasks/7` or `/approvals/7`, so one helper serves both kinds.
  // The answer is returned unchecked because the loser of a race is meant to be refused.
  const act = (who: Person, path: string, action: string, comment = '') =>
    who.call('POST', `${path}/actions`, { action, comment });

  test('two actions on one item: one wins, the other gets 409, and only one event is stored', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { team } = await setup(t);
    // One team lasts through all the cases; it is the item that each round makes anew.
    const { owner, members } = await team(1);
    const [member] = members;
    // [what is raced, the item as the round starts, first, second]
    const cases: [
      string,
      () => Promise<string>,
      (path: string) => Promise<Answer>,
      (path: string) => Promise<Answer>,
    ][] = [
      [
        'approve against withdraw',
        async () => `/approvals/${(await member.ok('POST', '/approvals', approval(owner.id))).id}`,
        (path) => act(owner, path, 'approve'),
        (path) => act(member, path, 'withdraw'),
      ],
      [
        'approve against reject',
        async () => `/approvals/${(await member.ok('POST', '/approvals', approval(owner.id))).id}`,
        (path) => act(owner, path, 'approve'),
        (path) => act(owner, path, 'reject', '不批'),
      ],
      [
        'accept against reopen',
        async () => {
          // The task is submitted before the race so that both accepting and reopening are open to
          // the owner. This puts a second event on it, which the check has to count.
          const path = `/tasks/${(await owner.ok('POST', '/tasks', task(member.id))).id}`;
          await member.ok('POST', `${path}/actions`, { action: 'submit', comment: '好了' });
          return path;
        },
        (path) => act(owner, path, 'accept'),
        (path) => act(owner, path, 'reopen', '再看看'),
      ],
      [
        'two starts',
        async () => `/tasks/${(await owner.ok('POST', '/tasks', task(member.id))).id}`,
        (path) => act(member, path, 'start'),
        (path) => act(member, path, 'start'),
      ],
    ];
    for (const [name, start, first, second] of cases) {
      await race({
        rounds: Math.ceil(ROUNDS / 2),
        setup: start,
        first,
        second,
        check: async (a, b, path) => {
          // Whatever the loser asked for, it gets the same stale message, even when both calls
          // asked for the same thing, as with two starts.
          const won = oneWinner([a, b]);
          assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.stale }, name);
          // The owner approves the approvals and created the tasks, so one reader serves all the
          // cases.
          const item = await owner.ok('GET', path);
          assert.equal(item.status, (won === 0 ? a : b).json().status, name);
          // Events present before the race: the creation, plus the submit for the accept and
          // reopen case. The one winning change makes it 3 there and 2 elsewhere; one more would
          // mean that the refused action was recorded too.
          const before = name === 'accept against reopen' ? 2 : 1;
          assert.equal(item.events.length, before + 1, `${name}: one event for the one change`);
        },
      });
    }
  });

  test("a member's account deletion against the creator's accept: a finished task stays finished", async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { app, team } = await setup(t);
    await race({
      rounds: ROUNDS,
      // A new team is needed in each round because the race deletes the member's account. The task
      // is submitted first, so the owner can accept it.
      setup: async () => {
        const { owner, members } = await team(1);
        const path = `/tasks/${(await owner.ok('POST', '/tasks', task(members[0].id))).id}`;
        await members[0].ok('POST', `${path}/actions`, { action: 'submit', comment: '好了' });
        return { owner, member: members[0], path };
      },
      first: ({ owner, path }) => act(owner, path, 'accept'),
      // Account deletion lies outside the `/api/mobile/oa` prefix that a person's `call` adds,
      // hence the direct request.
      second: ({ member }) =>
        app.inject({
          method: 'POST',
          url: '/api/mobile/account/delete',
          headers: bearer(member.token),
          payload: { password: PASSWORD },
        }),
      check: async (accepted, deleted, { owner, path }) => {
        // The deletion goes through in either order; the accept's status code tells which came
        // first.
        assert.equal(deleted.statusCode, 200, deleted.body);
        const item = await owner.ok('GET', path);
        const actions = item.events.map((e: { action: string }) => e.action);
        // Accepted first, the task is finished and the deletion passes it by: it stays
        // `completed`, and no `cancel` event follows the `accept`.
        if (accepted.statusCode === 200) {
          assert.equal(item.status, 'completed');
          assert.deepEqual(actions, ['create', 'submit', 'accept']);
        } else {
          // Deleted first, the submitted task counts as unfinished and is cancelled, which adds a
          // `cancel` event. The accept then finds an item that has moved on, and must not turn it
          // into a completed one.
          assert.deepEqual(
            [accepted.statusCode, accepted.json()],
            [409, { message: oaMessages.stale }],
          );
          assert.equal(item.status, 'cancelled');
          assert.deepEqual(actions, ['create', 'submit', 'cancel']);
        }
      },
    });
  });

  test('membership: leave, dissolve, join and create twice at once, one wins', async (t) => {
    const { team, person, teamOf, memberships } = await setup(t);
    await race({
      rounds: ROUNDS,
      // Only the member is handed on: both calls are the same person leaving, so the second finds
      // no team to leave.
      setup: async () => (await team(1)).members[0],
      first: (member) => member.call('POST', '/team/leave'),
      second: (member) => member.call('POST', '/team/leave'),
      check: async (a, b, member) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.noTeam });
        assert.equal(await teamOf(member), null);
      },
    });
    await race({
      rounds: ROUNDS,
      // The team has one member besides the owner so that the check can see the dissolve release
      // both of them, not just the one who asked for it.
      setup: async () => team(1),
      first: ({ owner }) => owner.call('DELETE', '/team'),
      second: ({ owner }) => owner.call('DELETE', '/team'),
      check: async (a, b, { owner, members }) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.noTeam });
        assert.equal(await teamOf(owner), null);
        assert.equal(await teamOf(members[0]), null);
      },
    });
    // One account with the codes of two teams: it ends in exactly one of them.
    await race({
      rounds: ROUNDS,
      // Both codes are valid, so either join would succeed by itself. The loser must be refused
      // for already being in a team, not for its code.
      setup: async () => ({ joiner: await person(), one: await team(0), two: await team(0) }),
      first: ({ joiner, one }) => joiner.call('POST', '/team/join', { inviteCode: one.code }),
      second: ({ joiner, two }) => joiner.call('POST', '/team/join', { inviteCode: two.code }),
      check: async (a, b, { joiner }) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.inTeam });
        assert.equal(await memberships(joiner), 1);
      },
    });
    // A team of its own against another's code.
    await race({
      rounds: ROUNDS,
      // Creating a team and joining one both make the account a member somewhere, so they have to
      // exclude each other just as two joins do.
      setup: async () => ({ joiner: await person(), other: await team(0) }),
      first: ({ joiner }) => joiner.call('POST', '/team', { name: '自己的店' }),
      second: ({ joiner, other }) => joiner.call('POST', '/team/join', { inviteCode: other.code }),
      check: async (a, b, { joiner }) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.inTeam });
        assert.equal(await memberships(joiner), 1);
        // The role tells which call took effect: creating makes the joiner an `owner`, joining
        // makes it a `member`. It has to agree with the call that was answered with success.
        assert.equal((await teamOf(joiner)).role, won === 0 ? 'owner' : 'member');
      },
    });
  });

  test('a join against the end of its team: joined and then freed, or refused', async (t) => {
    const { team, person, teamOf, memberships } = await setup(t);
    // The last entry is the name of the team the joiner should still be in after a join that
    // succeeded. It is undefined for the dissolve, where no team is left, and the name that `team`
    // gives for a new code.
    const cases: [string, (owner: Person) => Promise<Answer>, string | undefined][] = [
      ['a dissolve', (owner) => owner.call('DELETE', '/team'), undefined],
      ['a new code', (owner) => owner.call('POST', '/team/invite'), '小满茶铺'],
    ];
    for (const [name, end, stays] of cases) {
      await race({
        rounds: Math.ceil(ROUNDS / 2),
        setup: async () => ({ joiner: await person(), ...(await team(0)) }),
        first: ({ joiner, code }) => joiner.call('POST', '/team/join', { inviteCode: code }),
        second: ({ owner }) => end(owner),
        check: async (joined, ended, { joiner, owner, code }) => {
          // Ending the team or its code succeeds in both orders: a join that slips in first does
          // not hold it up.
          assert.equal(ended.statusCode, 200, `${name}: ${ended.body}`);
          if (joined.statusCode === 200) {
            // It joined before the end: a dissolve frees it, a new code keeps it.
            assert.equal((await teamOf(joiner))?.name, stays, name);
          } else {
            // The end came first. A code whose team is gone and a code that was replaced get the
            // same refusal, and the failed join must leave no membership row.
            assert.deepEqual(
              [joined.statusCode, joined.json()],
              [400, { message: oaMessages.wrongCode }],
              name,
            );
            assert.equal(await memberships(joiner), 0, name);
          }
          // Checked for the new code only. After a dissolve the owner has no team, and reading
          // `inviteCode` from null would throw.
          if (stays) assert.notEqual((await teamOf(owner)).inviteCode, code, name);
        },
      });
    }
  });

  test('a new code or a dissolve against the same owner’s other one: one of them holds', async (t) => {
    const { team, teamOf } = await setup(t);
    await race({
      rounds: ROUNDS,
      setup: async () => team(0),
      first: ({ owner }) => owner.call('POST', '/team/invite'),
      second: ({ owner }) => owner.call('DELETE', '/team'),
      // Two successes are allowed here, when the renewal runs before the dissolve, so `oneWinner`
      // is not used.
      check: async (renewed, dissolved, { owner }) => {
        assert.equal(dissolved.statusCode, 200, dissolved.body);
        // A renewal that comes after the dissolve has no team left to renew.
        if (renewed.statusCode !== 200) {
          assert.deepEqual(
            [renewed.statusCode, renewed.json()],
            [409, { message: oaMessages.noTeam }],
          );
        }
        // The team is gone in both orders; a renewal that was answered with 200 must not keep it
        // alive or bring it back.
        assert.equal(await teamOf(owner), null);
      },
    });
  });

  // Leaving checks for unfinished tasks, and giving a task checks that the assignee is in the
  // team. If both checks passed at once, a task would belong to someone outside the team, so
  // exactly one call may succeed.
  test('leaving against being given a task: either the member left or the task is theirs', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { team, teamOf } = await setup(t);
    await race({
      rounds: ROUNDS,
      setup: async () => team(1),
      first: ({ members }) => members[0].call('POST', '/team/leave'),
      second: ({ owner, members }) => owner.call('POST', '/tasks', task(members[0].id)),
      check: async (left, given, { members }) => {
        // The member left first, so the owner's task is refused because its assignee is no longer
        // in the team.
        if (left.statusCode === 200) {
          assert.deepEqual(
            [given.statusCode, given.json()],
            [400, { message: oaMessages.assigneeOut }],
          );
          assert.equal(await teamOf(members[0]), null);
        } else {
          // The task was given first, so it is now unfinished work that holds the member in the
          // team.
          assert.equal(given.statusCode, 200, given.body);
          assert.deepEqual(
            [left.statusCode, left.json()],
            [409, { message: oaMessages.unfinished }],
          );
          assert.notEqual(await teamOf(members[0]), null);
        }
      },
    });
  });
});

describe('todos', () => {
  test('done, undone and delete at once: every answer is what the stored todo went through', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    // The real clock: two completions a moment apart would store two times if they were not one.
    const { app } = await testApp(t);
    const token = await registerGuest(app, 'shop');
    const todo = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
      call(app, method, `/api/mobile/tools/todos${path}`, bearer(token), body);
    const stored = async (id: string) =>
      (await todo('GET', '')).json().items.find((item: { id: string }) => item.id === id);
    const fresh = async () =>
      (await todo('POST', '', { title: '进货', date: null, time: null })).json();
    // Returns a function of the item, so that `set(true)` can be passed directly as one side of a
    // race.
    const set = (done: boolean) => (item: { id: string }) => todo('PUT', `/${item.id}`, { done });

    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: set(true),
      second: set(true),
      // Completing twice is not a conflict: both calls succeed, and both answers must show the
      // time that is stored.
      check: async (a, b, item) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        const after = await stored(item.id);
        assert.ok(after.done && after.doneAt !== null);
        // The first completion's time, kept by the second.
        assert.equal(a.json().doneAt, after.doneAt);
        assert.equal(b.json().doneAt, after.doneAt);
      },
    });
    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: set(true),
      second: set(false),
      // Both calls succeed, so there is no loser to pick out. The comparison is on JSON text,
      // where the order of the keys counts: the answer to a change and the entry in the list have
      // to be laid out alike.
      check: async (a, b, item) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
        const after = await stored(item.id);
        // The one that ran last is what is stored; neither leaves a mix of the two.
        assert.ok(
          [a.json(), b.json()].some((answer) => JSON.stringify(answer) === JSON.stringify(after)),
          JSON.stringify(after),
        );
        assert.equal(after.doneAt !== null, after.done);
      },
    });
    await race({
      rounds: ROUNDS,
      setup: fresh,
      first: set(true),
      second: (item) => todo('DELETE', `/${item.id}`),
      check: async (done, deleted, item) => {
        assert.equal(deleted.statusCode, 200, deleted.body);
        assert.ok([200, 404].includes(done.statusCode), done.body);
        assert.equal(await stored(item.id), undefined);
      },
    });
  });
});

describe('push devices', () => {
  test('two accounts register one phone at once: each is answered with its own record', async (t) => {
    const { app, db } = await testApp(t);
    const tokens = [await customerToken(app, 'one'), await customerToken(app, 'two')];
    const ids = [await accountId(db, 'one'), await accountId(db, 'two')];
    // The two accounts differ in each value that is checked: index 0 sends notifications on and
    // `1.0.0+1`, index 1 sends them off and `1.0.1+2`. A record made of both can thus be
    // recognised.
    const register = (who: number, registrationId: string) =>
      call(app, 'POST', '/api/mobile/push/devices', bearer(tokens[who]), {
        registrationId,
        platform: 'android',
        notifyEnabled: who === 0,
        appVersion: `1.0.${who}+${who + 1}`,
      });
    await race({
      rounds: ROUNDS,
      // Both accounts register the same id within a round, as one phone passing between two users
      // would; the next round takes a new id.
      setup: async (round) => `rid-${round}`,
      first: (rid) => register(0, rid),
      second: (rid) => register(1, rid),
      check: async (a, b, rid) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        // Each caller must see the values it sent, even if the other registration has replaced the
        // stored row by the time the answer is built.
        assert.deepEqual([a.json().notifyEnabled, a.json().appVersion], [true, '1.0.0+1']);
        assert.deepEqual([b.json().notifyEnabled, b.json().appVersion], [false, '1.0.1+2']);
        const row = await db
          .selectFrom('push_devices')
          .selectAll()
          .where('registration_id', '=', rid)
          .executeTakeFirstOrThrow();
        // Either account may end up with the phone. What must hold is that the row's setting came
        // with its account: on for index 0, off for index 1. `indexOf` gives -1 if the row belongs
        // to neither.
        const owner = ids.indexOf(row.account_id);
        assert.notEqual(owner, -1);
        assert.equal(Boolean(row.notify_enabled), owner === 0, 'one registration, not a mix');
      },
    });
  });

  test('a state report against an unregister: the device is gone either way', async (t) => {
    // Each side is one statement: on SQLite it cannot interleave, so only PostgreSQL can fail it.
    const { app, db } = await testApp(t);
    const token = await customerToken(app, 'one');
    const device = (rid: string) => `/api/mobile/push/devices/${rid}`;
    await race({
      rounds: ROUNDS,
      // The registration is checked here, because without a stored device the race would prove
      // nothing: the final lookup would be empty whatever the two calls did.
      setup: async (round) => {
        const rid = `rid-${round}`;
        const res = await call(app, 'POST', '/api/mobile/push/devices', bearer(token), {
          registrationId: rid,
          platform: 'android',
          notifyEnabled: true,
          appVersion: '',
        });
        assert.equal(res.statusCode, 200, res.body);
        return rid;
      },
      first: (rid) => call(app, 'POST', `${device(rid)}/state`, bearer(token), { state: 'alive' }),
      second: (rid) => call(app, 'DELETE', device(rid), bearer(token)),
      check: async (state, removed, rid) => {
        assert.equal(removed.statusCode, 200, removed.body);
        // A report that ran before the unregister is answered with 200; one that came after finds
        // no device.
        if (state.statusCode !== 200) {
          assert.deepEqual(
            [state.statusCode, state.json()],
            [404, { message: pushMessages.noDevice }],
          );
        }
        const left = await db
          .selectFrom('push_devices')
          .select('registration_id')
          .where('registration_id', '=', rid)
          .execute();
        // A late report may only touch a device that exists. If it wrote the row afresh, the
        // unregistered phone would be back and this list would not be empty.
        assert.deepEqual(left, []);
      },
    });
  });
});

describe('releases', () => {
  // Builds the multipart body by hand, as `payload` is sent just as it is given. An empty line
  // ends the headers of each part, and the last boundary carries two extra dashes. The boundary is
  // random, so it will not turn up within the uploaded bytes.
  function upload(app: FastifyInstance, build: number, bytes: Buffer) {
    const boundary = `----race${crypto.randomBytes(8).toString('hex')}`;
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="build"\r\n\r\n${build}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="app.apk"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // The header must name the same boundary as the body, here without the leading dashes that
    // mark each part.
    return app.inject({
      method: 'POST',
      url: '/api/ops/apk',
      payload,
      headers: { ...ops, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  }

  test('two releases published at once: both are taken, one after the other', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { app } = await testApp(t);
    // The version is derived from the build, 12 giving `1.12.0`, so the check can tell whether the
    // two stored values came from the same call.
    const publish = (latestBuild: number) =>
      call(app, 'PUT', '/api/ops/app-version', ops, {
        latestVersion: `1.${latestBuild}.0`,
        latestBuild,
        minBuild: 0,
        url: '/download',
        note: '',
      });
    await race({
      rounds: ROUNDS,
      // Each round takes two builds of its own, the number here and the one after it: 10 and 11,
      // then 12 and 13. Rounds do not overlap, and the numbers keep rising.
      setup: async (round) => 10 + 2 * round,
      first: (build) => publish(build),
      second: (build) => publish(build + 1),
      check: async (a, b, build) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        const now = (await call(app, 'GET', '/api/ops/app-version', ops)).json();
        // Both calls succeed and the later one stands, so either build may be the current one; the
        // higher number is not required to win.
        assert.ok([build, build + 1].includes(now.latestBuild), JSON.stringify(now));
        // Version and build have to come from the same release: build 11 with version `1.10.0`
        // would be a mix of the two.
        assert.equal(now.latestVersion, `1.${now.latestBuild}.0`);
      },
    });
  });

  test('two uploads of one build at once: the stored one is one of them, no stray bytes stay', async (t) => {
    const filesDir = tempDir(t);
    const { app } = await testApp(t, { filesDir });
    await race({
      rounds: ROUNDS,
      // Rounds count from 0, so builds run 1, 2, 3 and so on. The number of files expected below
      // depends on this.
      setup: async (round) => round + 1,
      first: (build) => upload(app, build, Buffer.from(`first ${build}`)),
      second: (build) => upload(app, build, Buffer.from(`second ${build}`)),
      check: async (a, b, build) => {
        assert.deepEqual([a.statusCode, b.statusCode], [200, 200], a.body + b.body);
        // Both uploads were answered with a URL, so those answers do not show which one the server
        // kept. Publishing the build does: `apkUrl` is the package it now offers.
        const release = await call(app, 'PUT', '/api/ops/app-version', ops, {
          latestVersion: '1.0.0',
          latestBuild: build,
          minBuild: 0,
          url: '/download',
          note: '',
          apkBuild: build,
        });
        const offered = release.json().apkUrl;
        assert.ok([a.json().url, b.json().url].includes(offered), offered);
        // Earlier builds' packages stay; of this build's two uploads only the offered one does.
        const kept = fs.readdirSync(path.join(filesDir, 'apk'));
        // One file per build so far: after build 3 there must be three. A fourth would be the
        // bytes of an upload that was replaced but not removed.
        assert.equal(kept.length, build, kept.join(' '));
        // The count alone could be right with the wrong file left over, so the offered package
        // itself must be on disk, under the last part of its URL.
        assert.ok(kept.includes(path.basename(offered)));
      },
    });
  });
});

/**
 * A valid task without a due date. The creator is whoever posts it, so only the assignee has to be
 * given.
 */
function task(assigneeId: number) {
  return { title: '盘点库存', description: '', assigneeId, dueOn: null };
}

/**
 * A valid approval request. The races name the owner as approver, which lets the owner approve or
 * reject it while the member who posted it can withdraw it.
 */
function approval(approverId: number) {
  return { title: '办公用品', reason: '打印纸', amountCents: 12_500, approverId };
}
