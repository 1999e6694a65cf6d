import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyPluginOptions,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { OpsToken } from './core/auth.ts';
import type { PasswordChecks } from './accounts/passwords.ts';
import type { ChatFiles } from './chat/files.ts';
import type { Db } from './db/index.ts';
import type { HashQueue } from './core/hash_queue.ts';
import type { SignInLimits } from './core/limits.ts';
import type { PushService } from './push/service.ts';
import type { Settings } from './core/settings.ts';

// The route plugins take their types from here rather than from app.ts, which imports them all.

export type Limits = SignInLimits;

/** What every route plugin gets as its options. */
export interface AppDeps {
  db: Db;
  settings: Settings;
  limits: Limits;
  /** Every password hash of a request goes through it. */
  hashes: HashQueue;
  /** Every timestamp and expiry is taken from here, so tests can fix the time. */
  now: () => Date;
  passwords: PasswordChecks;
  /** Attaches uploads to chat messages and lists them. */
  chatFiles: ChatFiles;
  /** Push devices, and the pushes for new service-side messages. */
  push: PushService;
}

/** What the operator API's plugins get: the route dependencies and the operator token. */
export interface OpsDeps extends AppDeps {
  opsToken: OpsToken;
}

/** The Fastify instance with TypeBox types, as route plugins see it. */
export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A route plugin typed by its schemas. */
export type RoutePlugin<Options extends FastifyPluginOptions> = FastifyPluginAsync<
  Options,
  RawServerDefault,
  TypeBoxTypeProvider
>;
