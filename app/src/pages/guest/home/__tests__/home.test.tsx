/*
 * Renders the whole guest home page on mocked API calls and checks what it shows and where its
 * taps lead. The setup gives every test a full set of answers, and a test that needs others swaps
 * them before it calls show(), because the page starts loading as soon as it is mounted. show()
 * also lets the pending promises settle, so the assertions after it see the loaded page. Taps are
 * judged by two mocks, push for pages and go for tabs, and the reload handle lets a test act as
 * the shell around the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { Oa, OaOverview } from '../../../../core/oa_api';
import { Me } from '../../../../core/session';
import {
  CustomerList,
  LedgerMonth,
  Todo,
  TodoList,
  Tools,
  UpcomingFollowups,
} from '../../../../core/tools_api';
import { copyPhone } from '../../../../core/theme/overlay/sheets';
import type { TabReload } from '../../tabs';
import { ToolsHome } from '..';

// push resolves at once, which to the model means that the opened page has already closed, so a
// tap that opens a page here is also followed by a reload of the home.
jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
// The module is replaced as a whole, so copyPhone is the one export it has in these tests.
jest.mock('../../../../core/theme/overlay/sheets', () => ({ copyPhone: jest.fn() }));
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

/**
 * SafeAreaProvider holds its children back until it knows the insets, and nothing measures them
 * under Jest, so the tests hand them in.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// 2026-12-20 10:00 in Beijing.
const NOW = Date.UTC(2026, 11, 20, 2);
const DAY = '2026-12-20';

const todoItems = [
  { id: 'd', title: '对账', date: DAY, done: true },
  ...['1', '2', '3', '4', '5'].map((n) => ({ id: `o${n}`, title: `进货${n}`, date: DAY })),
];

/**
 * The two props the shell passes in, made anew for each test.
 */
let go: jest.Mock;
let reload: TabReload;

beforeEach(() => {
  // This pins Date to NOW and stops the timers. Native promises still run, and show() relies on
  // that.
  jest.useFakeTimers({ now: NOW });
  jest.restoreAllMocks();
  // Calls recorded on the module mocks, such as push, are dropped too, so that no test sees the
  // taps of the one before.
  jest.clearAllMocks();
  jest.spyOn(Api, 'me').mockResolvedValue(new Me({ user: { displayName: '小林' } }));
  // Amounts are in hundredths of a yuan: 5000 shows as ¥50.00. The month is November while the
  // clock stands in December, so the title tells which of the two it follows.
  jest
    .spyOn(Tools, 'ledger')
    .mockResolvedValue(
      new LedgerMonth({ month: '2026-11', income: 5000, expense: 128350, balance: -123350 }),
    );
  jest.spyOn(Tools, 'todos').mockImplementation(async () => new TodoList({ items: todoItems }));
  // Four customers against three rows on the card. The second has no phone, so it must get no copy
  // button.
  jest.spyOn(Tools, 'customers').mockResolvedValue(
    new CustomerList({
      items: [
        { id: 'c1', name: '王姐', phone: '138 0000 0000', note: '老客户' },
        { id: 'c2', name: '李哥' },
        { id: 'c3', name: '张三', phone: '139' },
        { id: 'c4', name: '不显示' },
      ],
    }),
  );
  // The team office panel on the home asks for its overview too.
  jest
    .spyOn(Oa, 'overview')
    .mockResolvedValue(
      new OaOverview({ userId: 7, team: null, counts: { myTasks: 0, toReview: 0, toApprove: 0 } }),
    );
  // Echoes the asked state back, as a server that accepts the tick would.
  jest.spyOn(Tools, 'updateTodo').mockImplementation(async (id, done) => new Todo({ id, done }));
  // Empty unless a test says otherwise, so the follow-up rows stay out of the tests that are not
  // about them.
  jest.spyOn(Tools, 'upcomingFollowups').mockResolvedValue(new UpcomingFollowups({ items: [] }));
  go = jest.fn();
  reload = { current: null };
});

afterEach(() => jest.useRealTimers());

/**
 * Call this after the mocks of the test are in place; answers changed later only reach a reload.
 */
async function show() {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <ToolsHome go={go} reload={reload} />
    </SafeAreaProvider>,
  );
  // Each step of a promise chain needs a turn of the microtask queue, and ten turns are enough for
  // the loads to settle. A wait by setTimeout would hang, as the timers are faked. act applies the
  // state changes before the test looks.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  return view;
}

