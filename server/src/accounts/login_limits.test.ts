/*
 * Checks sign-in over HTTP under failure limits and under races. The first group sends wrong and
 * right passwords, in sequence or in parallel, and reads from the status codes whether an attempt
 * was judged (200 or 401) or turned away (429). The second group holds a sign-in between its
 * password check and its answer, changes the account meanwhile, and then lets it go on. Fresh apps
 * keep the counts of one test out of the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { type PasswordChecks, passwordChecks } from './passwords.ts';
import { openDatabase } from '../db/index.ts';
import {
  afterTest,
  bearer,
  freshDatabaseTarget,
  OPS_TOKEN,
  PASSWORD,
  post,
  registerGuest,
  TestClock,
  testApp,
  testEngine,
  testSettings,
} from '../testing.ts';
import { loginMessages, signInWaitMessage } from './routes.ts';

const MINUTE = 60_000;

// The hash queue turns away what one address sends beyond its share before anything is
// counted; these tests give it room, so that they see the limits alone under parallel load.
const roomyQueue = { hashesPerAddress: 1000, hashQueueLength: 1000 };

function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
  remoteAddress = '10.1.1.1',
) {
  return post(app, '/api/auth/login', { username, password }, { remoteAddress });
}

/**
 * Tallies answers by status, because the order in which parallel requests are judged is not fixed;
 * answers 401, 429, 401 become { 401: 2, 429: 1 }.
 */
function statuses(answers: { statusCode: number }[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const answer of answers) counts[answer.statusCode] = (counts[answer.statusCode] ?? 0) + 1;
  return counts;
}

describe('sign-in limits', () => {
  test('a parallel burst for one name from one address gets only the free attempts', async (t) => {
    const { app } = await testApp(t, roomyQueue);
    await registerGuest(app, 'shop');
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(app, 'shop', `wrong-${i}`)),
    );
    assert.deepEqual(statuses(burst), { 401: 5, 429: 15 });
    // The owner, elsewhere, is not locked out.
    assert.equal((await signIn(app, 'shop', PASSWORD, '10.2.2.2')).statusCode, 200);
  });

  test('a parallel burst across names from one address stops at the address cap', async (t) => {
    // Each request uses another name, so no name gets past one failure and only the address cap of
    // 10 can refuse the other 20.
    const { app } = await testApp(t, { ...roomyQueue, loginFailuresPerAddress: 10 });
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signIn(app, `name${i}`, 'wrong-password')),
    );
    assert.deepEqual(statuses(burst), { 401: 10, 429: 20 });
    const refused = burst.find((answer) => answer.statusCode === 429)!;
    assert.deepEqual(refused.json(), { message: loginMessages.tooManyFailures });
  });

  test('waits grow after each further failure, up to the cap, and are forgotten after an hour', async (t) => {
    const clock = new TestClock();
    const { app } = await testApp(t, { loginMaxDelayMs: 15 * MINUTE }, { now: clock.now });
    await registerGuest(app, 'shop');
    // These five use up the free failures; the fifth starts the first wait, of one second.
    for (let i = 0; i < 5; i++) assert.equal((await signIn(app, 'shop', 'wrong')).statusCode, 401);

    // Seconds double from 1 to 512; the next step would be 1024 but is cut to 900, the 15 minute
    // cap. The second 900 shows that the wait stays there.
    const waits = [1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900].map((s) => s * 1000);
    for (const wait of waits) {
      clock.advance(wait - 1);
      // Even the right password is refused during a wait. The refusal must not lengthen the wait
      // either, or the attempt one millisecond later would get 429 instead of 401.
      const early = await signIn(app, 'shop', PASSWORD);
      assert.equal(early.statusCode, 429, `1 ms before the ${wait} ms wait ends`);
      assert.deepEqual(early.json(), { message: signInWaitMessage(1) });
      clock.advance(1);
      // This wrong password is judged, and its failure starts the next, longer wait in the list.
      assert.equal((await signIn(app, 'shop', 'wrong')).statusCode, 401, `after ${wait} ms`);
    }
    const capped = await signIn(app, 'shop', PASSWORD);
    assert.deepEqual(capped.json(), { message: signInWaitMessage(15 * MINUTE) });
    assert.match(capped.json().message, /15 分钟/);

    clock.advance(60 * MINUTE);
    // Had the old failures still counted, the first of these would start a new wait and the second
    // would get 429. Four stay below the five free ones, so the right password then goes through.
    for (let i = 0; i < 4; i++) assert.equal((await signIn(app, 'shop', 'wrong')).statusCode, 401);
    assert.equal((await signIn(app, 'shop', PASSWORD)).statusCode, 200, 'free attempts again');
  });

  test('a right password clears its name and address and gives the address its attempt back', async (t) => {
    const { app } = await testApp(t, { loginFailuresPerAddress: 9 });
    await registerGuest(app, 'shop');
    for (let round = 0; round < 2; round++) {
      // Four failures stay one short of a wait. If the success did not clear the name, the first
      // failure of the second round would be the fifth and the next one would get 429.
      for (let i = 0; i < 4; i++) {
        assert.equal((await signIn(app, 'shop', 'wrong')).statusCode, 401, `round ${round}`);
      }
      assert.equal((await signIn(app, 'shop', PASSWORD)).statusCode, 200, `round ${round}`);
    }
    // 8 failures so far; the successes did not count, so one more fits under the cap of 9.
    assert.equal((await signIn(app, 'other', 'wrong')).statusCode, 401);
    // The name "other" has a single failure, so this refusal comes from the address, now at 9; the
    // message confirms which limit answered.
    const over = await signIn(app, 'other', 'wrong');
    assert.equal(over.statusCode, 429);
    assert.deepEqual(over.json(), { message: loginMessages.tooManyFailures });
  });

  test('right and wrong passwords in parallel for one name and address all get their answer', async (t) => {
    // Twelve wrong passwords would pass the usual five free failures, so the allowance is raised
    // to keep waits out of this test.
    const { app } = await testApp(t, { ...roomyQueue, loginFreeFailures: 100 });
    await registerGuest(app, 'shop');
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, i) => signIn(app, 'shop', i % 2 ? PASSWORD : 'wrong')),
    );
    assert.deepEqual(statuses(burst), { 200: 12, 401: 12 });
  });

  test(
    'limits are shared by server instances on one database',
    {
      skip:
        testEngine === 'sqlite' &&
        'two connections to one SQLite file block each other inside one process',
    },
    async (t) => {
      const target = await freshDatabaseTarget(t);
      const apps: FastifyInstance[] = [];
      for (let i = 0; i < 2; i++) {
        const db = await openDatabase(target);
        afterTest(t, () => db.destroy());
        const app = await buildApp({ db, settings: testSettings(roomyQueue), opsToken: OPS_TOKEN });
        afterTest(t, () => app.close());
        apps.push(app);
      }
      const token = await registerGuest(apps[0], 'shop');
      const me = await apps[1].inject({ url: '/api/mobile/me', headers: bearer(token) });
      assert.equal(me.statusCode, 200, 'a token made by one instance works on the other');

      // Requests alternate between the two apps, ten each. Separate counts would let five through
      // on each and give ten 401s instead of five.
      const burst = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn(apps[i % 2], 'shop', `wrong-${i}`)),
      );
      assert.deepEqual(statuses(burst), { 401: 5, 429: 15 });
    },
  );
});

