/*
 * Drives the team office through HTTP calls against a test app and checks which pushes each step
 * leaves in the outbox. The setup builds a team of an owner and two members, each with a
 * registered phone, and returns a reader that yields only the pushes added since its last call.
 * Because that reader moves a shared cursor, a test has to drain it before the step it wants to
 * measure. The tests cover recipients and routes, the per-account switch, the sandbox outbox and
 * two simultaneous writes of the switch.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { race } from '../core/race_testing.ts';
import { PushService } from '../push/service.ts';
import { bearer, OPS_TOKEN, registerGuest, testApp, testEngine } from '../testing.ts';
import { oaPushTexts } from './notify.ts';

const ROUNDS = testEngine === 'postgres' ? 20 : 6;

type Method = 'GET' | 'POST' | 'PUT';

/**
 * The two callers differ in strictness: ok asserts status 200 and returns the parsed body, while
 * call returns the raw response for steps that are expected to fail.
 */
interface Person {
  name: string;
  id: number;
  token: string;
  ok: (method: Method, path: string, body?: unknown) => Promise<any>;
  call: (method: Method, path: string, body?: unknown) => Promise<LightMyRequestResponse>;
}

async function setup(t: TestContext) {
  let made: PushService | undefined;
  const { app } = await testApp(
    t,
    { registrationsPerAddress: 100_000 },
    {
      // Keeps hold of the service the app builds, because the reader below has to wait for it. An
      // error reported to onError is thrown again instead of being swallowed.
      push: (base) => {
        made = new PushService({
          ...base,
          onError: (error) => {
            throw error;
          },
        });
        return made;
      },
    },
  );
  const person = async (name: string): Promise<Person> => {
    const token = await registerGuest(app, name);
    const call = (method: Method, path: string, body?: unknown) =>
      app.inject({
        method,
        url: `/api/mobile${path}`,
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
    const ok = async (method: Method, path: string, body?: unknown) => {
      const res = await call(method, path, body);
      assert.equal(res.statusCode, 200, `${method} ${path}: ${res.body}`);
      return res.json();
    };
    const id = (await ok('GET', '/oa')).userId as number;
    // Every phone of the team is away from the chat: only the team office's pushes matter here.
    await ok('POST', '/push/devices', {
      registrationId: `rid-${name}`,
      platform: 'android',
      notifyEnabled: true,
      appVersion: '1.0.0+12',
    });
    return { name, id, token, ok, call };
  };
  // These names come back in the assertions, both as the outbox's username and inside the push
  // texts, so renaming a person here breaks the expected values.
  const [owner, member, third] = [
    await person('owner'),
    await person('member'),
    await person('third'),
  ];
  await owner.ok('POST', '/oa/team', { name: '小满茶铺' });
  // The code has to be read as the owner, since other members get an empty string.
  const { inviteCode } = (await owner.ok('GET', '/oa')).team;
  await member.ok('POST', '/oa/team/join', { inviteCode });
  await third.ok('POST', '/oa/team/join', { inviteCode });
  // The highest outbox id read so far, which the next request passes as its lower bound.
  let seen = 0;
  /** The pushes written since the last look, as (who, text, route). */
  const sent = async () => {
    // Waits until the service has no work left; without it the outbox could be read before a push
    // from the last call is written.
    await made!.idle();
    const res = await app.inject({
      url: `/api/ops/push/outbox?after=${seen}`,
      headers: bearer(OPS_TOKEN),
    });
    const items = res.json().items as {
      id: number;
      username: string;
      body: string;
      route?: string;
    }[];
    // An empty answer leaves the cursor alone. If ids 4 and 5 arrive, the next look asks for what
    // comes after 5.
    if (items.length > 0) seen = items[items.length - 1].id;
    return items.map((p) => [p.username, p.body, p.route]);
  };
  return { app, owner, member, third, sent };
}

const task = (assigneeId: number) => ({
  title: '盘点库存',
  description: '',
  assigneeId,
  dueOn: null,
});
const approval = (approverId: number) => ({
  title: '办公用品',
  reason: '打印纸',
  amountCents: 12_500,
  approverId,
});

test('each step that waits for someone pushes to them, with the item to open', async (t) => {
  const { owner, member, third, sent } = await setup(t);
  await sent();

  const handed = await owner.ok('POST', '/oa/tasks', task(member.id));
  const taskRoute = `/oa/tasks/${handed.id}`;
  assert.deepEqual(await sent(), [['member', oaPushTexts.assigned('owner'), taskRoute]]);

  // One task taken through its life in order: who acts, the action, and the pushes expected from
  // it. Each step needs the state left by the one before, so the rows cannot be rearranged.
  const steps: [Person, string, unknown[][]][] = [
    [member, 'start', []],
    [member, 'submit', [['owner', oaPushTexts.review('member'), taskRoute]]],
    [owner, 'reopen', [['member', oaPushTexts.reopened('owner'), taskRoute]]],
    [member, 'submit', [['owner', oaPushTexts.review('member'), taskRoute]]],
    [owner, 'accept', []],
  ];
  for (const [who, action, expected] of steps) {
    await who.ok('POST', `/oa/tasks/${handed.id}/actions`, { action, comment: '好了' });
    // Reading after each step ties a push to the action that caused it; start and accept must
    // leave nothing.
    assert.deepEqual(await sent(), expected, action);
  }

  // A task of one's own waits for nobody else.
  await owner.ok('POST', '/oa/tasks', task(owner.id));
  assert.deepEqual(await sent(), []);

  const decisions: [string, string, Person][] = [
    ['approve', oaPushTexts.approved, member],
    ['reject', oaPushTexts.rejected, member],
  ];
  // The request goes to the approver and the decision back to the applicant, both with the route
  // of the same approval. A new one is filed for each decision because a decided one is closed.
  for (const [action, text] of decisions) {
    const filed = await member.ok('POST', '/oa/approvals', approval(third.id));
    const route = `/oa/approvals/${filed.id}`;
    assert.deepEqual(await sent(), [['third', oaPushTexts.approval('member'), route]]);
    await third.ok('POST', `/oa/approvals/${filed.id}/actions`, { action, comment: '看过了' });
    assert.deepEqual(await sent(), [['member', text, route]], action);
  }
  const withdrawn = await member.ok('POST', '/oa/approvals', approval(third.id));
  // Drops the push that filing sent to the approver, so the next check sees only what the
  // withdrawal causes.
  await sent();
  await member.ok('POST', `/oa/approvals/${withdrawn.id}/actions`, {
    action: 'withdraw',
    comment: '',
  });
  assert.deepEqual(await sent(), []);

  // A refused step pushes nothing.
  const res = await owner.call('POST', `/oa/tasks/${handed.id}/actions`, {
    action: 'reopen',
    comment: '再看看',
  });
  // The task was accepted above, so it can no longer be reopened.
  assert.equal(res.statusCode, 409);
  assert.deepEqual(await sent(), []);
});

test('the switch turns the team office pushes off for its own account only', async (t) => {
  const { owner, member, sent } = await setup(t);
  assert.deepEqual(await member.ok('GET', '/oa/notify'), { enabled: true });
  assert.deepEqual(await member.ok('PUT', '/oa/notify', { enabled: false }), { enabled: false });
  assert.deepEqual(await member.ok('GET', '/oa/notify'), { enabled: false });
  assert.deepEqual(await owner.ok('GET', '/oa/notify'), { enabled: true });
  await sent();

  const quiet = await owner.ok('POST', '/oa/tasks', task(member.id));
  // The task itself is created as usual; only the push to the member is missing.
  assert.deepEqual(await sent(), []);
  // The owner still hears of the member's submission.
  await member.ok('POST', `/oa/tasks/${quiet.id}/actions`, { action: 'start', comment: '' });
  await member.ok('POST', `/oa/tasks/${quiet.id}/actions`, { action: 'submit', comment: '好了' });
  assert.deepEqual(await sent(), [
    ['owner', oaPushTexts.review('member'), `/oa/tasks/${quiet.id}`],
  ]);

  await member.ok('PUT', '/oa/notify', { enabled: true });
  const loud = await owner.ok('POST', '/oa/tasks', task(member.id));
  // Only the new task appears: the push held back while the switch was off is not delivered
  // afterwards.
  assert.deepEqual(await sent(), [
    ['member', oaPushTexts.assigned('owner'), `/oa/tasks/${loud.id}`],
  ]);

  // A missing value, a string and null are all refused. The read after the loop shows that none of
  // them changed the stored setting.
  for (const body of [{}, { enabled: 'no' }, { enabled: null }]) {
    const res = await member.call('PUT', '/oa/notify', body);
    assert.equal(res.statusCode, 400, JSON.stringify(body));
    assert.equal(typeof res.json().message, 'string');
  }
  assert.deepEqual(await member.ok('GET', '/oa/notify'), { enabled: true });
});

test('the sandbox outbox hands a guest phone the route of its push', async (t) => {
  const { owner, member, sent } = await setup(t);
  await sent();
  const handed = await owner.ok('POST', '/oa/tasks', task(member.id));
  await sent();
  // The id is the one setup registered for the person named member. The last entry is the newest,
  // so it must carry the task just handed over.
  const { items } = await member.ok('GET', '/push/sandbox/outbox?registrationId=rid-member');
  assert.equal(items.at(-1).route, `/oa/tasks/${handed.id}`);
});

test('two switch writes at once: both answer, and the stored value is one that was answered', async (t) => {
  const { member } = await setup(t);
  await race({
    rounds: ROUNDS,
    // Nothing is rebuilt between rounds: both writes set an absolute value, so whatever the
    // previous round left does not matter.
    setup: async () => undefined,
    first: () => member.call('PUT', '/oa/notify', { enabled: false }),
    second: () => member.call('PUT', '/oa/notify', { enabled: true }),
    check: async (a, b) => {
      assert.deepEqual([a.statusCode, b.statusCode], [200, 200]);
      const { enabled } = await member.ok('GET', '/oa/notify');
      // Either order is valid, so the stored value may be the answer of either call.
      assert.ok([a.json().enabled, b.json().enabled].includes(enabled));
    },
  });
});