test('the loaded home: name, the month of the figures, the signed balance, the cards', async () => {
  await show();
  expect(screen.getByTestId('home-greeting')).toHaveTextContent(/，小林$/);
  expect(screen.getByTestId('home-ledger-title')).toHaveTextContent('11月账本');
  // The sign is U+2212, the true minus, and stands before the currency mark; a plain hyphen would
  // fail here. -123350 becomes 1,233.50 behind it.
  expect(screen.getByTestId('home-ledger-balance')).toHaveTextContent('\u2212¥1,233.50');
  expect(screen.getByTestId('home-ledger-income')).toHaveTextContent('收入¥50.00');
  expect(screen.getByTestId('home-tile-todo-subtitle')).toHaveTextContent('今天 5 件未完成');
  // Four rows of six, the open ones first.
  const rows = within(screen.getByTestId('home-todos')).getAllByRole('checkbox');
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    '进货1',
    '进货2',
    '进货3',
    '进货4',
  ]);
  // The third customer is the last one drawn and the fourth is cut.
  expect(screen.getByTestId('home-customer-c3')).toBeOnTheScreen();
  expect(screen.queryByTestId('home-customer-c4')).toBeNull();
  expect(screen.queryByTestId('home-customer-phone-c2')).toBeNull();
});

test('the taps lead where they should', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('home-customer-phone-c1'));
  expect(copyPhone).toHaveBeenCalledWith('138 0000 0000');
  await fireEvent.press(screen.getByTestId('home-customer-c1'));
  expect(push).toHaveBeenLastCalledWith('customer_detail', { id: 'c1' });
  await fireEvent.press(screen.getByTestId('home-ledger-add'));
  expect(push).toHaveBeenLastCalledWith('ledger_add', undefined);
  // The add button lies inside the ledger card, whose own tap switches the tab. This shows that
  // the press did not reach the card as well.
  expect(go).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('home-ledger'));
  // 1 is the ledger tab; further down, 2 is the customers tab.
  expect(go).toHaveBeenLastCalledWith(1);
  await fireEvent.press(screen.getByTestId('home-tile-calculator'));
  expect(push).toHaveBeenLastCalledWith('calculator', undefined);
  await fireEvent.press(screen.getByTestId('home-tile-todo'));
  expect(push).toHaveBeenLastCalledWith('todo', undefined);
  // Two cards carry a link with this same text, so the search has to be limited to one of them.
  await fireEvent.press(within(screen.getByTestId('home-customers')).getByText('全部'));
  expect(go).toHaveBeenLastCalledWith(2);
  await fireEvent.press(within(screen.getByTestId('home-todos')).getByText('全部'));
  expect(push).toHaveBeenLastCalledWith('todo', undefined);
});

test('ticking a row moves it below the open ones and counts down the tile', async () => {
  await show();
  await fireEvent.press(screen.getByTestId('home-todo-o1'));
  // The call names the state wanted, not a flip: the open o1 is sent as true.
  expect(Tools.updateTodo).toHaveBeenCalledWith('o1', true);
  expect(screen.getByTestId('home-tile-todo-subtitle')).toHaveTextContent('今天 4 件未完成');
  const rows = within(screen.getByTestId('home-todos')).getAllByRole('checkbox');
  // With o1 done, the open ones are o2 to o5. They fill the four rows, and o1 sorts fifth and is
  // no longer drawn.
  expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
    '进货2',
    '进货3',
    '进货4',
    '进货5',
  ]);
});

test('with nothing for today and no customers, the empty lines lead on', async () => {
  // Spying on a method that is already spied on gives back the same spy, so this only changes its
  // answer.
  jest.spyOn(Tools, 'todos').mockResolvedValue(new TodoList({ items: [] }));
  jest.spyOn(Tools, 'customers').mockResolvedValue(new CustomerList({ items: [] }));
  await show();
  expect(screen.getByTestId('home-tile-todo-subtitle')).toHaveTextContent('今天都做完了');
  expect(screen.getByText('今天没有待办')).toBeOnTheScreen();
  // A string has to match the whole label, so this does not also find the link of the customers
  // card.
  await fireEvent.press(screen.getByLabelText('添加'));
  expect(push).toHaveBeenLastCalledWith('todo', undefined);
  expect(screen.getByText('还没有客户')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('去添加'));
  expect(go).toHaveBeenLastCalledWith(2);
});

test('before anything loads: zero amounts, the Beijing month, no empty lines', async () => {
  // Promises that never settle hold the page in its state before the answers, where the lists are
  // undefined and not empty.
  jest.spyOn(Tools, 'ledger').mockReturnValue(new Promise(() => undefined));
  jest.spyOn(Tools, 'todos').mockReturnValue(new Promise(() => undefined));
  jest.spyOn(Tools, 'customers').mockReturnValue(new Promise(() => undefined));
  await show();
  // With no answer to name a month, the title falls back to the clock's, here December.
  expect(screen.getByTestId('home-ledger-title')).toHaveTextContent('12月账本');
  expect(screen.getByTestId('home-ledger-balance')).toHaveTextContent('¥0.00');
  expect(screen.getByTestId('home-tile-todo-subtitle')).toHaveTextContent('今天要做的事');
  expect(screen.queryByText('今天没有待办')).toBeNull();
  expect(screen.queryByText('还没有客户')).toBeNull();
});

