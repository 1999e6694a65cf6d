/*
 * Puts the areas of the operator API behind one token check, and holds the area that creates
 * accounts and revokes their sessions. opsRoutes adds an onRequest hook and then registers the
 * areas in list order with the same deps. A request therefore meets the token check first, then
 * its schema, then its handler. Refusals leave through fail, which throws, so the code after one
 * can rely on the condition it tested.
 */
import type { FastifyRequest } from 'fastify';
import type { OpsDeps, RoutePlugin } from '../deps.ts';
import {
  checkNewCredentials,
  createAccount,
  findAccount,
  normalizeUsername,
} from '../accounts/accounts.ts';
import { bearerToken, opsTokenMatches, revokeTokens } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import { SharedWindow } from '../core/limits.ts';
import { chatOpsArea } from '../chat/ops_routes.ts';
import { createAccountSchema, revokeSchema } from './schemas.ts';
import { opsFilesArea } from '../files/routes.ts';
import { clientErrorsOpsArea } from '../client_errors/routes.ts';
import { payOpsArea } from '../pay/routes.ts';
import { opsPresetsArea } from '../presets/routes.ts';
import { pushOpsArea } from '../push/routes.ts';
import { opsServiceArea } from './service.ts';
import { appReleaseOpsArea } from '../releases/routes.ts';

export const opsMessages = {
  noToken: '缺少运维令牌',
  wrongToken: '运维令牌不对',
  noAccount: '没有这个账号',
  emptyName: '显示名称和工作区名称不能为空',
  tooManyWrongTokens: '运维令牌错误次数太多，请稍后再试',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

const accountsArea: RoutePlugin<OpsDeps> = async (app, { db, settings, hashes, now }) => {
  app.post('/accounts', { schema: createAccountSchema }, async (request) => {
    const body = request.body;
    // The normalized name is the one checked and stored; revoke normalizes too, so any spelling
    // that normalizes alike finds the account.
    const username = normalizeUsername(body.username);
    checkNewCredentials(username, body.password);
    const displayName = body.displayName.trim();
    const workspaceName = body.workspaceName.trim();
    // A name of spaces only is not empty until trimmed, so this is tested on the trimmed values.
    // Credentials come first: a body with both faults reports those.
    if (!displayName || !workspaceName) fail(400, opsMessages.emptyName);
    // Without a plan, service stays undefined and days has no effect. With one, endsAt is now plus
    // days, or 30 if absent: 7 days add 7 × 86,400,000 = 604,800,000 ms. Only 'full' sets
    // everPaid.
    const plan = body.plan;
    // createAccount is given the scrypt cost, and scrypt is slow by design, so the work goes
    // through hashes under the caller's address instead of running directly.
    const account = await hashes.run(request.ip, () =>
      createAccount(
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
      ),
    );
    return { id: account.id, username: account.username };
  });

  app.post('/accounts/:username/revoke', { schema: revokeSchema }, async (request) => {
    const account = await findAccount(db, normalizeUsername(request.params.username));
    if (!account) fail(404, opsMessages.noAccount);
    return { revoked: await revokeTokens(db, account.id) };
  });
};

/** Each area of the operator API is one plugin here; all of them sit behind the ops token. */
export const opsAreas: RoutePlugin<OpsDeps>[] = [
  accountsArea,
  opsFilesArea,
  chatOpsArea,
  clientErrorsOpsArea,
  payOpsArea,
  opsPresetsArea,
  pushOpsArea,
  opsServiceArea,
  appReleaseOpsArea,
];

export const opsRoutes: RoutePlugin<OpsDeps> = async (app, options) => {
  const { db, settings, limits, now, passwords, hashes, opsToken, chatFiles, push } = options;
  // Copied field by field so that areas get only these. Passing options on whole could carry a
  // prefix key into register, and Fastify would apply it to the paths again.
  const deps: OpsDeps = { db, settings, limits, now, passwords, hashes, opsToken, chatFiles, push };
  // Guessing the token from one address is slowed to a few tries a minute, counted in the
  // database so that instances behind one balancer share the count.
  const wrongTokens = new SharedWindow(
    db,
    'ops_token',
    settings.opsFailuresPerAddress,
    settings.opsWindowMs,
    () => now().getTime(),
  );
  // Added before the areas are registered, because a Fastify plugin inherits the hooks its parent
  // has by then.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    if (token && !opsTokenMatches(token, deps.opsToken)) {
      // Counted first and judged by its own count, so a burst gets exactly the limit's 403s.
      if (!(await wrongTokens.hit(request.ip))) fail(429, opsMessages.tooManyWrongTokens);
      fail(403, opsMessages.wrongToken);
    }
    // Reached with the right token or with none. A used-up address is refused even with the right
    // token, so its further guesses cannot show which one is correct. A missing token is not
    // counted as a try.
    if (await wrongTokens.blocked(request.ip)) fail(429, opsMessages.tooManyWrongTokens);
    if (!token) fail(401, opsMessages.noToken);
  });
  for (const area of opsAreas) await app.register(area, deps);
};
