/*
 * Drives the team, task and approval routes under `/api/mobile/oa` through `app.inject`, with no
 * network socket, and checks both the answers and what stays stored. Tests start from a fresh app
 * with a clock they control, sign up guests, put them in a team and act through small per-account
 * clients. Where the routes would be slow or unable to reach a state, the tests write rows
 * straight into the database; where an account may no longer read, they select from the tables.
 * Set-up steps assert 200 as they go, so a broken step fails where it happens and not in a later
 * comparison.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.ts';
import { CODE_ALPHABET, JOIN_FAILURES_MAX, TEAM_MAX } from './membership.ts';
import { oaMessages } from './common.ts';
import { bearer, PASSWORD, registerGuest, TestClock, testApp } from '../testing.ts';

/**
 * Paths given to a client are relative to this prefix, and the empty path is the overview with
 * `userId`, `team` and `counts`. The tools and account routes lie outside it, so tests reach those
 * with `app.inject` and a full URL.
 */
const BASE = '/api/mobile/oa';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Tests compare a whole answer with `deepEqual`, so a further field here would break those
 * comparisons. `body` is `any` so that tests can read fields of the JSON without casts.
 */
interface Answer {
  status: number;
  body: any;
}

/** Calls of one signed-in account, as the app makes them (JSON content type on every call). */
function client(app: FastifyInstance, token: string, id: number) {
  // Returns the answer whatever its status, which is what the tests of refusals need.
  const call = async (method: Method, path: string, body?: unknown): Promise<Answer> => {
    // A call without a body still sends the JSON content type with an empty payload. Calls such as
    // `POST /team/leave` go out this way, so the server has to take an empty JSON body as no body.
    const res = await app.inject({
      method,
      url: `${BASE}${path}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: body === undefined ? '' : JSON.stringify(body),
    });
    // An empty body becomes null because `res.json()` would throw when parsing an empty string.
    return { status: res.statusCode, body: res.body === '' ? null : res.json() };
  };
  // For steps that must succeed: it asserts 200, puts method, path and answer into the failure
  // text, and returns the body alone.
  const ok = async (method: Method, path: string, body?: unknown) => {
    const res = await call(method, path, body);
    assert.equal(res.status, 200, `${method} ${path}: ${JSON.stringify(res.body)}`);
    return res.body;
  };
  // `id` goes into the bodies of new items and into expected records; `token` serves requests
  // outside the common prefix.
  return { call, ok, id, token };
}

type Client = ReturnType<typeof client>;

/**
 * Registration yields a token only, so the account's id is read from the overview, which answers
 * accounts without a team too. The given name is also the name the records show later, as in
 * `actorName`.
 */
async function guest(app: FastifyInstance, name: string): Promise<Client> {
  const token = await registerGuest(app, name);
  const me = await app.inject({ url: BASE, headers: bearer(token) });
  return client(app, token, me.json().userId);
}

/**
 * The app takes its time from `clock.now`, so the times it stamps stay put until a test calls
 * `clock.advance`. That allows exact timestamps and makes the order of changes certain.
 */
async function setup(t: Parameters<typeof testApp>[0]) {
  const clock = new TestClock();
  const built = await testApp(t, {}, { now: clock.now });
  return { ...built, clock };
}

/**
 * Works for the owner of a team only: a plain member reads an empty code here, and an account
 * without a team has a null `team`, on which this throws.
 */
async function codeOf(owner: Client): Promise<string> {
  return (await owner.ok('GET', '')).team.inviteCode;
}

/** A team of the owner with the given members, joined in order. */
async function team(app: FastifyInstance, owner: string, members: string[], name = '小满茶铺') {
  const head = await guest(app, owner);
  await head.ok('POST', '/team', { name });
  const code = await codeOf(head);
  const rest: Client[] = [];
  // One member after another, not with `Promise.all`, since tests rely on the order of joining.
  for (const member of members) {
    const c = await guest(app, member);
    await c.ok('POST', '/team/join', { inviteCode: code });
    rest.push(c);
  }
  // The owner comes first and the members follow in the order of `members`, which is what the
  // destructuring in the tests counts on.
  return [head, ...rest];
}

/**
 * A valid body for a new task. `fields` is spread last, so a case can replace any value, even
 * `assigneeId` with one of the wrong type, and spoil one thing at a time.
 */
const task = (assigneeId: number, fields: Record<string, unknown> = {}) => ({
  title: '盘点库存',
  description: '',
  assigneeId,
  dueOn: null,
  ...fields,
});

/**
 * A valid body for a new approval, overridden in the same way as `task`. Unlike a task's
 * description, `reason` may not be empty, so the default holds text.
 */
const approval = (approverId: number, fields: Record<string, unknown> = {}) => ({
  title: '办公用品',
  reason: '打印纸',
  amountCents: 12_500,
  approverId,
  ...fields,
});

/**
 * Writes the status directly, past the rules of the action route. It adds no event and leaves the
 * other columns alone, so an item put into any status this way still has just its `create` event.
 * The API gives ids as strings while the column is compared with a number, hence `Number(id)`.
 */
async function setStatus(db: Db, id: string, status: string) {
  await db.updateTable('oa_items').set({ status }).where('id', '=', Number(id)).execute();
}

describe('actions by role and status', () => {
  // Every allowed move, written out: [kind, role, from, action, to].
  const allowed = [
    ['task', 'assignee', 'todo', 'start', 'in_progress'],
    ['task', 'assignee', 'todo', 'progress', 'in_progress'],
    ['task', 'assignee', 'todo', 'submit', 'review'],
    ['task', 'assignee', 'in_progress', 'progress', 'in_progress'],
    ['task', 'assignee', 'in_progress', 'submit', 'review'],
    ['task', 'creator', 'review', 'accept', 'completed'],
    ['task', 'creator', 'review', 'reopen', 'in_progress'],
    ['task', 'creator', 'todo', 'cancel', 'cancelled'],
    ['task', 'creator', 'in_progress', 'cancel', 'cancelled'],
    ['task', 'creator', 'review', 'cancel', 'cancelled'],
    ['approval', 'assignee', 'pending', 'approve', 'approved'],
    ['approval', 'assignee', 'pending', 'reject', 'rejected'],
    ['approval', 'creator', 'pending', 'withdraw', 'withdrawn'],
  ] as const;
  // The end states are included although no row of `allowed` starts from them: `completed`,
  // `cancelled`, `approved`, `rejected` and `withdrawn` must refuse every action.
  const statuses = {
    task: ['todo', 'in_progress', 'review', 'completed', 'cancelled'],
    approval: ['pending', 'approved', 'rejected', 'withdrawn'],
  };
  // The loop pairs each kind with its own actions only. An action of the other kind is refused as
  // unknown with 400, which the comments test checks.
  const actionsOf = {
    task: ['start', 'progress', 'submit', 'accept', 'reopen', 'cancel'],
    approval: ['approve', 'reject', 'withdraw'],
  };
  // Who acts: the creator, the assignee, one person who is both (tasks only), a bystander.
  const actors = {
    task: ['creator', 'assignee', 'both', 'bystander'],
    approval: ['creator', 'assignee', 'bystander'],
  } as const;

  // Works out the answer from `allowed` alone. For a task, `both` with `review` and `accept` finds
  // no assignee row, then the creator row, so the result is 200 and `completed`. The order of the
  // two roles does not matter, since they share no action.
  function expected(kind: 'task' | 'approval', actor: string, status: string, action: string) {
    const roles = actor === 'both' ? ['assignee', 'creator'] : [actor];
    for (const role of roles) {
      const move = allowed.find(
        (a) => a[0] === kind && a[1] === role && a[2] === status && a[3] === action,
      );
      if (move) return { status: 200, to: move[4] as string };
    }
    // A role that has the action somewhere saw an old status; anyone else has no say.
    const somewhere = allowed.some((a) => a[0] === kind && roles.includes(a[1]) && a[3] === action);
    return somewhere
      ? { status: 409, message: oaMessages.stale }
      : { status: 403, message: oaMessages.wrongRole };
  }

  test('every (role, status, action) gets its answer, and only allowed ones change the item', async (t) => {
    // One app serves the whole matrix: 4 actors × 5 statuses × 6 actions for tasks and 3 × 4 × 3
    // for approvals, 120 + 36 = 156 combinations, each on an item of its own.
    const { app, db } = await setup(t);
    const [creator, assignee, bystander] = await team(app, 'creator', ['assignee', 'bystander']);
    // `both` is the creator's client; it becomes the assignee as well because the task below is
    // then assigned to `creator.id`. Approvals have no such actor, since nobody may approve their
    // own.
    const people = { creator, assignee, bystander, both: creator };
    for (const kind of ['task', 'approval'] as const) {
      const path = kind === 'task' ? '/tasks' : '/approvals';
      for (const actor of actors[kind]) {
        for (const status of statuses[kind]) {
          for (const action of actionsOf[kind]) {
            const name = `${kind} ${actor} ${status} ${action}`;
            const body =
              kind === 'task'
                ? task(actor === 'both' ? creator.id : assignee.id)
                : approval(assignee.id);
            // The creator files the item whoever acts later, and the status is forced afterwards.
            // A new item for each combination keeps an earlier action from changing the next
            // result.
            const item = await creator.ok('POST', path, body);
            await setStatus(db, item.id, status);
            // A comment goes along each time because `progress`, `submit`, `reopen` and `reject`
            // demand text. Without it those would fail with 400 and hide the answer about role and
            // status.
            const res = await people[actor].call('POST', `${path}/${item.id}/actions`, {
              action,
              comment: '进度说明',
            });
            const want = expected(kind, actor, status, action);
            assert.equal(res.status, want.status, name);
            // Read back as the creator, who can see the item whoever acted, so refusals can be
            // checked for a bystander too.
            const after = await creator.ok('GET', `${path}/${item.id}`);
            if (want.status === 200) {
              assert.equal(res.body.status, want.to, name);
              // An action answers with the full item, events included, exactly as a later GET
              // shows it.
              assert.deepEqual(res.body, after, name);
              const last = after.events.at(-1);
              assert.equal(last.action, action, name);
              // The accounts are named after their roles. For `both` the name is `creator`, since
              // that account acts; a bystander never gets this far.
              assert.equal(last.actorName, actor === 'assignee' ? 'assignee' : 'creator', name);
              // The `create` event plus the one for this action; the forced status left none.
              assert.equal(after.events.length, 2, name);
            } else {
              assert.deepEqual(res.body, { message: want.message }, name);
              // A refused action must leave the forced status as it was and write no event, so
              // `create` stays the single one.
              assert.equal(after.status, status, name);
              assert.equal(after.events.length, 1, name);
            }
          }
        }
      }
    }
  });

  test('comments: required ones must hold text, others are not stored, and all have a limit', async (t) => {
    const { app, db } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // In each case `who` and `from` fit the action, so the comment alone decides the answer.
    // `stored` is given for the accepted cases: text is trimmed, as ' 做完了 ' becomes '做完了', and an
    // action that takes no comment, such as `start`, stores an empty one whatever was sent.
    const cases = [
      { path: '/tasks', who: member, from: 'todo', action: 'progress', comment: '  ', status: 400 },
      { path: '/tasks', who: member, from: 'todo', action: 'submit', comment: '', status: 400 },
      { path: '/tasks', who: owner, from: 'review', action: 'reopen', comment: ' ', status: 400 },
      {
        path: '/approvals',
        who: member,
        from: 'pending',
        action: 'reject',
        comment: '',
        status: 400,
      },
      {
        path: '/tasks',
        who: member,
        from: 'todo',
        action: 'submit',
        comment: '好'.repeat(1001),
        status: 400,
      },
      {
        path: '/tasks',
        who: member,
        from: 'todo',
        action: 'submit',
        comment: ' 做完了 ',
        status: 200,
        stored: '做完了',
      },
      {
        path: '/tasks',
        who: member,
        from: 'todo',
        action: 'start',
        comment: '顺手写的',
        status: 200,
        stored: '',
      },
      {
        path: '/tasks',
        who: owner,
        from: 'review',
        action: 'reopen',
        comment: '😀'.repeat(1000),
        status: 200,
        stored: '😀'.repeat(1000),
      },
    ];
    for (const c of cases) {
      // Cut to 20 characters so that the cases with a thousand characters don't flood the failure
      // text.
      const name = `${c.action} ${JSON.stringify(c.comment).slice(0, 20)}`;
      const body = c.path === '/tasks' ? task(member.id) : approval(member.id);
      const item = await owner.ok('POST', c.path, body);
      await setStatus(db, item.id, c.from);
      const res = await c.who.call('POST', `${c.path}/${item.id}/actions`, {
        action: c.action,
        comment: c.comment,
      });
      assert.equal(res.status, c.status, name);
      if (c.status === 400) {
        // Either sentence passes: the first belongs to blank comments, the second to the one of
        // 1001 characters.
        assert.match(res.body.message, /请填写说明|说明最多 1000 个字/, name);
      } else {
        // The case of 1000 emoji shows how length is counted. Each is one code point but two
        // UTF-16 units, so the string's `length` is 2000, and it is still accepted and stored
        // whole. A limit on `length` would refuse it.
        assert.equal(res.body.events.at(-1).comment, c.stored, name);
      }
    }
    const item = await owner.ok('POST', '/tasks', task(member.id));
    // The last of these is a real action, but of approvals. On a task it counts as unknown and
    // gets 400, not the 403 of an action that belongs to another role.
    for (const action of ['finish', '', 'approve']) {
      const res = await member.call('POST', `/tasks/${item.id}/actions`, { action, comment: '' });
      assert.deepEqual(res, { status: 400, body: { message: oaMessages.action } }, action);
    }
  });

  test('of two people acting at once on one item, exactly one wins and the other gets 409', async (t) => {
    const { app } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // Several rounds, because which request gets in first may differ from one to the next; the
    // checks hold for either winner.
    for (let round = 0; round < 5; round++) {
      // The approver approves while the applicant withdraws.
      const item = await member.ok('POST', '/approvals', approval(owner.id));
      const path = `/approvals/${item.id}/actions`;
      // Both requests are started before either is awaited. Both moves need `pending` and both
      // leave it, so whichever is applied first makes the other impossible.
      const answers = await Promise.all([
        owner.call('POST', path, { action: 'approve', comment: '' }),
        member.call('POST', path, { action: 'withdraw', comment: '' }),
      ]);
      // Sorted so that the check doesn't depend on who won. The default sort compares as text,
      // which is fine for three-digit codes.
      const codes = answers.map((a) => a.status).sort();
      assert.deepEqual(codes, [200, 409], `round ${round}`);
      const lost = answers.find((a) => a.status === 409)!;
      assert.deepEqual(lost.body, { message: oaMessages.stale });
      const after = await owner.ok('GET', `/approvals/${item.id}`);
      const won = answers.find((a) => a.status === 200)!;
      // The stored status must be the one the winner was told, so the loser cannot have
      // overwritten it after the fact.
      assert.equal(after.status, won.body.status);
      assert.equal(after.events.length, 2, 'one event for the one change');

      // The creator cancels while the assignee starts.
      const work = await owner.ok('POST', '/tasks', task(member.id));
      const both = await Promise.all([
        owner.call('POST', `/tasks/${work.id}/actions`, { action: 'cancel', comment: '' }),
        member.call('POST', `/tasks/${work.id}/actions`, { action: 'start', comment: '' }),
      ]);
      // Every answer is 200 or the stale 409, and the item holds exactly the changes answered 200.
      const final = await owner.ok('GET', `/tasks/${work.id}`);
      const wins = both.filter((a) => a.status === 200);
      for (const a of both) {
        if (a.status !== 200)
          assert.deepEqual(a, { status: 409, body: { message: oaMessages.stale } });
      }
      assert.ok(wins.length >= 1);
      // One `create` event plus one for each accepted change: two wins make three events, one win
      // makes two.
      assert.equal(final.events.length, 1 + wins.length);
      const outcome = both.map((a) => a.status).join(' ');
      // Keys are the statuses in the order of `both`, cancel first and start second. '200 200'
      // means start came first and cancel followed, so the end is `cancelled`. '409 409' has no
      // entry because at least one win was asserted above.
      const expectedFinal = {
        '200 409': 'cancelled',
        '409 200': 'in_progress',
        '200 200': 'cancelled',
      };
      assert.equal(final.status, expectedFinal[outcome as keyof typeof expectedFinal], outcome);
    }
  });
});

describe('creation', () => {
  test('the rules of new tasks and approvals, each with its sentence', async (t) => {
    const { app } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // A person with a team of their own, which makes their id real but outside the owner's team.
    // Being alone there also serves the last check of this test.
    const [stranger] = await team(app, 'stranger', []);
    const leaver = await guest(app, 'leaver');
    // This account joins and leaves again, so that a former member is tested as an assignee
    // besides a stranger and an id that no account has.
    await leaver.ok('POST', '/team/join', { inviteCode: await codeOf(owner) });
    await leaver.ok('POST', '/team/leave');
    // Cases without a `message` check the status alone. Limits are tried on both sides: a title of
    // 100 characters passes and 101 fails, an amount of 10_000_000_000 passes and one more fails.
    // '2026-02-30' has the right form but names no real day, so the date check has to go beyond
    // the pattern.
    const cases: { path: string; body: unknown; status: number; message?: string }[] = [
      { path: '/tasks', body: task(member.id, { title: ' ' }), status: 400, message: '请填写标题' },
      {
        path: '/tasks',
        body: task(member.id, { title: '一'.repeat(101) }),
        status: 400,
        message: '标题最多 100 个字',
      },
      {
        path: '/tasks',
        body: task(member.id, { description: '一'.repeat(1001) }),
        status: 400,
        message: '任务说明最多 1000 个字',
      },
      {
        path: '/tasks',
        body: task(member.id, { dueOn: '2026-02-30' }),
        status: 400,
        message: '日期不对',
      },
      {
        path: '/tasks',
        body: task(member.id, { dueOn: '明天' }),
        status: 400,
        message: '日期不对',
      },
      { path: '/tasks', body: task(stranger.id), status: 400, message: oaMessages.assigneeOut },
      { path: '/tasks', body: task(leaver.id), status: 400, message: oaMessages.assigneeOut },
      { path: '/tasks', body: task(999_999), status: 400, message: oaMessages.assigneeOut },
      { path: '/tasks', body: task(member.id, { assigneeId: '2' }), status: 400 },
      {
        path: '/tasks',
        body: { title: '缺字段', assigneeId: member.id, dueOn: null },
        status: 400,
      },
      {
        path: '/tasks',
        body: task(owner.id, { title: '一'.repeat(100), dueOn: '2026-03-10' }),
        status: 200,
      },
      {
        path: '/approvals',
        body: approval(owner.id),
        status: 400,
        message: oaMessages.selfApprover,
      },
      {
        path: '/approvals',
        body: approval(stranger.id),
        status: 400,
        message: oaMessages.approverOut,
      },
      {
        path: '/approvals',
        body: approval(member.id, { reason: '' }),
        status: 400,
        message: '请填写费用用途',
      },
      {
        path: '/approvals',
        body: approval(member.id, { amountCents: 0 }),
        status: 400,
        message: oaMessages.amount,
      },
      {
        path: '/approvals',
        body: approval(member.id, { amountCents: 10.5 }),
        status: 400,
        message: oaMessages.amount,
      },
      {
        path: '/approvals',
        body: approval(member.id, { amountCents: 10_000_000_001 }),
        status: 400,
        message: oaMessages.amount,
      },
      {
        path: '/approvals',
        body: approval(member.id, { amountCents: 10_000_000_000 }),
        status: 200,
      },
    ];
    // The owner sends all of these, so `owner.id` means oneself: allowed as a task's assignee,
    // refused as an approval's approver.
    for (const c of cases) {
      const name = `${c.path} ${JSON.stringify(c.body)}`;
      const res = await owner.call('POST', c.path, c.body);
      assert.equal(res.status, c.status, name);
      if (c.message) assert.deepEqual(res.body, { message: c.message }, name);
    }
    // Alone in a team: no approval can have an approver.
    const res = await stranger.call('POST', '/approvals', approval(owner.id));
    // The approver named here is outside the team too, yet the answer is the 409 about being
    // alone, not the 400 about the approver. The size of the team is therefore looked at first.
    assert.deepEqual(res, { status: 409, body: { message: oaMessages.alone } });
  });

  test('records have exact JSON types, and ids are never issued twice', async (t) => {
    const { app, clock } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    const created = await owner.ok(
      'POST',
      '/tasks',
      task(member.id, { description: ' 数清楚 ', dueOn: '2026-03-05' }),
    );
    // Strict `deepEqual` fails on a missing key, an extra one or a changed type, so a field that
    // doesn't apply must be present as null, like `amountCents` on a task. The id is copied from
    // the answer because its value isn't fixed; its form is checked next. The description comes
    // back trimmed.
    assert.deepEqual(created, {
      id: created.id,
      title: '盘点库存',
      status: 'todo',
      creatorId: owner.id,
      assigneeId: member.id,
      creatorName: 'owner',
      assigneeName: 'member',
      description: '数清楚',
      dueOn: '2026-03-05',
      amountCents: null,
      events: [
        {
          actorName: 'owner',
          action: 'create',
          comment: '',
          createdAt: '2026-03-01T08:00:00.000Z',
        },
      ],
    });
    // Ids travel as strings of decimal digits without a leading zero.
    assert.match(created.id, /^[1-9]\d*$/);
    // One second on the test clock, which shows as 08:00:01 in the approval's event below.
    clock.advance(1000);
    const filed = await member.ok('POST', '/approvals', approval(owner.id, { title: ' 纸 ' }));
    // An approval names its people `applicant` and `approver` where a task has `creator` and
    // `assignee`, and carries `reason` in place of `description`.
    assert.deepEqual(filed, {
      id: filed.id,
      title: '纸',
      status: 'pending',
      applicantId: member.id,
      approverId: owner.id,
      applicantName: 'member',
      approverName: 'owner',
      reason: '打印纸',
      dueOn: null,
      amountCents: 12_500,
      events: [
        {
          actorName: 'member',
          action: 'create',
          comment: '',
          createdAt: '2026-03-01T08:00:01.000Z',
        },
      ],
    });
    // Tasks and approvals draw on one rising sequence. They are compared as numbers because as
    // text '10' would sort before '9'.
    assert.ok(Number(filed.id) > Number(created.id));
    // Dissolving removes both items and so empties the table. If new ids were taken as the highest
    // present plus one, the next item would start again at 1; the check at the end rules that out.
    await owner.ok('DELETE', '/team');
    await owner.ok('POST', '/team', { name: '新店' });
    const code = await codeOf(owner);
    await member.ok('POST', '/team/join', { inviteCode: code });
    const again = await owner.ok('POST', '/tasks', task(member.id));
    assert.ok(Number(again.id) > Number(filed.id), 'a dissolved team frees no ids');
  });
});

describe('views and counts', () => {
  test('each view lists its rows, latest change first, and the counts match the views', async (t) => {
    const { app, db, clock } = await setup(t);
    const [me, other] = await team(app, 'mei', ['other']);
    const items: Record<string, string> = {};
    // Creates an item, forces its status if one is given, and files its id under a name that the
    // expected lists use.
    const make = async (
      name: string,
      who: Client,
      path: string,
      body: unknown,
      status?: string,
    ) => {
      // Moving the clock before each item gives it a later time than the one before, so the
      // newest-first order is certain.
      clock.advance(1000);
      const item = await who.ok('POST', path, body);
      if (status) await setStatus(db, item.id, status);
      items[name] = item.id;
    };
    await make('mineTodo', other, '/tasks', task(me.id));
    await make('mineDoing', other, '/tasks', task(me.id), 'in_progress');
    await make('mineReview', other, '/tasks', task(me.id), 'review');
    await make('mineDone', other, '/tasks', task(me.id), 'completed');
    await make('sentTodo', me, '/tasks', task(other.id));
    await make('sentReview', me, '/tasks', task(other.id), 'review');
    await make('selfTask', me, '/tasks', task(me.id));
    await make('othersOnly', other, '/tasks', task(other.id));
    await make('toApprove', other, '/approvals', approval(me.id));
    await make('approved', other, '/approvals', approval(me.id), 'approved');
    await make('rejected', other, '/approvals', approval(me.id), 'rejected');
    await make('withdrawn', other, '/approvals', approval(me.id), 'withdrawn');
    await make('filed', me, '/approvals', approval(other.id));

    // Completed tasks stay in `mine`. `selfTask` is in both `mine` and `created` but appears once
    // in `all`. `othersOnly` shows nowhere, as this account is neither its creator nor its
    // assignee, and `withdrawn` is missing from `handled`, which holds decided approvals only.
    const cases: [string, string[]][] = [
      ['/tasks?view=mine', ['selfTask', 'mineDone', 'mineReview', 'mineDoing', 'mineTodo']],
      ['/tasks?view=created', ['selfTask', 'sentReview', 'sentTodo']],
      ['/tasks?view=review', ['sentReview']],
      [
        '/tasks?view=all',
        ['selfTask', 'sentReview', 'sentTodo', 'mineDone', 'mineReview', 'mineDoing', 'mineTodo'],
      ],
      ['/approvals?view=pending', ['toApprove']],
      ['/approvals?view=sent', ['filed']],
      ['/approvals?view=handled', ['rejected', 'approved']],
    ];
    for (const [path, names] of cases) {
      const { items: rows } = await me.ok('GET', path);
      // Compares the ids in sequence, so a wrong order fails just as a missing or extra row does.
      assert.deepEqual(
        rows.map((row: { id: string }) => row.id),
        names.map((name) => items[name]),
        path,
      );
      for (const row of rows) assert.ok(Array.isArray(row.events), path);
    }
    // `myTasks` counts work still to be done: `mineTodo`, `mineDoing` and `selfTask` make 3,
    // although the `mine` view has 5 rows, because `review` and `completed` don't count.
    // `sentReview` is the one to review and `toApprove` the one to approve.
    assert.deepEqual((await me.ok('GET', '')).counts, { myTasks: 3, toReview: 1, toApprove: 1 });

    // An action moves its item to the front.
    clock.advance(1000);
    // `mineTodo` is the oldest item and stood last in the view, so finding it first afterwards
    // shows that the time of the latest change decides, not that of creation.
    await me.ok('POST', `/tasks/${items.mineTodo}/actions`, { action: 'start', comment: '' });
    const mine = await me.ok('GET', '/tasks?view=mine');
    assert.equal(mine.items[0].id, items.mineTodo);

    // Each kind accepts its own views only, the parameter is required, and its case matters.
    for (const path of [
      '/tasks?view=pending',
      '/tasks',
      '/approvals?view=mine',
      '/tasks?view=MINE',
    ]) {
      assert.deepEqual(await me.call('GET', path), {
        status: 400,
        body: { message: oaMessages.view },
      });
    }
  });

  test('without a team: empty overview and lists, and every item call refused', async (t) => {
    const { app } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // Assigned to the owner, so that the member has nothing open and may leave further down.
    const item = await owner.ok('POST', '/tasks', task(owner.id));
    const alone = await guest(app, 'alone');
    assert.deepEqual(await alone.ok('GET', ''), {
      userId: alone.id,
      team: null,
      counts: { myTasks: 0, toReview: 0, toApprove: 0 },
    });
    await member.ok('POST', '/team/leave');
    // One account never had a team and the other has just left one; both must get the same
    // answers.
    for (const who of [alone, member]) {
      // Lists answer 200 with no rows here, while the calls below are refused.
      for (const path of ['/tasks?view=mine', '/tasks?view=all', '/approvals?view=handled']) {
        assert.deepEqual(await who.ok('GET', path), { items: [] }, path);
      }
      // The former member asks for an item that exists and still gets the 409 about having no
      // team, not a 404, so membership is checked before the item is looked up.
      const refused: [Method, string, unknown?][] = [
        ['GET', `/tasks/${item.id}`],
        ['GET', '/approvals/1'],
        ['POST', '/tasks', task(owner.id)],
        ['POST', '/approvals', approval(owner.id)],
        ['POST', `/tasks/${item.id}/actions`, { action: 'start', comment: '' }],
        ['POST', '/team/invite'],
        ['POST', '/team/leave'],
        ['DELETE', '/team'],
      ];
      for (const [method, path, body] of refused) {
        const res = await who.call(method, path, body);
        assert.deepEqual(
          res,
          { status: 409, body: { message: oaMessages.noTeam } },
          `${method} ${path}`,
        );
      }
    }
  });
});

describe('another team', () => {
  test('every item route answers 404 for another team’s ids and changes nothing', async (t) => {
    const { app } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    const [outsider] = await team(app, 'outsider', ['outsider2']);
    const work = await owner.ok('POST', '/tasks', task(member.id));
    const filed = await member.ok('POST', '/approvals', approval(owner.id));
    // Taken before the outsider's attempts, events included, and compared again at the end to show
    // that nothing was changed.
    const before = [
      await owner.ok('GET', `/tasks/${work.id}`),
      await owner.ok('GET', `/approvals/${filed.id}`),
    ];
    // Foreign ids, ids of the other kind, malformed ones, zero and one far too large share a
    // single answer, so a caller can't tell from it whether an id exists elsewhere. The actions
    // are ones that the item's own people could take, and the outsider gets 404 for them, not the
    // 403 for a wrong role.
    const cases: [Method, string, unknown?][] = [
      ['GET', `/tasks/${work.id}`],
      ['GET', `/approvals/${filed.id}`],
      ['GET', `/approvals/${work.id}`],
      ['GET', `/tasks/${filed.id}`],
      ['GET', '/tasks/abc'],
      ['GET', '/tasks/0'],
      ['GET', '/tasks/99999999999'],
      ...['start', 'cancel'].map((action): [Method, string, unknown] => [
        'POST',
        `/tasks/${work.id}/actions`,
        { action, comment: '' },
      ]),
      ...['approve', 'withdraw'].map((action): [Method, string, unknown] => [
        'POST',
        `/approvals/${filed.id}/actions`,
        { action, comment: '' },
      ]),
    ];
    for (const [method, path, body] of cases) {
      const res = await outsider.call(method, path, body);
      assert.deepEqual(
        res,
        { status: 404, body: { message: oaMessages.notFound } },
        `${method} ${path}`,
      );
    }
    // Ids of the right kind in the caller's own team still answer, so the 404s are about the team.
    assert.equal((await member.call('GET', `/approvals/${work.id}`)).status, 404);
    // Lists leave out the other team's rows silently and still answer 200.
    for (const path of ['/tasks?view=all', '/approvals?view=pending', '/approvals?view=sent']) {
      assert.deepEqual(await outsider.ok('GET', path), { items: [] }, path);
    }
    assert.deepEqual(
      (await outsider.ok('GET', '')).team.members.map((m: { name: string }) => m.name),
      ['outsider', 'outsider2'],
    );
    // A member of another team counts as being outside, even though the account exists.
    const toOwner = await outsider.call('POST', '/tasks', task(owner.id));
    assert.deepEqual(toOwner.body, { message: oaMessages.assigneeOut });
    // The team calls act on the caller's own team only.
    const code = await codeOf(owner);
    // The code is valid; the refusal comes from the caller already having a team.
    assert.deepEqual(await outsider.call('POST', '/team/join', { inviteCode: code }), {
      status: 409,
      body: { message: oaMessages.inTeam },
    });
    // Renews the outsider's own code, so the owner's must read the same as before.
    await outsider.ok('POST', '/team/invite');
    assert.equal(await codeOf(owner), code);
    // Dissolves the outsider's team, after which the owner's must still have both members and both
    // items.
    await outsider.ok('DELETE', '/team');
    assert.equal((await owner.ok('GET', '')).team.members.length, 2);
    assert.deepEqual(
      [await owner.ok('GET', `/tasks/${work.id}`), await owner.ok('GET', `/approvals/${filed.id}`)],
      before,
    );
  });
});

describe('membership', () => {
  test('create, join by code in any case, members in order, the code for the owner only', async (t) => {
    const { app, clock } = await setup(t);
    const owner = await guest(app, 'owner');
    // A blank name and one of 41 characters. Neither attempt may create a team, or the valid call
    // after this loop would be refused with 409.
    for (const [name, message] of [
      ['  ', '请填写团队名称'],
      ['一'.repeat(41), '团队名称最多 40 个字'],
    ]) {
      assert.deepEqual(await owner.call('POST', '/team', { name }), {
        status: 400,
        body: { message },
      });
    }
    await owner.ok('POST', '/team', { name: ' 小满茶铺 ' });
    assert.deepEqual(await owner.call('POST', '/team', { name: '第二个' }), {
      status: 409,
      body: { message: oaMessages.inTeam },
    });
    const code = await codeOf(owner);
    assert.equal(code.length, 12);
    assert.ok(
      [...code].every((char) => CODE_ALPHABET.includes(char)),
      code,
    );

    const b = await guest(app, 'bob');
    clock.advance(1000);
    // Spaces around the code and lower case are both forgiven. The clock moves before each join,
    // so the order of the members is settled by time.
    await b.ok('POST', '/team/join', { inviteCode: ` ${code.toLowerCase()} ` });
    const c = await guest(app, 'carol');
    clock.advance(1000);
    await c.ok('POST', '/team/join', { inviteCode: code });
    // A second join is refused even when the code is that of one's own team.
    assert.deepEqual(await c.call('POST', '/team/join', { inviteCode: code }), {
      status: 409,
      body: { message: oaMessages.inTeam },
    });
    assert.deepEqual(await c.call('POST', '/team', { name: '另起炉灶' }), {
      status: 409,
      body: { message: oaMessages.inTeam },
    });
    // Owner and member get the same list; their answers differ in `role` and in `inviteCode`,
    // which is an empty string for a member.
    const members = [
      { userId: owner.id, name: 'owner', role: 'owner' },
      { userId: b.id, name: 'bob', role: 'member' },
      { userId: c.id, name: 'carol', role: 'member' },
    ];
    assert.deepEqual((await owner.ok('GET', '')).team, {
      name: '小满茶铺',
      role: 'owner',
      inviteCode: code,
      members,
    });
    assert.deepEqual((await b.ok('GET', '')).team, {
      name: '小满茶铺',
      role: 'member',
      inviteCode: '',
      members,
    });
    // Codes of 3, 13 and 0 characters. The wrong length gets a sentence of its own, unlike a
    // well-formed code that fits no team. The length also keeps the three account names apart:
    // `short3`, `short13`, `short0`.
    for (const inviteCode of ['ABC', code + 'A', '']) {
      assert.deepEqual(
        await (
          await guest(app, `short${inviteCode.length}`)
        ).call('POST', '/team/join', { inviteCode }),
        {
          status: 400,
          body: { message: '请输入 12 位邀请码' },
        },
      );
    }
  });

  test('renew replaces the code at once; only the owner renews or dissolves', async (t) => {
    const { app } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    const old = await codeOf(owner);
    // Tried by the member before the owner renews, so a refused dissolve also has to leave the
    // team in place for the steps below.
    for (const [method, path] of [
      ['POST', '/team/invite'],
      ['DELETE', '/team'],
    ] as const) {
      assert.deepEqual(await member.call(method, path), {
        status: 403,
        body: { message: oaMessages.ownerOnly },
      });
    }
    await owner.ok('POST', '/team/invite');
    const renewed = await codeOf(owner);
    assert.notEqual(renewed, old);
    const late = await guest(app, 'late');
    // The old code still has the right length, so it passes the check of form and fails as
    // unknown.
    assert.deepEqual(await late.call('POST', '/team/join', { inviteCode: old }), {
      status: 400,
      body: { message: oaMessages.wrongCode },
    });
    await late.ok('POST', '/team/join', { inviteCode: renewed });
    assert.equal((await owner.ok('GET', '')).team.members.length, 3, 'members stay');
  });

  test('leaving: refused for the owner and while items are open; afterwards nothing is readable', async (t) => {
    const { app } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // The owner is refused with no item open at all; for an owner the way out is to dissolve the
    // team.
    assert.deepEqual(await owner.call('POST', '/team/leave'), {
      status: 409,
      body: { message: oaMessages.ownerLeaves },
    });
    // The member is the assignee of one open item and the applicant of the other, so both roles
    // have to hold them back.
    const work = await owner.ok('POST', '/tasks', task(member.id));
    const filed = await member.ok('POST', '/approvals', approval(owner.id));
    const refusal = { status: 409, body: { message: oaMessages.unfinished } };
    assert.deepEqual(await member.call('POST', '/team/leave'), refusal);
    const steps: [Client, string, string][] = [
      [member, `/tasks/${work.id}`, 'start'],
      [member, `/tasks/${work.id}`, 'submit'],
      [owner, `/tasks/${work.id}`, 'accept'],
    ];
    for (const [who, path, action] of steps) {
      assert.deepEqual(await member.call('POST', '/team/leave'), refusal, action);
      await who.ok('POST', `${path}/actions`, { action, comment: '好了' });
    }
    // The task is completed by now, so only the pending approval can cause this refusal.
    assert.deepEqual(await member.call('POST', '/team/leave'), refusal, 'the approval is open');
    await member.ok('POST', `/approvals/${filed.id}/actions`, { action: 'withdraw', comment: '' });
    await member.ok('POST', '/team/leave');
    assert.equal((await member.ok('GET', '')).team, null);
    assert.equal((await member.call('GET', `/tasks/${work.id}`)).status, 409);
    // What the member did stays for the team, under the member's name.
    const kept = await owner.ok('GET', `/tasks/${work.id}`);
    assert.equal(kept.assigneeName, 'member');
    // The name stays on old items, but a former member can't be given new ones.
    assert.deepEqual(await owner.call('POST', '/tasks', task(member.id)), {
      status: 400,
      body: { message: oaMessages.assigneeOut },
    });
  });

  test('dissolving deletes the team with its items and events, and leaves the tools alone', async (t) => {
    const { app, db } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // A second team with an item of its own, to show that the deletion keeps to one team.
    const [other, otherMember] = await team(app, 'other', ['othermember']);
    await owner.ok('POST', '/tasks', task(member.id));
    await member.ok('POST', '/approvals', approval(owner.id));
    const kept = await other.ok('POST', '/tasks', task(otherMember.id));
    // A to-do from the tools routes, which belongs to the account and not to the team, so it must
    // outlive the team.
    const todo = await app.inject({
      method: 'POST',
      url: '/api/mobile/tools/todos',
      headers: bearer(owner.token),
      payload: { title: '进货', date: null, time: null },
    });
    assert.equal(todo.statusCode, 200);
    await owner.ok('DELETE', '/team');
    for (const who of [owner, member]) assert.equal((await who.ok('GET', '')).team, null);
    // Read from the table because the owner and the member have no team now and could not see
    // leftovers through the routes.
    const items = await db.selectFrom('oa_items').select('id').execute();
    assert.deepEqual(
      items.map((row) => String(row.id)),
      [kept.id],
    );
    // The kept task has just its `create` event, so one row is expected; events left behind by the
    // deleted items would show up here.
    const events = await db.selectFrom('oa_events').select('item_id').execute();
    assert.deepEqual(
      events.map((row) => String(row.item_id)),
      [kept.id],
    );
    const todos = await app.inject({
      url: '/api/mobile/tools/todos',
      headers: bearer(owner.token),
    });
    assert.equal(todos.json().items.length, 1);
    // Both can start again.
    await member.ok('POST', '/team', { name: '新团队' });
  });

  test('failed joins are limited per account; a good code still works for others', async (t) => {
    const { app, clock } = await setup(t);
    const [owner] = await team(app, 'owner', []);
    const code = await codeOf(owner);
    const guesser = await guest(app, 'guesser');
    // The guess has the full 12 characters, so it fails as a wrong code and not for its length.
    // The clock stands still meanwhile, which puts all the failures at the same moment.
    for (let i = 0; i < JOIN_FAILURES_MAX; i++) {
      const res = await guesser.call('POST', '/team/join', { inviteCode: 'ZZZZZZZZZZZZ' });
      assert.equal(res.status, 400, `failure ${i + 1}`);
      // A join that works is no failure.
      if (i === 10) {
        // A success halfway must neither count nor wipe the count. If it counted, the limit would
        // strike before the loop ends and a 400 would turn into 429; if it reset the count, the
        // correct code after the loop would be accepted.
        await guesser.ok('POST', '/team/join', { inviteCode: code });
        await guesser.ok('POST', '/team/leave');
      }
    }
    const limited = { status: 429, body: { message: '请求太频繁，请稍后再试' } };
    // Once the limit is reached, even the correct code is refused.
    assert.deepEqual(await guesser.call('POST', '/team/join', { inviteCode: code }), limited);
    const honest = await guest(app, 'honest');
    await honest.ok('POST', '/team/join', { inviteCode: code });
    // After an hour on the app's clock the same account can join again.
    clock.advance(60 * 60 * 1000);
    await guesser.ok('POST', '/team/join', { inviteCode: code });
  });

  test('a team holds at most 50 members', async (t) => {
    const { app, db } = await setup(t);
    const [owner] = await team(app, 'owner', []);
    const code = await codeOf(owner);
    const { team_id } = await db
      .selectFrom('oa_members')
      .select('team_id')
      .where('account_id', '=', owner.id)
      .executeTakeFirstOrThrow();
    // Fill the team directly: 49 sign-ups would only slow the test down.
    const now = new Date().toISOString();
    // Starts at 1 because the owner already holds a place: with a limit of 50 this adds 49
    // members.
    for (let i = 1; i < TEAM_MAX; i++) {
      const { id } = await db
        .insertInto('accounts')
        .values({
          username: `filler${i}`,
          password_hash: 'x',
          mode: 'guest',
          display_name: '',
          workspace_name: '',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // This insert goes past the join route, so neither its checks nor the limit apply while the
      // team fills up.
      await db
        .insertInto('oa_members')
        .values({ account_id: id, team_id, role: 'member', joined_at: now })
        .execute();
    }
    // Would be the 51st member; the code is correct, so fullness is what refuses it.
    const last = await guest(app, 'last');
    assert.deepEqual(await last.call('POST', '/team/join', { inviteCode: code }), {
      status: 409,
      body: { message: oaMessages.teamFull },
    });
    // Names fall back to the account name.
    const members = (await owner.ok('GET', '')).team.members;
    assert.equal(members.length, TEAM_MAX);
    // The owner is at index 0. The fillers have an empty `display_name`, so their user name is
    // shown.
    assert.equal(members[1].name, 'filler1');
  });
});

describe('account deletion', () => {
  // The route lies outside the common prefix and asks for the password again. The status is
  // asserted here, so the checks that follow can rely on the account being gone.
  async function deleteAccount(app: FastifyInstance, who: Client) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/mobile/account/delete',
      headers: bearer(who.token),
      payload: { password: PASSWORD },
    });
    assert.equal(res.statusCode, 200, res.body);
  }

  test('a member: open items end with an event, finished ones stay, no row keeps the id', async (t) => {
    const { app, db } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    // From here on the member appears as assignee, creator, applicant and approver, on open and
    // finished items alike, so that each way an item can refer to an account is covered.
    const assigned = await owner.ok('POST', '/tasks', task(member.id));
    const byMember = await member.ok('POST', '/tasks', task(owner.id));
    const inReview = await owner.ok('POST', '/tasks', task(member.id));
    await setStatus(db, inReview.id, 'review');
    const done = await owner.ok('POST', '/tasks', task(member.id));
    await member.ok('POST', `/tasks/${done.id}/actions`, { action: 'submit', comment: '好了' });
    await owner.ok('POST', `/tasks/${done.id}/actions`, { action: 'accept', comment: '' });
    const toOwner = await member.ok('POST', '/approvals', approval(owner.id));
    const toMember = await owner.ok('POST', '/approvals', approval(member.id));
    const approved = await member.ok('POST', '/approvals', approval(owner.id));
    await owner.ok('POST', `/approvals/${approved.id}/actions`, { action: 'approve', comment: '' });
    const untouched = await owner.ok('POST', '/tasks', task(owner.id));

    await deleteAccount(app, member);

    // Open tasks end as cancelled and open approvals as withdrawn, whichever side the member was
    // on. For `toMember` the member was the approver, who could not withdraw through the action
    // route, so deletion does not follow the role table.
    const ended: [string, string, string, string][] = [
      ['/tasks', assigned.id, 'cancelled', 'cancel'],
      ['/tasks', byMember.id, 'cancelled', 'cancel'],
      ['/tasks', inReview.id, 'cancelled', 'cancel'],
      ['/approvals', toOwner.id, 'withdrawn', 'withdraw'],
      ['/approvals', toMember.id, 'withdrawn', 'withdraw'],
    ];
    for (const [path, id, status, action] of ended) {
      const item = await owner.ok('GET', `${path}/${id}`);
      assert.equal(item.status, status, id);
      // The time is blanked on both sides, so the comparison covers everything else in the event.
      assert.deepEqual(
        { ...item.events.at(-1), createdAt: '' },
        { actorName: 'member', action, comment: '账号已注销', createdAt: '' },
        id,
      );
    }
    const kept = await owner.ok('GET', `/tasks/${done.id}`);
    assert.equal(kept.status, 'completed');
    assert.equal(kept.assigneeName, 'member');
    // Finished items keep the name as text while the id becomes 0, so history stays readable
    // without pointing at an account.
    assert.equal(kept.assigneeId, 0);
    const keptApproval = await owner.ok('GET', `/approvals/${approved.id}`);
    assert.deepEqual(
      [keptApproval.status, keptApproval.applicantId, keptApproval.applicantName],
      ['approved', 0, 'member'],
    );
    assert.equal((await owner.ok('GET', `/tasks/${untouched.id}`)).status, 'todo');
    assert.deepEqual(
      (await owner.ok('GET', '')).team.members.map((m: { userId: number }) => m.userId),
      [owner.id],
    );
    // Checked in the tables because the routes would show neither `actor_id` nor items out of the
    // owner's view.
    const items = await db.selectFrom('oa_items').selectAll().execute();
    assert.ok(items.every((row) => row.creator_id !== member.id && row.assignee_id !== member.id));
    const events = await db.selectFrom('oa_events').select('actor_id').execute();
    assert.ok(events.every((row) => row.actor_id !== member.id));

    // A new account never takes the old id.
    const fresh = await guest(app, 'member');
    // The new account takes the same user name, so it is the id that has to tell the two apart.
    assert.notEqual(fresh.id, member.id);
  });

  test('an owner: the team is dissolved, the members are free and other teams untouched', async (t) => {
    const { app, db } = await setup(t);
    const [owner, member] = await team(app, 'owner', ['member']);
    const [other, otherMember] = await team(app, 'other', ['othermember']);
    await owner.ok('POST', '/tasks', task(member.id));
    await member.ok('POST', '/approvals', approval(owner.id));
    const kept = await other.ok('POST', '/approvals', approval(otherMember.id));
    // Deleting the owner's account takes the team with it, including the item the member filed.
    await deleteAccount(app, owner);
    assert.equal((await member.ok('GET', '')).team, null);
    const rows = await db.selectFrom('oa_items').select('id').execute();
    assert.deepEqual(
      rows.map((row) => String(row.id)),
      [kept.id],
    );
    // The one team left is the other owner's.
    assert.equal((await db.selectFrom('oa_teams').select('id').execute()).length, 1);
    // Creating a team is refused to anyone who still has one, so this success shows that no
    // membership row was left behind.
    await member.ok('POST', '/team', { name: '自己的店' });
  });
});
