/*
 * Tests the model behind the customer list: search, tag chips, sort order, overlapping loads and
 * disposal. The customer request is replaced by a spy, and navigation and toasts are mocks, so
 * what the model sends and shows can be read from their calls. Timers are fake and moved by hand
 * to check the 300 ms search delay, while promises still settle for real and need an await. Tests
 * get their model from started(), which also registers it for disposal afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { PrefKeys } from '../../../../core/session';
import { toast } from '../../../../core/theme';
import { CustomerList, Tools } from '../../../../core/tools_api';
import { CustomersModel } from '../model';
import { deferred } from '../../../../testing/deferred';

// The mock returns a promise, so code that awaits a page's result carries on with undefined.
jest.mock('../../../../core/nav', () => ({ push: jest.fn(() => Promise.resolve(undefined)) }));
// Only toast is replaced; the rest of the overlay module stays real. The toast imported above from
// core/theme is this mock too, as that module passes on the one from overlay.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

/**
 * Ids count up from "1" in the order of the names, and total equals the number of names.
 */
function list(names: string[], tags: Record<string, number> = {}) {
  return new CustomerList({
    items: names.map((name, i) => ({ id: String(i + 1), name })),
    total: names.length,
    tags,
  });
}

/** Lets every settled promise run its continuations. */
async function settle() {
  // Each await lets one round of queued continuations run, and an answer passes through several
  // before it reaches the state. Waiting on a timer instead would hang, since the timers are fake.
  // Longer chains call settle() twice, as the stored order tests do.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * Spy on Tools.customers, renewed for each test. Its arguments are the search text, the tag and
 * the order.
 */
let customers: jest.SpyInstance;
/**
 * Kept for afterEach: a model left undisposed would go on listening to Tools.customersChanged and
 * send requests during later tests.
 */
let models: CustomersModel[];

/**
 * Returns while the first load is still unanswered; a test that needs the loaded state awaits
 * settle() itself.
 */
function started() {
  const model = new CustomersModel();
  models.push(model);
  model.start();
  return model;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The push and toast mocks live as long as the test file, so without this their calls would
  // carry over into the next test's counts.
  jest.clearAllMocks();
  // The default answer; tests that need another one queue it with a "Once" variant, which is used
  // up first.
  customers = jest.spyOn(Tools, 'customers').mockResolvedValue(list(['李姐']));
  models = [];
});

