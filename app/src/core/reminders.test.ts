import * as Notifications from 'expo-notifications';

import { ApiError } from './api';
import { openRoute } from './open_route';
import { Reminders } from './reminders';
import { beijingInstant, plannedNotes, reminderTexts } from './reminders_plan';
import { Mode, PrefKeys, Session } from './session';
import { Todo, TodoList, Tools, UpcomingFollowups } from './tools_api';
import * as prefs from '../platform/prefs';

// Replaced so that a tap can be checked by the route it asks for, without navigating.
jest.mock('./open_route', () => ({ openRoute: jest.fn(async () => undefined) }));

/**
 * The part of the fake device the tests use: `scheduled` and `channels` show the outcome, `status`
 * sets the permission answer and `asked` counts the requests for it.
 */
type Device = {
  scheduled: Map<
    string,
    { identifier: string; content: { body: string; data: { route: string } }; trigger: any }
  >;
  channels: Map<string, { name: string }>;
  status: 'granted' | 'denied' | 'undetermined';
  asked: number;
  reset(): void;
  tap(request: unknown): void;
};
/**
 * `__device` is not part of the library's types, so the cast has to go through unknown.
 */
const device = (Notifications as unknown as { __device: Device }).__device;

// 2027-01-05 10:00 in Beijing.
const NOW = Date.UTC(2027, 0, 5, 2, 0);
/**
 * Reminders is given a function that reads this variable, so a test can move the time between two
 * refreshes.
 */
let clock = NOW;

function todo(id: string, fields: Record<string, unknown> = {}): Todo {
  return new Todo({ id, title: `待办${id}`, date: null, time: null, done: false, ...fields });
}

let todos: Todo[] = [];
/**
 * An Error here makes the mocked read throw it.
 */
let followups: Record<string, unknown>[] | Error = [];

/** What is scheduled now: note id → Beijing wall time it fires at. */
function scheduled(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, request] of device.scheduled) {
    // Shifting the instant by eight hours and printing it as UTC gives the Beijing wall time
    // whatever zone the tests run in: 02:00 UTC becomes 10:00.
    const at = new Date(request.trigger.date + 8 * 3_600_000).toISOString().slice(0, 16);
    out[id] = at.replace('T', ' ');
  }
  return out;
}

beforeEach(async () => {
  device.reset();
  clock = NOW;
  todos = [];
  followups = [];
  // Lets the permission be asked again, since the stored flag would otherwise last from test to
  // test.
  await prefs.remove(PrefKeys.remindAsked);
  // Reminders ring in guest mode; a customer session clears them, as a test below shows.
  await Session.save('token-1', Mode.guest);
  jest.spyOn(Tools, 'todos').mockImplementation(async () => {
    const list = new TodoList({ items: [], today: '2027-01-05' });
    list.items.push(...todos);
    return list;
  });
  jest.spyOn(Tools, 'upcomingFollowups').mockImplementation(async () => {
    if (followups instanceof Error) throw followups;
    return new UpcomingFollowups({ items: followups });
  });
  // The real expo-notifications adapter, over the fake device.
  Reminders._reset(undefined, () => clock);
});

