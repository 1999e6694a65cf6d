/*
 * Exercises the customer detail model, the model of its follow-up sheet and the `_when` time label
 * without rendering anything. The server calls are spies on `Tools`, while navigation, toasts and
 * sheets are module mocks, so each test queues the answers a user or the server would give and
 * then checks the state and the calls made. Answers queued with a `Once` method are used up in
 * order, so they must be set before the action that consumes them. Timers are faked, and promise
 * work is moved on by awaiting the action or by `settle`.
 */
import { ApiError } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { toast } from '../../../../core/theme';
import { Customer, Followup, Tools } from '../../../../core/tools_api';
import {
  actionSheet,
  pickDateTime,
  showSheet,
  type SheetHandle,
} from '../../../../core/theme/overlay/sheets';
import { _when, CustomerDetailModel, FollowupSheetModel } from '../model';
import { deferred } from '../../../../testing/deferred';

jest.mock('../../../../core/nav', () => ({ push: jest.fn() }));
// Keeps the real overlay exports and replaces only `toast`. The tests import `toast` through
// `core/theme`, so their assertions rely on that module passing on this same mock.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));
// Replaces the whole module without the real exports: any other name imported from it is undefined
// under test and has to be added here.
jest.mock('../../../../core/theme/overlay/sheets', () => ({
  showSheet: jest.fn(),
  actionSheet: jest.fn(),
  copyPhone: jest.fn(),
  pickDateTime: jest.fn(),
}));

const pushMock = push as jest.Mock;
const showSheetMock = showSheet as jest.Mock;
const actionSheetMock = actionSheet as jest.Mock;

/**
 * Lets five rounds of promise callbacks run, enough for the short await chains here. It does not
 * advance the fake timers; a longer chain would need more rounds.
 */
async function settle() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * Follow-up ids count from 1 in list order, so the second entry is "f2", the id the removal test
 * expects to be sent.
 */
function customer(followups: string[] = [], name = '李姐') {
  return new Customer({
    id: '7',
    name,
    followups: followups.map((content, i) => ({ id: `f${i + 1}`, content, at: '' })),
  });
}

let getCustomer: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The module mocks live for the whole file, so their recorded calls are cleared before each
  // test; otherwise counts and "not called" checks would see earlier tests.
  jest.clearAllMocks();
  // The default answer for any load a test does not queue itself, such as the reload after an
  // edit.
  getCustomer = jest.spyOn(Tools, 'customer').mockResolvedValue(customer());
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * `first` answers only the initial load; later loads fall back to the default of `beforeEach`. The
 * load has finished on return, so `state.customer` is already set.
 */
async function loaded(first = customer()) {
  getCustomer.mockResolvedValueOnce(first);
  const build = jest.fn();
  const model = new CustomerDetailModel('7', build);
  model.start();
  await settle();
  return { model, build };
}

// Labels are in Beijing time, UTC+8: 16:30Z on 5 March is 00:30 on the 6th, and 16:00Z on 31
// December is already 1 January. A time that carries +08:00 keeps its clock reading. Empty,
// free-form and impossible dates all give an empty label.
test.each([
  ['2024-03-05T16:30:00Z', '3月6日 00:30'],
  ['2024-03-05T16:30:00.000Z', '3月6日 00:30'],
  ['2024-12-31T15:59:00Z', '12月31日 23:59'],
  ['2024-12-31T16:00:00Z', '1月1日 00:00'],
  ['2024-03-05T09:05:00+08:00', '3月5日 09:05'],
  ['', ''],
  ['昨天下午', ''],
  ['2024-13-45T99:00:00Z', ''],
])('_when(%j) is %j', (at, label) => {
  expect(_when(at)).toBe(label);
});

