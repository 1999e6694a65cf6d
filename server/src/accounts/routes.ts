import type { AppDeps, RoutePlugin } from '../deps.ts';
import {
  checkNewCredentials,
  createAccount,
  deleteAccount,
  findAccount,
  meAnswer,
  normalizeUsername,
  PASSWORD_MAX,
  passwordHashOf,
} from './accounts.ts';
import { dummyHash } from './passwords.ts';
import { issueToken, signedIn } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import { deleteSchema, loginSchema, meSchema, registerSchema } from './schemas.ts';

export const loginMessages = {
  wrong: '账号或密码不对',
  tooManyFailures: '登录失败次数太多，请稍后再试',
  tooManyRegistrations: '注册太频繁，请稍后再试',
  notAgreed: '请先阅读并同意用户协议和隐私政策',
  wrongPassword: '密码不对',
} as const;

/** The answer while one name and address wait after repeated failures. */
export function signInWaitMessage(retryAfterMs: number): string {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return `登录失败次数较多，请 ${wait}后再试`;
}

const GUEST_WORKSPACE = '我的小店';

type SignInDeps = Pick<AppDeps, 'limits' | 'hashes' | 'passwords' | 'settings' | 'now'>;

/**
 * The password check of a sign-in, the same for customers and staff. The attempt is counted
 * against the limits of `limitKey` and the address before the hash, so parallel attempts cannot
 * all slip under them (429 when over); the hash waits its turn in the address's queue, which
 * turns an attempt away before it counts; an unknown name is hashed against a dummy so it takes
 * as long. A password that breaks the length rules is never cut to fit, nor hashed: it cannot
 * match.
 */
export async function checkSignIn<A>(
  { limits, hashes, passwords, settings, now }: SignInDeps,
  limitKey: string,
  address: string,
  password: string,
  find: () => Promise<A | undefined>,
  hashOf: (account: A) => string,
) {
  const checkable = password.length > 0 && password.length <= PASSWORD_MAX;
  const check = async () => {
    const attempt = await limits.beginSignIn(limitKey, address, now());
    if (!attempt.ok) {
      fail(
        429,
        attempt.limit === 'address'
          ? loginMessages.tooManyFailures
          : signInWaitMessage(attempt.retryAfterMs),
      );
    }
    const account = await find();
    let ok = false;
    if (checkable) {
      ok = account
        ? await passwords.verify(password, hashOf(account), address)
        : await passwords.dummyVerify(password, settings.scryptLogN, address);
    }
    return { attempt, account, ok };
  };
  return checkable ? hashes.run(address, check) : check();
}

/** Sign-in and registration: the calls made without a token. */
export const accountRoutes: RoutePlugin<AppDeps> = async (
  app,
  { db, settings, limits, hashes, now, passwords },
) => {
  // Made up front so the first sign-in to an unknown name is not slower than the rest.
  await dummyHash(settings.scryptLogN);

  app.post('/api/auth/login', { schema: loginSchema }, async (request) => {
    const username = normalizeUsername(request.body.username);
    const { password } = request.body;
    const address = request.ip;
    const { attempt, account, ok } = await checkSignIn(
      { limits, hashes, passwords, settings, now },
      username,
      address,
      password,
      () => findAccount(db, username),
      (found) => found.passwordHash,
    );
    // Only for the account whose password was checked, if it still exists: a sign-in that raced
    // a deletion fails like a wrong password. A failure keeps its counted attempt.
    const token =
      ok && account
        ? await issueToken(db, settings, account.id, now(), account.passwordHash)
        : null;
    if (!token) fail(401, loginMessages.wrong);
    await attempt.succeeded();
    return { token };
  });

  app.post('/api/mobile/register', { schema: registerSchema }, async (request) => {
    if (!(await limits.takeRegistration(request.ip, now()))) {
      fail(429, loginMessages.tooManyRegistrations);
    }
    const username = normalizeUsername(request.body.username);
    const { password } = request.body;
    checkNewCredentials(username, password);
    if (request.body.agreed !== true) fail(400, loginMessages.notAgreed);
    // The new account's hash waits its turn like every other.
    const account = await hashes.run(request.ip, () =>
      createAccount(
        db,
        {
          username,
          password,
          mode: 'guest',
          displayName: username,
          workspaceName: GUEST_WORKSPACE,
        },
        settings.scryptLogN,
        now(),
      ),
    );
    const token = await issueToken(db, settings, account.id, now());
    if (!token) throw new Error('the new account was deleted before its token was issued');
    return { token, ...(await meAnswer(db, account, now())) };
  });
};

/** Account calls of a signed-in app; registered in the scope that checks the token. */
export const signedInAccountRoutes: RoutePlugin<AppDeps> = async (
  app,
  { db, hashes, now, passwords },
) => {
  app.get('/api/mobile/me', { schema: meSchema }, async (request) =>
    meAnswer(db, signedIn(request), now()),
  );

  app.post('/api/mobile/account/delete', { schema: deleteSchema }, async (request) => {
    const account = signedIn(request);
    const stored = await passwordHashOf(db, account.id);
    // The password is checked exactly as typed. A wrong one is 403, not 401: 401 would sign
    // the app out.
    const { password } = request.body;
    const ok =
      stored !== undefined &&
      password.length > 0 &&
      password.length <= PASSWORD_MAX &&
      (await hashes.run(request.ip, () => passwords.verify(password, stored, request.ip)));
    if (!ok) fail(403, loginMessages.wrongPassword);
    await deleteAccount(db, account.id);
    return { ok: true as const };
  });
};
