/*
 * Drives the operator's PUT and DELETE of a customer's plan through the HTTP app and reads the
 * result back as the customer, through /api/mobile/me. The first test walks one account through a
 * row of states and then removes the plan twice; the second sends requests that must be refused
 * and ends by checking that no plan was stored. The first test's clock is not moved, so end times
 * are compared as exact strings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  bearer,
  createCustomer,
  login,
  OPS_TOKEN,
  registerGuest,
  TestClock,
  testApp,
} from '../testing.ts';
import { opsServiceMessages } from './service.ts';

const ops = bearer(OPS_TOKEN);

test('the operator sets, replaces and removes a customer plan; /me shows each state', async (t) => {
  const clock = new TestClock('2026-03-01T08:00:00.000Z');
  const { app } = await testApp(t, {}, { now: clock.now });
  await createCustomer(app, { username: 'flowers' });
  const token = (await login(app, 'flowers')).json().token;
  const me = async () =>
    (await app.inject({ url: '/api/mobile/me', headers: bearer(token) })).json().service;
  // The path says Flowers while the account is flowers: the lookup has to ignore this difference
  // in case.
  const put = (body: unknown) =>
    app.inject({
      method: 'PUT',
      url: '/api/ops/accounts/Flowers/service',
      headers: ops,
      payload: body as object,
    });

  // The cases run in order on one account, so each PUT works on what the one before left. From 1
  // March 08:00, 30.5 days end on 31 March at 20:00. The last case omits everPaid after two that
  // set it: the route turns a missing value into false, which clears the flag. Its 09:30 at +08:00
  // is 01:30 UTC, already past, hence inactive.
  const cases: [body: Record<string, unknown>, service: Record<string, unknown>][] = [
    [
      { plan: 'trial', days: 3 },
      { plan: 'trial', active: true, endsAt: '2026-03-04T08:00:00.000Z', everPaid: false },
    ],
    [
      { plan: 'full', days: 30.5, everPaid: true },
      { plan: 'full', active: true, endsAt: '2026-03-31T20:00:00.000Z', everPaid: true },
    ],
    [
      { plan: 'full', days: -2, everPaid: true },
      { plan: 'full', active: false, endsAt: '2026-02-27T08:00:00.000Z', everPaid: true },
    ],
    [
      { plan: 'trial', endsAt: '2026-03-01T09:30:00+08:00' },
      { plan: 'trial', active: false, endsAt: '2026-03-01T01:30:00.000Z', everPaid: false },
    ],
  ];
  for (const [body, service] of cases) {
    const res = await put(body);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), service, JSON.stringify(body));
    assert.deepEqual(await me(), service, 'as the app reads it');
  }

  const removed = await app.inject({
    method: 'DELETE',
    url: '/api/ops/accounts/flowers/service',
    headers: ops,
  });
  assert.deepEqual(removed.json(), { removed: true });
  assert.equal(await me(), null);
  const again = await app.inject({
    method: 'DELETE',
    url: '/api/ops/accounts/flowers/service',
    headers: ops,
  });
  // Removing a plan that is not there is no error: changeService reports whether a row existed
  // before.
  assert.deepEqual(again.json(), { removed: false });
});

test('plan changes are refused without the ops token, for guests and for bad bodies', async (t) => {
  const { app } = await testApp(t);
  await createCustomer(app, { username: 'flowers' });
  await registerGuest(app, 'shop');
  // Neither endsAt nor days, or both, gives the same message, since the route wants exactly one.
  // The unknown plan and the extra field break the body schema, so those rows check just the
  // status.
  const cases: [
    url: string,
    headers: Record<string, string>,
    body: unknown,
    status: number,
    message?: string,
  ][] = [
    ['flowers', {}, { plan: 'trial', days: 3 }, 401],
    ['shop', ops, { plan: 'trial', days: 3 }, 404, opsServiceMessages.noCustomer],
    ['nobody', ops, { plan: 'trial', days: 3 }, 404, opsServiceMessages.noCustomer],
    ['flowers', ops, { plan: 'trial' }, 400, opsServiceMessages.oneEnd],
    [
      'flowers',
      ops,
      { plan: 'trial', days: 3, endsAt: '2026-03-01T00:00:00Z' },
      400,
      opsServiceMessages.oneEnd,
    ],
    ['flowers', ops, { plan: 'trial', endsAt: 'tomorrow' }, 400, opsServiceMessages.badEnd],
    ['flowers', ops, { plan: 'gold', days: 3 }, 400],
    ['flowers', ops, { plan: 'trial', days: 3, extra: 1 }, 400],
  ];
  for (const [name, headers, body, status, message] of cases) {
    const res = await app.inject({
      method: 'PUT',
      url: `/api/ops/accounts/${name}/service`,
      headers,
      payload: body as object,
    });
    assert.equal(res.statusCode, status, `${name} ${JSON.stringify(body)}: ${res.body}`);
    if (message) assert.deepEqual(res.json(), { message });
  }
  const token = (await login(app, 'flowers')).json().token;
  const me = await app.inject({ url: '/api/mobile/me', headers: bearer(token) });
  assert.equal(me.json().service, null, 'nothing was stored');
});
