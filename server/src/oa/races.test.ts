// Two calls that change one thing, raced many times on fresh state: exactly one outcome may hold.
// On SQLite the app's transactions run one after another (see core/race_testing.ts), so these rounds
// only find faults between statements outside a transaction; PostgreSQL runs them interleaved.
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { oneWinner, race } from '../core/race_testing.ts';
import { oaMessages } from './common.ts';
import { bearer, PASSWORD, registerGuest, testApp, testEngine } from '../testing.ts';

/**
 * More rounds on PostgreSQL, where the two sides can really interleave and a rare order needs more
 * tries to turn up.
 */
const ROUNDS = testEngine === 'postgres' ? 30 : 10;

describe('the team office', () => {
  // As call returns the raw response, it suits the raced requests, one of which is usually
  // refused. The preparation uses ok, which stops the test on anything but 200.
  interface Person {
    id: number;
    call: (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => Promise<Answer>;
    ok: (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => Promise<any>;
    token: string;
  }
  type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

  async function setup(t: TestContext) {
    const { app, db } = await testApp(t, { registrationsPerAddress: 100_000 });
    // Numbers the usernames, so the many people created over all rounds of one test never share a
    // name in the same database.
    let people = 0;
    const person = async (): Promise<Person> => {
      const token = await registerGuest(app, `user${++people}`);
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
      // The empty path is the team office's overview, which reports the user id even for someone
      // without a team.
      const id = (await ok('GET', '')).userId as number;
      return { id, call, ok, token };
    };
    /** An owner and members, in one new team. */
    const team = async (members: number) => {
      const owner = await person();
      await owner.ok('POST', '/team', { name: '小满茶铺' });
      // Read as the owner, the only role that is shown the code.
      const code = (await owner.ok('GET', '')).team.inviteCode as string;
      const rest: Person[] = [];
      // Members join one after another, so the preparation itself contains no race.
      for (let i = 0; i < members; i++) {
        const member = await person();
        await member.ok('POST', '/team/join', { inviteCode: code });
        rest.push(member);
      }
      return { owner, members: rest, code };
    };
    const teamOf = async (who: Person) => (await who.ok('GET', '')).team;
    // Counts the rows in the table directly. The overview reads just one membership, so it could
    // not reveal an account that ended up in two teams.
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

  // Returns the response unchecked, because in a race a 409 is a proper answer for one side.
  const act = (who: Person, path: string, action: string, comment = '') =>
    who.call('POST', `${path}/actions`, { action, comment });

  test('two actions on one item: one wins, the other gets 409, and only one event is stored', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { team } = await setup(t);
    // The owner acts as creator and approver, the one member as assignee and applicant, which
    // covers both sides of every case below.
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
          const path = `/tasks/${(await owner.ok('POST', '/tasks', task(member.id))).id}`;
          // The task goes from new to submitted without a start, so it has two events, create and
          // submit, when the race begins.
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
    // Each case runs half the rounds, rounded up: 15 on PostgreSQL and 5 otherwise. The start
    // function creates a new item for each round, since an item that has been acted on could not
    // be raced again.
    for (const [name, start, first, second] of cases) {
      await race({
        rounds: Math.ceil(ROUNDS / 2),
        setup: start,
        first,
        second,
        check: async (a, b, path) => {
          // The index of the successful answer: 0 for the first call, 1 for the second. The loser
          // must report a stale item, not some other refusal.
          const won = oneWinner([a, b]);
          assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.stale }, name);
          const item = await owner.ok('GET', path);
          // The stored status must be the one the winner was told, which shows that the loser
          // changed nothing after it.
          assert.equal(item.status, (won === 0 ? a : b).json().status, name);
          // Events present before the race: create and submit for the submitted task, only create
          // for the others. Two starts must therefore end with 1 + 1 = 2 events; a third would
          // mean that both calls took effect.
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
      // Builds a whole team each round, because the deletion uses up the member's account.
      setup: async () => {
        const { owner, members } = await team(1);
        const path = `/tasks/${(await owner.ok('POST', '/tasks', task(members[0].id))).id}`;
        await members[0].ok('POST', `${path}/actions`, { action: 'submit', comment: '好了' });
        return { owner, member: members[0], path };
      },
      first: ({ owner, path }) => act(owner, path, 'accept'),
      // Sent through the app directly, since the account route lies outside the /oa prefix that
      // call adds.
      second: ({ member }) =>
        app.inject({
          method: 'POST',
          url: '/api/mobile/account/delete',
          headers: bearer(member.token),
          payload: { password: PASSWORD },
        }),
      check: async (accepted, deleted, { owner, path }) => {
        // The deletion has to succeed in either order; only the accept may be refused.
        assert.equal(deleted.statusCode, 200, deleted.body);
        const item = await owner.ok('GET', path);
        const actions = item.events.map((e: { action: string }) => e.action);
        // If the accept came first, the task is completed and the later deletion must neither
        // cancel it nor add an event.
        if (accepted.statusCode === 200) {
          assert.equal(item.status, 'completed');
          assert.deepEqual(actions, ['create', 'submit', 'accept']);
        } else {
          assert.deepEqual(
            [accepted.statusCode, accepted.json()],
            [409, { message: oaMessages.stale }],
          );
          // If the deletion came first, it cancelled the submitted task, so the accept found it
          // stale and left no event of its own.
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
      // A new team for each round, since the raced member is out of it afterwards. Having no
      // items, the member can be refused only for no longer being in a team.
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
      setup: async () => team(1),
      first: ({ owner }) => owner.call('DELETE', '/team'),
      second: ({ owner }) => owner.call('DELETE', '/team'),
      check: async (a, b, { owner, members }) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.noTeam });
        assert.equal(await teamOf(owner), null);
        // Dissolving must free the members as well, not just the owner who asked for it.
        assert.equal(await teamOf(members[0]), null);
      },
    });
    // One account with the codes of two teams: it ends in exactly one of them.
    await race({
      rounds: ROUNDS,
      // Both teams hold only their owner, so neither is full, and a new joiner has no earlier
      // attempts counted. That leaves the existing membership as the only reason to refuse the
      // loser.
      setup: async () => ({ joiner: await person(), one: await team(0), two: await team(0) }),
      first: ({ joiner, one }) => joiner.call('POST', '/team/join', { inviteCode: one.code }),
      second: ({ joiner, two }) => joiner.call('POST', '/team/join', { inviteCode: two.code }),
      check: async (a, b, { joiner }) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.inTeam });
        // Checks the table rather than the overview, which would look right even with two rows.
        assert.equal(await memberships(joiner), 1);
      },
    });
    // A team of its own against another's code.
    await race({
      rounds: ROUNDS,
      setup: async () => ({ joiner: await person(), other: await team(0) }),
      first: ({ joiner }) => joiner.call('POST', '/team', { name: '自己的店' }),
      second: ({ joiner, other }) => joiner.call('POST', '/team/join', { inviteCode: other.code }),
      check: async (a, b, { joiner }) => {
        const won = oneWinner([a, b]);
        assert.deepEqual((won === 0 ? b : a).json(), { message: oaMessages.inTeam });
        assert.equal(await memberships(joiner), 1);
        // Index 0 is the creation, which makes the account an owner; index 1 is the join, which
        // makes it a plain member. The role shows that the surviving membership belongs to the
        // call that was answered with success.
        assert.equal((await teamOf(joiner)).role, won === 0 ? 'owner' : 'member');
      },
    });
  });

  test('a join against the end of its team: joined and then freed, or refused', async (t) => {
    const { team, person, teamOf, memberships } = await setup(t);
    // Each row gives a name, the owner's call that ends the code, and the name of the team a
    // successful joiner is in afterwards; undefined stands for no team.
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
          // The owner's call must succeed whether or not someone joined just before it.
          assert.equal(ended.statusCode, 200, `${name}: ${ended.body}`);
          if (joined.statusCode === 200) {
            // It joined before the end: a dissolve frees it, a new code keeps it.
            assert.equal((await teamOf(joiner))?.name, stays, name);
          } else {
            // After a dissolve the team is gone and after a renewal the old code is overwritten.
            // The lookup finds no team either way, so both cases give the same wrong-code answer.
            assert.deepEqual(
              [joined.statusCode, joined.json()],
              [400, { message: oaMessages.wrongCode }],
              name,
            );
            assert.equal(await memberships(joiner), 0, name);
          }
          // Only the renewal leaves a team to look at, and its code must differ from the one that
          // was raced.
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
      check: async (renewed, dissolved, { owner }) => {
        // The dissolve succeeds in both orders: a renewal before it changes the code but not the
        // owner's membership.
        assert.equal(dissolved.statusCode, 200, dissolved.body);
        // A renewal that comes after the dissolve has no team left to renew.
        if (renewed.statusCode !== 200) {
          assert.deepEqual(
            [renewed.statusCode, renewed.json()],
            [409, { message: oaMessages.noTeam }],
          );
        }
        // Holds in both orders, so a renewal that came late has not brought the team back.
        assert.equal(await teamOf(owner), null);
      },
    });
  });

  test('leaving against being given a task: either the member left or the task is theirs', async (t) => {
    // Each side is one transaction: on SQLite they never interleave, so only PostgreSQL can fail it.
    const { team, teamOf } = await setup(t);
    await race({
      rounds: ROUNDS,
      // The member starts without any task, so only the one handed over in the race can stop the
      // leaving.
      setup: async () => team(1),
      first: ({ members }) => members[0].call('POST', '/team/leave'),
      second: ({ owner, members }) => owner.call('POST', '/tasks', task(members[0].id)),
      check: async (left, given, { members }) => {
        // Leaving first means that the owner's request names someone outside the team and is
        // refused. Otherwise the new task counts as unfinished and keeps the member in. Both
        // succeeding would leave a task with someone who is no longer in the team.
        if (left.statusCode === 200) {
          assert.deepEqual(
            [given.statusCode, given.json()],
            [400, { message: oaMessages.assigneeOut }],
          );
          assert.equal(await teamOf(members[0]), null);
        } else {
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

/**
 * A function declaration is hoisted, so the tests above can use it. The smallest task the cases
 * need: no description and no due date.
 */
function task(assigneeId: number) {
  return { title: '盘点库存', description: '', assigneeId, dueOn: null };
}

/**
 * The amount is in cents, so 12_500 stands for 125.00.
 */
function approval(approverId: number) {
  return { title: '办公用品', reason: '打印纸', amountCents: 12_500, approverId };
}
