/*
 * Drives `LedgerAddModel` without rendering a page: tests call its methods directly, then check
 * its state and what reached the mocked calls. Navigation, the date picker, haptics, toasts and
 * the confirm dialog are module mocks, while the three `Tools` calls are spies renewed before each
 * test. The clock is handed in through the model's deps, so "today" is fixed. Tests that need a
 * call still under way hold its answer back with `deferred` and release it later.
 */
import { ApiError } from '../../../../core/api';
import { close } from '../../../../core/nav';
import { confirmDialog, toast } from '../../../../core/theme';
import { LedgerItem, Tools, type LedgerInput } from '../../../../core/tools_api';
import { selectionClick } from '../../../../platform/haptics';
import { pickDateTime } from '../../../../core/theme/overlay/sheets';
import { LedgerAddModel } from '../model';
import type { PadKey } from '../rules';
import { deferred } from '../../../../testing/deferred';

// `push` is stubbed too because the model takes `failureText` from the ledger page's model, which
// imports `push` from the same module.
jest.mock('../../../../core/nav', () => ({ close: jest.fn(), push: jest.fn() }));
jest.mock('../../../../core/theme/overlay/sheets', () => ({ pickDateTime: jest.fn() }));
jest.mock('../../../../platform/haptics', () => ({
  selectionClick: jest.fn(),
  impactLight: jest.fn(),
  impactMedium: jest.fn(),
}));
// The rest of the overlay module stays real. `toast` and `confirmDialog` are replaced here
// although the model and this test import them from `core/theme`, so the mocks take effect only as
// long as the theme passes these two on from the overlay module.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

// 01:30 on 1 April in Beijing, still 31 March in UTC.
const NOW = Date.parse('2024-03-31T17:30:00Z');
/**
 * Any date logic that used UTC would land on 31 March here, so the expected "2024-04-01" below
 * proves the Beijing day is used.
 */
const now = () => NOW;

const pick = jest.mocked(pickDateTime);
const confirm = jest.mocked(confirmDialog);

/**
 * An income entry by default, the opposite of a new entry's expense, so a test can tell that the
 * item's own fields were taken over.
 */
function entry(fields: Partial<Record<keyof LedgerItem, unknown>> = {}): LedgerItem {
  return new LedgerItem({
    id: 'e7',
    kind: 'income',
    category: '团购',
    amountCents: 1250,
    note: '午市',
    date: '2024-03-20',
    ...fields,
  });
}

/**
 * Keys are parted by spaces because "del" is one key of three letters: "del del 8" is three
 * presses.
 */
function press(model: LedgerAddModel, keys: string): void {
  for (const key of keys.split(' ')) model._press(key as PadKey);
}

let add: jest.SpyInstance;
let updateLedger: jest.SpyInstance;
let deleteLedger: jest.SpyInstance;

// The order matters: the spies are set after `restoreAllMocks`, which would take them off again.
// `clearAllMocks` empties the calls recorded by the module mocks, so counts and "not called"
// checks start from nothing in each test.
beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  add = jest.spyOn(Tools, 'addLedger').mockImplementation(async () => entry());
  updateLedger = jest.spyOn(Tools, 'updateLedger').mockImplementation(async () => entry());
  deleteLedger = jest.spyOn(Tools, 'deleteLedger').mockResolvedValue();
});

afterEach(() => jest.useRealTimers());

test('a new entry starts as an expense of the first category, dated today in Beijing', () => {
  const model = new LedgerAddModel(undefined, { now });
  expect(model.state).toEqual({
    kind: 'expense',
    category: '进货',
    amount: '',
    note: '',
    date: '2024-04-01',
    saving: false,
  });
  expect(model.editing).toBe(false);
});

