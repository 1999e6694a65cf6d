// The guest's todos.
import { sql } from 'kysely';
import { type Db, iso } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { beginChange, countOf, toolsCaps, toolsMessages, trimmed } from './common.ts';
import { isCalendarDate } from '../core/text.ts';

/**
 * Both parts need two digits: '09:05' passes, while '9:05' and '24:00' do not. The fixed width
 * means the strings sort in clock order.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface TodoInput {
  title: string;
  date: string | null;
  time: string | null;
}

export interface Todo extends TodoInput {
  id: string;
  done: boolean;
  doneAt: string | null;
}

/**
 * Date and time are checked separately, so a time without a date is accepted. The result is built
 * from exactly three fields because addTodo spreads its input into the inserted row, where any
 * extra key would become a column.
 */
export function checkTodo(body: TodoInput): TodoInput {
  const title = trimmed(body.title, '待办', 100);
  if (title === '') fail(400, toolsMessages.todoMissing);
  if (body.date !== null && !isCalendarDate(body.date)) fail(400, toolsMessages.date);
  if (body.time !== null && !TIME.test(body.time)) fail(400, toolsMessages.time);
  return { title, date: body.date, time: body.time };
}

/**
 * Shared by the select and both returning clauses, so every row handed to toTodo has the shape it
 * expects.
 */
const todoColumns = ['id', 'title', 'date', 'time', 'done', 'done_at'] as const;

function toTodo(row: {
  id: number;
  title: string;
  date: string | null;
  time: string | null;
  done: number;
  done_at: string | null;
}): Todo {
  return {
    id: String(row.id),
    title: row.title,
    date: row.date,
    time: row.time,
    done: Number(row.done) === 1,
    doneAt: row.done_at,
  };
}

/** Every todo: by date, then time (those without either last), then creation. */
export async function listTodos(db: Db, accountId: number): Promise<Todo[]> {
  const rows = await db
    .selectFrom('todos')
    .select(todoColumns)
    .where('account_id', '=', accountId)
    .orderBy('date', (ob) => ob.asc().nullsLast())
    .orderBy('time', (ob) => ob.asc().nullsLast())
    .orderBy('id', 'asc')
    .execute();
  return rows.map(toTodo);
}

export async function addTodo(
  db: Db,
  accountId: number,
  input: TodoInput,
  now: Date,
): Promise<Todo> {
  // The count and the insert share one transaction, and a throw from fail rolls it back.
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    if ((await countOf(trx, 'todos', accountId)) >= toolsCaps.todos) {
      fail(409, toolsMessages.tooManyTodos);
    }
    const row = await trx
      .insertInto('todos')
      .values({ account_id: accountId, ...input, done: 0, done_at: null, created_at: iso(now) })
      .returning(todoColumns)
      .executeTakeFirstOrThrow();
    return toTodo(row);
  });
}

/** Done keeps the first completion time when repeated; undone clears it. */
export async function setTodoDone(
  db: Db,
  accountId: number,
  id: number,
  done: boolean,
  now: Date,
): Promise<Todo> {
  return db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    // COALESCE reads the stored value: done at 09:00 and repeated at 10:00 stays 09:00. After an
    // undo the column is null, so the next completion is stamped afresh.
    const row = await trx
      .updateTable('todos')
      .set(
        done
          ? { done: 1, done_at: sql<string>`COALESCE(done_at, ${iso(now)})` }
          : { done: 0, done_at: null },
      )
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .returning(todoColumns)
      .executeTakeFirst();
    // Another account's id matches no row, so it gets the same 404 as an id that does not exist.
    if (!row) fail(404, toolsMessages.notFound);
    return toTodo(row);
  });
}

export async function deleteTodo(db: Db, accountId: number, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await beginChange(trx, accountId);
    // Deleting an id that matches nothing still succeeds, unlike setTodoDone, so a repeated delete
    // is harmless.
    await trx
      .deleteFrom('todos')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .execute();
  });
}
