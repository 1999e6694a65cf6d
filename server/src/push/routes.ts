import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import { findAccount, normalizeUsername } from '../accounts/accounts.ts';
import { signedIn } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import { pushMessages, sandboxRegistrationId } from './service.ts';
import {
  opsDevicesSchema,
  opsOutboxSchema,
  registerSchema,
  sandboxIdSchema,
  sandboxOutboxSchema,
  stateSchema,
  unregisterSchema,
} from './schemas.ts';

export const opsPushMessages = {
  noAccount: '没有这个账号',
  badAfter: 'after 须是非负整数',
} as const;

function afterId(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!/^\d{1,15}$/.test(text)) fail(400, opsPushMessages.badAfter);
  return Number(text);
}

/** The phone's side: register, report states, unregister; in the sandbox also the fake vendor. */
export const pushRoutes: RoutePlugin<AppDeps> = async (app, { push, settings }) => {
  const base = '/api/mobile/push';

  app.post(`${base}/devices`, { schema: registerSchema }, async (request) =>
    push.register(signedIn(request).id, request.body),
  );

  app.post(`${base}/devices/:registrationId/state`, { schema: stateSchema }, async (request) => {
    await push.setState(signedIn(request).id, request.params.registrationId, request.body.state);
    return { ok: true as const };
  });

  app.delete(`${base}/devices/:registrationId`, { schema: unregisterSchema }, async (request) => {
    await push.remove(signedIn(request).id, request.params.registrationId);
    return { ok: true as const };
  });

  if (!settings.sandbox) return;

  // A browser has no vendor to hand it an id, so the server plays that part.
  app.post(`${base}/sandbox/registration`, { schema: sandboxIdSchema }, async () => ({
    registrationId: sandboxRegistrationId(),
  }));

  // The browser reads the pushes sent to its own device, for its own account only.
  app.get(`${base}/sandbox/outbox`, { schema: sandboxOutboxSchema }, async (request) => {
    const { registrationId, after } = request.query;
    if (!registrationId) fail(400, pushMessages.badId);
    const items = await push.outbox({
      accountId: signedIn(request).id,
      registrationId,
      after: afterId(after),
    });
    return { items };
  });
};

/** The operator's view of devices and sent pushes; behind the ops token. */
export const pushOpsArea: RoutePlugin<OpsDeps> = async (app, { db, push }) => {
  const accountNamed = async (username: string) => {
    const account = await findAccount(db, normalizeUsername(username));
    if (!account) fail(404, opsPushMessages.noAccount);
    return account;
  };

  app.get('/accounts/:username/devices', { schema: opsDevicesSchema }, async (request) => ({
    items: await push.devices((await accountNamed(request.params.username)).id),
  }));

  app.get('/push/outbox', { schema: opsOutboxSchema }, async (request) => {
    const { username, after } = request.query;
    const accountId = username === undefined ? undefined : (await accountNamed(username)).id;
    return { items: await push.outbox({ accountId, after: afterId(after) }) };
  });
};
