import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { signedIn } from '../core/auth.ts';
import { fail } from '../core/errors.ts';
import { acceptsGzip } from '../core/web.ts';
import {
  addCustomerSchema,
  addFollowupSchema,
  addLedgerSchema,
  addTodoSchema,
  customerSchema,
  customersSchema,
  deleteByIdSchema,
  deleteFollowupSchema,
  exportCustomersSchema,
  exportLedgerSchema,
  ledgerSchema,
  ledgerYearSchema,
  todosSchema,
  updateCustomerSchema,
  updateLedgerSchema,
  updateTodoSchema,
  upcomingSchema,
} from './schemas.ts';
import { AnswerCache, type KeptAnswer } from './answers.ts';
import {
  addFollowup,
  checkCustomer,
  checkFollowup,
  createCustomer,
  customerListJson,
  deleteCustomer,
  deleteFollowup,
  readCustomer,
  SEARCH_MAX,
  updateCustomer,
  upcomingFollowups,
} from './customers.ts';
import {
  addLedger,
  checkLedger,
  deleteLedger,
  ledgerMonth,
  ledgerMonthOf,
  ledgerYear,
  ledgerYearOf,
  updateLedger,
} from './ledger.ts';
import { addTodo, checkTodo, deleteTodo, listTodos, setTodoDone } from './todos.ts';
import {
  customersCsv,
  customersFileName,
  ledgerCsv,
  ledgerFileName,
  ledgerSpanOf,
} from './export.ts';
import { beijingDate, parseId, toolsMessages } from './common.ts';
import { codePoints, tooLong } from '../core/text.ts';

const OK = { ok: true as const };

/** Below this a compressed copy saves too little to be worth it. */
const GZIP_FROM = 2048;

/**
 * A finished answer as it is (a buffer with a JSON type is not serialised again), gzipped for
 * clients that take it: a book of 5,000 customers is over 600 KiB of JSON.
 */
function sendKept(
  cache: AnswerCache,
  request: FastifyRequest,
  reply: FastifyReply,
  answer: KeptAnswer,
) {
  // The body goes out as bytes, so the route's response schema neither filters nor converts its
  // fields: whatever JSON the producer built is what the client gets.
  reply.type('application/json; charset=utf-8');
  // At 2,047 bytes the answer goes out plain to everyone, so it needs no Vary header; from 2,048
  // on the encoding depends on the client.
  if (answer.body.length < GZIP_FROM) return reply.send(answer.body as never);
  // Set before the encoding is chosen, so the plain and the gzipped variant both carry it. Without
  // it a cache in between could hand gzip to a client that cannot read it.
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) {
    return reply.send(answer.body as never);
  }
  return reply.header('content-encoding', 'gzip').send(cache.gzipOf(answer) as never);
}

/** The id of a record that must exist; one that cannot name a record is just as missing. */
function existingId(text: string): number {
  const id = parseId(text);
  // This call has to throw: it is what leaves a plain number for the return below.
  if (id === null) fail(404, toolsMessages.notFound);
  return id;
}

/** A CSV download, written as its lines come: nothing is kept for a second download. */
function sendCsv(reply: FastifyReply, name: string, lines: AsyncGenerator<string>) {
  // The plain ASCII filename is the fallback; clients that know filename* take the percent-encoded
  // UTF-8 name instead. Lines are pulled from the generator as the socket takes them, so an error
  // after the first ones are sent can no longer change the status.
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-disposition',
      `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(name)}`,
    )
    .send(Readable.from(lines));
}