// Whole yuan lose their decimals, other amounts keep two: 1200 gives "12", 1250 gives "12.50". The
// text must be one the pad can go on editing.
test.each([
  [1200, '12'],
  [1250, '12.50'],
  [5, '0.05'],
])('editing an entry of %d cents starts with the amount %j and its other fields', (cents, text) => {
  const model = new LedgerAddModel(entry({ amountCents: cents }), { now });
  expect(model.state).toEqual({
    kind: 'income',
    category: '团购',
    amount: text,
    note: '午市',
    date: '2024-03-20',
    saving: false,
  });
  expect(model.editing).toBe(true);
});

test('every key takes the focus from the note; only a key that changes the amount clicks', () => {
  const blurNote = jest.fn();
  const model = new LedgerAddModel(undefined, { now, blurNote });
  // One model runs through all rows, so each amount builds on the row above and the clicks are a
  // running total. "del" on an empty amount, a second "." and a "0" after "0" change nothing and
  // add no click, while "7" replaces the lone zero. That makes 5 clicks for 8 presses, but 8
  // blurs.
  const steps: [key: string, amount: string, clicks: number][] = [
    ['del', '', 0],
    ['.', '0.', 1],
    ['.', '0.', 1],
    ['5', '0.5', 2],
    ['del', '0.', 3],
    ['del', '0', 4],
    ['0', '0', 4],
    ['7', '7', 5],
  ];
  for (const [key, amount, clicks] of steps) {
    model._press(key as PadKey);
    expect([key, model.state.amount, jest.mocked(selectionClick).mock.calls.length]).toEqual([
      key,
      amount,
      clicks,
    ]);
  }
  expect(blurNote).toHaveBeenCalledTimes(steps.length);
});

test.each([
  ['new', undefined],
  ['edit', entry({ kind: 'expense', category: '水电' })],
])('switching the kind starts its categories over (%s mode)', (_mode, item) => {
  const model = new LedgerAddModel(item, { now });
  // Moves off the first category, so that ending on "进货" shows the earlier choice is not
  // remembered when the kind comes back.
  model._pickCategory('设备');
  model._setKind('income');
  expect(model.state).toMatchObject({ kind: 'income', category: '营业收入' });
  model._pickCategory('外卖平台');
  model._setKind('expense');
  expect(model.state).toMatchObject({ kind: 'expense', category: '进货' });
});

test.each(['', '0', '0.', '0.00'])(
  'saving the amount %j asks for one and sends nothing',
  async (amount) => {
    const model = new LedgerAddModel(undefined, { now });
    // An empty amount has no keys to split, so it becomes one "del", which leaves the amount
    // empty; "0.00" becomes "0 . 0 0".
    press(model, amount.split('').join(' ') || 'del');
    expect(model.state.amount).toBe(amount);
    await model._save(false);
    await model._save(true);
    // Both saves reach the toast because the zero check returns before `saving` is set.
    expect(toast).toHaveBeenNthCalledWith(1, '先输入金额');
    expect(toast).toHaveBeenNthCalledWith(2, '先输入金额');
    expect(add).not.toHaveBeenCalled();
    expect(model.state.saving).toBe(false);
  },
);

test('"完成" sends cents, the trimmed note and the chosen fields, then closes with true', async () => {
  const model = new LedgerAddModel(undefined, { now });
  model._setKind('income');
  model._pickCategory('团购');
  model._setNote('  午市 套餐 ');
  // Leaves a trailing dot, "12.", which must still count as 1200 cents.
  press(model, '1 2 .');
  await model._save(false);
  const input: LedgerInput = {
    kind: 'income',
    category: '团购',
    amountCents: 1200,
    note: '午市 套餐',
    date: '2024-04-01',
  };
  expect(add).toHaveBeenCalledWith(input);
  // `toHaveBeenCalledWith` overlooks a property whose value is undefined; comparing the key lists
  // catches an extra one, such as an id.
  expect(Object.keys(add.mock.calls[0][0])).toEqual(Object.keys(input));
  expect(close).toHaveBeenCalledWith(true);
  expect(toast).not.toHaveBeenCalled();
});

