/*
 * Checks the time texts of the chat and the rule for which messages carry one, against a fixed
 * present of 8 March 2024, 10:30 local time. `_timeLabel` and `_clock` format a moment;
 * `hasTimeLabel` and `outgoingHasLabel` decide from the gap to the message before.
 */
import { MessageList } from '../rules_list';
import { _clock, _timeLabel, hasTimeLabel, outgoingHasLabel } from '../rules_time';
import { msg } from './model_fakes';

// Local times: the labels follow the device's clock, so each case is built with local fields.
const local = (month: number, day: number, h: number, m: number, s = 0) =>
  new Date(2024, month - 1, day, h, m, s);
const now = local(3, 8, 10, 30).getTime();

// The calendar day decides, not the hours passed: 23:59 the evening before is '昨天' though under
// eleven hours ago. The year is compared but not shown, so 8 March 2023 is not taken for today.
test.each([
  [local(3, 8, 9, 5), '09:05'],
  [local(3, 8, 0, 0), '00:00'],
  [local(3, 8, 23, 59), '23:59'],
  [local(3, 7, 23, 59), '昨天 23:59'],
  [local(3, 7, 0, 1), '昨天 00:01'],
  [local(3, 6, 23, 59), '3月6日 23:59'],
  [local(12, 25, 8, 0), '12月25日 08:00'],
  [new Date(2023, 2, 8, 9, 5), '3月8日 09:05'],
])('%p is labelled %j', (at, label) => {
  expect(_timeLabel(at.toISOString(), now)).toBe(label);
});

test('an unreadable time has no label', () => {
  expect(_timeLabel('soon', now)).toBe('');
});

// Unlike the label, the clock drops the hour for days before yesterday.
test.each([
  [local(3, 8, 9, 5), '09:05'],
  [local(3, 7, 21, 0), '昨天 21:00'],
  [local(3, 7, 3, 4), '昨天 03:04'],
  [local(3, 1, 9, 5), '3月1日'],
])('the clock of %p is %j', (at, text) => {
  expect(_clock(at, now)).toBe(text);
});

function at(id: number, time: Date) {
  return msg(id, { createdAt: time.toISOString() });
}

describe('which messages carry a label', () => {
  test('the oldest one, then each one more than five minutes after the one before', () => {
    const list = MessageList.of([
      at(1, local(3, 8, 9, 0, 0)),
      at(2, local(3, 8, 9, 5, 0)),
      at(3, local(3, 8, 9, 10, 1)),
      at(4, local(3, 8, 9, 10, 2)),
      at(5, local(3, 8, 9, 16, 0)),
    ]);
    // The gaps are 5:00, 5:01, 0:01 and 5:58. Exactly five minutes is not enough.
    expect([0, 1, 2, 3, 4].map((i) => hasTimeLabel(list, i))).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  test('the oldest outgoing item: always in an empty chat, else after a five-minute gap', () => {
    const list = MessageList.of([at(1, local(3, 8, 9, 0))]);
    expect(outgoingHasLabel(MessageList.empty, local(3, 8, 9, 0).getTime())).toBe(true);
    expect(outgoingHasLabel(list, local(3, 8, 9, 5).getTime())).toBe(false);
    expect(outgoingHasLabel(list, local(3, 8, 9, 5, 1).getTime())).toBe(true);
  });
});
