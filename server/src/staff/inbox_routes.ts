// The console's conversation calls, for agents and admins alike: the inbox, a conversation and
// what staff do in it, internal notes, presence and the team's saved replies.
import zlib from 'node:zlib';
import multipart from '@fastify/multipart';
import { opsRecallSchema, opsStatusSchema } from '../chat/schemas.ts';
import { customerNamed } from '../accounts/accounts.ts';
import type { Account } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { checkCard, isCardKind } from '../chat/cards.ts';
import { chatSignals, recallMessage } from '../chat/ops.ts';
import { opsChatMessages } from '../chat/ops_routes.ts';
import { setRequestStatus } from '../chat/requests.ts';
import { chatDeps } from '../chat/routes.ts';
import { sendAsService } from '../chat/send.ts';
import { chatMessages, parseCursor, parseMessageId, type Trx } from '../chat/store.ts';
import { acceptsGzip } from '../core/web.ts';
import { receiveServiceUpload, sendServiceFile, serviceUploadForm } from '../files/routes.ts';
import { assignConversation, assignmentOf, consolePage, markStaffRead } from './conversation.ts';
import { inboxItems, inboxStamp } from './inbox.ts';
import {
  addNoteSchema,
  assigneeSchema,
  assignSchema,
  changeSavedReplySchema,
  createSavedReplySchema,
  deleteSavedReplySchema,
  fileContentSchema,
  heartbeatSchema,
  inboxSchema,
  notesSchema,
  pageSchema,
  presenceSchema,
  readSchema,
  savedRepliesSchema,
  sendSchema,
  uploadSchema,
} from './inbox_schemas.ts';
import { addNote, listNotes } from './notes.ts';
import { freshPresence, heartbeat } from './presence.ts';
import {
  changeSavedReply,
  createSavedReply,
  deleteSavedReply,
  listSavedReplies,
} from './saved_replies.ts';
import { signedInStaff } from './sessions.ts';
import { audit } from './staff.ts';

/** Under the balancers' and browsers' idle limits, with room to spare. */
const LONG_POLL_MAX_MS = 25_000;
/** Another instance may have made the change: look again at least this often. */
const LONG_POLL_STEP_MS = 500;
/**
 * Handed to parseCursor as the upper bound on how many messages one page may ask for.
 */
const PAGE_LIMIT_MAX = 200;
/** Below this a compressed copy saves too little to be worth it. */
const GZIP_FROM = 2048;

/**
 * The bound in badWait is built from LONG_POLL_MAX_MS, so the text and the check in waitOf move
 * together.
 */
export const inboxMessages = {
  badWait: `waitMs 须是 0–${LONG_POLL_MAX_MS} 的整数`,
  badVersion: 'version 须是整数',
} as const;

/**
 * An absent wait is 0, which makes a call answer at once. The pattern takes one to five digits, so
 * "-1" and "1.5" are refused before the number is compared. "25000" passes; "25001" fits the
 * pattern and fails on the ceiling.
 */
function waitOf(text: string | undefined): number {
  if (text === undefined) return 0;
  if (!/^\d{1,5}$/.test(text) || Number(text) > LONG_POLL_MAX_MS) fail(400, inboxMessages.badWait);
  return Number(text);
}

/**
 * Audit rows name their target by username, while the recall and status hooks are given only an
 * account id. The lookup runs on the transaction they pass in, and a missing account does not
 * throw.
 */
async function usernameOf(trx: Trx, accountId: number): Promise<string> {
  const row = await trx
    .selectFrom('accounts')
    .select('username')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.username ?? '';
}

