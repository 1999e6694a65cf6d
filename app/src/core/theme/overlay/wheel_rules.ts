// The wheel picker's arithmetic, apart from its view: which rows each column has, which of them
// can be chosen under `min`/`max`, and what a choice turns the value into.

/** A wall-clock value, without a zone; month 1 to 12. */
export type WallTime = { year: number; month: number; day: number; hour: number; minute: number };

export type PickerMode = 'month' | 'date' | 'time';

export type Field = keyof WallTime;

/** Most significant first: the order values compare in. */
const order: readonly Field[] = ['year', 'month', 'day', 'hour', 'minute'];

/** The columns of each mode, left to right. */
export const columnsOf: Record<PickerMode, readonly Field[]> = {
  month: ['year', 'month'],
  date: ['year', 'month', 'day'],
  time: ['hour', 'minute'],
};

// Years offered when no bound is given (the value's own year is always offered).
const firstYear = 1900;
const lastYear = 2100;

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Negative when `a` is earlier than `b`, 0 when equal, positive when later. */
export function compareWall(a: WallTime, b: WallTime): number {
  for (const field of order) {
    if (a[field] !== b[field]) return a[field] - b[field];
  }
  return 0;
}

/** After `max` becomes `max`; then before `min` becomes `min` (so `min` wins a crossed pair). */
export function clampWall(value: WallTime, min?: WallTime, max?: WallTime): WallTime {
  let out = value;
  if (max && compareWall(out, max) > 0) out = max;
  if (min && compareWall(out, min) < 0) out = min;
  return out;
}

/** Every row of a column, first and last, whether it can be chosen now or not. */
export function rowsOf(
  field: Field,
  value: WallTime,
  min?: WallTime,
  max?: WallTime,
): [first: number, last: number] {
  switch (field) {
    case 'year':
      return [
        Math.min(min?.year ?? firstYear, value.year),
        Math.max(max?.year ?? lastYear, value.year),
      ];
    case 'month':
      return [1, 12];
    case 'day':
      return [1, 31];
    case 'hour':
      return [0, 23];
    case 'minute':
      return [0, 59];
  }
}

/**
 * The rows of `field` that can be chosen while the fields above it keep their values: a bound
 * limits a column only while every more significant field equals the bound's, and days stop
 * at the month's length.
 */
export function allowedOf(
  field: Field,
  value: WallTime,
  min?: WallTime,
  max?: WallTime,
): [low: number, high: number] {
  let [low, high] = rowsOf(field, value, min, max);
  if (field === 'day') high = daysInMonth(value.year, value.month);
  const above = order.slice(0, order.indexOf(field));
  const sameAbove = (bound: WallTime) => above.every((f) => value[f] === bound[f]);
  if (min && sameAbove(min)) low = Math.max(low, min[field]);
  if (max && sameAbove(max)) high = Math.min(high, max[field]);
  return [low, high];
}

/**
 * The value after a column lands on `n`: the day shortened to the month's length, then the
 * whole value kept inside the bounds (a row that cannot be chosen snaps back).
 */
export function withField(
  value: WallTime,
  field: Field,
  n: number,
  min?: WallTime,
  max?: WallTime,
): WallTime {
  const next = { ...value, [field]: n };
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return clampWall(next, min, max);
}

/** One step of a column (keyboard, mouse wheel, screen reader); stops at the allowed ends. */
export function stepField(
  value: WallTime,
  field: Field,
  delta: number,
  min?: WallTime,
  max?: WallTime,
): WallTime {
  const [low, high] = allowedOf(field, value, min, max);
  const n = Math.min(high, Math.max(low, value[field] + delta));
  return n === value[field] ? value : withField(value, field, n, min, max);
}
