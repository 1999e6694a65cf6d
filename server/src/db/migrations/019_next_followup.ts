import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The day a follow-up says to get back to the customer (YYYY-MM-DD, Beijing), and on the
  // customer the newest follow-up's day, so today's list is one index range; null for none.
  await db.schema.alterTable('followups').addColumn('next_on', 'text').execute();
  await db.schema.alterTable('customers').addColumn('next_followup_on', 'text').execute();
  await backfillNextFollowup(db);
  await db.schema
    .createIndex('customers_account_next_followup')
    .on('customers')
    .columns(['account_id', 'next_followup_on', 'id'])
    .execute();
}

/** Sets every customer's next follow-up day from its newest follow-up (none before this). */
export async function backfillNextFollowup(db: Kysely<any>): Promise<void> {
  await sql`UPDATE customers SET next_followup_on =
    (SELECT next_on FROM followups WHERE followups.customer_id = customers.id
      ORDER BY at DESC, id DESC LIMIT 1)`.execute(db);
}
