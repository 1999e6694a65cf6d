/*
 * Drives the ledger page's model through its public calls and checks its state, its requests and
 * its toasts. Navigation, the date picker and the toast are mocked, while each test replaces
 * Tools.ledger with either fixed answers or promises it settles by hand. The second way lets a
 * test hold a load open, look at the state in between, or deliver answers out of order. Models
 * share the process-wide change counter, so started ones are recorded and disposed after each
 * test.
 */
import { ApiError } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { toast } from '../../../../core/theme';
import { LedgerDay, LedgerItem, LedgerMonth, Tools } from '../../../../core/tools_api';
import { dayTotals, LedgerModel } from '../model';
import { pickDateTime, type WallTime } from '../../../../core/theme/overlay/sheets';
import { deferred } from '../../../../testing/deferred';

// Resolving with undefined stands for a page that closed without handing back a result; a test
// that needs one queues it.
jest.mock('../../../../core/nav', () => ({ push: jest.fn(() => Promise.resolve(undefined)) }));
jest.mock('../../../../core/theme/overlay/sheets', () => ({ pickDateTime: jest.fn() }));
// Only toast is replaced; the other exports of the module stay real.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

// 01:30 on 1 April in Beijing, still March in UTC and in most of the world.
const NOW = Date.parse('2024-03-31T17:30:00Z');
/**
 * Given to the models as their clock, so the current month is 2024-04 whatever the date of the
 * machine.
 */
const now = () => NOW;

const pick = jest.mocked(pickDateTime);

/**
 * The balance mostly serves as a marker: tests give answers different values, such as 111 and 222,
 * to tell which one is on show.
 */
function month(name: string, balance = 100): LedgerMonth {
  return new LedgerMonth({
    month: name,
    income: balance,
    expense: 0,
    balance,
    days: [{ date: `${name}-01`, income: balance, expense: 0, items: [] }],
  });
}

/**
 * Months count from 1 here, unlike those of a JavaScript Date; the time is midnight.
 */
function wall(year: number, monthNo: number, day = 1): WallTime {
  return { year, month: monthNo, day, hour: 0, minute: 0 };
}

/** Answers each `Tools.ledger` call with the next deferred, so a test decides the order. */
function queuedAnswers() {
  // Filled in call order, so answers[0] belongs to the load made by start() and answers[1] to the
  // next request.
  const answers: ReturnType<typeof deferred<LedgerMonth>>[] = [];
  const ledger = jest.spyOn(Tools, 'ledger').mockImplementation(() => {
    const answer = deferred<LedgerMonth>();
    answers.push(answer);
    return answer.promise;
  });
  return { ledger, answers };
}

const settle = async () => {
  // Lets pending promise callbacks run without touching the faked timers. Each await gives one
  // turn of the microtask queue, so five cover chains of about that length; a longer chain in the
  // model would need more turns.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

let models: LedgerModel[] = [];

/**
 * start() asks for the first month at once, so Tools.ledger must be mocked before this is called.
 */
function started(): LedgerModel {
  const model = new LedgerModel({ now });
  models.push(model);
  model.start();
  return model;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Takes the previous test's spy off Tools.ledger, so each test installs its own.
  jest.restoreAllMocks();
  // Call counts of the module mocks must begin at zero, since tests check exact numbers of toasts
  // and requests.
  jest.clearAllMocks();
  models = [];
});

afterEach(() => {
  // The change counter is process-wide: a model left listening would answer the next test.
  for (const model of models) model.dispose();
  jest.useRealTimers();
});

test('opens on the current Beijing month, with the spinner, and loads it', async () => {
  const { ledger, answers } = queuedAnswers();
  const model = started();
  // Checked before any answer is given, and with toEqual, so the full opening state is fixed. An
  // opening load sets loading but not refreshing, which belongs to a pull.
  expect(model.state).toEqual({
    month: '2024-04',
    data: null,
    loading: true,
    refreshing: false,
    breakdownKind: 'expense',
    filter: null,
  });
  expect(ledger).toHaveBeenCalledWith('2024-04');
  const april = month('2024-04');
  answers[0].resolve(april);
  await settle();
  expect(model.state).toMatchObject({ data: april, loading: false });
});

test.each([
  ['its message for a refusal', new ApiError('月份不对', 400), '月份不对'],
  ['the fixed sentence otherwise', new TypeError('bad json'), '出了点问题，请稍后再试'],
])('a failed load toasts %s and keeps what was shown', async (_case, error, message) => {
  const { answers } = queuedAnswers();
  const model = started();
  answers[0].reject(error);
  await settle();
  expect(model.state).toMatchObject({ data: null, loading: false });
  expect(toast).toHaveBeenLastCalledWith(message);
  const april = month('2024-04');
  void model._load();
  answers[1].resolve(april);
  await settle();
  // The third load fails after a good one: April's data must survive it. The two toasts counted
  // below are those of the first and third loads, as a success says nothing.
  void model._load();
  answers[2].reject(error);
  await settle();
  expect(model.state).toMatchObject({ data: april, loading: false });
  expect(toast).toHaveBeenCalledTimes(2);
});

