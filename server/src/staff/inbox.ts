// The console's inbox: every customer conversation with what an agent sorts and filters by, in a
// few batched queries, and the stamp its long poll compares.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { InboxFilter, InboxItem, InboxLast, StaffBrief } from '../../../shared/console.ts';
import { codePoints } from '../core/text.ts';
import { type Db, engineOf, iso, type StaffRole } from '../db/index.ts';
import { freshPresence } from './presence.ts';

/** Counted no further: a badge shows "99+", and a fresh agent's counts stay cheap. */
export const UNREAD_MAX = 99;
/** More than any team works through; the list is cut here, newest activity kept. */
export const INBOX_MAX = 2000;
const EXPIRING_DAYS = 7;
const PREVIEW_MAX = 60;
const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3_600_000;

/** Days from today to the plan's last day, both Beijing calendar days; 0 once it has ended. */
export function beijingDaysLeft(endsAt: string, now: Date): number {
  const day = (ms: number) => Math.floor((ms + BEIJING_MS) / DAY_MS);
  const ends = Date.parse(endsAt);
  if (!(ends > now.getTime())) return 0;
  return Math.min(99_999, Math.max(0, day(ends) - day(now.getTime())));
}

/** LIKE's wildcards and its escape taken literally: the pattern of "contains `text`". */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const CARD_LABELS: Record<string, string> = {
  request: '[请求]',
  report: '[报告]',
  offer: '[套餐]',
};

const FILE_LABELS: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  file: '[文件]',
};

function cut(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (codePoints(flat) <= PREVIEW_MAX) return flat;
  return `${Array.from(flat).slice(0, PREVIEW_MAX).join('')}…`;
}

/** One line for the list: the text, or a label for a card or a file. */
export function previewOf(
  row: { kind: string; text: string; card: string | null },
  fileKind: string | undefined,
): string {
  const label = CARD_LABELS[row.kind];
  if (label) {
    const card = row.card ? (JSON.parse(row.card) as { title?: unknown }) : {};
    const title = typeof card.title === 'string' ? card.title : '';
    return cut(title ? `${label} ${title}` : label);
  }
  if (row.text.trim() !== '') return cut(row.text);
  return (fileKind && FILE_LABELS[fileKind]) || FILE_LABELS.file;
}

export interface InboxQuery {
  filter: InboxFilter;
  /** Trimmed; empty: no search. */
  q: string;
}

const customerOnly = sql<boolean>`m.sender = 'customer'`;
const openRequest = sql<boolean>`m.kind = 'request' AND m.recalled = 0 AND (m.status = 'open' OR m.status IS NULL)`;

/**
 * The partial indexes by name on SQLite: without statistics its planner took the idempotency
 * keys' index for these and read every message of a long conversation (20 ms for one of 200,000).
 */
function indexes(db: Db) {
  const named = (name: string) => sql.raw(engineOf(db) === 'sqlite' ? `INDEXED BY ${name}` : '');
  return { requests: named('messages_requests'), customer: named('messages_from_customer') };
}

