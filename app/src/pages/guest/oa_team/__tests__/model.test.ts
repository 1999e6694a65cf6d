/*
 * Drives `OaTeamModel` without rendering a page: loading the overview, creating, joining,
 * renewing, leaving and dissolving a team, copying the invite code and switching notifications.
 * The `Oa` calls are replaced by spies, so each test chooses the answers and counts what was sent.
 * Most tests begin with `loaded`, which starts a model and waits for its first overview. Where
 * order matters, a deferred keeps a call open while something else happens, such as a newer load,
 * a second change or the disposal of the model.
 */
import * as Clipboard from 'expo-clipboard';

import { ApiError } from '../../../../core/api';
import { Oa, OaOverview } from '../../../../core/oa_api';
import { confirmDialog, toast } from '../../../../core/theme';
import { copyText } from '../../../../platform/clipboard';
import { deferred } from '../../../../testing/deferred';
import { OaTeamModel } from '../model';

// The mock wraps the real function, so a copy can truly reach the clipboard, and single tests can
// still swap in a refusal or a pending answer.
jest.mock('../../../../platform/clipboard', () => ({
  copyText: jest.fn(jest.requireActual('../../../../platform/clipboard').copyText),
}));
// The dialog and the toast become bare mocks: a test that expects a question must supply the
// user's answer itself.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

const confirmMock = jest.mocked(confirmDialog);

const owner = { userId: 1, name: '林老板', role: 'owner' };
const member = { userId: 2, name: '小周', role: 'member' };

/** The overview of user `me`; `team` null for no team. */
function overview(me: number, team: { role: string; inviteCode?: string } | null = null) {
  // `team &&` passes null through for a user without a team. The invite code falls back to an
  // empty string, as in the member fixture below.
  return new OaOverview({
    userId: me,
    team: team && {
      name: '小满茶铺',
      role: team.role,
      inviteCode: team.inviteCode ?? '',
      members: [owner, member],
    },
    counts: { myTasks: 0, toReview: 0, toApprove: 0 },
  });
}

/**
 * User 2 appears both without a team and as a member, so a test can move from one to the other as
 * joining does. Tests compare these objects by identity, which shows that the state holds the very
 * overview that was answered.
 */
const noTeam = overview(2);
const asOwner = overview(1, { role: 'owner', inviteCode: 'K7PQ2MXR9ABC' });
const asMember = overview(2, { role: 'member' });

/**
 * Gives chained promise callbacks six turns to run. Fake timers do not hold back awaited promises,
 * so no clock has to move.
 */
async function settle() {
  for (let i = 0; i < 6; i += 1) await Promise.resolve();
}

let getOverview: jest.SpyInstance;
/**
 * Every name here must be a method of `Oa`, as the setup spies on each by its key. `changesSent`
 * counts over the same object, so a change added here is counted too.
 */
