import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseIntrospector,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SchemaMetadata,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { engineOf } from './engine.ts';
import { migrations } from './migrations/index.ts';
import { TokenNotices } from './token_notices.ts';
import type { Tables } from './tables.ts';

export type { Engine } from './engine.ts';
export { engineOf } from './engine.ts';
export type * from './tables.ts';

/** The data layer: one Kysely instance over SQLite or PostgreSQL. `destroy()` closes it. */
export type Db = Kysely<Tables>;

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

/**
 * Opens the database and brings its schema up to date. A "postgres://" or "postgresql://" URL
 * opens PostgreSQL; anything else is the path of a SQLite file (":memory:" for a throwaway one).
 */
export async function openDatabase(target: string): Promise<Db> {
  const engine: Direct = {};
  const db = new Kysely<Tables>({
    dialect: isPostgresUrl(target)
      ? postgresDialect(target, engine)
      : sqliteDialect(target, engine),
  });
  direct.set(db, engine);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Runs `work` while no other server on the same PostgreSQL schema runs start-up work: instances
 * started together would otherwise race to create the migration tables and to seed the demo.
 * The lock belongs to one held connection, so an instance that dies lets go of it. SQLite needs
 * none: the database file is held by one process alone.
 */
export async function withStartupLock<T>(db: Kysely<any>, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    const key = sql`hashtext('keltooa start-up'), hashtext(current_schema())`;
    await sql`SELECT pg_advisory_lock(${key})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${key})`.execute(connection);
    }
  });
}

export async function migrate(db: Kysely<any>): Promise<void> {
  await withStartupLock(db, () => migrateNow(db));
}

