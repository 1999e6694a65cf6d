// Internal notes on a conversation: staff only. They live in a table of their own that no
// customer route reads.
import type { NoteJson } from '../../../shared/console.ts';
import { fail } from '../core/errors.ts';
import { codePoints } from '../core/text.ts';
import { type Db, iso } from '../db/index.ts';
import { storable } from '../chat/store.ts';
import { audit } from './staff.ts';

export const NOTE_MAX = 2000;
const NOTES_SHOWN = 500;

export const noteMessages = {
  text: `备注 1–${NOTE_MAX} 个字`,
} as const;

function notesQuery(db: Db) {
  return db
    .selectFrom('console_notes as n')
    .innerJoin('staff as s', 's.id', 'n.staff_id')
    .select(['n.id', 'n.text', 'n.created_at', 's.id as staff_id', 's.name', 's.role']);
}

/** The newest notes of a conversation, oldest first. */
export async function listNotes(db: Db, accountId: number, only?: number): Promise<NoteJson[]> {
  const rows = await notesQuery(db)
    .where('n.account_id', '=', accountId)
    .$if(only !== undefined, (qb) => qb.where('n.id', '=', only!))
    .orderBy('n.id', 'desc')
    .limit(NOTES_SHOWN)
    .execute();
  return rows.reverse().map((row) => ({
    id: row.id,
    text: row.text,
    author: { id: row.staff_id, name: row.name, role: row.role },
    createdAt: row.created_at,
  }));
}

/** Adds a note by `author` with its audit row, in one transaction. */
export async function addNote(
  db: Db,
  account: { id: number; username: string },
  author: { id: number },
  rawText: string,
  now: Date,
): Promise<NoteJson> {
  const text = storable(rawText.trim());
  if (text === '' || codePoints(text) > NOTE_MAX) fail(400, noteMessages.text);
  const id = await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('console_notes')
      .values({ account_id: account.id, staff_id: author.id, text, created_at: iso(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await audit(trx, {
      staffId: author.id,
      action: 'note.create',
      target: account.username,
      detail: { noteId: row.id },
      at: now,
    });
    return row.id;
  });
  return (await listNotes(db, account.id, id))[0];
}
