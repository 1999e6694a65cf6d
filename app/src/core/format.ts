// Dates in the app are Beijing dates whatever the phone's zone. Beijing has no daylight saving, so
// plain UTC+8 arithmetic is exact and needs no zone database. Functions that read the clock take
// an optional `now` so tests can fix it.

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export function pad(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** A Date whose UTC getters read Beijing wall-clock time. */
function _beijing(instant: Date = new Date()): Date {
  return new Date(instant.getTime() + 8 * HOUR_MS);
}

function dateText(b: Date): string {
  return `${b.getUTCFullYear()}-${pad(b.getUTCMonth() + 1)}-${pad(b.getUTCDate())}`;
}

/** Parses an ISO-8601 timestamp; without a zone designator it is device-local time. */
function parseTimestamp(text: string): Date {
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) throw new RangeError(`Not a timestamp: ${text}`);
  return instant;
}

function parseIntPart(part: string | undefined, text: string): number {
  if (part == null || !/^\d+$/.test(part)) throw new RangeError(`Not a date: ${text}`);
  return Number.parseInt(part, 10);
}

/** Beijing date of now plus `days` whole days, "2024-03-05". */
export function today(days = 0, now: Date = new Date()): string {
  return dateText(new Date(_beijing(now).getTime() + days * DAY_MS));
}

export function beijingDate(timestamp: string): string {
  return dateText(_beijing(parseTimestamp(timestamp)));
}

export function beijingTime(timestamp: string): string {
  const b = _beijing(parseTimestamp(timestamp));
  return `${pad(b.getUTCHours())}:${pad(b.getUTCMinutes())}`;
}

/** "2024-03-05" → "3月5日 周二". The weekday is computed on the UTC calendar, so zones play no part. */
export function dayLabel(date: string): string {
  const [y, m, d] = date.split('-');
  const year = parseIntPart(y, date);
  const month = parseIntPart(m, date);
  const day = parseIntPart(d, date);
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${month}月${day}日 ${WEEKDAYS[weekday]}`;
}

/** "2024-03" → "2024年3月". */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-');
  return `${parseIntPart(y, month)}年${parseIntPart(m, month)}月`;
}

/** Cents → "1,234.56". Never signed: callers that show a sign put it in front themselves. */
export function yuan(cents: number): string {
  const abs = Math.round(Math.abs(cents));
  const whole = Math.floor(abs / 100).toString();
  const fraction = pad(abs % 100);
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** Typed amount → cents; 0 for anything but digits with at most two decimals. No rounding. */
export function toCents(text: string): number {
  if (!/^\d+(\.\d{0,2})?$/.test(text)) return 0;
  const [whole, fraction = ''] = text.split('.');
  return Number.parseInt(whole, 10) * 100 + Number.parseInt(`${fraction}00`.slice(0, 2), 10);
}
