/*
 * Drives the push endpoints through a test app, from registering a phone to the push recorded for
 * it. A typical test signs in an account, registers devices, reports them as away, lets staff
 * write and then reads the outbox. That order matters: a fresh registration counts as in front and
 * would get no push, and sending goes on in the background until `push.idle()` resolves. Tests of
 * the foreground window move a test clock instead of waiting.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { accountId, call, customerToken, ops, staffSays, TestFiles } from '../chat/testing.ts';
import { sendAsService } from '../chat/send.ts';
import { type OutgoingPush, PushService, pushMessages } from './service.ts';
import { bearer, PASSWORD, registerGuest, TestClock, testApp } from '../testing.ts';
import type { Settings } from '../core/settings.ts';

/**
 * Builds the app around its own PushService, whose minimum build comes from the test and not from
 * a published release. The service is handed back so that a test can wait for its `idle()`.
 */
async function setup(
  t: TestContext,
  {
    minBuild = null,
    settings = {},
  }: { minBuild?: number | null; settings?: Partial<Settings> } = {},
) {
  const clock = new TestClock();
  const files = new TestFiles();
  // Filled when the app calls the `push` factory, so it may be read only after `testApp` has
  // resolved; the `!` at the end relies on that.
  let made: PushService | undefined;
  const { app, db } = await testApp(t, settings, {
    chatFiles: files,
    now: clock.now,
    push: (base) => {
      made = new PushService({
        ...base,
        minBuild: async () => minBuild,
        // These tests expect no send to fail, so the handler throws the error on instead of
        // dropping it. The failing sender test builds its own service for that reason.
        onError: (error) => {
          throw error;
        },
      });
      return made;
    },
  });
  // The files need the database that `testApp` has just made, so this cannot come earlier.
  await files.install(db);
  return { app, db, push: made!, clock };
}

/**
 * `extra` is spread last, so a case can replace a good field with a bad one or add an unknown key.
 */
function device(registrationId: string, extra: Record<string, unknown> = {}) {
  return {
    registrationId,
    platform: 'android',
    notifyEnabled: true,
    appVersion: '1.0.0+12',
    ...extra,
  };
}

async function register(app: Parameters<typeof call>[0], token: string, body: unknown) {
  return call(app, 'POST', '/api/mobile/push/devices', bearer(token), body);
}

/** The app left the foreground on these phones (a fresh registration counts as in front). */
async function away(app: Parameters<typeof call>[0], token: string, ...rids: string[]) {
  for (const rid of rids) {
    const res = await call(app, 'POST', `/api/mobile/push/devices/${rid}/state`, bearer(token), {
      state: 'background',
    });
    // Checked here so that a wrong id or a token of another account fails at once, and not later
    // as a puzzling missing push.
    assert.equal(res.statusCode, 200, res.body);
  }
}

/**
 * Reads the devices through the operator's route, so a test can look at an account without its
 * token.
 */
async function devicesOf(app: Parameters<typeof call>[0], username: string) {
  const res = await call(app, 'GET', `/api/ops/accounts/${username}/devices`, ops);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().items as { registrationId: string; [key: string]: unknown }[];
}

/** The outbox once every push started so far has been written. */
async function outbox(app: Parameters<typeof call>[0], push: PushService, query = '') {
  await push.idle();
  const res = await call(app, 'GET', `/api/ops/push/outbox${query}`, ops);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().items as { registrationId: string; username: string; body: string }[];
}

/**
 * Polls for messages as the app does with its chat open. The header has two effects the tests rely
 * on: it keeps the device in front, and it binds a known device to the polling account.
 */
function pollWith(app: Parameters<typeof call>[0], token: string, rid: string) {
  return call(app, 'GET', '/api/mobile/im/messages?limit=50', {
    ...bearer(token),
    'x-push-device': rid,
  });
}

test('push routes need a token; a guest may hold a device too', async (t) => {
  const { app } = await setup(t);
  // No device 'rid-1' is registered, so a 401 also shows that the token is checked before the
  // device is looked up; otherwise some of these would answer 404.
  const routes: [string, string, unknown?][] = [
    ['POST', '/api/mobile/push/devices', device('rid-1')],
    ['POST', '/api/mobile/push/devices/rid-1/state', { state: 'background' }],
    ['DELETE', '/api/mobile/push/devices/rid-1'],
    ['POST', '/api/mobile/push/sandbox/registration'],
    ['GET', '/api/mobile/push/sandbox/outbox?registrationId=rid-1'],
  ];
  for (const [method, url, body] of routes) {
    const res = await call(app, method as 'GET', url, {}, body);
    assert.equal(res.statusCode, 401, `${method} ${url}`);
  }
  for (const [method, url] of [
    ['GET', '/api/ops/accounts/x/devices'],
    ['GET', '/api/ops/push/outbox'],
  ]) {
    const res = await call(app, method as 'GET', url, {});
    assert.equal(res.statusCode, 401, url);
  }
  const guest = await registerGuest(app, 'shop');
  assert.equal((await register(app, guest, device('rid-g'))).statusCode, 200);
  assert.deepEqual(
    (await devicesOf(app, 'shop')).map((d) => d.registrationId),
    ['rid-g'],
  );
});

