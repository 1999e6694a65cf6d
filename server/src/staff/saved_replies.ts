// The team's saved replies: a shortcut typed after "/" in the composer and the text it puts in.
// Every change is a compare-and-set on the reply's version, with its audit row.
import type { SavedReplyJson } from '../../../shared/console.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import { type Db, isUniqueViolation, iso, type SavedRepliesTable } from '../db/index.ts';
import { storable } from '../chat/store.ts';
import { audit } from './staff.ts';

/**
 * Tested after trimming and before lowercasing, which is why capitals are allowed here.
 */
const SHORTCUT = /^[A-Za-z0-9_-]{1,20}$/;
/**
 * Counted in code points, so an emoji outside the basic plane is one, though its string length is
 * 2.
 */
export const REPLY_TEXT_MAX = 2000;

export const savedReplyMessages = {
  shortcut: '快捷词只能是 1–20 位字母、数字、- 或 _',
  text: `回复内容 1–${REPLY_TEXT_MAX} 个字`,
  taken: '这个快捷词已经有了，换一个吧',
  changed: '这条快捷回复刚被别人改过或删掉了，请刷新后再试',
  nothing: '没有要修改的内容',
} as const;

/**
 * Shared by the list, the insert and the update, so each of them yields a row that toJson can
 * take.
 */
const columns = ['id', 'shortcut', 'text', 'version', 'updated_at'] as const;
type Row = Pick<SavedRepliesTable, 'shortcut' | 'text' | 'version' | 'updated_at'> & {
  id: number;
};

function toJson(row: Row): SavedReplyJson {
  return {
    id: row.id,
    shortcut: row.shortcut,
    text: row.text,
    version: row.version,
    updatedAt: row.updated_at,
  };
}

/** Shortcuts compare without case: "Hello" and "hello" are one. */
function checkShortcut(raw: string): string {
  // " Hello " is trimmed to "Hello", passes the pattern and is stored as "hello"; "a b" is refused
  // for its inner space.
  const shortcut = raw.trim();
  if (!SHORTCUT.test(shortcut)) fail(400, savedReplyMessages.shortcut);
  return shortcut.toLowerCase();
}

function checkText(raw: string): string {
  // Emptiness and length are judged on the converted text, so what is measured is what is stored.
  // Text of spaces alone ends up empty and is refused.
  const text = storable(raw.trim());
  if (text === '' || codePoints(text) > REPLY_TEXT_MAX) fail(400, savedReplyMessages.text);
  return text;
}

export async function listSavedReplies(db: Db): Promise<SavedReplyJson[]> {
  const rows = await db.selectFrom('saved_replies').select(columns).orderBy('shortcut').execute();
  return rows.map(toJson);
}

/** A new reply; 409 when its shortcut is taken (also by one made at the same moment). */
export async function createSavedReply(
  db: Db,
  input: { shortcut: string; text: string },
  by: number | null,
  now: Date,
): Promise<SavedReplyJson> {
  const shortcut = checkShortcut(input.shortcut);
  const text = checkText(input.text);
  const at = iso(now);
  // One transaction for the row and its audit entry: if the audit fails, the reply is not created
  // either.
  const row = await db.transaction().execute(async (trx) => {
    // With doNothing a taken shortcut raises no error; the insert just returns no row, and made is
    // undefined.
    const made = await trx
      .insertInto('saved_replies')
      .values({ shortcut, text, version: 1, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('shortcut').doNothing())
      .returning(columns)
      .executeTakeFirst();
    if (!made) return null;
    await audit(trx, {
      staffId: by,
      action: 'saved_reply.create',
      target: shortcut,
      detail: { id: made.id },
      at: now,
    });
    return made;
  });
  // Null means the conflict path, where nothing was inserted and no audit row written.
  if (!row) fail(409, savedReplyMessages.taken);
  return toJson(row);
}

/** Changes a reply that still has `version`; 409 when it moved or is gone, or the shortcut is taken. */
export async function changeSavedReply(
  db: Db,
  id: number,
  change: { shortcut?: string; text?: string; version: number },
  by: number,
  now: Date,
): Promise<SavedReplyJson> {
  if (change.shortcut === undefined && change.text === undefined) {
    fail(400, savedReplyMessages.nothing);
  }
  // Undefined means "leave as it is" and stays out of the update below; an empty string is not
  // undefined and is refused by the check.
  const shortcut = change.shortcut === undefined ? undefined : checkShortcut(change.shortcut);
  const text = change.text === undefined ? undefined : checkText(change.text);
  let row: Row | undefined;
  try {
    row = await db.transaction().execute(async (trx) => {
      // Matches on id and version together and raises the version in the same statement. If two
      // editors both hold version 3, the first update makes it 4 and the second matches no row.
      const changed = await trx
        .updateTable('saved_replies')
        .set((eb) => ({
          version: eb('version', '+', 1),
          updated_at: iso(now),
          ...(shortcut !== undefined && { shortcut }),
          ...(text !== undefined && { text }),
        }))
        .where('id', '=', id)
        .where('version', '=', change.version)
        .returning(columns)
        .executeTakeFirst();
      if (!changed) return undefined;
      // The audit row holds the new shortcut but only a true flag for the text, so the reply's
      // wording does not go into the log.
      await audit(trx, {
        staffId: by,
        action: 'saved_reply.change',
        target: changed.shortcut,
        detail: {
          id,
          ...(shortcut !== undefined && { shortcut }),
          ...(text !== undefined && { text: true }),
        },
        at: now,
      });
      return changed;
    });
  } catch (error) {
    // The update has no conflict clause, so moving to another reply's shortcut raises a unique
    // violation. Caught outside the transaction, which has rolled back by then; other errors go on
    // unchanged.
    if (isUniqueViolation(error)) fail(409, savedReplyMessages.taken);
    throw error;
  }
  // No match covers both a newer version and a deleted reply; the two are not told apart, and the
  // message names both.
  if (!row) fail(409, savedReplyMessages.changed);
  return toJson(row);
}

/** Deletes a reply that still has `version`; 409 when it moved or is gone. */
export async function deleteSavedReply(
  db: Db,
  id: number,
  version: number,
  by: number,
  now: Date,
): Promise<void> {
  const gone = await db.transaction().execute(async (trx) => {
    // Returns the shortcut because the audit entry needs it and the row can no longer be read
    // afterwards.
    const row = await trx
      .deleteFrom('saved_replies')
      .where('id', '=', id)
      .where('version', '=', version)
      .returning('shortcut')
      .executeTakeFirst();
    if (!row) return false;
    await audit(trx, {
      staffId: by,
      action: 'saved_reply.delete',
      target: row.shortcut,
      detail: { id },
      at: now,
    });
    return true;
  });
  // Thrown after the transaction has ended; nothing was deleted or logged in this case.
  if (!gone) fail(409, savedReplyMessages.changed);
}
