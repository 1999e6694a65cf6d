import type { Kysely } from 'kysely';

// Counters of the sign-in and registration limits, shared by every server instance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counts')
    .addColumn('scope', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('last_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('limit_counts_pkey', ['scope', 'key'])
    .execute();
}
