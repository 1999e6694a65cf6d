/*
 * Runs a Fastify app with lazyRequestLogger as its child logger factory and counts, through a
 * proxy around the parent logger, how often a real child is made. Output goes to an in-memory
 * stream that parses it back into objects, so the test can also check what was bound to each line.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import Fastify from 'fastify';
import { lazyRequestLogger } from './request_logger.ts';

function logLines() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // A chunk may hold several lines, and splitting leaves an empty piece after the last newline
      // that JSON.parse would reject.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

test('a request that logs gets its own logger with its id; one that does not, none', async (t) => {
  const { lines, stream } = logLines();
  const app = Fastify({
    logger: { level: 'info', stream },
    disableRequestLogging: true,
    // Counts the loggers made from the app's own.
    childLoggerFactory: (logger, bindings, options) =>
      lazyRequestLogger(
        new Proxy(logger, {
          // Only child calls on the parent are counted. The logger it returns is not proxied, so
          // the inner child made in /loud leaves the count at 1.
          get: (target, key, receiver) =>
            key === 'child'
              ? (...args: Parameters<typeof logger.child>) => {
                  made++;
                  return target.child(...args);
                }
              : Reflect.get(target, key, receiver),
        }),
        bindings,
        options,
      ),
  });
  t.after(() => app.close());
  let made = 0;
  app.get('/quiet', async () => ({ ok: true }));
  app.get('/loud', async (request) => {
    request.log.warn({ detail: 1 }, 'something to see');
    request.log.child({ step: 'inner' }).info('inner step');
    // By now the request's logger exists, so the level is read from it.
    return { level: request.log.level };
  });
  assert.equal((await app.inject({ url: '/quiet' })).statusCode, 200);
  assert.equal(made, 0, 'nothing logged, no logger made');
  const loud = await app.inject({ url: '/loud' });
  assert.deepEqual(loud.json(), { level: 'info' });
  const [warn, inner] = lines.filter((line) => line.msg !== undefined && line.reqId !== undefined);
  assert.equal(warn.msg, 'something to see');
  assert.equal(warn.detail, 1);
  assert.equal(inner.msg, 'inner step');
  assert.equal(inner.step, 'inner');
  assert.equal(inner.reqId, warn.reqId, 'the child keeps the request id');
  assert.equal(made, 1, 'one logger for the request that logged');
});
