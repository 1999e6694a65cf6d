/*
 * Maps the HTTP routes under /api/mobile/oa onto the functions for items, team membership and push
 * settings. A handler takes the account from signedIn(request), puts path ids and creation bodies
 * through a parse or check helper, and then calls one function with the database, the account id
 * and, where a time is needed, now(). Creations and actions on items end in told, which may send a
 * push and then hands the item back as the answer. Team changes answer only OK.
 */
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { signedIn } from '../core/auth.ts';
import { act, checkApproval, checkTask, createItem, listItems, readItem } from './items.ts';
import {
  checkInviteCode,
  checkTeamName,
  createTeam,
  dissolveTeam,
  joinTeam,
  leaveTeam,
  overview,
  renewInvite,
} from './membership.ts';
import type { ItemKind } from './common.ts';
import { oaNotifyEnabled, oaPushOf, setOaNotify } from './notify.ts';
import type { OaItem } from './items.ts';
import {
  actionSchema,
  bareSchema,
  createApprovalSchema,
  createTaskSchema,
  itemSchema,
  joinSchema,
  listSchema,
  notifySchema,
  overviewSchema,
  teamSchema,
} from './schemas.ts';
import { parseId } from '../tools/common.ts';

/**
 * Shared by the team handlers as their whole answer. The const assertion keeps the type at true,
 * where a plain literal would widen to boolean.
 */
const OK = { ok: true as const };

/** The team office of the signed-in account: its team, tasks and expense approvals. */
export const oaRoutes: RoutePlugin<AppDeps> = async (app, { db, now, push }) => {
  const base = '/api/mobile/oa';

  // After the commit: a push never holds the change back, nor fails it.
  const told = (kind: ItemKind, action: string, item: OaItem, actorId: number) => {
    // oaPushOf may give nothing, and then no push goes out. The item is returned either way, so a
    // handler can return told(...) directly.
    const note = oaPushOf(kind, action, item, actorId);
    if (note) push.notifyOa(note.accountId, note.push);
    return item;
  };

  app.get(`${base}/notify`, { schema: notifySchema.get }, async (request) => ({
    enabled: await oaNotifyEnabled(db, signedIn(request).id),
  }));

  // The answer carries what setOaNotify returns, not the value from the request body.
  app.put(`${base}/notify`, { schema: notifySchema.put }, async (request) => ({
    enabled: await setOaNotify(db, signedIn(request).id, request.body.enabled),
  }));

  app.get(base, { schema: overviewSchema }, async (request) => overview(db, signedIn(request).id));

  // The path segment is plural and the kind singular: GET /tasks/7 calls readItem with 'task' and
  // the parsed id.
  const kinds: [string, ItemKind][] = [
    ['tasks', 'task'],
    ['approvals', 'approval'],
  ];
  // Listing, reading and acting differ only by kind, so one loop registers them. Creation has its
  // own body schema and check for each kind and stands below.
  for (const [segment, kind] of kinds) {
    // A request without view reaches listItems as '', the same as one with an empty view.
    app.get(`${base}/${segment}`, { schema: listSchema }, async (request) => ({
      items: await listItems(db, signedIn(request).id, kind, request.query.view ?? ''),
    }));

    app.get(`${base}/${segment}/:id`, { schema: itemSchema }, async (request) =>
      readItem(db, signedIn(request).id, kind, parseId(request.params.id)),
    );

    app.post(`${base}/${segment}/:id/actions`, { schema: actionSchema }, async (request) => {
      const { action, comment } = request.body;
      const id = parseId(request.params.id);
      const actorId = signedIn(request).id;
      // act is awaited before told is called, so an action that fails throws past it and no push
      // is sent.
      return told(kind, action, await act(db, actorId, kind, id, action, comment, now()), actorId);
    });
  }

  app.post(`${base}/tasks`, { schema: createTaskSchema }, async (request) => {
    const account = signedIn(request);
    // Without the const assertion kind would widen to string and no longer tell the input types
    // apart.
    const input = { kind: 'task' as const, task: checkTask(request.body) };
    return told('task', 'create', await createItem(db, account.id, input, now()), account.id);
  });

  app.post(`${base}/approvals`, { schema: createApprovalSchema }, async (request) => {
    const account = signedIn(request);
    // The check comes before createItem, so a refused body throws before anything is stored.
    const approval = checkApproval(request.body);
    const item = await createItem(db, account.id, { kind: 'approval', approval }, now());
    return told('approval', 'create', item, account.id);
  });

  app.post(`${base}/team`, { schema: teamSchema }, async (request) => {
    const account = signedIn(request);
    await createTeam(db, account.id, checkTeamName(request.body.name), now());
    return OK;
  });

  app.post(`${base}/team/join`, { schema: joinSchema }, async (request) => {
    const account = signedIn(request);
    await joinTeam(db, account.id, checkInviteCode(request.body.inviteCode), now());
    return OK;
  });

  // The reply holds no invite code; a client reads it from the team in the overview.
  app.post(`${base}/team/invite`, { schema: bareSchema }, async (request) => {
    await renewInvite(db, signedIn(request).id);
    return OK;
  });

  app.post(`${base}/team/leave`, { schema: bareSchema }, async (request) => {
    await leaveTeam(db, signedIn(request).id);
    return OK;
  });

  app.delete(base + '/team', { schema: bareSchema }, async (request) => {
    await dissolveTeam(db, signedIn(request).id);
    return OK;
  });
};
