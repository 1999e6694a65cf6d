import { isUtf8 } from 'node:buffer';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type RouteOptions } from 'fastify';
import { type OpsToken, requireAccount } from './core/auth.ts';
import { type PasswordChecks, passwordChecks } from './accounts/passwords.ts';
import { type ChatFiles, fileStore } from './chat/files.ts';
import type { Db } from './db/index.ts';
import {
  ApiFailure,
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
  messages,
} from './core/errors.ts';
import { HashQueue } from './core/hash_queue.ts';
import type { App, AppDeps, Limits, RoutePlugin } from './deps.ts';
import { SignInLimits } from './core/limits.ts';
import { accountRoutes, signedInAccountRoutes } from './accounts/routes.ts';
import { agreementRoutes } from './accounts/agreement.ts';
import { appReleaseRoutes } from './releases/routes.ts';
import { fileStreamRoutes, filesRoutes } from './files/routes.ts';
import { chatRoutes } from './chat/routes.ts';
import { clientErrorRoutes } from './client_errors/routes.ts';
import { oaRoutes } from './oa/routes.ts';
import { photoPresetRoutes } from './presets/routes.ts';
import { opsRoutes } from './ops/routes.ts';
import { payNoticeRoutes, payRoutes } from './pay/routes.ts';
import { paySandboxRoutes } from './pay/sandbox_routes.ts';
import { pushRoutes } from './push/routes.ts';
import { type PushDeps, PushService } from './push/service.ts';
import { pushSender } from './push/jpush.ts';
import { releaseMinBuild } from './releases/releases.ts';
import { toolsRoutes } from './tools/routes.ts';
import { consoleRoutes } from './staff/routes.ts';
import { holdsNul, urlTextProblem, WELL_FORMED, wellFormedFormat } from './core/schemas.ts';
import { checkOpsToken, type Settings } from './core/settings.ts';
import { lazyRequestLogger } from './core/request_logger.ts';
import {
  consoleNotBuiltPage,
  isApiPath,
  registerWeb,
  registerWebAt,
  wantsAppPage,
} from './core/web.ts';

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** The plain token, or only its hash when another instance made it. */
  opsToken: OpsToken;
  /** Sees every route as it is registered (the test that every private route needs a token). */
  onRoute?: (route: RouteOptions) => void;
  /** Instead of a queue made from the settings (tests that hold hashes on purpose). */
  hashes?: HashQueue;
  now?: () => Date;
  passwords?: PasswordChecks;
  chatFiles?: ChatFiles;
  /** Makes the push service (another sender, the minimum build); by default the outbox only. */
  push?: (base: Pick<PushDeps, 'db' | 'now' | 'onError'>) => PushService;
}

/**
 * The areas whose every call needs a signed-in account. They share one scope whose hook checks
 * the bearer token, so a new area cannot forget it.
 */
const signedInAreas: RoutePlugin<AppDeps>[] = [
  signedInAccountRoutes,
  toolsRoutes,
  oaRoutes,
  filesRoutes,
  chatRoutes,
  payRoutes,
  pushRoutes,
];

const JSON_BODY_LIMIT = 64 * 1024;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** Scripts and styles only from the app's own origin; react-native-web injects style tags. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Sent on pages, the web build and the errors met before routing. Set in one step from a fixed
 * table: @fastify/helmet builds its headers on each request, which halved the rate of small
 * answers.
 */
export const securityHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
} as const;

/**
 * Sent on API answers instead. JSON and files are not pages: nothing in them may run or be
 * framed (a picture opened on its own still shows), and a page's own headers, its referrer and
 * its window, have nothing to act on. Fewer and shorter headers are a good part of a small
 * answer's cost. Nothing an API answer carries may be cached.
 */
export const apiHeaders = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'self'; script-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
} as const;

/**
 * The Host names a request may carry. On a loopback address only the loopback names are
 * accepted (a page on another site that rebinds its name to 127.0.0.1 must not reach the API);
 * KELTO_ALLOWED_HOSTS adds names. Null: any Host (listening on a public address without a list).
 */
export function allowedHostNames(settings: Settings): Set<string> | null {
  const loopback = LOOPBACK.has(settings.host);
  if (!loopback && settings.allowedHosts.length === 0) return null;
  return new Set([...LOOPBACK, ...settings.allowedHosts]);
}

/** Splits "name:port", "[v6]:port", "name" into its parts; lower-cases the name. */
function splitHost(host: string): { name: string; port: number | null } {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host.toLowerCase());
  if (!match) return { name: host, port: -1 };
  return { name: match[1], port: match[2] === undefined ? null : Number(match[2]) };
}

/**
 * Fastify's trustProxy for the setting. Fastify itself now trusts nothing for a bare hop count (it
 * cannot tell a proxy from a client that sends the header), so the count becomes a function:
 * the `hops` nearest addresses, the peer first, are proxies.
 */
