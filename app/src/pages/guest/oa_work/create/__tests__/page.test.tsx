/*
 * Renders the creation page with a real model and checks what the form shows and how the member
 * list behaves. show() builds a team from the ids given, in that order, with user 5 signed in.
 * Toast and the date picker are replaced, and the one test that submits also watches Oa.create.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Oa, OaOverview } from '../../../../../core/oa_api';
import { toast } from '../../../../../core/theme';
import { OaCreatePage } from '..';

// The due date box would open this sheet. No test here presses it, so the mock needs no answer.
jest.mock('../../../../../core/theme/overlay/sheets', () => ({ pickDateTime: jest.fn() }));
jest.mock('../../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ME = 5;

function overview(ids: number[]): OaOverview {
  return new OaOverview({
    userId: ME,
    team: {
      name: '门店',
      role: 'member',
      inviteCode: '',
      members: ids.map((userId) => ({ userId, name: `u${userId}`, role: 'member' })),
    },
    counts: { myTasks: 0, toReview: 0, toApprove: 0 },
  });
}

async function show(ids: number[], approval: boolean) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OaCreatePage overview={overview(ids)} approval={approval} />
    </SafeAreaProvider>,
  );
  // An empty act lets effects and promise work left over from the first render finish before a
  // test looks at the screen.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('an approval alone in the team has an empty picker and cannot be filed', async () => {
  const create = jest.spyOn(Oa, 'create');
  await show([ME], true);
  expect(screen.getByText('发起费用申请')).toBeOnTheScreen();
  // Only the title is filled in. The reason and amount are still empty, yet the toast is about the
  // missing colleague, so that check comes before theirs.
  await fireEvent.changeText(screen.getByTestId('oa-create-title'), '采购');
  await fireEvent.press(screen.getByText('提交申请'));
  expect(toast).toHaveBeenCalledWith('请先邀请同事加入团队');
  expect(create).not.toHaveBeenCalled();
});

test('the task form offers the user themself, marked, and a picked member shows', async () => {
  await show([ME, 3], false);
  // For a task the user themself is a member to choose. Being first in the list, user 5 is
  // preselected and carries the mark.
  expect(screen.getByTestId('oa-create-handler')).toHaveTextContent('u5（我）');
  await fireEvent.press(screen.getByTestId('oa-create-handler'));
  await fireEvent.press(screen.getByTestId('oa-create-member-3'));
  expect(screen.getByTestId('oa-create-handler')).toHaveTextContent('u3');
  expect(screen.getByText('不设截止日期')).toBeOnTheScreen();
  expect(screen.queryByText('清除截止日期')).toBeNull();
});

test('the members list is one choice: radios in a group, the chosen one checked', async () => {
  await show([ME, 3, 4], false);
  await fireEvent.press(screen.getByTestId('oa-create-handler'));
  const menu = screen.getByTestId('oa-create-handler-menu');
  expect(menu.props).toMatchObject({
    accessibilityRole: 'radiogroup',
    accessibilityLabel: '负责人',
  });
  const options = screen.getAllByRole('radio');
  expect(options.map((o) => o.props.accessibilityLabel)).toEqual(['u5（我）', 'u3', 'u4']);
  // The first member is checked without any tap, since the model chose it at the start.
  expect(options.map((o) => o.props.accessibilityState?.checked)).toEqual([true, false, false]);
  await fireEvent.press(screen.getByTestId('oa-create-member-4'));
  // A choice closes the list, so it has to be opened again below to read the new state. The check
  // has then moved from the first row to the third.
  expect(screen.queryByTestId('oa-create-handler-menu')).toBeNull();
  await fireEvent.press(screen.getByTestId('oa-create-handler'));
  expect(screen.getAllByRole('radio').map((o) => o.props.accessibilityState?.checked)).toEqual([
    false,
    false,
    true,
  ]);
});
