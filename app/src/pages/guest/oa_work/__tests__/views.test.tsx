/*
 * Renders the home panel and the work list with Oa's answers and push replaced, and checks what
 * the user sees, what a press opens and what is asked of the server. show() wraps an element in a
 * safe area with fixed measures and waits for the first load, so a test sets its Oa spies before
 * calling it. The clock is frozen at NOW, which decides whether a due date counts as past.
 * Elements are mostly found by testID, while texts, colours and accessible names are what gets
 * asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { Oa, OaItem, OaOverview } from '../../../../core/oa_api';
import { colors } from '../../../../core/theme';
import { OaWorkPage } from '..';
import { refreshMs } from '../model';
import { OaHomePanel } from '../panel';

jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
// Only toast is replaced; the rest of the overlay module stays real, because the rendered
// components may need it.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// 2026-12-20 10:00 in Beijing.
const NOW = Date.UTC(2026, 11, 20, 2);

/**
 * Three different numbers, so a count shown in the wrong place fails the test: 3 belongs to the
 * tasks entry, 2 to the review line and 4 to the approvals entry.
 */
const counts = { myTasks: 3, toReview: 2, toApprove: 4 };
const team = {
  name: '城东门店',
  role: 'owner',
  inviteCode: 'ABCDEFGHJKLM',
  members: [
    { userId: 7, name: '我', role: 'owner' },
    { userId: 8, name: '小王', role: 'member' },
  ],
};
/**
 * Both helpers carry the same counts and differ only in the team, so a difference on screen comes
 * from the team being null.
 */
const withTeam = () => new OaOverview({ userId: 7, team, counts });
const noTeam = () => new OaOverview({ userId: 7, team: null, counts });

/**
 * A task made by user 7 for user 8. Only id, status and due date vary, and the id ends up in the
 * card's testID as oa-item-<id>.
 */
function task(id: string, status: string, dueOn: string | null) {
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
      dueOn,
    },
    false,
  );
}

