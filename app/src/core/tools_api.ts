import { config } from '../config';
import { shareFile } from '../platform/share_file';
import { ApiError, apiPath, authHeaders, request } from './api';
import { Session } from './session';
import { asObject, type JsonObject } from './json';
import {
  Customer,
  CustomerList,
  LedgerItem,
  LedgerMonth,
  LedgerYear,
  Todo,
  TodoList,
  UpcomingFollowups,
  type CustomerInput,
  type CustomerSort,
  type LedgerInput,
} from './tools_records';

// The guest tools' one gateway to the server; its records (read leniently) are in tools_records.ts.

export {
  _i,
  _s,
  Customer,
  CustomerList,
  Followup,
  LedgerDay,
  LedgerItem,
  LedgerMonth,
  LedgerMonthSums,
  LedgerYear,
  Todo,
  TodoList,
  UpcomingFollowup,
  UpcomingFollowups,
  type CustomerInput,
  type CustomerSort,
  type LedgerInput,
  type LedgerKind,
} from './tools_records';

function customerJson(input: CustomerInput): JsonObject {
  return {
    name: input.name,
    phone: input.phone,
    address: input.address,
    birthday: input.birthday,
    tags: [...input.tags],
    note: input.note,
  };
}

function ledgerJson(input: LedgerInput): JsonObject {
  return {
    kind: input.kind,
    category: input.category,
    amountCents: input.amountCents,
    note: input.note,
    date: input.date,
  };
}

/**
 * A process-wide integer whose only meaning is that it changed. Listeners run synchronously, in
 * the order they registered, on every increment.
 */
export class ChangeCounter {
  #value = 0;
  readonly #listeners: (() => void)[] = [];

  get value(): number {
    return this.#value;
  }

  /** Returns the removal. The same function added twice is called twice. */
  listen(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.push(entry);
    return () => {
      const at = this.#listeners.indexOf(entry);
      if (at >= 0) this.#listeners.splice(at, 1);
    };
  }

