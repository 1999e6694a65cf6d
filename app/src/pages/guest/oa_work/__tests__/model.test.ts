/*
 * Exercises OaWorkModel without a server or screens: the Oa calls are spied on, push and toast are
 * mocks, and the foreground signal and the clock are driven by hand. Most tests get a model from
 * started, which finishes the first load and then clears the call counts, so their assertions see
 * only what happens afterwards. Where timing matters, a deferred promise holds an answer or an
 * opened page until the test lets it go. The rules for the first view and for overdue dates are
 * checked directly as plain functions.
 */
import { ApiError } from '../../../../core/api';
import type { ForegroundSource } from '../../../../core/model';
import { push } from '../../../../core/nav';
import { Oa, OaItem, OaOverview } from '../../../../core/oa_api';
import { toast } from '../../../../core/theme';
import { deferred } from '../../../../testing/deferred';
import { firstView, isOverdue, OaWorkModel, refreshMs } from '../model';

// By default push resolves at once with undefined, which the model sees as a page that closed
// without a result. Tests that need the page to stay open queue a deferred promise instead.
jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
// The mock replaces toast in the overlay module, while this file imports it from core/theme; the
// assertions rely on both being the same function.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

/**
 * Lets pending promise steps run without moving the clock. A load awaits the overview and then the
 * items, so one turn is not enough; ten leave room. Waiting on a timeout would hang here, because
 * the timers are fake.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

const member = (userId: number, name: string) => ({ userId, name, role: 'member' });

/**
 * Null means no team, 1 is the viewer alone (user 7), and 2 adds user 8. The slice has just two
 * people to draw on, so a larger number still gives two.
 */
function overview(members: number | null) {
  return new OaOverview({
    userId: 7,
    team:
      members === null
        ? null
        : {
            name: '门店',
            role: 'owner',
            inviteCode: 'ABCDEFGHJKLM',
            members: [member(7, '我'), member(8, '小王')].slice(0, members),
          },
    counts: { myTasks: 1, toReview: 0, toApprove: 0 },
  });
}

/**
 * Builds a fresh item each time; toEqual compares contents, so a separately built task('1')
 * matches the one in the model's list.
 */
function task(id: string, status = 'todo') {
  return new OaItem(
    {
      id,
      title: `任务${id}`,
      status,
      creatorId: 7,
      assigneeId: 8,
      creatorName: '我',
      assigneeName: '小王',
      description: '',
    },
    false,
  );
}

/**
 * Stands in for the app's foreground signal. The listener set is exposed so that a test can see
 * whether dispose really unsubscribed, and emit calls the listeners synchronously.
 */
