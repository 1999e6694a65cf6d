// CSV exports of the ledger and the customer book: UTF-8 with a byte order mark, so that Excel
// and WPS read the Chinese right; amounts in yuan with two decimals; Beijing dates. Rows are read
// in pages by keyset and written as they come, so a big ledger never sits in memory.
import type { Db } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { beijingMinute, toolsMessages } from './common.ts';

/** A page of rows read at a time. */
export const EXPORT_PAGE = 1000;

const BOM = '\uFEFF';
const YEAR = /^\d{4}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** What one ledger export covers: a month, a year, or everything (both undefined). */
export type LedgerSpan = { month?: string; year?: string };

/** `?month=` or `?year=` (not both); neither is the whole ledger. */
export function ledgerSpanOf(month: string | undefined, year: string | undefined): LedgerSpan {
  // One span at a time: both would be a month that may not lie in the year.
  if (month !== undefined && year !== undefined) fail(400, toolsMessages.month);
  if (month !== undefined) {
    if (!MONTH.test(month)) fail(400, toolsMessages.month);
    return { month };
  }
  if (year !== undefined) {
    if (!YEAR.test(year)) fail(400, toolsMessages.year);
    return { year };
  }
  return {};
}

/** The download's name: 账本-2026-03.csv, 账本-2026.csv, 账本-全部.csv. */
export function ledgerFileName(span: LedgerSpan): string {
  return `账本-${span.month ?? span.year ?? '全部'}.csv`;
}

/** "12.50" for 1250 cents. */
export function yuanText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = Math.abs(cents % 100);
  return `${cents < 0 && whole === 0 ? '-' : ''}${whole}.${String(rest).padStart(2, '0')}`;
}

/**
 * One CSV cell. Quotes when needed; a text that a spreadsheet would take for a formula (it starts
 * with = + - @ or a control character) gets a leading apostrophe, so opening the file never
 * runs what someone typed into a note.
 */
export function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function line(cells: readonly string[]): string {
  return `${cells.join(',')}\r\n`;
}

const kindText = { income: '收入', expense: '支出' } as const;

/** The ledger of `span`, oldest day first, as CSV lines (the first carries the byte order mark). */
export async function* ledgerCsv(
  db: Db,
  accountId: number,
  span: LedgerSpan,
): AsyncGenerator<string> {
  yield BOM + line(['日期', '收支', '分类', '金额（元）', '备注']);
  const from = span.month ? `${span.month}-01` : span.year ? `${span.year}-01-01` : '';
  const to = span.month ? `${span.month}-31` : span.year ? `${span.year}-12-31` : '9999-12-31';
  let after: { date: string; id: number } | null = null;
  for (;;) {
    let query = db
      .selectFrom('ledger_entries')
      .select(['id', 'kind', 'category', 'amount_cents', 'note', 'date'])
      .where('account_id', '=', accountId)
      .where('date', '>=', from)
      .where('date', '<=', to);
    if (after) {
      const { date, id } = after;
      query = query.where((eb) =>
        eb.or([eb('date', '>', date), eb.and([eb('date', '=', date), eb('id', '>', id)])]),
      );
    }
    const rows = await query.orderBy('date').orderBy('id').limit(EXPORT_PAGE).execute();
    if (rows.length === 0) return;
    let chunk = '';
    for (const row of rows) {
      chunk += line([
        row.date,
        kindText[row.kind],
        cell(row.category),
        yuanText(Number(row.amount_cents)),
        cell(row.note),
      ]);
    }
    yield chunk;
    if (rows.length < EXPORT_PAGE) return;
    const last = rows[rows.length - 1];
    after = { date: last.date, id: Number(last.id) };
  }
}

/** The download's name of the customer book. */
export const customersFileName = '客户.csv';

/**
 * The customer book, oldest customer first: one line per follow-up (oldest first), the customer's
 * fields on each; a customer without follow-ups has one line with the follow-up cells empty.
 */
export async function* customersCsv(db: Db, accountId: number): AsyncGenerator<string> {
  yield (
    BOM + line(['姓名', '电话', '标签', '地址', '生日', '备注', '添加时间', '跟进时间', '跟进内容'])
  );
  let after = 0;
  for (;;) {
    const customers = await db
      .selectFrom('customers')
      .select(['id', 'name', 'phone', 'tags', 'address', 'birthday', 'note', 'created_at'])
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(EXPORT_PAGE)
      .execute();
    if (customers.length === 0) return;
    const ids = customers.map((c) => Number(c.id));
    const followups = await db
      .selectFrom('followups')
      .select(['customer_id', 'content', 'at'])
      .where('account_id', '=', accountId)
      .where('customer_id', 'in', ids)
      .orderBy('customer_id')
      .orderBy('at')
      .orderBy('id')
      .execute();
    const byCustomer = new Map<number, { content: string; at: string }[]>();
    for (const f of followups) {
      const list = byCustomer.get(Number(f.customer_id)) ?? [];
      list.push(f);
      byCustomer.set(Number(f.customer_id), list);
    }
    let chunk = '';
    for (const c of customers) {
      const fields = [
        cell(c.name),
        cell(c.phone),
        cell((JSON.parse(c.tags) as string[]).join('、')),
        cell(c.address),
        c.birthday,
        cell(c.note),
        beijingMinute(c.created_at),
      ];
      const own = byCustomer.get(Number(c.id)) ?? [];
      if (own.length === 0) chunk += line([...fields, '', '']);
      for (const f of own) chunk += line([...fields, beijingMinute(f.at), cell(f.content)]);
    }
    yield chunk;
    if (customers.length < EXPORT_PAGE) return;
    after = ids[ids.length - 1];
  }
}
