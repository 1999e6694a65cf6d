import Fastify, { type FastifyInstance } from 'fastify';
import { type PasswordChecks, passwordChecks } from './auth.ts';
import type { Db } from './db/index.ts';
import { installErrorHandling, messages } from './errors.ts';
import { SignInLimits } from './limits.ts';
import { accountRoutes } from './routes/account.ts';
import { agreementRoutes } from './routes/agreement.ts';
import { opsRoutes } from './routes/ops.ts';
import type { Settings } from './settings.ts';
import { isApiPath, registerWeb, wantsAppPage } from './web.ts';

export type Limits = SignInLimits;

/** What every route plugin gets as its options. */
export interface AppDeps {
  db: Db;
  settings: Settings;
  limits: Limits;
  /** Every timestamp and expiry is taken from here, so tests can fix the time. */
  now: () => Date;
  passwords: PasswordChecks;
}

export interface BuildOptions {
  db: Db;
  settings: Settings;
  opsToken: string;
  now?: () => Date;
  passwords?: PasswordChecks;
}

const JSON_BODY_LIMIT = 64 * 1024;

export async function buildApp({
  db,
  settings,
  opsToken,
  now = () => new Date(),
  passwords = passwordChecks,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // A number where a text belongs is a bad request, not something to convert.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  // JSON only (later areas add multipart). The app sends "Content-Type: application/json" on
  // every request, also on calls without a body, so an empty body is "no body": routes that
  // expect one still fail their schema with 400.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.length === 0) done(null, undefined);
    else parseJson(request, text, done);
  });

  app.decorateRequest('account', null);
  installErrorHandling(app);

  const limits: Limits = new SignInLimits(db, settings);
  const deps: AppDeps = { db, settings, limits, now, passwords };

  await app.register(accountRoutes, deps);
  await app.register(agreementRoutes);
  await app.register(opsRoutes, { ...deps, opsToken, prefix: '/api/ops' });

  const appPage = await registerWeb(app, settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (wantsAppPage(request)) return appPage(request, reply);
    const message = isApiPath(request.url) ? messages.noSuchApi : messages.noSuchPage;
    return reply.code(404).send({ message });
  });

  return app;
}