/** The customer book, the ledger and the todo list of the signed-in account. */
export const toolsRoutes: RoutePlugin<AppDeps> = async (app, { db, now }) => {
  const base = '/api/mobile/tools';
  // The lists are read far more often than they change (every home load, tab tap and pull).
  const cache = new AnswerCache();

  app.get(`${base}/customers`, { schema: customersSchema }, async (request, reply) => {
    const q = (request.query.q ?? '').trim();
    // The length in UTF-16 units is never below the number of code points, so the cheap test
    // settles ordinary input and only longer text is counted exactly. A search of SEARCH_MAX emoji
    // of two units each fails the first test but passes the second, and is allowed.
    if (q.length > SEARCH_MAX && codePoints(q) > SEARCH_MAX)
      fail(400, tooLong('搜索内容', SEARCH_MAX));
    const tag = request.query.tag ?? '';
    const sort = request.query.sort ?? 'active';
    const { id } = signedIn(request);
    // JSON keeps the three parts apart: a search for "a b" without a tag gives ["a
    // b","","active"], while "a" with tag "b" gives ["a","b","active"]. The defaults are filled in
    // beforehand, so leaving out the sort and asking for "active" share one entry.
    const body = await cache.answer(db, id, `customers ${JSON.stringify([q, tag, sort])}`, () =>
      customerListJson(db, id, q, tag, sort),
    );
    return sendKept(cache, request, reply, body);
  });

  app.get(`${base}/customers/:id`, { schema: customerSchema }, async (request) => {
    const customer = await readCustomer(db, signedIn(request).id, existingId(request.params.id));
    if (!customer) fail(404, toolsMessages.notFound);
    return customer;
  });

  app.post(`${base}/customers`, { schema: addCustomerSchema }, async (request) =>
    createCustomer(db, signedIn(request).id, checkCustomer(request.body), now()),
  );

  app.put(`${base}/customers/:id`, { schema: updateCustomerSchema }, async (request) => {
    const account = signedIn(request);
    // Checked before the path id, so a request wrong in both is refused for its body.
    const input = checkCustomer(request.body);
    return updateCustomer(db, account.id, existingId(request.params.id), input, now());
  });

  app.delete(`${base}/customers/:id`, { schema: deleteByIdSchema }, async (request) => {
    const account = signedIn(request);
    const id = parseId(request.params.id);
    // Unlike an update, a delete whose id cannot name a record is answered with OK: there is
    // nothing to remove.
    if (id !== null) await deleteCustomer(db, account.id, id);
    return OK;
  });

  app.post(`${base}/customers/:id/followups`, { schema: addFollowupSchema }, async (request) => {
    const account = signedIn(request);
    // One clock reading serves both the check and the write, so a request crossing midnight is not
    // checked against one day and stored under the next.
    const at = now();
    const input = checkFollowup(request.body, at);
    return addFollowup(db, account.id, existingId(request.params.id), input, at);
  });

  // A malformed customer id ends in a 404 here, but a malformed follow-up id is passed on as null,
  // so deleteFollowup has to cope with null.
  app.delete(
    `${base}/customers/:id/followups/:followupId`,
    { schema: deleteFollowupSchema },
    async (request) =>
      deleteFollowup(
        db,
        signedIn(request).id,
        existingId(request.params.id),
        parseId(request.params.followupId),
      ),
  );

  app.get(`${base}/followups/upcoming`, { schema: upcomingSchema }, async (request, reply) => {
    const { id } = signedIn(request);
    const span = request.query.through === 'today' ? 'throughToday' : 'fromToday';
    const today = beijingDate(now());
    // The day is part of the key because the answer depends on it: after midnight in Beijing the
    // key no longer matches, even if no record changed.
    const body = await cache.answer(db, id, `upcoming ${span} ${today}`, async () =>
      JSON.stringify({ items: await upcomingFollowups(db, id, span, today) }),
    );
    return sendKept(cache, request, reply, body);
  });

  app.get(`${base}/export/ledger.csv`, { schema: exportLedgerSchema }, async (request, reply) => {
    const { id } = signedIn(request);
    // Settled before any output, so a failure here can still become an ordinary error answer. The
    // file name and the rows use the same span.
    const span = ledgerSpanOf(request.query.month, request.query.year);
    return sendCsv(reply, ledgerFileName(span), ledgerCsv(db, id, span));
  });

  app.get(
    `${base}/export/customers.csv`,
    { schema: exportCustomersSchema },
    async (request, reply) =>
      sendCsv(reply, customersFileName, customersCsv(db, signedIn(request).id)),
  );

  app.get(`${base}/ledger`, { schema: ledgerSchema }, async (request, reply) => {
    const { id } = signedIn(request);
    // The key is built from the settled month, not from the raw query text.
    const month = ledgerMonthOf(request.query.month, now());
    const body = await cache.answer(db, id, `ledger ${month}`, async () =>
      JSON.stringify(await ledgerMonth(db, id, month)),
    );
    return sendKept(cache, request, reply, body);
  });

  app.get(`${base}/ledger/year`, { schema: ledgerYearSchema }, async (request, reply) => {
    const { id } = signedIn(request);
    const year = ledgerYearOf(request.query.year, now());
    const body = await cache.answer(db, id, `ledger year ${year}`, async () =>
      JSON.stringify(await ledgerYear(db, id, year)),
    );
    return sendKept(cache, request, reply, body);
  });

  app.post(`${base}/ledger`, { schema: addLedgerSchema }, async (request) => {
    const at = now();
    return addLedger(db, signedIn(request).id, checkLedger(request.body, at), at);
  });

  app.put(`${base}/ledger/:id`, { schema: updateLedgerSchema }, async (request) => {
    const account = signedIn(request);
    // The clock is needed only for the check; the update itself is given no time.
    const input = checkLedger(request.body, now());
    return updateLedger(db, account.id, existingId(request.params.id), input);
  });

  app.delete(`${base}/ledger/:id`, { schema: deleteByIdSchema }, async (request) => {
    const account = signedIn(request);
    const id = parseId(request.params.id);
    if (id !== null) await deleteLedger(db, account.id, id);
    return OK;
  });

  app.get(`${base}/todos`, { schema: todosSchema }, async (request, reply) => {
    const { id } = signedIn(request);
    const today = beijingDate(now());
    // The same day goes into the key and the body. Without it in the key, a list kept before
    // midnight could go on reporting yesterday as today.
    const body = await cache.answer(db, id, `todos ${today}`, async () =>
      JSON.stringify({ items: await listTodos(db, id), today }),
    );
    return sendKept(cache, request, reply, body);
  });

  app.post(`${base}/todos`, { schema: addTodoSchema }, async (request) =>
    addTodo(db, signedIn(request).id, checkTodo(request.body), now()),
  );

  app.put(`${base}/todos/:id`, { schema: updateTodoSchema }, async (request) => {
    const account = signedIn(request);
    // The body carries the wanted state, not a toggle, so a repeated request asks for the same
    // result.
    return setTodoDone(db, account.id, existingId(request.params.id), request.body.done, now());
  });

  app.delete(`${base}/todos/:id`, { schema: deleteByIdSchema }, async (request) => {
    const account = signedIn(request);
    const id = parseId(request.params.id);
    if (id !== null) await deleteTodo(db, account.id, id);
    return OK;
  });
};
