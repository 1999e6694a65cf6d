// The console's admin pages: products, the release and its packages, the phones left behind by
// the minimum build, and the error reports. Admins only; every change is audited in its own
// transaction, through the same code the operator API runs.
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { clientErrorGroups } from '../client_errors/store.ts';
import { answers } from '../core/schemas.ts';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { opsProducts, putProduct } from '../pay/orders.ts';
import { OpsProduct, opsProductsSchema, opsPutProductSchema } from '../pay/schemas.ts';
import { currentRelease, releaseMinBuild } from '../releases/releases.ts';
import {
  apkUploadLimits,
  MultipartBody,
  putRelease,
  receiveApk,
  Release,
  ReleaseBody,
  Stored,
} from '../releases/routes.ts';
import { deviceBrief, deviceColumns } from './panel.ts';
import { Device } from './panel_routes.ts';
import { signedInStaff } from './sessions.ts';
import { audit } from './staff.ts';

const DEVICES_SHOWN = 500;
const GROUPS_SHOWN = 200;

const behindSchema = {
  response: answers(
    Type.Object({
      minBuild: Type.Integer(),
      items: Type.Array(Type.Object({ username: Type.String(), ...Device.properties })),
    }),
  ),
};

const errorsSchema = {
  response: answers(
    Type.Object({
      items: Type.Array(
        Type.Object({
          message: Type.String(),
          appVersion: Type.String(),
          count: Type.Integer(),
          accounts: Type.Integer(),
          firstAt: Type.String(),
          lastAt: Type.String(),
          newestStack: Type.String(),
          newestId: Type.Integer(),
        }),
      ),
    }),
  ),
};

// The console's changes carry what the page showed: `seen` is the product (null for a new code)
// or the release as GET answered it, so a change made meanwhile is never overwritten unseen.
const putProductSchema = {
  ...opsPutProductSchema,
  body: Type.Object(
    {
      ...opsPutProductSchema.body.properties,
      seen: Type.Union([OpsProduct, Type.Null()]),
    },
    { additionalProperties: false },
  ),
};

const SeenRelease = Type.Object({
  latestVersion: Type.String({ maxLength: 32 }),
  latestBuild: Type.Integer(),
  minBuild: Type.Integer(),
  url: Type.String({ maxLength: 512 }),
  note: Type.String({ maxLength: 4000 }),
  apkBuild: Type.Integer(),
});

const putReleaseSchema = {
  body: Type.Object(
    { ...ReleaseBody.properties, seen: SeenRelease },
    { additionalProperties: false },
  ),
  response: answers(Release),
};

export const adminRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const { db, now } = deps;
  await app.register(multipart, apkUploadLimits);
  // Before the body is read: an agent's upload is refused without storing a byte.
  app.addHook('preHandler', async (request) => {
    signedInStaff(request, 'admin');
  });

  app.get('/products', { schema: opsProductsSchema }, async () => ({
    items: await opsProducts(db),
  }));

  app.put('/products/:code', { schema: putProductSchema }, async (request) => {
    const staff = signedInStaff(request, 'admin');
    const { code } = request.params;
    const { seen, ...change } = request.body;
    return putProduct(db, code, change, now(), {
      seen,
      alongside: (trx) =>
        audit(trx, {
          staffId: staff.id,
          action: 'product.change',
          target: code,
          detail: { ...change },
          at: now(),
        }),
    });
  });

  app.get('/release', { schema: { response: answers(Release) } }, async () => currentRelease(db));

  app.put('/release', { schema: putReleaseSchema }, (request) => {
    const staff = signedInStaff(request, 'admin');
    const { seen, ...body } = request.body;
    return putRelease(db, body, now(), {
      seen: { ...seen, apkBuild: seen.apkBuild || null },
      alongside: (trx) =>
        audit(trx, {
          staffId: staff.id,
          action: 'release.publish',
          target: body.latestVersion.trim(),
          detail: { ...body },
          at: now(),
        }),
    });
  });

  // The digest is always the server's own: the console cannot announce one.
  app.post(
    '/release/apk',
    { schema: { body: MultipartBody, response: answers(Stored) } },
    async (request) => {
      const staff = signedInStaff(request, 'admin');
      return receiveApk(request, deps, {
        announce: false,
        alongside: (trx, stored) =>
          audit(trx, {
            staffId: staff.id,
            action: 'release.apk',
            target: String(stored.build),
            detail: { sha256: stored.sha256, size: stored.size },
            at: now(),
          }),
      });
    },
  );

  app.get('/release/behind', { schema: behindSchema }, async () => {
    const minBuild = await releaseMinBuild(db);
    if (minBuild === null) return { minBuild: 0, items: [] };
    const rows = await db
      .selectFrom('push_devices as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['a.username', ...deviceColumns.map((c) => `d.${c}` as const)])
      .where('d.build', '<', minBuild)
      .orderBy('d.last_seen_at', 'desc')
      .limit(DEVICES_SHOWN)
      .execute();
    return {
      minBuild,
      items: rows.map((row) => ({ username: row.username, ...deviceBrief(row) })),
    };
  });

  app.get('/errors', { schema: errorsSchema }, async () => ({
    items: await clientErrorGroups(db, GROUPS_SHOWN),
  }));
};
