// The guest tools' data: customers with tags and follow-ups, the ledger and todos. Every query
// names the signed-in account, so another account's id reads as missing.
import zlib from 'node:zlib';
import { type ExpressionBuilder, type Kysely, sql, type Transaction } from 'kysely';
import { expiredMessage } from '../core/auth.ts';
import { type Db, engineOf, iso, preparedQuery, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';

export const toolsMessages = {
  notFound: '这条记录不存在或已删除',
  nameMissing: '请填写客户姓名',
  tooManyTags: '标签最多 5 个',
  tagTooLong: '标签最多 8 个字',
  tagEmpty: '标签不能是空的',
  tagTwice: '标签重复了',
  followupMissing: '请填写跟进内容',
  amountMissing: '先输入金额',
  amount: '金额不对',
  kind: '收支类型不对',
  category: '分类不对',
  date: '日期不对',
  month: '月份不对',
  time: '时间不对',
  todoMissing: '请填写待办内容',
  tooManyCustomers: '客户最多 5000 位，请先删除一些',
  tooManyFollowups: '每位客户最多 100 条跟进记录，请先删除一些',
  tooManyTodos: '待办最多 2000 条，请先删除一些',
  tooManyEntries: '账本最多 50000 笔，请先删除一些',
  tooManyInMonth: '一个月最多记 5000 笔',
} as const;

export function tooLong(field: string, max: number): string {
  return `${field}最多 ${max} 个字`;
}

/** Growth caps per account: the lists have no paging. */
export const toolsCaps = {
  customers: 5000,
  followupsPerCustomer: 100,
  todos: 2000,
  ledgerEntries: 50_000,
  // With at most 999,999,999,999 cents each, a month's sums stay below 2^53.
  ledgerPerMonth: 5000,
} as const;

export const SEARCH_MAX = 100;
export const AMOUNT_MAX = 999_999_999_999;
export const LEDGER_FIRST_DAY = '2020-01-01';

export const categories = {
  expense: ['进货', '房租', '水电', '工资', '外卖', '营销', '设备', '其他'],
  income: ['营业收入', '外卖平台', '团购', '其他'],
} as const;

export type Kind = keyof typeof categories;

// ---- texts, dates and ids --------------------------------------------------------------------

/** Unicode code points: never more than the UTF-16 length the app's fields count. */
export function codePoints(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

/** Trimmed, and refused with "{field}最多 N 个字" when longer. */
function trimmed(value: string, field: string, max: number): string {
  const text = value.trim();
  if (text.length > max && codePoints(text) > max) fail(400, tooLong(field, max));
  return text;
}

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The Beijing calendar day of an instant, YYYY-MM-DD. */
export function beijingDate(now: Date): string {
  return new Date(now.getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  const day = new Date(`${date}T00:00:00.000Z`);
  day.setUTCDate(day.getUTCDate() + days);
  return day.toISOString().slice(0, 10);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A real calendar day of the form YYYY-MM-DD (no 02-30). */
export function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const day = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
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

type Tx = Transaction<Tables>;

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

async function countOf(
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

// ---- customers -------------------------------------------------------------------------------

export interface CustomerInput {
  name: string;
  phone: string;
  address: string;
  birthday: string;
  tags: string[];
  note: string;
}

export interface Followup {
  id: string;
  content: string;
  at: string;
}

export interface Customer extends CustomerInput {
  id: string;
  followups: Followup[];
}

/** The body of a customer as it will be stored, or the 400 that refuses it. */
export function checkCustomer(body: CustomerInput): CustomerInput {
  const name = trimmed(body.name, '姓名', 30);
  if (name === '') fail(400, toolsMessages.nameMissing);
  const phone = trimmed(body.phone, '电话', 20);
  const address = trimmed(body.address, '地址', 100);
  const birthday = trimmed(body.birthday, '生日', 20);
  const note = trimmed(body.note, '备注', 500);
  if (body.tags.length > 5) fail(400, toolsMessages.tooManyTags);
  const tags: string[] = [];
  for (const raw of body.tags) {
    const tag = raw.trim();
    if (tag === '') fail(400, toolsMessages.tagEmpty);
    if (codePoints(tag) > 8) fail(400, toolsMessages.tagTooLong);
    if (tags.includes(tag)) fail(400, toolsMessages.tagTwice);
    tags.push(tag);
  }
  return { name, phone, address, birthday, tags, note };
}

export function checkFollowup(content: string): string {
  const text = trimmed(content, '跟进记录', 500);
  if (text === '') fail(400, toolsMessages.followupMissing);
  return text;
}

/** The stored columns of a checked customer (the search copies included). */
export function customerColumns(input: CustomerInput) {
  return {
    name: input.name,
    phone: input.phone,
    address: input.address,
    birthday: input.birthday,
    note: input.note,
    tags: JSON.stringify(input.tags),
    name_folded: input.name.toLowerCase(),
    phone_folded: input.phone.toLowerCase(),
    note_folded: input.note.toLowerCase(),
  };
}

/** The customer with its follow-ups, newest first; undefined when it is not the account's. */
export async function readCustomer(
  db: Kysely<Tables>,
  accountId: number,
  id: number,
): Promise<Customer | undefined> {
  const row = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'address', 'birthday', 'tags', 'note'])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  const followups = await db
    .selectFrom('followups')
    .select(['id', 'content', 'at'])
    .where('customer_id', '=', id)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    address: row.address,
    birthday: row.birthday,
    tags: JSON.parse(row.tags) as string[],
    note: row.note,
    followups: followups.map((f) => ({ id: String(f.id), content: f.content, at: f.at })),
  };
}

async function mustReadCustomer(trx: Tx, accountId: number, id: number): Promise<Customer> {
  const customer = await readCustomer(trx, accountId, id);
  if (!customer) fail(404, toolsMessages.notFound);
  return customer;
}

async function ownsCustomer(trx: Tx, accountId: number, id: number): Promise<boolean> {
  const row = await trx
    .selectFrom('customers')
    .select('id')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

async function insertTags(trx: Tx, accountId: number, customerId: number, tags: string[]) {
  if (tags.length === 0) return;
  await trx
    .insertInto('customer_tags')
    .values(tags.map((tag) => ({ account_id: accountId, customer_id: customerId, tag })))
    .execute();
}

export async function createCustomer(
  db: Db,
  accountId: number,
  input: CustomerInput,
  now: Date,
): Promise<Customer> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    if ((await countOf(trx, 'customers', accountId)) >= toolsCaps.customers) {
      fail(409, toolsMessages.tooManyCustomers);
    }
    const at = iso(now);
    const { id } = await trx
      .insertInto('customers')
      .values({
        account_id: accountId,
        ...customerColumns(input),
        created_at: at,
        updated_at: at,
        active_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertTags(trx, accountId, id, input.tags);
    return { id: String(id), ...input, followups: [] };
  });
}

/** The later of the last edit and the newest follow-up. */
async function refreshActivity(trx: Tx, customerId: number): Promise<void> {
  const row = await trx
    .selectFrom('customers')
    .select((eb) => [
      'updated_at',
      eb
        .selectFrom('followups')
        .select((inner) => inner.fn.max('at').as('at'))
        .where('customer_id', '=', customerId)
        .as('latest'),
    ])
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  const latest = row.latest as string | null;
  const active = latest !== null && latest > row.updated_at ? latest : row.updated_at;
  await trx
    .updateTable('customers')
    .set({ active_at: active })
    .where('id', '=', customerId)
    .execute();
}

export async function updateCustomer(
  db: Db,
  accountId: number,
  id: number,
  input: CustomerInput,
  now: Date,
): Promise<Customer> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    const updated = await trx
      .updateTable('customers')
      .set({ ...customerColumns(input), updated_at: iso(now) })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) fail(404, toolsMessages.notFound);
    // Tags that stay keep their row, and with it their place in the tag order.
    const kept = await trx
      .selectFrom('customer_tags')
      .select(['id', 'tag'])
      .where('customer_id', '=', id)
      .execute();
    const gone = kept.filter((row) => !input.tags.includes(row.tag)).map((row) => row.id);
    if (gone.length > 0) await trx.deleteFrom('customer_tags').where('id', 'in', gone).execute();
    const had = new Set(kept.map((row) => row.tag));
    await insertTags(
      trx,
      accountId,
      id,
      input.tags.filter((tag) => !had.has(tag)),
    );
    await refreshActivity(trx, id);
    return mustReadCustomer(trx, accountId, id);
  });
}

