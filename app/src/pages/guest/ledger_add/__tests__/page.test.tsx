/*
 * Renders the real page with its real model and checks what a user sees: titles, the amount, the
 * chosen category, the busy button. Only `close`, `toast`, the date picker and the `Tools` call
 * that saves are replaced. Presses go through test IDs and roles, and each is awaited so that the
 * new state is on screen before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { close } from '../../../../core/nav';
import { LedgerItem, Tools } from '../../../../core/tools_api';
import { LedgerAddPage } from '..';

jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  close: jest.fn(),
}));
jest.mock('../../../../core/theme/overlay/sheets', () => ({
  pickDateTime: jest.fn(() => Promise.resolve(undefined)),
}));
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The provider holds its children back until it knows the insets; the initial metrics let the page
 * render at once.
 */
async function show(item?: LedgerItem) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LedgerAddPage item={item} />
    </SafeAreaProvider>,
  );
}

const key = (name: string) => fireEvent.press(screen.getByTestId(`pad-${name}`));

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Noon on 15 March in Beijing. The page gets no clock from the test, so the system time decides
  // that "2024-03-14" reads "昨天".
  jest.setSystemTime(new Date('2024-03-15T04:00:00Z'));
});

afterEach(async () => {
  // Pending timers run inside `act`, while the fake clock is still in place, so none is left over
  // for the next test.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('a new entry: the pad types the amount, "完成" spins while saving and takes no second tap', async () => {
  // Assigned inside the promise's executor, which runs at once, so it is set before the page can
  // save.
  let finish!: (item: LedgerItem) => void;
  const add = jest
    .spyOn(Tools, 'addLedger')
    .mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await show();
  expect(screen.getByText('记一笔')).toBeOnTheScreen();
  expect(screen.getByText('今天')).toBeOnTheScreen();
  expect(screen.getByTestId('ledger-amount')).toHaveTextContent('¥0.00');
  await key('1');
  await key('2');
  await key('.');
  expect(screen.getByTestId('ledger-amount')).toHaveTextContent('¥12.');
  expect(screen.getByTestId('ledger-again')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('ledger-done'));
  expect(screen.getByTestId('ledger-saving')).toBeOnTheScreen();
  // The button is still pressed while the first save hangs; the count of one shows that nothing
  // more is sent.
  await fireEvent.press(screen.getByTestId('ledger-done'));
  expect(add).toHaveBeenCalledTimes(1);
  expect(add).toHaveBeenCalledWith(
    expect.objectContaining({ amountCents: 1200, category: '进货' }),
  );
  await act(async () => finish(new LedgerItem({ id: '1' })));
  expect(close).toHaveBeenCalledWith(true);
});

test('editing: its own title and amount, no "再记", a delete link; a kind switch reselects', async () => {
  await show(
    new LedgerItem({
      id: 'x',
      kind: 'expense',
      category: '设备',
      amountCents: 1250,
      note: '冰柜',
      date: '2024-03-14',
    }),
  );
  expect(screen.getByText('改一笔')).toBeOnTheScreen();
  expect(screen.getByTestId('ledger-amount')).toHaveTextContent('¥12.50');
  expect(screen.getByDisplayValue('冰柜')).toBeOnTheScreen();
  expect(screen.getByText('昨天')).toBeOnTheScreen();
  expect(screen.queryByTestId('ledger-again')).toBeNull();
  expect(screen.getByText('删除这笔')).toBeOnTheScreen();
  expect(screen.getByTestId('ledger-category-设备')).toBeChecked();
  // "设备" is an expense category, so after the switch its tile is gone and the first income
  // category is checked.
  await fireEvent.press(screen.getByRole('tab', { name: '收入' }));
  expect(screen.getByTestId('ledger-category-营业收入')).toBeChecked();
  expect(screen.queryByTestId('ledger-category-设备')).toBeNull();
});
