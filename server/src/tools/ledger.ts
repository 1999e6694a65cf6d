// The guest's ledger: income and expenses by day, summed by month.
import { type LedgerKind, ledgerCategories } from '../../../shared/ledger.ts';
import { sql } from 'kysely';
import { type Db, iso } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import {
  addDays,
  beginChange,
  beijingDate,
  countOf,
  toolsCaps,
  toolsMessages,
  trimmed,
  type Tx,
} from './common.ts';
import { isCalendarDate } from '../core/text.ts';

/**
 * In cents, so one entry goes up to 9,999,999,999.99. Sums are plain JavaScript numbers, exact up
 * to 9,007,199,254,740,991, which about nine thousand entries at this maximum would reach.
 */
export const AMOUNT_MAX = 999_999_999_999;
export const LEDGER_FIRST_DAY = '2020-01-01';

export const categories = ledgerCategories;

export type Kind = LedgerKind;

/**
 * The fixed width matters beyond the check: the accepted text is put into date bounds that are
 * compared as text. 2026-3 and 2026-13 both fail.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const YEAR = /^\d{4}$/;

export interface LedgerInput {
  kind: Kind;
  category: string;
  amountCents: number;
  note: string;
  date: string;
}

export interface LedgerItem extends LedgerInput {
  id: string;
}

/**
 * Both sums are positive cents; the kind of an entry, not a sign, tells which one it counts
 * towards.
 */
export interface LedgerDay {
  date: string;
  income: number;
  expense: number;
  items: LedgerItem[];
}

/**
 * The balance is income minus expense, so it goes below zero when more was spent than earned. A
 * day without entries has no place in the list of days.
 */
export interface LedgerMonth {
  month: string;
  income: number;
  expense: number;
  balance: number;
  days: LedgerDay[];
}

/**
 * The entry before checkLedger has narrowed it: kind is still any string, and category is not yet
 * tied to it.
 */
export interface LedgerBody {
  kind: string;
  category: string;
  amountCents: number;
  note: string;
  date: string;
}

/** Dates from 2020-01-01 to Beijing tomorrow: a day of slack for a phone's clock. */
export function checkLedger(body: LedgerBody, now: Date): LedgerInput {
  if (body.kind !== 'income' && body.kind !== 'expense') fail(400, toolsMessages.kind);
  const kind: Kind = body.kind;
  // The kind has to be settled first, because it picks the list of categories: one that belongs
  // only to income is refused for an expense.
  if (!(categories[kind] as readonly string[]).includes(body.category)) {
    fail(400, toolsMessages.category);
  }
  // Zero would also fail the range check below, so it is tested first to get its own message.
  // Fractions, NaN and negative amounts fall through to the general one.
  if (body.amountCents === 0) fail(400, toolsMessages.amountMissing);
  if (
    !Number.isInteger(body.amountCents) ||
    body.amountCents < 1 ||
    body.amountCents > AMOUNT_MAX
  ) {
    fail(400, toolsMessages.amount);
  }
  const note = trimmed(body.note, '备注', 100);
  const { date } = body;
  // Comparing as text gives day order only for zero-padded dates of one width, so the calendar
  // check comes first. With now at 2026-03-01T16:30Z it is already 2 March in Beijing, and
  // 2026-03-03 is the last day accepted.
  if (!isCalendarDate(date) || date < LEDGER_FIRST_DAY || date > addDays(beijingDate(now), 1)) {
    fail(400, toolsMessages.date);
  }
  return { kind, category: body.category, amountCents: body.amountCents, note, date };
}

/** The month of `?month=`, or the current Beijing month. */
export function ledgerMonthOf(month: string | undefined, now: Date): string {
  // Only a missing parameter means the current month; an empty one goes on to the pattern and is
  // refused.
  if (month === undefined) return beijingDate(now).slice(0, 7);
  if (!MONTH.test(month)) fail(400, toolsMessages.month);
  return month;
}

/** The year of `?year=`, or the current Beijing year. */
export function ledgerYearOf(year: string | undefined, now: Date): string {
  if (year === undefined) return beijingDate(now).slice(0, 4);
  if (!YEAR.test(year)) fail(400, toolsMessages.year);
  return year;
}

export interface LedgerMonthSums {
  month: string;
  income: number;
  expense: number;
  balance: number;
}

export interface LedgerYear {
  year: string;
  income: number;
  expense: number;
  balance: number;
  /** January to December, every month present (zeros where nothing was entered). */
  months: LedgerMonthSums[];
}