/** Its tags and follow-ups go with it (foreign keys). */
export async function deleteCustomer(db: Db, accountId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    await trx
      .deleteFrom('customers')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .execute();
  });
}

export async function addFollowup(
  db: Db,
  accountId: number,
  customerId: number,
  content: string,
  now: Date,
): Promise<Customer> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    if (!(await ownsCustomer(trx, accountId, customerId))) fail(404, toolsMessages.notFound);
    const { n } = await trx
      .selectFrom('followups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= toolsCaps.followupsPerCustomer) fail(409, toolsMessages.tooManyFollowups);
    await trx
      .insertInto('followups')
      .values({ account_id: accountId, customer_id: customerId, content, at: iso(now) })
      .execute();
    await refreshActivity(trx, customerId);
    return mustReadCustomer(trx, accountId, customerId);
  });
}

/** A follow-up that is already gone changes nothing; the customer comes back either way. */
export async function deleteFollowup(
  db: Db,
  accountId: number,
  customerId: number,
  followupId: number | null,
): Promise<Customer> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    if (!(await ownsCustomer(trx, accountId, customerId))) fail(404, toolsMessages.notFound);
    if (followupId !== null) {
      const removed = await trx
        .deleteFrom('followups')
        .where('id', '=', followupId)
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) await refreshActivity(trx, customerId);
    }
    return mustReadCustomer(trx, accountId, customerId);
  });
}

