import { LedgerMonth, Todo, UpcomingFollowup } from '../../../../core/tools_api';
import {
  dateLine,
  greetingLine,
  ledgerMonthNumber,
  openCount,
  todayFollowups,
  todayTodos,
  todoTileSubtitle,
} from '../rules';

// The ledger title must follow Beijing, not the phone: put the phone eight hours behind UTC.
// Jest gives each test file a copy of process.env; a function from Node's own realm sees the real one.
const hostProcess = new (Buffer.constructor as FunctionConstructor)('return process')() as {
  env: Record<string, string | undefined>;
};
const zoneBefore = hostProcess.env.TZ;
// Set before the tables below are built, as they make their local dates while the file loads.
hostProcess.env.TZ = 'America/Los_Angeles';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (zoneBefore === undefined) delete hostProcess.env.TZ;
  else hostProcess.env.TZ = zoneBefore;
});

test.each([
  [0, 0, '夜深了'],
  [4, 59, '夜深了'],
  [5, 0, '早上好'],
  [10, 59, '早上好'],
  [11, 0, '中午好'],
  [12, 59, '中午好'],
  [13, 0, '下午好'],
  [17, 59, '下午好'],
  [18, 0, '晚上好'],
  [23, 59, '晚上好'],
])('at %i:%i local the greeting is %s', (hour, minute, text) => {
  // A local date gives back the very hour it was built with, so these cases hold in any zone. They
  // come in pairs around each change, such as 4:59 and 5:00.
  const local = new Date(2026, 11, 20, hour, minute);
  expect(greetingLine(local.getHours(), '')).toBe(text);
  expect(greetingLine(local.getHours(), '小林')).toBe(`${text}，小林`);
});

test.each([
  [new Date(2026, 11, 20), '12月20日 星期日'],
  [new Date(2026, 0, 5), '1月5日 星期一'],
  [new Date(2026, 1, 28), '2月28日 星期六'],
])('the date line of %s is %s', (local, text) => {
  // Month and day carry no leading zero: 5 January is 1月5日.
  expect(dateLine(local)).toBe(text);
});

const DAY = '2026-12-20';

function todo(id: string, date: string | null, done = false): Todo {
  return new Todo({ id, title: `t${id}`, date, done });
}

test.each<[string, Todo[], string[]]>([
  ['an open todo dated last week stays', [todo('a', '2026-12-13')], ['a']],
  ['an open todo due today stays', [todo('a', DAY)], ['a']],
  ['a todo for tomorrow is not shown', [todo('a', '2026-12-21')], []],
  ['a done todo dated yesterday is gone', [todo('a', '2026-12-19', true)], []],
  ['a done todo dated today stays', [todo('a', DAY, true)], ['a']],
  ['todos without a date never show', [todo('a', null), todo('b', null, true)], []],
  [
    'open ones come first, each group in the order received',
    [
      todo('d1', DAY, true),
      todo('o1', '2026-12-01'),
      todo('d2', DAY, true),
      todo('o2', DAY),
      todo('o3', '2026-11-30'),
    ],
    ['o1', 'o2', 'o3', 'd1', 'd2'],
  ],
])('%s', (_name, todos, ids) => {
  expect(todayTodos(todos, DAY).map((t) => t.id)).toEqual(ids);
});

test.each<[string, Todo[] | undefined, string]>([
  ['not loaded', undefined, '今天要做的事'],
  ['nothing for today', [], '今天都做完了'],
  ['all of today done', [todo('a', DAY, true)], '今天都做完了'],
  ['five open', ['1', '2', '3', '4', '5'].map((id) => todo(id, DAY)), '今天 5 件未完成'],
  ['one open beside a done one', [todo('a', DAY, true), todo('b', DAY)], '今天 1 件未完成'],
])('the todo tile subtitle, %s', (_name, list, text) => {
  // An undefined list is passed on as it is, so "not loaded" keeps a text of its own and does not
  // read as "all done".
  expect(todoTileSubtitle(list && todayTodos(list, DAY))).toBe(text);
});

test('the open count leaves out done todos and todos not on the card', () => {
  const list = todayTodos(
    [todo('a', DAY), todo('b', DAY, true), todo('c', '2026-12-02'), todo('d', '2026-12-21')],
    DAY,
  );
  // b is done and d is due tomorrow, which leaves a and the overdue c.
  expect(openCount(list)).toBe(2);
});

describe('the month of the ledger card', () => {
  // 2026-11-30 17:00 UTC: 09:00 of the 30th November on the phone, 01:00 of 1 December in Beijing.
  const now = new Date(Date.UTC(2026, 10, 30, 17, 0));

  // Checks the setup itself: if the zone had not taken effect, the cases below could not tell the
  // phone's month from Beijing's.
  test('the phone is still in November', () => {
    expect(now.getMonth() + 1).toBe(11);
  });

  test.each<[string, string | undefined, number]>([
    ['before the ledger answered: the Beijing month', undefined, 12],
    ['the month the figures are for', '2026-12', 12],
    ['whatever month the answer names', '2026-03', 3],
    ['an answer without a usable month: the Beijing month', '', 12],
  ])('%s', (_name, month, number) => {
    const loaded = month === undefined ? undefined : new LedgerMonth({ month });
    // A month named by the answer wins over the clock, even one as far off as March.
    expect(ledgerMonthNumber(loaded, now)).toBe(number);
  });
});

test.each<[string, string[], string[]]>([
  ['overdue and today stay, in the order received', ['2026-12-13', DAY], ['0', '1']],
  ['tomorrow is not today', ['2026-12-21', DAY], ['1']],
  ['across the year', ['2025-12-31', '2027-01-01'], ['0']],
  ['a day that did not come through is left out', ['', DAY], ['1']],
])('follow-ups: %s', (_name, days, ids) => {
  const items = days.map(
    (nextFollowupOn, i) =>
      new UpcomingFollowup({ customerId: String(i), name: 'x', nextFollowupOn }),
  );
  // The ids are positions in the list of days. The case across the year shows that whole dates are
  // compared: 31 December 2025 is past, though its month and day come after those of 20 December.
  expect(todayFollowups(items, DAY).map((item) => item.customerId)).toEqual(ids);
});