describe('on start', () => {
  // The moment must lie strictly after the clock's 10:00, so 18:30 rings while 09:59 and 10:00 do
  // not. Follow-ups ring at 09:00 of their day, which for today has already passed.
  test('what rings: open todos with a day and a time ahead, follow-up days at 09:00', async () => {
    todos = [
      todo('1', { date: '2027-01-05', time: '18:30' }),
      todo('2', { date: '2027-01-05', time: '09:59' }), // past
      todo('3', { date: '2027-01-05', time: '10:00' }), // this very minute: past
      todo('4', { date: '2027-01-06', time: '08:00', done: true }),
      todo('5', { date: '2027-01-06', time: null }),
      todo('6', { date: null, time: '20:00' }),
      todo('7', { date: '2027-02-30', time: '08:00' }), // no such day
      todo('8', { date: '2027-03-01', time: '00:05' }),
    ];
    followups = [
      { customerId: '11', name: '张三', nextFollowupOn: '2027-01-07' },
      { customerId: '12', name: '李四', nextFollowupOn: '2027-01-05' }, // 09:00 today has passed
    ];
    await Reminders.refresh();
    expect(scheduled()).toEqual({
      'zu-remind:todo-1': '2027-01-05 18:30',
      'zu-remind:todo-8': '2027-03-01 00:05',
      'zu-remind:followup-11': '2027-01-07 09:00',
    });
    const follow = device.scheduled.get('zu-remind:followup-11')!;
    expect(follow.content.body).toBe(reminderTexts.followupBody('张三'));
    expect(follow.content.data.route).toBe('/customers/11');
    expect(follow.trigger.channelId).toBe('reminders');
    expect(device.channels.get('reminders')?.name).toBe('提醒');
    expect(device.scheduled.get('zu-remind:todo-1')!.content.data.route).toBe('/todo');
  });

  // A refresh brings the phone in line with the lists. It touches its own notes only, and these
  // carry the "zu-remind:" prefix that "someone-else" lacks.
  test('again and again it leaves the same notes, drops stale ones and keeps others’ own', async () => {
    todos = [todo('1', { date: '2027-01-06', time: '08:00' })];
    followups = [{ customerId: '11', name: '张三', nextFollowupOn: '2027-01-07' }];
    device.scheduled.set('someone-else', {
      identifier: 'someone-else',
      content: { body: '', data: { route: '' } },
      trigger: { date: NOW + 1000 },
    });
    await Reminders.refresh();
    const first = scheduled();
    await Reminders.refresh();
    expect(scheduled()).toEqual(first);

    // Deleted on another phone, and a day passed: the next start catches up.
    todos = [];
    clock = Date.UTC(2027, 0, 7, 1, 30); // 09:30 on the 7th
    await Reminders.refresh();
    expect(Object.keys(scheduled())).toEqual(['someone-else']);
  });

  test('a server without the follow-up list still gets its todos; a failed read keeps the notes', async () => {
    todos = [todo('1', { date: '2027-01-06', time: '08:00' })];
    followups = new ApiError('没有这个地址', 404);
    // Brings back the real method, so that the 404 passes through its own handling instead of the
    // spy's.
    jest.mocked(Tools.upcomingFollowups).mockRestore();
    const request = jest.spyOn(jest.requireActual('./api'), 'request');
    request.mockRejectedValue(new ApiError('没有这个地址', 404));
    await Reminders.refresh();
    expect(Object.keys(scheduled())).toEqual(['zu-remind:todo-1']);

    request.mockRejectedValue(new ApiError('网络不可用', 0));
    // Emptied on purpose: a refresh that carried on after the network error would now cancel the
    // note, so its survival shows that nothing was changed.
    todos = [];
    await Reminders.refresh();
    expect(Object.keys(scheduled())).toEqual(['zu-remind:todo-1']);
    // There is no cleanup after each test here, so the spy on the shared module is removed by
    // hand.
    request.mockRestore();
  });

  test('signed out or a customer: nothing of ours rings', async () => {
    todos = [todo('1', { date: '2027-01-06', time: '08:00' })];
    await Reminders.refresh();
    await Session.save('token-2', Mode.customer);
    await Reminders.refresh();
    expect(scheduled()).toEqual({});

    // Schedules the note again, so that the empty result at the end is the work of the sign-out.
    await Session.save('token-1', Mode.guest);
    await Reminders.refresh();
    await Session.clear();
    await Reminders.todoRemoved('nothing'); // waits for the clear the sign-out started
    expect(scheduled()).toEqual({});
  });
});