/** The inbox and everything done in one conversation. */
export const conversationConsoleRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const { db, now } = deps;
  const chat = chatDeps(deps);
  // One set of signals serves this whole plugin: the two long polls wait on it, and the handlers
  // that change a conversation notify it.
  const signals = chatSignals(db);
  // Fastify runs preClose before it stops the server, so polls parked in a wait are woken then
  // instead of sleeping out their step.
  app.addHook('preClose', async () => signals.wakeAll());
  // Awaited so that the multipart parser is in place before the upload route below is declared.
  await app.register(multipart, serviceUploadForm(deps.settings));

  // Handlers use the result's id with no null check, so an unknown name has to end the request
  // inside customerNamed.
  const customer = (username: string): Promise<Account> => customerNamed(db, username);
  // An id that cannot be read as a number answers 404, the same as a message that does not exist,
  // and not 400.
  const messageId = (text: string): number => {
    const id = parseMessageId(text);
    if (id === null) fail(404, chatMessages.noMessage);
    return id;
  };

  app.get('/inbox', { schema: inboxSchema }, async (request, reply) => {
    const staff = signedInStaff(request);
    const { filter = 'all', q = '', since } = request.query;
    const wait = waitOf(request.query.waitMs);
    // Measured on the real clock, not the injected now(), because the waits below pass in real
    // time.
    const deadline = Date.now() + wait;
    let stamp = await inboxStamp(db, staff.id);
    // Only a caller that sends `since` is held; without it the list goes out at once, whatever
    // waitMs says. Any difference in the stamp ends the wait. With waitMs=1200 and no signal, the
    // loop sleeps about 500, 500 and 200 ms, reading the stamp after each.
    while (since !== undefined && stamp === since) {
      const left = deadline - Date.now();
      // Running out of time is not an error: the caller gets the full list with the stamp it
      // already had.
      if (left <= 0 || request.raw.destroyed) break;
      // A change in any conversation can alter the inbox, so this waits on all of them, where the
      // message poll below waits on one account.
      await signals.waitAny(Math.min(left, LONG_POLL_STEP_MS));
      stamp = await inboxStamp(db, staff.id);
    }
    // The stamp is read before the list: the list is never older than the stamp it goes with.
    const items = await inboxItems(db, staff.id, { filter, q: q.trim() }, now());
    // A whole list goes out on every change, to every agent waiting: gzipped it is a tenth.
    const body = Buffer.from(JSON.stringify({ items, stamp }));
    // The body is already a Buffer, which Fastify sends as it is, without the response schema and
    // without guessing JSON, so the type must be set by hand.
    reply.type('application/json; charset=utf-8');
    if (body.length < GZIP_FROM) return reply.send(body as never);
    // Set before the header is looked at, so the plain and the gzipped answer both carry it and a
    // cache keeps them apart. Shorter bodies left above and do not vary.
    reply.header('vary', 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(body as never);
    // The fastest level: most of the gain at a fraction of the time, off no thread pool.
    const gzip = zlib.gzipSync(body, { level: 1 });
    return reply.header('content-encoding', 'gzip').send(gzip as never);
  });

  app.get('/conversations/:username/messages', { schema: pageSchema }, async (request) => {
    signedInStaff(request);
    const account = await customer(request.params.username);
    const cursor = parseCursor(request.query, PAGE_LIMIT_MAX);
    const wait = waitOf(request.query.waitMs);
    const { version: seen } = request.query;
    // At most 15 digits stays below 2^53, so the comparison with page.version further down is
    // exact.
    if (seen !== undefined && !/^\d{1,15}$/.test(seen)) fail(400, inboxMessages.badVersion);
    const deadline = Date.now() + wait;
    // The page is read before the time is checked, so a call with no wait still gets one read.
    // With after=40, version=7 and nothing newer, the loop sleeps; once the version becomes 8 it
    // answers, even with an empty page.
    for (;;) {
      const page = await consolePage(chat, account.id, cursor);
      const left = deadline - Date.now();
      // Any difference counts, not only a higher number. This lets a change that adds no message
      // end the wait, provided the caller sent a version.
      const moved = seen !== undefined && page.version !== Number(seen);
      // Only a poll forward from `after` can be held. Opening a conversation or paging back
      // answers at once, even when the page is empty.
      if (page.items.length > 0 || moved || cursor.after === undefined || left <= 0) return page;
      await signals.wait(account.id, Math.min(left, LONG_POLL_STEP_MS));
      // The client has hung up, so the loop stops here and saves another query.
      if (request.raw.destroyed) return page;
    }
  });

  app.post('/conversations/:username/messages', { schema: sendSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customer(request.params.username);
    const { kind, card, ...rest } = request.body;
    // A card is refused when the kind is absent as well as when it is a kind that carries none,
    // such as a plain text.
    if (card !== undefined && (kind === undefined || !isCardKind(kind))) {
      fail(400, opsChatMessages.cardWithoutKind);
    }
    // checkCard also runs when the kind calls for a card and none was sent, so that case is judged
    // there. It is given the files too, and its result replaces the card as sent.
    const body =
      kind !== undefined && isCardKind(kind)
        ? { ...rest, kind, card: await checkCard(chat, kind, card, rest.files ?? []) }
        : { ...rest, kind };
    // The callback gets the transaction of the send and the new message's id, so the audit row is
    // written with the message. An absent kind is recorded as 'text'.
    const message = await sendAsService(
      chat,
      account.id,
      { ...body, sender: 'staff' },
      now(),
      (trx, id) =>
        audit(trx, {
          staffId: staff.id,
          action: 'message.send',
          target: account.username,
          detail: { messageId: id, kind: kind ?? 'text' },
          at: now(),
        }),
    );
    // Only after the send has returned: a woken poll reads the database again and has to find the
    // message there.
    signals.notify(account.id);
    return message;
  });

  app.post('/conversations/:username/files', { schema: uploadSchema }, async (request) => {
    signedInStaff(request);
    // The form is read first, so a bad part is refused as such; the file stays unattached until
    // a send uses it (and is swept if none does), like the operator's.
    const file = await receiveServiceUpload(request, deps);
    // Looked up only to refuse an unknown username; the account itself is not used, and the file
    // has been received by this point.
    await customer(request.params.username);
    return file;
  });

  app.get('/files/:id/content', { schema: fileContentSchema }, async (request, reply) => {
    signedInStaff(request);
    return sendServiceFile(
      request,
      reply,
      deps,
      { id: request.params.id, size: request.query.size },
      true,
    );
  });

  app.post('/messages/:id/recall', { schema: opsRecallSchema }, async (request) => {
    const staff = signedInStaff(request);
    const id = messageId(request.params.id);
    // Filled in by the hook below, because the URL names a message and not its account. It stays
    // null if recallMessage returns without running the hook.
    let changed: number | null = null;
    const message = await recallMessage(chat, id, async (trx, accountId) => {
      changed = accountId;
      await audit(trx, {
        staffId: staff.id,
        action: 'message.recall',
        target: await usernameOf(trx, accountId),
        detail: { messageId: id },
        at: now(),
      });
    });
    // No hook run means no audit row and nobody to wake. The notify sits outside the hook so that
    // pollers look again only after recallMessage has finished.
    if (changed !== null) signals.notify(changed);
    return message;
  });

  app.post('/messages/:id/status', { schema: opsStatusSchema }, async (request) => {
    const staff = signedInStaff(request);
    const id = messageId(request.params.id);
    const { status } = request.body;
    // Same arrangement as in the recall: the hook learns the account and writes the audit row, and
    // the notify waits until the change is through.
    let changed: number | null = null;
    const message = await setRequestStatus(chat, id, status, async (trx, accountId) => {
      changed = accountId;
      await audit(trx, {
        staffId: staff.id,
        action: 'request.status',
        target: await usernameOf(trx, accountId),
        detail: { messageId: id, status },
        at: now(),
      });
    });
    if (changed !== null) signals.notify(changed);
    return message;
  });

  app.post('/conversations/:username/read', { schema: readSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customer(request.params.username);
    // The answer carries the mark that markStaffRead gives back, which need not be the one asked
    // for.
    const upTo = await markStaffRead(db, staff.id, account.id, request.body.upTo);
    signals.notify(account.id);
    return { upTo };
  });

  app.get('/conversations/:username/assignee', { schema: assigneeSchema }, async (request) => {
    signedInStaff(request);
    return assignmentOf(db, (await customer(request.params.username)).id);
  });

  app.put('/conversations/:username/assignee', { schema: assignSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customer(request.params.username);
    const { staffId, version } = request.body;
    // Two staff ids go in: first the one to assign, where null means nobody, then the one making
    // the change. The version is the one the caller last saw.
    const answer = await assignConversation(db, account, staffId, version, staff.id, now());
    signals.notify(account.id);
    return answer;
  });

  app.get('/conversations/:username/notes', { schema: notesSchema }, async (request) => {
    signedInStaff(request);
    return { items: await listNotes(db, (await customer(request.params.username)).id) };
  });

  app.post('/conversations/:username/notes', { schema: addNoteSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customer(request.params.username);
    return addNote(db, account, staff, request.body.text, now());
  });

  // freshPresence answers a map for a list of accounts. This asks about one, with the reader's own
  // id passed along, and turns a missing entry into an empty list.
  const others = async (accountId: number, staffId: number) => ({
    items: (await freshPresence(db, [accountId], staffId, now())).get(accountId) ?? [],
  });

  app.get('/conversations/:username/presence', { schema: presenceSchema }, async (request) => {
    const staff = signedInStaff(request);
    return others((await customer(request.params.username)).id, staff.id);
  });

  app.post('/conversations/:username/presence', { schema: heartbeatSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customer(request.params.username);
    // Written before the list is read, so one call both reports this staff member and brings back
    // the presence to show.
    await heartbeat(db, staff.id, account.id, request.body.typing, now());
    return others(account.id, staff.id);
  });
};

/** The team's saved replies. */
export const savedReplyRoutes: RoutePlugin<AppDeps> = async (app, { db, now }) => {
  app.get('/saved-replies', { schema: savedRepliesSchema }, async (request) => {
    signedInStaff(request);
    return { items: await listSavedReplies(db) };
  });

  app.post('/saved-replies', { schema: createSavedReplySchema }, async (request) => {
    const staff = signedInStaff(request);
    return createSavedReply(db, request.body, staff.id, now());
  });

  app.patch('/saved-replies/:id', { schema: changeSavedReplySchema }, async (request) => {
    const staff = signedInStaff(request);
    // The schema lets through one to nine digits only, so Number gives an exact integer here. The
    // version the caller saw travels inside the body.
    return changeSavedReply(db, Number(request.params.id), request.body, staff.id, now());
  });

  app.delete('/saved-replies/:id', { schema: deleteSavedReplySchema }, async (request) => {
    const staff = signedInStaff(request);
    const { id } = request.params;
    // Here the version comes from the query string, as text, and needs converting just like the
    // id.
    await deleteSavedReply(db, Number(id), Number(request.query.version), staff.id, now());
    return { ok: true as const };
  });
};
