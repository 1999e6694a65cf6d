import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Money a provider took for an order that opened nothing (a second trial, an order closed
  // before it was paid): 1 while it is owed, 2 once the operator has paid it back.
  await db.schema
    .alterTable('orders')
    .addColumn('refund_due', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Why a closed order closed: 'expired' (its time ran out: a late notice still pays it, the
  // provider took the money before the deadline it was given), 'cancelled' (the customer ended
  // the payment) or 'refused' (the provider would not take the order). Older rows have none
  // and count as expired.
  await db.schema.alterTable('orders').addColumn('close_reason', 'text').execute();
  await db.schema
    .createIndex('orders_refund_due')
    .on('orders')
    .columns(['refund_due', 'created_at'])
    .execute();
}