describe('as todos change', () => {
  // The steps share one device and build on each other, and `expected` is everything scheduled
  // after the step. Moving the note to 07:00 today, three hours before the clock, cancels it just
  // as done and delete do.
  test('an edit moves the note, done and delete cancel it, undone brings it back', async () => {
    const steps: [string, () => Promise<void>, Record<string, string>][] = [
      [
        'added',
        () => Reminders.todoSaved(todo('1', { date: '2027-01-06', time: '08:00' })),
        { 'zu-remind:todo-1': '2027-01-06 08:00' },
      ],
      [
        'edited',
        () => Reminders.todoSaved(todo('1', { date: '2027-01-08', time: '21:15' })),
        { 'zu-remind:todo-1': '2027-01-08 21:15' },
      ],
      [
        'done',
        () => Reminders.todoSaved(todo('1', { date: '2027-01-08', time: '21:15', done: true })),
        {},
      ],
      [
        'undone',
        () => Reminders.todoSaved(todo('1', { date: '2027-01-08', time: '21:15' })),
        { 'zu-remind:todo-1': '2027-01-08 21:15' },
      ],
      [
        'time moved into the past',
        () => Reminders.todoSaved(todo('1', { date: '2027-01-05', time: '07:00' })),
        {},
      ],
      [
        'again ahead, then deleted',
        async () => {
          await Reminders.todoSaved(todo('1', { date: '2027-01-06', time: '07:00' }));
          await Reminders.todoRemoved('1');
        },
        {},
      ],
    ];
    for (const [name, step, expected] of steps) {
      await step();
      // The name is on both sides so that a failure shows which step broke.
      expect([name, scheduled()]).toEqual([name, expected]);
    }
  });

  test('the permission is asked once, on the first todo with a time, and never when granted', async () => {
    await Reminders.todoSaved(todo('1', { date: '2027-01-06' }));
    expect(device.asked).toBe(0);
    await Reminders.todoSaved(todo('2', { date: '2027-01-06', time: '08:00' }));
    await Reminders.todoSaved(todo('3', { date: '2027-01-06', time: '09:00' }));
    expect(device.asked).toBe(1);

    device.reset();
    // With the flag gone, only the granted permission can explain why no request follows.
    await prefs.remove(PrefKeys.remindAsked);
    device.status = 'granted';
    await Reminders.todoSaved(todo('4', { date: '2027-01-06', time: '08:00' }));
    expect(device.asked).toBe(0);
  });

  test('a tap opens what the note names', async () => {
    todos = [todo('1', { date: '2027-01-06', time: '08:00' })];
    await Reminders.refresh();
    device.tap(device.scheduled.get('zu-remind:todo-1'));
    expect(openRoute).toHaveBeenCalledWith('/todo');
  });
});

// Beijing is eight hours ahead of UTC, so midnight there is 16:00 of the day before, and 07:59 on
// New Year's Day still falls in the old year. Months in Date.UTC count from 0. Days that do not
// exist, 24:00 and unpadded dates give NaN.
test.each([
  ['2027-01-05', '00:00', Date.UTC(2027, 0, 4, 16, 0)],
  ['2027-01-01', '07:59', Date.UTC(2026, 11, 31, 23, 59)],
  ['2024-02-29', '12:00', Date.UTC(2024, 1, 29, 4, 0)],
  ['2023-02-29', '12:00', NaN],
  ['2027-01-05', '24:00', NaN],
  ['2027-1-5', '08:00', NaN],
])('%s %s in Beijing', (date, time, at) => {
  expect(beijingInstant(date, time)).toBe(at);
});

// Customer ids count as number or string. The other three entries are dropped for a null day, an
// unpadded day and a missing customer.
test('a follow-up entry without a customer or a calendar day rings nothing', () => {
  const list = new UpcomingFollowups({
    items: [
      { customerId: 3, name: '张三', nextFollowupOn: '2027-01-07' },
      { customerId: '4', name: '李四', nextFollowupOn: '2027-01-08' },
      { customerId: 6, name: 'y', nextFollowupOn: null },
      { customerId: 7, name: 'w', nextFollowupOn: '2027-1-8' },
      { name: 'z', nextFollowupOn: '2027-01-08' },
    ],
  });
  // The time given is 08:00 on 5 January in Beijing, well before both days, so no entry is left
  // out for being past. The ids do not yet have the prefix seen on the device.
  const notes = plannedNotes([], list.items, Date.UTC(2027, 0, 5));
  expect(notes.map((n) => [n.id, n.body])).toEqual([
    ['followup-3', '今天该跟进 张三'],
    ['followup-4', '今天该跟进 李四'],
  ]);
});
