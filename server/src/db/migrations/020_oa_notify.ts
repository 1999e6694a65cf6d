import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Whether the team office may push to this account (tasks handed over, approvals waiting).
  await db.schema
    .alterTable('accounts')
    .addColumn('oa_notify', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  // Where a tap on a push leads in the app ("/oa/tasks/12"); null for chat pushes.
  await db.schema.alterTable('push_outbox').addColumn('route', 'text').execute();
}