test('an edited entry is updated by its id and the page closes with true', async () => {
  const model = new LedgerAddModel(entry(), { now });
  // "12.50" loses two characters to become "12.", then "8" makes it "12.8", which is 1280 cents.
  press(model, 'del del 8');
  await model._save(false);
  expect(updateLedger).toHaveBeenCalledWith('e7', {
    kind: 'income',
    category: '团购',
    amountCents: 1280,
    note: '午市',
    date: '2024-03-20',
  });
  expect(add).not.toHaveBeenCalled();
  expect(close).toHaveBeenCalledWith(true);
});

test('"再记" clears amount and note, keeps kind, category and date, and the next one is new too', async () => {
  // The picker's month counts from 1, so month 3 is March and the date becomes "2024-03-09", with
  // zeros filled in.
  pick.mockResolvedValue({ year: 2024, month: 3, day: 9, hour: 0, minute: 0 });
  const model = new LedgerAddModel(undefined, { now });
  model._setKind('income');
  model._pickCategory('外卖平台');
  await model._pickDate();
  model._setNote('美团');
  press(model, '3 0');
  await model._save(true);
  expect(toast).toHaveBeenCalledWith('记好了');
  expect(close).not.toHaveBeenCalled();
  expect(model.state).toEqual({
    kind: 'income',
    category: '外卖平台',
    amount: '',
    note: '',
    date: '2024-03-09',
    saving: false,
  });
  press(model, '5');
  await model._save(true);
  expect(add).toHaveBeenCalledTimes(2);
  expect(add).toHaveBeenLastCalledWith({
    kind: 'income',
    category: '外卖平台',
    amountCents: 500,
    note: '',
    date: '2024-03-09',
  });
});

test('while a save runs, a second one ("完成" or "再记") is refused', async () => {
  const answer = deferred<LedgerItem>();
  add.mockReturnValue(answer.promise);
  const model = new LedgerAddModel(undefined, { now });
  press(model, '9');
  // Not awaited: `_save` runs up to its call of `addLedger` at once, so `saving` is already true
  // on the next line.
  const first = model._save(false);
  expect(model.state.saving).toBe(true);
  await model._save(false);
  await model._save(true);
  expect(add).toHaveBeenCalledTimes(1);
  answer.resolve(entry());
  await first;
  expect(close).toHaveBeenCalledTimes(1);
  // The page is going: saving stays on so nothing more is sent on the way out.
  await model._save(false);
  expect(add).toHaveBeenCalledTimes(1);
});

test.each([
  ['a refusal shows its message', new ApiError('分类不对', 400), '分类不对'],
  ['anything else the fixed sentence', new TypeError('boom'), '出了点问题，请稍后再试'],
])('a failed save keeps all input: %s', async (_case, error, message) => {
  add.mockRejectedValue(error);
  const model = new LedgerAddModel(undefined, { now });
  model._setKind('income');
  model._setNote('备注');
  press(model, '4 . 5');
  const before = model.state;
  // Saved with `again`, the path that clears amount and note on success, so finding them unchanged
  // shows that a failure skips the clearing.
  await model._save(true);
  expect(toast).toHaveBeenCalledWith(message);
  expect(close).not.toHaveBeenCalled();
  expect(model.state).toEqual(before);
  // Free for another try.
  add.mockResolvedValue(entry());
  await model._save(false);
  expect(close).toHaveBeenCalledWith(true);
});

test('a save answered after the page has gone neither toasts nor closes', async () => {
  const answer = deferred<LedgerItem>();
  add.mockReturnValue(answer.promise);
  const model = new LedgerAddModel(undefined, { now });
  press(model, '1');
  const run = model._save(true);
  // Disposed while the call is pending. Without the model's `disposed` check, the answer would
  // bring the "记好了" toast.
  model.dispose();
  answer.resolve(entry());
  await run;
  expect(toast).not.toHaveBeenCalled();
  expect(close).not.toHaveBeenCalled();
});

