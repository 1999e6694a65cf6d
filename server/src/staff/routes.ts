/*
 * Serves the staff console's sign-in and, in a child scope, the routes that need a session.
 * Sign-in checks the password, makes a CSRF secret, stores it with a new session row and sends the
 * row's token as a cookie. Later requests go the other way: requireStaff turns the cookie back
 * into request.staff and request.session, then the CSRF check reads the secret from there.
 * Handlers take the signed-in member from signedInStaff, naming a role where an agent must be
 * refused, and leave the database work to the functions they call.
 */
import cookie from '@fastify/cookie';
import csrfProtection from '@fastify/csrf-protection';
import {
  accountMessages,
  normalizeUsername,
  PASSWORD_MAX,
  PASSWORD_MIN,
} from '../accounts/accounts.ts';
import { dummyHash, hashPassword } from '../accounts/passwords.ts';
import { checkSignIn, loginMessages } from '../accounts/routes.ts';
import { fail } from '../core/errors.ts';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { adminRoutes } from './admin_routes.ts';
import { catalogRoutes } from './catalog_routes.ts';
import { panelRoutes } from './panel_routes.ts';
import {
  agentsSchema,
  auditSchema,
  changeStaffSchema,
  createStaffSchema,
  listStaffSchema,
  meSchema,
  signInSchema,
  signOutSchema,
} from './schemas.ts';
import {
  COOKIE_PATH,
  cookieOptions,
  endSession,
  requireStaff,
  SESSION_COOKIE,
  signedInStaff,
  startSession,
} from './sessions.ts';
import {
  assignableStaff,
  auditPage,
  changeStaff,
  checkNewStaff,
  createStaff,
  listStaff,
  staffMessages,
} from './staff.ts';
import { conversationConsoleRoutes, savedReplyRoutes } from './inbox_routes.ts';

const AUDIT_PAGE = 50;
const AUDIT_PAGE_MAX = 200;

function csrfHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The staff console's API, under /api/console: a scope of its own, signed in by cookie only. */
export const consoleRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const { db, settings, now } = deps;
  await dummyHash(settings.scryptLogN);
  // Gives requireStaff its request.cookies, and the sign-in and sign-out handlers their setCookie
  // and clearCookie.
  await app.register(cookie);
  // The secret lives in the session's row; the plugin reads it from `request.session`, where the
  // session hook puts it. The token comes only in a header, which another site cannot set.
  await app.register(csrfProtection, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => csrfHeader(request.headers['x-csrf-token']),
  });
  app.decorateRequest('staff', null);
  // Null, not an empty object: an object given here would be shared between requests, and one
  // request's secret could show up in another. Sign-in and requireStaff each assign a fresh
  // object.
  app.decorateRequest('session', null as unknown as { _csrf?: string });

  app.post('/session', { schema: signInSchema }, async (request, reply) => {
    const name = normalizeUsername(request.body.name);
    const { password } = request.body;
    const address = request.ip;
    // The customers' limits, on a key of their own so a staff name never slows a customer's.
    const { attempt, account, ok } = await checkSignIn(
      deps,
      `staff\u0000${name}`,
      address,
      password,
      () =>
        db
          .selectFrom('staff')
          .select(['id', 'password_hash'])
          .where('name', '=', name)
          .executeTakeFirst(),
      (found) => found.password_hash,
    );
    if (!ok || !account) fail(401, loginMessages.wrong);
    // generateCsrf finds no secret in this empty object, so it makes one and leaves it in _csrf.
    // That has to happen before startSession, which writes the secret into the session's row.
    request.session = {};
    const csrfToken = reply.generateCsrf();
    // Takes the very hash the password was checked against, so the insert can match the account on
    // it and come back null if it has changed since.
    const started = await startSession(
      db,
      settings,
      account.id,
      account.password_hash,
      request.session._csrf!,
      { address },
      now(),
    );
    // Disabled, or its password changed while this one was checked.
    if (!started) fail(401, loginMessages.wrong);
    // Reached only once the session row exists; a sign-in refused just above does not count as a
    // success.
    await attempt.succeeded();
    reply.setCookie(SESSION_COOKIE, started.token, cookieOptions(request, settings));
    return { staff: started.staff, csrfToken };
  });

  // Without the options' prefix, which this scope already carries.
  const { prefix: _prefix, ...inner } = deps as AppDeps & { prefix?: string };
  // Registered as a plugin of its own, so the hooks added inside it do not reach the sign-in
  // route, which has no session yet.
  await app.register(signedInConsoleRoutes, inner);
};

