import { today } from '../../../core/format';
import type { LedgerMonth, Todo, UpcomingFollowup } from '../../../core/tools_api';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** "3月5日 星期二" on the device's own clock. */
export function dateLine(local: Date): string {
  return `${local.getMonth() + 1}月${local.getDate()}日 星期${WEEKDAYS[local.getDay()]}`;
}

/** The greeting for a local hour (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 5) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 13) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** The greeting line, with the name after a comma when there is one. */
export function greetingLine(hour: number, name: string): string {
  return name ? `${greeting(hour)}，${name}` : greeting(hour);
}

/**
 * The home card's todos for the Beijing day `day`: dated, not after it, and open or planned for
 * that very day; open ones first, each group in the order received.
 */
export function todayTodos(todos: readonly Todo[], day: string): Todo[] {
  const kept = todos.filter(
    (t) => t.date != null && t.date !== '' && t.date <= day && (!t.done || t.date === day),
  );
  return [...kept.filter((t) => !t.done), ...kept.filter((t) => t.done)];
}

/**
 * Customers to follow up by the Beijing day `day`: due that day or overdue (a newer follow-up
 * without a day clears a customer on the server), in the order received: oldest day first.
 */
export function todayFollowups(
  items: readonly UpcomingFollowup[],
  day: string,
): UpcomingFollowup[] {
  return items.filter((item) => item.nextFollowupOn !== '' && item.nextFollowupOn <= day);
}

export function openCount(list: readonly Todo[]): number {
  return list.filter((t) => !t.done).length;
}

/** Subtitle of the todo tile; undefined todos: not loaded yet. */
export function todoTileSubtitle(list: readonly Todo[] | undefined): string {
  if (list === undefined) return '今天要做的事';
  const open = openCount(list);
  return open === 0 ? '今天都做完了' : `今天 ${open} 件未完成`;
}

/**
 * The month number of the ledger card's title: the month the figures belong to, so the title
 * never disagrees with them; before they arrive, the Beijing month they will be for.
 */
export function ledgerMonthNumber(month: LedgerMonth | undefined, now: Date): number {
  const answered = /^\d{4}-(\d{2})$/.exec(month?.month ?? '');
  const text = answered ? answered[1] : today(0, now).slice(5, 7);
  return Number.parseInt(text, 10);
}