beforeEach(() => {
  // With now set to NOW, today is 2026-12-20: a task due on the 19th is past, one due on the 20th
  // is not.
  jest.useFakeTimers({ now: NOW });
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

/**
 * The same promise turns as a plain loop, but inside act, so the state updates they cause are
 * rendered before the next assertion.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });

async function show(element: React.ReactElement) {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>,
  );
  // Without this wait the tests would look at the screen as it is before the mocked answers
  // arrive.
  await settle();
  return view;
}

describe('the home panel', () => {
  test('with a team: its name, the counts, and the entries open their pages', async () => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
    await show(<OaHomePanel home={{ panel: null }} />);
    expect(screen.getByTestId('oa-panel-team-name')).toHaveTextContent('城东门店');
    expect(screen.getByTestId('oa-panel-tasks-subtitle')).toHaveTextContent('3 件待处理');
    expect(screen.getByTestId('oa-panel-approvals-subtitle')).toHaveTextContent('4 件待审批');
    const entries = [
      ['oa-panel-tasks', 'oa_work', { approval: false }],
      ['oa-panel-approvals', 'oa_work', { approval: true }],
      ['oa-panel-review', 'oa_work', { approval: false, view: 'review' }],
      ['oa-panel-team', 'oa_team', undefined],
    ] as const;
    for (const [testID, page, params] of entries) {
      // Cleared before each press, so that a call left by an earlier entry cannot satisfy the
      // check for this one.
      jest.mocked(push).mockClear();
      await fireEvent.press(screen.getByTestId(testID));
      expect(push).toHaveBeenCalledWith(page, params);
    }
    expect(screen.getByText('待我验收的任务 · 2')).toBeOnTheScreen();
    // Lets the work set off by the presses finish inside act, before the test ends.
    await settle();
  });

  test('without a team: the pitch and the button to the team page', async () => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(noTeam());
    await show(<OaHomePanel home={{ panel: null }} />);
    expect(screen.getByText('分派任务、跟进进度、审批费用')).toBeOnTheScreen();
    expect(screen.queryByTestId('oa-panel-tasks')).toBeNull();
    await fireEvent.press(screen.getByText('创建或加入团队'));
    expect(push).toHaveBeenCalledWith('oa_team', undefined);
    await settle();
  });

  test('a failure shows the red retry line, a tap on it retries and shows the answer', async () => {
    // The first load fails and the second call succeeds, so exactly two calls mean one load and
    // one retry.
    const overview = jest
      .spyOn(Oa, 'overview')
      .mockRejectedValueOnce(new ApiError('网络不可用', 0))
      .mockResolvedValueOnce(withTeam());
    await show(<OaHomePanel home={{ panel: null }} />);
    // The line is the error's own message followed by the invitation to tap.
    const retry = screen.getByText('网络不可用，点此重试');
    expect(retry).toHaveStyle({ color: colors.danger });
    await fireEvent.press(screen.getByTestId('oa-panel-retry'));
    await settle();
    expect(overview).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('oa-panel-retry')).toBeNull();
    expect(screen.getByTestId('oa-panel-team-name')).toBeOnTheScreen();
  });

  test('the panel follows colleagues only while its tab is selected', async () => {
    const overview = jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
    const view = await show(<OaHomePanel home={{ panel: null }} shown={false} />);
    // Forgets whatever was asked on mounting; from here on only refreshes by the timer or by the
    // switch count.
    overview.mockClear();
    await act(async () => jest.advanceTimersByTime(refreshMs * 2));
    expect(overview).not.toHaveBeenCalled();
    // The same tree with shown turned on. One call after one full period covers the switch and the
    // timer together, so showing the tab must not add a request of its own.
    await view.rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <OaHomePanel home={{ panel: null }} shown />
      </SafeAreaProvider>,
    );
    await act(async () => jest.advanceTimersByTime(refreshMs));
    await settle();
    expect(overview).toHaveBeenCalledTimes(1);
  });

  test('before the first answer a spinner shows', async () => {
    // A promise that never settles keeps the panel in its state before the first answer for the
    // whole test.
    jest.spyOn(Oa, 'overview').mockReturnValue(new Promise(() => undefined));
    await show(<OaHomePanel home={{ panel: null }} />);
    expect(screen.getByTestId('oa-panel-loading')).toBeOnTheScreen();
  });
});

describe('the work list', () => {
  test('opened on the review view, it shows that view selected and asks for it', async () => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
    const items = jest.spyOn(Oa, 'items').mockResolvedValue([]);
    await show(<OaWorkPage approval={false} view="review" />);
    // The view given to the page goes into the first request as it is; the page does not load a
    // default view first and then change over.
    expect(items).toHaveBeenCalledWith(false, 'review');
    expect(screen.getByRole('tab', { name: '待验收' })).toBeSelected();
    expect(screen.getByText('协作任务')).toBeOnTheScreen();
  });

  test('due lines: red only when past and still open; the status tag reads its label', async () => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
    // One task per case: late is past and open, so red; done is just as past but completed, so
    // grey; today is due on the current day, which is not yet late; none has no date and therefore
    // no due line.
    jest
      .spyOn(Oa, 'items')
      .mockResolvedValue([
        task('late', 'in_progress', '2026-12-19'),
        task('done', 'completed', '2026-12-19'),
        task('today', 'in_progress', '2026-12-20'),
        task('none', 'mystery', null),
      ]);
    await show(<OaWorkPage approval={false} view={null} />);
    expect(screen.getByTestId('oa-item-late-due')).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('oa-item-done-due')).toHaveStyle({ color: colors.secondary });
    expect(screen.getByTestId('oa-item-today-due')).toHaveStyle({ color: colors.secondary });
    expect(screen.getByTestId('oa-item-late-due')).toHaveTextContent('截止 2026-12-19');
    expect(screen.queryByTestId('oa-item-none-due')).toBeNull();
    // A status without a label is shown as its raw code, so an unknown one still leaves a readable
    // tag.
    expect(within(screen.getByTestId('oa-item-none')).getByText('mystery')).toBeOnTheScreen();
    expect(within(screen.getByTestId('oa-item-late')).getByText('进行中')).toBeOnTheScreen();
    expect(within(screen.getByTestId('oa-item-late')).getByText('我 → 小王')).toBeOnTheScreen();

    // The detail page is told who is looking: currentUserId 7 is the userId of the loaded
    // overview, not a field of the task.
    await fireEvent.press(screen.getByTestId('oa-item-late'));
    expect(push).toHaveBeenCalledWith('oa_detail', {
      id: 'late',
      approval: false,
      currentUserId: 7,
    });
    await settle();
  });

  // Each row gives a name, the approval flag, the overview to load, the message, the button's name
  // and the testID prefix, to which -action is added for the button. The overview comes as a
  // function, so it is built when the test runs.
  test.each([
    ['empty tasks', false, () => withTeam(), '这里还没有任务', '新建任务', 'oa-work-empty'],
    ['empty approvals', true, () => withTeam(), '这里还没有费用申请', '发起申请', 'oa-work-empty'],
    [
      'no team',
      false,
      () => noTeam(),
      '创建或加入团队后即可协作办公',
      '我的团队',
      'oa-work-no-team',
    ],
  ])('%s: the message and its action', async (_, approval, overview, text, action, testID) => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(overview());
    jest.spyOn(Oa, 'items').mockResolvedValue([]);
    await show(<OaWorkPage approval={approval} view={null} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    const button = screen.getByTestId(`${testID}-action`);
    expect(button).toHaveAccessibleName(action);
    await fireEvent.press(button);
    // Only the case without a team leads to the team page. The other two open the creation page,
    // where it is enough here that some parameter other than null or undefined is passed.
    expect(push).toHaveBeenCalledWith(
      ...(action === '我的团队' ? ['oa_team'] : ['oa_create', expect.anything()]),
    );
    await settle();
  });

  test('a failed load shows the error with a reload, disables "+", and the reload recovers', async () => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
    // The failure is used up by the first load, so the list of one task can only come from the
    // reload.
    jest
      .spyOn(Oa, 'items')
      .mockRejectedValueOnce(new ApiError('服务器开小差了', 500))
      .mockResolvedValueOnce([task('1', 'todo', null)]);
    await show(<OaWorkPage approval={false} view={null} />);
    expect(screen.getByText('服务器开小差了')).toBeOnTheScreen();
    expect(screen.getByTestId('oa-work-create')).toBeDisabled();
    // Pressing the disabled button as well shows that the state is not mere styling: no page
    // opens.
    await fireEvent.press(screen.getByTestId('oa-work-create'));
    expect(push).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    expect(screen.getByTestId('oa-item-1')).toBeOnTheScreen();
    expect(screen.getByTestId('oa-work-create')).toBeEnabled();
  });

  test('choosing another view loads it', async () => {
    jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
    const items = jest.spyOn(Oa, 'items').mockResolvedValue([]);
    await show(<OaWorkPage approval={true} view={null} />);
    expect(screen.getByText('申请审批')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: '已审批' }));
    await settle();
    // The last call is checked because the first load has already asked for the list once, before
    // the tab was chosen. The tab 已审批 stands for the view named handled.
    expect(items).toHaveBeenLastCalledWith(true, 'handled');
    expect(screen.getByRole('tab', { name: '已审批' })).toBeSelected();
  });
});

test('a card is named by every text it shows, in order', async () => {
  jest.spyOn(Oa, 'overview').mockResolvedValue(withTeam());
  // An approval swaps the task's people for applicant and approver and adds an amount: 1234567
  // cents read as ¥12,345.67 at the end of the name. Without a due date, no due text appears
  // between them.
  const approval = new OaItem(
    {
      id: 'a1',
      title: '办公用品采购',
      status: 'pending',
      applicantId: 8,
      approverId: 7,
      applicantName: '小王',
      approverName: '我',
      reason: '打印纸',
      dueOn: null,
      amountCents: 1234567,
    },
    true,
  );
  jest.spyOn(Oa, 'items').mockResolvedValueOnce([approval]);
  await show(<OaWorkPage approval view={null} />);
  expect(screen.getByTestId('oa-item-a1')).toHaveAccessibleName(
    '办公用品采购，待审批，小王 → 我，¥12,345.67',
  );
  // The first page goes before the second is rendered, so the queries that follow see one work
  // page only.
  await screen.unmount();

  // The task has both a status without a label and a due date, so the raw code and the due text
  // must each appear in the name.
  jest.spyOn(Oa, 'items').mockResolvedValueOnce([task('t1', 'unheard', '2026-12-19')]);
  await show(<OaWorkPage approval={false} view={null} />);
  const name = '任务t1，unheard，我 → 小王，截止 2026-12-19';
  expect(screen.getByTestId('oa-item-t1')).toHaveAccessibleName(name);
  // What the card shows is its name without the pauses: nothing on it is left out.
  expect(screen.getByTestId('oa-item-t1')).toHaveTextContent(name.split('，').join(''));
});
