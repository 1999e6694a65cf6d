/*
 * Renders the customer tab over a stubbed `Tools.customers` and checks what the screen shows and
 * what a tap leads to. The page's own model runs for real; `push` and `copyPhone` are mocks, so a
 * tap is judged by the arguments they receive. The tests go through `show`, which sets the stub
 * before rendering because the model loads on start. Timers are fake, so the search delay runs out
 * only when a test advances the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { push } from '../../../../core/nav';
import { CustomerList, Tools } from '../../../../core/tools_api';
import { copyPhone } from '../../../../core/theme/overlay/sheets';
import type { TabReload } from '../../tabs';
import { CustomersPage } from '..';

jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
jest.mock('../../../../core/theme/overlay/sheets', () => ({ copyPhone: jest.fn() }));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The default `reload` is evaluated on each call, so tests that pass none don't share a holder.
 * One answer serves every load, whatever search, tag or order is asked for.
 */
async function show(answer: CustomerList, reload: TabReload = { current: null }) {
  jest.spyOn(Tools, 'customers').mockResolvedValue(answer);
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CustomersPage go={jest.fn()} reload={reload} />
    </SafeAreaProvider>,
  );
  // The stubbed answer comes through a promise, so the first render has no list yet. An empty
  // async act lets it settle before any query runs.
  await act(async () => undefined);
  return view;
}