test('loads once on start; a failure keeps the spinner and toasts', async () => {
  getCustomer.mockRejectedValueOnce(new ApiError('这条记录不存在或已删除', 404));
  const model = new CustomerDetailModel('7', jest.fn());
  model.start();
  await settle();
  expect(getCustomer).toHaveBeenCalledTimes(1);
  expect(getCustomer).toHaveBeenCalledWith('7');
  expect(model.state.customer).toBeNull();
  expect(toast).toHaveBeenCalledWith('这条记录不存在或已删除');
});

// The counts include the first load, so 2 means one reload after the editor returned true and 1
// means none.
test.each([
  [true, 2],
  [undefined, 1],
])('the editor closing with %j loads the customer %i time(s) in all', async (result, loads) => {
  const { model } = await loaded();
  pushMock.mockResolvedValueOnce(result);
  await model._edit();
  expect(pushMock).toHaveBeenCalledWith('customer_edit', { customer: model.state.customer });
  await settle();
  expect(getCustomer).toHaveBeenCalledTimes(loads);
});

test('a follow-up added in the sheet replaces the customer; a dismissed sheet changes nothing', async () => {
  const { model, build } = await loaded();
  const before = model.state.customer;
  showSheetMock.mockResolvedValueOnce(undefined);
  await model._addFollowup();
  expect(model.state.customer).toBe(before);

  const after = customer(['确认下周三继续订 20 杯']);
  showSheetMock.mockImplementationOnce(async (make: (sheet: SheetHandle<Customer>) => unknown) => {
    make({ close: jest.fn(), dismiss: jest.fn(), setLocked: jest.fn() });
    return after;
  });
  await model._addFollowup();
  expect(build).toHaveBeenCalledWith(expect.anything(), '7');
  expect(model.state.customer).toBe(after);
});

// The three rounds share one model and build on each other: the refusal and the failure must leave
// both follow-ups in place for the final removal to take the list from two to one.
test('removing a follow-up asks first and takes the server copy; a refusal or failure keeps it', async () => {
  const { model } = await loaded(customer(['一', '二']));
  const remove = jest.spyOn(Tools, 'deleteFollowup');
  const target = model.state.customer!.followups[1];

  actionSheetMock.mockResolvedValueOnce(false);
  await model._removeFollowup(target);
  expect(actionSheetMock).toHaveBeenCalledWith('删除这条跟进记录');
  expect(remove).not.toHaveBeenCalled();

  actionSheetMock.mockResolvedValueOnce(true);
  // An error that is not an `ApiError` gets the general message, whereas an `ApiError` has its own
  // text shown, as in the load and save tests.
  remove.mockRejectedValueOnce(new TypeError('bad answer'));
  await model._removeFollowup(target);
  expect(toast).toHaveBeenCalledWith('出了点问题，请稍后再试');
  expect(model.state.customer!.followups).toHaveLength(2);

  actionSheetMock.mockResolvedValueOnce(true);
  remove.mockResolvedValueOnce(customer(['一']));
  await model._removeFollowup(target);
  expect(remove).toHaveBeenLastCalledWith('7', 'f2');
  expect(model.state.customer!.followups.map((f) => f.content)).toEqual(['一']);
});

test('a removal answered after the page has gone changes nothing', async () => {
  const { model } = await loaded(customer(['一']));
  const answer = deferred<Customer>();
  actionSheetMock.mockResolvedValueOnce(true);
  jest.spyOn(Tools, 'deleteFollowup').mockReturnValueOnce(answer.promise);
  const run = model._removeFollowup(new Followup({ id: 'f1' }));
  // Lets the run get past the confirmation and wait on the deletion. Disposing earlier would test
  // a page that left before the request was sent.
  await settle();
  model.dispose();
  answer.resolve(customer());
  await run;
  expect(model.state.customer!.followups).toHaveLength(1);
});

function sheetModel() {
  const sheet = { close: jest.fn(), dismiss: jest.fn(), setLocked: jest.fn() };
  return { sheet, model: new FollowupSheetModel('7', sheet) };
}