test('the month picker starts on the first of the month shown and stops at 2020 and today', async () => {
  queuedAnswers();
  pick.mockResolvedValue(undefined);
  const model = started();
  await model._pickMonth();
  // The latest choice is today in Beijing, 1 April, up to its last minute. Reading the same
  // instant in UTC would give 31 March and shut out the month on show.
  expect(pick).toHaveBeenCalledWith({
    mode: 'month',
    title: '选择月份',
    initial: wall(2024, 4),
    min: { year: 2020, month: 1, day: 1, hour: 0, minute: 0 },
    max: { year: 2024, month: 4, day: 1, hour: 23, minute: 59 },
    footer: expect.objectContaining({ label: '查看全年' }),
  });
});

test('"查看全年" opens the year on the wheel; a month tapped there is shown, with no filter', async () => {
  const ledger = jest.spyOn(Tools, 'ledger').mockResolvedValue(month('2024-04'));
  const model = started();
  await settle();
  model._toggleFilter('进货');
  // The wheel was moved to 2022 before the row was tapped: the picker itself gives nothing.
  pick.mockImplementation(async (options) => {
    // The wheel's position is handed to the footer even though the picker then resolves with
    // undefined, so the year must come from here: 2022, not the 2024 still on show.
    options.footer?.onTap(wall(2022, 6));
    return undefined;
  });
  jest.mocked(push).mockResolvedValueOnce('2022-09');
  await model._pickMonth();
  expect(push).toHaveBeenCalledWith('ledger_year', { year: '2022' });
  expect(ledger).toHaveBeenLastCalledWith('2022-09');
  // The filter on 进货 set earlier belonged to April and is gone once another month is chosen.
  expect(model.state).toMatchObject({ month: '2022-09', filter: null });

  // Back from the year page without a month: nothing changes.
  jest.mocked(push).mockResolvedValueOnce(undefined);
  await model._openYear();
  expect(push).toHaveBeenLastCalledWith('ledger_year', { year: '2022' });
  // The two loads are the opening one and September's; returning without a month adds none. Called
  // without a wheel position, _openYear takes the year of the month shown.
  expect(ledger).toHaveBeenCalledTimes(2);
});

test('a category filters the kind shown; the same one again, or the chip, clears it', () => {
  jest.spyOn(Tools, 'ledger').mockResolvedValue(month('2024-04'));
  const model = started();
  model._toggleFilter('进货');
  expect(model.state.filter).toEqual({ kind: 'expense', category: '进货' });
  // A tap on a different category replaces the filter in one step, without passing through null.
  model._toggleFilter('房租');
  expect(model.state.filter).toEqual({ kind: 'expense', category: '房租' });
  model._toggleFilter('房租');
  expect(model.state.filter).toBeNull();
  // "其他" of income is another category than "其他" of expense.
  model._toggleFilter('其他');
  model._setBreakdownKind('income');
  // The kind is taken from the breakdown on show, so this tap must end in an income filter instead
  // of counting as a second tap on the expense one.
  model._toggleFilter('其他');
  expect(model.state.filter).toEqual({ kind: 'income', category: '其他' });
  model._clearFilter();
  expect(model.state.filter).toBeNull();
});

// The 17th is there on purpose: only year and month decide whether the choice is new, so another
// day of April is still the month shown.
test.each([
  ['cancelling', undefined],
  ['the month already shown', wall(2024, 4, 17)],
])('%s in the month picker changes nothing and loads nothing', async (_case, value) => {
  const april = month('2024-04');
  const ledger = jest.spyOn(Tools, 'ledger').mockResolvedValue(april);
  const model = started();
  await settle();
  pick.mockResolvedValue(value);
  await model._pickMonth();
  // The one call is the opening load.
  expect(ledger).toHaveBeenCalledTimes(1);
  expect(model.state).toMatchObject({ month: '2024-04', data: april, loading: false });
});

test('another month shows the spinner and zero figures until its answer arrives', async () => {
  const { ledger, answers } = queuedAnswers();
  const model = started();
  answers[0].resolve(month('2024-04'));
  await settle();
  pick.mockResolvedValue(wall(2023, 11));
  // Left pending so that the state between the choice and its answer can be examined.
  const picking = model._pickMonth();
  await settle();
  // Data is emptied together with the switch; otherwise April's figures would stand under November
  // until the answer came.
  expect(model.state).toMatchObject({ month: '2023-11', data: null, loading: true });
  expect(ledger).toHaveBeenLastCalledWith('2023-11');
  const november = month('2023-11');
  answers[1].resolve(november);
  await picking;
  expect(model.state).toMatchObject({ month: '2023-11', data: november, loading: false });
});

