import type { ReminderNote } from '../platform/reminders.types';
import type { Todo, UpcomingFollowup } from './tools_records';

/** A follow-up day rings at this Beijing hour. */
export const followupHour = 9;

export const reminderTexts = {
  todoTitle: '待办提醒',
  followupTitle: '跟进提醒',
  followupBody: (name: string) => `今天该跟进 ${name}`,
};

/** Epoch milliseconds of a Beijing wall-clock time (UTC+8 all year); NaN when unreadable. */
export function beijingInstant(date: string, time: string): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return NaN;
  const [year, month, day, hour, minute] = [d[1], d[2], d[3], t[1], t[2]].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return NaN;
  const at = Date.UTC(year, month - 1, day, hour - 8, minute);
  // 2024-02-31 would roll over into March: not a day.
  const check = new Date(at + 8 * 3_600_000);
  return check.getUTCDate() === day ? at : NaN;
}

export const todoNoteId = (id: string) => `todo-${id}`;
export const followupNoteId = (customerId: string) => `followup-${customerId}`;

/** An open todo with a day and a time still ahead rings then; any other rings never. */
export function todoNote(todo: Todo, now: number): ReminderNote | null {
  if (todo.done || !todo.date || !todo.time) return null;
  const at = beijingInstant(todo.date, todo.time);
  if (!(at > now)) return null;
  return {
    id: todoNoteId(todo.id),
    at,
    title: reminderTexts.todoTitle,
    body: todo.title,
    route: '/todo',
  };
}

export function followupNote(item: UpcomingFollowup, now: number): ReminderNote | null {
  const at = beijingInstant(item.nextFollowupOn, `0${followupHour}:00`.slice(-5));
  if (!item.customerId || !(at > now)) return null;
  return {
    id: followupNoteId(item.customerId),
    at,
    title: reminderTexts.followupTitle,
    body: reminderTexts.followupBody(item.name),
    route: `/customers/${item.customerId}`,
  };
}

/** Every note the todos and the follow-ups ask for, one per id. */
export function plannedNotes(
  todos: readonly Todo[],
  followups: readonly UpcomingFollowup[],
  now: number,
): ReminderNote[] {
  const notes = new Map<string, ReminderNote>();
  for (const todo of todos) {
    const note = todoNote(todo, now);
    if (note) notes.set(note.id, note);
  }
  for (const item of followups) {
    const note = followupNote(item, now);
    if (note) notes.set(note.id, note);
  }
  return [...notes.values()];
}
