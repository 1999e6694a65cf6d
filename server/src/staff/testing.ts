// Helpers for the console's tests: staff made straight in the database, and signed-in calls.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { hashPassword } from '../accounts/passwords.ts';
import type { Db, StaffRole } from '../db/index.ts';
import { PASSWORD } from '../testing.ts';
import { SESSION_COOKIE } from './sessions.ts';
import { createStaff, type StaffAnswer } from './staff.ts';

export async function seedStaff(
  db: Db,
  name: string,
  role: StaffRole,
  password = PASSWORD,
): Promise<StaffAnswer> {
  // The null `by` leaves the `staff.create` audit row without a staff id. `createStaff` answers
  // null for a taken name, which the throw below turns into a failed test instead of handing back
  // somebody else's account.
  const staff = await createStaff(
    db,
    { name, passwordHash: await hashPassword(password, 4), role, by: null },
    new Date(),
  );
  if (!staff) throw new Error(`staff ${name} exists`);
  return staff;
}

/**
 * The two values `consoleCall` sends back: the cookie's value under `SESSION_COOKIE`, and the
 * token as the `x-csrf-token` header.
 */
export interface Session {
  cookie: string;
  csrf: string;
}

export async function signIn(
  app: FastifyInstance,
  name: string,
  password = PASSWORD,
  extra: InjectOptions = {},
) {
  // `extra` is spread last, so a `payload` in it replaces the name and password as a whole instead
  // of merging with them.
  return app.inject({
    method: 'POST',
    url: '/api/console/session',
    payload: { name, password },
    ...extra,
  });
}

export async function session(app: FastifyInstance, name: string): Promise<Session> {
  const res = await signIn(app, name);
  if (res.statusCode !== 200) throw new Error(`sign in ${name}: ${res.statusCode} ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  return { cookie: cookie!.value, csrf: res.json().csrfToken };
}

/** A console call as the session, with its CSRF token unless told otherwise. */
export function consoleCall(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  as: Session | null,
  body?: unknown,
  csrf: string | null = as?.csrf ?? null,
) {
  // Passing null for `csrf` beside a session sends the cookie without its token; leaving the
  // argument out takes the session's own. A null session sends neither, unless a token is given
  // explicitly.
  return app.inject({
    method,
    url: `/api/console${url}`,
    ...(as && { cookies: { [SESSION_COOKIE]: as.cookie } }),
    headers: csrf === null ? {} : { 'x-csrf-token': csrf },
    ...(body !== undefined && { payload: body as InjectOptions['payload'] }),
  });
}