/** The inbox as `staffId` sees it (their unread counts, their "mine"), newest activity first. */
export async function inboxItems(
  db: Db,
  staffId: number,
  { filter, q }: InboxQuery,
  now: Date,
): Promise<InboxItem[]> {
  const mark = sql`coalesce(r.read_up_to, 0)`;
  const use = indexes(db);
  const pattern = q === '' ? null : containsPattern(q);
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('conversations as c', 'c.account_id', 'a.id')
    .leftJoin('services as s', 's.account_id', 'a.id')
    .leftJoin('console_assignments as ca', 'ca.account_id', 'a.id')
    .leftJoin('staff as st', 'st.id', 'ca.staff_id')
    .leftJoin('console_reads as r', (join) =>
      join.onRef('r.account_id', '=', 'a.id').on('r.staff_id', '=', staffId),
    )
    .select([
      'a.id',
      'a.username',
      'a.display_name',
      'a.workspace_name',
      'a.created_at',
      'c.phase',
      'c.computer',
      's.plan',
      's.ends_at',
      'ca.version as assignment_version',
      'st.id as assignee_id',
      'st.name as assignee_name',
      'st.role as assignee_role',
      sql<number | null>`(SELECT m.id FROM messages m
        WHERE m.account_id = a.id AND m.recalled = 0 ORDER BY m.id DESC LIMIT 1)`.as('last_id'),
      sql<number>`(SELECT count(*) FROM (SELECT 1 FROM messages m ${use.customer}
        WHERE m.account_id = a.id AND ${customerOnly} AND m.recalled = 0 AND m.id > ${mark}
        LIMIT ${UNREAD_MAX}) u)`.as('unread'),
      sql<number>`(SELECT count(*) FROM messages m ${use.requests}
        WHERE m.account_id = a.id AND ${openRequest})`.as('open_requests'),
    ])
    .where('a.mode', '=', 'customer')
    .$if(filter === 'unread', (qb) =>
      qb.where(
        sql<boolean>`EXISTS (SELECT 1 FROM messages m ${use.customer}
          WHERE m.account_id = a.id AND ${customerOnly} AND m.recalled = 0 AND m.id > ${mark})`,
      ),
    )
    .$if(filter === 'mine', (qb) => qb.where('ca.staff_id', '=', staffId))
    .$if(filter === 'requests', (qb) =>
      qb.where(
        sql<boolean>`EXISTS (SELECT 1 FROM messages m ${use.requests}
          WHERE m.account_id = a.id AND ${openRequest})`,
      ),
    )
    .$if(filter === 'expiring', (qb) =>
      qb
        .where('s.ends_at', '>', iso(now))
        .where('s.ends_at', '<=', iso(new Date(now.getTime() + EXPIRING_DAYS * DAY_MS))),
    )
    .$if(filter === 'computer', (qb) => qb.where('c.computer', 'is not', null))
    .$if(pattern !== null, (qb) =>
      qb.where(
        sql<boolean>`(lower(a.display_name) LIKE ${pattern} ESCAPE '\\'
          OR lower(a.username) LIKE ${pattern} ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM messages m WHERE m.account_id = a.id AND m.recalled = 0
            AND lower(m.text) LIKE ${pattern} ESCAPE '\\'))`,
      ),
    )
    .execute();

  const computers = new Map<number, { online: boolean; needsYou: number }>();
  for (const row of rows) {
    if (row.computer === null) continue;
    const status = JSON.parse(row.computer) as { online?: unknown; needsYou?: unknown };
    computers.set(row.id, {
      online: status.online === true,
      needsYou: typeof status.needsYou === 'number' ? status.needsYou : 0,
    });
  }
  const kept =
    filter === 'computer' ? rows.filter((row) => (computers.get(row.id)?.needsYou ?? 0) > 0) : rows;

  const lastIds = kept.flatMap((row) => (row.last_id === null ? [] : [Number(row.last_id)]));
  const last = await lastMessages(db, lastIds);
  const activity = (row: (typeof kept)[number]) =>
    (row.last_id === null ? undefined : last.get(Number(row.last_id))?.createdAt) ?? row.created_at;
  const sorted = kept
    .map((row) => ({ row, at: activity(row) }))
    .sort((x, y) => (x.at === y.at ? y.row.id - x.row.id : x.at < y.at ? 1 : -1))
    .slice(0, INBOX_MAX);
  const viewers = await freshPresence(
    db,
    sorted.map(({ row }) => row.id),
    staffId,
    now,
  );

  return sorted.map(({ row, at }): InboxItem => {
    const assignee: StaffBrief | null =
      row.assignee_id === null
        ? null
        : { id: row.assignee_id, name: row.assignee_name!, role: row.assignee_role as StaffRole };
    return {
      username: row.username,
      displayName: row.display_name,
      workspace: row.workspace_name,
      activityAt: at,
      last: row.last_id === null ? null : (last.get(Number(row.last_id)) ?? null),
      unread: Number(row.unread),
      plan:
        row.plan === null || row.ends_at === null
          ? null
          : {
              plan: row.plan,
              active: Date.parse(row.ends_at) > now.getTime(),
              endsAt: row.ends_at,
              daysLeft: beijingDaysLeft(row.ends_at, now),
            },
      openRequests: Number(row.open_requests),
      computer: computers.get(row.id) ?? null,
      phase: row.phase ?? 'collecting',
      assignee,
      assignmentVersion: row.assignment_version ?? 0,
      viewers: (viewers.get(row.id) ?? []).map((p) => p.staff),
    };
  });
}

/** The newest messages the list shows, with the kind of their first file for the label. */
async function lastMessages(db: Db, ids: number[]): Promise<Map<number, InboxLast>> {
  const found = new Map<number, InboxLast>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'sender', 'kind', 'text', 'card', 'file_count', 'created_at'])
    .where('id', 'in', ids)
    .execute();
  const needKinds = rows
    .filter((row) => row.file_count > 0 && row.text.trim() === '' && !CARD_LABELS[row.kind])
    .map((row) => Number(row.id));
  const kinds = new Map<number, string>();
  if (needKinds.length > 0) {
    const files = await db
      .selectFrom('files')
      .select(['message_id', 'kind', 'position'])
      .where('message_id', 'in', needKinds)
      .orderBy('position')
      .execute();
    for (const file of files) {
      const id = Number(file.message_id);
      if (!kinds.has(id)) kinds.set(id, file.kind);
    }
  }
  for (const row of rows) {
    const id = Number(row.id);
    found.set(id, {
      id,
      sender: row.sender,
      kind: row.kind,
      preview: previewOf(row, kinds.get(id)),
      createdAt: row.created_at,
    });
  }
  return found;
}

/**
 * What the inbox of `staffId` depends on, in one small read: the newest message, the customer
 * accounts, every conversation's version (statuses, recalls, phase), the assignments, the plans,
 * the orders (placed, paid, owed back) and this staff member's read marks. Heartbeats and a computer's status do not move it; the
 * next answer carries them.
 */
export async function inboxStamp(db: Db, staffId: number): Promise<string> {
  const { rows } = await sql<Record<string, unknown>>`SELECT
      (SELECT max(id) FROM messages) AS m,
      (SELECT count(*) FROM accounts) AS an,
      (SELECT max(id) FROM accounts) AS am,
      (SELECT sum(version) FROM conversations) AS cv,
      (SELECT count(*) FROM console_assignments) AS sn,
      (SELECT sum(version) FROM console_assignments) AS sv,
      (SELECT count(*) FROM services) AS pn,
      (SELECT max(ends_at) FROM services) AS pm,
      (SELECT count(*) FROM orders) AS "on",
      (SELECT count(*) FROM orders WHERE status = 'paid') AS op,
      (SELECT count(*) FROM orders WHERE refund_due = 1) AS orf,
      (SELECT sum(read_up_to) FROM console_reads WHERE staff_id = ${staffId}) AS r`.execute(db);
  const row = rows[0] ?? {};
  const text = ['m', 'an', 'am', 'cv', 'sn', 'sv', 'pn', 'pm', 'on', 'op', 'orf', 'r']
    .map((key) => String(row[key] ?? ''))
    .join('/');
  return crypto.createHash('sha256').update(text).digest('base64url').slice(0, 16);
}