beforeEach(() => {
  // With real timers the 300 ms search wait would take real time, and `setSystemTime` could not
  // fix the day.
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Two opposites: the first customer has a phone, a note and more tags than a row shows, the second
 * has all three empty. One render covers both sides of those conditions.
 */
const book = new CustomerList({
  items: [
    {
      id: '1',
      name: '李姐',
      phone: '138 0000 0000',
      tags: ['常客', '团购', '老客', 'VIP'],
      note: '少冰',
    },
    { id: '2', name: '王哥', phone: '', tags: [], note: '' },
  ],
  total: 2,
  tags: { 常客: 1, 团购: 1, 老客: 1, VIP: 1 },
});

test('a row shows the first two tags only; the phone button copies without opening', async () => {
  await show(book);
  const row = screen.getByTestId('customer-row-1');
  expect(row).toHaveTextContent(/李姐\s*常客\s*团购\s*少冰/);
  expect(screen.queryByText('老客')).toBeNull();
  expect(screen.queryByText('VIP')).toBeNull();
  expect(screen.queryByTestId('customer-phone-2')).toBeNull();
  await fireEvent.press(screen.getByTestId('customer-phone-1'));
  expect(copyPhone).toHaveBeenCalledWith('138 0000 0000');
  // A press on the phone button must not open the customer as well.
  expect(push).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('customer-row-2'));
  expect(push).toHaveBeenCalledWith('customer_detail', { id: '2' });
});

test('the chips read "全部 {total}" and then the tag map in its order; a tap selects one', async () => {
  await show(book);
  const chips = () => within(screen.getByTestId('customers-chips')).getAllByRole('button');
  expect(chips().map((b) => b.props.accessibilityLabel)).toEqual([
    '全部 2',
    '常客 1',
    '团购 1',
    '老客 1',
    'VIP 1',
  ]);
  expect(screen.getByTestId('customers-chip-all')).toBeSelected();
  await fireEvent.press(screen.getByTestId('customers-chip-老客'));
  expect(Tools.customers).toHaveBeenLastCalledWith('', '老客', 'active');
  expect(screen.getByTestId('customers-chip-老客')).toBeSelected();
  expect(screen.getByTestId('customers-chip-all')).not.toBeSelected();
});

test('an empty book says so with its hint; a search that finds nothing says "没有找到"', async () => {
  const none = new CustomerList({ items: [], total: 0, tags: {} });
  await show(none);
  expect(screen.getByText('还没有客户')).toBeOnTheScreen();
  expect(screen.getByText('点右上角 + 添加第一位客户')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('customers-search'), '张');
  expect(screen.getByTestId('customers-search-clear')).toBeOnTheScreen();
  // 300 ms is exactly `searchDelay`, so the pending load fires here; the act is async so that its
  // answer settles too.
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  expect(screen.getByText('没有找到')).toBeOnTheScreen();
  expect(screen.queryByText('点右上角 + 添加第一位客户')).toBeNull();
  await fireEvent.press(screen.getByTestId('customers-search-clear'));
  expect(screen.queryByTestId('customers-search-clear')).toBeNull();
});

test('the page lends the shell its reload while mounted', async () => {
  const reload: TabReload = { current: null };
  const view = await show(book, reload);
  expect(reload.current).not.toBeNull();
  // Counted from here, so loads made on start don't matter to the check.
  const calls = (Tools.customers as jest.Mock).mock.calls.length;
  await act(async () => reload.current?.());
  expect(Tools.customers).toHaveBeenCalledTimes(calls + 1);
  await view.unmount();
  expect(reload.current).toBeNull();
});

test('a big book draws its rows a page at a time as the list nears its end', async () => {
  const items = Array.from({ length: 150 }, (_, i) => ({
    id: String(i + 1),
    name: `客户${i + 1}`,
  }));
  await show(new CustomerList({ items, total: 150 }));
  const rows = () => screen.queryAllByTestId(/^customer-row-/).length;
  expect(rows()).toBe(60);
  // The bottom edge of the view is at 3000 + 800 = 3800, past the content height of 3600, so this
  // event counts as near the end each time it is sent.
  const nearEnd = {
    nativeEvent: {
      contentOffset: { x: 0, y: 3000 },
      contentSize: { width: 390, height: 3600 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  };
  await fireEvent.scroll(screen.getByTestId('customers-scroll'), nearEnd);
  expect(rows()).toBe(120);
  // The first of these raises the limit from 120 to 180, which draws all 150 rows; the second
  // finds nothing left to draw.
  await fireEvent.scroll(screen.getByTestId('customers-scroll'), nearEnd);
  await fireEvent.scroll(screen.getByTestId('customers-scroll'), nearEnd);
  expect(rows()).toBe(150);
  expect(screen.getByTestId('customer-row-150')).toBeTruthy();
});

test('each row says how long since its last follow-up in Beijing days; the order switch reloads', async () => {
  // 00:30 on 6 January in Beijing, still the 5th in UTC.
  jest.setSystemTime(new Date('2027-01-05T16:30:00Z'));
  // In Beijing the first two times are 00:10 on the 6th and 23:50 on the 5th: twenty minutes
  // apart, yet today and yesterday. The third is 09:00 on the 3rd, three days back.
  const followed = new CustomerList({
    items: [
      { id: '1', name: '李姐', note: '少冰', lastFollowupAt: '2027-01-05T16:10:00Z' },
      { id: '2', name: '王哥', lastFollowupAt: '2027-01-05T15:50:00Z' },
      { id: '3', name: '张三', lastFollowupAt: '2027-01-03T01:00:00Z' },
      { id: '4', name: '赵四', lastFollowupAt: null },
    ],
    total: 4,
  });
  await show(followed);
  expect(screen.getByTestId('customer-row-1')).toHaveTextContent(/李姐\s*少冰\s*今天跟进/);
  expect(screen.getByTestId('customer-row-2')).toHaveTextContent(/王哥\s*昨天跟进/);
  expect(screen.getByTestId('customer-row-3')).toHaveTextContent(/张三\s*3 天前跟进/);
  expect(screen.getByTestId('customer-row-4')).toHaveTextContent(/赵四\s*还没跟进过/);

  const stale = screen.getByTestId('customers-sort-stale');
  expect(screen.getByTestId('customers-sort-active')).toBeChecked();
  expect(stale).not.toBeChecked();
  await fireEvent.press(stale);
  expect(Tools.customers).toHaveBeenLastCalledWith('', '', 'stale');
  expect(screen.getByTestId('customers-sort-stale')).toBeChecked();
  expect(screen.getByTestId('customers-sort-active')).not.toBeChecked();
});

test('no order switch over an empty book', async () => {
  await show(new CustomerList({ items: [], total: 0 }));
  // An empty list returns its empty state before the order line is reached.
  expect(screen.queryByTestId('customers-sort-stale')).toBeNull();
});

test('导出客户: one export at a time, busy while it runs; an empty book offers none', async () => {
  // Holds the export's resolve function, so the test decides when the running export ends.
  let finish = () => {};
  const exported = jest
    .spyOn(Tools, 'exportCustomers')
    .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
  const view = await show(book);
  await fireEvent.press(screen.getByTestId('customers-export'));
  // Pressed while the first export is still pending: this tap must not start a second.
  await fireEvent.press(screen.getByTestId('customers-export'));
  expect(exported).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('customers-export-busy')).toBeOnTheScreen();
  await act(async () => finish());
  expect(screen.queryByTestId('customers-export-busy')).toBeNull();
  await view.unmount();
  await show(new CustomerList({ items: [], total: 0 }));
  expect(screen.queryByTestId('customers-export')).toBeNull();
});