  increment(): void {
    this.#value += 1;
    // A listener that removes itself or another does not skip anyone of this round.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Waits for the change; only a confirmed one bumps `counter`, before the caller sees the result. */
async function _bump<T>(counter: ChangeCounter, pending: Promise<T>): Promise<T> {
  const result = await pending;
  counter.increment();
  return result;
}

/** What a ledger export covers: a month (YYYY-MM), a year (YYYY) or the whole ledger. */
export type LedgerSpan = { month: string } | { year: string } | 'all';

/** Said for any export that did not reach the share sheet or the download. */
export const EXPORT_FAILED = '导出失败，请稍后再试';
// A big ledger takes a while over a slow line; the server writes it as it reads it.
const EXPORT_LIMIT_MS = 60_000;

/** The file's name on the phone: 账本-2026-03.csv, 账本-2026.csv, 账本-全部.csv. */
export function ledgerFileName(span: LedgerSpan): string {
  const what = span === 'all' ? '全部' : 'month' in span ? span.month : span.year;
  return `账本-${what}.csv`;
}

/** Fetches a CSV the server makes and hands it to the share sheet (the download on the web). */
async function _export(path: string, query: Record<string, string>, fileName: string) {
  const search = new URLSearchParams(query).toString();
  const sentToken = Session.token;
  let status: number;
  try {
    status = await shareFile.shareDownload({
      url: `${config.apiBaseUrl}${path}${search ? `?${search}` : ''}`,
      headers: authHeaders(),
      fileName,
      mimeType: 'text/csv',
      dialogTitle: '导出',
      timeoutMs: EXPORT_LIMIT_MS,
    });
  } catch {
    throw new ApiError(EXPORT_FAILED, 0);
  }
  if (status === 200) return;
  // As for every call: only a 401 to the session that sent it signs out.
  if (status === 401 && sentToken !== '' && Session.token === sentToken) {
    Session.toLogin().catch(() => {});
  }
  throw new ApiError(EXPORT_FAILED, status);
}

const CUSTOMERS = '/api/mobile/tools/customers';
const LEDGER = '/api/mobile/tools/ledger';
const TODOS = '/api/mobile/tools/todos';

async function answer(pending: Promise<unknown>): Promise<JsonObject> {
  return asObject(await pending);
}

export class Tools {
  static readonly ledgerChanged = new ChangeCounter();
  static readonly customersChanged = new ChangeCounter();

  /** The default order sends no "sort". */
  static async customers(q = '', tag = '', sort: CustomerSort = 'active'): Promise<CustomerList> {
    const query: Record<string, string> = {};
    if (q !== '') query.q = q;
    if (tag !== '') query.tag = tag;
    if (sort !== 'active') query.sort = sort;
    return new CustomerList(await answer(request('GET', CUSTOMERS, { query })));
  }

  static async customer(id: string): Promise<Customer> {
    return new Customer(await answer(request('GET', customerPath(id))));
  }

  static addCustomer(input: CustomerInput): Promise<Customer> {
    return _bump(
      Tools.customersChanged,
      answer(request('POST', CUSTOMERS, { body: customerJson(input) })).then(
        (json) => new Customer(json),
      ),
    );
  }

  static updateCustomer(id: string, input: CustomerInput): Promise<Customer> {
    return _bump(
      Tools.customersChanged,
      answer(request('PUT', customerPath(id), { body: customerJson(input) })).then(
        (json) => new Customer(json),
      ),
    );
  }

  static async deleteCustomer(id: string): Promise<void> {
    await _bump(Tools.customersChanged, request('DELETE', customerPath(id)));
  }

  /** `nextOn` (YYYY-MM-DD, today or later) goes out only when set. */
  static addFollowup(customerId: string, content: string, nextOn?: string): Promise<Customer> {
    const body: JsonObject = nextOn === undefined ? { content } : { content, nextOn };
    return _bump(
      Tools.customersChanged,
      answer(
        request('POST', apiPath`/api/mobile/tools/customers/${customerId}/followups`, { body }),
      ).then((json) => new Customer(json)),
    );
  }

  static deleteFollowup(customerId: string, followupId: string): Promise<Customer> {
    return _bump(
      Tools.customersChanged,
      answer(
        request(
          'DELETE',
          apiPath`/api/mobile/tools/customers/${customerId}/followups/${followupId}`,
        ),
      ).then((json) => new Customer(json)),
    );
  }

  /**
   * Customers by their next follow-up day: from today (Beijing) on, or with "today" every day
   * up to today, the overdue ones included.
   */
  static async upcomingFollowups(through?: 'today'): Promise<UpcomingFollowups> {
    const query = through !== undefined ? { through } : undefined;
    return new UpcomingFollowups(
      await answer(request('GET', '/api/mobile/tools/followups/upcoming', { query })),
    );
  }

  /** Without a month the server answers the current (Beijing) month. */
  static async ledger(month?: string): Promise<LedgerMonth> {
    const query = month !== undefined ? { month } : undefined;
    return new LedgerMonth(await answer(request('GET', LEDGER, { query })));
  }

  /** The twelve months' sums of a year (YYYY); without one the server answers the current year. */
  static async ledgerYear(year?: string): Promise<LedgerYear> {
    const query = year !== undefined ? { year } : undefined;
    return new LedgerYear(await answer(request('GET', `${LEDGER}/year`, { query })));
  }

  static addLedger(input: LedgerInput): Promise<LedgerItem> {
    return _bump(
      Tools.ledgerChanged,
      answer(request('POST', LEDGER, { body: ledgerJson(input) })).then(
        (json) => new LedgerItem(json),
      ),
    );
  }

  static updateLedger(id: string, input: LedgerInput): Promise<LedgerItem> {
    return _bump(
      Tools.ledgerChanged,
      answer(
        request('PUT', apiPath`/api/mobile/tools/ledger/${id}`, { body: ledgerJson(input) }),
      ).then((json) => new LedgerItem(json)),
    );
  }

  static async deleteLedger(id: string): Promise<void> {
    await _bump(Tools.ledgerChanged, request('DELETE', apiPath`/api/mobile/tools/ledger/${id}`));
  }

  /** The ledger of `span` as CSV, shared (or downloaded on the web). */
  static exportLedger(span: LedgerSpan): Promise<void> {
    const query: Record<string, string> =
      span === 'all' ? {} : 'month' in span ? { month: span.month } : { year: span.year };
    return _export('/api/mobile/tools/export/ledger.csv', query, ledgerFileName(span));
  }

  /** The customer book with every follow-up as CSV. */
  static exportCustomers(): Promise<void> {
    return _export('/api/mobile/tools/export/customers.csv', {}, '客户.csv');
  }

  /** Every todo of the account, done ones included. */
  static async todos(): Promise<TodoList> {
    return new TodoList(await answer(request('GET', TODOS)));
  }

  /** `date` (YYYY-MM-DD) and `time` (HH:MM) go out as null when not set. */
  static async addTodo(
    title: string,
    date: string | undefined,
    time: string | undefined,
  ): Promise<Todo> {
    const body = { title, date: date ?? null, time: time ?? null };
    return new Todo(await answer(request('POST', TODOS, { body })));
  }

  static async updateTodo(id: string, done: boolean): Promise<Todo> {
    return new Todo(
      await answer(request('PUT', apiPath`/api/mobile/tools/todos/${id}`, { body: { done } })),
    );
  }

  static async deleteTodo(id: string): Promise<void> {
    await request('DELETE', apiPath`/api/mobile/tools/todos/${id}`);
  }
}

function customerPath(id: string): string {
  return apiPath`/api/mobile/tools/customers/${id}`;
}
