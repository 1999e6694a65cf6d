import { beijingDate, dayLabel } from '../../../core/format';
import type { Todo } from '../../../core/tools_api';

export type TodoView = 'today' | 'all' | 'done';

export const todoViews: readonly (readonly [TodoView, string])[] = [
  ['today', '今天'],
  ['all', '全部'],
  ['done', '已完成'],
];

export type GroupKey = 'overdue' | 'today' | 'tomorrow' | 'later' | 'someday' | 'done';

export type TodoGroup = { key: GroupKey; title: string; todos: Todo[] };

/** The day chip's options in cycling order; a negative offset means no date. */
export const dayOptions: readonly { label: string; offset: number }[] = [
  { label: '今天', offset: 0 },
  { label: '明天', offset: 1 },
  { label: '不定日子', offset: -1 },
];

/**
 * Finished on `today` (Beijing) and planned for no day or a day up to today: an overdue one
 * ticked today counts as today's work; a tomorrow one finished early waits for its day.
 */
export function _doneToday(todo: Todo, today: string): boolean {
  if (!todo.done || todo.doneAt === undefined) return false;
  // Planned for a later day: it belongs to that day, not to what got done today.
  if (todo.date !== undefined && todo.date > today) return false;
  try {
    return beijingDate(todo.doneAt) === today;
  } catch {
    return false;
  }
}

/**
 * The groups of `view`, empty ones left out. Dates are compared as YYYY-MM-DD texts; within a
 * group the list's order holds, except that done ones go newest first.
 */
export function todoGroups(
  todos: readonly Todo[],
  view: TodoView,
  today: string,
  tomorrow: string,
): TodoGroup[] {
  if (view === 'done') {
    // Array sort is stable: equal (or missing) doneAt keep the list's order.
    const done = todos
      .filter((t) => t.done)
      .sort((a, b) => compareText(b.doneAt ?? '', a.doneAt ?? ''));
    return nonEmpty([{ key: 'done', title: '最近完成', todos: done }]);
  }
  const open = todos.filter((t) => !t.done);
  const dated = (test: (date: string) => boolean) =>
    open.filter((t) => t.date !== undefined && test(t.date));
  const dueToday = dated((d) => d === today);
  const groups: TodoGroup[] = [
    { key: 'overdue', title: '已过期', todos: dated((d) => d < today) },
    {
      key: 'today',
      title: '今天',
      todos:
        view === 'today' ? [...dueToday, ...todos.filter((t) => _doneToday(t, today))] : dueToday,
    },
    { key: 'tomorrow', title: '明天', todos: dated((d) => d === tomorrow) },
  ];
  if (view === 'all') {
    groups.push(
      { key: 'later', title: '以后', todos: dated((d) => d > tomorrow) },
      { key: 'someday', title: '没定日子', todos: open.filter((t) => t.date === undefined) },
    );
  }
  return nonEmpty(groups);
}

function nonEmpty(groups: TodoGroup[]): TodoGroup[] {
  return groups.filter((g) => g.todos.length > 0);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type RowLine = { text: string; overdue: boolean };

/** The line under a row's title: day label and time joined by " · "; "" when both are empty. */
export function rowLine(todo: Todo, today: string, tomorrow: string): RowLine {
  const parts = [dayText(todo.date, today, tomorrow), todo.time ?? ''].filter((p) => p !== '');
  const overdue = !todo.done && todo.date !== undefined && todo.date < today;
  return { text: parts.join(' · '), overdue };
}

function dayText(date: string | undefined, today: string, tomorrow: string): string {
  if (date === undefined || date === today) return '';
  if (date === tomorrow) return '明天';
  try {
    return dayLabel(date);
  } catch {
    // A date the server should never send; show it as it came rather than lose the row.
    return date;
  }
}

/** The reminder time the picker opens on: the chosen one, else 09:00. */
export function timeParts(time: string): { hour: number; minute: number } {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!match) return { hour: 9, minute: 0 };
  return { hour: Number(match[1]), minute: Number(match[2]) };
}
