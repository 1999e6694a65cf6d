import { Type } from 'typebox';
import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import { accountOfToken, bearerToken } from '../core/auth.ts';
import { normalizeUsername } from '../accounts/accounts.ts';
import { clientErrorLimits, listClientErrors, readUpload, storeUpload } from './store.ts';
import { fail } from '../core/errors.ts';
import { SharedWindow } from '../core/limits.ts';
import { answers, Text } from '../core/schemas.ts';

export const clientErrorMessages = {
  tooMany: '错误报告发送太频繁，请稍后再试',
} as const;

// Entries are read by hand: a report the server cannot use is dropped, never a reason to refuse
// the others.
const uploadSchema = {
  body: Type.Object({}, { additionalProperties: true }),
  response: answers(Type.Object({ accepted: Type.Integer() })),
};

const listSchema = {
  querystring: Type.Object(
    {
      limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
      username: Type.Optional(Text({ maxLength: 64 })),
    },
    { additionalProperties: false },
  ),
  response: answers(
    Type.Object({
      items: Type.Array(
        Type.Object({
          id: Type.Integer(),
          username: Type.Union([Type.String(), Type.Null()]),
          platform: Type.String(),
          appVersion: Type.String(),
          osVersion: Type.String(),
          kind: Type.String(),
          message: Type.String(),
          stack: Type.String(),
          context: Type.String(),
          occurredAt: Type.String(),
          receivedAt: Type.String(),
        }),
      ),
    }),
  ),
};

export interface ClientErrorOptions extends AppDeps {
  /** Uploads per address and window; the defaults of `clientErrorLimits` unless a test sets them. */
  uploadsPerAddress?: number;
  windowMs?: number;
}

/**
 * POST /api/mobile/client-errors: public. A token is used only to name the account; an unknown
 * or expired one is ignored, so a background upload never signs the user out.
 */
export const clientErrorRoutes: RoutePlugin<ClientErrorOptions> = async (app, deps) => {
  const { db, now } = deps;
  // In the database, so that instances behind one balancer share the count.
  const uploads = new SharedWindow(
    db,
    'client_errors',
    deps.uploadsPerAddress ?? clientErrorLimits.uploadsPerAddress,
    deps.windowMs ?? clientErrorLimits.windowMs,
    () => now().getTime(),
  );
  app.post(
    '/api/mobile/client-errors',
    { schema: uploadSchema, bodyLimit: clientErrorLimits.bodyBytes },
    async (request) => {
      if (!(await uploads.take(request.ip))) fail(429, clientErrorMessages.tooMany);
      const token = bearerToken(request.headers.authorization);
      const account = token ? await accountOfToken(deps, token) : null;
      const upload = readUpload(request.body as Record<string, unknown>);
      const accepted = await storeUpload(db, upload, account?.id ?? null, now());
      // Counts only: the reports can carry what the user typed.
      request.log.debug({ accepted, offered: upload.reports.length }, 'client errors stored');
      return { accepted };
    },
  );
};

/** GET /api/ops/client-errors: the newest reports first. */
export const clientErrorsOpsArea: RoutePlugin<OpsDeps> = async (app, { db }) => {
  app.get('/client-errors', { schema: listSchema }, async (request) => {
    const { limit, username } = request.query;
    return {
      items: await listClientErrors(db, {
        limit: Math.min(Math.max(Number(limit ?? 100), 1), 500),
        username: username === undefined ? undefined : normalizeUsername(username),
      }),
    };
  });
};
