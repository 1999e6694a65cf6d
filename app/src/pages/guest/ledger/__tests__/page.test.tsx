/*
 * Renders the ledger tab page over stubbed Tools calls and checks what reaches the screen:
 * figures, day order, paging, narrowing to a category and export. Navigation, the menu, the date
 * picker and the toast are mocked, so a test can look at what they were called with or decide what
 * they answer. A test has to stub Tools.ledger before it calls show, because the page asks for its
 * month while mounting. The clock is faked to mid-March 2024 so that the month the page opens on
 * is the month of the fixture.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { toast } from '../../../../core/theme';
import { menuSheet } from '../../../../core/theme/overlay/sheet_menu';
import { EXPORT_FAILED, LedgerMonth, Tools } from '../../../../core/tools_api';
import { deferred } from '../../../../testing/deferred';
import type { TabReload } from '../../tabs';
import { LedgerPage } from '..';

// babel-jest hoists these jest.mock calls above the imports, so the page is loaded with the
// replacements already in place. Only push is swapped here; the rest of the module stays real.
jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
jest.mock('../../../../core/theme/overlay/sheets', () => ({
  pickDateTime: jest.fn(() => Promise.resolve(undefined)),
}));
jest.mock('../../../../core/theme/overlay/sheet_menu', () => ({ menuSheet: jest.fn() }));
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

/**
 * With initial metrics SafeAreaProvider draws its children at once; without them it waits for a
 * native measurement that does not come under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Amounts are in cents and the sums agree with the entries: 50 + 129950 = 130000 spent, and 123450
 * - 130000 = -6550. Days run newest first, and entry c has no note at all where b has an empty
 * one.
 */
const march = new LedgerMonth({
  month: '2024-03',
  income: 123450,
  expense: 130000,
  balance: -6550,
  days: [
    {
      date: '2024-03-05',
      income: 123450,
      expense: 50,
      items: [
        { id: 'a', kind: 'income', category: '团购', amountCents: 123450, note: '周末套餐' },
        { id: 'b', kind: 'expense', category: '水电', amountCents: 50, note: '' },
      ],
    },
    {
      date: '2024-03-01',
      income: 0,
      expense: 129950,
      items: [{ id: 'c', kind: 'expense', category: '房租', amountCents: 129950 }],
    },
  ],
});

async function show(reload: TabReload = { current: null }) {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LedgerPage go={jest.fn()} reload={reload} />
    </SafeAreaProvider>,
  );
  // The empty async act lets an already resolved ledger answer arrive and be drawn before the test
  // looks at the screen.
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  // Must come before setSystemTime, which works only on fake timers.
  jest.useFakeTimers();
  jest.restoreAllMocks();
  // The module mocks live as long as the test file, so their recorded calls are emptied here;
  // otherwise counts and calls[0] would include earlier tests.
  jest.clearAllMocks();
  // Mid-March 2024 in Beijing.
  jest.setSystemTime(new Date('2024-03-15T04:00:00Z'));
});

afterEach(async () => {
  // Pending timers run inside act while the clock is still fake, so the state updates they cause
  // are flushed. Only the pending ones run: a timer that sets itself again would otherwise keep
  // this going.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('a month of entries: signed figures, day totals in order, rows that open the editor', async () => {
  jest.spyOn(Tools, 'ledger').mockResolvedValue(march);
  await show();
  expect(screen.getByTestId('ledger-month')).toHaveTextContent('2024年3月');
  expect(screen.getByText('本月结余')).toBeOnTheScreen();
  // -6550 cents. The sign is U+2212, the typographic minus, and a plain hyphen would not match.
  expect(screen.getByTestId('ledger-balance')).toHaveTextContent('\u2212¥65.50');
  expect(screen.getByTestId('ledger-income')).toHaveTextContent('¥1,234.50');
  expect(screen.getByTestId('ledger-expense')).toHaveTextContent('¥1,300.00');
  expect(screen.getAllByTestId(/^ledger-day-/).map((day) => day.props.testID)).toEqual([
    'ledger-day-2024-03-05',
    'ledger-day-2024-03-01',
  ]);
  // Three no-break spaces between the sides, kept as they are.
  const raw = { normalizer: (text: string) => text };
  expect(screen.getByTestId('ledger-day-2024-03-05')).toContainElement(
    screen.getByText('支 ¥0.50\u00a0\u00a0\u00a0收 ¥1,234.50', raw),
  );
  // With no income on this day the totals carry the expense side alone, without the spaces.
  expect(screen.getByTestId('ledger-day-2024-03-01')).toContainElement(
    screen.getByText('支 ¥1,299.50', raw),
  );
  expect(screen.getByTestId('ledger-day-2024-03-05')).toHaveTextContent(/^3月5日 周二/);
  // The text of a row is joined without gaps: the badge's first character, the category, the note,
  // then the signed amount. Row b has an empty note, so its amount follows the category directly.
  expect(screen.getByTestId('ledger-item-a')).toHaveTextContent('团团购周末套餐+¥1,234.50');
  expect(screen.getByTestId('ledger-item-b')).toHaveTextContent('水水电\u2212¥0.50');
  await fireEvent.press(screen.getByTestId('ledger-item-a'));
  await fireEvent.press(screen.getByTestId('ledger-add'));
  // A row hands its own entry to the editor, while the add button hands over undefined, which is
  // how the two uses are told apart.
  expect(jest.mocked(push).mock.calls).toEqual([
    ['ledger_add', { item: march.days[0].items[0] }],
    ['ledger_add', undefined],
  ]);
});

