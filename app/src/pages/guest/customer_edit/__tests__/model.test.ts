/*
 * Specifies how the customer editor's model behaves when creating, editing, tagging, saving and
 * deleting. `editor` builds a model with a fake keyboard callback and a clock the test moves by
 * hand; passing a customer selects edit mode. Navigation, toasts and the confirmation dialog are
 * mocks, and the `Tools` requests are spies that succeed unless a test queues something else. The
 * outcome is read from the model's state and from which navigation call was made: `replace` after
 * creating, `close` after an edit, `closeToRoot` after a deletion.
 */
import { ApiError } from '../../../../core/api';
import { close, closeToRoot, replace } from '../../../../core/nav';
import { confirmDialog, toast } from '../../../../core/theme';
import { Customer, Tools } from '../../../../core/tools_api';
import { CustomerEditModel } from '../model';
import { deferred } from '../../../../testing/deferred';

jest.mock('../../../../core/nav', () => ({
  close: jest.fn(),
  closeToRoot: jest.fn(),
  replace: jest.fn(),
}));
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

const confirmMock = confirmDialog as jest.Mock;

/**
 * Shared by several tests, so a model that changed this object's tags in place would disturb the
 * others.
 */
const stored = new Customer({
  id: '7',
  name: '李姐',
  phone: '13800000000',
  address: '',
  birthday: '3月12日',
  tags: ['常客', 'VIP'],
  note: '少冰',
});

/**
 * The time returned by the model's `now`. It stands still unless a test advances it, which makes
 * the repeated-toast rule testable without waiting.
 */
let clock: number;

function editor(customer?: Customer) {
  const hideKeyboard = jest.fn();
  const model = new CustomerEditModel(customer, { hideKeyboard, now: () => clock });
  return { model, hideKeyboard };
}

let add: jest.SpyInstance;
let save: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  clock = 1_000_000;
  add = jest.spyOn(Tools, 'addCustomer').mockResolvedValue(new Customer({ id: '42' }));
  save = jest.spyOn(Tools, 'updateCustomer').mockResolvedValue(stored);
});

afterEach(() => jest.restoreAllMocks());

test('edit mode starts from the customer, with its own copy of the tags', () => {
  const { model } = editor(stored);
  expect(model.editing).toBe(true);
  expect(model.state).toMatchObject({
    name: '李姐',
    phone: '13800000000',
    birthday: '3月12日',
    tags: ['常客', 'VIP'],
    note: '少冰',
    newTag: '',
    error: '',
  });
  // `常客` is already selected, so this toggle removes it from the model's list; the stored customer
  // must keep both tags.
  model._toggle('常客');
  expect(stored.tags).toEqual(['常客', 'VIP']);
});

test('a name of spaces is refused without a request; typing in the name clears the error', async () => {
  const { model, hideKeyboard } = editor();
  model.edit('name', '   ');
  await model._save();
  expect(model.state.error).toBe('请填写客户姓名');
  expect(hideKeyboard).toHaveBeenCalled();
  expect(add).not.toHaveBeenCalled();
  // Editing another field leaves the message in place, because it is about the name; only a change
  // to the name clears it.
  model.edit('phone', '1');
  expect(model.state.error).toBe('请填写客户姓名');
  model.edit('name', '李');
  expect(model.state.error).toBe('');
});

test('creating sends the trimmed input and puts the new customer in the editor place', async () => {
  const { model } = editor();
  model.edit('name', ' 王哥 ');
  model.edit('phone', ' 139 ');
  model.edit('address', '   ');
  model.edit('note', ' 周三下午 ');
  // The request is expected to carry the tags in the order they were switched on, 团购 before 常客.
  model._toggle('团购');
  model._toggle('常客');
  await model._save();
  expect(add).toHaveBeenCalledWith({
    name: '王哥',
    phone: '139',
    address: '',
    birthday: '',
    tags: ['团购', '常客'],
    note: '周三下午',
  });
  // Replacing the editor, rather than closing it, means that going back from the new customer's
  // page doesn't return to the filled-in form.
  expect(replace).toHaveBeenCalledWith('customer_detail', { id: '42' });
  expect(close).not.toHaveBeenCalled();
});

test('saving an edit updates that customer and closes with true', async () => {
  const { model } = editor(stored);
  model.edit('address', ' 人民路 8 号 ');
  await model._save();
  expect(save).toHaveBeenCalledWith('7', expect.objectContaining({ address: '人民路 8 号' }));
  // `true` is the result that makes `CustomerDetailModel._edit` load the customer again.
  expect(close).toHaveBeenCalledWith(true);
  expect(replace).not.toHaveBeenCalled();
});

// Both saves start before the answer exists. `saving` has to be set synchronously in the first
// call, or the second would create the customer twice.
test('one save at a time: busy until it settles', async () => {
  const answer = deferred<Customer>();
  add.mockReturnValueOnce(answer.promise);
  const { model } = editor();
  model.edit('name', '李姐');
  const first = model._save();
  const second = model._save();
  expect(model.state.saving).toBe(true);
  expect(add).toHaveBeenCalledTimes(1);
  answer.resolve(new Customer({ id: '9' }));
  await Promise.all([first, second]);
  expect(replace).toHaveBeenCalledTimes(1);
});

// An `ApiError` has a message fit for the user and is shown as it is; any other error gets the
// general text.
test.each([
  [new ApiError('标签最多 8 个字', 400), '标签最多 8 个字'],
  [new TypeError('malformed'), '出了点问题，请稍后再试'],
])('a failed save shows %p as %j and keeps all input', async (failure, message) => {
  add.mockRejectedValueOnce(failure);
  const { model } = editor();
  model.edit('name', ' 李姐 ');
  model.edit('note', '少冰');
  model._toggle('老客');
  await model._save();
  // The name keeps its surrounding spaces: trimming applies to what is sent, not to what the user
  // sees in the field.
  expect(model.state).toMatchObject({
    error: message,
    saving: false,
    name: ' 李姐 ',
    note: '少冰',
    tags: ['老客'],
  });
  expect(replace).not.toHaveBeenCalled();
});

