import type { FastifyPluginAsync } from 'fastify';
import type { AppDeps } from '../app.ts';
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
import {
  dummyHash,
  dummyVerify,
  issueToken,
  requireAccount,
  signedIn,
  verifyPassword,
} from '../auth.ts';
import { fail } from '../errors.ts';

export const loginMessages = {
  wrong: '账号或密码不对',
  tooManyFailures: '登录失败次数太多，请稍后再试',
  tooManyRegistrations: '注册太频繁，请稍后再试',
  notAgreed: '请先阅读并同意用户协议和隐私政策',
  wrongPassword: '密码不对',
} as const;

const GUEST_WORKSPACE = '我的小店';

interface LoginBody {
  username: string;
  password: string;
}

interface RegisterBody extends LoginBody {
  agreed?: unknown;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: { type: 'string' }, password: { type: 'string' } },
  },
};

const registerSchema = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: { type: 'string' }, password: { type: 'string' }, agreed: {} },
  },
};

const deleteSchema = {
  body: { type: 'object', required: ['password'], properties: { password: { type: 'string' } } },
};

export const accountRoutes: FastifyPluginAsync<AppDeps> = async (app, { db, settings, limits }) => {
  // Made up front so the first sign-in to an unknown name is not slower than the rest.
  await dummyHash(settings.scryptLogN);

  app.post<{ Body: LoginBody }>('/api/auth/login', { schema: loginSchema }, async (request) => {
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
      ok = account
        ? await verifyPassword(password, account.passwordHash)
        : await dummyVerify(password, settings.scryptLogN);
    }
    if (!ok || !account) {
      limits.loginName.hit(username);
      limits.loginAddress.hit(address);
      fail(401, loginMessages.wrong);
    }
    return { token: issueToken(db, account.id) };
  });

  app.post<{ Body: RegisterBody }>(
    '/api/mobile/register',
    { schema: registerSchema },
    async (request) => {
      if (limits.register.blocked(request.ip)) fail(429, loginMessages.tooManyRegistrations);
      limits.register.hit(request.ip);
      const username = normalizeUsername(request.body.username);
      const { password } = request.body;
      checkNewCredentials(username, password);
      if (request.body.agreed !== true) fail(400, loginMessages.notAgreed);
      const account = await createAccount(
        db,
        {
          username,
          password,
          mode: 'guest',
          displayName: username,
          workspaceName: GUEST_WORKSPACE,
        },
        settings.scryptLogN,
      );
      return { token: issueToken(db, account.id), ...meAnswer(db, account) };
    },
  );

  // Everything below needs a signed-in account.
  await app.register(async (signed) => {
    signed.addHook('onRequest', requireAccount(db));

    signed.get('/api/mobile/me', async (request) => meAnswer(db, signedIn(request)));

    signed.post<{ Body: { password: string } }>(
      '/api/mobile/account/delete',
      { schema: deleteSchema },
      async (request) => {
        const account = signedIn(request);
        const stored = passwordHashOf(db, account.id);
        // The password is checked exactly as typed. A wrong one is 403, not 401: 401 would sign
        // the app out.
        const { password } = request.body;
        const ok =
          stored !== undefined &&
          password.length > 0 &&
          password.length <= PASSWORD_MAX &&
          (await verifyPassword(password, stored));
        if (!ok) fail(403, loginMessages.wrongPassword);
        deleteAccount(db, account.id);
        return { ok: true };
      },
    );
  });
};