/** Password checks whose first check waits, after it has run, until the test lets it go on. */
function holdFirstCheck() {
  // A promise runs its executor at once, so both functions are assigned before anything can call
  // them; the "!" tells the compiler so.
  let started!: () => void;
  let release!: () => void;
  const whenStarted = new Promise<void>((resolve) => (started = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  const passwords: PasswordChecks = {
    async verify(password, stored, address) {
      // The real check runs before the hold, so its result reflects the account as it was before
      // the test changes it.
      const ok = await passwordChecks.verify(password, stored, address);
      if (!held) {
        // Set before the await, so that a check arriving during the hold passes straight through
        // instead of waiting too.
        held = true;
        started();
        await released;
      }
      return ok;
    },
    dummyVerify: passwordChecks.dummyVerify,
  };
  return { passwords, whenStarted, release };
}

async function deleteOwnAccount(app: FastifyInstance, token: string): Promise<void> {
  const res = await post(
    app,
    '/api/mobile/account/delete',
    { password: PASSWORD },
    { headers: bearer(token) },
  );
  assert.equal(res.statusCode, 200);
}

describe('a sign-in that races the deletion of its account', () => {
  const cases: {
    name: string;
    meanwhile: (app: FastifyInstance, token: string) => Promise<void>;
  }[] = [
    {
      name: 'deleted',
      meanwhile: deleteOwnAccount,
    },
    {
      name: 'deleted, and the name registered again with the same password',
      // The name exists again with a matching password, so finding an account by name after the
      // check is not enough to accept the old sign-in.
      meanwhile: async (app, token) => {
        await deleteOwnAccount(app, token);
        await registerGuest(app, 'shop');
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name}: 401 "账号或密码不对" and no token`, async (t) => {
      const hold = holdFirstCheck();
      const { app, db } = await testApp(t, {}, { passwords: hold.passwords });
      const token = await registerGuest(app, 'shop');
      // Not awaited here: the request cannot finish until release is called, so waiting for it now
      // would hang the test.
      const pending = signIn(app, 'shop', PASSWORD);
      await hold.whenStarted;
      await c.meanwhile(app, token);
      // Taken after the deletion and any new registration, whose own token may be in the table.
      // Comparing with this list, not with an empty one, shows that the held sign-in added
      // nothing.
      const tokensBefore = await db.selectFrom('tokens').select('token_hash').execute();
      hold.release();
      const res = await pending;
      assert.equal(res.statusCode, 401, res.body);
      assert.deepEqual(res.json(), { message: loginMessages.wrong });
      assert.deepEqual(await db.selectFrom('tokens').select('token_hash').execute(), tokensBefore);
    });
  }
});