test('a registration stores the record and reads the build from the version', async (t) => {
  const { app, clock } = await setup(t);
  const token = await customerToken(app, 'flowers');
  // The build is the number after the plus: '1.0.0+12' gives 12. An empty version, '1.0.0' and
  // '2.1+x' have none; they are stored as sent, and the strict comparison below requires that the
  // answer has no `build` key.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['a', {}, { appVersion: '1.0.0+12', build: 12, notifyEnabled: true }],
    ['b', { appVersion: '', notifyEnabled: false }, { appVersion: '', notifyEnabled: false }],
    ['c', { appVersion: '1.0.0' }, { appVersion: '1.0.0' }],
    ['d', { appVersion: '2.1+x' }, { appVersion: '2.1+x' }],
  ];
  for (const [rid, extra, expected] of cases) {
    const res = await register(app, token, device(rid, extra));
    assert.equal(res.statusCode, 200, res.body);
    // The clock stands still in this test, so the three times must be equal. `foregroundAt` being
    // set by the registration is what makes a new device count as in front.
    const { lastSeenAt, createdAt, foregroundAt, ...rest } = res.json();
    assert.deepEqual(
      [lastSeenAt, foregroundAt, createdAt],
      Array(3).fill(clock.now().toISOString()),
    );
    assert.deepEqual(rest, {
      registrationId: rid,
      platform: 'android',
      notifyEnabled: true,
      ...expected,
    });
  }
  // A second registration of the same phone updates it, it does not add one.
  await register(app, token, device('a', { notifyEnabled: false, appVersion: '1.1.0+13' }));
  const a = (await devicesOf(app, 'flowers')).find((d) => d.registrationId === 'a');
  assert.deepEqual([a?.notifyEnabled, a?.build], [false, 13]);
  // Four cases made four devices; the second registration of 'a' must not make a fifth.
  assert.equal((await devicesOf(app, 'flowers')).length, 4);
});

test('bad device records are refused in Chinese', async (t) => {
  const { app } = await setup(t);
  const token = await customerToken(app, 'flowers');
  // With a null message only the status is checked. Those rows have a wrong platform, a string in
  // place of a boolean, or no registration id.
  const cases: [Record<string, unknown>, string | null][] = [
    [device(''), pushMessages.badId],
    [device('has space'), pushMessages.badId],
    [device('x'.repeat(129)), pushMessages.badId],
    [device('汉字'), pushMessages.badId],
    [device('ok', { appVersion: 'v'.repeat(65) }), pushMessages.badVersion],
    [device('ok', { platform: 'ios' }), null],
    [device('ok', { notifyEnabled: 'true' }), null],
    [{ platform: 'android', notifyEnabled: true, appVersion: '' }, null],
  ];
  for (const [body, message] of cases) {
    const res = await register(app, token, body);
    assert.equal(res.statusCode, 400, JSON.stringify(body));
    if (message) assert.equal(res.json().message, message);
  }
  // A refused record must leave nothing behind, so the account still has no devices here.
  assert.deepEqual(await devicesOf(app, 'flowers'), []);
  // Unknown keys from a newer app are ignored.
  assert.equal((await register(app, token, device('ok', { newKey: 1 }))).statusCode, 200);
});

