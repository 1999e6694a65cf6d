// Every console route with the role it needs. A route added without a row here fails the first
// test, so none is left unguarded by accident.
import assert from 'node:assert/strict';
import test from 'node:test';
import type { InjectOptions, RouteOptions } from 'fastify';
import { createCustomer, tempDir, testApp } from '../testing.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { consoleCall, seedStaff, session } from './testing.ts';

/**
 * The least a caller must be. 'agent' stands for a signed-in staff member, 'admin' for a route
 * that turns agents away, and 'public' for one that the checks below pass over.
 */
type Role = 'public' | 'agent' | 'admin';

/**
 * The plan's PUT and its DELETE share this value: the DELETE names as seen the very plan the PUT
 * has just stored, and a different date would be refused.
 */
const SOMEDAY = '2030-01-01T00:00:00.000Z';
/**
 * Spread into both the new content and the `seen` part of the release's PUT, so the body has every
 * key its schema asks for.
 */
const NO_RELEASE = { latestVersion: '', latestBuild: 0, minBuild: 0, url: '', note: '' };

/**
 * `METHOD /path` (as registered, under /api/console) → who may call it, and a body it takes:
 * a body that fails its schema is refused before the session's checks can be seen. A third
 * entry is the answer an agent gets past the checks when it is not 200 (an upload without its
 * form, a message that is not there).
 */
const ROLES: Record<string, [Role, unknown?, number?]> = {
  'POST /session': ['public'],
  'GET /me': ['agent'],
  'DELETE /session': ['agent'],
  'GET /staff': ['admin'],
  'GET /staff/agents': ['agent'],
  'POST /staff': ['admin', { name: 'xiaozhou', password: 'password1', role: 'agent' }],
  'PATCH /staff/:id': ['admin', { version: 1, role: 'agent' }],
  'GET /audit': ['admin'],
  'GET /customers/:username': ['agent'],
  'PUT /customers/:username/plan': [
    'agent',
    { plan: 'trial', endsAt: SOMEDAY, reason: '试用', seen: null },
  ],
  'DELETE /customers/:username/plan': [
    'agent',
    { reason: '结束', seen: { plan: 'trial', endsAt: SOMEDAY } },
  ],
  'PUT /customers/:username/phase': ['agent', { phase: 'serving' }],
  'PUT /customers/:username/computer': ['agent', { online: false, working: [], queued: [] }],
  'GET /products': ['admin'],
  'PUT /products/:code': ['admin', { enabled: true, seen: null }],
  'GET /release': ['admin'],
  'PUT /release': ['admin', { ...NO_RELEASE, seen: { ...NO_RELEASE, apkBuild: 0 } }],
  'POST /release/apk': ['admin', {}],
  'GET /release/behind': ['admin'],
  'GET /errors': ['admin'],
  'GET /inbox': ['agent'],
  'GET /photo-presets': ['agent'],
  'GET /products/brief': ['agent'],
  'GET /conversations/:username/messages': ['agent'],
  'POST /conversations/:username/messages': ['agent', { text: '您好' }],
  'POST /conversations/:username/files': ['agent', {}, 415],
  'GET /files/:id/content': ['agent', undefined, 404],
  'POST /messages/:id/recall': ['agent'],
  'POST /messages/:id/status': ['agent', { status: 'cancelled' }, 400],
  'POST /conversations/:username/read': ['agent', { upTo: 1 }],
  'GET /conversations/:username/assignee': ['agent'],
  'PUT /conversations/:username/assignee': ['agent', { staffId: null, version: 0 }],
  'GET /conversations/:username/notes': ['agent'],
  'POST /conversations/:username/notes': ['agent', { text: '内部备注' }],
  'GET /conversations/:username/presence': ['agent'],
  'POST /conversations/:username/presence': ['agent', { typing: false }],
  'GET /saved-replies': ['agent'],
  'POST /saved-replies': ['agent', { shortcut: 'hi', text: '您好' }],
  'PATCH /saved-replies/:id': ['agent', { text: '您好', version: 1 }],
  'DELETE /saved-replies/:id': ['agent'],
};

/** Routes whose query is part of what a valid call carries. */
const QUERIES: Record<string, string> = { 'DELETE /saved-replies/:id': '?version=2' };

const PREFIX = '/api/console';

