import { type Db, iso } from '../db/index.ts';

/** Limits of one upload: fields beyond them are cut, never refused. Lengths in UTF-8 bytes. */
export const clientErrorLimits = {
  reportsPerUpload: 20,
  message: 4 * 1024,
  stack: 32 * 1024,
  context: 1024,
  occurredAt: 64,
  platform: 16,
  appVersion: 64,
  osVersion: 256,
  /** A whole upload; 20 reports at the field limits fit with room for JSON escapes. */
  bodyBytes: 2 * 1024 * 1024,
  /** Uploads per address and window; the app sends at most one batch every 3 s. */
  uploadsPerAddress: 60,
  windowMs: 60_000,
} as const;

/** Cuts a text to at most `maxBytes` of UTF-8, never inside a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  // A lone surrogate half cannot be stored as UTF-8; it becomes U+FFFD, as the encoder would do.
  const whole = text.replace(/[\uD800-\uDFFF]/gu, '\uFFFD');
  // Every UTF-16 unit is at most 3 bytes: short texts need no encoding.
  if (whole.length * 3 <= maxBytes) return whole;
  const bytes = Buffer.from(whole, 'utf8');
  if (bytes.length <= maxBytes) return whole;
  let end = maxBytes;
  // Back up over continuation bytes to the start of the character that does not fit.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

function text(value: unknown, maxBytes: number): string {
  return typeof value === 'string' ? truncateUtf8(value, maxBytes) : '';
}

export interface ClientReport {
  kind: 'crash' | 'error';
  message: string;
  stack: string;
  context: string;
  occurredAt: string;
}

export interface ClientUpload {
  platform: string;
  appVersion: string;
  osVersion: string;
  reports: ClientReport[];
}

const OPTIONAL_TEXTS = ['stack', 'context', 'occurredAt'] as const;

/**
 * One report from its JSON, or null for an entry that is not one: not an object, no text
 * message, or a field of the wrong type. A kind other than "crash" counts as "error".
 */
export function readReport(value: unknown): ClientReport | null {
  if (value == null || typeof value !== 'object' || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  if (typeof entry.message !== 'string') return null;
  for (const key of OPTIONAL_TEXTS) {
    if (entry[key] !== undefined && typeof entry[key] !== 'string') return null;
  }
  const limits = clientErrorLimits;
  return {
    kind: entry.kind === 'crash' ? 'crash' : 'error',
    message: text(entry.message, limits.message),
    stack: text(entry.stack, limits.stack),
    context: text(entry.context, limits.context),
    occurredAt: text(entry.occurredAt, limits.occurredAt),
  };
}

/** The upload as stored: texts cut to their limits, malformed reports left out. */
export function readUpload(body: Record<string, unknown>): ClientUpload {
  const limits = clientErrorLimits;
  const entries = Array.isArray(body.reports) ? body.reports : [];
  const reports: ClientReport[] = [];
  for (const entry of entries.slice(0, limits.reportsPerUpload)) {
    const report = readReport(entry);
    if (report) reports.push(report);
  }
  return {
    platform: text(body.platform, limits.platform),
    appVersion: text(body.appVersion, limits.appVersion),
    osVersion: text(body.osVersion, limits.osVersion),
    reports,
  };
}

export async function storeUpload(
  db: Db,
  upload: ClientUpload,
  accountId: number | null,
  now: Date,
): Promise<number> {
  if (upload.reports.length === 0) return 0;
  const receivedAt = iso(now);
  await db
    .insertInto('client_errors')
    .values(
      upload.reports.map((report) => ({
        account_id: accountId,
        platform: upload.platform,
        app_version: upload.appVersion,
        os_version: upload.osVersion,
        kind: report.kind,
        message: report.message,
        stack: report.stack,
        context: report.context,
        occurred_at: report.occurredAt,
        received_at: receivedAt,
      })),
    )
    .execute();
  return upload.reports.length;
}

export interface ListedClientError {
  id: number;
  username: string | null;
  platform: string;
  appVersion: string;
  osVersion: string;
  kind: string;
  message: string;
  stack: string;
  context: string;
  occurredAt: string;
  receivedAt: string;
}

/** Newest first; `username` narrows to one account's signed-in uploads. */
export async function listClientErrors(
  db: Db,
  { limit, username }: { limit: number; username?: string },
): Promise<ListedClientError[]> {
  const rows = await db
    .selectFrom('client_errors as e')
    .leftJoin('accounts as a', 'a.id', 'e.account_id')
    .select([
      'e.id',
      'a.username',
      'e.platform',
      'e.app_version',
      'e.os_version',
      'e.kind',
      'e.message',
      'e.stack',
      'e.context',
      'e.occurred_at',
      'e.received_at',
    ])
    .$if(username !== undefined, (qb) => qb.where('a.username', '=', username!))
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    username: row.username ?? null,
    platform: row.platform,
    appVersion: row.app_version,
    osVersion: row.os_version,
    kind: row.kind,
    message: row.message,
    stack: row.stack,
    context: row.context,
    occurredAt: row.occurred_at,
    receivedAt: row.received_at,
  }));
}

export interface ClientErrorGroup {
  message: string;
  appVersion: string;
  count: number;
  accounts: number;
  firstAt: string;
  lastAt: string;
  newestStack: string;
  newestId: number;
}

/**
 * Reports grouped by message and app version, the group seen last first, each with the stack of
 * its newest report: one grouping query, joined back to that report.
 */
export async function clientErrorGroups(db: Db, limit: number): Promise<ClientErrorGroup[]> {
  const rows = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('client_errors')
        .select((g) => [
          'message',
          'app_version',
          g.fn.countAll<number | string>().as('count'),
          g.fn.count<number | string>('account_id').distinct().as('accounts'),
          g.fn.min('received_at').as('first_at'),
          g.fn.max('received_at').as('last_at'),
          g.fn.max('id').as('newest_id'),
        ])
        .groupBy(['message', 'app_version'])
        .as('g'),
    )
    .innerJoin('client_errors as e', 'e.id', 'g.newest_id')
    .select([
      'g.message',
      'g.app_version',
      'g.count',
      'g.accounts',
      'g.first_at',
      'g.last_at',
      'g.newest_id',
      'e.stack',
    ])
    .orderBy('g.last_at', 'desc')
    .orderBy('g.newest_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    message: row.message,
    appVersion: row.app_version,
    count: Number(row.count),
    accounts: Number(row.accounts),
    firstAt: row.first_at,
    lastAt: row.last_at,
    newestStack: row.stack,
    newestId: Number(row.newest_id),
  }));
}