test.each([
  ['the older answer arrives last', [1, 0]],
  ['the older answer arrives first', [0, 1]],
])('after a month switch only the new month is shown: %s', async (_case, order) => {
  // Index 0 is April's opening load and index 1 is February's; the order column says which is
  // answered first.
  const { answers } = queuedAnswers();
  const model = started();
  pick.mockResolvedValue(wall(2024, 2));
  void model._pickMonth();
  await settle();
  expect(answers).toHaveLength(2);
  // Notes what is on show after each answer. With April first it becomes undefined, then 2024-02,
  // since the late April answer is ignored and no data is there yet; with February first it is
  // 2024-02 twice.
  const shown: (string | undefined)[] = [];
  const replies = [month('2024-04', 111), month('2024-02', 222)];
  for (const at of order) {
    answers[at].resolve(replies[at]);
    await settle();
    shown.push(model.state.data?.month);
  }
  expect(model.state).toMatchObject({ month: '2024-02', data: replies[1], loading: false });
  // The overtaken April answer never showed, not even for a moment.
  expect(shown).not.toContain('2024-04');
});

test('an overtaken load that fails says nothing; the newest one decides', async () => {
  const { answers } = queuedAnswers();
  const model = started();
  // Both loads ask for the same month, so comparing months could not tell them apart: the model
  // has to know which request is the newest.
  void model._load();
  answers[1].resolve(month('2024-04', 5));
  answers[0].reject(new ApiError('服务器出错了，请稍后再试', 500));
  await settle();
  expect(toast).not.toHaveBeenCalled();
  expect(model.state.data?.balance).toBe(5);
});

test('the change counter reloads the month shown, until the page is disposed', async () => {
  const { ledger } = queuedAnswers();
  const model = started();
  pick.mockResolvedValue(wall(2024, 1));
  void model._pickMonth();
  await settle();
  // No settle follows, so the request must go out during increment() itself. The three calls are
  // the opening load, January's and this one, which asks for the month shown, not the current one.
  Tools.ledgerChanged.increment();
  expect(ledger).toHaveBeenCalledTimes(3);
  expect(ledger).toHaveBeenLastCalledWith('2024-01');
  model.dispose();
  Tools.ledgerChanged.increment();
  expect(ledger).toHaveBeenCalledTimes(3);
});

test('a pull shows the refresh indicator until its load ends', async () => {
  const { answers } = queuedAnswers();
  const model = started();
  answers[0].resolve(month('2024-04'));
  await settle();
  const pull = model._refresh();
  // Has to be true as soon as _refresh is called, before its load is answered.
  expect(model.state.refreshing).toBe(true);
  answers[1].resolve(month('2024-04', 7));
  await pull;
  expect(model.state).toMatchObject({ refreshing: false, loading: false });
  expect(model.state.data?.balance).toBe(7);
});

test('the editor opens for a new entry, or for the entry tapped', () => {
  // Never started, so it loads nothing and listens to nothing; that is why it need not be recorded
  // for disposal.
  const model = new LedgerModel({ now });
  const item = new LedgerItem({ id: '3', kind: 'expense', category: '房租', amountCents: 50 });
  model._open();
  model._open(item);
  // Comparing the whole call list also rules out extra or reordered calls.
  expect(jest.mocked(push).mock.calls).toEqual([
    ['ledger_add', undefined],
    ['ledger_add', { item }],
  ]);
});

// Amounts are cents: 123450 reads ¥1,234.50. A side that is zero is left out, expense comes before
// income with three no-break spaces between them, and a day with neither gives an empty string.
test.each([
  [1250, 0, '支 ¥12.50'],
  [0, 123450, '收 ¥1,234.50'],
  [50, 300000, '支 ¥0.50\u00a0\u00a0\u00a0收 ¥3,000.00'],
  [0, 0, ''],
])('a day with expense %d and income %d is totalled %j', (expense, income, text) => {
  expect(dayTotals(new LedgerDay({ date: '2024-04-01', expense, income, items: [] }))).toBe(text);
});

test('a reload keeps the filter while its category has entries, and drops it after the last', async () => {
  const entry = (id: string, category: string) => ({
    id,
    kind: 'expense',
    category,
    amountCents: 100,
    date: '2024-04-01',
  });
  const answer = (items: ReturnType<typeof entry>[]) =>
    new LedgerMonth({ month: '2024-04', days: [{ date: '2024-04-01', items }] });
  // One answer for each load in turn: the opening, then two reloads. The 房租 entry changes from b
  // to c in the second, showing that the filter follows the category and not a particular entry;
  // the third has none left.
  const ledger = jest
    .spyOn(Tools, 'ledger')
    .mockResolvedValueOnce(answer([entry('a', '进货'), entry('b', '房租')]))
    .mockResolvedValueOnce(answer([entry('a', '进货'), entry('c', '房租')]))
    .mockResolvedValueOnce(answer([entry('a', '进货')]));
  const model = started();
  await settle();
  model._toggleFilter('房租');
  Tools.ledgerChanged.increment();
  await settle();
  expect(model.state.filter).toEqual({ kind: 'expense', category: '房租' });
  Tools.ledgerChanged.increment();
  await settle();
  // Confirms that the third answer was really requested, so the null filter below comes from the
  // category's last entry disappearing.
  expect(ledger).toHaveBeenCalledTimes(3);
  expect(model.state.filter).toBeNull();
});
