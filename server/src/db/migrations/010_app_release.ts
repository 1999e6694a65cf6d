import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Uploaded installation packages, one per build. The id names the file on disk and in its
  // address, so a package replaced for the same build gets a new address and old caches stay true.
  await db.schema
    .createTable('apk_packages')
    .addColumn('build', 'integer', (col) => col.primaryKey().check(sql`build > 0`))
    .addColumn('id', 'text', (col) => col.notNull().unique())
    .addColumn('sha256', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The one current release; no row means "nothing to offer".
  await db.schema
    .createTable('app_release')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('latest_version', 'text', (col) => col.notNull())
    .addColumn('latest_build', 'integer', (col) => col.notNull())
    .addColumn('min_build', 'integer', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    .addColumn('note', 'text', (col) => col.notNull())
    .addColumn('apk_build', 'integer', (col) => col.references('apk_packages.build'))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('app_release_builds', sql`min_build <= latest_build`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('app_release').execute();
  await db.schema.dropTable('apk_packages').execute();
}
