import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The bytes live on disk under names made from the id and the variant; a row says what they
  // are and whose conversation they belong to. The client's file name is only ever data.
  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (col) => col.primaryKey())
    // The conversation: the uploader for a customer's upload, null for an operator's upload
    // until a message of some conversation uses it.
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
    .addColumn('uploaded_by', 'text', (col) =>
      col.notNull().check(sql`uploaded_by IN ('customer', 'ops')`),
    )
    .addColumn('message_id', 'bigint')
    // Where the file sits among its message's files.
    .addColumn('position', 'integer')
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind IN ('image', 'video', 'audio', 'file')`),
    )
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('filename', 'text', (col) => col.notNull())
    .addColumn('size_bytes', 'bigint', (col) => col.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('duration_ms', 'bigint')
    // Content types of the stored variants beside the original; null: that variant does not exist.
    .addColumn('preview_type', 'text')
    .addColumn('poster_type', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('files_by_message')
    .on('files')
    .columns(['message_id', 'position'])
    .execute();
  await db.schema.createIndex('files_by_account').on('files').column('account_id').execute();
  await db.schema.createIndex('files_by_age').on('files').column('created_at').execute();
}
