/*
 * Tests the deletion model without rendering anything. One model serves both forms, and the
 * dependencies it is given decide whether it asks first, hides the keyboard, locks a sheet or
 * reports that it is done. Shared rules run once per form through the same helper, while the tests
 * at the end cover what differs. The server call, sign-out and dialogs are mocks whose defaults
 * describe a successful deletion, so a test overrides only the step it cares about.
 */
import { Api, ApiError } from '../../core/api';
import { passOn } from '../../core/errors';
import { Session } from '../../core/session';
import { confirmDialog, toast } from '../../core/theme';
import { DeleteAccountModel, type DeleteDeps } from '../delete_account_model';
import { deferred } from '../../testing/deferred';

jest.mock('../../core/errors', () => ({ passOn: jest.fn() }));
jest.mock('../../core/theme/overlay', () => ({
  ...jest.requireActual('../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

let remove: jest.SpyInstance;
let toLogin: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Goes first because it would also remove the spies created below. Fake timers do not hold up
  // promises, so the awaits in the tests still move on.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  remove = jest.spyOn(Api, 'deleteAccount').mockResolvedValue();
  toLogin = jest.spyOn(Session, 'toLogin').mockResolvedValue();
  jest.mocked(confirmDialog).mockResolvedValue(true);
});

afterEach(() => jest.useRealTimers());

// The two forms: the page asks once more and takes the keyboard away, the sheet does neither.
const forms = {
  // Each call makes new mocks and returns them beside the deps that hold them, so a test can
  // inspect the very function its model was given.
  page: () => {
    const hideKeyboard = jest.fn();
    return { hideKeyboard, deps: { confirm: true, hideKeyboard } as DeleteDeps };
  },
  sheet: () => {
    const lock = jest.fn();
    const done = jest.fn();
    return { lock, done, deps: { lock, done } as DeleteDeps };
  },
};

/**
 * The two forms enter the model by different methods; this lets the shared tests treat them alike.
 */
const submit = (model: DeleteAccountModel, form: 'page' | 'sheet') =>
  form === 'page' ? model._submit() : model._confirm();

describe.each(['page', 'sheet'] as const)('the %s form', (form) => {
  test('an empty password is refused without a question; typing clears the line', async () => {
    const model = new DeleteAccountModel(forms[form]().deps);
    await submit(model, form);
    expect(model.state.error).toBe('请输入登录密码');
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    // One typed character is enough to clear the message; no new submit is needed.
    model.edit('a');
    expect(model.state.error).toBe('');
  });

  test('the password goes out exactly as typed, spaces and all', async () => {
    const model = new DeleteAccountModel(forms[form]().deps);
    // Spaces may be part of a password, so trimming would send a different one from what the user
    // typed.
    model.edit(' secret-12 ');
    await submit(model, form);
    expect(remove).toHaveBeenCalledWith(' secret-12 ');
    expect(toast).toHaveBeenCalledWith('账号已注销');
    expect(toLogin).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows the server message and lets the user try again', async () => {
    // Only the first call is refused. The second attempt gets the default success, which shows
    // that the refusal left the model ready to submit again.
    remove.mockRejectedValueOnce(new ApiError('密码不正确', 403));
    const model = new DeleteAccountModel(forms[form]().deps);
    model.edit('wrong');
    await submit(model, form);
    expect(model.state).toMatchObject({ error: '密码不正确', busy: false });
    expect(toast).not.toHaveBeenCalled();
    expect(toLogin).not.toHaveBeenCalled();
    model.edit('right');
    await submit(model, form);
    expect(remove).toHaveBeenLastCalledWith('right');
    expect(toLogin).toHaveBeenCalledTimes(1);
  });

  test('any other failure is passed on and frees the form', async () => {
    const boom = new TypeError('boom');
    remove.mockRejectedValueOnce(boom);
    const model = new DeleteAccountModel(forms[form]().deps);
    model.edit('secret');
    await submit(model, form);
    expect(passOn).toHaveBeenCalledWith(boom);
    // The line under the field stays empty, unlike after an ApiError, whose message is meant for
    // the user. The error object itself goes to passOn.
    expect(model.state).toMatchObject({ error: '', busy: false });
  });

  test('a second tap while the deletion runs sends nothing more', async () => {
    const answer = deferred<void>();
    remove.mockReturnValueOnce(answer.promise);
    const model = new DeleteAccountModel(forms[form]().deps);
    model.edit('secret');
    const first = submit(model, form);
    // The page's question is answered on a later turn.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.state.busy).toBe(true);
    // The first deletion is still pending here, so this call has to return without sending. If it
    // did send, it would get the default success and the counts below would be two.
    await submit(model, form);
    answer.resolve();
    await first;
    expect(remove).toHaveBeenCalledTimes(1);
    expect(toLogin).toHaveBeenCalledTimes(1);
  });

  test('a success after the form went still says so and signs out', async () => {
    const answer = deferred<void>();
    remove.mockReturnValueOnce(answer.promise);
    const model = new DeleteAccountModel(forms[form]().deps);
    model.edit('secret');
    const run = submit(model, form);
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalled();
    // The form goes away while the request is under way. The account is deleted all the same, so
    // the toast and the sign-out must not depend on the form still being there.
    model.dispose();
    answer.resolve();
    await run;
    expect(toast).toHaveBeenCalledWith('账号已注销');
    expect(toLogin).toHaveBeenCalledTimes(1);
  });
});

test('the page asks first; cancelling sends nothing', async () => {
  jest.mocked(confirmDialog).mockResolvedValueOnce(false);
  const { deps, hideKeyboard } = forms.page();
  const model = new DeleteAccountModel(deps);
  model.edit('secret');
  await model._submit();
  expect(hideKeyboard).toHaveBeenCalled();
  expect(confirmDialog).toHaveBeenCalledWith(
    '确定注销账号吗？',
    '注销后不能再登录，也看不到之前的对话',
    '注销',
    { danger: true },
  );
  expect(remove).not.toHaveBeenCalled();
  // A declined question must leave the form usable, with no busy state left behind.
  expect(model.state.busy).toBe(false);
});

test('the sheet does not ask again, and stays locked while the deletion runs', async () => {
  const answer = deferred<void>();
  remove.mockReturnValueOnce(answer.promise);
  const { deps, lock, done } = forms.sheet();
  const model = new DeleteAccountModel(deps);
  model.edit('secret');
  const run = model._confirm();
  expect(confirmDialog).not.toHaveBeenCalled();
  // Checked before anything is awaited, so the lock has to be taken in the same turn as the tap,
  // leaving no gap in which the sheet could be dismissed.
  expect(lock.mock.calls).toEqual([[true]]);
  expect(done).not.toHaveBeenCalled();
  answer.resolve();
  await run;
  // Gone for good: the sheet closes, and it is not unlocked on the way.
  expect(lock.mock.calls).toEqual([[true]]);
  expect(done).toHaveBeenCalledTimes(1);
  expect(toLogin).toHaveBeenCalledTimes(1);
});

test('a refused deletion unlocks the sheet again', async () => {
  remove.mockRejectedValueOnce(new ApiError('密码不正确', 403));
  const { deps, lock, done } = forms.sheet();
  const model = new DeleteAccountModel(deps);
  model.edit('wrong');
  await model._confirm();
  // The full list is compared, so both the order and the absence of further calls count: locked
  // for the request, unlocked after the refusal, and the sheet kept open for another try.
  expect(lock.mock.calls).toEqual([[true], [false]]);
  expect(done).not.toHaveBeenCalled();
});

test('the eye shows and hides the password', () => {
  // Built without deps, which are optional; showing the password needs none of them.
  const model = new DeleteAccountModel();
  expect(model.state.show).toBe(false);
  model.toggleShow();
  expect(model.state.show).toBe(true);
  model.toggleShow();
  expect(model.state.show).toBe(false);
});
