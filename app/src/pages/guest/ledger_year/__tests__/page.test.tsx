/*
 * Renders the year page with a fixed clock and checks what it shows and which months it hands back
 * to the ledger. `year` builds an answer from a few monthly sums, and `show` mounts the page
 * inside a safe area of fixed size. The first test resolves its request straight away; the second
 * holds each request in a deferred, so the test itself decides the order in which the answers
 * land. `close` is mocked because the month passed to it is the outcome of opening a row.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { close } from '../../../../core/nav';
import { LedgerYear, Tools } from '../../../../core/tools_api';
import { deferred } from '../../../../testing/deferred';
import { LedgerYearPage } from '..';

jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  close: jest.fn(),
}));
// Only `toast` is replaced; the rest of the overlay module stays real, so the page renders with it
// as usual.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A year whose months have the given [income, expense], the others empty. */
function year(name: string, sums: Record<number, [number, number]> = {}): LedgerYear {
  // Keys of `sums` count months from 1 while the array index starts at 0. A month not given
  // becomes [0, 0], so there are twelve months whatever the input.
  const months = Array.from({ length: 12 }, (_, i) => {
    const [income, expense] = sums[i + 1] ?? [0, 0];
    return {
      month: `${name}-${String(i + 1).padStart(2, '0')}`,
      income,
      expense,
      balance: income - expense,
    };
  });
  // The year's totals are added up from the months, so the two cannot disagree. In the first test,
  // income is 10000 + 30000 = 40000 and expense 2500 + 48000 = 50500 cents, which leaves a balance
  // of -10500.
  const income = months.reduce((s, m) => s + m.income, 0);
  const expense = months.reduce((s, m) => s + m.expense, 0);
  return new LedgerYear({ year: name, income, expense, balance: income - expense, months });
}

async function show(name: string) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LedgerYearPage year={name} />
    </SafeAreaProvider>,
  );
  // Lets a request that has already resolved reach the state and render before the test looks at
  // the screen.
  await act(async () => undefined);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  // Mid-May 2024 in Beijing.
  jest.setSystemTime(new Date('2024-05-15T04:00:00Z'));
});

afterEach(async () => {
  // Pending timers run inside `act`, while the fake clock is still installed, so that state
  // changes they cause are flushed before real timers return.
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('a year: its sums, the best and worst month, and a tapped month back to the ledger', async () => {
  const ledgerYear = jest
    .spyOn(Tools, 'ledgerYear')
    .mockResolvedValue(year('2024', { 1: [10000, 2500], 3: [0, 48000], 4: [30000, 0] }));
  await show('2024');
  expect(ledgerYear).toHaveBeenCalledWith('2024');
  expect(screen.getByTestId('ledger-year-title')).toHaveTextContent('2024年');
  expect(screen.getByTestId('ledger-year-balance')).toHaveTextContent('\u2212¥105.00');
  expect(screen.getByTestId('ledger-year-income')).toHaveTextContent('¥400.00');
  expect(screen.getByTestId('ledger-year-expense')).toHaveTextContent('¥505.00');
  expect(screen.getByTestId('ledger-year-best')).toHaveTextContent('结余最多4月+¥300.00');
  expect(screen.getByTestId('ledger-year-worst')).toHaveTextContent('结余最少3月\u2212¥480.00');
  expect(screen.getByTestId('ledger-year-month-2024-01')).toHaveTextContent(
    '1月收 ¥100.00支 ¥25.00+¥75.00',
  );
  expect(screen.getByTestId('ledger-year-month-2024-02')).toHaveTextContent('2月没有记账');

  await fireEvent.press(screen.getByTestId('ledger-year-month-2024-03'));
  // An empty month opens too: the ledger shows it empty. A month still to come does not.
  await fireEvent.press(screen.getByTestId('ledger-year-month-2024-02'));
  await fireEvent.press(screen.getByTestId('ledger-year-month-2024-06'));
  // June lies after the fixed month of May 2024, so its press adds no call; March and February
  // arrive in the order pressed.
  expect(jest.mocked(close).mock.calls).toEqual([['2024-03'], ['2024-02']]);
});

test('years step back to 2020 and forward to this one; only the newest answer shows', async () => {
  // One deferred per request, in request order: index 1 is the 2020 request and index 5 the 2024
  // one.
  const answers: ReturnType<typeof deferred<LedgerYear>>[] = [];
  const ledgerYear = jest.spyOn(Tools, 'ledgerYear').mockImplementation(() => {
    const answer = deferred<LedgerYear>();
    answers.push(answer);
    return answer.promise;
  });
  await show('2021');
  await act(async () => answers[0].resolve(year('2021')));
  expect(screen.getByText('这一年还没有记账')).toBeOnTheScreen();
  expect(screen.queryByTestId('ledger-year-extremes')).toBeNull();

  await fireEvent.press(screen.getByTestId('ledger-year-prev'));
  // The page is already at 2020 here, so this second press sends no request.
  await fireEvent.press(screen.getByTestId('ledger-year-prev'));
  expect(ledgerYear.mock.calls.map((call) => call[0])).toEqual(['2021', '2020']);
  expect(screen.getByTestId('ledger-year-prev')).toBeDisabled();
  expect(screen.getByTestId('ledger-year-title')).toHaveTextContent('2020年');
  expect(screen.getByTestId('ledger-year-loading')).toBeOnTheScreen();

  await fireEvent.press(screen.getByTestId('ledger-year-next'));
  await fireEvent.press(screen.getByTestId('ledger-year-next'));
  await fireEvent.press(screen.getByTestId('ledger-year-next'));
  await fireEvent.press(screen.getByTestId('ledger-year-next'));
  // This year is the last one; 2020 was the first.
  await fireEvent.press(screen.getByTestId('ledger-year-next'));
  expect(ledgerYear.mock.calls.map((call) => call[0])).toEqual([
    '2021',
    '2020',
    '2021',
    '2022',
    '2023',
    '2024',
  ]);
  // The 2024 answer lands before the stale 2020 one: the stale one is dropped.
  await act(async () => answers[5].resolve(year('2024', { 2: [500, 0] })));
  await act(async () => answers[1].resolve(year('2020', { 7: [0, 900] })));
  expect(screen.getByTestId('ledger-year-title')).toHaveTextContent('2024年');
  expect(screen.getByTestId('ledger-year-best')).toHaveTextContent('结余最多2月+¥5.00');
  // With entries in a single month there is a best month but no worst one.
  expect(screen.queryByTestId('ledger-year-worst')).toBeNull();
});
