/*
 * Turns timestamps, plan states and byte counts into short Chinese texts. Both time functions work
 * in the local time zone, give an empty string for a date that does not parse, and accept `now` so
 * a caller can fix the clock.
 */
import type { InboxItem } from '../../../shared/console.ts';
import type { Tone } from './tone_tag.tsx';

const pad = (n: number) => String(n).padStart(2, '0');

/** A list's time: "刚刚", "5 分钟前", "14:05" today, "昨天", else "3月2日" (or with the year). */
export function shortTime(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  // A time ahead of `now` gives a negative count and reads "刚刚".
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Counts calendar days between local midnights: 23:00 seen at 15:00 the next day is 16 hours old
  // but one day back. Rounding absorbs the 23- and 25-hour days of clock changes.
  const days = Math.round((day(now) - day(at)) / 86_400_000);
  if (days === 0) return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  if (days === 1) return '昨天';
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? date : `${at.getFullYear()}年${date}`;
}

/** A message's time in the thread: "14:05" today, else "3月2日 14:05". */
export function messageTime(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.toDateString() === now.toDateString();
  if (sameDay) return clock;
  const date = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear()
    ? `${date} ${clock}`
    : `${at.getFullYear()}年${date} ${clock}`;
}

export interface PlanLabel {
  text: string;
  tone: Tone;
}

/** "正式版 · 剩 12 天", "试用 · 剩 3 天", "已到期"; none without a plan. */
export function planLabel(plan: InboxItem['plan']): PlanLabel | null {
  if (!plan) return null;
  // An active plan with no days left also reads as expired.
  if (!plan.active || plan.daysLeft <= 0) return { text: '已到期', tone: 'red' };
  const name = plan.plan === 'full' ? '正式版' : '试用';
  // Seven days or fewer turns either plan orange; a full plan with 12 left is green.
  const tone = plan.daysLeft <= 7 ? 'orange' : plan.plan === 'full' ? 'green' : 'blue';
  return { text: `${name} · 剩 ${plan.daysLeft} 天`, tone };
}

export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  // 300000 bytes is 292.97 and shows "293 KB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
