import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Todo, TodoList, Tools } from '../../../../core/tools_api';
import { actionSheet, pickDateTime } from '../../../../core/theme/overlay/sheets';
import { TodoPage } from '..';

// Without a screen to answer them the sheets would stay open, so each test gives their result
// itself.
jest.mock('../../../../core/theme/overlay/sheets', () => ({
  actionSheet: jest.fn(),
  pickDateTime: jest.fn(),
}));
jest.mock('../../../../platform/haptics', () => ({
  impactLight: jest.fn(),
  impactMedium: jest.fn(),
  selectionClick: jest.fn(),
}));
// Only toast is replaced; the rest of the overlay module stays real because the page draws with
// it.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

function answer(items: object[]): TodoList {
  return new TodoList({ items, today: '' });
}

/**
 * The stub has to be in place before the render, since the page loads as it mounts.
 */
async function show(items: object[]) {
  jest.spyOn(Tools, 'todos').mockResolvedValue(answer(items));
  await render(<TodoPage />);
  // The first load.
  await act(async () => undefined);
}

// Fake timers keep the controls' animations inside act().
beforeEach(() => {
  // 04:00 UTC is 12:00 in Beijing, so both zones agree on 2024-03-05.
  jest.useFakeTimers({ now: Date.parse('2024-03-05T04:00:00.000Z') });
  // Restoring takes the spies off Tools; clearing wipes the calls recorded by the mocks made in
  // the factories above.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

afterEach(async () => {
  // The timers left over run inside act while they are still fake; after the switch back they
  // could no longer be run this way.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('a tap on the row does nothing; the dot ticks it; a long press asks to remove it', async () => {
  await show([{ id: '7', title: '给李姐回电话', date: '2024-03-05', time: null, done: false }]);
  const update = jest.spyOn(Tools, 'updateTodo').mockResolvedValue(
    new Todo({
      id: '7',
      title: '给李姐回电话',
      date: '2024-03-05',
      done: true,
      doneAt: '2024-03-05T04:00:00.000Z',
    }),
  );
  // The sheet is declined, so the long press checks the question alone and deletes nothing.
  jest.mocked(actionSheet).mockResolvedValue(false);

  await fireEvent.press(screen.getByTestId('todo-row-7'));
  expect(update).not.toHaveBeenCalled();
  expect(actionSheet).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('todo-check-7'));
  expect(update).toHaveBeenCalledWith('7', true);
  expect(screen.getByTestId('todo-check-7')).toBeChecked();

  await fireEvent(screen.getByTestId('todo-row-7'), 'longPress');
  expect(actionSheet).toHaveBeenCalledWith('删除这条待办');
});

test('the send button ignores blank input and shows a spinner while adding', async () => {
  await show([]);
  // A promise that never settles holds the page in its adding state, so the spinner can be looked
  // for.
  const pending = new Promise<Todo>(() => undefined);
  const add = jest.spyOn(Tools, 'addTodo').mockReturnValue(pending);
  await fireEvent.changeText(screen.getByTestId('todo-input'), '   ');
  await fireEvent.press(screen.getByTestId('todo-send'));
  expect(add).not.toHaveBeenCalled();
  expect(screen.getByTestId('todo-send')).toBeDisabled();

  await fireEvent.changeText(screen.getByTestId('todo-input'), '进货');
  await fireEvent(screen.getByTestId('todo-input'), 'submitEditing', {
    nativeEvent: { text: '进货' },
  });
  // The day comes from the chip's starting option 今天; undefined stands for no chosen time.
  expect(add).toHaveBeenCalledWith('进货', '2024-03-05', undefined);
  expect(screen.getByTestId('todo-send-busy')).toBeOnTheScreen();
});

test('the chips show the day option and the chosen time, which clears after an add', async () => {
  await show([]);
  jest
    .spyOn(Tools, 'addTodo')
    .mockResolvedValue(new Todo({ id: '9', title: '进货', date: null, time: '07:05' }));
  // Only the hour and minute reach the chip, padded to two digits: 7 and 5 become 07:05.
  jest.mocked(pickDateTime).mockResolvedValue({ year: 2000, month: 1, day: 1, hour: 7, minute: 5 });
  const day = () => screen.getByTestId('todo-day');
  const time = () => screen.getByTestId('todo-time');
  expect(day()).toHaveTextContent('今天');
  // Two taps step from 今天 over 明天 to 不定日子.
  await fireEvent.press(day());
  await fireEvent.press(day());
  expect(day()).toHaveTextContent('不定日子');
  expect(time()).toHaveTextContent('时间');
  await fireEvent.press(time());
  expect(time()).toHaveTextContent('07:05');
  await fireEvent.changeText(screen.getByTestId('todo-input'), '进货');
  await fireEvent.press(screen.getByTestId('todo-send'));
  expect(time()).toHaveTextContent('时间');
  expect(day()).toHaveTextContent('不定日子');
  expect(screen.getByTestId('todo-input')).toHaveDisplayValue('');
});

test.each<[string, string, string | null]>([
  ['今天', '今天没有要做的事', '在下面输入一条试试'],
  ['全部', '没有待办', '在下面输入一条试试'],
  ['已完成', '还没有完成的事', null],
])('with no todos the view %s shows its empty state', async (view, title, subtitle) => {
  await show([]);
  // The page opens in 今天, so that view needs no tap.
  if (view !== '今天') await fireEvent.press(screen.getByText(view));
  expect(screen.getByText(title)).toBeOnTheScreen();
  if (subtitle === null) expect(screen.queryByText('在下面输入一条试试')).toBeNull();
  else expect(screen.getByText(subtitle)).toBeOnTheScreen();
});
