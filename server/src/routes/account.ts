import type { AppDeps, RoutePlugin } from '../app.ts';
import {
  checkNewCredentials,
  createAccount,
  deleteAccount,
  findAccount,
  meAnswer,
  normalizeUsername,
  PASSWORD_MAX,
  passwordHashOf,
} from '../accounts.ts';
import { dummyHash, dummyVerify, issueToken, signedIn, verifyPassword } from '../auth.ts';
import { fail } from '../errors.ts';
import { deleteSchema, loginSchema, meSchema, registerSchema } from '../schemas/account.ts';

export const loginMessages = {
  wrong: '账号或密码不对',
  tooManyFailures: '登录失败次数太多，请稍后再试',
  tooManyRegistrations: '注册太频繁，请稍后再试',
  notAgreed: '请先阅读并同意用户协议和隐私政策',
  wrongPassword: '密码不对',
} as const;

const GUEST_WORKSPACE = '我的小店';

/** Sign-in and registration: the calls made without a token. */
export const accountRoutes: RoutePlugin<AppDeps> = async (
  app,
  { db, settings, limits, hashes },
) => {
  // Made up front so the first sign-in to an unknown name is not slower than the rest.
  await dummyHash(settings.scryptLogN);

  app.post('/api/auth/login', { schema: loginSchema }, async (request) => {
    const username = normalizeUsername(request.body.username);
    const { password } = request.body;
    const address = request.ip;
    if (limits.loginName.blocked(username) || limits.loginAddress.blocked(address)) {
      fail(429, loginMessages.tooManyFailures);
    }
    const account = findAccount(db, username);
    let ok = false;
    // Never cut a password to fit: one that breaks the length rules simply cannot match.
    if (password.length > 0 && password.length <= PASSWORD_MAX) {
      ok = await hashes.run(address, () =>
        account
          ? verifyPassword(password, account.passwordHash)
          : dummyVerify(password, settings.scryptLogN),
      );
    }
    if (!ok || !account) {
      limits.loginName.hit(username);
      limits.loginAddress.hit(address);
      fail(401, loginMessages.wrong);
    }
    return { token: issueToken(db, account.id) };
  });

  app.post('/api/mobile/register', { schema: registerSchema }, async (request) => {
    if (limits.register.blocked(request.ip)) fail(429, loginMessages.tooManyRegistrations);
    limits.register.hit(request.ip);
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
      ),
    );
    return { token: issueToken(db, account.id), ...meAnswer(db, account) };
  });
};

/** Account calls of a signed-in app; registered in the scope that checks the token. */
export const signedInAccountRoutes: RoutePlugin<AppDeps> = async (app, { db, hashes }) => {
  app.get('/api/mobile/me', { schema: meSchema }, async (request) =>
    meAnswer(db, signedIn(request)),
  );

  app.post('/api/mobile/account/delete', { schema: deleteSchema }, async (request) => {
    const account = signedIn(request);
    const stored = passwordHashOf(db, account.id);
    // The password is checked exactly as typed. A wrong one is 403, not 401: 401 would sign
    // the app out.
    const { password } = request.body;
    const ok =
      stored !== undefined &&
      password.length > 0 &&
      password.length <= PASSWORD_MAX &&
      (await hashes.run(request.ip, () => verifyPassword(password, stored)));
    if (!ok) fail(403, loginMessages.wrongPassword);
    deleteAccount(db, account.id);
    return { ok: true as const };
  });
};
