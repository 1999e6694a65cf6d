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
import {
  actionSchema,
  bareSchema,
  createApprovalSchema,
  createTaskSchema,
  itemSchema,
  joinSchema,
  listSchema,
  overviewSchema,
  teamSchema,
} from './schemas.ts';
import { parseId } from '../tools/common.ts';

const OK = { ok: true as const };

/** The team office of the signed-in account: its team, tasks and expense approvals. */
export const oaRoutes: RoutePlugin<AppDeps> = async (app, { db, now }) => {
  const base = '/api/mobile/oa';

  app.get(base, { schema: overviewSchema }, async (request) => overview(db, signedIn(request).id));

  const kinds: [string, ItemKind][] = [
    ['tasks', 'task'],
    ['approvals', 'approval'],
  ];
  for (const [segment, kind] of kinds) {
    app.get(`${base}/${segment}`, { schema: listSchema }, async (request) => ({
      items: await listItems(db, signedIn(request).id, kind, request.query.view ?? ''),
    }));

    app.get(`${base}/${segment}/:id`, { schema: itemSchema }, async (request) =>
      readItem(db, signedIn(request).id, kind, parseId(request.params.id)),
    );

    app.post(`${base}/${segment}/:id/actions`, { schema: actionSchema }, async (request) => {
      const { action, comment } = request.body;
      const id = parseId(request.params.id);
      return act(db, signedIn(request).id, kind, id, action, comment, now());
    });
  }

  app.post(`${base}/tasks`, { schema: createTaskSchema }, async (request) => {
    const account = signedIn(request);
    return createItem(db, account.id, { kind: 'task', task: checkTask(request.body) }, now());
  });

  app.post(`${base}/approvals`, { schema: createApprovalSchema }, async (request) => {
    const account = signedIn(request);
    const approval = checkApproval(request.body);
    return createItem(db, account.id, { kind: 'approval', approval }, now());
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