export function trustedProxies(
  trust: Settings['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

export async function buildApp({
  db,
  settings,
  opsToken,
  onRoute,
  hashes,
  now = () => new Date(),
  passwords = passwordChecks,
  chatFiles = fileStore,
  push,
}: BuildOptions): Promise<App> {
  if (typeof opsToken === 'string') checkOpsToken(opsToken);
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // One info line per request is most of a small answer's cost; failures are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyRequestLogger,
    bodyLimit: JSON_BODY_LIMIT,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    requestTimeout: settings.requestTimeoutMs,
    // Behind a balancer, request.ip (and with it every per-address limit) is the client's
    // address from X-Forwarded-For, taken only from the proxies trusted here.
    trustProxy: trustedProxies(settings.trustProxy),
    connectionTimeout: settings.connectionTimeoutMs,
    // Fastify's own shutdown answer is English; the hook below gives ours.
    return503OnClosing: false,
    http: {
      // A missing Host gets our own 400 below instead of Node's empty one.
      requireHostHeader: false,
      // Given here, not only through Fastify, which sets the request time after the server is
      // made: Node's headers time (60 s by default) would then exceed it, and Node swaps the two,
      // so a body could trickle in for 60 s.
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: settings.requestTimeoutMs,
      // Node looks for requests past their time every 30 s by default; a tenth of the limit
      // keeps the answer near the limit.
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(settings.requestTimeoutMs / 10)),
    },
    frameworkErrors: frameworkErrorHandler(securityHeaders),
    clientErrorHandler,
    // A number where a text belongs is a bad request, not something to convert.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        formats: { [WELL_FORMED]: wellFormedFormat },
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (onRoute) app.addHook('onRoute', onRoute);

  // JSON only (later areas add multipart). The app sends "Content-Type: application/json" on
  // every request, also on calls without a body, so an empty body is "no body": routes that
  // expect one still fail their schema with 400.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length === 0) return done(null, undefined);
    // Read as text, broken UTF-8 would become U+FFFD, and two passwords could hash alike.
    if (!isUtf8(bytes)) return done(new ApiFailure(400, messages.badText));
    const text = bytes.toString('utf8');
    // A NUL can only come as the escape "\u0000", so most bodies skip the walk.
    if (!text.includes('\\u0000')) return parseJson(request, text, done);
    parseJson(request, text, (error, value) => {
      if (!error && holdsNul(value)) done(new ApiFailure(400, messages.badText));
      else done(error, value);
    });
  });

  app.decorateRequest('account', null);
  installErrorHandling(app);

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const hostNames = allowedHostNames(settings);
  let lastHost: { host: string; localPort: number | undefined; fits: boolean } = {
    host: '',
    localPort: undefined,
    fits: false,
  };
  // Not async: this runs on every request, and a refusal is rare.
  app.addHook('onRequest', (request, reply, done) => {
    const api = isApiPath(request.url);
    reply.headers(api ? apiHeaders : securityHeaders);
    if (closing) {
      reply.header('connection', 'close');
      return done(new ApiFailure(503, messages.closing));
    }
    const host = request.headers.host;
    if (!host) return done(new ApiFailure(400, messages.noHost));
    if (hostNames) {
      const localPort = request.socket.localPort;
      // Nearly every request repeats the last Host, so its verdict is kept (one entry only, as
      // the header is the client's to choose).
      if (host !== lastHost.host || localPort !== lastHost.localPort) {
        const { name, port } = splitHost(host);
        // A name alone fits our own port (or none); "name:port" as set fits exactly that.
        const fits =
          (hostNames.has(name) && (port === null || !localPort || port === localPort)) ||
          (port !== null && hostNames.has(`${name}:${port}`));
        lastHost = { host, localPort, fits };
      }
      if (!lastHost.fits) return done(new ApiFailure(421, messages.wrongHost));
    }
    // Before every route's own hooks, so a refused URL counts against no limit.
    const problem = api ? urlTextProblem(request.url) : null;
    if (problem) return done(new ApiFailure(400, problem));
    done();
  });

  const limits: Limits = new SignInLimits(db, settings);
  const deps: AppDeps = {
    db,
    settings,
    limits,
    now,
    passwords,
    chatFiles,
    push: (
      push ??
      ((base) =>
        new PushService({
          ...base,
          sender: pushSender(db, settings),
          // No pushes to builds the server no longer lets in.
          minBuild: () => releaseMinBuild(db),
        }))
    )({
      db,
      now,
      onError: (error) => app.log.error(error),
    }),
    hashes:
      hashes ??
      new HashQueue({
        inFlight: settings.hashesInFlight,
        perAddress: settings.hashesPerAddress,
        queued: settings.hashQueueLength,
      }),
  };

  // Public calls first: sign-in, registration, the agreement page, signed file streams, the
  // operator API (its own token). Everything else under /api/mobile sits in the signed-in scope.
  await app.register(accountRoutes, deps);
  await app.register(agreementRoutes);
  await app.register(clientErrorRoutes, deps);
  await app.register(fileStreamRoutes, deps);
  await app.register(photoPresetRoutes, deps);
  await app.register(appReleaseRoutes, deps);
  await app.register(opsRoutes, { ...deps, opsToken, prefix: '/api/ops' });
  // The staff console: its own cookie sessions, never a bearer token.
  await app.register(consoleRoutes, { ...deps, prefix: '/api/console' });
  await app.register(payNoticeRoutes, deps);
  if (settings.sandbox) await app.register(paySandboxRoutes, deps);
  await app.register(async (signed) => {
    signed.addHook('onRequest', requireAccount(deps));
    for (const area of signedInAreas) await signed.register(area, deps);
  });

  await registerWebAt(app, settings.consoleDir, '/console', consoleNotBuiltPage);
  const appPage = await registerWeb(app, settings.webDir);
  app.setNotFoundHandler((request, reply) => {
    if (wantsAppPage(request)) return appPage(request, reply);
    const message = isApiPath(request.url) ? messages.noSuchApi : messages.noSuchPage;
    return reply.code(404).send({ message });
  });

  return app;
}