test('the date picker opens on the entry date, bounded by 2020 and the end of today in Beijing', async () => {
  pick.mockResolvedValue(undefined);
  const model = new LedgerAddModel(entry(), { now, blurNote: jest.fn() });
  // The upper bound is the end of 1 April although UTC is still on 31 March; otherwise an entry
  // could not be dated today in the small hours.
  await model._pickDate();
  expect(pick).toHaveBeenCalledWith({
    mode: 'date',
    title: '选择日期',
    initial: { year: 2024, month: 3, day: 20, hour: 0, minute: 0 },
    min: { year: 2020, month: 1, day: 1, hour: 0, minute: 0 },
    max: { year: 2024, month: 4, day: 1, hour: 23, minute: 59 },
  });
  // Cancelled: nothing changes.
  expect(model.state.date).toBe('2024-03-20');
});

// The first two rows get relative names, counted from the Beijing day; older ones show month, day
// and weekday, with no year even for 2020.
test.each([
  [{ year: 2024, month: 4, day: 1 }, '2024-04-01', '今天'],
  [{ year: 2024, month: 3, day: 31 }, '2024-03-31', '昨天'],
  [{ year: 2024, month: 3, day: 5 }, '2024-03-05', '3月5日 周二'],
  [{ year: 2020, month: 1, day: 1 }, '2020-01-01', '1月1日 周三'],
])('picking %j dates the entry %s, labelled %s', async (day, date, label) => {
  pick.mockResolvedValue({ ...day, hour: 0, minute: 0 });
  const model = new LedgerAddModel(undefined, { now });
  await model._pickDate();
  expect(model.state.date).toBe(date);
  expect(model.dateLabel()).toBe(label);
});

test('removal asks first; only a confirmed one deletes and closes with true', async () => {
  const model = new LedgerAddModel(entry(), { now });
  confirm.mockResolvedValueOnce(false);
  await model._remove();
  expect(confirm).toHaveBeenCalledWith('删除这笔账？', '删除后不能恢复', '删除', { danger: true });
  expect(deleteLedger).not.toHaveBeenCalled();
  // Asking again works only because the declined removal released the model's `#removing` flag.
  confirm.mockResolvedValueOnce(true);
  await model._remove();
  expect(deleteLedger).toHaveBeenCalledWith('e7');
  expect(close).toHaveBeenCalledWith(true);
});

test.each([
  [
    'its message for a refusal',
    new ApiError('这条记录不存在或已删除', 404),
    '这条记录不存在或已删除',
  ],
  ['the fixed sentence otherwise', new Error('offline'), '出了点问题，请稍后再试'],
])('a failed removal toasts %s and stays', async (_case, error, message) => {
  deleteLedger.mockRejectedValue(error);
  confirm.mockResolvedValue(true);
  const model = new LedgerAddModel(entry(), { now });
  // A failure leaves `closed` false, so the `finally` block frees the flag for the second try
  // below.
  await model._remove();
  expect(toast).toHaveBeenCalledWith(message);
  expect(close).not.toHaveBeenCalled();
  // It can be tried again.
  deleteLedger.mockResolvedValue(undefined);
  await model._remove();
  expect(close).toHaveBeenCalledWith(true);
});

test('a second removal while one runs asks nothing and sends nothing', async () => {
  const answer = deferred<void>();
  deleteLedger.mockReturnValue(answer.promise);
  confirm.mockResolvedValue(true);
  const model = new LedgerAddModel(entry(), { now });
  const first = model._remove();
  await Promise.resolve();
  // Returns before the dialog: the flag is set before the first removal asks, and stays set while
  // its deletion is pending.
  await model._remove();
  expect(confirm).toHaveBeenCalledTimes(1);
  answer.resolve();
  await first;
  expect(deleteLedger).toHaveBeenCalledTimes(1);
  expect(close).toHaveBeenCalledTimes(1);
});
