import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import type { AppDeps, OpsDeps, RoutePlugin } from '../deps.ts';
import { findAccount, normalizeUsername } from '../accounts/accounts.ts';
import { type Account, signedIn } from '../core/auth.ts';
import {
  type ChatDeps,
  chatMessages,
  chatSignals,
  checkKey,
  computerOf,
  customerChats,
  markRead,
  opsPage,
  parseCursor,
  parseMessageId,
  PollAnswers,
  pollAnswer,
  recallMessage,
  sendAsCustomer,
  sendAsService,
  setComputer,
  setPhase,
  setRequestStatus,
} from './store.ts';
import { checkCard, isCardKind } from './cards.ts';
import { DEMO_CUSTOMER } from '../demo/demo.ts';
import { DemoResponder } from '../demo/chat.ts';
import { fail } from '../core/errors.ts';
import { pickEncoding } from '../core/web.ts';
import {
  listSchema,
  opsComputerSchema,
  opsCustomersSchema,
  opsListSchema,
  opsPhaseSchema,
  opsRecallSchema,
  opsSendSchema,
  opsStatusSchema,
  readSchema,
  sendSchema,
  statusSchema,
} from './schemas.ts';

/** Below this a compressed copy saves too little to be worth it. */
const GZIP_FROM = 2048;
/**
 * A fresh answer (new messages arrived) is compressed only from this size on: compressing
 * costs more than the rest of the poll, and is paid on every such answer; kept ones once.
 */
const GZIP_FRESH_FROM = 32 * 1024;
const GZIP_ONLY: Parameters<typeof pickEncoding>[1] = {
  type: '',
  cacheControl: '',
  variants: {
    identity: { body: Buffer.alloc(0), etag: '' },
    gzip: { body: Buffer.alloc(0), etag: '' },
  },
};

function chatDeps({ db, chatFiles, now, push }: AppDeps): ChatDeps {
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
    if (pickEncoding(request.headers['accept-encoding'], GZIP_ONLY) !== 'gzip') {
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

const LONG_POLL_MAX_MS = 10_000;
/** Another instance may have stored the message: look again at least this often. */
const LONG_POLL_STEP_MS = 500;
const OPS_LIMIT_MAX = 200;

export const opsChatMessages = {
  noCustomer: '没有这个客户账号',
  badWait: 'waitMs 须是 0–10000 的整数',
  cardWithoutKind: '只有卡片消息才能带 card',
} as const;

/** The operator's side of the chat, keyed by account name; behind the ops token. */
export const chatOpsArea: RoutePlugin<OpsDeps> = async (app, deps) => {
  const chat = chatDeps(deps);
  const signals = chatSignals(deps.db);
  app.addHook('preClose', async () => signals.wakeAll());

  const customerNamed = async (username: string): Promise<Account> => {
    const account = await findAccount(deps.db, normalizeUsername(username));
    if (!account || account.mode !== 'customer') fail(404, opsChatMessages.noCustomer);
    return account;
  };
  const messageId = (text: string): number => {
    const id = parseMessageId(text);
    if (id === null) fail(404, chatMessages.noMessage);
    return id;
  };

  app.get('/accounts', { schema: opsCustomersSchema }, async () => ({
    items: await customerChats(chat),
  }));

  app.get('/accounts/:username/messages', { schema: opsListSchema }, async (request) => {
    const account = await customerNamed(request.params.username);
    const cursor = parseCursor(request.query, OPS_LIMIT_MAX);
    const { waitMs } = request.query;
    if (waitMs !== undefined && !/^\d{1,5}$/.test(waitMs)) fail(400, opsChatMessages.badWait);
    const wait = Number(waitMs ?? 0);
    if (wait > LONG_POLL_MAX_MS) fail(400, opsChatMessages.badWait);
    const deadline = Date.now() + wait;
    for (;;) {
      const page = await opsPage(chat, account.id, cursor);
      const left = deadline - Date.now();
      if (page.items.length > 0 || cursor.after === undefined || left <= 0) return page;
      await signals.wait(account.id, Math.min(left, LONG_POLL_STEP_MS));
      if (request.raw.destroyed) return page;
    }
  });

  app.post('/accounts/:username/messages', { schema: opsSendSchema }, async (request) => {
    const account = await customerNamed(request.params.username);
    const { kind, card, ...rest } = request.body;
    if (card !== undefined && (kind === undefined || !isCardKind(kind)))
      fail(400, opsChatMessages.cardWithoutKind);
    const body =
      kind !== undefined && isCardKind(kind)
        ? { ...rest, kind, card: await checkCard(chat, kind, card, rest.files ?? []) }
        : { ...rest, kind };
    const message = await sendAsService(chat, account.id, body);
    signals.notify(account.id);
    return message;
  });

  app.post('/messages/:id/recall', { schema: opsRecallSchema }, async (request) =>
    recallMessage(chat, messageId(request.params.id)),
  );

  app.post('/messages/:id/status', { schema: opsStatusSchema }, async (request) =>
    setRequestStatus(chat, messageId(request.params.id), request.body.status),
  );

  app.put('/accounts/:username/phase', { schema: opsPhaseSchema }, async (request) => {
    const account = await customerNamed(request.params.username);
    return setPhase(chat, account.id, request.body.phase, request.body.collection);
  });

  app.put('/accounts/:username/computer', { schema: opsComputerSchema }, async (request) => {
    const account = await customerNamed(request.params.username);
    return setComputer(chat, account.id, request.body);
  });
};