afterEach(() => {
  for (const model of models) model.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('the first load shows the answer; before it the page is loading with no list', async () => {
  const model = started();
  // Nothing has been awaited yet, so this sees the state between the request and its answer.
  expect(model.state).toMatchObject({ loading: true, list: null });
  expect(customers).toHaveBeenCalledWith('', '', 'active');
  await settle();
  expect(model.state.loading).toBe(false);
  expect(model.state.list?.items.map((c) => c.name)).toEqual(['李姐']);
});

test('six quick keystrokes send one request, 300 ms after the last, with the whole text', async () => {
  const model = started();
  await settle();
  customers.mockClear();
  for (const text of ['李', '李姐', '李姐 ', '李姐 1', '李姐 13', '李姐 138']) {
    model._onSearch(text);
    // 250 ms is shorter than the delay, so each keystroke restarts the timer before it fires.
    // After the loop 250 ms have passed since the last one; 49 more make 299, still silent, and 1
    // more makes 300.
    jest.advanceTimersByTime(250);
  }
  expect(customers).not.toHaveBeenCalled();
  jest.advanceTimersByTime(49);
  expect(customers).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(customers).toHaveBeenCalledTimes(1);
  expect(customers).toHaveBeenCalledWith('李姐 138', '', 'active');
});

// Columns: the text typed, the q sent, and filterActive. Blanks alone count as no filter, yet a
// request still goes out.
test.each([
  ['   ', '', false],
  ['  李姐 ', '李姐', true],
  ['', '', false],
])('typing %j sends q %j (filter active: %s)', async (typed, q, active) => {
  const model = started();
  await settle();
  customers.mockClear();
  model._onSearch(typed);
  jest.advanceTimersByTime(300);
  expect(customers).toHaveBeenCalledWith(q, '', 'active');
  expect(model.filterActive).toBe(active);
  // The field keeps what was typed, so the clear button follows the text, spaces included.
  expect(model.state.search).toBe(typed);
});

test('the keyboard search action loads at once and drops the pending timer', async () => {
  const model = started();
  await settle();
  customers.mockClear();
  model._onSearch('王');
  model.submitSearch();
  expect(customers).toHaveBeenCalledTimes(1);
  expect(customers).toHaveBeenCalledWith('王', '', 'active');
  // Far beyond 300 ms: a timer left running by submitSearch would have sent a second request by
  // now.
  jest.advanceTimersByTime(1000);
  expect(customers).toHaveBeenCalledTimes(1);
});

test('clearing the field waits the same 300 ms, then loads without q', async () => {
  const model = started();
  await settle();
  model._onSearch('王');
  jest.advanceTimersByTime(300);
  // Forgets the search for 王, so the checks below see only the request that clearing causes.
  customers.mockClear();
  model.clearSearch();
  expect(model.state.search).toBe('');
  jest.advanceTimersByTime(299);
  expect(customers).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(customers).toHaveBeenCalledWith('', '', 'active');
});

test('chips: a tap selects and loads at once, a second tap clears, "全部" stays cleared', async () => {
  const model = started();
  await settle();
  customers.mockClear();
  // Each step is a tap and the tag expected after it. Tapping the selected tag gives "", tapping
  // another replaces it directly, and "" is the "全部" chip.
  const steps: [tap: string, tag: string][] = [
    ['常客', '常客'],
    ['常客', ''],
    ['', ''],
    ['团购', '团购'],
    ['老客', '老客'],
    ['', ''],
  ];
  for (const [tap, tag] of steps) {
    model._setTag(tap);
    expect(model.state.tag).toBe(tag);
    expect(customers).toHaveBeenLastCalledWith('', tag, 'active');
  }
  // Every tap loads, even "全部" when no tag was selected.
  expect(customers).toHaveBeenCalledTimes(steps.length);
  model._setTag('常客');
  expect(model.filterActive).toBe(true);
});

test('an older, slower answer after a newer one is dropped', async () => {
  const older = deferred<CustomerList>();
  const newer = deferred<CustomerList>();
  // The load from start() takes the first promise and the one from _setTag the second; they are
  // then resolved in reverse order.
  customers.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  const model = started();
  model._setTag('常客');
  newer.resolve(list(['新的']));
  await settle();
  older.resolve(list(['旧的']));
  await settle();
  expect(model.state.list?.items.map((c) => c.name)).toEqual(['新的']);
});

test('an overtaken load that fails is silent; the newest failure toasts and keeps the list', async () => {
  const model = started();
  await settle();
  const older = deferred<CustomerList>();
  const newer = deferred<CustomerList>();
  customers.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  void model._load();
  void model._load();
  // A newer load is already under way, so this failure no longer concerns the page.
  older.reject(new ApiError('网络不太好，请稍后再试', 0));
  await settle();
  expect(toast).not.toHaveBeenCalled();
  // Not an ApiError, so the toast shows a general text instead of "boom". An ApiError's own
  // message is shown, as the next test checks.
  newer.reject(new TypeError('boom'));
  await settle();
  expect(toast).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('出了点问题，请稍后再试');
  expect(model.state.list?.items.map((c) => c.name)).toEqual(['李姐']);
  expect(model.state.loading).toBe(false);
});

test('a failed first load ends loading with no list and shows the server message', async () => {
  customers.mockRejectedValueOnce(new ApiError('服务器出错了，请稍后再试', 500));
  const model = started();
  await settle();
  expect(model.state).toMatchObject({ loading: false, list: null });
  expect(toast).toHaveBeenCalledWith('服务器出错了，请稍后再试');
});

test('the change counter reloads the list with the current filter, whichever tab is shown', async () => {
  const model = started();
  model._setTag('常客');
  model._onSearch('李');
  // Sends the delayed search now, so the counter's reload is the only request after mockClear.
  jest.advanceTimersByTime(300);
  await settle();
  customers.mockClear();
  customers.mockResolvedValueOnce(list(['李姐', '李哥']));
  // The reload is sent synchronously: the check that follows has no await before it.
  Tools.customersChanged.increment();
  expect(customers).toHaveBeenCalledWith('李', '常客', 'active');
  await settle();
  expect(model.state.list?.items).toHaveLength(2);
});

test('dispose removes the listener and cancels the debounce; late answers change nothing', async () => {
  const late = deferred<CustomerList>();
  customers.mockReturnValueOnce(late.promise);
  const model = started();
  // Leaves a search delay pending while the first load is also unanswered, so dispose has both to
  // deal with.
  model._onSearch('李');
  model.dispose();
  Tools.customersChanged.increment();
  jest.advanceTimersByTime(1000);
  // The one call is from start(); neither the counter nor the timer added another.
  expect(customers).toHaveBeenCalledTimes(1);
  late.resolve(list(['迟到']));
  await settle();
  expect(model.state.list).toBeNull();
});

test('a pull shows the refresh indicator until its load settles', async () => {
  const model = started();
  await settle();
  const answer = deferred<CustomerList>();
  customers.mockReturnValueOnce(answer.promise);
  // Not awaited yet, because the promise settles only with the load and the indicator has to be
  // seen before that.
  const pull = model.refresh();
  expect(model.state.refreshing).toBe(true);
  answer.resolve(list(['A', 'B']));
  await pull;
  expect(model.state.refreshing).toBe(false);
  expect(model.state.list?.items).toHaveLength(2);
});

test('rows open the detail by id and the plus button opens an empty editor', () => {
  const model = started();
  model._openCustomer('42');
  model._newCustomer();
  expect(push).toHaveBeenNthCalledWith(1, 'customer_detail', { id: '42' });
  expect(push).toHaveBeenNthCalledWith(2, 'customer_edit');
});

describe('the order', () => {
  // Stored values outlive a test, so an order saved by one would change the requests of the next.
  beforeEach(() => AsyncStorage.clear());

  test('a stored "stale" reloads the list in that order; the first load does not wait for it', async () => {
    await AsyncStorage.setItem(PrefKeys.customerSort, 'stale');
    const model = started();
    // Checked before any await: the first request uses the default order while the stored one is
    // still being read.
    expect(customers).toHaveBeenNthCalledWith(1, '', '', 'active');
    await settle();
    await settle();
    expect(model.state.sort).toBe('stale');
    expect(customers).toHaveBeenLastCalledWith('', '', 'stale');
    expect(customers).toHaveBeenCalledTimes(2);
  });

  // null means nothing is stored, and "oldest" is a value the model does not accept. "active" is
  // already the order in use, so it needs no second request either.
  test.each([null, 'active', 'oldest'])(
    'a stored %p keeps the default and loads once',
    async (stored) => {
      if (stored !== null) await AsyncStorage.setItem(PrefKeys.customerSort, stored);
      const model = started();
      await settle();
      await settle();
      expect(model.state.sort).toBe('active');
      expect(customers).toHaveBeenCalledTimes(1);
    },
  );

  test('a choice loads at once with the filter, is stored, and a second tap on it does nothing', async () => {
    const model = started();
    await settle();
    model._onSearch('李');
    jest.advanceTimersByTime(300);
    customers.mockClear();
    model._setSort('stale');
    expect(customers).toHaveBeenCalledWith('李', '', 'stale');
    model._setSort('stale');
    expect(customers).toHaveBeenCalledTimes(1);
    // The request above went out at once, but the write to storage is asynchronous and needs this
    // wait before it is read back.
    await settle();
    expect(await AsyncStorage.getItem(PrefKeys.customerSort)).toBe('stale');
    model._setSort('active');
    await settle();
    expect(await AsyncStorage.getItem(PrefKeys.customerSort)).toBe('active');
    expect(customers).toHaveBeenLastCalledWith('李', '', 'active');
  });

  test('a choice made before the stored one is read stands', async () => {
    await AsyncStorage.setItem(PrefKeys.customerSort, 'stale');
    const model = started();
    // Picks the order already in use, so it sends nothing, but it still counts as a choice: the
    // "stale" read afterwards must not replace it. Hence one request in all, the one from start().
    model._setSort('active');
    await settle();
    await settle();
    expect(model.state.sort).toBe('active');
    expect(customers).toHaveBeenCalledTimes(1);
  });
});
