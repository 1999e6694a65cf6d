import crypto from 'node:crypto';
import pg from 'pg';

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty schema on a PostgreSQL server, for a test or a benchmark run that shares the
 * server with others: `url` connects with it as the search path, `drop` removes it and its rows.
 */
export async function scratchSchema(
  serverUrl: string,
  prefix: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  // Random hex only, so the name is safe to put into the statements as it is.
  const schema = `${prefix}_${crypto.randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, `CREATE SCHEMA "${schema}"`);
  const options = encodeURIComponent(`-c search_path=${schema}`);
  return {
    url: `${serverUrl}${serverUrl.includes('?') ? '&' : '?'}options=${options}`,
    drop: () => onServer(serverUrl, `DROP SCHEMA "${schema}" CASCADE`),
  };
}
