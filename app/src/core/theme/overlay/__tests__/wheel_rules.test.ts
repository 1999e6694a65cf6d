/*
 * Pins how `wheel_rules` keeps a wall-clock value legal while one of its fields changes. The
 * tables go from month lengths, through clamping a whole value and the range open to one field, to
 * setting and stepping a field, which rely on the same limits. Several tables share `min` and
 * `max`, so moving either bound changes expected values in all of those.
 */
import {
  allowedOf,
  clampWall,
  daysInMonth,
  rowsOf,
  stepField,
  withField,
  type Field,
  type WallTime,
} from '../wheel_rules';

const wall = (year: number, month: number, day: number, hour = 0, minute = 0): WallTime => ({
  year,
  month,
  day,
  hour,
  minute,
});

const min = wall(2020, 1, 1);
/**
 * Ends mid-month on the last minute of a day, so days are cut at 20 while that day's hours stay
 * complete.
 */
const max = wall(2026, 12, 20, 23, 59);

test.each([
  [2024, 2, 29],
  [2025, 2, 28],
  [1900, 2, 28],
  [2000, 2, 29],
  [2025, 4, 30],
  [2025, 12, 31],
])('%i-%i has %i days', (year, month, days) => {
  expect(daysInMonth(year, month)).toBe(days);
});

// Values compare as whole moments: 2026-12-21 00:00 is past max although its hour and minute are
// smaller, and the result takes max's 23:59 too.
test.each<[string, WallTime, WallTime | undefined, WallTime | undefined, WallTime]>([
  ['after max becomes max', wall(2027, 1, 1), min, max, max],
  ['one minute after max becomes max', wall(2026, 12, 21, 0, 0), min, max, max],
  ['before min becomes min', wall(2019, 12, 31, 23, 59), min, max, min],
  ['inside stays', wall(2023, 7, 15, 9, 30), min, max, wall(2023, 7, 15, 9, 30)],
  ['only a max', wall(2030, 1, 1), undefined, max, max],
  ['only a min', wall(1999, 1, 1), min, undefined, min],
  // max is applied first, so a min after max wins.
  [
    'crossed bounds end on min',
    wall(2025, 1, 1),
    wall(2026, 1, 1),
    wall(2024, 1, 1),
    wall(2026, 1, 1),
  ],
])('clamp: %s', (_, value, low, high, expected) => {
  expect(clampWall(value, low, high)).toEqual(expected);
});

// A bound limits a field only when the value's larger fields equal the bound's. 5 November 2026
// shares max's year but not its month, so its days run to 30.
test.each<[string, Field, WallTime, WallTime | undefined, WallTime | undefined, [number, number]]>([
  ['years between the bounds', 'year', wall(2023, 5, 5), min, max, [2020, 2026]],
  ['months of a middle year', 'month', wall(2023, 5, 5), min, max, [1, 12]],
  ['months of max year stop at max month', 'month', wall(2026, 3, 5), min, max, [1, 12]],
  ['days of max month stop at max day', 'day', wall(2026, 12, 5), min, max, [1, 20]],
  ['days of another month of max year do not', 'day', wall(2026, 11, 5), min, max, [1, 30]],
  ['days of February in a leap year', 'day', wall(2024, 2, 5), min, max, [1, 29]],
  ['hours of max day stop at max hour', 'hour', wall(2026, 12, 20, 3), min, max, [0, 23]],
  [
    'minutes of a bounded hour',
    'minute',
    wall(2026, 12, 20, 23, 1),
    wall(2026, 12, 20, 23, 10),
    undefined,
    [10, 59],
  ],
  ['no bounds', 'hour', wall(2000, 1, 1, 12), undefined, undefined, [0, 23]],
])('allowed: %s', (_, field, value, low, high, expected) => {
  expect(allowedOf(field, value, low, high)).toEqual(expected);
});

// The shared max falls in December, where a month cut cannot show, so June and March bounds are
// used here.
test('in max year the months after max month are not allowed', () => {
  expect(allowedOf('month', wall(2026, 3, 5), min, wall(2026, 6, 30))).toEqual([1, 6]);
  expect(allowedOf('month', wall(2020, 3, 5), wall(2020, 3, 1), max)).toEqual([3, 12]);
});

test.each<[string, WallTime | undefined, WallTime | undefined, [number, number]]>([
  ['bounds give the years', min, max, [2020, 2026]],
  // Without bounds a wide range, always holding the value's own year.
  ['no bounds', undefined, undefined, [1900, 2100]],
])('year rows: %s', (_, low, high, expected) => {
  expect(rowsOf('year', wall(2023, 1, 1), low, high)).toEqual(expected);
});

test('year rows hold a value outside the default range', () => {
  expect(rowsOf('year', wall(2150, 1, 1))).toEqual([1900, 2150]);
});

// Day 25 gives 25 December 2026 00:00, past max, so the whole of max comes back, 23:59 included; 5
// December lies before max and keeps its day and midnight.
test.each<[string, WallTime, Field, number, WallTime]>([
  ['31 becomes 30', wall(2025, 3, 31), 'month', 4, wall(2025, 4, 30)],
  ['29 February into a common year', wall(2024, 2, 29), 'year', 2025, wall(2025, 2, 28)],
  ['a month after max snaps back to max', wall(2026, 11, 5), 'month', 12, wall(2026, 12, 5)],
  ['a day after max snaps back to max', wall(2026, 12, 5), 'day', 25, max],
  ['a year before min snaps to min', wall(2020, 6, 5), 'year', 2019, min],
  ['a day that the month lacks', wall(2025, 4, 10), 'day', 31, wall(2025, 4, 30)],
])('land: %s', (_, value, field, n, expected) => {
  expect(withField(value, field, n, min, max)).toEqual(expected);
});

// A step halts at the end of the field's range without carrying into a larger field: December 2025
// plus one month stays put, although January 2026 is within max.
test.each<[string, WallTime, Field, number, WallTime]>([
  ['up a month', wall(2025, 5, 5), 'month', 1, wall(2025, 6, 5)],
  ['stops at max month', wall(2026, 12, 5), 'month', 1, wall(2026, 12, 5)],
  ['stops at min month', wall(2020, 1, 5), 'month', -1, wall(2020, 1, 5)],
  ['no wrap from December', wall(2025, 12, 5), 'month', 1, wall(2025, 12, 5)],
  ['a jump stops at the end', wall(2025, 5, 5), 'day', 100, wall(2025, 5, 31)],
  ['into max year keeps inside max', wall(2025, 12, 31), 'year', 1, max],
])('step: %s', (_, value, field, delta, expected) => {
  expect(stepField(value, field, delta, min, max)).toEqual(expected);
});
