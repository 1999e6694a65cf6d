// What the benchmark's processes share.

export const BENCH_USER = 'benchuser';
export const BENCH_PASSWORD = 'bench-password-1';

export interface Served {
  appUrl: string;
  bareUrl: string;
  /** The bare answer at an API path of an app built like the real one: its hooks and headers. */
  dressedUrl: string;
  token: string;
  /** Path of the entry bundle that index.html loads, or null without a web build. */
  entry: string | null;
  /** Its size in bytes, uncompressed and as its brotli file. */
  entrySize: number;
  entryBrSize: number;
  /** KELTO_DATABASE_URL as this process got it (the Postgres run), or null for SQLite. */
  databaseUrl: string | null;
  /** The URL of the schema this process uses on PostgreSQL (for a second instance to join). */
  schemaUrl: string | null;
  /** The customer of the long conversation (bench/seed_chat.ts) and its newest message id. */
  chat: { token: string; newest: number } | null;
  /** A console session's cookie ("kelto_console=…") of the agent of bench/seed_inbox.ts. */
  consoleCookie: string | null;
}
