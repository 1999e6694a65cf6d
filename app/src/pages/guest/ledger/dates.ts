import { dayLabel, pad, today } from '../../../core/format';
import type { WallTime } from '../../../core/theme/overlay/sheets';

// The ledger's calendar values as the wheel pickers take them. Entries can be dated from the
// start of 2020 up to the end of today in Beijing, whatever the phone's zone says.

export const firstPickable: WallTime = { year: 2020, month: 1, day: 1, hour: 0, minute: 0 };

/** Today's Beijing date at 23:59. */
export function lastPickable(now: Date): WallTime {
  return { ...wallOf(today(0, now), firstPickable), hour: 23, minute: 59 };
}

/** "2024-03-05" or "2024-03" (the first of the month) at 00:00; `fallback` for anything else. */
export function wallOf(text: string, fallback: WallTime): WallTime {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(text);
  if (!match) return fallback;
  const [, year, month, day = '01'] = match;
  return { year: Number(year), month: Number(month), day: Number(day), hour: 0, minute: 0 };
}

export function dateOf(wall: WallTime): string {
  return `${wall.year}-${pad(wall.month)}-${pad(wall.day)}`;
}

export function monthOf(wall: WallTime): string {
  return `${wall.year}-${pad(wall.month)}`;
}

/** `dayLabel`, or the text itself when the server sent something that is not a date. */
export function dayLabelOrText(date: string): string {
  try {
    return dayLabel(date);
  } catch {
    return date;
  }
}
