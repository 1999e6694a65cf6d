import { type Kysely, sql } from 'kysely';
import { engineOf } from '../engine.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Secrets that every server on the database shares, made by the first one to start: only
  // their hashes, and where the instance that made one wrote its plain value.
  await db.schema
    .createTable('instance_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('sha256', 'text')
    .addColumn('made_on', 'text', (col) => col.notNull())
    .addColumn('file', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  if (engineOf(db) !== 'postgres') return;
  // Servers keep signed-in tokens in memory; whatever removes a token or changes what a token
  // stands for tells every server on the schema, in the transaction that does it. The channel
  // is per schema (the same name the servers listen on).
  await sql`
    CREATE FUNCTION kelto_token_notice() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_TABLE_NAME = 'tokens' THEN
        PERFORM pg_notify('kelto_tokens_' || md5(TG_TABLE_SCHEMA), 'a:' || OLD.account_id);
      ELSE
        PERFORM pg_notify('kelto_tokens_' || md5(TG_TABLE_SCHEMA), 'a:' || OLD.id);
      END IF;
      RETURN NULL;
    END $$`.execute(db);
  await sql`
    CREATE TRIGGER tokens_notice AFTER DELETE ON tokens
      FOR EACH ROW EXECUTE FUNCTION kelto_token_notice()`.execute(db);
  await sql`
    CREATE TRIGGER accounts_notice
      AFTER DELETE OR UPDATE OF username, mode, display_name, workspace_name, password_hash
      ON accounts FOR EACH ROW EXECUTE FUNCTION kelto_token_notice()`.execute(db);
}