test('a device moves to the account that registers it, and only its owner changes it', async (t) => {
  const { app, push } = await setup(t);
  const first = await customerToken(app, 'flowers');
  const second = await customerToken(app, 'bakery');
  await register(app, first, device('phone-1'));
  await register(app, second, device('phone-1'));
  // Needs the second account's token, because the registration above has already moved the phone;
  // the first account would get a 404.
  await away(app, second, 'phone-1');
  assert.deepEqual(await devicesOf(app, 'flowers'), []);
  assert.deepEqual(
    (await devicesOf(app, 'bakery')).map((d) => d.registrationId),
    ['phone-1'],
  );

  // The old account can neither report for it nor remove it.
  const state = (token: string) =>
    call(app, 'POST', '/api/mobile/push/devices/phone-1/state', bearer(token), {
      state: 'background',
    });
  const remove = (token: string) =>
    call(app, 'DELETE', '/api/mobile/push/devices/phone-1', bearer(token));
  // A phone owned by someone else is answered like one that does not exist. The owner's calls
  // further down still succeed, so these refused ones changed nothing.
  assert.deepEqual([(await state(first)).statusCode, (await remove(first)).statusCode], [404, 404]);
  assert.equal((await remove(first)).json().message, pushMessages.noDevice);

  // Pushes follow the device.
  await staffSays(app, 'flowers', '给旧账号');
  // Staff write to both accounts, but 'flowers' has no device left, so only one push may appear.
  await staffSays(app, 'bakery', '给新账号');
  assert.deepEqual(
    (await outbox(app, push)).map((p) => [p.username, p.registrationId]),
    [['bakery', 'phone-1']],
  );

  assert.equal((await state(second)).statusCode, 200);
  assert.equal((await devicesOf(app, 'bakery'))[0].state, 'background');
  assert.equal((await remove(second)).statusCode, 200);
  assert.deepEqual(await devicesOf(app, 'bakery'), []);
  // Removing twice finds nothing, which the app ignores.
  assert.equal((await remove(second)).statusCode, 404);
});

test('a poll carrying the header rebinds the device to the polling account', async (t) => {
  const { app } = await setup(t);
  const first = await customerToken(app, 'flowers');
  const second = await customerToken(app, 'bakery');
  await register(app, first, device('phone-1'));
  // The old account signed out without reaching the server; the next one polls with the header.
  assert.equal((await pollWith(app, second, 'phone-1')).statusCode, 200);
  assert.deepEqual(await devicesOf(app, 'flowers'), []);
  assert.equal((await devicesOf(app, 'bakery'))[0].registrationId, 'phone-1');
  // An unknown or malformed header is ignored: only a registration creates a device.
  for (const rid of ['phone-2', 'bad id', 'x'.repeat(200)]) {
    // A bad header must not cost the customer the messages: the poll itself still answers 200.
    assert.equal((await pollWith(app, second, rid)).statusCode, 200);
  }
  assert.equal((await devicesOf(app, 'bakery')).length, 1);
});

test('deleting the account removes its devices and pushes', async (t) => {
  const { app, db, push } = await setup(t);
  const token = await customerToken(app, 'flowers');
  const other = await customerToken(app, 'bakery');
  await register(app, token, device('phone-1'));
  await register(app, token, device('phone-2'));
  await register(app, other, device('phone-3'));
  await away(app, token, 'phone-1', 'phone-2');
  await staffSays(app, 'flowers', '你好');
  // Shows that there are two pushes to remove; without this the empty outbox at the end would
  // prove nothing.
  assert.equal((await outbox(app, push, '?username=flowers')).length, 2);

  const res = await call(app, 'POST', '/api/mobile/account/delete', bearer(token), {
    password: PASSWORD,
  });
  assert.equal(res.statusCode, 200, res.body);
  // Read from the table itself, so rows left without an account would show too. 'phone-3' belongs
  // to the other account and has to survive.
  const left = await db.selectFrom('push_devices').select('registration_id').execute();
  assert.deepEqual(
    left.map((r) => r.registration_id),
    ['phone-3'],
  );
  assert.deepEqual(await outbox(app, push), []);
  // The phone is free for the next account.
  const next = await customerToken(app, 'flowers2');
  assert.equal((await register(app, next, device('phone-1'))).statusCode, 200);
});

test('no push to a device whose chat is in front; background ends that at once', async (t) => {
  const { app, clock, push } = await setup(t);
  const token = await customerToken(app, 'flowers');
  await register(app, token, device('front'));
  await register(app, token, device('other'));
  await away(app, token, 'other');
  await pollWith(app, token, 'front');

  // Returns only the devices reached by this one message: it counts the outbox before and cuts
  // that many off after. This relies on new pushes being listed last, and on `outbox` waiting for
  // the sends to finish.
  const pushedTo = async (text: string) => {
    const before = (await outbox(app, push)).length;
    await staffSays(app, 'flowers', text);
    return (await outbox(app, push)).slice(before).map((p) => p.registrationId);
  };
  assert.deepEqual(await pushedTo('一'), ['other']);
  // The last poll was at second 0. At 9 s the chat still counts as in front; the 2 s added next
  // make it 11 s, and the device gets pushes again.
  clock.advance(9_000);
  assert.deepEqual(await pushedTo('二'), ['other']);
  // More than 10 s without a poll: the chat is no longer in front.
  clock.advance(2_000);
  assert.deepEqual(await pushedTo('三'), ['front', 'other']);

  // Polls every 3 s keep it in front, although not every poll is written.
  for (let i = 0; i < 5; i++) {
    // The polls fall at 0, 3, 6, 9 and 12 s and the message at 15 s. That is 3 s after the last
    // poll but well over 10 s after the first, so later polls must extend the window even if some
    // are not written.
    await pollWith(app, token, 'front');
    clock.advance(3_000);
  }
  assert.deepEqual(await pushedTo('四'), ['other']);

  // The app reports "background" when it leaves: pushes reach it right away.
  await call(app, 'POST', '/api/mobile/push/devices/front/state', bearer(token), {
    state: 'background',
  });
  // The clock has not moved since the message before, so only the state report can have ended the
  // window.
  assert.deepEqual(await pushedTo('五'), ['front', 'other']);
  // Back in front: the very next poll counts again.
  await pollWith(app, token, 'front');
  assert.deepEqual(await pushedTo('六'), ['other']);
});

