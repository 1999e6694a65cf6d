/*
 * Tests the rendered team page by what is on screen and which Oa methods a press reaches. Each
 * test queues the overviews for the loads it expects, the first for mounting and the later ones
 * for reloads, then renders the page and presses or types. Changes are spied on within the tests
 * that use them, and the confirmation dialog is a mock whose answer is queued before the press.
 * Pending answers keep the page in its loading or busy state long enough to be looked at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../../../core/api';
import { Oa, OaOverview } from '../../../../core/oa_api';
import { confirmDialog, toast } from '../../../../core/theme';
import { deferred } from '../../../../testing/deferred';
import { OaTeamPage } from '..';

// Replaces the toast and the dialog, so that tests can read the messages and answer the questions
// without an overlay on screen.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

/**
 * With initial metrics the provider renders its children straight away; otherwise it would wait
 * for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The lower-case name is there for the avatar, which shows its first letter as a capital.
 */
const members = [
  { userId: 1, name: '林老板', role: 'owner' },
  { userId: 2, name: '小周', role: 'member' },
  { userId: 3, name: 'amy', role: 'member' },
];

/**
 * The role is that of user `me` and has to agree with the member list, where only user 1 is the
 * owner.
 */
function overview(me: number, team: { role: string; inviteCode?: string } | null) {
  return new OaOverview({
    userId: me,
    team: team && {
      name: '小满茶铺',
      role: team.role,
      inviteCode: team.inviteCode ?? '',
      members,
    },
    counts: { myTasks: 0, toReview: 0, toApprove: 0 },
  });
}

const noTeam = overview(2, null);
/**
 * A function, unlike the other two, because the renewal test needs two overviews that differ in
 * their code.
 */
const asOwner = (code = 'K7PQ2MXR9ABC') => overview(1, { role: 'owner', inviteCode: code });
const asMember = overview(2, { role: 'member' });

let getOverview: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // The spy has no default answer and would call the real method, so every load a test causes
  // needs a queued answer.
  getOverview = jest.spyOn(Oa, 'overview');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Queues the answers in order, renders, and lets the first load finish inside act. Answers beyond
 * the first wait for later reloads. Called without answers, it relies on what the test has queued
 * itself.
 */
