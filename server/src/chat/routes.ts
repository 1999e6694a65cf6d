import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { type Account, signedIn } from '../core/auth.ts';
import { type ChatDeps, chatMessages, parseCursor } from './store.ts';
import { chatSignals } from './ops.ts';
import { checkKey, sendAsCustomer } from './send.ts';
import { computerOf } from './agent.ts';
import { markRead, PollAnswers, pollAnswer } from './poll.ts';
import { DEMO_CUSTOMER } from '../demo/demo.ts';
import { DemoResponder } from '../demo/chat.ts';
import { fail } from '../core/errors.ts';
import { acceptsGzip } from '../core/web.ts';
import { listSchema, readSchema, sendSchema, statusSchema } from './schemas.ts';

/** Below this a compressed copy saves too little to be worth it. */
const GZIP_FROM = 2048;
/**
 * A fresh answer (new messages arrived) is compressed only from this size on: compressing
 * costs more than the rest of the poll, and is paid on every such answer; kept ones once.
 */
const GZIP_FRESH_FROM = 32 * 1024;

export function chatDeps({ db, chatFiles, now, push }: AppDeps): ChatDeps {
  return { db, files: chatFiles, now, onServiceMessage: (id, message) => push.notify(id, message) };
}

function customer(request: FastifyRequest): Account {
  const account = signedIn(request);
  if (account.mode !== 'customer') fail(403, chatMessages.customersOnly);
  return account;
}

/** The signed-in customer's conversation with the service side. */
export const chatRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const chat = chatDeps(deps);
  const answers = new PollAnswers();
  const signals = chatSignals(deps.db);
  const responder = deps.settings.demo ? new DemoResponder(chat, signals) : null;
  if (responder) app.addHook('onClose', async () => responder.stop());
  const base = '/api/mobile/im';

  app.get(`${base}/messages`, { schema: listSchema }, async (request, reply) => {
    const account = customer(request);
    // The header names the push device looking at the chat now: no pushes to it meanwhile.
    await deps.push.seen(account.id, request.headers['x-push-device']);
    const answer = await pollAnswer(chat, answers, account.id, parseCursor(request.query));
    // Ready JSON bytes (a buffer is not serialised again), gzipped for clients that take it.
    reply.type('application/json; charset=utf-8');
    if (answer.body.length < (answer.kept ? GZIP_FROM : GZIP_FRESH_FROM)) {
      return reply.send(answer.body as never);
    }
    reply.header('vary', 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) {
      return reply.send(answer.body as never);
    }
    // Synchronously: password hashes share libuv's pool, and a poll must not wait behind them.
    answer.gzip ??= zlib.gzipSync(answer.body);
    return reply.header('content-encoding', 'gzip').send(answer.gzip as never);
  });

  app.post(`${base}/messages`, { schema: sendSchema }, async (request) => {
    const account = customer(request);
    const key = checkKey(request.headers['idempotency-key']);
    const { message, stored } = await sendAsCustomer(chat, account.id, request.body, key);
    if (stored) {
      signals.notify(account.id);
      if (account.username === DEMO_CUSTOMER) responder?.heard(account.id, message);
    }
    return message;
  });

  app.post(`${base}/read`, { schema: readSchema }, async (request) => ({
    upTo: await markRead(deps.db, customer(request).id, request.body.upTo),
  }));

  app.get(`${base}/status`, { schema: statusSchema }, async (request) =>
    computerOf(deps.db, customer(request).id),
  );
};