test.each([
  ['', false],
  ['   \n ', false],
  [' 订 20 杯 ', true],
])('the sheet can save %j: %s', (text, can) => {
  const { model } = sheetModel();
  model.setText(text);
  expect(model.canSave).toBe(can);
});

test('the sheet sends the trimmed text once and closes with the returned customer', async () => {
  const { model, sheet } = sheetModel();
  const answer = deferred<Customer>();
  // Every call would get this same pending promise, so a second request would show up in the call
  // count rather than fail on a missing answer.
  const add = jest.spyOn(Tools, 'addFollowup').mockReturnValue(answer.promise);
  model.setText('  确认下周三继续订 20 杯 ');
  const first = model._save();
  // Called before the first save has its answer, which is the double tap that `busy` has to
  // absorb.
  const second = model._save();
  expect(model.state.busy).toBe(true);
  expect(add).toHaveBeenCalledTimes(1);
  expect(add).toHaveBeenCalledWith('7', '确认下周三继续订 20 杯', undefined);
  const saved = customer(['确认下周三继续订 20 杯']);
  answer.resolve(saved);
  await Promise.all([first, second]);
  expect(sheet.close).toHaveBeenCalledWith(saved);
});

test('a failed save toasts, keeps the text and frees the button; blank text sends nothing', async () => {
  const { model, sheet } = sheetModel();
  const add = jest
    .spyOn(Tools, 'addFollowup')
    .mockRejectedValueOnce(new ApiError('跟进记录最多 500 个字', 400));
  // Blank text goes first: the queued rejection must still be unused when the real text is saved.
  model.setText('   ');
  await model._save();
  expect(add).not.toHaveBeenCalled();
  model.setText('回访');
  await model._save();
  expect(toast).toHaveBeenCalledWith('跟进记录最多 500 个字');
  // `toEqual` ignores undefined properties, so an unset `nextOn` does not matter here.
  expect(model.state).toEqual({ text: '回访', busy: false });
  expect(sheet.close).not.toHaveBeenCalled();
});

test('下次跟进: the wheel starts today in Beijing and allows no day before; the day picked is sent', async () => {
  // 00:30 on 6 January in Beijing, still the 5th in UTC.
  jest.setSystemTime(new Date('2027-01-05T16:30:00Z'));
  const pick = pickDateTime as jest.Mock;
  const { model, sheet } = sheetModel();
  // Midnight, although the clock says 00:30: the wheel is given whole days.
  const jan6 = { year: 2027, month: 1, day: 6, hour: 0, minute: 0 };
  pick.mockResolvedValueOnce({ ...jan6, day: 8 });
  await model._pickNext();
  expect(pick).toHaveBeenLastCalledWith(
    expect.objectContaining({ mode: 'date', title: '下次跟进', initial: jan6, min: jan6 }),
  );
  expect(model.state.nextOn).toBe('2027-01-08');
  // Cancelled: the day stays, and the wheel opened at it.
  pick.mockResolvedValueOnce(undefined);
  await model._pickNext();
  expect(pick).toHaveBeenLastCalledWith(expect.objectContaining({ initial: { ...jan6, day: 8 } }));
  expect(model.state.nextOn).toBe('2027-01-08');

  const add = jest.spyOn(Tools, 'addFollowup').mockResolvedValue(customer(['回访']));
  model.setText('回访');
  await model._save();
  expect(add).toHaveBeenLastCalledWith('7', '回访', '2027-01-08');
  expect(sheet.close).toHaveBeenCalled();

  // A second sheet picks a day and clears it again, so the save must send undefined rather than
  // the 9th. `add` is still the spy from above, hence the check on its last call.
  const again = sheetModel().model;
  pick.mockResolvedValueOnce({ ...jan6, day: 9 });
  await again._pickNext();
  again.clearNext();
  again.setText('回访');
  await again._save();
  expect(add).toHaveBeenLastCalledWith('7', '回访', undefined);
});
