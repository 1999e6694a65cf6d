import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

/**
 * SQLite hands out the highest rowid again once its row is deleted, unless the key is
 * AUTOINCREMENT; a new account must never take the id of a deleted one, so `accounts` is rebuilt
 * with it. PostgreSQL identity columns never repeat a value. The steps are SQLite's own recipe
 * for changing a table: with foreign keys off (dropping the old table would otherwise cascade
 * into tokens and services), in one transaction, checked before the commit.
 */
async function accountsWithAutoincrement(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{
    sql: string;
  }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'accounts'`.execute(db);
  if (/autoincrement/i.test(rows[0]?.sql ?? '')) return;
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    const { rows: state } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db);
    // The pragma does nothing inside a transaction; going on would cascade the drop.
    if (state[0]?.foreign_keys !== 0) throw new Error('foreign keys could not be switched off');
    await sql`BEGIN IMMEDIATE`.execute(db);
    try {
      await sql`CREATE TABLE accounts_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        mode TEXT NOT NULL CHECK (mode IN ('guest', 'customer')),
        display_name TEXT NOT NULL,
        workspace_name TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`.execute(db);
      await sql`INSERT INTO accounts_new
          (id, username, password_hash, mode, display_name, workspace_name, created_at)
        SELECT id, username, password_hash, mode, display_name, workspace_name, created_at
          FROM accounts`.execute(db);
      await sql`DROP TABLE accounts`.execute(db);
      await sql`ALTER TABLE accounts_new RENAME TO accounts`.execute(db);
      const { rows: broken } = await sql`PRAGMA foreign_key_check`.execute(db);
      if (broken.length > 0) throw new Error('rebuilding accounts broke a foreign key');
      await sql`COMMIT`.execute(db);
    } catch (error) {
      await sql`ROLLBACK`.execute(db);
      throw error;
    }
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  if (!postgres) await accountsWithAutoincrement(db);

  // Ids are never reused on either engine, so an id seen by a client always means one record.
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  const account = (col: ColumnDefinitionBuilder) =>
    col.notNull().references('accounts.id').onDelete('cascade');
  const customer = (col: ColumnDefinitionBuilder) =>
    col.notNull().references('customers.id').onDelete('cascade');

  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', account)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('birthday', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('tags', 'text', (col) => col.notNull())
    .addColumn('name_folded', 'text', (col) => col.notNull())
    .addColumn('phone_folded', 'text', (col) => col.notNull())
    .addColumn('note_folded', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('active_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('customers_by_activity')
    .on('customers')
    .columns(['account_id', 'active_at', 'id'])
    .execute();

  await db.schema
    .createTable('customer_tags')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', account)
    .addColumn('customer_id', 'integer', customer)
    .addColumn('tag', 'text', (col) => col.notNull())
    .addUniqueConstraint('customer_tags_once', ['customer_id', 'tag'])
    .execute();
  await db.schema
    .createIndex('customer_tags_by_tag')
    .on('customer_tags')
    .columns(['account_id', 'tag', 'customer_id', 'id'])
    .execute();

  await db.schema
    .createTable('followups')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', account)
    .addColumn('customer_id', 'integer', customer)
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('followups_by_customer')
    .on('followups')
    .columns(['customer_id', 'at', 'id'])
    .execute();
  await db.schema
    .createIndex('followups_by_account')
    .on('followups')
    .column('account_id')
    .execute();

  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', account)
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('income', 'expense')`))
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('amount_cents', 'bigint', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_by_date')
    .on('ledger_entries')
    .columns(['account_id', 'date', 'id'])
    .execute();

  await db.schema
    .createTable('todos')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', account)
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('date', 'text')
    .addColumn('time', 'text')
    .addColumn('done', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('done_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('todos_by_account').on('todos').column('account_id').execute();

  // Bumped with every change of an account's tools data, so a server can keep its answers until
  // the stamp moves, also when another instance made the change.
  await db.schema
    .createTable('tool_stamps')
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
}
