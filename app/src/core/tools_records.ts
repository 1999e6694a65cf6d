import { asObject, JsonFormatError, objectList, type JsonObject } from './json';

// The guest tools' records as the server sends them, apart from the calls that fetch them
// (tools_api.ts), so page params can name them without importing the API client. They are read
// leniently: a missing or oddly typed field never breaks a screen; only a wrong shape (not an
// object, a list that is not a list) fails, with an error that is not an `ApiError`.

/** Null or absent gives ""; anything else its text form. */
export function _s(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A number's integer part (toward zero); anything else parsed as a text integer, else 0. */
export function _i(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = _s(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** Null or absent gives absent; anything else its text form. */
function optionalText(value: unknown): string | undefined {
  return value == null ? undefined : _s(value);
}

function textList(value: unknown, key: string): string[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}": expected a list`);
  return value.map((item) => _s(item));
}

export class Followup {
  readonly id: string;
  readonly content: string;
  /** ISO 8601; shown in Beijing time. */
  readonly at: string;
  /** YYYY-MM-DD (Beijing): the day this follow-up set to follow up again. */
  readonly nextOn: string | undefined;

  constructor(json: JsonObject) {
    this.id = _s(json.id);
    this.content = _s(json.content);
    this.at = _s(json.at);
    this.nextOn = optionalText(json.nextOn);
  }
}

export class Customer {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly birthday: string;
  readonly tags: readonly string[];
  readonly note: string;
  /** ISO 8601: the newest follow-up's time; absent before the first. */
  readonly lastFollowupAt: string | undefined;
  /** YYYY-MM-DD: the newest follow-up's next day, which may be gone; absent when it set none. */
  readonly nextFollowupOn: string | undefined;
  readonly followups: readonly Followup[];

  constructor(json: JsonObject) {
    this.id = _s(json.id);
    this.name = _s(json.name);
    this.phone = _s(json.phone);
    this.address = _s(json.address);
    this.birthday = _s(json.birthday);
    this.tags = textList(json.tags, 'tags');
    this.note = _s(json.note);
    this.lastFollowupAt = optionalText(json.lastFollowupAt);
    this.nextFollowupOn = optionalText(json.nextFollowupOn);
    this.followups = objectList(json, 'followups').map((item) => new Followup(item));
  }
}

export class CustomerList {
  readonly items: readonly Customer[];
  readonly total: number;
  /** Tag → customer count, in the order of the answer. */
  readonly tags: ReadonlyMap<string, number>;

  constructor(json: JsonObject) {
    this.items = objectList(json, 'items').map((item) => new Customer(item));
    this.total = _i(json.total);
    const tags = new Map<string, number>();
    const raw = json.tags;
    if (raw != null) {
      const object = asObject(raw, 'tags');
      for (const [tag, count] of Object.entries(object)) tags.set(tag, _i(count));
    }
    this.tags = tags;
  }
}

/** The list's order: latest activity first, or the longest without a follow-up first. */
export type CustomerSort = 'active' | 'stale';

/** A customer waiting for a follow-up on a day. */
export class UpcomingFollowup {
  readonly customerId: string;
  readonly name: string;
  /** YYYY-MM-DD, Beijing. */
  readonly nextFollowupOn: string;

  constructor(json: JsonObject) {
    this.customerId = _s(json.customerId);
    this.name = _s(json.name);
    this.nextFollowupOn = _s(json.nextFollowupOn);
  }
}

export class UpcomingFollowups {
  /** By day, then customer. */
  readonly items: readonly UpcomingFollowup[];

  constructor(json: JsonObject) {
    this.items = objectList(json, 'items').map((item) => new UpcomingFollowup(item));
  }
}

/** What the customer editor sends; its JSON always has all six keys, in this order. */
export type CustomerInput = {
  name: string;
  phone: string;
  address: string;
  birthday: string;
  tags: readonly string[];
  note: string;
};

export class Todo {
  readonly id: string;
  readonly title: string;
  /** YYYY-MM-DD, Beijing calendar; absent: no day. */
  readonly date: string | undefined;
  /** HH:MM, 24-hour. */
  readonly time: string | undefined;
  /** Changed in place by the pages before the server confirms. */
  done: boolean;
  doneAt: string | undefined;

  constructor(json: JsonObject) {
    this.id = _s(json.id);
    this.title = _s(json.title);
    const date = json.date;
    if (date != null && typeof date !== 'string') {
      throw new JsonFormatError('"date": expected a text or null');
    }
    this.date = date ?? undefined;
    this.time = optionalText(json.time);
    this.done = json.done === true;
    this.doneAt = optionalText(json.doneAt);
  }
}

export class TodoList {
  readonly items: Todo[];
  /** The server's date; no screen uses it. */
  readonly today: string;

  constructor(json: JsonObject) {
    this.items = objectList(json, 'items').map((item) => new Todo(item));
    this.today = _s(json.today);
  }
}

export type LedgerKind = 'income' | 'expense';

export class LedgerItem {
  readonly id: string;
  readonly kind: LedgerKind;
  readonly category: string;
  /** Always positive; the kind gives the sign. */
  readonly amountCents: number;
  readonly note: string;
  readonly date: string;

  constructor(json: JsonObject) {
    this.id = _s(json.id);
    this.kind = json.kind === 'income' ? 'income' : 'expense';
    this.category = _s(json.category);
    this.amountCents = _i(json.amountCents);
    this.note = _s(json.note);
    this.date = _s(json.date);
  }
}

export class LedgerDay {
  readonly date: string;
  readonly income: number;
  readonly expense: number;
  readonly items: readonly LedgerItem[];

  constructor(json: JsonObject) {
    this.date = _s(json.date);
    this.income = _i(json.income);
    this.expense = _i(json.expense);
    this.items = objectList(json, 'items').map((item) => new LedgerItem(item));
  }
}

export class LedgerMonth {
  readonly income: number;
  readonly expense: number;
  readonly balance: number;
  readonly days: readonly LedgerDay[];
  /** YYYY-MM: the month the figures belong to. */
  readonly month: string;

  constructor(json: JsonObject) {
    this.income = _i(json.income);
    this.expense = _i(json.expense);
    this.balance = _i(json.balance);
    this.days = objectList(json, 'days').map((day) => new LedgerDay(day));
    this.month = _s(json.month);
  }
}

/** One month's sums in a year's view; cents. */
export class LedgerMonthSums {
  /** YYYY-MM. */
  readonly month: string;
  readonly income: number;
  readonly expense: number;
  readonly balance: number;

  constructor(json: JsonObject) {
    this.month = _s(json.month);
    this.income = _i(json.income);
    this.expense = _i(json.expense);
    this.balance = _i(json.balance);
  }
}

/** A year of the ledger: its sums and its months' sums, January first. */
export class LedgerYear {
  /** YYYY. */
  readonly year: string;
  readonly income: number;
  readonly expense: number;
  readonly balance: number;
  readonly months: readonly LedgerMonthSums[];

  constructor(json: JsonObject) {
    this.year = _s(json.year);
    this.income = _i(json.income);
    this.expense = _i(json.expense);
    this.balance = _i(json.balance);
    this.months = objectList(json, 'months').map((month) => new LedgerMonthSums(month));
  }
}

/** What the ledger entry editor sends; the JSON keys in this order, the amount a number. */
export type LedgerInput = {
  kind: LedgerKind;
  category: string;
  amountCents: number;
  note: string;
  date: string;
};
