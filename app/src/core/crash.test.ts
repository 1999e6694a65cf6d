/*
 * Exercises the error reporter on a fake clock: errors go in through a simulated run, land in the
 * AsyncStorage queue, and leave through a scripted upload that records what it was given. Runs in
 * one test share that store, so disposing one and building another plays an app restart, with an
 * empty memory of seen errors but the old queue. Queue edits are chained promises, so tests let
 * them settle before reading the store. Uploads are reached by moving the clock: 5 s after init, 3
 * s after a report or between batches, and 60 s after a failure worth retrying.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AppPackage } from '../platform/app_info.types';
import type { UncaughtHandler } from '../platform/error_hooks.types';
import { ApiError } from './api';
import {
  CONTEXT_MAX,
  Crash,
  CrashReporter,
  MESSAGE_MAX,
  STACK_MAX,
  deviceCrashDeps,
  isNetworkFailure,
  type CrashDeps,
  type CrashReport,
  type UploadBody,
} from './crash';
import { passOn } from './errors';
import { PrefKeys } from './session';

/**
 * The union collapses to `unknown`, so the compiler accepts any value here. At run time 'ok'
 * resolves the upload and anything else is thrown as its failure.
 */
type Outcome = 'ok' | unknown;

/** One simulated run of the app over the real preference adapter (and its jest store). */
class Run {
  /**
   * Filled before the outcome is applied, so a failed upload counts here too. It stays empty in
   * runs that override `upload`.
   */
  readonly bodies: UploadBody[] = [];
  /** What the next uploads answer, in order; 'ok' once they run out. */
  readonly outcomes: Outcome[] = [];
  /**
   * Null until `init` installs the hooks, so a test must await `init` before calling `handler!`.
   */
  handler: UncaughtHandler | null = null;
  uninstalled = false;
  /**
   * Read again at each report, so a test can change it between two reports of the same run.
   */
  mode: string | null = 'customer';
  readonly reporter: CrashReporter;

  /**
   * `pkg` is split off because it is not a dependency of the reporter. Its function form lets a
   * test make the package read throw.
   */
  constructor(overrides: Partial<CrashDeps> & { pkg?: AppPackage | (() => AppPackage) } = {}) {
    const { pkg = { version: '1.4.0', build: '57' }, ...rest } = overrides;
    // Order matters in this object: the device dependencies come first and in effect leave just
    // the real `queue`, the fakes replace the others, and a test's own overrides come last and
    // win.
    this.reporter = new CrashReporter({
      ...deviceCrashDeps,
      upload: async (body) => {
        this.bodies.push(body);
        // `shift` gives undefined once the script is used up, which `??` turns into a success. A
        // null or undefined pushed as an outcome would therefore succeed as well.
        const outcome = this.outcomes.shift() ?? 'ok';
        if (outcome !== 'ok') throw outcome;
        return null;
      },
      appInfo: {
        readPackage: typeof pkg === 'function' ? pkg : () => pkg,
        osVersion: () => '14',
      },
      hooks: {
        install: (handler) => {
          this.handler = handler;
          return () => {
            this.uninstalled = true;
          };
        },
      },
      mode: () => this.mode,
      now: () => new Date('2026-03-01T08:00:00.000Z'),
      ...rest,
    });
    // `runs` is declared further down as a `const`. That works because runs are built inside
    // tests, after the module has finished loading.
    runs.push(this);
  }

  /** The messages of every report sent, batch by batch. */
  get sent(): string[][] {
    return this.bodies.map((body) => body.reports.map((report) => report.message));
  }
}

const runs: Run[] = [];

/**
 * The queue is encoded twice: one JSON array of strings, each of which is the JSON of a report. A
 * missing key counts as an empty queue, while a damaged entry makes this helper throw.
 */
async function stored(): Promise<CrashReport[]> {
  const raw = await AsyncStorage.getItem(PrefKeys.errorQueue);
  return raw == null ? [] : (JSON.parse(raw) as string[]).map((entry) => JSON.parse(entry));
}

