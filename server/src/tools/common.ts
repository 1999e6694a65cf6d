// What the guest tools (customers, ledger, todos) share: their messages and caps, days and ids,
// and the start of every change. Every query names the signed-in account, so another account's
// id reads as missing.
import { type Kysely, sql, type Transaction } from 'kysely';
import { tagTexts } from '../../../shared/customers.ts';
import { expiredMessage } from '../core/auth.ts';
import { engineOf, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints, tooLong } from '../core/text.ts';

export const toolsMessages = {
  notFound: '这条记录不存在或已删除',
  nameMissing: '请填写客户姓名',
  tooManyTags: tagTexts.tooMany,
  tagTooLong: tagTexts.tooLong,
  tagEmpty: '标签不能是空的',
  tagTwice: '标签重复了',
  followupMissing: '请填写跟进内容',
  nextOnPast: '下次跟进不能早于今天',
  amountMissing: '先输入金额',
  amount: '金额不对',
  kind: '收支类型不对',
  category: '分类不对',
  date: '日期不对',
  month: '月份不对',
  year: '年份不对',
  time: '时间不对',
  todoMissing: '请填写待办内容',
  tooManyCustomers: '客户最多 5000 位，请先删除一些',
  tooManyFollowups: '每位客户最多 100 条跟进记录，请先删除一些',
  tooManyTodos: '待办最多 2000 条，请先删除一些',
  tooManyEntries: '账本最多 50000 笔，请先删除一些',
  tooManyInMonth: '一个月最多记 5000 笔',
} as const;

/** Growth caps per account: the lists have no paging. */
export const toolsCaps = {
  customers: 5000,
  followupsPerCustomer: 100,
  todos: 2000,
  ledgerEntries: 50_000,
  // With at most 999,999,999,999 cents each, a month's sums stay below 2^53.
  ledgerPerMonth: 5000,
} as const;

/** Trimmed, and refused with "{field}最多 N 个字" when longer. */
export function trimmed(value: string, field: string, max: number): string {
  const text = value.trim();
  if (text.length > max && codePoints(text) > max) fail(400, tooLong(field, max));
  return text;
}

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The Beijing calendar day of an instant, YYYY-MM-DD. */
export function beijingDate(now: Date): string {
  return new Date(now.getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** "2026-03-05 09:30" in Beijing time, from an ISO instant; "" for no time. */
export function beijingMinute(iso: string): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  return new Date(at + BEIJING_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

export function addDays(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00.000Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

const ID = /^[1-9]\d{0,9}$/;
const ID_MAX = 2_147_483_647;

/** A record id from a path, or null when it cannot name a record (the key columns are int4). */
export function parseId(text: string): number | null {
  if (!ID.test(text)) return null;
  const id = Number(text);
  return id <= ID_MAX ? id : null;
}

/** LIKE's own characters taken literally (the queries say ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

export type Tx = Transaction<Tables>;

/**
 * Starts a change of one account's tools data inside its transaction: serialises the account's
 * writes, so caps and recomputed fields hold under overlapping requests (SQLite already runs one
 * transaction at a time), and moves the account's stamp, which ends every kept answer. Refuses
 * when the account is gone.
 */
export async function beginChange(trx: Tx, accountId: number): Promise<void> {
  const query = trx.selectFrom('accounts').select('id').where('id', '=', accountId);
  const row = await (engineOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!row) fail(401, expiredMessage);
  await trx
    .insertInto('tool_stamps')
    .values({ account_id: accountId, version: 1 })
    .onConflict((oc) =>
      oc.column('account_id').doUpdateSet({ version: sql<number>`tool_stamps.version + 1` }),
    )
    .execute();
}

export async function countOf(
  trx: Tx,
  table: 'customers' | 'todos' | 'ledger_entries',
  accountId: number,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// ---- the account -----------------------------------------------------------------------------

/** Everything the tools keep for an account; part of the account's deletion. */
export async function deleteToolsData(trx: Kysely<Tables>, accountId: number): Promise<void> {
  await trx.deleteFrom('followups').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('customer_tags').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('customers').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('ledger_entries').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('todos').where('account_id', '=', accountId).execute();
  await trx.deleteFrom('tool_stamps').where('account_id', '=', accountId).execute();
}
