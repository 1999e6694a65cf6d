/*
 * Serves the operator's calls for creating customer accounts and revoking an account's tokens. A
 * hook on the outer plugin checks the bearer token first; the area plugins registered under it
 * then handle the request with the same dependencies. Both handlers normalize the username before
 * using it, so a name finds the same account however the operator typed it, as far as that
 * normalizing goes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AppDeps } from '../app.ts';
import {
  checkNewCredentials,
  createAccount,
  findAccount,
  normalizeUsername,
  type Plan,
} from '../accounts.ts';
import { bearerToken, revokeTokens, sameSecret } from '../auth.ts';
import { fail } from '../errors.ts';

export const opsMessages = {
  noToken: '缺少运维令牌',
  wrongToken: '运维令牌不对',
  noAccount: '没有这个账号',
  emptyName: '显示名称和工作区名称不能为空',
} as const;

export interface OpsDeps extends AppDeps {
  opsToken: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

interface CreateAccountBody {
  username: string;
  password: string;
  workspaceName: string;
  displayName: string;
  plan?: Plan;
  /**
   * Counts only together with `plan`; without a plan it is accepted and ignored.
   */
  days?: number;
}

const createAccountSchema = {
  body: {
    type: 'object',
    required: ['username', 'password', 'workspaceName', 'displayName'],
    additionalProperties: false,
    properties: {
      username: { type: 'string' },
      password: { type: 'string' },
      workspaceName: { type: 'string', maxLength: 64 },
      displayName: { type: 'string', maxLength: 64 },
      plan: { type: 'string', enum: ['trial', 'full'] },
      days: { type: 'integer', minimum: 1, maximum: 36500 },
    },
  },
};

const usernameParams = {
  params: {
    type: 'object',
    required: ['username'],
    properties: { username: { type: 'string', maxLength: 64 } },
  },
};

const accountsArea: FastifyPluginAsync<OpsDeps> = async (app, { db, settings, now }) => {
  app.post<{ Body: CreateAccountBody }>(
    '/accounts',
    { schema: createAccountSchema },
    async (request) => {
      const body = request.body;
      const username = normalizeUsername(body.username);
      checkNewCredentials(username, body.password);
      const displayName = body.displayName.trim();
      const workspaceName = body.workspaceName.trim();
      // The schema sets no minimum length, so "   " gets this far and is refused once trimmed to
      // "".
      if (!displayName || !workspaceName) fail(400, opsMessages.emptyName);
      const plan = body.plan;
      // Without a plan, `service` is undefined. With one, it ends `days` times 24 hours from now:
      // a trial with no `days` gets 30, or 2,592,000,000 ms, and `everPaid` false.
      const account = await createAccount(
        db,
        {
          username,
          password: body.password,
          mode: 'customer',
          displayName,
          workspaceName,
          service: plan && {
            plan,
            endsAt: new Date(now().getTime() + (body.days ?? 30) * DAY_MS).toISOString(),
            everPaid: plan === 'full',
          },
        },
        settings.scryptLogN,
        now(),
      );
      return { id: account.id, username: account.username };
    },
  );

  app.post<{ Params: { username: string } }>(
    '/accounts/:username/revoke',
    { schema: usernameParams },
    async (request) => {
      const account = await findAccount(db, normalizeUsername(request.params.username));
      if (!account) fail(404, opsMessages.noAccount);
      return { revoked: await revokeTokens(db, account.id) };
    },
  );
};

/** Each area of the operator API is one plugin here; all of them sit behind the ops token. */
export const opsAreas: FastifyPluginAsync<OpsDeps>[] = [accountsArea];

export const opsRoutes: FastifyPluginAsync<OpsDeps> = async (app, options) => {
  const { db, settings, limits, now, passwords, opsToken } = options;
  // Picked by name because `options` also carries Fastify's own register options; a `prefix` among
  // them would be applied a second time to the areas.
  const deps: OpsDeps = { db, settings, limits, now, passwords, opsToken };
  // Must be added before the areas are registered, since child plugins inherit the hooks present
  // at that moment. It runs before the body is parsed, so a refused request never reaches schema
  // validation.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) fail(401, opsMessages.noToken);
    if (!sameSecret(token, deps.opsToken)) fail(403, opsMessages.wrongToken);
  });
  for (const area of opsAreas) await app.register(area, deps);
};