const calls = {
  createTeam: jest.fn(),
  joinTeam: jest.fn(),
  renewInvite: jest.fn(),
  leaveTeam: jest.fn(),
  dissolveTeam: jest.fn(),
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // The default answer for loads that a test does not queue itself; values queued with the `Once`
  // variants are used up first.
  getOverview = jest.spyOn(Oa, 'overview').mockResolvedValue(noTeam);
  jest.spyOn(Oa, 'notifyEnabled').mockResolvedValue(true);
  for (const [name, fn] of Object.entries(calls)) {
    fn.mockResolvedValue(undefined);
    jest.spyOn(Oa, name as keyof typeof calls).mockImplementation(fn);
  }
  // Empties the clipboard so that a code copied by an earlier test cannot make a later one pass.
  await Clipboard.setStringAsync('');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The given overview answers only the first load. A later reload gets what the test has queued, or
 * else the default without a team. One overview call has therefore been counted when this returns,
 * and the counts in the tests build on that.
 */
async function loaded(first: OaOverview) {
  getOverview.mockResolvedValueOnce(first);
  const model = new OaTeamModel();
  model.start();
  await settle();
  return model;
}

function changesSent() {
  return Object.values(calls).reduce((n, fn) => n + fn.mock.calls.length, 0);
}

test('starts empty and loads the overview once', async () => {
  const model = new OaTeamModel();
  // Checked before `start`, and with `toEqual`, so a new state field with a value has to be added
  // here.
  expect(model.state).toEqual({
    name: '',
    code: '',
    overview: null,
    error: '',
    busy: false,
    refreshing: false,
    notify: null,
  });
  getOverview.mockResolvedValueOnce(asMember);
  model.start();
  await settle();
  expect(getOverview).toHaveBeenCalledTimes(1);
  expect(model.state.overview).toBe(asMember);
});

test.each([
  [
    'an ApiError gives its message',
    new ApiError('网络不太好，请稍后重试', 0),
    '网络不太好，请稍后重试',
  ],
  [
    'anything else the fixed sentence',
    new TypeError('team: expected an object'),
    '出了点问题，请稍后再试',
  ],
])('a failed first load: %s and no overview', async (_name, error, message) => {
  // An `ApiError` carries text meant for the user. Other errors, such as a parsing failure, are
  // replaced by a general sentence so that technical wording does not reach the screen.
  getOverview.mockRejectedValueOnce(error);
  const model = new OaTeamModel();
  model.start();
  await settle();
  expect(model.state.overview).toBeNull();
  expect(model.state.error).toBe(message);
});

test('a failed reload keeps the last overview; the next good one clears the message', async () => {
  const model = await loaded(asOwner);
  // A failed reload must not empty a page that already has something to show, so the message
  // appears beside the old overview.
  getOverview.mockRejectedValueOnce(new ApiError('服务器开小差了', 500));
  await model._load();
  expect(model.state).toMatchObject({ overview: asOwner, error: '服务器开小差了' });
  getOverview.mockResolvedValueOnce(noTeam);
  await model._load();
  expect(model.state).toMatchObject({ overview: noTeam, error: '' });
});

test.each([
  ['success', (d: ReturnType<typeof deferred<OaOverview>>) => d.resolve(asOwner)],
  ['failure', (d: ReturnType<typeof deferred<OaOverview>>) => d.reject(new ApiError('超时', 0))],
])('an older load answering (%s) after a newer one changes nothing', async (_name, settleOld) => {
  const model = await loaded(asOwner);
  const old = deferred<OaOverview>();
  // The first call gets the pending promise and the second an immediate answer, so the newer load
  // finishes first. The older one is settled afterwards, and neither its overview nor its error
  // may show.
  getOverview.mockReturnValueOnce(old.promise).mockResolvedValueOnce(noTeam);
  const first = model._load();
  await model._load();
  settleOld(old);
  await first;
  expect(model.state).toMatchObject({ overview: noTeam, error: '' });
});

test('an answer after the page has gone is dropped', async () => {
  const pending = deferred<OaOverview>();
  getOverview.mockReturnValueOnce(pending.promise);
  const model = new OaTeamModel();
  model.start();
  // Disposal comes before the answer, so the late overview must not be written to the state.
  model.dispose();
  pending.resolve(asOwner);
  await settle();
  expect(model.state.overview).toBeNull();
});

test('pulling down marks refreshing until the reload has answered', async () => {
  const model = await loaded(noTeam);
  const pending = deferred<OaOverview>();
  getOverview.mockReturnValueOnce(pending.promise);
  const refresh = model._refresh();
  expect(model.state.refreshing).toBe(true);
  pending.resolve(asMember);
  await refresh;
  expect(model.state).toMatchObject({ refreshing: false, overview: asMember });
});

test('a change: busy while it runs, a second change is refused, then the overview reloads', async () => {
  const model = await loaded(noTeam);
  // Plants an old message to prove that starting a change clears it.
  model.update({ error: '上次的错误' });
  const change = deferred<void>();
  const second = jest.fn(() => Promise.resolve());
  getOverview.mockResolvedValueOnce(asMember);
  const run = model._run(() => change.promise);
  expect(model.state).toMatchObject({ busy: true, error: '' });
  await model._run(second);
  expect(second).not.toHaveBeenCalled();
  // Still the one call from `loaded`: the reload waits for the change to finish, since an earlier
  // one could return the state before it.
  expect(getOverview).toHaveBeenCalledTimes(1);
  change.resolve();
  await run;
  expect(getOverview).toHaveBeenCalledTimes(2);
  expect(model.state).toMatchObject({ busy: false, error: '', overview: asMember });
});

test.each([
  ['an ApiError', new ApiError('邀请码无效或已过期', 404), '邀请码无效或已过期'],
  ['another failure', new Error('boom'), '出了点问题，请稍后再试'],
])(
  'a change failing with %s shows the message, keeps the forms and does not reload',
  async (_n, error, message) => {
    const model = await loaded(noTeam);
    model.setCode('K7PQ2MXR9ABC');
    calls.joinTeam.mockRejectedValueOnce(error);
    await model._join();
    // The count stays at the first load, because a failed change has nothing new to fetch. The
    // typed code is kept so that the user can correct it and try again.
    expect(getOverview).toHaveBeenCalledTimes(1);
    expect(model.state).toMatchObject({
      busy: false,
      error: message,
      code: 'K7PQ2MXR9ABC',
      overview: noTeam,
    });
  },
);

test('a change whose reload fails shows the reload failure and is no longer busy', async () => {
  const model = await loaded(noTeam);
  // The change itself succeeds here and only the reload fails, so `busy` must be released on that
  // path as well.
  getOverview.mockRejectedValueOnce(new ApiError('网络不太好，请稍后重试', 0));
  await model._run(() => Promise.resolve());
  expect(model.state).toMatchObject({ busy: false, error: '网络不太好，请稍后重试' });
});

test.each([
  ['', false],
  ['   ', false],
  ['\n\t', false],
  ['  小满茶铺 ', true],
])('creating with the name %j', async (name, sent) => {
  const model = await loaded(noTeam);
  model.setName(name);
  await model._create();
  if (sent) {
    expect(calls.createTeam).toHaveBeenCalledWith('小满茶铺');
    expect(toast).not.toHaveBeenCalled();
  } else {
    // A name of nothing but white space counts as missing and is stopped before any request.
    expect(changesSent()).toBe(0);
    expect(toast).toHaveBeenCalledWith('请填写团队名称');
  }
});

// What the field received, as typed or pasted, and what is sent.
test.each([
  ['', null],
  ['K7PQ2MXR9AB', null],
  ['  K7PQ2MXR9AB  ', null],
  ['K7PQ2MXR9ABC', 'K7PQ2MXR9ABC'],
  ['  K7PQ2MXR9ABC ', 'K7PQ2MXR9ABC'],
  // Spaces go before the 12-character cap, so a pasted code is not cut short.
  [' BDDH7PV3NXAY', 'BDDH7PV3NXAY'],
  ['BDDH 7PV3 NXAY', 'BDDH7PV3NXAY'],
  ['k7pq2mxr9abc', 'K7PQ2MXR9ABC'],
  // The field holds 12 characters, as a field with a length cap does.
  ['K7PQ2MXR9ABCD', 'K7PQ2MXR9ABC'],
])('joining with the code %j', async (code, sent) => {
  // The order of cleaning matters for "BDDH 7PV3 NXAY": cutting to 12 characters first would leave
  // "BDDH 7PV3 NX", which is only 10 without its spaces. Removing the spaces first keeps all 12.
  const model = await loaded(noTeam);
  model.setCode(code);
  await model._join();
  if (sent) {
    expect(calls.joinTeam).toHaveBeenCalledWith(sent);
    expect(toast).not.toHaveBeenCalled();
  } else {
    expect(changesSent()).toBe(0);
    expect(toast).toHaveBeenCalledWith('请输入 12 位邀请码');
  }
});

test('after joining, the reloaded overview has the team', async () => {
  const model = await loaded(noTeam);
  model.setCode('K7PQ2MXR9ABC');
  getOverview.mockResolvedValueOnce(asMember);
  await model._join();
  // User 2 is a plain member, so the reloaded team must not treat this user as its owner.
  expect(model.state.overview?.team?.owner).toBe(false);
});

/**
 * Each row holds the test name, the overview to start from, the action, the dialog texts, whether
 * the dialog is marked as dangerous, and the one call expected after a yes. `_leave` appears
 * twice, because the role decides whether it dissolves the team or only leaves it.
 */
const questions = [
  [
    'renewing the code',
    asOwner,
    (m: OaTeamModel) => m._renewInvite(),
    ['更换邀请码？', '原邀请码将立即失效，已加入的成员不受影响。', '更换'],
    false,
    calls.renewInvite,
  ],
  [
    'the owner dissolving',
    asOwner,
    (m: OaTeamModel) => m._leave(),
    [
      '解散团队？',
      '所有成员将退出，团队任务、费用申请及处理记录会永久删除。个人记账、客户和待办不受影响。',
      '解散',
    ],
    true,
    calls.dissolveTeam,
  ],
  [
    'a member leaving',
    asMember,
    (m: OaTeamModel) => m._leave(),
    ['退出团队？', '退出后无法查看团队任务和费用申请。未完成事项需先处理。', '退出'],
    true,
    calls.leaveTeam,
  ],
] as const;

test.each(questions)(
  '%s asks first; cancelling sends nothing',
  async (_n, first, act, texts, danger) => {
    const model = await loaded(first);
    confirmMock.mockResolvedValueOnce(false);
    await act(model);
    // The match covers the number of arguments, so a question that is not dangerous must be asked
    // without a fourth one.
    expect(confirmMock).toHaveBeenCalledWith(...texts, ...(danger ? [{ danger: true }] : []));
    expect(changesSent()).toBe(0);
    expect(getOverview).toHaveBeenCalledTimes(1);
  },
);

test.each(questions)(
  '%s, confirmed, sends its one change and reloads',
  async (_n, first, act, _t, _d, call) => {
    const model = await loaded(first);
    confirmMock.mockResolvedValueOnce(true);
    getOverview.mockResolvedValueOnce(noTeam);
    await act(model);
    expect(call).toHaveBeenCalledTimes(1);
    // The total over all changes is checked as well, so an owner's dissolving cannot also send a
    // leave.
    expect(changesSent()).toBe(1);
    expect(getOverview).toHaveBeenCalledTimes(2);
    expect(model.state.overview).toBe(noTeam);
  },
);

test.each(questions)(
  '%s, confirmed after the page has gone, sends nothing',
  async (_n, first, act) => {
    const model = await loaded(first);
    const answer = deferred<boolean>();
    confirmMock.mockReturnValueOnce(answer.promise);
    const asked = act(model);
    // The page goes while the question is open, so even a yes must not send anything.
    model.dispose();
    answer.resolve(true);
    await asked;
    expect(changesSent()).toBe(0);
  },
);

test('while a change runs, a confirmed renewal is refused', async () => {
  const model = await loaded(asOwner);
  const change = deferred<void>();
  // The running change holds `busy` throughout the dialog. The yes therefore meets the same
  // refusal as any second change.
  const running = model._run(() => change.promise);
  confirmMock.mockResolvedValueOnce(true);
  await model._renewInvite();
  expect(calls.renewInvite).not.toHaveBeenCalled();
  change.resolve();
  await running;
});

test('leaving without a team asks nothing', async () => {
  const model = await loaded(noTeam);
  await model._leave();
  expect(confirmMock).not.toHaveBeenCalled();
});

test('copying puts the invite code on the clipboard and says so', async () => {
  const model = await loaded(asOwner);
  await model._copyInvite();
  // Reads the clipboard itself, since the toast alone would not prove that the code was copied.
  expect(await Clipboard.getStringAsync()).toBe('K7PQ2MXR9ABC');
  expect(toast).toHaveBeenCalledWith('邀请码已复制');
});

test('a refused copy says it failed', async () => {
  const model = await loaded(asOwner);
  // A refused copy is an answer of false, not an exception, and must give the failure message
  // alone.
  jest.mocked(copyText).mockResolvedValueOnce(false);
  await model._copyInvite();
  expect(toast).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('复制失败，请稍后再试');
});

test('a copy that completes after the page has gone says nothing', async () => {
  const model = await loaded(asOwner);
  const copied = deferred<boolean>();
  jest.mocked(copyText).mockReturnValueOnce(copied.promise);
  const copy = model._copyInvite();
  // Once the page is disposed, even a successful copy gives no toast.
  model.dispose();
  copied.resolve(true);
  await copy;
  expect(toast).not.toHaveBeenCalled();
});

describe('the 团队提醒 switch', () => {
  test('shows what the server says, and stays hidden when that cannot be read', async () => {
    jest.mocked(Oa.notifyEnabled).mockResolvedValueOnce(false);
    expect((await loaded(asMember)).state.notify).toBe(false);
    jest.mocked(Oa.notifyEnabled).mockRejectedValueOnce(new ApiError('网络不可用', 0));
    // Null is kept apart from false: an unknown setting hides the switch, whereas false shows it
    // turned off.
    expect((await loaded(asMember)).state.notify).toBeNull();
  });

  test('flips at once; taps during a write send only the last wish, after it', async () => {
    const model = await loaded(asMember);
    const first = deferred<boolean>();
    const writes: boolean[] = [];
    const setNotify = jest.spyOn(Oa, 'setNotify').mockImplementation(async (on) => {
      writes.push(on);
      // The first write hangs until the test releases it; later ones echo the requested value at
      // once.
      return writes.length === 1 ? first.promise : on;
    });
    const going = model._setNotify(false);
    expect(model.state.notify).toBe(false);
    void model._setNotify(true);
    void model._setNotify(false);
    expect(model.state.notify).toBe(false);
    first.resolve(false);
    await going;
    await settle();
    // The taps ask for false, true, false. The first goes out at once, the true is overtaken while
    // that write is pending, and the last false follows as the second write.
    expect(writes).toEqual([false, false]);
    expect(model.state.notify).toBe(false);
    expect(setNotify).toHaveBeenCalledTimes(2);
  });

  test('a refused write puts the switch back and says why', async () => {
    const model = await loaded(asMember);
    jest.spyOn(Oa, 'setNotify').mockRejectedValue(new ApiError('出了点问题，请稍后再试', 500));
    await model._setNotify(false);
    // The setup reports notifications as on, so true is the value from before the refused write.
    expect(model.state.notify).toBe(true);
    expect(toast).toHaveBeenCalledWith('出了点问题，请稍后再试');
  });
});
