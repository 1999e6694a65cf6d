/*
 * Checks what the chat says about the user's computer: the one-line status with its colour, the
 * text and sections of the sheet, and the polling that loads the status. The first two parts call
 * pure functions on parsed JSON, with noon on 15 March 2026 as the current time. The last part
 * runs a loaded chat model on fake timers and counts its status requests.
 */
import { ComputerStatus } from '../../../core/chat_api';
import { deferred } from '../../../testing/deferred';
import {
  _computerLine,
  computerColors,
  isBusy,
  sheetExplanation,
  sheetSections,
} from '../model_computer';
import { _clock } from '../rules_time';
import { disposeRigs, loaded, settle } from './model_fakes';

// Local noon; the clock texts are the chat's own.
const now = new Date(2026, 2, 15, 12, 0).getTime();
/**
 * Binds the fixed now, so "today" and "yesterday" in the expected texts do not depend on the day
 * the tests run.
 */
const clock = (at: Date) => _clock(at, now);
/**
 * Takes a day of March 2026 (month index 2) in local time and then converts it, so the expected
 * hours hold in any time zone.
 */
const local = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).toISOString();

const item = (title: string, at = local(15, 9, 5)) => ({ title, at });
const status = (json: Record<string, unknown>) => ComputerStatus.from(json);

const { needsYou: amber, online: green, offline: grey } = computerColors;

describe('the status line', () => {
  // Each case gives a name, the JSON, the line, its colour and whether the computer is busy.
  // needsYou outranks everything: even with work running the line turns amber and busy is false.
  // Otherwise the first running title leads and workingCount gives the total, so three items with
  // a count of 5 read as 5.
  const cases: [string, Record<string, unknown>, string, string, boolean][] = [
    [
      'needs you while online and working',
      { computer: 'online', working: [item('整理表格')], workingCount: 1, needsYou: 1 },
      '电脑上有 1 项需要您处理',
      amber,
      false,
    ],
    [
      'needs you while offline',
      { computer: 'offline', needsYou: 2, queuedCount: 4 },
      '电脑上有 2 项需要您处理',
      amber,
      false,
    ],
    [
      'one running item',
      { computer: 'online', working: [item('整理表格')], workingCount: 1 },
      '正在整理表格',
      green,
      true,
    ],
    [
      'three sent of five, none waiting',
      { computer: 'online', working: [item('A'), item('B'), item('C')], workingCount: 5 },
      '正在A 等 5 项',
      green,
      true,
    ],
    [
      'running and waiting',
      { computer: 'online', working: [item('A')], workingCount: 2, queuedCount: 1 },
      '正在A 等 2 项 · 排队 1 项',
      green,
      true,
    ],
    [
      'a running count without items is not running',
      { computer: 'online', workingCount: 2 },
      '电脑在线 · 空闲',
      green,
      false,
    ],
    ['online and idle', { computer: 'online' }, '电脑在线 · 空闲', green, false],
    [
      'online, nothing running, three waiting',
      { computer: 'online', queuedCount: 3 },
      '电脑在线 · 3 项排队中',
      green,
      false,
    ],
    ['offline, never seen', { computer: 'offline' }, '电脑离线', grey, false],
    [
      'offline, seen today',
      { computer: 'offline', lastSeenAt: local(15, 8, 7) },
      '电脑离线 · 最近在线 08:07',
      grey,
      false,
    ],
    [
      'offline, seen yesterday',
      { computer: 'offline', lastSeenAt: local(14, 23, 59) },
      '电脑离线 · 最近在线 昨天 23:59',
      grey,
      false,
    ],
    [
      'offline, seen earlier',
      { computer: 'offline', lastSeenAt: local(3, 10, 0) },
      '电脑离线 · 最近在线 3月3日',
      grey,
      false,
    ],
    [
      'offline with work waiting',
      { computer: 'offline', lastSeenAt: local(15, 8, 7), queuedCount: 2 },
      '电脑离线 · 2 项工作等电脑上线',
      grey,
      false,
    ],
    [
      'only the exact text "online" is online',
      { computer: 'Online', working: [item('A')], workingCount: 1 },
      '电脑离线',
      grey,
      false,
    ],
  ];
  // While the computer is offline, waiting work replaces the last-seen time: with both given, only
  // the 2 waiting items are named.
  test.each(cases)('%s', (_name, json, text, color, busy) => {
    const s = status(json);
    expect(_computerLine(s, clock)).toEqual({ text, color });
    expect(isBusy(s)).toBe(busy);
  });
});

