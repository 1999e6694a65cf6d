import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // Message ids are the clients' poll cursor: one global sequence, never reused. SQLite needs
  // exactly "INTEGER PRIMARY KEY AUTOINCREMENT"; on PostgreSQL the busiest table gets 64 bits.
  const idType = postgres ? 'bigint' : 'integer';
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  // One per customer account. Its row is locked by every transaction that adds a message, so a
  // conversation's ids commit in the order they were handed out; `last_id`, `last_service_at`
  // and `version` let a poll that brings nothing skip the message table.
  await db.schema
    .createTable('conversations')
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('phase', 'text', (col) =>
      col
        .notNull()
        .defaultTo('collecting')
        .check(sql`phase IN ('collecting', 'serving')`),
    )
    .addColumn('collection_title', 'text')
    .addColumn('collection_total', 'integer')
    .addColumn('collection_done', 'integer')
    .addColumn('read_up_to', idType, (col) => col.notNull().defaultTo(0))
    .addColumn('computer', 'text')
    .addColumn('last_id', idType, (col) => col.notNull().defaultTo(0))
    .addColumn('last_service_at', 'text')
    // The newest service-side messages (at most 20, of the last minute) as [[id, createdAt]]:
    // the overlap window of an "after" poll, read without a scan.
    .addColumn('recent_service', 'text')
    .addColumn('version', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('messages')
    .addColumn('id', idType, id)
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('conversations.account_id').onDelete('cascade'),
    )
    .addColumn('sender', 'text', (col) =>
      col.notNull().check(sql`sender IN ('customer', 'staff', 'assistant', 'system')`),
    )
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('card', 'text')
    .addColumn('reply_to', idType)
    .addColumn('status', 'text', (col) => col.check(sql`status IN ('open', 'done', 'cancelled')`))
    .addColumn('choices', 'text')
    .addColumn('voice_seconds', 'integer')
    .addColumn('file_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('recalled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('recalled_at', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('messages_by_conversation')
    .on('messages')
    .columns(['account_id', 'id'])
    .execute();
  // Every poll lists the requests' statuses and the recalled ids; both are small subsets.
  await db.schema
    .createIndex('messages_requests')
    .on('messages')
    .columns(['account_id', 'id'])
    .where(sql.ref('kind'), '=', 'request')
    .execute();
  await db.schema
    .createIndex('messages_recalled')
    .on('messages')
    .columns(['account_id', 'id'])
    .where(sql.ref('recalled'), '=', 1)
    .execute();
  await db.schema
    .createIndex('messages_by_key')
    .on('messages')
    .columns(['account_id', 'idempotency_key'])
    .unique()
    .execute();
}
