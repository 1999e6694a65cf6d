import fs from 'node:fs';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import {
  APK_CACHE,
  APK_TYPE,
  apkFile,
  currentRelease,
  noRelease,
  packageById,
  releaseMessages,
  setRelease,
  storePackage,
} from './releases.ts';
import { ApiFailure, fail, messages } from '../core/errors.ts';
import { answers, Text } from '../core/schemas.ts';

const Release = Type.Object({
  latestVersion: Type.String(),
  latestBuild: Type.Integer(),
  minBuild: Type.Integer(),
  url: Type.String(),
  note: Type.String(),
  apkUrl: Type.String(),
  apkBuild: Type.Integer(),
  apkSha256: Type.String(),
  apkSize: Type.Number(),
});

const Build = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });

const versionSchema = {
  // Unknown keys are ignored: older and newer apps ask the same way.
  querystring: Type.Object({ platform: Type.Optional(Type.String({ maxLength: 32 })) }),
  response: answers(Release),
};

const apkSchema = {
  params: Type.Object({ file: Type.String({ maxLength: 64 }) }),
  // The package's bytes: no JSON on success.
  response: answers(Type.Unknown()),
};

// The parts are read by the handler as they stream in; a JSON body is refused there (415).
const MultipartBody = Type.Unsafe<unknown>({
  content: { 'multipart/form-data': { schema: {} } },
});

/**
 * Public: the version check answers everyone (a bearer is ignored, so it never signs anyone out),
 * and packages are fetched by the installer's download without any header.
 */
export const appReleaseRoutes: RoutePlugin<AppDeps> = async (app, { db, settings }) => {
  app.get('/api/mobile/app-version', { schema: versionSchema }, async (request) => {
    const release = await currentRelease(db);
    // Only Android has packages; another platform hears "nothing new" rather than an error.
    return request.query.platform === 'android' ? release : noRelease;
  });

  app.get('/api/mobile/apk/:file', { schema: apkSchema }, async (request, reply) => {
    const match = /^(.+)\.apk$/.exec(request.params.file);
    const found = match ? await packageById(db, match[1]) : undefined;
    if (!found) fail(404, releaseMessages.noPackage);
    const stream = fs.createReadStream(apkFile(settings.filesDir, found.id));
    return reply
      .header('content-type', APK_TYPE)
      .header('content-length', String(found.size))
      .header('cache-control', APK_CACHE)
      .header('content-disposition', 'attachment; filename="update.apk"')
      .send(stream);
  });
};

const ReleaseBody = Type.Object(
  {
    latestVersion: Text({ maxLength: 32 }),
    latestBuild: Build,
    minBuild: Build,
    url: Text({ maxLength: 512 }),
    note: Text({ maxLength: 4000 }),
    apkBuild: Type.Optional(Type.Union([Build, Type.Null()])),
  },
  { additionalProperties: false },
);

const Stored = Type.Object({
  build: Type.Integer(),
  url: Type.String(),
  sha256: Type.String(),
  size: Type.Number(),
});

/** The largest package the operator may upload. */
const APK_MAX_BYTES = 512 * 1024 * 1024;

/**
 * Operator: PUT /app-version sets the release, GET reads it; POST /apk uploads a package as a
 * form with the fields `build` (and optionally `sha256`, announced instead of the real digest)
 * before the `file` part.
 */
export const appReleaseOpsArea: RoutePlugin<OpsDeps> = async (app, { db, settings, now }) => {
  await app.register(multipart, {
    limits: { fileSize: APK_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 100 },
  });

  app.get('/app-version', { schema: { response: answers(Release) } }, async () =>
    currentRelease(db),
  );

  app.put(
    '/app-version',
    { schema: { body: ReleaseBody, response: answers(Release) } },
    async (request) => {
      const body = request.body;
      await setRelease(
        db,
        {
          latestVersion: body.latestVersion.trim(),
          latestBuild: body.latestBuild,
          minBuild: body.minBuild,
          url: body.url.trim(),
          note: body.note,
          apkBuild: body.apkBuild ?? null,
        },
        now(),
      );
      return currentRelease(db);
    },
  );

  app.post(
    '/apk',
    { schema: { body: MultipartBody, response: answers(Stored) } },
    async (request) => {
      if (!request.isMultipart()) fail(415, messages.unsupportedType);
      const fields: Record<string, string> = {};
      let stored;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            if (part.fieldname !== 'build' && part.fieldname !== 'sha256') {
              fail(400, messages.badRequest);
            }
            fields[part.fieldname] = String(part.value);
            continue;
          }
          if (part.fieldname !== 'file' || stored) {
            part.file.resume();
            fail(400, releaseMessages.noFile);
          }
          const build = /^[1-9]\d{0,9}$/.test(fields.build ?? '') ? Number(fields.build) : 0;
          if (!build || build > 2 ** 31 - 1) {
            part.file.resume();
            fail(400, releaseMessages.noBuild);
          }
          stored = await storePackage(
            db,
            settings.filesDir,
            build,
            part.file,
            now(),
            fields.sha256,
            () => part.file.truncated,
          );
        }
      } catch (error) {
        if (error instanceof ApiFailure) throw error;
        const known = error as { code?: string; syscall?: string };
        if (known.code === 'FST_REQ_FILE_TOO_LARGE') fail(413, releaseMessages.tooLarge);
        if (known.syscall !== undefined) throw error;
        fail(400, releaseMessages.noFile);
      }
      if (!stored) fail(400, releaseMessages.noFile);
      return stored;
    },
  );
};