async function storedMessages(): Promise<string[]> {
  return (await stored()).map((report) => report.message);
}

/** Errors that differ in their message, each thrown from here. */
function errors(count: number, prefix = 'boom'): Error[] {
  // These errors share one place of creation and so one first stack frame. The number in the
  // message is what keeps the reporter from treating them as duplicates.
  return Array.from({ length: count }, (_, i) => new Error(`${prefix} ${i + 1}`));
}

/** Lets the queue's chain of store edits run to its end. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs pending promise callbacks without bringing a planned upload any closer.
  await jest.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  jest.useFakeTimers();
  // Without this, reports left by one test would be uploaded by the next one's runs.
  await AsyncStorage.clear();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its runs. Disposal comes before the real
  // timers return, so that `clearTimeout` reaches the fake clock that holds the timer. Disposing a
  // run a second time does no harm.
  for (const run of runs.splice(0)) run.reporter.dispose();
  jest.useRealTimers();
});

describe('init', () => {
  // The build is kept as it stands in the version text but must be all digits to count as a
  // number: '57b' gives '1.4.0+57b' and 0. Without a version the build is not looked at, and both
  // fields stay undefined.
  test.each<[string, AppPackage, string | undefined, number | undefined]>([
    ['version and build', { version: '1.4.0', build: '57' }, '1.4.0+57', 57],
    ['a build that is no whole number', { version: '1.4.0', build: '57b' }, '1.4.0+57b', 0],
    ['no build', { version: '1.4.0', build: null }, '1.4.0+', 0],
    ['no version at all', { version: null, build: null }, undefined, undefined],
  ])('reads the package: %s', async (_name, pkg, appVersion, buildNumber) => {
    const run = new Run({ pkg });
    await run.reporter.init();
    expect([run.reporter.appVersion, run.reporter.buildNumber]).toEqual([appVersion, buildNumber]);
  });

  test('a failing package read leaves the version unset and still installs the hooks', async () => {
    const run = new Run({
      pkg: () => {
        throw new Error('no package manager');
      },
    });
    await run.reporter.init();
    expect(run.reporter.appVersion).toBeUndefined();
    run.handler!(new Error('after start'));
    // Enough although `init` planned its upload for 5 s: there is one timer, and the report
    // replaced it with one of 3 s.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(run.bodies).toHaveLength(1);
    expect(run.bodies[0]).toMatchObject({ platform: 'android', appVersion: '', osVersion: '14' });
  });

  test('uploads what an earlier run left 5 s after start', async () => {
    const first = new Run({ upload: () => Promise.reject(new ApiError('offline', 0)) });
    await first.reporter.init();
    first.reporter.report(new Error('left behind'));
    await settle();
    // Cancels the upload due 3 s after the report, so the entry stays in the store for the second
    // run to find.
    first.reporter.dispose();

    const second = new Run();
    await second.reporter.init();
    await jest.advanceTimersByTimeAsync(4_999);
    expect(second.bodies).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(second.sent).toEqual([['Error: left behind']]);
    expect(second.bodies[0].appVersion).toBe('1.4.0+57');
    expect(await stored()).toEqual([]);
  });

  test('an empty queue at start sends nothing', async () => {
    const run = new Run();
    await run.reporter.init();
    // The timer does fire at 5 s, but a flush that finds no entries returns without planning
    // another, so nothing follows in the remaining time.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.bodies).toHaveLength(0);
  });
});

describe('report', () => {
  test('builds the report from the error, its stack and where it happened', async () => {
    // Columns are the stored mode, the context passed in and the context expected. A blank context
    // is trimmed to '' and left out with its separator, and a missing mode is written as '-'.
    const cases: [string | null, string | undefined, string][] = [
      ['customer', undefined, 'mode=customer'],
      ['guest', 'while building ChatPage', 'while building ChatPage · mode=guest'],
      [null, '  ', 'mode=-'],
    ];
    const run = new Run();
    await run.reporter.init();
    cases.forEach(([mode, context], i) => {
      run.mode = mode;
      // The index in the message matters: all three errors are created on this line, so equal
      // texts would be dropped as duplicates.
      run.reporter.report(new TypeError(`case ${i}`), context, i === 1 ? 'crash' : 'error');
    });
    await settle();
    const reports = await stored();
    expect(reports.map((report) => report.context)).toEqual(cases.map(([, , want]) => want));
    expect(reports[1]).toMatchObject({ kind: 'crash', message: 'TypeError: case 1' });
    expect(reports[0]).toMatchObject({ kind: 'error', occurredAt: '2026-03-01T08:00:00.000Z' });
    expect(reports[0].stack).toContain('crash.test');
    for (const report of reports) {
      expect(Object.values(report).every((value) => typeof value === 'string')).toBe(true);
    }
  });

  test('values that are not errors are reported as text with an empty stack', async () => {
    const run = new Run();
    // Reports are queued without `init` too; no upload timer is started, so the store can be read
    // undisturbed.
    run.reporter.report('plain text');
    run.reporter.report({ code: 7 });
    await settle();
    expect(await stored()).toMatchObject([
      { message: 'plain text', stack: '' },
      { message: '{"code":7}', stack: '' },
    ]);
  });

  test('long texts are cut so that a full batch fits the upload limit', async () => {
    const run = new Run();
    // The reported text is 'Error: ' plus 4,100 letters, 4,107 in all, and is cut to 4,000.
    const long = new Error('m'.repeat(MESSAGE_MAX + 100));
    // The emoji takes two UTF-16 units, at indexes 23,999 and 24,000. A plain cut at 24,000 would
    // keep its first half, so the cut moves back to 23,999.
    long.stack = `${'s'.repeat(STACK_MAX - 1)}😀 and more`;
    // The mode is appended after the context and the cut is made at the end, so 2,000 letters of
    // context push the mode out entirely.
    run.reporter.report(long, 'c'.repeat(CONTEXT_MAX * 2));
    run.reporter.report(new Error('short'), 'while building Row');
    await settle();
    const [cutReport, shortReport] = await stored();
    expect(cutReport.message).toHaveLength(MESSAGE_MAX);
    // The emoji would be split at the limit: it goes whole.
    expect(cutReport.stack).toBe('s'.repeat(STACK_MAX - 1));
    expect(cutReport.context).toBe('c'.repeat(CONTEXT_MAX));
    expect(shortReport).toMatchObject({
      message: 'Error: short',
      context: 'while building Row · mode=customer',
    });
  });

  test('the uncaught-error hook reports with kind "error"', async () => {
    const run = new Run();
    await run.reporter.init();
    run.handler!(new RangeError('outside any screen'));
    await settle();
    expect(await stored()).toMatchObject([
      { kind: 'error', message: 'RangeError: outside any screen' },
    ]);
  });

  test('the same error is queued once per run, and again after a restart', async () => {
    const first = new Run({ upload: () => Promise.reject(new ApiError('offline', 0)) });
    await first.reporter.init();
    // One place in the code, thrown twice.
    const make = () => new Error('same');
    first.reporter.report(make());
    first.reporter.report(make());
    // Same text from another place is another error.
    first.reporter.report(new Error('same'));
    await settle();
    expect(await storedMessages()).toEqual(['Error: same', 'Error: same']);
    first.reporter.dispose();

    // The set of seen errors lives in the reporter and not in the store, so the new run accepts
    // the error again and adds it to the two entries already queued.
    const second = new Run({ upload: () => Promise.reject(new ApiError('offline', 0)) });
    await second.reporter.init();
    second.reporter.report(make());
    await settle();
    expect(await storedMessages()).toEqual(['Error: same', 'Error: same', 'Error: same']);
  });

  test('after 30 distinct errors nothing more is queued until a restart', async () => {
    const run = new Run({ upload: () => Promise.reject(new ApiError('offline', 0)) });
    await run.reporter.init();
    // The first 30 fill the set of seen errors; the 31st finds it full and is turned away before
    // it reaches the queue.
    for (const error of errors(31)) run.reporter.report(error);
    await settle();
    const messages = await storedMessages();
    expect(messages).toHaveLength(30);
    expect(messages.at(-1)).toBe('Error: boom 30');
    run.reporter.dispose();

    const next = new Run({ upload: () => Promise.reject(new ApiError('offline', 0)) });
    next.reporter.report(new Error('boom 31'));
    await settle();
    expect((await storedMessages()).at(-1)).toBe('Error: boom 31');
  });

  // On the test's clock the reports come at 0, 2 and 4 s. Each clears the timer before it,
  // including the 5 s one from `init`, so the upload happens at 7 s.
  test('a burst of reports leads to one upload 3 s after the last of them', async () => {
    const run = new Run();
    await run.reporter.init();
    const [a, b, c] = errors(3);
    run.reporter.report(a);
    await jest.advanceTimersByTimeAsync(2_000);
    run.reporter.report(b);
    await jest.advanceTimersByTimeAsync(2_000);
    run.reporter.report(c);
    await jest.advanceTimersByTimeAsync(2_999);
    expect(run.bodies).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.sent).toEqual([['Error: boom 1', 'Error: boom 2', 'Error: boom 3']]);
    expect(await stored()).toEqual([]);
  });

  test('reports made before init wait for its upload', async () => {
    const run = new Run();
    run.reporter.report(new Error('early'));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.bodies).toHaveLength(0);
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(run.sent).toEqual([['Error: early']]);
  });

  test('a failing preference store loses the edit silently and later edits go on', async () => {
    let failWrites = 1;
    const run = new Run({
      queue: {
        read: deviceCrashDeps.queue.read,
        write: async (entries) => {
          // The counter is tested before it drops: the first write sees 1 and fails, the second
          // sees 0 and goes through to the real store.
          if (failWrites-- > 0) throw new Error('disk full');
          await deviceCrashDeps.queue.write(entries);
        },
      },
    });
    const [lost, kept] = errors(2);
    // This covers the synchronous part alone, since the write happens later in the chain. Its
    // failure is caught inside that step; a rejected step would make the edits chained after it be
    // skipped.
    expect(() => run.reporter.report(lost)).not.toThrow();
    run.reporter.report(kept);
    await settle();
    expect(await storedMessages()).toEqual(['Error: boom 2']);
  });
});

describe('network failures are never reported', () => {
  // The message matches none of the patterns, which want the code at the very start, so it is the
  // `code` field that decides here. The next two errors are likewise recognised by `name`.
  const socket = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  const abort = new Error('The operation was aborted.');
  abort.name = 'AbortError';
  const timeout = new Error('signal timed out');
  timeout.name = 'TimeoutError';

  test.each<[string, unknown]>([
    ['ApiError without an answer', new ApiError('网络不太好，请稍后再试', 0)],
    ['fetch in React Native', new TypeError('Network request failed')],
    ['fetch time-out in React Native', new TypeError('Network request timed out')],
    ['fetch in Chrome', new TypeError('Failed to fetch')],
    ['fetch in Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['fetch in Safari', new TypeError('Load failed')],
    ['a socket error by code', socket],
    ['a socket hang-up', new Error('socket hang up')],
    ['an abort', abort],
    ['a time-out', timeout],
    ['a read time-out', new Error('Read timed out')],
    ['the Java socket layer', new Error('java.net.SocketTimeoutException: timeout')],
    ['the Java socket layer, short name', new Error('SocketException: Connection reset')],
    ['an unknown host', new Error('java.net.UnknownHostException: Unable to resolve host')],
    ['the HTTP protocol layer', new Error('okhttp3.internal.http2.StreamResetException: ...')],
    ['a protocol error', new Error('java.net.ProtocolException: unexpected end of stream')],
  ])('%s', async (_name, error) => {
    expect(isNetworkFailure(error)).toBe(true);
    const run = new Run();
    run.reporter.report(error);
    await settle();
    expect(await stored()).toEqual([]);
  });

  // The near misses. An ApiError is judged by its status and never by its text, the message
  // patterns are anchored so that a mere mention does not match, and a thrown string is not an
  // object and so counts as reportable even with a network wording.
  test.each<[string, unknown]>([
    ['ApiError with a status', new ApiError('服务器出错了', 500)],
    ['ApiError 404', new ApiError('没有这个接口', 404)],
    ['a fault that mentions a time-out field', new TypeError("Cannot read property 'timeout'")],
    ['a fault about a socket variable', new Error('socket is not defined in ChatModel')],
    ['a thrown text', 'Network request failed'],
  ])('but %s is', async (_name, error) => {
    expect(isNetworkFailure(error)).toBe(false);
    const run = new Run();
    run.reporter.report(error);
    await settle();
    expect(await stored()).toHaveLength(1);
  });
});

describe('upload', () => {
  // Writes the store directly, in the reporter's own double encoding, as if an earlier run had
  // left it. Going through `report` would stop at 30 distinct errors, too few for a full queue of
  // 50.
  async function queueOf(count: number): Promise<void> {
    const entries = errors(count, 'queued').map((error) =>
      JSON.stringify({
        kind: 'error',
        message: String(error),
        stack: '',
        context: 'mode=-',
        occurredAt: '2026-02-28T00:00:00.000Z',
      }),
    );
    await AsyncStorage.setItem(PrefKeys.errorQueue, JSON.stringify(entries));
  }

  // After a batch is removed the flush counts what is left: 30, then 10, each planning another
  // upload in 3 s, then 0, which plans none. The final 60 s show that uploading has stopped.
  test('50 queued reports go in batches of 20, 20 and 10, 3 s apart', async () => {
    await queueOf(50);
    const run = new Run();
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(run.sent.map((batch) => batch.length)).toEqual([20]);
    expect(run.sent[0][0]).toBe('Error: queued 1');
    await jest.advanceTimersByTimeAsync(2_999);
    expect(run.bodies).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.sent.map((batch) => batch.length)).toEqual([20, 20]);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(run.sent.map((batch) => batch.length)).toEqual([20, 20, 10]);
    expect(run.sent.flat()).toEqual(errors(50, 'queued').map(String));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.bodies).toHaveLength(3);
    expect(await stored()).toEqual([]);
  });

  test('a 51st report pushes out the oldest', async () => {
    await queueOf(50);
    const run = new Run();
    run.reporter.report(new Error('newest'));
    await settle();
    const messages = await storedMessages();
    expect(messages).toHaveLength(50);
    expect(messages[0]).toBe('Error: queued 2');
    expect(messages.at(-1)).toBe('Error: newest');
  });

  // Uploads fall at 5 s, 8 s, 68 s and 128 s. The ten reports replace the retry due at 65 s with
  // one at 8 s. They also bring the queue from 45 to 55, and trimming to 50 drops the oldest five,
  // leaving 'queued 6' in front.
  test('without network the upload is retried every 60 s and the queue stays at 50', async () => {
    await queueOf(45);
    const offline = new ApiError('网络不太好，请稍后再试', 0);
    const run = new Run();
    run.outcomes.push(offline, offline, offline);
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(run.bodies).toHaveLength(1);
    for (const error of errors(10, 'offline')) run.reporter.report(error);
    // The reports plan an upload 3 s later; it fails too and waits 60 s again.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(run.bodies).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(run.bodies).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.bodies).toHaveLength(3);
    const messages = await storedMessages();
    expect(messages).toHaveLength(50);
    expect(messages.at(-1)).toBe('Error: offline 10');
    expect(messages[0]).toBe('Error: queued 6');
    // The network is back.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(run.bodies).toHaveLength(4);
    expect(run.bodies[3].reports).toHaveLength(20);
  });

  // A 4xx answer is final and costs the batch, except 408 and 429, which like the 5xx ones may
  // turn out differently later.
  test.each<[number, 'dropped' | 'kept']>([
    [400, 'dropped'],
    [401, 'dropped'],
    [413, 'dropped'],
    [422, 'dropped'],
    [408, 'kept'],
    [429, 'kept'],
    [500, 'kept'],
    [503, 'kept'],
  ])('a batch answered %i is %s', async (status, fate) => {
    await queueOf(25);
    const run = new Run();
    run.outcomes.push(new ApiError('不行', status));
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000);
    if (fate === 'dropped') {
      // The refused batch is gone and the rest goes 3 s later.
      expect(await stored()).toHaveLength(5);
      await jest.advanceTimersByTimeAsync(3_000);
      expect(run.sent[1]).toEqual(errors(25, 'queued').slice(20).map(String));
    } else {
      expect(await stored()).toHaveLength(25);
      await jest.advanceTimersByTimeAsync(59_999);
      expect(run.bodies).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      // The queue was not touched by the failure, so the retry takes the same 20 entries from its
      // front.
      expect(run.sent[1]).toEqual(run.sent[0]);
    }
  });

  test('a failure that is no answer from the server is retried in 60 s', async () => {
    await queueOf(1);
    const run = new Run();
    // Not an ApiError, so it cannot count as a final refusal and the entry stays queued.
    run.outcomes.push(new Error('The body is not UTF-8'));
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000 + 59_999);
    expect(run.bodies).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(run.bodies).toHaveLength(2);
  });

  test('a report made during an upload survives the removal of the batch', async () => {
    await queueOf(2);
    // Set when the first upload starts, so it must not be called before the clock has reached 5 s.
    // Until then that upload stays pending.
    let answer!: () => void;
    const bodies: UploadBody[] = [];
    const run = new Run({
      upload: (body) => {
        bodies.push(body);
        return bodies.length === 1
          ? new Promise((resolve) => (answer = () => resolve(null)))
          : Promise.resolve(null);
      },
    });
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(bodies).toHaveLength(1);
    // Stored while the flush still holds its copy of the two-entry batch. The removal filters the
    // queue as it is by then, taking out the batch's entries; writing back the remainder of the
    // old copy would lose this report.
    run.reporter.report(new Error('during'));
    await settle();
    answer();
    await settle();
    expect(await storedMessages()).toEqual(['Error: during']);
    // The report's own timer fires while nothing is in flight any more.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(bodies.map((body) => body.reports.map((report) => report.message))).toEqual([
      ['Error: queued 1', 'Error: queued 2'],
      ['Error: during'],
    ]);
  });

  test('a damaged entry is never sent and leaves with its batch', async () => {
    // The second entry fails to parse and the third is an array, so neither goes into the body.
    // The first is sent although it lacks fields, since being an object is enough. Removal
    // compares the raw strings of the batch, so all three go.
    await AsyncStorage.setItem(
      PrefKeys.errorQueue,
      JSON.stringify(['{"kind":"error","message":"fine"}', '{not json', '[1]']),
    );
    const run = new Run();
    await run.reporter.init();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(run.sent).toEqual([['fine']]);
    expect(await stored()).toEqual([]);
  });
});

test('passOn feeds the process reporter', async () => {
  const run = new Run();
  // Disposes the reporter in place before swapping, so its timer and hooks do not linger. This run
  // never calls `init`, so the error stays in the store to be checked.
  Crash._use(run.reporter);
  passOn(new Error('nobody caught me'));
  await settle();
  expect(await storedMessages()).toEqual(['Error: nobody caught me']);
});
