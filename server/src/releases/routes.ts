import fs from 'node:fs';
import multipart from '@fastify/multipart';
import { type Static, Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import type { Tables } from '../db/tables.ts';
import {
  APK_CACHE,
  APK_TYPE,
  apkFile,
  currentRelease,
  noRelease,
  packageById,
  releaseMessages,
  type ReleaseChangeOptions,
  type ReleaseInput,
  setRelease,
  type StoredPackage,
  storePackage,
} from './releases.ts';
import { ApiFailure, fail, messages } from '../core/errors.ts';
import { answers, Text } from '../core/schemas.ts';

export const Release = Type.Object({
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
export const MultipartBody = Type.Unsafe<unknown>({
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

export const ReleaseBody = Type.Object(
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

export const Stored = Type.Object({
  build: Type.Integer(),
  url: Type.String(),
  sha256: Type.String(),
  size: Type.Number(),
});

/** The largest package that may be uploaded. */
const APK_MAX_BYTES = 512 * 1024 * 1024;

/** The multipart plugin's limits for a package upload. */
export const apkUploadLimits = {
  limits: { fileSize: APK_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 100 },
};

/** Publishes the release of a PUT body and answers it as it now stands. */
export async function putRelease(
  db: OpsDeps['db'],
  body: Static<typeof ReleaseBody>,
  now: Date,
  options?: ReleaseChangeOptions,
) {
  const input: ReleaseInput = {
    latestVersion: body.latestVersion.trim(),
    latestBuild: body.latestBuild,
    minBuild: body.minBuild,
    url: body.url.trim(),
    note: body.note,
    apkBuild: body.apkBuild ?? null,
  };
  await setRelease(db, input, now, options);
  return currentRelease(db);
}

/**
 * Reads a package upload: a form with the field `build` (and, where `announce` allows it,
 * `sha256`, announced instead of the real digest) before the `file` part. The digest is the
 * server's own, computed while the bytes are written.
 */
export async function receiveApk(
  request: FastifyRequest,
  { db, settings, now }: Pick<OpsDeps, 'db' | 'settings' | 'now'>,
  options: {
    announce: boolean;
    alongside?: (trx: Kysely<Tables>, stored: StoredPackage) => Promise<void>;
  },
): Promise<StoredPackage> {
  if (!request.isMultipart()) fail(415, messages.unsupportedType);
  const allowed = options.announce ? ['build', 'sha256'] : ['build'];
  const fields: Record<string, string> = {};
  let stored;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!allowed.includes(part.fieldname)) fail(400, messages.badRequest);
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
        options.alongside,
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
}

/**
 * Operator: PUT /app-version sets the release, GET reads it; POST /apk uploads a package (see
 * `receiveApk`; the operator may announce a digest of its own).
 */
export const appReleaseOpsArea: RoutePlugin<OpsDeps> = async (app, deps) => {
  const { db, now } = deps;
  await app.register(multipart, apkUploadLimits);

  app.get('/app-version', { schema: { response: answers(Release) } }, async () =>
    currentRelease(db),
  );

  app.put(
    '/app-version',
    { schema: { body: ReleaseBody, response: answers(Release) } },
    async (request) => putRelease(db, request.body, now()),
  );

  app.post(
    '/apk',
    { schema: { body: MultipartBody, response: answers(Stored) } },
    async (request) => receiveApk(request, deps, { announce: true }),
  );
};
