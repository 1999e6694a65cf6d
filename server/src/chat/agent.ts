// The desktop agent's status: as the operator reports it, and as the app draws it.
import type { Db } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import { type ChatDeps, chatMessages, lockConversation, type Trx } from './store.ts';

export interface WorkItemJson {
  title: string;
  at: string;
}

export interface ComputerJson {
  computer: 'online' | 'offline';
  lastSeenAt?: string;
  working: WorkItemJson[];
  queued: WorkItemJson[];
  /**
   * The counts may be larger than the lengths of the lists beside them, since computerJson cuts
   * the lists but not the counts.
   */
  workingCount: number;
  queuedCount: number;
  needsYou: number;
}

/** The status as the operator sets it. */
export interface ComputerInput {
  online: boolean;
  lastSeenAt?: string;
  working: WorkItemJson[];
  queued: WorkItemJson[];
  /**
   * Left out, a count falls back to the length of its list; given, it may be larger, when the
   * operator lists only part of the work.
   */
  workingCount?: number;
  queuedCount?: number;
  needsYou?: number;
}

const WORKING_SHOWN = 3;
const QUEUED_SHOWN = 5;

/**
 * Normalises a time to UTC with milliseconds, so T08:00:00+08:00 becomes T00:00:00.000Z. The
 * checks come first because toISOString throws a RangeError on an invalid date instead of giving
 * the 400.
 */
function isoTime(text: string): string {
  const ms = Date.parse(text);
  // Date.parse also takes loose forms; only ISO texts with a date part are meant.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(ms)) fail(400, chatMessages.badTime);
  return new Date(ms).toISOString();
}

/**
 * Builds new items holding just the trimmed title and the normalised time. One bad item refuses
 * the whole list.
 */
function checkWork(items: WorkItemJson[]): WorkItemJson[] {
  return items.map(({ title, at }) => {
    const trimmed = title.trim();
    if (trimmed === '' || codePoints(trimmed) > 100) fail(400, chatMessages.workTitle);
    return { title: trimmed, at: isoTime(at) };
  });
}

export function checkComputer(input: ComputerInput): ComputerInput {
  const working = checkWork(input.working);
  const queued = checkWork(input.queued);
  const workingCount = input.workingCount ?? working.length;
  const queuedCount = input.queuedCount ?? queued.length;
  // With three queued items listed, a missing count becomes 3 and a count of 10 passes, but 2 is
  // refused because the list itself disproves it.
  if (workingCount < working.length || queuedCount < queued.length) {
    fail(400, chatMessages.computerCounts);
  }
  const checked: ComputerInput = {
    online: input.online,
    working,
    queued,
    workingCount,
    queuedCount,
    needsYou: input.needsYou ?? 0,
  };
  // The key is added only when a time was given, so an unknown last-seen time stays absent instead
  // of appearing as undefined.
  if (input.lastSeenAt !== undefined) checked.lastSeenAt = isoTime(input.lastSeenAt);
  return checked;
}

export async function setComputer(
  { db, now }: ChatDeps,
  accountId: number,
  input: ComputerInput,
  /** Runs in the change's transaction (the console's audit row). */
  alongside?: (trx: Trx) => Promise<void>,
): Promise<ComputerJson> {
  // Checked before the transaction opens, so bad input is refused without touching the
  // conversation.
  const checked = checkComputer(input);
  await db.transaction().execute(async (trx) => {
    await lockConversation(trx, accountId, now());
    await trx
      .updateTable('conversations')
      .set({ computer: JSON.stringify(checked) })
      .where('account_id', '=', accountId)
      .execute();
    // Awaited inside the transaction: if this callback rejects, the status update is rolled back
    // with it.
    await alongside?.(trx);
  });
  return computerJson(checked);
}

/**
 * The status the app draws. Offline, nothing is running: the interrupted work is listed first
 * among the queued. The lists are cut to what the app shows; the counts stay true.
 */
export function computerJson(status: ComputerInput | null): ComputerJson {
  if (!status) {
    return {
      computer: 'offline',
      working: [],
      queued: [],
      workingCount: 0,
      queuedCount: 0,
      needsYou: 0,
    };
  }
  const workingCount = status.workingCount ?? status.working.length;
  const queuedCount = status.queuedCount ?? status.queued.length;
  // With 2 items working and 4 queued, an offline answer lists both interrupted items and the
  // first 3 queued, and queuedCount becomes 6. The stored status keeps the two lists apart, so
  // coming online again needs no repair.
  const answer: ComputerJson = status.online
    ? {
        computer: 'online',
        working: status.working.slice(0, WORKING_SHOWN),
        queued: status.queued.slice(0, QUEUED_SHOWN),
        workingCount,
        queuedCount,
        needsYou: status.needsYou ?? 0,
      }
    : {
        computer: 'offline',
        working: [],
        queued: [...status.working, ...status.queued].slice(0, QUEUED_SHOWN),
        workingCount: 0,
        queuedCount: workingCount + queuedCount,
        needsYou: status.needsYou ?? 0,
      };
  if (status.lastSeenAt !== undefined) answer.lastSeenAt = status.lastSeenAt;
  return answer;
}

export async function computerOf(db: Db, accountId: number): Promise<ComputerJson> {
  const row = await db
    .selectFrom('conversations')
    .select('computer')
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  // A missing conversation and one whose status was never set both end as null, which computerJson
  // draws as offline with nothing queued.
  const computer = row?.computer ?? null;
  return computerJson(computer ? (JSON.parse(computer) as ComputerInput) : null);
}