/**
 * The named parameters have to go first, because the last pattern turns whatever parameter is left
 * into 1. So `/conversations/:username/messages` becomes `/conversations/wangli/messages` and
 * `/staff/:id` becomes `/staff/1`; run the other way round, the first would ask for a customer
 * called 1.
 */
function concrete(route: string): string {
  return route
    .replace(':username', 'wangli')
    .replace(':code', 'formal')
    .replace(/:[a-zA-Z]+/g, '1');
}

/**
 * The hook is handed over with the app's options because Fastify calls it as each route is
 * registered; added to a finished app it would see none of them. The customer is the one that
 * `concrete` puts into the paths.
 */
async function roleApp(t: test.TestContext) {
  const routes: RouteOptions[] = [];
  const setup = await testApp(
    t,
    { filesDir: tempDir(t) },
    { onRoute: (route) => routes.push(route) },
  );
  await seedStaff(setup.db, 'admin', 'admin');
  await seedStaff(setup.db, 'xiaowang', 'agent');
  await createCustomer(setup.app, { username: 'wangli' });
  // A route's method may be one string or a list, and `flat` makes a list of both. HEAD is dropped
  // because Fastify adds it to GET routes by itself. What is left reads like the table's keys: GET
  // on `/api/console/staff` becomes `GET /staff`.
  const registered = routes
    .filter((route) => route.url.startsWith(`${PREFIX}/`))
    .flatMap((route) =>
      ([route.method].flat() as string[])
        .filter((method) => method !== 'HEAD')
        .map((method) => `${method} ${route.url.slice(PREFIX.length)}`),
    );
  return { ...setup, registered };
}

test('the role table names every console route', async (t) => {
  const { registered } = await roleApp(t);
  // The comparison works both ways: a route without a row fails, and so does a row whose route is
  // gone. The Set takes out a route that was reported twice.
  assert.deepEqual([...new Set(registered)].sort(), Object.keys(ROLES).sort());
});

test('without a session 401; an agent on an admin route 403; a change without its CSRF token 403', async (t) => {
  const { app } = await roleApp(t);
  const agent = await session(app, 'xiaowang');
  const admin = await session(app, 'admin');
  // The rows run in the order they are written, and what one call stores is there for the next, so
  // moving a row can break another. A row without a third entry expects 200.
  for (const [route, [role, body, admitted = 200]] of Object.entries(ROLES)) {
    if (role === 'public') continue;
    const [method, path] = route.split(' ') as [InjectOptions['method'], string];
    // The version in the saved reply's query follows from that order: the POST makes the reply at
    // version 1, the PATCH moves it to 2, and the DELETE must name 2.
    const url = concrete(path) + (QUERIES[route] ?? '');
    const change = method !== 'GET';

    const anonymous = await consoleCall(app, method, url, null, body);
    assert.equal(anonymous.statusCode, 401, `no session: ${route}`);
    assert.deepEqual(anonymous.json(), { message: '登录已过期，请重新登录' }, route);
    // The cookie has the right name but a value that no sign-in gave out, so merely having one
    // must not be enough.
    const forged = await app.inject({
      method,
      url: `${PREFIX}${url}`,
      cookies: { [SESSION_COOKIE]: 'made-up' },
    });
    assert.equal(forged.statusCode, 401, `a made-up cookie: ${route}`);

    if (change) {
      for (const who of [agent, admin]) {
        // The last argument replaces the session's own token, and null sends none. An agent gets
        // this message on admin routes as well, not the one about roles, so the token is checked
        // before the role.
        const res = await consoleCall(app, method, url, who, body, null);
        assert.equal(res.statusCode, 403, `no CSRF token: ${route}`);
        assert.deepEqual(res.json(), { message: '页面已过期，请刷新后再试' }, route);
      }
    }

    // From here the agent sends its own valid token, so only its role can stop it. The sign-out is
    // left out of the agent's turn: it would end the session that the later rows still use.
    if (role === 'admin') {
      const res = await consoleCall(app, method, url, agent, body);
      assert.equal(res.statusCode, 403, `agent: ${route}`);
      assert.deepEqual(res.json(), { message: '只有管理员可以这样做' }, route);
    } else if (route !== 'DELETE /session') {
      // In the table's order, so the plan the end sees is the one just set.
      const res = await consoleCall(app, method, url, agent, body);
      assert.equal(res.statusCode, admitted, `agent: ${route} ${res.body}`);
    }
  }
});
