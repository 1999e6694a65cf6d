import type { Message } from '../../core/chat_api';
import { pad } from '../../core/format';
import type { MessageList } from './rules_list';

// The chat's time texts follow the device's own clock (Date's local getters), unlike the guest
// tools' Beijing dates.

const DAY_MS = 86_400_000;
/** A gap of more than this between two messages starts a new time label. */
export const labelGapMs = 300_000;

function sameDate(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** "" for today, "昨天 " for yesterday, else "{M}月{d}日"; null for an unreadable time. */
function dayPart(at: Date, now: number): { day: string; today: boolean } | null {
  if (Number.isNaN(at.getTime())) return null;
  if (sameDate(at, new Date(now))) return { day: '', today: true };
  if (sameDate(at, new Date(now - DAY_MS))) return { day: '昨天', today: false };
  return { day: `${at.getMonth() + 1}月${at.getDate()}日`, today: false };
}

function hhmm(at: Date): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** "09:05", "昨天 23:59" or "3月7日 09:05"; "" when the text is no time. */
export function _timeLabel(iso: string, now: number): string {
  const at = new Date(iso);
  const part = dayPart(at, now);
  if (part === null) return '';
  return part.today ? hhmm(at) : `${part.day} ${hhmm(at)}`;
}

/** Like `_timeLabel` of a local time, but an older day shows no clock: "3月7日". */
export function _clock(at: Date, now: number): string {
  const part = dayPart(at, now);
  if (part === null) return '';
  if (part.today) return hhmm(at);
  return part.day === '昨天' ? `昨天 ${hhmm(at)}` : part.day;
}

const parsed = new WeakMap<Message, number>();

/** Milliseconds of createdAt, parsed once per message; NaN when unreadable. */
export function timeOf(m: Message): number {
  let ms = parsed.get(m);
  if (ms === undefined) {
    ms = Date.parse(m.createdAt);
    parsed.set(m, ms);
  }
  return ms;
}

/** The message at `index` (oldest first) opens a new time label. */
export function hasTimeLabel(messages: MessageList, index: number): boolean {
  if (index === 0) return messages.length > 0;
  const m = messages.at(index);
  const before = messages.at(index - 1);
  if (!m || !before) return false;
  return timeOf(m) - timeOf(before) > labelGapMs;
}

/**
 * Only the oldest outgoing item can carry a label: in an empty chat, or when it was made more
 * than five minutes after the newest message.
 */
export function outgoingHasLabel(messages: MessageList, createdAt: number): boolean {
  const newest = messages.last;
  if (!newest) return true;
  return createdAt - timeOf(newest) > labelGapMs;
}