test('pushes carry a generic text per kind, never the message', async (t) => {
  const { app, db, push, clock } = await setup(t);
  const token = await customerToken(app, 'flowers');
  await register(app, token, device('phone-1'));
  await away(app, token, 'phone-1');
  const id = await accountId(db, 'flowers');
  // Calls the sending function directly, so each kind and card can be passed as is. `notify` is
  // bound because it is handed over as a bare function and would otherwise lose its `this`.
  const deps = {
    db,
    files: new TestFiles(),
    now: clock.now,
    onServiceMessage: push.notify.bind(push),
  };
  // Requests and reports have a text of their own; an offer gets the same one as a plain message.
  const cases: [string, Record<string, unknown> | undefined, string][] = [
    ['text', undefined, '运营给你发来新消息'],
    ['request', { type: 'text', title: '店名' }, '运营请你补充资料'],
    ['report', { title: '周报' }, '新的工作汇报'],
    ['offer', { product: 'full' }, '运营给你发来新消息'],
  ];
  for (const [kind, card] of cases) {
    await sendAsService(deps, id, { sender: 'staff', kind, text: '秘密内容', card });
  }
  await push.idle();
  const sent = await outbox(app, push);
  assert.deepEqual(
    sent.map((p) => p.body),
    cases.map(([, , body]) => body),
  );
  // Searches the whole record and not just the body, so the message may not leak through a title
  // or another field either.
  assert.ok(sent.every((p) => !JSON.stringify(p).includes('秘密')));
  // Customer messages never push.
  await call(app, 'POST', '/api/mobile/im/messages', bearer(token), { text: '我发的' });
  // The count is the same as before the customer wrote, so that message added no push.
  assert.equal((await outbox(app, push)).length, cases.length);
});

test('builds below the minimum get no pushes', async (t) => {
  // The minimum itself is allowed: with 10, build 9 is held back while 10 and 11 pass. A null
  // minimum holds nothing back.
  const cases: [number | null, string, boolean][] = [
    [null, '1.0.0+5', true],
    [10, '1.0.0+9', false],
    [10, '1.0.0+10', true],
    [10, '1.0.0+11', true],
    // Without a build number the device's build is unknown: it is not held back.
    [10, '', true],
  ];
  for (const [minBuild, appVersion, pushed] of cases) {
    // Each case has an app and an outbox of its own, so the count is 0 or 1 whatever the other
    // cases did.
    await t.test(`${minBuild} ${appVersion}`, async (t) => {
      const { app, push } = await setup(t, { minBuild });
      const token = await customerToken(app, 'flowers');
      await register(app, token, device('phone-1', { appVersion }));
      await away(app, token, 'phone-1');
      await staffSays(app, 'flowers', '你好');
      assert.equal((await outbox(app, push)).length, pushed ? 1 : 0);
    });
  }
});