test('an empty month says so; the tab reload is handed to the shell and taken back', async () => {
  // The month is built without any sums, and the balance is still expected to read ¥0.00.
  const ledger = jest
    .spyOn(Tools, 'ledger')
    .mockResolvedValue(new LedgerMonth({ month: '2024-03', days: [] }));
  const reload: TabReload = { current: null };
  const view = await show(reload);
  expect(screen.getByText('这个月还没有记账')).toBeOnTheScreen();
  expect(screen.getByText('点右下角的 + 记第一笔')).toBeOnTheScreen();
  expect(screen.getByTestId('ledger-balance')).toHaveTextContent('¥0.00');
  expect(reload.current).not.toBeNull();
  // Calls the reload as the shell would; together with the load at mount that makes two requests.
  await act(async () => reload.current?.());
  expect(ledger).toHaveBeenCalledTimes(2);
  await view.unmount();
  // After unmounting, the shell must not be left holding a reload that belongs to a page no longer
  // there.
  expect(reload.current).toBeNull();
});

test('before the first answer: the spinner under a zero summary', async () => {
  // A promise that never settles keeps the page in its state before the first answer.
  jest.spyOn(Tools, 'ledger').mockReturnValue(new Promise(() => undefined));
  await show();
  expect(screen.getByTestId('ledger-loading')).toBeOnTheScreen();
  expect(screen.getByTestId('ledger-balance')).toHaveTextContent('¥0.00');
  // No answer yet is not the same as an empty month, so the empty text must be absent.
  expect(screen.queryByText('这个月还没有记账')).toBeNull();
});

