/*
 * Pins the day wording in tables: each case gives a last follow-up and a current time, and expects
 * the text `followupAgo` builds from their Beijing dates. A second table checks `shortDay`
 * together with the label made from it.
 */
import { followupAgo, nextFollowupLabel, shortDay } from '../rules';

// Beijing is UTC+8: 16:00 UTC is the next day's midnight there.
test.each<[string, string | undefined, string, string]>([
  ['never followed up', undefined, '2027-01-05T04:00:00Z', '还没跟进过'],
  ['an empty time is none', '', '2027-01-05T04:00:00Z', '还没跟进过'],
  ['a time that is no time says nothing', 'soon', '2027-01-05T04:00:00Z', ''],
  ['a minute ago', '2027-01-05T03:59:00Z', '2027-01-05T04:00:00Z', '今天跟进'],
  [
    'Beijing 00:00 and 23:59 of one day',
    '2027-01-04T16:00:00Z',
    '2027-01-05T15:59:00Z',
    '今天跟进',
  ],
  ['one Beijing minute over midnight', '2027-01-05T15:59:00Z', '2027-01-05T16:00:00Z', '昨天跟进'],
  // The same UTC day, two Beijing days: UTC days would say today.
  ['07:00 and 17:00 UTC', '2027-01-05T07:00:00Z', '2027-01-05T17:00:00Z', '昨天跟进'],
  // Two UTC days, one Beijing day: UTC days would say yesterday.
  ['23:00 UTC and 01:00 UTC next', '2027-01-04T17:00:00Z', '2027-01-05T01:00:00Z', '今天跟进'],
  ['two days', '2027-01-03T10:00:00Z', '2027-01-05T04:00:00Z', '2 天前跟进'],
  ['across the year', '2026-12-30T02:00:00Z', '2027-01-05T04:00:00Z', '6 天前跟进'],
  ['across a leap day', '2024-02-28T04:00:00Z', '2024-03-01T04:00:00Z', '2 天前跟进'],
  ['a long while', '2026-01-05T04:00:00Z', '2027-01-05T04:00:00Z', '365 天前跟进'],
  ['a phone clock behind the server', '2027-01-06T04:00:00Z', '2027-01-05T04:00:00Z', '今天跟进'],
  ['a zone in the text', '2027-01-05T00:30:00+08:00', '2027-01-05T04:00:00Z', '今天跟进'],
])('%s: %s at %s says %j', (_name, last, now, text) => {
  // The current time is passed in, so no case depends on the machine's clock.
  expect(followupAgo(last, new Date(now))).toBe(text);
});

// `2027-1-8` fails because month and day need two digits each. Leading zeros are dropped on the
// way out, so 01-08 reads 1月8日. Without a readable day the label is empty too, not a bare prefix.
test.each([
  ['2027-01-08', '1月8日', '下次跟进 1月8日'],
  ['2027-12-31', '12月31日', '下次跟进 12月31日'],
  ['2027-1-8', '', ''],
  ['', '', ''],
])('%j is %j, %j', (date, day, label) => {
  expect(shortDay(date)).toBe(day);
  expect(nextFollowupLabel(date)).toBe(label);
});

test('no next day, no label', () => {
  // A missing date is treated like an empty string.
  expect(nextFollowupLabel(undefined)).toBe('');
});
