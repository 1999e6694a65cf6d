/*
 * Registers the shared date tests when called, so it has to run inside a describe block while Jest
 * is collecting tests. The instants cluster around 16:00 UTC, which is midnight in Beijing, and
 * around month, year and leap-day ends.
 */
import { beijingDate, beijingTime, dayLabel, pad, today } from './format';

// Cases whose answer must not depend on the phone's zone; format.test.ts runs them in the machine's
// zone and format.tz.test.ts in Los Angeles.
export function dateCases(): void {
  // 15:59:59Z is 23:59:59 in Beijing, and one second later the date turns. Negative days step back
  // over the year end as well.
  test.each([
    ['2024-03-31T23:30:00Z', 0, '2024-04-01'],
    ['2024-03-31T23:30:00Z', -1, '2024-03-31'],
    ['2024-03-31T23:30:00Z', 1, '2024-04-02'],
    ['2024-03-31T15:59:59Z', 0, '2024-03-31'],
    ['2024-03-31T16:00:00Z', 0, '2024-04-01'],
    ['2024-02-28T16:00:00Z', 0, '2024-02-29'],
    ['2023-12-31T20:00:00Z', 0, '2024-01-01'],
    ['2024-01-01T00:00:00Z', -1, '2023-12-31'],
  ])('today at %s plus %i days is %s', (now, days, expected) => {
    expect(today(days, new Date(now))).toBe(expected);
  });

  test('today defaults to no days and reads the clock', () => {
    jest.useFakeTimers({ now: new Date('2024-03-31T23:30:00Z') });
    try {
      expect(today()).toBe('2024-04-01');
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on the frozen
      // clock.
      jest.useRealTimers();
    }
  });

  // An explicit offset is resolved first: 22:00-04:00 is 02:00Z the next day, 10:00 in Beijing.
  test.each([
    ['2024-01-01T16:05:00Z', '2024-01-02', '00:05'],
    ['2024-01-01T15:59:00Z', '2024-01-01', '23:59'],
    ['2024-01-01T16:05:00+08:00', '2024-01-01', '16:05'],
    ['2024-06-30T22:00:00-04:00', '2024-07-01', '10:00'],
    ['2024-01-01T16:05:30.999Z', '2024-01-02', '00:05'],
  ])('%s is %s %s in Beijing', (stamp, date, time) => {
    expect(beijingDate(stamp)).toBe(date);
    expect(beijingTime(stamp)).toBe(time);
  });

  test('a timestamp without zone is read as device-local time', () => {
    // The expected time is built from local date parts, so it holds whichever zone the run uses.
    const local = new Date(2024, 0, 1, 16, 5, 0);
    const beijing = new Date(local.getTime() + 8 * 3_600_000);
    expect(beijingTime('2024-01-01T16:05:00')).toBe(
      `${pad(beijing.getUTCHours())}:${pad(beijing.getUTCMinutes())}`,
    );
  });

  test.each([
    ['2024-03-05', '3月5日 周二'],
    ['2024-03-10', '3月10日 周日'],
    ['2024-03-11', '3月11日 周一'],
    ['2024-03-16', '3月16日 周六'],
    ['2024-02-29', '2月29日 周四'],
    ['2023-12-31', '12月31日 周日'],
  ])('dayLabel(%s) is %s', (date, label) => {
    expect(dayLabel(date)).toBe(label);
  });
}
