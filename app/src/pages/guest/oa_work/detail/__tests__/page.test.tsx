/*
 * Renders the detail page against a mocked Oa.item and checks what a user would read and press.
 * show() mounts the page and lets the load settle; the tests then look at the texts, the buttons
 * offered and the reload after a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../../../../core/api';
import { Oa, OaItem } from '../../../../../core/oa_api';
import { OaDetailPage } from '..';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const ME = 5;

/**
 * The user is the approver and 3 the applicant, so approve and reject appear but withdraw does
 * not. The second event has an action without a label, which the record shows as the raw "note".
 */
const pending = new OaItem(
  {
    id: 'a1',
    title: '办公用品采购',
    status: 'pending',
    applicantId: 3,
    approverId: ME,
    applicantName: '张三',
    approverName: '李四',
    reason: '买打印纸',
    amountCents: 123456,
    events: [
      { actorName: '张三', action: 'create', comment: '', createdAt: '2024-03-05T16:30:00Z' },
      { actorName: '李四', action: 'note', comment: '看过了', createdAt: '2024-03-06T01:02:00Z' },
    ],
  },
  true,
);

async function show(approval: boolean) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OaDetailPage id="a1" approval={approval} currentUserId={ME} />
    </SafeAreaProvider>,
  );
  // The load settles in a promise after mounting; the empty async act lets its state change render
  // before the checks.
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

test('an approval shows its people, amount, record and the approver’s buttons', async () => {
  jest.spyOn(Oa, 'item').mockResolvedValue(pending);
  await show(true);
  expect(screen.getByText('费用申请')).toBeOnTheScreen();
  expect(screen.getByText('申请人：张三')).toBeOnTheScreen();
  expect(screen.getByText('审批人：李四')).toBeOnTheScreen();
  expect(screen.getByText('买打印纸')).toBeOnTheScreen();
  expect(screen.getByText('张三 · 提交申请')).toBeOnTheScreen();
  // 16:30 UTC on 5 March is 00:30 on 6 March in Beijing, eight hours ahead.
  expect(screen.getByText('2024-03-06 00:30')).toBeOnTheScreen();
  expect(screen.getByText('李四 · note')).toBeOnTheScreen();
  expect(screen.getByText('看过了')).toBeOnTheScreen();
  expect(screen.getByTestId('oa-action-approve')).toHaveTextContent('同意申请');
  expect(screen.getByTestId('oa-action-reject')).toHaveTextContent('驳回申请');
  expect(screen.queryByTestId('oa-action-withdraw')).toBeNull();
});

// Only the first load rejects; the press on "重新加载" makes the second call, whose item replaces the
// message.
test('a failed load offers a reload that brings the item', async () => {
  const load = jest
    .spyOn(Oa, 'item')
    .mockRejectedValueOnce(new ApiError('任务不存在', 404))
    .mockResolvedValue(pending);
  await show(true);
  expect(screen.getByText('任务不存在')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('重新加载'));
  await act(async () => undefined);
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('办公用品采购')).toBeOnTheScreen();
});
