import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { engineOf } from '../engine.ts';

// A customer's uploads of the last hour, one row each, taken before the bytes are read and given
// back when the upload fails; shared by every instance. The wrong operator tokens and error
// reports per address are counted in limit_counts beside the sign-in limits.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  await db.schema
    .createTable('upload_slots')
    .addColumn('id', postgres ? 'bigint' : 'integer', id)
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('upload_slots_by_account')
    .on('upload_slots')
    .columns(['account_id', 'at'])
    .execute();
}
