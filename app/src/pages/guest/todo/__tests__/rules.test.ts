import { Todo } from '../../../../core/tools_api';
import { _doneToday, rowLine, timeParts, todoGroups, type TodoView } from '../rules';

// Beijing 2024-03-05 (a Tuesday) all through.
const TODAY = '2024-03-05';
const TOMORROW = '2024-03-06';
const YESTERDAY = '2024-03-04';

function todo(
  id: string,
  fields: { date?: string; time?: string; done?: boolean; doneAt?: string } = {},
): Todo {
  return new Todo({ id, title: id, ...fields });
}

// Done at 09:00, 10:00 and 11:00 Beijing today; at 00:00 today and 23:59 yesterday (Beijing) at
// the edges of the day.
const fixture = [
  todo('overdue', { date: YESTERDAY }),
  todo('today1', { date: TODAY, time: '09:30' }),
  todo('tomorrow', { date: TOMORROW }),
  todo('later', { date: '2024-03-10' }),
  todo('someday'),
  todo('somedayDone', { done: true, doneAt: '2024-03-05T01:00:00.000Z' }),
  todo('overdueDone', { date: YESTERDAY, done: true, doneAt: '2024-03-05T02:00:00.000Z' }),
  todo('tomorrowDone', { date: TOMORROW, done: true, doneAt: '2024-03-05T03:00:00.000Z' }),
  todo('todayDoneLastNight', { date: TODAY, done: true, doneAt: '2024-03-04T15:59:00.000Z' }),
  todo('todayDoneAtMidnight', { date: TODAY, done: true, doneAt: '2024-03-04T16:00:00.000Z' }),
  todo('today2', { date: TODAY }),
  todo('doneWithoutTime', { done: true }),
];

test.each<[TodoView, Record<string, string[]>]>([
  [
    'today',
    {
      已过期: ['overdue'],
      今天: ['today1', 'today2', 'somedayDone', 'overdueDone', 'todayDoneAtMidnight'],
      明天: ['tomorrow'],
    },
  ],
  [
    'all',
    {
      已过期: ['overdue'],
      今天: ['today1', 'today2'],
      明天: ['tomorrow'],
      以后: ['later'],
      没定日子: ['someday'],
    },
  ],
  [
    'done',
    {
      最近完成: [
        'tomorrowDone',
        'overdueDone',
        'somedayDone',
        'todayDoneAtMidnight',
        'todayDoneLastNight',
        'doneWithoutTime',
      ],
    },
  ],
])('view %s: groups in order, each in its order', (view, expected) => {
  const groups = todoGroups(fixture, view, TODAY, TOMORROW);
  // Groups sharing a title would collapse into one key here; the comparison of titles below would
  // still notice, as it works on the array.
  const shown = Object.fromEntries(groups.map((g) => [g.title, g.todos.map((t) => t.id)]));
  expect(shown).toEqual(expected);
  // Object key order is insertion order here, so this also checks the order of the groups.
  expect(groups.map((g) => g.title)).toEqual(Object.keys(expected));
});

test.each<[TodoView, string[]]>([
  ['today', ['today']],
  ['all', ['someday']],
  ['done', []],
])('empty groups are left out (view %s)', (view, keys) => {
  const list = view === 'all' ? [todo('x')] : [todo('x', { date: TODAY })];
  expect(todoGroups(list, view, TODAY, TOMORROW).map((g) => g.key)).toEqual(keys);
  expect(todoGroups([], view, TODAY, TOMORROW)).toEqual([]);
});

test('done ones with the same doneAt keep the list order', () => {
  const at = '2024-03-05T01:00:00.000Z';
  // The ids run b, a on purpose: a sort that broke ties by id would turn them round and fail.
  const list = [todo('b', { done: true, doneAt: at }), todo('a', { done: true, doneAt: at })];
  expect(todoGroups(list, 'done', TODAY, TOMORROW)[0].todos.map((t) => t.id)).toEqual(['b', 'a']);
});

test.each<[string, Partial<Record<'date' | 'doneAt', string>> & { done?: boolean }, boolean]>([
  ['no day, done today', { done: true, doneAt: '2024-03-05T01:00:00Z' }, true],
  ['for today, done today', { date: TODAY, done: true, doneAt: '2024-03-05T01:00:00Z' }, true],
  ['done at 00:00 Beijing', { done: true, doneAt: '2024-03-04T16:00:00Z' }, true],
  ['done at 23:59 Beijing the day before', { done: true, doneAt: '2024-03-04T15:59:59Z' }, false],
  ['given with an offset', { done: true, doneAt: '2024-03-05T08:30:00+08:00' }, true],
  [
    'for yesterday, done today',
    { date: YESTERDAY, done: true, doneAt: '2024-03-05T01:00:00Z' },
    true,
  ],
  [
    'for tomorrow, done today',
    { date: TOMORROW, done: true, doneAt: '2024-03-05T01:00:00Z' },
    false,
  ],
  ['open with a doneAt', { doneAt: '2024-03-05T01:00:00Z' }, false],
  ['done without doneAt', { done: true }, false],
  ['doneAt unreadable', { done: true, doneAt: 'soon' }, false],
])('done today: %s', (_name, fields, expected) => {
  expect(_doneToday(todo('x', fields), TODAY)).toBe(expected);
});

test.each<[string, Partial<Record<'date' | 'time', string>> & { done?: boolean }, string, boolean]>(
  [
    ['no day, no time', {}, '', false],
    ['no day, a time', { time: '14:00' }, '14:00', false],
    ['today with a time', { date: TODAY, time: '09:30' }, '09:30', false],
    ['today without a time', { date: TODAY }, '', false],
    ['tomorrow', { date: TOMORROW }, '明天', false],
    ['tomorrow with a time', { date: TOMORROW, time: '08:00' }, '明天 · 08:00', false],
    ['later', { date: '2024-03-10' }, '3月10日 周日', false],
    ['yesterday, open', { date: YESTERDAY, time: '18:00' }, '3月4日 周一 · 18:00', true],
    ['yesterday, done', { date: YESTERDAY, done: true }, '3月4日 周一', false],
    ['a date that is no date', { date: 'someday' }, 'someday', false],
  ],
)('row line: %s', (_name, fields, text, overdue) => {
  expect(rowLine(todo('x', fields), TODAY, TOMORROW)).toEqual({ text, overdue });
});

// An empty or unreadable time falls back to 09:00. The empty case is the usual one, since the
// model keeps an empty string until a time is picked.
test.each([
  ['', 9, 0],
  ['07:05', 7, 5],
  ['23:59', 23, 59],
  ['junk', 9, 0],
])('the picker opens "%s" at %i:%i', (time, hour, minute) => {
  expect(timeParts(time)).toEqual({ hour, minute });
});
