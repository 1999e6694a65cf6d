// Who is looking at a conversation and who is typing in it: heartbeats kept in the database, so
// every instance behind the balancer sees every agent; a row counts only while it is fresh.
import type { PresenceJson } from '../../../shared/console.ts';
import { type Db, iso } from '../db/index.ts';

/** A heartbeat holds this long; the console sends one every 10 s at most. */
export const PRESENCE_MS = 15_000;

/** Records that `staffId` has the conversation open (typing or not) and drops their stale rows. */
export async function heartbeat(
  db: Db,
  staffId: number,
  accountId: number,
  typing: boolean,
  now: Date,
): Promise<void> {
  const at = iso(now);
  await db
    .insertInto('console_presence')
    .values({ account_id: accountId, staff_id: staffId, typing: typing ? 1 : 0, at })
    .onConflict((oc) =>
      oc.columns(['account_id', 'staff_id']).doUpdateSet({ typing: typing ? 1 : 0, at }),
    )
    .execute();
  await db
    .deleteFrom('console_presence')
    .where('staff_id', '=', staffId)
    .where('at', '<=', iso(new Date(now.getTime() - PRESENCE_MS)))
    .execute();
}

/** The fresh presence of other enabled staff on these conversations, by conversation. */
export async function freshPresence(
  db: Db,
  accountIds: readonly number[],
  asker: number,
  now: Date,
): Promise<Map<number, PresenceJson[]>> {
  const found = new Map<number, PresenceJson[]>();
  if (accountIds.length === 0) return found;
  const rows = await db
    .selectFrom('console_presence as p')
    .innerJoin('staff as s', 's.id', 'p.staff_id')
    .select(['p.account_id', 'p.typing', 'p.at', 's.id', 's.name', 's.role'])
    .where('p.at', '>', iso(new Date(now.getTime() - PRESENCE_MS)))
    .where('p.staff_id', '<>', asker)
    .where('s.disabled', '=', 0)
    .orderBy('s.name')
    .execute();
  const wanted = new Set(accountIds);
  for (const row of rows) {
    if (!wanted.has(row.account_id)) continue;
    const list = found.get(row.account_id) ?? [];
    list.push({
      staff: { id: row.id, name: row.name, role: row.role },
      typing: row.typing === 1,
      at: row.at,
    });
    found.set(row.account_id, list);
  }
  return found;
}