test('a save answered after the page has gone does not navigate', async () => {
  const answer = deferred<Customer>();
  add.mockReturnValueOnce(answer.promise);
  const { model } = editor();
  model.edit('name', '李姐');
  const run = model._save();
  // Disposed while the request is pending, so the answer arrives for a page that no longer exists
  // and must not move the user elsewhere.
  model.dispose();
  answer.resolve(new Customer({ id: '9' }));
  await run;
  expect(replace).not.toHaveBeenCalled();
});

// Five tags are the limit: the loop fills it, and `VIP` would be the sixth, so the list stays at
// five.
test('a sixth tag chip is refused with a toast', () => {
  const { model } = editor();
  for (const tag of ['常客', '待回访', '企业客户', '老客', '团购']) model._toggle(tag);
  model._toggle('VIP');
  expect(toast).toHaveBeenCalledWith('标签最多 5 个');
  expect(model.state.tags).toHaveLength(5);
});

// The return value tells whether the field was dealt with. A repeated tag counts as done, so it
// returns true and empties the field without growing the list. The last text has nine characters
// against a limit of eight, so it returns false and stays for correction.
test('the new tag field: "done" adds and empties it, a repeat only empties it, a refusal keeps it', () => {
  const { model } = editor(stored);
  model.setNewTag(' 爱喝拿铁 ');
  expect(model._addTag()).toBe(true);
  expect(model.state).toMatchObject({ tags: ['常客', 'VIP', '爱喝拿铁'], newTag: '' });
  model.setNewTag('VIP');
  expect(model._addTag()).toBe(true);
  expect(model.state).toMatchObject({ tags: ['常客', 'VIP', '爱喝拿铁'], newTag: '' });
  model.setNewTag('一二三四五六七八九');
  expect(model._addTag()).toBe(false);
  expect(toast).toHaveBeenCalledWith('标签最多 8 个字');
  expect(model.state.newTag).toBe('一二三四五六七八九');
});

// Saving takes in the text left in the tag field first, trimmed, so a tag isn't lost because the
// user never pressed "done".
test('a custom tag still being typed is saved with the customer', async () => {
  const { model } = editor(stored);
  model.setNewTag(' 周末来 ');
  await model._save();
  expect(save).toHaveBeenCalledWith(
    '7',
    expect.objectContaining({ tags: ['常客', 'VIP', '周末来'] }),
  );
  expect(model.state.newTag).toBe('');
});

// Five tags are already chosen, so the pending sixth fails before any request. Unlike the missing
// name, this refusal leaves the keyboard up, as the text to correct is still in the field.
test('a typed tag that breaks a limit stops the save, keeps the text and the keyboard', async () => {
  const { model, hideKeyboard } = editor();
  model.edit('name', '李姐');
  for (const tag of ['常客', '待回访', '企业客户', '老客', '团购']) model._toggle(tag);
  model.setNewTag('第六个');
  await model._save();
  expect(toast).toHaveBeenCalledWith('标签最多 5 个');
  expect(add).not.toHaveBeenCalled();
  expect(hideKeyboard).not.toHaveBeenCalled();
  expect(model.state.newTag).toBe('第六个');
});

// Blur and save both try to add the same nine-character tag. At an unchanged clock the second
// refusal stays silent, yet the save is still stopped; 1800 ms later the same refusal is toasted
// again.
test('the refusal the tag field just showed on losing the focus is not toasted again by the save', async () => {
  const { model } = editor();
  model.edit('name', '李姐');
  model.setNewTag('一二三四五六七八九');
  model._addTag(); // the blur of a tap on "保存"
  await model._save();
  expect(toast).toHaveBeenCalledTimes(1);
  clock += 1800; // that toast has gone: the next save says it again
  await model._save();
  expect(toast).toHaveBeenCalledTimes(2);
  expect(add).not.toHaveBeenCalled();
});

test('deleting asks with the loaded name and returns to the shell', async () => {
  const del = jest.spyOn(Tools, 'deleteCustomer').mockResolvedValue();
  const { model } = editor(stored);
  // The dialog must name the customer as loaded, 李姐, and not the unsaved text in the name field.
  model.edit('name', '改过的名字');
  confirmMock.mockResolvedValueOnce(false);
  await model._remove();
  expect(confirmMock).toHaveBeenCalledWith(
    '删除客户“李姐”？',
    '资料和跟进记录都会删除，不能恢复',
    '删除',
    { danger: true },
  );
  expect(del).not.toHaveBeenCalled();
  confirmMock.mockResolvedValueOnce(true);
  await model._remove();
  expect(del).toHaveBeenCalledWith('7');
  expect(closeToRoot).toHaveBeenCalledTimes(1);
});

test('a failed deletion toasts and stays; a second tap while asking opens no second dialog', async () => {
  jest
    .spyOn(Tools, 'deleteCustomer')
    .mockRejectedValueOnce(new ApiError('这条记录不存在或已删除', 404));
  // Keeps the dialog open while the second `_remove` runs, so the call count shows whether that
  // one asked again.
  const answer = deferred<boolean>();
  confirmMock.mockReturnValueOnce(answer.promise);
  const { model } = editor(stored);
  const first = model._remove();
  const second = model._remove();
  answer.resolve(true);
  await Promise.all([first, second]);
  expect(confirmMock).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('这条记录不存在或已删除');
  expect(closeToRoot).not.toHaveBeenCalled();
});