describe('the sheet', () => {
  // A running count without items is enough to count as work here, whereas the status line above
  // calls the same state idle.
  const explanations: [string, Record<string, unknown>, string][] = [
    [
      'needs you: the line first',
      { computer: 'offline', needsYou: 2 },
      '电脑上有 2 项需要您处理，比如平台要验证。请到电脑上的Pellix里看一下，处理完工作会接着做。',
    ],
    [
      'online with work',
      { computer: 'online', queuedCount: 1 },
      '运营给您安排的工作都在电脑上自动进行。',
    ],
    [
      'online with a running count only',
      { computer: 'online', workingCount: 1 },
      '运营给您安排的工作都在电脑上自动进行。',
    ],
    [
      'online, nothing to do',
      { computer: 'online' },
      '现在没有要做的工作，到了安排的时间会自动开始。',
    ],
    [
      'offline, never seen',
      { computer: 'offline' },
      '请打开电脑上的Pellix。电脑离线时工作会暂停，上线后接着做。',
    ],
    [
      'offline, seen yesterday',
      { computer: 'offline', lastSeenAt: local(14, 9, 30) },
      '请打开电脑上的Pellix。电脑离线时工作会暂停，上线后接着做。最近在线 昨天 09:30。',
    ],
  ];
  test.each(explanations)('explanation: %s', (_name, json, text) => {
    expect(sheetExplanation(status(json), clock)).toBe(text);
  });

  test('lists what runs, then what waits, with the rest counted', () => {
    // The rest is the count minus the listed rows: 5 running with 3 listed leave 2, and 3 waiting
    // with 3 listed leave an empty text.
    const s = status({
      computer: 'online',
      working: [item('A', local(15, 9, 5)), item('B', local(14, 20, 0)), item('C', local(1, 8, 0))],
      workingCount: 5,
      queued: [
        item('D', local(15, 11, 59)),
        item('E', local(15, 12, 30)),
        item('F', local(16, 9, 0)),
      ],
      queuedCount: 3,
    });
    // Waiting rows depend on now, which is 12:00. D was due at 11:59, so it is waiting for earlier
    // work; E at 12:30 still shows its planned time; F is on the next day and shows only the date.
    expect(sheetSections(s, now, clock)).toEqual([
      {
        title: '正在做',
        rows: [
          { title: 'A', right: '09:05 开始' },
          { title: 'B', right: '昨天 20:00 开始' },
          { title: 'C', right: '3月1日 开始' },
        ],
        rest: '还有 2 项',
      },
      {
        title: '排队中',
        rows: [
          { title: 'D', right: '等前面做完' },
          { title: 'E', right: '计划 12:30' },
          { title: 'F', right: '计划 3月16日' },
        ],
        rest: '',
      },
    ]);
  });

  test('an empty list has no section, whatever its count says', () => {
    // Four are counted as waiting but none is listed, and a heading without rows would say
    // nothing.
    const s = status({ computer: 'offline', workingCount: 0, queuedCount: 4 });
    expect(sheetSections(s, now, clock)).toEqual([]);
    const running = status({ computer: 'online', working: [item('A')], workingCount: 1 });
    expect(sheetSections(running, now, clock).map((x) => x.title)).toEqual(['正在做']);
  });
});

describe('loading the status', () => {
  // Installed before loaded() runs, so the polling timer is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The models are disposed of first, while the fake clock that holds their timers is still in
    // place.
    disposeRigs();
    jest.useRealTimers();
  });

  test('the next load comes 15 s after the last, not before', async () => {
    const r = await loaded({ items: [] });
    expect(r.im.statusCalls).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval; together with the next step this pins it at exactly
    // 15 s.
    jest.advanceTimersByTime(14_999);
    expect(r.im.statusCalls).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(r.im.statusCalls).toHaveBeenCalledTimes(2);
    // Another 30 s hold two intervals, which takes the count from 2 to 4. No promise is flushed in
    // between, so a load does not wait for the answer to the one before.
    jest.advanceTimersByTime(30_000);
    expect(r.im.statusCalls).toHaveBeenCalledTimes(4);
  });

  test('a status that arrives after the page has gone is dropped', async () => {
    const r = await loaded({ items: [] });
    await settle();
    const late = deferred<ComputerStatus>();
    // From now on a status request stays open until the test resolves it.
    r.im.statusAnswer = () => late.promise;
    // Starts the request that will be answered too late. It has to be under way before the model
    // is disposed of, or there would be nothing to drop.
    jest.advanceTimersByTime(15_000);
    const before = r.model.state.computer;
    r.model.dispose();
    late.resolve(status({ computer: 'online' }));
    await settle();
    // toBe compares identity, so even an equal status put in place after the disposal would fail.
    expect(r.model.state.computer).toBe(before);
  });
});
