import { beijingDate, today } from '../../../core/format';

const DAY_MS = 86_400_000;

function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!) / DAY_MS;
}

/**
 * How long since the last follow-up, in Beijing calendar days: "今天跟进", "昨天跟进",
 * "3 天前跟进"; "还没跟进过" without one. A time that cannot be read says nothing ("").
 */
export function followupAgo(lastFollowupAt: string | undefined, now: Date): string {
  if (lastFollowupAt === undefined || lastFollowupAt === '') return '还没跟进过';
  let day: string;
  try {
    day = beijingDate(lastFollowupAt);
  } catch {
    return '';
  }
  const days = dayNumber(today(0, now)) - dayNumber(day);
  // A clock behind the server's can put the follow-up a little ahead: it was today.
  if (days <= 0) return '今天跟进';
  if (days === 1) return '昨天跟进';
  return `${days} 天前跟进`;
}

/** "2027-01-08" → "1月8日"; "" for anything else. */
export function shortDay(date: string): string {
  const match = /^\d{4}-(\d{2})-(\d{2})$/.exec(date);
  return match ? `${Number(match[1])}月${Number(match[2])}日` : '';
}

/** "下次跟进 1月8日"; "" without a readable day. */
export function nextFollowupLabel(nextOn: string | undefined): string {
  const day = shortDay(nextOn ?? '');
  return day === '' ? '' : `下次跟进 ${day}`;
}
