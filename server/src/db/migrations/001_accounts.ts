/*
 * Creates the account, token and service tables on either engine, and on SQLite also takes over a
 * file that already has them. The old version marker is read before anything is written, then
 * missing tables are added, and the marker is dropped at the end. Tokens and services hang off an
 * account and are deleted with it.
 */
import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

// SQLite files made before this migrator kept their version in `schema_version` (version 1 is
// this same schema), so every statement here tolerates tables that already exist.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // PostgreSQL gets an empty list, which skips the version check below.
  const tables = postgres ? [] : await db.introspection.getTables();
  if (tables.some((table) => table.name === 'schema_version')) {
    const row = await db
      .selectFrom('schema_version')
      .select((eb) => eb.fn.max('version').as('version'))
      .executeTakeFirst();
    // `max` over an empty table gives null, which counts as 0 and passes like 1; a 2 throws before
    // any table is touched.
    const version = Number(row?.version ?? 0);
    if (version > 1) {
      throw new Error(`the database has schema version ${version}, newer than this server`);
    }
  }

  // `ifNotExists` looks at the name only, so an existing table keeps its own columns and
  // constraints.
  await db.schema
    .createTable('accounts')
    .ifNotExists()
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey(),
    )
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('mode', 'text', (col) => col.notNull().check(sql`mode IN ('guest', 'customer')`))
    .addColumn('display_name', 'text', (col) => col.notNull())
    .addColumn('workspace_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Only the SHA-256 of a token is kept, so a copy of the database signs nobody in.
  await db.schema
    .createTable('tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting an account would
  // scan all tokens.
  await db.schema
    .createIndex('tokens_by_account')
    .ifNotExists()
    .on('tokens')
    .column('account_id')
    .execute();

  // The account id is the primary key, so an account has at most one service row.
  await db.schema
    .createTable('services')
    .ifNotExists()
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('plan', 'text', (col) => col.notNull().check(sql`plan IN ('trial', 'full')`))
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .addColumn('ever_paid', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Dropped last, so a failure in an earlier statement leaves the marker for the next run's check.
  if (!postgres) await db.schema.dropTable('schema_version').ifExists().execute();
}
