/*
 * Exercises the operator API through a test app: the token check, account creation and its
 * refusals, revoking sessions and the limit on wrong tokens. Each test asks testApp for an app,
 * sets up the accounts it needs and then judges status codes and bodies. Expected texts come from
 * the exported message objects, so rewording a message breaks nothing here while answering with
 * the wrong one does.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { accountMessages } from '../accounts/accounts.ts';
import { bearer, login, OPS_TOKEN, PASSWORD, post, registerGuest, testApp } from '../testing.ts';
import { opsMessages } from './routes.ts';

/**
 * A valid body that the tests send as it is or with single fields replaced. The capital letter and
 * the spaces around the workspace name matter: the answers are expected to hold 'flowers' and the
 * trimmed name.
 */
const customer = {
  username: 'Flowers',
  password: PASSWORD,
  workspaceName: ' 小王花店 ',
  displayName: '王老板',
};

test('the operator API needs the ops token', async (t) => {
  const { app } = await testApp(t);
  const guest = await registerGuest(app, 'shop');
  // No readable bearer token gives 401, a wrong one 403. The second row sends the right token
  // without its scheme, which counts as none. The near misses are one character too long and one
  // too short, and an ordinary account's session token is no better than a guess. The three 403
  // rows each count as a wrong try, so the app's limit must be at least three.
  const cases: [Record<string, string>, number, string][] = [
    [{}, 401, opsMessages.noToken],
    [{ authorization: OPS_TOKEN }, 401, opsMessages.noToken],
    [bearer(`${OPS_TOKEN}x`), 403, opsMessages.wrongToken],
    [bearer(OPS_TOKEN.slice(0, -1)), 403, opsMessages.wrongToken],
    [bearer(guest), 403, opsMessages.wrongToken],
  ];
  for (const [headers, status, message] of cases) {
    const res = await post(app, '/api/ops/accounts', customer, { headers });
    assert.equal(res.statusCode, status, JSON.stringify(headers));
    assert.deepEqual(res.json(), { message });
  }
  assert.equal((await login(app, 'flowers')).statusCode, 401, 'nothing was created');
});

test('creates a customer who can sign in and is a customer', async (t) => {
  const { app } = await testApp(t);
  const res = await post(app, '/api/ops/accounts', customer, { headers: bearer(OPS_TOKEN) });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.json().username, 'flowers');
  assert.equal(typeof res.json().id, 'number');

  const signIn = await login(app, 'flowers');
  const me = await app.inject({ url: '/api/mobile/me', headers: bearer(signIn.json().token) });
  // The mode is not in the request; the route sets it itself.
  assert.equal(me.json().mode, 'customer');
  assert.deepEqual(me.json().workspace, { name: '小王花店' });
});

test('refuses customers that break the account rules', async (t) => {
  const { app } = await testApp(t);
  // Takes the name in lower case, so that 'TAKEN' below collides with it after normalizing and
  // gives 409.
  await registerGuest(app, 'taken');
  // Each row overrides part of the valid customer. The row with two faults pins the order: the
  // username is judged before the password. An undefined message marks bodies the schema refuses,
  // such as days: 0 under a minimum of 1, where only the status is compared.
  const cases: [Record<string, unknown>, number, string | undefined][] = [
    [{ username: '_bad' }, 400, accountMessages.username],
    [{ username: '_bad', password: 'short' }, 400, accountMessages.username],
    [{ password: 'short' }, 400, accountMessages.passwordShort],
    [{ username: 'TAKEN' }, 409, accountMessages.taken],
    [{ displayName: '   ' }, 400, opsMessages.emptyName],
    [{ plan: 'gold' }, 400, undefined],
    [{ days: 0, plan: 'trial' }, 400, undefined],
    [{ extra: 1 }, 400, undefined],
  ];
  for (const [change, status, message] of cases) {
    const res = await post(
      app,
      '/api/ops/accounts',
      { ...customer, ...change },
      { headers: bearer(OPS_TOKEN) },
    );
    assert.equal(res.statusCode, status, JSON.stringify(change));
    if (message) assert.deepEqual(res.json(), { message });
  }
});

test('revoke signs out every session of the account, and only of that one', async (t) => {
  const { app } = await testApp(t);
  await post(app, '/api/ops/accounts', customer, { headers: bearer(OPS_TOKEN) });
  // Two sign-ins make two sessions, hence revoked: 2 below; creating the account adds none.
  const tokens = [
    (await login(app, 'flowers')).json().token,
    (await login(app, 'flowers')).json().token,
  ];
  const other = await registerGuest(app, 'other');

  // Sent the way the app's client sends everything: JSON content type, no body.
  const res = await app.inject({
    method: 'POST',
    url: '/api/ops/accounts/FLOWERS/revoke',
    headers: { ...bearer(OPS_TOKEN), 'content-type': 'application/json' },
  });
  assert.equal(res.statusCode, 200, res.body);
  // The path said FLOWERS, so this also shows that revoke normalizes the name before looking it
  // up.
  assert.deepEqual(res.json(), { revoked: 2 });
  for (const token of tokens) {
    assert.equal(
      (await app.inject({ url: '/api/mobile/me', headers: bearer(token) })).statusCode,
      401,
    );
  }
  assert.equal(
    (await app.inject({ url: '/api/mobile/me', headers: bearer(other) })).statusCode,
    200,
  );
  assert.equal((await login(app, 'flowers')).statusCode, 200, 'the password still works');

  const unknown = await post(
    app,
    '/api/ops/accounts/nobody/revoke',
    {},
    { headers: bearer(OPS_TOKEN) },
  );
  // An unknown name is an error, not a successful answer with revoked: 0.
  assert.equal(unknown.statusCode, 404);
  assert.deepEqual(unknown.json(), { message: opsMessages.noAccount });
});

test('wrong operator tokens from one address are cut off after a few tries a minute', async (t) => {
  const { app } = await testApp(t, { opsFailuresPerAddress: 3 });
  // The limit counts by request.ip, which inject takes from remoteAddress, so one app can be
  // called from several addresses.
  const from = (remoteAddress: string, token: string) =>
    app.inject({
      method: 'POST',
      url: '/api/ops/accounts/nobody/revoke',
      headers: bearer(token),
      remoteAddress,
    });
  // With a limit of 3, tries one to three are counted and still get 403; the fourth, below, is the
  // first to get 429.
  for (let i = 0; i < 3; i++) assert.equal((await from('10.0.0.1', `guess-${i}`)).statusCode, 403);
  const blocked = await from('10.0.0.1', 'guess-4');
  assert.deepEqual(
    [blocked.statusCode, blocked.json()],
    [429, { message: opsMessages.tooManyWrongTokens }],
  );
  assert.equal(
    (await from('10.0.0.1', OPS_TOKEN)).statusCode,
    429,
    'no more tries, right or wrong',
  );
  // 404 shows that the token was accepted: the request got as far as looking up 'nobody'.
  assert.equal(
    (await from('10.0.0.2', OPS_TOKEN)).statusCode,
    404,
    'another address is not affected',
  );
});
