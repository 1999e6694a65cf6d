import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  // One row per phone: the vendor's registration id is the key, so a phone that signs in to
  // another account moves there instead of reaching both.
  await db.schema
    .createTable('push_devices')
    .addColumn('registration_id', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('notify_enabled', 'integer', (col) => col.notNull())
    .addColumn('app_version', 'text', (col) => col.notNull())
    .addColumn('build', 'integer')
    .addColumn('state', 'text', (col) => col.check(sql`state IN ('background', 'alive', 'closed')`))
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('foreground_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_devices_account')
    .on('push_devices')
    .column('account_id')
    .execute();

  // What was sent, newest last; the sandbox phone and the operator read it.
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('registration_id', 'text', (col) => col.notNull())
    .addColumn('message_id', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_outbox_device')
    .on('push_outbox')
    .columns(['registration_id', 'id'])
    .execute();
}