/** The twelve months' sums of a year, in one grouped read over the date index. */
export async function ledgerYear(db: Db, accountId: number, year: string): Promise<LedgerYear> {
  const month = sql<string>`substr(date, 1, 7)`;
  // At most two rows a month, one for each kind; a month or kind without entries gives no row at
  // all.
  const rows = await db
    .selectFrom('ledger_entries')
    .select((eb) => [
      month.as('month'),
      'kind',
      // PostgreSQL sums a bigint as numeric, which arrives as text.
      eb.fn.sum<number | string>('amount_cents').as('total'),
    ])
    .where('account_id', '=', accountId)
    .where('date', '>=', `${year}-01-01`)
    .where('date', '<=', `${year}-12-31`)
    .groupBy([month, 'kind'])
    .execute();
  // Filled with zeros up front, so months the query returns nothing for still appear, and in
  // calendar order.
  const months = Array.from({ length: 12 }, (_, i) => ({
    month: `${year}-${String(i + 1).padStart(2, '0')}`,
    income: 0,
    expense: 0,
    balance: 0,
  }));
  const answer: LedgerYear = { year, income: 0, expense: 0, balance: 0, months };
  for (const row of rows) {
    // 2026-03 gives 03, then index 2.
    const sums = months[Number(row.month.slice(5, 7)) - 1];
    if (!sums) continue;
    // Converted before adding, because += with text would join instead of sum: 0 and '500' would
    // make '0500'.
    const total = Number(row.total);
    sums[row.kind] += total;
    answer[row.kind] += total;
  }
  for (const sums of months) sums.balance = sums.income - sums.expense;
  answer.balance = answer.income - answer.expense;
  return answer;
}

function toLedgerItem(row: {
  id: number;
  kind: Kind;
  category: string;
  amount_cents: number;
  note: string;
  date: string;
}): LedgerItem {
  return {
    id: String(row.id),
    kind: row.kind,
    category: row.category,
    amountCents: Number(row.amount_cents),
    note: row.note,
    date: row.date,
  };
}

const ledgerColumns = ['id', 'kind', 'category', 'amount_cents', 'note', 'date'] as const;

/** Days with entries, newest first, and within a day the newest entry first. */
export async function ledgerMonth(db: Db, accountId: number, month: string): Promise<LedgerMonth> {
  // The bound of day 31 serves short months too, as dates are compared as text: 2026-02-31 sorts
  // after every day of February and before 2026-03-01. The loop below depends on the descending
  // date order.
  const rows = await db
    .selectFrom('ledger_entries')
    .select(ledgerColumns)
    .where('account_id', '=', accountId)
    .where('date', '>=', `${month}-01`)
    .where('date', '<=', `${month}-31`)
    .orderBy('date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const answer: LedgerMonth = { month, income: 0, expense: 0, balance: 0, days: [] };
  let day: LedgerDay | undefined;
  for (const row of rows) {
    const item = toLedgerItem(row);
    // A new day starts whenever the date changes, which yields one group per date only because
    // equal dates are adjacent. On the first row day is undefined, so it differs as well.
    if (day?.date !== item.date) {
      day = { date: item.date, income: 0, expense: 0, items: [] };
      answer.days.push(day);
    }
    day.items.push(item);
    day[item.kind] += item.amountCents;
    answer[item.kind] += item.amountCents;
  }
  answer.balance = answer.income - answer.expense;
  return answer;
}

/**
 * Refuses when the month already holds the full number, since the caller is about to put one more
 * into it. It takes the caller's transaction so that the count and the write that follows belong
 * together.
 */
async function checkMonthRoom(trx: Tx, accountId: number, date: string): Promise<void> {
  const month = date.slice(0, 7);
  const { n } = await trx
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .where('date', '>=', `${month}-01`)
    .where('date', '<=', `${month}-31`)
    .executeTakeFirstOrThrow();
  if (Number(n) >= toolsCaps.ledgerPerMonth) fail(409, toolsMessages.tooManyInMonth);
}

/**
 * Shared by insert and update. It leaves out the account and the creation time, so an edit cannot
 * change either.
 */
function ledgerValues(input: LedgerInput) {
  return {
    kind: input.kind,
    category: input.category,
    amount_cents: input.amountCents,
    note: input.note,
    date: input.date,
  };
}

export async function addLedger(
  db: Db,
  accountId: number,
  input: LedgerInput,
  now: Date,
): Promise<LedgerItem> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    // The cap for the whole account is tested before the one for the month, so an account at both
    // limits gets this message.
    if ((await countOf(trx, 'ledger_entries', accountId)) >= toolsCaps.ledgerEntries) {
      fail(409, toolsMessages.tooManyEntries);
    }
    await checkMonthRoom(trx, accountId, input.date);
    const row = await trx
      .insertInto('ledger_entries')
      .values({ account_id: accountId, ...ledgerValues(input), created_at: iso(now) })
      .returning(ledgerColumns)
      .executeTakeFirstOrThrow();
    return toLedgerItem(row);
  });
}

export async function updateLedger(
  db: Db,
  accountId: number,
  id: number,
  input: LedgerInput,
): Promise<LedgerItem> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    // Matching on the account too makes another guest's entry look like one that does not exist:
    // both end in 404.
    const old = await trx
      .selectFrom('ledger_entries')
      .select('date')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!old) fail(404, toolsMessages.notFound);
    // An edit within the month leaves its count unchanged, so entries of a full month stay
    // editable. Moving one from 2026-03-31 to 2026-04-01 needs room in April.
    if (old.date.slice(0, 7) !== input.date.slice(0, 7)) {
      await checkMonthRoom(trx, accountId, input.date);
    }
    const row = await trx
      .updateTable('ledger_entries')
      .set(ledgerValues(input))
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .returning(ledgerColumns)
      .executeTakeFirstOrThrow();
    return toLedgerItem(row);
  });
}

/**
 * An id that is missing or belongs to another account deletes nothing and still resolves, unlike
 * updateLedger, which answers 404.
 */
export async function deleteLedger(db: Db, accountId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    await trx
      .deleteFrom('ledger_entries')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .execute();
  });
}