test('a long month draws whole days, about eighty entries at a time, as the list nears its end', async () => {
  // Thirty days of five entries each.
  const days = Array.from({ length: 30 }, (_, d) => ({
    date: `2024-03-${String(30 - d).padStart(2, '0')}`,
    expense: 500,
    items: Array.from({ length: 5 }, (_, i) => ({
      id: `${d}-${i}`,
      kind: 'expense',
      category: '进货',
      amountCents: 100,
    })),
  }));
  jest.spyOn(Tools, 'ledger').mockResolvedValue(new LedgerMonth({ month: '2024-03', days }));
  await show();
  const shownDays = () => screen.queryAllByTestId(/^ledger-day-/).length;
  // 16 days of 5 entries make exactly 80; a 17th would make 85 and has to wait.
  expect(shownDays()).toBe(16);
  // Offset 5000 plus the viewport of 800 reaches past the content height of 5600, so this counts
  // as near the end.
  const nearEnd = {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      contentSize: { width: 390, height: 5600 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  };
  await fireEvent.scroll(screen.getByTestId('ledger-list'), nearEnd);
  // The limit is now 160 entries, and all 30 days hold 150.
  expect(shownDays()).toBe(30);
});

test('the breakdown: a tap on a category narrows the days to it, the chip or a second tap widens', async () => {
  jest.spyOn(Tools, 'ledger').mockResolvedValue(march);
  await show();
  const days = () => screen.queryAllByTestId(/^ledger-day-/).map((day) => day.props.testID);
  const breakdown = screen.getByTestId('ledger-breakdown');
  // Expenses first: 房租 1,299.50 of 1,300.00 and 水电 0.50.
  expect(screen.getByTestId('ledger-share-房租')).toHaveTextContent('房租1 笔¥1,299.50100.0%');
  // In tenths of a percent, 129950 of 130000 is 999.6 and 50 is 0.38, floored to 999 and 0. The
  // one tenth missing from 1000 goes to the larger remainder, 房租, hence 100.0% beside 0.0%.
  expect(screen.getByTestId('ledger-share-水电')).toHaveTextContent('水电1 笔¥0.500.0%');
  expect(breakdown).toHaveTextContent(/分类构成.*房租.*水电/);
  expect(screen.queryByTestId('ledger-share-团购')).toBeNull();

  await fireEvent.press(screen.getByTestId('ledger-share-水电'));
  expect(screen.getByTestId('ledger-share-水电')).toBeChecked();
  expect(days()).toEqual(['ledger-day-2024-03-05']);
  // Entry a lies on the same day as b but is income, so narrowing has to drop entries inside a day
  // as well as whole days.
  expect(screen.queryByTestId('ledger-item-a')).toBeNull();
  expect(screen.getByTestId('ledger-item-b')).toBeOnTheScreen();
  // The day's totals are those of the category only; the month's summary stays whole.
  expect(screen.getByTestId('ledger-day-2024-03-05')).toHaveTextContent(/^3月5日 周二支 ¥0\.50水/);
  expect(screen.getByTestId('ledger-expense')).toHaveTextContent('¥1,300.00');
  await fireEvent.press(screen.getByTestId('ledger-filter-clear'));
  expect(days()).toEqual(['ledger-day-2024-03-05', 'ledger-day-2024-03-01']);
  expect(screen.queryByTestId('ledger-filter-clear')).toBeNull();

  await fireEvent.press(screen.getByTestId('ledger-share-房租'));
  expect(days()).toEqual(['ledger-day-2024-03-01']);
  expect(screen.getByTestId('ledger-filter-clear')).toHaveTextContent('房租');
  // The second tap on the selected category has the same effect as the chip.
  await fireEvent.press(screen.getByTestId('ledger-share-房租'));
  expect(days()).toHaveLength(2);

  // Income: one category, the whole.
  await fireEvent.press(screen.getByRole('tab', { name: '收入' }));
  expect(screen.getByTestId('ledger-share-团购')).toHaveTextContent('团购1 笔¥1,234.50100.0%');
  // The filter carries its kind: this one keeps income entry a and drops expense entry b of the
  // same day.
  await fireEvent.press(screen.getByTestId('ledger-share-团购'));
  expect(screen.getByTestId('ledger-item-a')).toBeOnTheScreen();
  expect(screen.queryByTestId('ledger-item-b')).toBeNull();
});

test('export: the span chosen goes out once, the row busy meanwhile; a failure says so', async () => {
  jest.spyOn(Tools, 'ledger').mockResolvedValue(march);
  const done = deferred<void>();
  // The test settles this promise itself, which holds the export in its busy state for the checks
  // in between.
  const exported = jest.spyOn(Tools, 'exportLedger').mockReturnValueOnce(done.promise);
  jest.mocked(menuSheet).mockResolvedValue('year');
  await show();
  await fireEvent.press(screen.getByTestId('ledger-export'));
  expect(jest.mocked(menuSheet).mock.calls[0][1].map((c) => c.text)).toEqual([
    '本月（2024年3月）',
    '本年（2024年）',
    '全部',
  ]);
  // The year is cut from the month shown and sent as text.
  expect(exported).toHaveBeenCalledWith({ year: '2024' });
  expect(screen.getByTestId('ledger-export-busy')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('ledger-export'));
  // The press made while busy did not even open the menu again.
  expect(menuSheet).toHaveBeenCalledTimes(1);
  await act(async () => done.resolve());
  expect(screen.queryByTestId('ledger-export-busy')).toBeNull();

  jest.mocked(menuSheet).mockResolvedValue('month');
  exported.mockRejectedValueOnce(new ApiError(EXPORT_FAILED, 0));
  await fireEvent.press(screen.getByTestId('ledger-export'));
  await act(async () => undefined);
  // The month goes out in full here, under its own key instead of the year's.
  expect(exported).toHaveBeenLastCalledWith({ month: '2024-03' });
  expect(toast).toHaveBeenCalledWith('导出失败，请稍后再试');

  // Cancelled: nothing is fetched.
  jest.mocked(menuSheet).mockResolvedValue(undefined);
  await fireEvent.press(screen.getByTestId('ledger-export'));
  await act(async () => undefined);
  // Still the two earlier exports, the year and the failed month.
  expect(exported).toHaveBeenCalledTimes(2);
});
