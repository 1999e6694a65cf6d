/*
 * Creates the tables for teams, their members, the tasks and approvals they share, the events on
 * those items, and the counter of failed joins. Referenced tables come first, because PostgreSQL
 * rejects a foreign key to a table that does not exist yet. Deleting a team removes its members
 * and items, and through the items their events. Deleting an account removes only its membership
 * and failure counter. Nothing here tolerates an existing table, so a repeated run fails at the
 * first create.
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  // "By default" lets an insert bring its own id on PostgreSQL, but that does not advance the
  // sequence, so a later generated id can collide with it.
  const id = (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  const team = (col: ColumnDefinitionBuilder) =>
    col.notNull().references('oa_teams.id').onDelete('cascade');

  // The unique code means an invite matches at most one team; inserting a duplicate fails.
  await db.schema
    .createTable('oa_teams')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('invite_code', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The key is the account: one team per account is the table's own rule.
  await db.schema
    .createTable('oa_members')
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('team_id', 'integer', team)
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role IN ('owner', 'member')`))
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .execute();
  // The primary key finds a member by account; listing a team's members, or cascading from a
  // deleted team, needs this index.
  await db.schema.createIndex('oa_members_by_team').on('oa_members').column('team_id').execute();

  // People are kept as ids plus the names of the time, without a foreign key: an item outlives a
  // deleted account (its id is then set to 0) and a member who left.
  await db.schema
    .createTable('oa_items')
    .addColumn('id', 'integer', id)
    .addColumn('team_id', 'integer', team)
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('task', 'approval')`))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('creator_id', 'integer', (col) => col.notNull())
    .addColumn('assignee_id', 'integer', (col) => col.notNull())
    .addColumn('creator_name', 'text', (col) => col.notNull())
    .addColumn('assignee_name', 'text', (col) => col.notNull())
    .addColumn('due_on', 'text')
    .addColumn('amount_cents', 'bigint')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // With team and kind fixed, entries lie in `updated_at` order and `id` settles ties, so a
  // newest-first list can be read backwards without a sort.
  await db.schema
    .createIndex('oa_items_by_team')
    .on('oa_items')
    .columns(['team_id', 'kind', 'updated_at', 'id'])
    .execute();

  await db.schema
    .createTable('oa_events')
    .addColumn('id', 'integer', id)
    .addColumn('item_id', 'integer', (col) =>
      col.notNull().references('oa_items.id').onDelete('cascade'),
    )
    .addColumn('actor_id', 'integer', (col) => col.notNull())
    .addColumn('actor_name', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Serves both reading one item's events in id order and the cascade from a deleted item.
  await db.schema
    .createIndex('oa_events_by_item')
    .on('oa_events')
    .columns(['item_id', 'id'])
    .execute();

  // Failed joins per account in fixed windows (epoch milliseconds), shared by every instance.
  await db.schema
    .createTable('oa_join_failures')
    .addColumn('account_id', 'integer', (col) =>
      col.primaryKey().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('count', 'integer', (col) => col.notNull())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .execute();
}
