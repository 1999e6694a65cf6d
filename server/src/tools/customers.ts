// The guest's customers, with tags and follow-ups.
import { type ExpressionBuilder, type Kysely, sql } from 'kysely';
import { TAG_LENGTH_MAX, TAGS_MAX } from '../../../shared/customers.ts';
import { type Db, iso, type Tables } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import {
  beginChange,
  beijingDate,
  countOf,
  escapeLike,
  toolsCaps,
  toolsMessages,
  trimmed,
  type Tx,
} from './common.ts';
import { codePoints, isCalendarDate } from '../core/text.ts';

export const SEARCH_MAX = 100;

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
  /** The day it says to follow up again, YYYY-MM-DD; null for none. */
  nextOn: string | null;
}

export interface Customer extends CustomerInput {
  id: string;
  /** The newest follow-up's time; null before the first. */
  lastFollowupAt: string | null;
  /** The newest follow-up's next day, overdue or not; null when it set none. */
  nextFollowupOn: string | null;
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
  if (body.tags.length > TAGS_MAX) fail(400, toolsMessages.tooManyTags);
  const tags: string[] = [];
  for (const raw of body.tags) {
    const tag = raw.trim();
    if (tag === '') fail(400, toolsMessages.tagEmpty);
    if (codePoints(tag) > TAG_LENGTH_MAX) fail(400, toolsMessages.tagTooLong);
    if (tags.includes(tag)) fail(400, toolsMessages.tagTwice);
    tags.push(tag);
  }
  return { name, phone, address, birthday, tags, note };
}

export interface FollowupInput {
  content: string;
  nextOn: string | null;
}

/** A day to follow up again must be a real day, and not one already gone (Beijing). */
export function checkFollowup(
  body: { content: string; nextOn?: string | null },
  now: Date,
): FollowupInput {
  const content = trimmed(body.content, '跟进记录', 500);
  if (content === '') fail(400, toolsMessages.followupMissing);
  const nextOn = body.nextOn ?? null;
  if (nextOn !== null) {
    if (!isCalendarDate(nextOn)) fail(400, toolsMessages.date);
    if (nextOn < beijingDate(now)) fail(400, toolsMessages.nextOnPast);
  }
  return { content, nextOn };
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

const listedColumns = [
  'id',
  'name',
  'phone',
  'address',
  'birthday',
  'tags',
  'note',
  'last_followup_at',
  'next_followup_on',
] as const;

/** The customer with its follow-ups, newest first; undefined when it is not the account's. */
export async function readCustomer(
  db: Kysely<Tables>,
  accountId: number,
  id: number,
): Promise<Customer | undefined> {
  const row = await db
    .selectFrom('customers')
    .select([...listedColumns])
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  const followups = await db
    .selectFrom('followups')
    .select(['id', 'content', 'at', 'next_on'])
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
    lastFollowupAt: row.last_followup_at,
    nextFollowupOn: row.next_followup_on,
    followups: followups.map((f) => ({
      id: String(f.id),
      content: f.content,
      at: f.at,
      nextOn: f.next_on,
    })),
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
    return {
      id: String(id),
      ...input,
      lastFollowupAt: null,
      nextFollowupOn: null,
      followups: [],
    };
  });
}

/**
 * What the customer keeps of its follow-ups: the later of the last edit and the newest
 * follow-up, that follow-up's time and its next day. Newest is the order the detail lists.
 */
async function refreshActivity(trx: Tx, customerId: number): Promise<void> {
  const row = await trx
    .selectFrom('customers')
    .select('updated_at')
    .where('id', '=', customerId)
    .executeTakeFirstOrThrow();
  const newest = await trx
    .selectFrom('followups')
    .select(['at', 'next_on'])
    .where('customer_id', '=', customerId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const latest = newest?.at ?? null;
  const active = latest !== null && latest > row.updated_at ? latest : row.updated_at;
  await trx
    .updateTable('customers')
    .set({
      active_at: active,
      last_followup_at: latest,
      next_followup_on: newest?.next_on ?? null,
    })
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
  input: FollowupInput,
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
      .values({
        account_id: accountId,
        customer_id: customerId,
        content: input.content,
        next_on: input.nextOn,
        at: iso(now),
      })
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

/** The list's order: latest activity first, or longest without a follow-up first. */
export type CustomerSort = 'active' | 'stale';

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
  sort: CustomerSort = 'active',
): Promise<string> {
  let listed = db
    .selectFrom('customers')
    .select([...listedColumns])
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
    );
  listed =
    sort === 'stale'
      ? // Never followed up first, then the longest ago; NULLS FIRST says so on both engines.
        listed.orderBy(sql`last_followup_at ASC NULLS FIRST`).orderBy('id', 'asc')
      : listed.orderBy('active_at', 'desc').orderBy('id', 'desc');
  const found = await listed.execute();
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
      `"tags":${row.tags},"note":${JSON.stringify(row.note)},` +
      `"lastFollowupAt":${JSON.stringify(row.last_followup_at)},` +
      `"nextFollowupOn":${JSON.stringify(row.next_followup_on)}}`,
  );
  const tags = counts.map((row) => `${JSON.stringify(row.tag)}:${Number(row.n)}`);
  return `{"items":[${items.join(',')}],"total":${total},"tags":{${tags.join(',')}}}`;
}

/** Which next follow-up days: from today on, or up to today (the overdue ones included). */
export type UpcomingSpan = 'fromToday' | 'throughToday';

export const UPCOMING_MAX = 200;

export interface UpcomingFollowup {
  customerId: string;
  name: string;
  nextFollowupOn: string;
}

/** Customers by their next follow-up day, then id, at most `UPCOMING_MAX`. */
export async function upcomingFollowups(
  db: Db,
  accountId: number,
  span: UpcomingSpan,
  today: string,
): Promise<UpcomingFollowup[]> {
  const rows = await db
    .selectFrom('customers')
    .select(['id', 'name', 'next_followup_on'])
    .where('account_id', '=', accountId)
    .where('next_followup_on', span === 'fromToday' ? '>=' : '<=', today)
    .orderBy('next_followup_on', 'asc')
    .orderBy('id', 'asc')
    .limit(UPCOMING_MAX)
    .execute();
  return rows.map((row) => ({
    customerId: String(row.id),
    name: row.name,
    nextFollowupOn: row.next_followup_on!,
  }));
}