/** Rows whose name, phone or note holds `q`, in any letter case, `%` and `_` as themselves. */
function holding(q: string) {
  const pattern = `%${escapeLike(q.toLowerCase())}%`;
  return (eb: ExpressionBuilder<Tables, 'customers'>) =>
    eb.or([
      sql<boolean>`name_folded LIKE ${pattern} ESCAPE '\\'`,
      sql<boolean>`phone_folded LIKE ${pattern} ESCAPE '\\'`,
      sql<boolean>`note_folded LIKE ${pattern} ESCAPE '\\'`,
    ]);
}

/**
 * GET /customers as JSON text, built here: the tag counts' key order is the chip order, which a
 * JS object would not keep for integer-like tags, and each row's tags are stored as JSON already.
 * Customers matching `q`, then `tag`; "total" and "tags" count the `q` matches alone, so a chip's
 * number is what tapping it lists. A search scans the book once: the tag is then picked out of
 * its rows, and the counts are taken over their ids.
 */
export async function customerListJson(
  db: Db,
  accountId: number,
  q: string,
  tag: string,
): Promise<string> {
  const found = await db
    .selectFrom('customers')
    .select(['id', 'name', 'phone', 'address', 'birthday', 'tags', 'note'])
    .where('account_id', '=', accountId)
    .$if(q !== '', (qb) => qb.where(holding(q)))
    .$if(q === '' && tag !== '', (qb) =>
      qb.where('id', 'in', (eb) =>
        eb
          .selectFrom('customer_tags')
          .select('customer_id')
          .where('account_id', '=', accountId)
          .where('tag', '=', tag),
      ),
    )
    .orderBy('active_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const rows =
    q !== '' && tag !== ''
      ? found.filter((row) => (JSON.parse(row.tags) as string[]).includes(tag))
      : found;
  const counts =
    q !== '' && found.length === 0
      ? []
      : await db
          .selectFrom('customer_tags')
          .select((eb) => ['tag', eb.fn.countAll<number>().as('n'), eb.fn.min('id').as('first')])
          .where('account_id', '=', accountId)
          .$if(q !== '', (qb) =>
            qb.where(
              'customer_id',
              'in',
              found.map((row) => row.id),
            ),
          )
          .groupBy('tag')
          .orderBy('n', 'desc')
          .orderBy('first', 'asc')
          .execute();
  let total = found.length;
  if (q === '' && tag !== '') {
    const row = await db
      .selectFrom('customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    total = Number(row.n);
  }
  const items = rows.map(
    (row) =>
      `{"id":"${row.id}","name":${JSON.stringify(row.name)},"phone":${JSON.stringify(row.phone)},` +
      `"address":${JSON.stringify(row.address)},"birthday":${JSON.stringify(row.birthday)},` +
      `"tags":${row.tags},"note":${JSON.stringify(row.note)}}`,
  );
  const tags = counts.map((row) => `${JSON.stringify(row.tag)}:${Number(row.n)}`);
  return `{"items":[${items.join(',')}],"total":${total},"tags":{${tags.join(',')}}}`;
}

// ---- ledger ----------------------------------------------------------------------------------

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

export interface LedgerDay {
  date: string;
  income: number;
  expense: number;
  items: LedgerItem[];
}

export interface LedgerMonth {
  month: string;
  income: number;
  expense: number;
  balance: number;
  days: LedgerDay[];
}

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
  if (!(categories[kind] as readonly string[]).includes(body.category)) {
    fail(400, toolsMessages.category);
  }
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
  if (!isCalendarDate(date) || date < LEDGER_FIRST_DAY || date > addDays(beijingDate(now), 1)) {
    fail(400, toolsMessages.date);
  }
  return { kind, category: body.category, amountCents: body.amountCents, note, date };
}

/** The month of `?month=`, or the current Beijing month. */
export function ledgerMonthOf(month: string | undefined, now: Date): string {
  if (month === undefined) return beijingDate(now).slice(0, 7);
  if (!MONTH.test(month)) fail(400, toolsMessages.month);
  return month;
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
    const old = await trx
      .selectFrom('ledger_entries')
      .select('date')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!old) fail(404, toolsMessages.notFound);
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

// ---- todos -----------------------------------------------------------------------------------

export interface TodoInput {
  title: string;
  date: string | null;
  time: string | null;
}

export interface Todo extends TodoInput {
  id: string;
  done: boolean;
  doneAt: string | null;
}

export function checkTodo(body: TodoInput): TodoInput {
  const title = trimmed(body.title, '待办', 100);
  if (title === '') fail(400, toolsMessages.todoMissing);
  if (body.date !== null && !isCalendarDate(body.date)) fail(400, toolsMessages.date);
  if (body.time !== null && !TIME.test(body.time)) fail(400, toolsMessages.time);
  return { title, date: body.date, time: body.time };
}

const todoColumns = ['id', 'title', 'date', 'time', 'done', 'done_at'] as const;

function toTodo(row: {
  id: number;
  title: string;
  date: string | null;
  time: string | null;
  done: number;
  done_at: string | null;
}): Todo {
  return {
    id: String(row.id),
    title: row.title,
    date: row.date,
    time: row.time,
    done: Number(row.done) === 1,
    doneAt: row.done_at,
  };
}

/** Every todo: by date, then time (those without either last), then creation. */
export async function listTodos(db: Db, accountId: number): Promise<Todo[]> {
  const rows = await db
    .selectFrom('todos')
    .select(todoColumns)
    .where('account_id', '=', accountId)
    .orderBy('date', (ob) => ob.asc().nullsLast())
    .orderBy('time', (ob) => ob.asc().nullsLast())
    .orderBy('id', 'asc')
    .execute();
  return rows.map(toTodo);
}

export async function addTodo(
  db: Db,
  accountId: number,
  input: TodoInput,
  now: Date,
): Promise<Todo> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    if ((await countOf(trx, 'todos', accountId)) >= toolsCaps.todos) {
      fail(409, toolsMessages.tooManyTodos);
    }
    const row = await trx
      .insertInto('todos')
      .values({ account_id: accountId, ...input, done: 0, done_at: null, created_at: iso(now) })
      .returning(todoColumns)
      .executeTakeFirstOrThrow();
    return toTodo(row);
  });
}

