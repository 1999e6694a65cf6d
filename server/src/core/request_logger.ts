import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * The request's own logger, made when something is first logged. Fastify makes one per request
 * with the request id bound to it; nearly every request logs nothing, and making it showed up
 * in the profile of the smallest answers.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  readonly #parent: FastifyBaseLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildOptions;
  #made: FastifyBaseLogger | null = null;

  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  get #logger(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options));
  }

  get level(): string {
    return this.#made?.level ?? this.#options?.level ?? this.#parent.level;
  }

  set level(level: string) {
    this.#logger.level = level;
  }

  fatal(...args: LogArgs): void {
    this.#logger.fatal(...args);
  }

  error(...args: LogArgs): void {
    this.#logger.error(...args);
  }

  warn(...args: LogArgs): void {
    this.#logger.warn(...args);
  }

  info(...args: LogArgs): void {
    this.#logger.info(...args);
  }

  debug(...args: LogArgs): void {
    this.#logger.debug(...args);
  }

  trace(...args: LogArgs): void {
    this.#logger.trace(...args);
  }

  silent(...args: LogArgs): void {
    this.#logger.silent(...args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#logger.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the request logger above. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options);
}