function fakeForeground() {
  const listeners = new Set<(active: boolean) => void>();
  const source: ForegroundSource = {
    subscribe(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
  return { source, listeners, emit: (active: boolean) => listeners.forEach((cb) => cb(active)) };
}

let overviewCall: jest.SpyInstance;
let itemsCall: jest.SpyInstance;
let fg: ReturnType<typeof fakeForeground>;
/**
 * Models made by the tests are registered here, so that afterEach can stop their timers and
 * subscriptions even when an assertion fails halfway.
 */
const models: OaWorkModel[] = [];

beforeEach(() => {
  // Must come before a model is made, so that its refresh timer lands on the fake clock.
  jest.useFakeTimers();
  jest.restoreAllMocks();
  // Push and toast come from mock factories, not from spies, so their recorded calls are cleared
  // here to start each test at zero.
  jest.clearAllMocks();
  overviewCall = jest.spyOn(Oa, 'overview').mockImplementation(async () => overview(2));
  itemsCall = jest.spyOn(Oa, 'items').mockImplementation(async () => [task('1')]);
  fg = fakeForeground();
});

afterEach(() => {
  // splice(0) empties the list while handing out its models, so the next test does not meet them
  // again. Some tests have already disposed theirs, so dispose has to bear a second call. It runs
  // before the real timers return, while the clock the model used is still in place.
  for (const model of models.splice(0)) model.dispose();
  jest.useRealTimers();
});

/**
 * Clearing drops the recorded calls but keeps the spies' implementations, so later loads are still
 * answered.
 */
async function started(approval = false, view: string | null = null) {
  const model = new OaWorkModel(approval, view, { foreground: fg.source });
  models.push(model);
  model.start();
  await flush();
  jest.clearAllMocks();
  return model;
}

// Without a requested view, tasks open on 'mine' and approvals on 'pending'; a requested view wins
// for both kinds.
test.each([
  [false, null, 'mine'],
  [true, null, 'pending'],
  [false, 'review', 'review'],
  [true, 'handled', 'handled'],
])('approval %s opened with view %s selects %s', (approval, view, expected) => {
  expect(firstView(approval, view)).toBe(expected);
});

test('the first load asks for the overview, then the items of the selected view', async () => {
  // Built by hand because started would wipe the very calls this test looks at. Loading is already
  // true before start, so the first render can show it.
  const model = new OaWorkModel(true, null, { foreground: fg.source });
  models.push(model);
  expect(model.state.loading).toBe(true);
  model.start();
  await flush();
  expect(itemsCall).toHaveBeenCalledWith(true, 'pending');
  expect(model.state).toMatchObject({ loading: false, error: '', items: [task('1')] });
  expect(model.state.overview?.userId).toBe(7);
});

test('without a team no items are asked for and the list is empty', async () => {
  // A lasting answer, not a one-time one: the overview is asked for twice, once in started and
  // once by the explicit load below.
  overviewCall.mockResolvedValue(overview(null));
  const model = await started();
  await model._load();
  expect(itemsCall).not.toHaveBeenCalled();
  expect(model.state.items).toEqual([]);
  expect(model.state.overview?.team).toBeNull();
});

test.each([
  ['an ApiError', new ApiError('团队不存在', 404), '团队不存在'],
  ['any other failure', new TypeError('bad json'), '出了点问题，请稍后再试'],
])('a failed load (%s) shows its message and ends loading', async (_, error, message) => {
  const model = await started();
  // Only the items call fails; the overview before it succeeds, so this covers a failure in the
  // second step of a load.
  itemsCall.mockRejectedValueOnce(error);
  await model._load();
  expect(model.state).toMatchObject({ error: message, loading: false });
  // The next load clears the error as it starts.
  const next = deferred<OaItem[]>();
  itemsCall.mockReturnValueOnce(next.promise);
  const run = model._load();
  // Checked with no await after the call, so the old error has to be cleared synchronously, before
  // the load waits for anything.
  expect(model.state).toMatchObject({ error: '', loading: true });
  next.resolve([]);
  await run;
  expect(model.state).toMatchObject({ error: '', loading: false, items: [] });
});

test.each([
  ['in order', [0, 1]],
  ['newest first', [1, 0]],
])('switching views quickly shows only the newest view, answers arriving %s', async (_, order) => {
  const model = await started();
  // Holding both answers lets the test choose their order. With [1, 0], the list for 'all' arrives
  // first and is shown, then the one for 'created' arrives late and must be dropped.
  const answers = [deferred<OaItem[]>(), deferred<OaItem[]>()];
  itemsCall.mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise);
  const runs = [model._select('created'), model._select('all')];
  await flush();
  // Both requests really went out; the older one is overtaken, not prevented, so its answer has to
  // be ignored on arrival.
  expect(itemsCall.mock.calls).toEqual([
    [false, 'created'],
    [false, 'all'],
  ]);
  const lists = [[task('c')], [task('a')]];
  for (const i of order) {
    answers[i].resolve(lists[i]);
    await flush();
  }
  await Promise.all(runs);
  expect(model.state).toMatchObject({ _view: 'all', items: [task('a')], loading: false });
});

test('an overtaken load that fails changes nothing, nor ends the newer loading', async () => {
  const model = await started();
  const older = deferred<OaItem[]>();
  const newer = deferred<OaItem[]>();
  itemsCall.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  const first = model._load();
  const second = model._load();
  await flush();
  older.reject(new ApiError('网络不可用', 0));
  // The overtaken load resolves although its request was rejected, so the model catches the
  // failure itself. Loading stays true because the newer answer is still awaited.
  await first;
  expect(model.state).toMatchObject({ error: '', loading: true });
  newer.resolve([task('n')]);
  await second;
  expect(model.state).toMatchObject({ error: '', loading: false, items: [task('n')] });
});

test('choosing the selected view again does not reload', async () => {
  const model = await started();
  await model._select('mine');
  expect(overviewCall).not.toHaveBeenCalled();
});

test('coming back to the foreground reloads; going to the background does not; dispose lets go', async () => {
  const model = await started();
  fg.emit(false);
  await flush();
  expect(overviewCall).not.toHaveBeenCalled();
  fg.emit(true);
  await flush();
  expect(overviewCall).toHaveBeenCalledTimes(1);
  model.dispose();
  expect(fg.listeners.size).toBe(0);
});

test('every 30 s in view the list asks again, quietly: no spinner, and a failure keeps the list', async () => {
  const model = await started();
  const answer = deferred<OaItem[]>();
  itemsCall.mockReturnValueOnce(answer.promise);
  jest.advanceTimersByTime(refreshMs);
  await flush();
  expect(itemsCall).toHaveBeenCalledTimes(1);
  // Read while the answer is still held back: this is what sets the timed refresh apart from
  // _load, which turns loading on.
  expect(model.state.loading).toBe(false);
  answer.resolve([task('1'), task('2')]);
  await flush();
  expect(model.state.items.map((item) => item.id)).toEqual(['1', '2']);

  // This time the first step fails. The two items stay and no error is shown, unlike after a
  // failed _load.
  overviewCall.mockRejectedValueOnce(new ApiError('网络不太好，请稍后再试', 0));
  jest.advanceTimersByTime(refreshMs);
  await flush();
  expect(model.state).toMatchObject({ error: '', loading: false });
  expect(model.state.items).toHaveLength(2);
});

// Each row hides the list in one way only; either one alone has to stop the timed refresh.
test.each<[string, (m: OaWorkModel) => void]>([
  ['covered by another page', (m) => m.setShown(false)],
  ['with the app in the background', () => fg.emit(false)],
])('no refresh while %s; it resumes after', async (_name, hide) => {
  const model = await started();
  hide(model);
  await flush();
  jest.clearAllMocks();
  jest.advanceTimersByTime(refreshMs * 3);
  await flush();
  expect(overviewCall).not.toHaveBeenCalled();
  // Both signals are restored for both rows, though only one was withdrawn. Coming back may load
  // at once, so the counts are cleared again before the clock moves. Exactly one call in the next
  // interval then shows that the timer resumed and was not doubled.
  model.setShown(true);
  fg.emit(true);
  await flush();
  jest.clearAllMocks();
  jest.advanceTimersByTime(refreshMs);
  await flush();
  expect(overviewCall).toHaveBeenCalledTimes(1);
});

test('an answer arriving after the page went changes nothing', async () => {
  const model = await started();
  const answer = deferred<OaItem[]>();
  itemsCall.mockReturnValueOnce(answer.promise);
  const run = model._load();
  await flush();
  // The page goes while the items are still awaited, so the late list must not replace the one
  // from the first load.
  model.dispose();
  answer.resolve([task('late')]);
  await run;
  expect(model.state.items).toEqual([task('1')]);
});

test.each([
  [
    '_detail',
    (m: OaWorkModel) => m._detail(task('1')),
    'oa_detail',
    { id: '1', approval: false, currentUserId: 7 },
  ],
  ['_team', (m: OaWorkModel) => m._team(), 'oa_team', undefined],
])('%s reloads the list once the page it opened closes', async (_, run, page, params) => {
  const model = await started();
  const closed = deferred<undefined>();
  jest.mocked(push).mockReturnValueOnce(closed.promise);
  const done = run(model);
  await flush();
  // Where a row has no params, the spread leaves the second argument out instead of expecting an
  // undefined one.
  expect(push).toHaveBeenCalledWith(page, ...(params ? [params] : []));
  // The page is still open at this point, so the reload has to wait for its closing, not its
  // opening.
  expect(overviewCall).not.toHaveBeenCalled();
  closed.resolve(undefined);
  await done;
  expect(overviewCall).toHaveBeenCalledTimes(1);
});

test('a page closing after the list went does not reload', async () => {
  const model = await started();
  const closed = deferred<undefined>();
  jest.mocked(push).mockReturnValueOnce(closed.promise);
  const done = model._team();
  // Disposed while the team page is still open, so the check after the wait has to stop the
  // reload.
  model.dispose();
  closed.resolve(undefined);
  await done;
  expect(overviewCall).not.toHaveBeenCalled();
});

describe('_create', () => {
  test.each([
    ['no team, tasks', null, false],
    ['no team, approvals', null, true],
  ])('%s: the team page opens instead', async (_, members, approval) => {
    overviewCall.mockResolvedValue(overview(members));
    const model = await started(approval);
    await model._create();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('oa_team');
    expect(toast).not.toHaveBeenCalled();
  });

  // An approval needs a second person. overview(1) holds only user 7, so the create page is
  // skipped, while the next test shows that the same team may still create a task.
  test('an approval in a one-person team is refused with a toast and the team page opens', async () => {
    overviewCall.mockResolvedValue(overview(1));
    const model = await started(true);
    await model._create();
    expect(toast).toHaveBeenCalledWith('先邀请一位同事加入团队，再提交费用申请');
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('oa_team');
  });

  test('a task in a one-person team may be created', async () => {
    overviewCall.mockResolvedValue(overview(1));
    const model = await started(false);
    await model._create();
    expect(toast).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith('oa_create', {
      overview: model.state.overview,
      approval: false,
    });
  });

  test('leaving the create page without a result reloads in the same view', async () => {
    const model = await started();
    // The default push closes the create page at once with no item, which takes the path that
    // keeps the view and reloads it.
    await model._create();
    expect(model.state._view).toBe('mine');
    expect(itemsCall).toHaveBeenCalledWith(false, 'mine');
  });

  test.each([
    [false, 'created'],
    [true, 'sent'],
  ])(
    'after creating (approval %s) the list switches to %s, the detail opens, its close reloads that view',
    async (approval, view) => {
      const model = await started(approval);
      const created = task('new');
      const detailClosed = deferred<undefined>();
      // The two queued answers follow the order in which pages open: the create page returns the
      // new item, then the detail page stays open until detailClosed is resolved.
      jest
        .mocked(push)
        .mockReturnValueOnce(Promise.resolve(created))
        .mockReturnValueOnce(detailClosed.promise);
      const done = model._create();
      await flush();
      expect(model.state._view).toBe(view);
      expect(push).toHaveBeenLastCalledWith('oa_detail', {
        id: 'new',
        approval,
        currentUserId: 7,
      });
      // The view has already switched but nothing is loaded yet. Together with the single call
      // expected below, this shows that the switch itself starts no load; the one load comes after
      // the detail page closes.
      expect(itemsCall).not.toHaveBeenCalled();
      detailClosed.resolve(undefined);
      await done;
      expect(itemsCall).toHaveBeenCalledTimes(1);
      expect(itemsCall).toHaveBeenCalledWith(approval, view);
    },
  );

  test('the create page closing after the list went does nothing more', async () => {
    const model = await started();
    const closed = deferred<OaItem | undefined>();
    jest.mocked(push).mockReturnValueOnce(closed.promise);
    const done = model._create();
    model.dispose();
    closed.resolve(task('new'));
    await done;
    // One push means only the create page was opened: the new item's detail must not appear once
    // the list is gone.
    expect(push).toHaveBeenCalledTimes(1);
    expect(overviewCall).not.toHaveBeenCalled();
  });
});

// A due day that is today is not late yet; only an earlier one is, so against 2026-12-20 the 19th
// counts and the 20th does not. Completed and cancelled items are not overdue even when their day
// has passed.
test.each([
  ['2026-12-19', 'in_progress', true],
  ['2026-12-19', 'todo', true],
  ['2026-12-19', 'completed', false],
  ['2026-12-19', 'cancelled', false],
  ['2026-12-20', 'in_progress', false],
  ['2026-12-21', 'todo', false],
])('due %s in status %s is overdue on 2026-12-20: %s', (dueOn, status, late) => {
  expect(isOverdue(dueOn, status, '2026-12-20')).toBe(late);
});