/** Done keeps the first completion time when repeated; undone clears it. */
export async function setTodoDone(
  db: Db,
  accountId: number,
  id: number,
  done: boolean,
  now: Date,
): Promise<Todo> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    const row = await trx
      .updateTable('todos')
      .set(
        done
          ? { done: 1, done_at: sql<string>`COALESCE(done_at, ${iso(now)})` }
          : { done: 0, done_at: null },
      )
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .returning(todoColumns)
      .executeTakeFirst();
    if (!row) fail(404, toolsMessages.notFound);
    return toTodo(row);
  });
}

export async function deleteTodo(db: Db, accountId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    await trx
      .deleteFrom('todos')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .execute();
  });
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

// ---- answers kept until the data changes -------------------------------------------------------

const stampLookups = new WeakMap<
  Db,
  (parameters: readonly unknown[]) => Promise<{ version: number }[]>
>();

/** The account's stamp: 0 before its first change. */
export async function toolStamp(db: Db, accountId: number): Promise<number> {
  let lookup = stampLookups.get(db);
  if (!lookup) {
    // Compiled once with a stand-in id; every call gives the real one.
    lookup = preparedQuery(
      db,
      db.selectFrom('tool_stamps').select('version').where('account_id', '=', 0).compile(),
    );
    stampLookups.set(db, lookup);
  }
  const [row] = await lookup([accountId]);
  return row ? Number(row.version) : 0;
}