async function migrateNow(db: Kysely<any>): Promise<void> {
  // Kysely looks for its own tables in every schema it can see; on PostgreSQL pin it to ours, so
  // databases that share a server (or a test run's schemas) never see each other's migrations.
  let migrationTableSchema: string | undefined;
  if (engineOf(db) === 'postgres') {
    const { rows } = await sql<{
      schema: string | null;
    }>`SELECT current_schema() AS schema`.execute(db);
    if (!rows[0]?.schema) throw new Error('the PostgreSQL search_path names no existing schema');
    migrationTableSchema = rows[0].schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

function sqliteDialect(file: string, engine: Direct): SqliteDialect {
  // Owner-only from the first byte; SQLite gives the -wal and -shm files the same mode.
  const umask = process.umask(0o077);
  let raw: Database.Database;
  try {
    raw = new Database(file);
    try {
      // A server that is still stopping gets a moment to let go of the file.
      raw.pragma('busy_timeout = 5000');
      // The file belongs to this process alone, from its first read until close: a second
      // server on the same data folder is refused instead of sharing it unseen, and reads skip
      // the shared-memory and file locks they would otherwise take each time. Set before the
      // first access, so SQLite never creates the shared-memory index.
      if (file !== ':memory:') raw.pragma('locking_mode = EXCLUSIVE');
      raw.pragma('journal_mode = WAL');
      raw.pragma('synchronous = NORMAL');
      raw.pragma('foreign_keys = ON');
      // Takes the lock now, so a refusal comes at start-up.
      raw.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (error) {
      raw.close();
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
        throw new Error(
          `数据库文件正被另一个进程使用（可能已有一个服务用着同一个数据目录）: ${file}`,
        );
      }
      throw error;
    }
  } finally {
    process.umask(umask);
  }
  engine.sqlite = raw;
  engine.changes = raw.prepare<[], number>('SELECT total_changes()').pluck();
  return new SqliteDialect({ database: withStatementCache(raw) });
}

const STATEMENT_CACHE_SIZE = 200;

/** Kysely prepares every query anew; keeping the recent statements saves that on hot paths. */
function withStatementCache(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = raw.prepare(text) as unknown as SqliteStatement;
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

const INT8 = 20;

function postgresDialect(url: string, engine: Direct): PostgresDialect {
  const pool = new pg.Pool({
    connectionString: url,
    // Counts and epoch milliseconds come back as numbers, as they do from SQLite.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 && format !== 'binary'
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that the server drops is replaced by the pool; without a listener the
  // error would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  engine.pool = pool;
  engine.url = url;
  return new OwnSchemaPostgresDialect({ pool }, () => {
    engine.closed = true;
    return engine.notices?.close();
  });
}

/**
 * Kysely's PostgreSQL introspector reads every schema of the database, and fails when another
 * schema is dropped meanwhile; the migrator only needs the tables of our own schema.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  readonly #beforeDestroy: () => Promise<void> | undefined;

  constructor(
    config: ConstructorParameters<typeof PostgresDialect>[0],
    beforeDestroy: () => Promise<void> | undefined,
  ) {
    super(config);
    this.#beforeDestroy = beforeDestroy;
  }

  /** `destroy()` also closes the connection that listens for token changes. */
  override createDriver(): Driver {
    const driver = super.createDriver();
    const destroy = driver.destroy.bind(driver);
    driver.destroy = async () => {
      await this.#beforeDestroy();
      await destroy();
    };
    return driver;
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return {
      getSchemas: async () =>
        (await sql<SchemaMetadata>`SELECT current_schema() AS name`.execute(db)).rows,
      getTables: async () => {
        const { rows } = await sql<{ name: string; schema: string; kind: string }>`
          SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind
            FROM pg_catalog.pg_class c
            JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v', 'm', 'f')`.execute(
          db,
        );
        return rows.map((row) => ({
          name: row.name,
          schema: row.schema,
          isView: row.kind === 'v' || row.kind === 'm',
          isForeign: row.kind === 'f',
          columns: [],
        }));
      },
    };
  }
}

/** The driver objects under a Kysely instance made by `openDatabase`. */
interface Direct {
  sqlite?: Database.Database;
  /** SQLite's count of rows this connection has changed, cascades included. */
  changes?: Database.Statement<[], number>;
  pool?: pg.Pool;
  url?: string;
  notices?: TokenNotices<any>;
  closed?: boolean;
}

const direct = new WeakMap<Kysely<any>, Direct>();

/**
 * `make(db)` run once per database and kept while the database is: compiled statements and
 * in-process state that every request of one database shares.
 */
export function onePerDatabase<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>();
  return (db) => {
    let found = made.get(db);
    if (found === undefined) {
      found = make(db);
      made.set(db, found);
    }
    return found;
  };
}

/**
 * On SQLite, a counter that moves with every row the database changes: the file is this
 * process's alone, so every change goes through its one connection. Null on PostgreSQL, where
 * other instances write too.
 */
export function changeCounter(db: Db): (() => number) | null {
  const changes = direct.get(db)?.changes;
  return changes ? () => changes.get()! : null;
}

/**
 * On PostgreSQL, this server's memory of signed-in tokens, kept in step with every other server
 * on the schema (see token_notices.ts); listening starts with the first call. Null on SQLite.
 */
export function tokenNotices<V>(db: Db): TokenNotices<V> | null {
  const engine = direct.get(db);
  if (!engine?.pool || !engine.url || engine.closed) return null;
  engine.notices ??= new TokenNotices<V>(engine.url, engine.pool);
  return engine.notices as TokenNotices<V>;
}

/**
 * After a commit that removed tokens or changed an account: waits until no server on the
 * database can still accept what the change removed. At once on SQLite.
 */
export async function settleTokenChanges(db: Db): Promise<void> {
  await tokenNotices(db)?.settle();
}

/**
 * The same query as `preparedQuery`, run at once on SQLite, for answers kept in memory: the read
 * and the keeping happen in one step, with no change in between. Undefined while a transaction
 * holds the connection (its rows are not committed yet); null on PostgreSQL.
 */
export function immediateQuery<Row>(
  db: Db,
  compiled: CompiledQuery<Row>,
): ((parameters: readonly unknown[]) => Row[] | undefined) | null {
  const sqlite = direct.get(db)?.sqlite;
  if (!sqlite) return null;
  const statement = sqlite.prepare<unknown[], Row>(compiled.sql);
  return (parameters) => (sqlite.inTransaction ? undefined : statement.all(...parameters));
}

/**
 * A read-only query for the hottest paths: prepared once (a named statement on PostgreSQL) and
 * run straight on the driver, without Kysely's per-query work. `parameters` replace the compiled
 * ones in order. While a transaction holds the SQLite connection it goes through Kysely, which
 * waits for it, so it never reads another request's uncommitted rows.
 */
export function preparedQuery<Row>(
  db: Db,
  compiled: CompiledQuery<Row>,
): (parameters: readonly unknown[]) => Promise<Row[]> {
  const viaKysely = async (parameters: readonly unknown[]) =>
    (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  const { sqlite, pool } = direct.get(db) ?? {};
  if (sqlite) {
    const statement = sqlite.prepare<unknown[], Row>(compiled.sql);
    return async (parameters) =>
      sqlite.inTransaction ? viaKysely(parameters) : statement.all(...parameters);
  }
  if (pool) {
    const name = `kelto_${crypto.createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`;
    return async (parameters) =>
      (
        await pool.query<Row & pg.QueryResultRow>({
          name,
          text: compiled.sql,
          values: [...parameters],
        })
      ).rows;
  }
  return viaKysely;
}

/** The unique constraint of an insert failed, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/** A foreign key pointed at a row that is gone, on either engine. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export function iso(date: Date): string {
  return date.toISOString();
}
