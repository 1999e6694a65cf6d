import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // Never reused on SQLite either: a deleted saved reply's id and version 1 must not name the
  // next one made, or a stale edit would land on it.
  const identity = (col: any) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  // Message ids are bigint on PostgreSQL (see 006_chat).
  const messageId = postgres ? 'bigint' : 'integer';

  // Each staff member's own read mark per conversation: the inbox's unread counts are theirs.
  await db.schema
    .createTable('console_reads')
    .addColumn('staff_id', 'integer', (col) =>
      col.notNull().references('staff.id').onDelete('cascade'),
    )
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('read_up_to', messageId, (col) => col.notNull())
    .addPrimaryKeyConstraint('console_reads_pk', ['staff_id', 'account_id'])
    .execute();

  // Who answers a conversation; `version` is the compare-and-set of a reassignment. No row: never
  // assigned (version 0).
  await db.schema
    .createTable('console_assignments')
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('staff_id', 'integer', (col) => col.references('staff.id').onDelete('set null'))
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // Internal notes: staff only, kept apart from the messages so no customer read can reach them.
  await db.schema
    .createTable('console_notes')
    .addColumn('id', 'integer', identity)
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('console_notes_by_account')
    .on('console_notes')
    .columns(['account_id', 'id'])
    .execute();

  // Who is looking at (or typing in) a conversation: heartbeats, read only while fresh. In the
  // database so that every instance behind a balancer sees every agent.
  await db.schema
    .createTable('console_presence')
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('staff_id', 'integer', (col) =>
      col.notNull().references('staff.id').onDelete('cascade'),
    )
    .addColumn('typing', 'integer', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('console_presence_pk', ['account_id', 'staff_id'])
    .execute();

  // The team's saved replies; shortcuts are stored lower-case, so the unique index is case-blind.
  await db.schema
    .createTable('saved_replies')
    .addColumn('id', 'integer', identity)
    .addColumn('shortcut', 'text', (col) => col.notNull().unique())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The inbox counts each conversation's customer messages above a mark, and the console shows
  // each request's answers: both small parts of a long conversation.
  await db.schema
    .createIndex('messages_from_customer')
    .on('messages')
    .columns(['account_id', 'id'])
    .where(sql.ref('sender'), '=', 'customer')
    .execute();
  await db.schema
    .createIndex('messages_answers')
    .on('messages')
    .columns(['account_id', 'reply_to'])
    .where(sql.ref('reply_to'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_answers').execute();
  await db.schema.dropIndex('messages_from_customer').execute();
  for (const table of [
    'saved_replies',
    'console_presence',
    'console_notes',
    'console_assignments',
    'console_reads',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