/** A finished answer: its JSON bytes, and their gzip copy once a client took one. */
export interface KeptAnswer {
  body: Buffer;
  gzip?: Buffer;
}

interface Entry extends KeptAnswer {
  stamp: number;
  kept: boolean;
}

/**
 * Finished answers of the lists, each with the stamp its data was read under. The stamp is read
 * before the data, and every change moves it in its own transaction, so an answer is never older
 * than its stamp: a kept answer is served only while the stamp stands still. Bounded by bytes;
 * the least recently used go first.
 */
export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  readonly budget: number;
  readonly largest: number;

  constructor(budget = 32 * 1024 * 1024, largest = 4 * 1024 * 1024) {
    this.budget = budget;
    this.largest = largest;
  }

  async answer(
    db: Db,
    accountId: number,
    key: string,
    make: () => Promise<string>,
  ): Promise<KeptAnswer> {
    const stamp = await toolStamp(db, accountId);
    const full = `${accountId} ${key}`;
    const kept = this.#entries.get(full);
    if (kept) {
      this.#entries.delete(full);
      if (kept.stamp === stamp) {
        this.#entries.set(full, kept);
        return kept;
      }
      kept.kept = false;
      this.#bytes -= size(kept);
    }
    const body = Buffer.from(await make());
    const entry: Entry = { stamp, body, kept: body.length <= this.largest };
    if (entry.kept) {
      this.#entries.set(full, entry);
      this.#bytes += body.length;
      this.#trim();
    }
    return entry;
  }

  /** The gzip copy of an answer, made on first use (synchronously: password hashes share
   * libuv's pool, and a list must not wait behind them). */
  gzipOf(answer: KeptAnswer): Buffer {
    if (!answer.gzip) {
      answer.gzip = zlib.gzipSync(answer.body);
      if ((answer as Entry).kept) {
        this.#bytes += answer.gzip.length;
        this.#trim();
      }
    }
    return answer.gzip;
  }

  #trim(): void {
    for (const [oldest, entry] of this.#entries) {
      if (this.#bytes <= this.budget) break;
      this.#entries.delete(oldest);
      entry.kept = false;
      this.#bytes -= size(entry);
    }
  }

  get bytes(): number {
    return this.#bytes;
  }
}

function size(entry: KeptAnswer): number {
  return entry.body.length + (entry.gzip?.length ?? 0);
}
