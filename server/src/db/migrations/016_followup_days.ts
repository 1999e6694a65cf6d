import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The newest follow-up's time, kept on the customer so the list can say how long it has been
  // and sort by it without reading every follow-up; null for a customer never followed up.
  await db.schema.alterTable('customers').addColumn('last_followup_at', 'text').execute();
  await backfillLastFollowup(db);
  await db.schema
    .createIndex('customers_account_followup')
    .on('customers')
    .columns(['account_id', 'last_followup_at', 'id'])
    .execute();
}

/** Sets every customer's newest follow-up time from the follow-ups stored. */
export async function backfillLastFollowup(db: Kysely<any>): Promise<void> {
  await sql`UPDATE customers SET last_followup_at =
    (SELECT MAX(at) FROM followups WHERE followups.customer_id = customers.id)`.execute(db);
}
