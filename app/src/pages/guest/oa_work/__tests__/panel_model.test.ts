/*
 * Checks how the OA home panel's model gets its overview and when it asks again: at start, on
 * return to the foreground, on a timer while its tab is shown, and after a page it opened closes.
 * Oa.overview, push and the foreground source are replaced, so a test decides when each answer,
 * closing or signal arrives. Most tests go through started(), which finishes the first load and
 * clears the call counts before the test acts. Deferred promises hold an answer open, so that
 * dispose can be placed between request and result.
 */
import { ApiError } from '../../../../core/api';
import type { ForegroundSource } from '../../../../core/model';
import { push } from '../../../../core/nav';
import { Oa, OaOverview } from '../../../../core/oa_api';
import { deferred } from '../../../../testing/deferred';
import { OaPanelModel, type PanelHost } from '../panel_model';
import { refreshMs } from '../model';

jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));

/**
 * Ten promise turns let a chain of awaits in the model run out. Promise callbacks need no timer,
 * so this works while the timers are fake.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * The toReview number marks which answer the model holds: 1 is the default from beforeEach, and
 * the other values belong to single tests.
 */
const overview = (toReview: number) =>
  new OaOverview({ userId: 7, team: null, counts: { myTasks: 0, toReview, toApprove: 0 } });

/**
 * Gives the model a source to subscribe to and the test the other end: emit plays the change, and
 * listeners shows whether the model has unsubscribed.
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
let fg: ReturnType<typeof fakeForeground>;
const models: OaPanelModel[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  overviewCall = jest.spyOn(Oa, 'overview').mockImplementation(async () => overview(1));
  fg = fakeForeground();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its models, so the next test starts with
  // none. Some tests have disposed their model already, so dispose must bear a second call.
  for (const model of models.splice(0)) model.dispose();
  jest.useRealTimers();
});

async function started(host: PanelHost | null = null) {
  const model = new OaPanelModel(host, { foreground: fg.source });
  models.push(model);
  model.start();
  await flush();
  // Drops the call made by start(), so a later count of 1 means one refresh since then. Clearing
  // keeps the mock's implementation.
  jest.clearAllMocks();
  return model;
}

test('it loads when created, and holds nothing before the answer', async () => {
  const answer = deferred<OaOverview>();
  overviewCall.mockReturnValueOnce(answer.promise);
  const model = new OaPanelModel(null, { foreground: fg.source });
  models.push(model);
  model.start();
  expect(model.state).toEqual({ overview: null, error: '' });
  answer.resolve(overview(3));
  await flush();
  expect(model.state.overview?.toReview).toBe(3);
});

test.each([
  ['an ApiError', new ApiError('登录已过期', 401), '登录已过期'],
  ['any other failure', new TypeError('bad json'), '出了点问题，请稍后再试'],
])(
  'a failed refresh (%s) keeps the old content and sets the error until one succeeds',
  async (_, error, message) => {
    const model = await started();
    const before = model.state.overview;
    overviewCall.mockRejectedValueOnce(error);
    // refresh() resolves even when the request fails; the failure is found only in state.error.
    await expect(model.refresh()).resolves.toBeUndefined();
    expect(model.state).toEqual({ overview: before, error: message });
    overviewCall.mockResolvedValueOnce(overview(5));
    await model.refresh();
    expect(model.state.error).toBe('');
    expect(model.state.overview?.toReview).toBe(5);
  },
);

test('coming back to the foreground refreshes, the background does not, dispose lets go', async () => {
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

test('every 30 s while the home tab is selected the panel refreshes, and not while another is', async () => {
  const model = await started();
  jest.advanceTimersByTime(refreshMs);
  await flush();
  expect(overviewCall).toHaveBeenCalledTimes(1);
  // Two whole periods pass while hidden and the count stays at 1. After showing again, one period
  // brings it to 2, so the switch itself adds no extra call.
  model.setShown(false);
  jest.advanceTimersByTime(refreshMs * 2);
  await flush();
  expect(overviewCall).toHaveBeenCalledTimes(1);
  model.setShown(true);
  jest.advanceTimersByTime(refreshMs);
  await flush();
  expect(overviewCall).toHaveBeenCalledTimes(2);
});

test('an answer after the panel went changes nothing', async () => {
  const model = await started();
  const answer = deferred<OaOverview>();
  overviewCall.mockReturnValueOnce(answer.promise);
  const run = model.refresh();
  // The request is already under way here. Its answer of 9 must be dropped, leaving the 1 from the
  // first load.
  model.dispose();
  answer.resolve(overview(9));
  await run;
  expect(model.state.overview?.toReview).toBe(1);
});

test.each([
  ['oa_team', undefined],
  ['oa_work', { approval: false, view: 'review' }],
  ['oa_work', { approval: true }],
] as const)('opening %s refreshes once that page closes', async (page, params) => {
  const model = await started();
  const closed = deferred<undefined>();
  jest.mocked(push).mockReturnValueOnce(closed.promise);
  const done = model._open(page, params);
  expect(push).toHaveBeenCalledWith(page, params);
  // Gives a refresh that came too early the chance to show up before the page closes.
  await flush();
  expect(overviewCall).not.toHaveBeenCalled();
  closed.resolve(undefined);
  await done;
  expect(overviewCall).toHaveBeenCalledTimes(1);
});

test('a page closing after the panel went does not refresh', async () => {
  const model = await started();
  const closed = deferred<undefined>();
  jest.mocked(push).mockReturnValueOnce(closed.promise);
  const done = model._open('oa_team');
  model.dispose();
  closed.resolve(undefined);
  await done;
  expect(overviewCall).not.toHaveBeenCalled();
});

test('the home holds the panel while it is shown, and only that panel', async () => {
  const host: PanelHost = { panel: null };
  const first = await started(host);
  expect(host.panel).toBe(first);
  const second = await started(host);
  expect(host.panel).toBe(second);
  // The older one going does not take the newer one's place away.
  first.dispose();
  // dispose may clear host.panel only if the host still holds that same model; otherwise a late
  // dispose would empty a slot that now belongs to its successor.
  expect(host.panel).toBe(second);
  second.dispose();
  expect(host.panel).toBeNull();
});