async function show(...answers: OaOverview[]) {
  for (const answer of answers) getOverview.mockResolvedValueOnce(answer);
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OaTeamPage />
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

/**
 * Reads the state given to assistive technology; a missing state counts as enabled.
 */
function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

test('a spinner until the first answer, then the create and join forms', async () => {
  const pending = deferred<OaOverview>();
  getOverview.mockReturnValueOnce(pending.promise);
  // No answer is passed, so the mount takes the pending promise and the page stays in its loading
  // state.
  await show();
  expect(screen.getByTestId('oa-team-loading')).toBeOnTheScreen();
  expect(screen.queryByTestId('oa-team-error')).toBeNull();
  await act(async () => pending.resolve(noTeam));
  expect(screen.queryByTestId('oa-team-loading')).toBeNull();
  expect(screen.getByText('和同事一起处理工作')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('例如：小满茶铺')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('输入管理员提供的 12 位邀请码')).toBeOnTheScreen();
  expect(screen.queryByTestId('oa-team-leave')).toBeNull();
});

// The row texts are the parts run together: 林 from the avatar, then 林老板, （我） for the signed-in
// user only, and the role. The summary shows the role of the user, so it differs between the two
// cases although the members are the same.
test.each([
  [
    'owner',
    asOwner(),
    '3 位成员 · 管理员',
    '解散团队',
    ['林林老板（我）管理员', '小小周成员', 'Aamy成员'],
  ],
  [
    'member',
    asMember,
    '3 位成员 · 成员',
    '退出团队',
    ['林林老板管理员', '小小周（我）成员', 'Aamy成员'],
  ],
] as const)(
  'as %s: the summary, the members in order and the leave button',
  async (_role, answer, summary, leave, rows) => {
    await show(answer);
    expect(screen.getByTestId('oa-team-name-text')).toHaveTextContent('小满茶铺');
    expect(screen.getByTestId('oa-team-summary')).toHaveTextContent(summary);
    expect(screen.getByTestId('oa-team-leave')).toHaveTextContent(leave);
    expect(screen.queryByText('和同事一起处理工作')).toBeNull();
    // In the server's order, each row the avatar's letter, the name and the member's own role.
    const shown = screen.getAllByTestId(/^oa-team-member-/);
    expect(shown.map((row) => row.props.testID)).toEqual(
      members.map((m) => `oa-team-member-${m.userId}`),
    );
    shown.forEach((row, i) => expect(row).toHaveTextContent(rows[i]));
  },
);

test('only the owner sees the invite code with copy and renew', async () => {
  await show(asOwner());
  expect(screen.getByTestId('oa-team-invite-code')).toHaveTextContent('K7PQ2MXR9ABC');
  expect(screen.getByText('团队邀请码')).toBeOnTheScreen();
  expect(screen.getByTestId('oa-team-copy')).toBeOnTheScreen();
  expect(screen.getByTestId('oa-team-renew')).toBeOnTheScreen();
  // Takes the owner's page down first, so that the queries below see only the member's.
  await act(async () => screen.unmount());
  await show(asMember);
  for (const id of ['oa-team-invite-code', 'oa-team-copy', 'oa-team-renew']) {
    expect(screen.queryByTestId(id)).toBeNull();
  }
  expect(screen.queryByText('团队邀请码')).toBeNull();
});

// The second overview is used by the reload after joining, so the team appears without another
// action. The spaces around the code check that it is trimmed on the way from the field to the
// request.
test('joining with a typed code shows the team with me as a member, without the code', async () => {
  await show(noTeam, asMember);
  const join = jest.spyOn(Oa, 'joinTeam').mockResolvedValue();
  await fireEvent.changeText(screen.getByTestId('oa-team-code'), ' K7PQ2MXR9ABC ');
  await fireEvent.press(screen.getByTestId('oa-team-join'));
  await act(async () => undefined);
  expect(join).toHaveBeenCalledWith('K7PQ2MXR9ABC');
  expect(screen.getByText('小周（我）')).toBeOnTheScreen();
  expect(screen.getByTestId('oa-team-summary')).toHaveTextContent('3 位成员 · 成员');
  expect(screen.queryByTestId('oa-team-invite-code')).toBeNull();
});

test('creating sends the trimmed name; an empty name only toasts', async () => {
  await show(noTeam, asOwner());
  const create = jest.spyOn(Oa, 'createTeam').mockResolvedValue();
  // The blank name sends nothing and so reloads nothing, which leaves the queued owner overview
  // for the creation that succeeds below.
  await fireEvent.changeText(screen.getByTestId('oa-team-name'), '   ');
  await fireEvent.press(screen.getByTestId('oa-team-create'));
  expect(toast).toHaveBeenCalledWith('请填写团队名称');
  expect(create).not.toHaveBeenCalled();
  await fireEvent.changeText(screen.getByTestId('oa-team-name'), ' 小满茶铺 ');
  await fireEvent.press(screen.getByTestId('oa-team-create'));
  await act(async () => undefined);
  expect(create).toHaveBeenCalledWith('小满茶铺');
  expect(screen.getByText('林老板（我）')).toBeOnTheScreen();
});

test('while a change runs its buttons are disabled and busy, and a failure keeps the text', async () => {
  await show(noTeam);
  const answer = deferred<void>();
  const join = jest.spyOn(Oa, 'joinTeam').mockReturnValueOnce(answer.promise);
  await fireEvent.changeText(screen.getByTestId('oa-team-code'), 'K7PQ2MXR9ABC');
  await fireEvent.press(screen.getByTestId('oa-team-join'));
  // Only joining was pressed, yet both buttons are blocked, since one busy flag covers all
  // changes.
  for (const id of ['oa-team-join', 'oa-team-create']) {
    expect(disabled(id)).toBe(true);
    expect(screen.getByTestId(`${id}-spinner`)).toBeOnTheScreen();
  }
  // A second press during the request must not send the code again.
  await fireEvent.press(screen.getByTestId('oa-team-join'));
  expect(join).toHaveBeenCalledTimes(1);
  await act(async () => answer.reject(new ApiError('邀请码无效或已过期', 404)));
  expect(screen.getByTestId('oa-team-error')).toHaveTextContent('邀请码无效或已过期');
  // The typed code is still in the field after the failure, ready to be corrected.
  expect(screen.getByTestId('oa-team-code').props.value).toBe('K7PQ2MXR9ABC');
  expect(disabled('oa-team-join')).toBe(false);
  expect(disabled('oa-team-reload')).toBe(false);
});

test('a failed first load shows only the message; 重新加载 loads again', async () => {
  // Queued ahead of the answer that show adds, so mounting fails and asMember is left for the
  // reload button.
  getOverview.mockRejectedValueOnce(new ApiError('网络不太好，请稍后重试', 0));
  await show(asMember);
  expect(screen.getByTestId('oa-team-error')).toHaveTextContent('网络不太好，请稍后重试');
  expect(screen.queryByTestId('oa-team-loading')).toBeNull();
  // Without an overview it is unknown whether there is a team, so the forms for having none must
  // not appear.
  expect(screen.queryByTestId('oa-team-none')).toBeNull();
  await fireEvent.press(screen.getByTestId('oa-team-reload'));
  await act(async () => undefined);
  expect(screen.queryByTestId('oa-team-error')).toBeNull();
  expect(screen.getByText('小周（我）')).toBeOnTheScreen();
});

/** What pulling the list down does. */
async function pullDown() {
  // Calls the handler of the refresh control directly, as there is no real pull gesture in a test.
  const body = screen.getByTestId('oa-team-body');
  await act(async () => body.props.refreshControl.props.onRefresh());
}

test('a failed pull-down leaves the team on screen under the message', async () => {
  await show(asMember);
  // A plain error, so the page shows the fixed sentence and not the error's own text.
  getOverview.mockRejectedValueOnce(new Error('bad json'));
  await pullDown();
  expect(screen.getByTestId('oa-team-error')).toHaveTextContent('出了点问题，请稍后再试');
  expect(screen.getByText('小周（我）')).toBeOnTheScreen();
  getOverview.mockResolvedValueOnce(noTeam);
  await pullDown();
  expect(screen.queryByTestId('oa-team-error')).toBeNull();
  expect(screen.getByTestId('oa-team-none')).toBeOnTheScreen();
});

// The reload button comes with an error, and starting a change clears the error. The test
// therefore begins the change first and then lets a pull-down fail, which gives an error while the
// change is still running.
test('重新加载 is disabled while a change runs', async () => {
  await show(asMember);
  const answer = deferred<void>();
  jest.spyOn(Oa, 'leaveTeam').mockReturnValueOnce(answer.promise);
  jest.mocked(confirmDialog).mockResolvedValueOnce(true);
  await fireEvent.press(screen.getByTestId('oa-team-leave'));
  getOverview.mockRejectedValueOnce(new ApiError('网络不太好，请稍后重试', 0));
  await pullDown();
  expect(screen.getByTestId('oa-team-error')).toBeOnTheScreen();
  expect(disabled('oa-team-reload')).toBe(true);
  expect(disabled('oa-team-leave')).toBe(true);
  await fireEvent.press(screen.getByTestId('oa-team-reload'));
  // The two loads are the mount and the failed pull-down; the press on the disabled button has
  // added none.
  expect(getOverview).toHaveBeenCalledTimes(2);
  getOverview.mockResolvedValueOnce(noTeam);
  // Finishing the change triggers its reload, which takes the answer queued just before, and that
  // success removes the error.
  await act(async () => answer.resolve());
  expect(screen.queryByTestId('oa-team-error')).toBeNull();
  expect(screen.getByTestId('oa-team-none')).toBeOnTheScreen();
});

test('the owner renews the code: the reloaded code is shown; cancelling changes nothing', async () => {
  // The overview with the new code stays queued through the cancelled attempt, because cancelling
  // does not reload. It is used only after the confirmed renewal.
  await show(asOwner('K7PQ2MXR9ABC'), asOwner('NEWCODE23456'));
  const renew = jest.spyOn(Oa, 'renewInvite').mockResolvedValue();
  jest.mocked(confirmDialog).mockResolvedValueOnce(false);
  await fireEvent.press(screen.getByTestId('oa-team-renew'));
  await act(async () => undefined);
  expect(renew).not.toHaveBeenCalled();
  expect(screen.getByTestId('oa-team-invite-code')).toHaveTextContent('K7PQ2MXR9ABC');
  jest.mocked(confirmDialog).mockResolvedValueOnce(true);
  await fireEvent.press(screen.getByTestId('oa-team-renew'));
  await act(async () => undefined);
  expect(renew).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('oa-team-invite-code')).toHaveTextContent('NEWCODE23456');
});

// The list disappears because the reload answers without a team, not because of the leave request
// alone.
test('a member who leaves gets the create and join forms back', async () => {
  await show(asMember, noTeam);
  const leave = jest.spyOn(Oa, 'leaveTeam').mockResolvedValue();
  jest.mocked(confirmDialog).mockResolvedValueOnce(true);
  await fireEvent.press(screen.getByTestId('oa-team-leave'));
  await act(async () => undefined);
  expect(leave).toHaveBeenCalledTimes(1);
  expect(screen.getByText('和同事一起处理工作')).toBeOnTheScreen();
  expect(screen.queryByTestId('oa-team-members')).toBeNull();
});

test('copying the code toasts once the clipboard has it', async () => {
  await show(asOwner());
  await fireEvent.press(screen.getByTestId('oa-team-copy'));
  // Copying is asynchronous, so the toast can be expected only after the pending promises have
  // run.
  await act(async () => undefined);
  expect(toast).toHaveBeenCalledWith('邀请码已复制');
});
