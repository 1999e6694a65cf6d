// The operator's side of the chat: every message of a conversation, recalls, the phase, the
// list of customers, and the wake-ups of the operator's long poll.
import { sql } from 'kysely';
import { type Db, iso, onePerDatabase } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import {
  bumpVersion,
  type ChatDeps,
  chatMessages,
  type Collection,
  collectionOf,
  columnList,
  conversationOf,
  type Cursor,
  lockConversation,
  type MessageRow,
  type OpsMessageJson,
  opsMessages,
  opsShape,
  type Phase,
  storable,
  toJson,
  type Trx,
} from './store.ts';

/** The operator's page: every message, recalled ones included, and the customer's read mark. */
export async function opsPage(
  { db, files }: ChatDeps,
  accountId: number,
  cursor: Cursor,
): Promise<{
  items: OpsMessageJson[];
  hasMore: boolean;
  readUpTo: number;
  lastId: number;
  phase: Phase;
  collection?: Collection;
}> {
  const conversation = await conversationOf(db, accountId);
  const base = db.selectFrom('messages').select(columnList).where('account_id', '=', accountId);
  let rows: MessageRow[];
  let hasMore = false;
  if (cursor.after !== undefined) {
    rows = await base.where('id', '>', cursor.after).orderBy('id').limit(cursor.limit).execute();
  } else {
    rows = await base
      .$if(cursor.before !== undefined, (qb) => qb.where('id', '<', cursor.before!))
      .orderBy('id', 'desc')
      .limit(cursor.limit + 1)
      .execute();
    hasMore = rows.length > cursor.limit;
    rows = rows.slice(0, cursor.limit).reverse();
  }
  const answer = {
    items: await toJson(db, files, rows, opsShape),
    hasMore,
    readUpTo: conversation.read_up_to,
    lastId: conversation.last_id,
    phase: conversation.phase,
  };
  const collection = collectionOf(conversation);
  return collection ? { ...answer, collection } : answer;
}

/**
 * Withdraws a message: it leaves every page and joins the recalled ids. Repeats are no-ops.
 * `within` runs in the recall's transaction when it changed something (the console's audit).
 */
export async function recallMessage(
  deps: ChatDeps,
  id: number,
  within?: (trx: Trx, accountId: number) => Promise<void>,
): Promise<OpsMessageJson> {
  const { db, now } = deps;
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('messages')
      .select(['account_id', 'recalled'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) fail(404, chatMessages.noMessage);
    if (row.recalled === 1) return;
    await lockConversation(trx, row.account_id, now());
    // Another recall may have gone first while this one waited for the lock; it keeps its time.
    const changed = await trx
      .updateTable('messages')
      .set({ recalled: 1, recalled_at: iso(now()) })
      .where('id', '=', id)
      .where('recalled', '=', 0)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return;
    await bumpVersion(trx, row.account_id);
    await within?.(trx, row.account_id);
  });
  return (await opsMessages(deps, null, [id]))[0];
}

export function checkCollection(collection: Collection): Collection {
  const title = storable(collection.title.trim());
  const { total, done } = collection;
  if (title === '' || codePoints(title) > 50 || total > 10_000 || done > total) {
    fail(400, chatMessages.collection);
  }
  return { title, total, done };
}

export async function setPhase(
  { db, now }: ChatDeps,
  accountId: number,
  phase: Phase,
  collection: Collection | null | undefined,
  /** Runs in the change's transaction (the console's audit row). */
  alongside?: (trx: Trx) => Promise<void>,
): Promise<{ phase: Phase; collection?: Collection }> {
  const checked = collection ? checkCollection(collection) : collection;
  await db.transaction().execute(async (trx) => {
    await lockConversation(trx, accountId, now());
    await trx
      .updateTable('conversations')
      .set({
        phase,
        ...(checked === undefined
          ? {}
          : {
              collection_title: checked?.title ?? null,
              collection_total: checked?.total ?? null,
              collection_done: checked?.done ?? null,
            }),
        version: sql<number>`version + 1`,
      })
      .where('account_id', '=', accountId)
      .execute();
    await alongside?.(trx);
  });
  const row = await conversationOf(db, accountId);
  const shown = collectionOf(row);
  return shown ? { phase: row.phase, collection: shown } : { phase: row.phase };
}

// ---- the operator's list of customers ----------------------------------------------------------

export interface CustomerChatJson {
  username: string;
  displayName: string;
  workspaceName: string;
  /** Service-side messages after the customer's read mark. */
  unread: number;
  readUpTo: number;
  lastMessage?: OpsMessageJson;
}

export const CUSTOMERS_SHOWN = 500;

/** Customers, the most recently active conversation first. */
export async function customerChats(deps: ChatDeps): Promise<CustomerChatJson[]> {
  const { db } = deps;
  const rows = await db
    .selectFrom('accounts as a')
    .leftJoin('conversations as c', 'c.account_id', 'a.id')
    .select((eb) => [
      'a.id',
      'a.username',
      'a.display_name',
      'a.workspace_name',
      'c.read_up_to',
      'c.last_id',
      eb
        .selectFrom('messages as m')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('m.account_id', '=', 'a.id')
        .whereRef('m.id', '>', 'c.read_up_to')
        .where('m.sender', '<>', 'customer')
        .where('m.recalled', '=', 0)
        .as('unread'),
    ])
    .where('a.mode', '=', 'customer')
    .orderBy(sql`coalesce(c.last_id, 0)`, 'desc')
    .orderBy('a.id', 'desc')
    .limit(CUSTOMERS_SHOWN)
    .execute();
  const lastIds = rows.map((row) => Number(row.last_id ?? 0)).filter((id) => id > 0);
  const last = new Map(
    (lastIds.length > 0 ? await opsMessages(deps, null, lastIds) : []).map((m) => [m.id, m]),
  );
  return rows.map((row) => {
    const chat: CustomerChatJson = {
      username: row.username,
      displayName: row.display_name,
      workspaceName: row.workspace_name,
      unread: Number(row.unread ?? 0),
      readUpTo: Number(row.read_up_to ?? 0),
    };
    const message = last.get(Number(row.last_id ?? 0));
    if (message) chat.lastMessage = message;
    return chat;
  });
}

// ---- waiting for news (the operator's long poll) -----------------------------------------------

/** No account has id 0. */
const ANY = 0;

/** Wakes the operator's long polls of a conversation when a message is stored in this process. */
export class ChatSignals {
  readonly #waiting = new Map<number, Set<() => void>>();

  notify(accountId: number): void {
    // The console's inbox waits on every conversation at once, under the key 0.
    for (const key of accountId === ANY ? [ANY] : [accountId, ANY]) {
      const waiting = this.#waiting.get(key);
      if (!waiting) continue;
      this.#waiting.delete(key);
      for (const wake of waiting) wake();
    }
  }

  /** Resolves on the next news of any conversation, or after `ms`. */
  waitAny(ms: number): Promise<void> {
    return this.wait(ANY, ms);
  }

  /** Resolves on the next message of the account, or after `ms`. */
  wait(accountId: number, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let waiting = this.#waiting.get(accountId);
      if (!waiting) {
        waiting = new Set();
        this.#waiting.set(accountId, waiting);
      }
      const set = waiting;
      const wake = () => {
        clearTimeout(timer);
        set.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      set.add(wake);
    });
  }

  /** Ends every wait (the server is closing). */
  wakeAll(): void {
    for (const accountId of [...this.#waiting.keys()]) this.notify(accountId);
  }
}

/** One per database in this process: the app's and the operator's routes share it. */
export const chatSignals: (db: Db) => ChatSignals = onePerDatabase(() => new ChatSignals());
