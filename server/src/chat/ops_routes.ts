// The operator's side of the chat, keyed by account name; behind the ops token.
import type { OpsDeps, RoutePlugin } from '../deps.ts';
import { customerNamed, noCustomerMessage } from '../accounts/accounts.ts';
import type { Account } from '../core/auth.ts';
import { chatMessages, parseCursor, parseMessageId } from './store.ts';
import { chatSignals, customerChats, opsPage, recallMessage, setPhase } from './ops.ts';
import { sendAsService } from './send.ts';
import { setComputer } from './agent.ts';
import { setRequestStatus } from './requests.ts';
import { checkCard, isCardKind } from './cards.ts';
import { fail } from '../core/errors.ts';
import {
  opsComputerSchema,
  opsCustomersSchema,
  opsListSchema,
  opsPhaseSchema,
  opsRecallSchema,
  opsSendSchema,
  opsStatusSchema,
} from './schemas.ts';
import { chatDeps } from './routes.ts';

const LONG_POLL_MAX_MS = 10_000;
/** Another instance may have stored the message: look again at least this often. */
const LONG_POLL_STEP_MS = 500;
const OPS_LIMIT_MAX = 200;

export const opsChatMessages = {
  noCustomer: noCustomerMessage,
  badWait: 'waitMs 须是 0–10000 的整数',
  cardWithoutKind: '只有卡片消息才能带 card',
} as const;

/** The operator's side of the chat, keyed by account name; behind the ops token. */
export const chatOpsArea: RoutePlugin<OpsDeps> = async (app, deps) => {
  const chat = chatDeps(deps);
  const signals = chatSignals(deps.db);
  app.addHook('preClose', async () => signals.wakeAll());

  const customer = (username: string): Promise<Account> => customerNamed(deps.db, username);
  // An id that does not parse gets the same 404 as recallMessage gives for an id with no row, so
  // callers see one answer for both.
  const messageId = (text: string): number => {
    const id = parseMessageId(text);
    if (id === null) fail(404, chatMessages.noMessage);
    return id;
  };

  app.get('/accounts', { schema: opsCustomersSchema }, async () => ({
    items: await customerChats(chat),
  }));

  app.get('/accounts/:username/messages', { schema: opsListSchema }, async (request) => {
    const account = await customer(request.params.username);
    const cursor = parseCursor(request.query, OPS_LIMIT_MAX);
    const { waitMs } = request.query;
    // The pattern refuses signs, fractions and the empty string before Number sees them, but lets
    // five digits through: "12000" passes here and fails the limit below.
    if (waitMs !== undefined && !/^\d{1,5}$/.test(waitMs)) fail(400, opsChatMessages.badWait);
    const wait = Number(waitMs ?? 0);
    if (wait > LONG_POLL_MAX_MS) fail(400, opsChatMessages.badWait);
    // Fixed once, before the first read, so repeated steps share one budget. Without waitMs it is
    // already reached and the loop answers after a single read.
    const deadline = Date.now() + wait;
    for (;;) {
      const page = await opsPage(chat, account.id, cursor);
      const left = deadline - Date.now();
      // Only an "after" poll waits; a first load or a "before" page returns at once, even when
      // empty.
      if (page.items.length > 0 || cursor.after === undefined || left <= 0) return page;
      // A message stored between the read above and this wait wakes nobody here, so the short step
      // also bounds that delay. With waitMs=1200 and no news the waits are about 500, 500 and 200
      // ms, then one last read.
      await signals.wait(account.id, Math.min(left, LONG_POLL_STEP_MS));
      // The client has gone: stop here, or the loop would keep querying until the deadline for
      // nobody.
      if (request.raw.destroyed) return page;
    }
  });

  app.post('/accounts/:username/messages', { schema: opsSendSchema }, async (request) => {
    const account = await customer(request.params.username);
    const { kind, card, ...rest } = request.body;
    if (card !== undefined && (kind === undefined || !isCardKind(kind)))
      fail(400, opsChatMessages.cardWithoutKind);
    // A card kind is checked even when the body has no card, and what the check returns is sent on
    // in place of the operator's card. Other kinds pass through unchanged.
    const body =
      kind !== undefined && isCardKind(kind)
        ? { ...rest, kind, card: await checkCard(chat, kind, card, rest.files ?? []) }
        : { ...rest, kind };
    const message = await sendAsService(chat, account.id, body);
    // Only after the send has resolved, so that a woken poll finds the message when it reads
    // again.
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
    const account = await customer(request.params.username);
    // Leaving `collection` out keeps the stored one, while null clears it; setPhase tells the two
    // apart.
    return setPhase(chat, account.id, request.body.phase, request.body.collection);
  });

  app.put('/accounts/:username/computer', { schema: opsComputerSchema }, async (request) => {
    const account = await customer(request.params.username);
    return setComputer(chat, account.id, request.body);
  });
};