/** Everything but the sign-in: the session cookie admits, and every change needs its CSRF token. */
const signedInConsoleRoutes: RoutePlugin<AppDeps> = async (signed, deps) => {
  const { db, settings, hashes, now } = deps;
  // Runs before the body is parsed, so a request without a live session is refused early, and
  // before preHandler, which needs the secret this puts in request.session.
  signed.addHook('onRequest', requireStaff(deps));
  signed.addHook('preHandler', (request, reply, done) => {
    // Reads pass without a token, so a GET handler in this scope must not change anything a forged
    // request could exploit.
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    signed.csrfProtection(request, reply, done);
  });

  signed.get('/me', { schema: meSchema }, async (request, reply) => {
    // Takes sessionId, the key of the session's row, out of the answer. The new token comes from
    // the stored secret, so a reloaded page can go on without another sign-in.
    const { sessionId: _, ...staff } = signedInStaff(request);
    return { staff, csrfToken: reply.generateCsrf() };
  });

  signed.delete('/session', { schema: signOutSchema }, async (request, reply) => {
    const staff = signedInStaff(request);
    // False when the row went away after the hook had read it, for example through a second
    // sign-out at the same moment.
    if (!(await endSession(db, staff, now()))) fail(409, staffMessages.signedOut);
    // The path has to equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
    return { ok: true as const };
  });

  signed.get('/staff/agents', { schema: agentsSchema }, async () => ({
    items: await assignableStaff(db),
  }));

  signed.get('/staff', { schema: listStaffSchema }, async (request) => {
    // Called just for its role check: an agent gets 403 here.
    signedInStaff(request, 'admin');
    return { items: await listStaff(db) };
  });

  signed.post('/staff', { schema: createStaffSchema }, async (request) => {
    const admin = signedInStaff(request, 'admin');
    // The returned name, not the one in the body, is what gets stored.
    const name = checkNewStaff(request.body.name, request.body.password);
    const passwordHash = await hashes.run(request.ip, () =>
      hashPassword(request.body.password, settings.scryptLogN),
    );
    const staff = await createStaff(
      db,
      { name, passwordHash, role: request.body.role, by: admin.id },
      now(),
    );
    if (!staff) fail(409, staffMessages.taken);
    return staff;
  });

  signed.patch('/staff/:id', { schema: changeStaffSchema }, async (request) => {
    const admin = signedInStaff(request, 'admin');
    const { version, role, disabled, password } = request.body;
    // Compared with undefined, so disabled: false still counts as a change.
    if (role === undefined && disabled === undefined && password === undefined) {
      fail(400, staffMessages.nothing);
    }
    // The schema lets through up to 1000 characters; these narrower bounds answer with their own
    // messages, before any hashing is done.
    if (password !== undefined) {
      if (password.length < PASSWORD_MIN) fail(400, accountMessages.passwordShort);
      if (password.length > PASSWORD_MAX) fail(400, accountMessages.passwordLong);
    }
    const passwordHash =
      password === undefined
        ? undefined
        : await hashes.run(request.ip, () => hashPassword(password, settings.scryptLogN));
    return changeStaff(
      db,
      Number(request.params.id),
      { version, role, disabled, passwordHash },
      admin.id,
      now(),
    );
  });

  signed.get('/audit', { schema: auditSchema }, async (request) => {
    signedInStaff(request, 'admin');
    const { before, limit } = request.query;
    // A missing limit gives 50, "0" is raised to 1 and "999" is cut to 200.
    const size = Math.min(AUDIT_PAGE_MAX, Math.max(1, Number(limit ?? AUDIT_PAGE)));
    return auditPage(db, before === undefined ? null : Number(before), size);
  });

  // Registered on the signed scope, so these plugins inherit both the session hook and the CSRF
  // check.
  await signed.register(panelRoutes, deps);
  await signed.register(adminRoutes, deps);
  await signed.register(catalogRoutes, deps);
  await signed.register(conversationConsoleRoutes, deps);
  await signed.register(savedReplyRoutes, deps);
};