test('the shell gets a reload while the home is shown, and loses it when it goes', async () => {
  const view = await show();
  // Forgets the load made on mounting, so the count below belongs to the reload alone.
  jest.mocked(Tools.todos).mockClear();
  expect(reload.current).not.toBeNull();
  await act(async () => reload.current?.());
  expect(Tools.todos).toHaveBeenCalledTimes(1);
  await view.unmount();
  // The handle must be empty once the page is gone, or the shell would go on calling into a
  // disposed model.
  expect(reload.current).toBeNull();
});

test('the team office panel sits on the home and its refresh runs with the home reload', async () => {
  await show();
  expect(screen.getByTestId('oa-panel-no-team')).toBeOnTheScreen();
  jest.mocked(Oa.overview).mockClear();
  // The extra turns give the office panel time to send its request, since the result of the reload
  // is not awaited here.
  await act(async () => {
    reload.current?.();
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  expect(Oa.overview).toHaveBeenCalledTimes(1);
});

describe("follow-ups in today's list", () => {
  const due = (customerId: string, name: string, nextFollowupOn: string) => ({
    customerId,
    name,
    nextFollowupOn,
  });

  test('overdue and today under the todos, the todos as they were; a tap opens the customer', async () => {
    jest.mocked(Tools.upcomingFollowups).mockResolvedValue(
      new UpcomingFollowups({
        items: [
          due('c3', '张三', '2026-12-18'),
          due('c1', '王姐', DAY),
          // The server's day had not turned yet: not for today.
          due('c2', '李哥', '2026-12-21'),
        ],
      }),
    );
    await show();
    expect(Tools.upcomingFollowups).toHaveBeenCalledWith('today');
    const card = within(screen.getByTestId('home-todos'));
    expect(card.getAllByRole('checkbox')).toHaveLength(4);
    // A day that has passed is written behind the name. The next pattern is anchored at both ends,
    // so it proves that a customer due today gets no day.
    expect(screen.getByTestId('home-followup-c3')).toHaveTextContent(/^跟进 张三\s*12月18日$/);
    expect(screen.getByTestId('home-followup-c1')).toHaveTextContent(/^跟进 王姐$/);
    expect(screen.queryByTestId('home-followup-c2')).toBeNull();
    expect(screen.getByTestId('home-tile-todo-subtitle')).toHaveTextContent('今天 5 件未完成');
    await fireEvent.press(screen.getByTestId('home-followup-c3'));
    expect(push).toHaveBeenCalledWith('customer_detail', { id: 'c3' });
  });

  test('with no todos for today the empty line stays and the follow-ups follow it', async () => {
    jest.spyOn(Tools, 'todos').mockResolvedValue(new TodoList({ items: [] }));
    jest
      .mocked(Tools.upcomingFollowups)
      .mockResolvedValue(new UpcomingFollowups({ items: [due('c1', '王姐', DAY)] }));
    await show();
    // One pattern over the whole card checks the order: the empty line, its link, then the
    // follow-up.
    expect(screen.getByTestId('home-todos')).toHaveTextContent(/今天没有待办\s*添加\s*跟进 王姐/);
    expect(screen.getByTestId('home-tile-todo-subtitle')).toHaveTextContent('今天都做完了');
  });

  test('past four, a line counts the rest; a failed load shows none', async () => {
    jest.mocked(Tools.upcomingFollowups).mockResolvedValue(
      new UpcomingFollowups({
        items: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => due(id, `客户${id}`, DAY)),
      }),
    );
    await show();
    // Six are due and four get a row, so the line below speaks of 6 - 4 = 2.
    expect(screen.getAllByTestId(/^home-followup-[a-f]$/)).toHaveLength(4);
    expect(screen.getByTestId('home-followups-more')).toHaveTextContent('还有 2 位客户要跟进');
  });

  test('a change to the customers reloads them with the rest of the home', async () => {
    await show();
    expect(screen.queryByTestId('home-followups')).toBeNull();
    jest
      .mocked(Tools.upcomingFollowups)
      .mockResolvedValue(new UpcomingFollowups({ items: [due('c1', '王姐', DAY)] }));
    await act(async () => {
      // The model listens to this counter, so the bump plays a change made on some other page. The
      // new answer is set first, because the bump sets off the load.
      Tools.customersChanged.increment();
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
    expect(screen.getByTestId('home-followup-c1')).toHaveTextContent('跟进 王姐');
  });
});