test('the server wires the release minimum into pushes', async (t) => {
  // The default push service, as the server builds it, with the operator's release.
  const files = new TestFiles();
  const { app, db } = await testApp(t, {}, { chatFiles: files });
  await files.install(db);
  // The minimum is set through the operator's route this time, not injected: 10 holds back build 9
  // of 'old-phone' and lets build 10 of 'new-phone' through.
  const published = await call(app, 'PUT', '/api/ops/app-version', ops, {
    latestVersion: '1.2.0',
    latestBuild: 10,
    minBuild: 10,
    url: '/download',
    note: '',
  });
  assert.equal(published.statusCode, 200, published.body);
  const token = await customerToken(app, 'flowers');
  await register(app, token, device('old-phone', { appVersion: '1.0.0+9' }));
  await register(app, token, device('new-phone', { appVersion: '1.2.0+10' }));
  await away(app, token, 'old-phone', 'new-phone');
  await staffSays(app, 'flowers', '你好');
  // Both devices are handled in one pass: once the new phone's push is written, the old one's
  // would be too.
  let sent: { registrationId: string }[] = [];
  // This test has no handle on the service and cannot call `idle()`, so it asks up to 100 times
  // with 20 ms between, about 2 s in total.
  for (let i = 0; i < 100 && sent.length === 0; i++) {
    const res = await call(app, 'GET', '/api/ops/push/outbox', ops);
    sent = res.json().items;
    if (sent.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(
    sent.map((p) => p.registrationId),
    ['new-phone'],
  );
});

test('a failing sender never fails the message', async (t) => {
  const failures: unknown[] = [];
  let push: PushService | undefined;
  const { app } = await testApp(
    t,
    {},
    {
      // Keeps the service for `idle()` while handing it to the app. The sender always throws, and
      // `onError` collects what it gets so the test can compare it.
      push: (base) =>
        (push = new PushService({
          ...base,
          sender: {
            send: async (_: readonly OutgoingPush[]) => {
              throw new Error('vendor down');
            },
          },
          onError: (error) => failures.push(error),
        })),
    },
  );
  const token = await customerToken(app, 'flowers');
  await register(app, token, device('phone-1'));
  await away(app, token, 'phone-1');
  const res = await call(app, 'POST', '/api/ops/accounts/flowers/messages', ops, {
    sender: 'staff',
    text: '你好',
  });
  // Staff still get a 200: the vendor's failure goes to `onError` and not into the answer.
  assert.equal(res.statusCode, 200);
  // The send may still be running when the answer arrives, so `failures` is read only after this;
  // `idle()` has to resolve after a failed send too.
  await push!.idle();
  assert.deepEqual(
    failures.map((e) => (e as Error).message),
    ['vendor down'],
  );
});

test('the sandbox issues ids and shows a device its own pushes only', async (t) => {
  const { app, push } = await setup(t);
  const token = await customerToken(app, 'flowers');
  const other = await customerToken(app, 'bakery');
  const issue = async () => {
    const res = await call(app, 'POST', '/api/mobile/push/sandbox/registration', bearer(token));
    assert.equal(res.statusCode, 200);
    return res.json().registrationId as string;
  };
  const [a, b] = [await issue(), await issue()];
  // The ids are used as they come in the registrations below, so their form must also pass the
  // check on registration ids.
  assert.match(a, /^sbx-[0-9a-f]{24}$/);
  assert.notEqual(a, b);
  await register(app, token, device(a));
  await register(app, token, device(b));
  await away(app, token, a, b);
  await staffSays(app, 'flowers', '一');
  await staffSays(app, 'flowers', '二');
  await push.idle();

  const read = (who: string, rid: string, after = '') =>
    call(app, 'GET', `/api/mobile/push/sandbox/outbox?registrationId=${rid}${after}`, bearer(who));
  const mine = (await read(token, a)).json().items;
  assert.equal(mine.length, 2);
  assert.ok(mine.every((p: { registrationId: string }) => p.registrationId === a));
  // The exact list of keys matters: the operator's outbox also names the account, and the phone's
  // view does not.
  assert.deepEqual(Object.keys(mine[0]).sort(), [
    'body',
    'createdAt',
    'id',
    'messageId',
    'registrationId',
    'title',
  ]);
  // `after` excludes the id it names: of the two pushes, only the one following the first remains.
  assert.equal((await read(token, a, `&after=${mine[0].id}`)).json().items.length, 1);
  // Asking for a phone of another account gives an empty list, not an error, although that phone
  // has two pushes.
  assert.deepEqual((await read(other, a)).json().items, []);
  assert.equal((await read(token, a, '&after=-1')).statusCode, 400);
});

test('without the sandbox there is no fake vendor', async (t) => {
  const { app } = await setup(t, { settings: { sandbox: false } });
  const token = await customerToken(app, 'flowers');
  for (const [method, url] of [
    ['POST', '/api/mobile/push/sandbox/registration'],
    ['GET', '/api/mobile/push/sandbox/outbox?registrationId=a'],
  ]) {
    // The token is valid, so the 404 comes from the sandbox being off and not from a failed
    // sign-in.
    assert.equal((await call(app, method as 'GET', url, bearer(token))).statusCode, 404, url);
  }
  // The registry itself works as ever.
  assert.equal((await register(app, token, device('phone-1'))).statusCode, 200);
});
