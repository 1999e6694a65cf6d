/*
 * Tests the login form's state without rendering it: fields are set through `edit`, and `_submit`
 * runs the checks, the request and the entry into the session. The tests follow `busy`, `error`,
 * `fault` and `shakes` through success, refusal, failed checks and a page that has gone. All API
 * and session calls are spies, so the order of answers is under the test's control.
 */
import { Api, ApiError } from '../../core/api';
import { Push } from '../../core/push';
import { Me, Mode, Session } from '../../core/session';
import { toast } from '../../core/theme/overlay/toast_view';
import { LoginModel } from '../login_model';
import { loginTexts } from '../login_rules';
import { deferred } from '../../testing/deferred';

jest.mock('../../core/errors', () => ({ passOn: jest.fn() }));
jest.mock('../../core/theme/overlay/toast_view', () => ({
  ...jest.requireActual('../../core/theme/overlay/toast_view'),
  toast: jest.fn(),
}));

let enter: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  jest.spyOn(Session, 'save').mockResolvedValue();
  enter = jest.spyOn(Session, 'enter').mockResolvedValue();
  jest.spyOn(Push, 'agreed').mockResolvedValue();
});

afterEach(() => jest.useRealTimers());

/**
 * Returns a model that passes every check of either form, so its next submit reaches the API. For
 * sign-in the confirmation is filled as well and does not get in the way.
 */
function filled(register: boolean) {
  const hideKeyboard = jest.fn();
  const model = new LoginModel(register, { hideKeyboard });
  model.edit('account', 'shop');
  model.edit('password', 'secret-12');
  model.edit('confirm', 'secret-12');
  model.toggleAgreed();
  return { model, hideKeyboard };
}

test('two quick submits send one request; busy until it settles', async () => {
  const answer = deferred<string>();
  const login = jest.spyOn(Api, 'login').mockReturnValue(answer.promise);
  jest.spyOn(Api, 'me').mockResolvedValue(new Me({ mode: 'customer' }));
  const { model, hideKeyboard } = filled(false);
  // Neither call is awaited, and the request count is checked right after. The first submit must
  // therefore turn busy and send its request before it waits on anything, or the second would slip
  // through.
  const first = model._submit();
  const second = model._submit();
  expect(login).toHaveBeenCalledTimes(1);
  // The second tap is ignored before it does anything, keyboard included.
  expect(hideKeyboard).toHaveBeenCalledTimes(1);
  expect(model.state.busy).toBe(true);
  answer.resolve('tok');
  await Promise.all([first, second]);
  expect(enter).toHaveBeenCalledWith(Mode.customer);
  // Success empties the password but keeps the account, and the form is free again.
  expect(model.state).toMatchObject({ busy: false, password: '', account: 'shop' });
});

test('a refusal shows the message and frees the form; a field edit clears it', async () => {
  jest.spyOn(Api, 'register').mockRejectedValue(new ApiError('账号已被注册', 409));
  const { model } = filled(true);
  await model._submit();
  // A refusal from the server blames no particular field, so `fault` stays null although a message
  // is shown.
  expect(model.state).toMatchObject({ error: '账号已被注册', fault: null, busy: false });
  model.edit('account', 'shop2');
  expect(model.state.error).toBe('');
});

test('a check failure marks its field; the missing tick also asks for a shake', async () => {
  const register = jest.spyOn(Api, 'register');
  // The keyboard callback is left out here, so the model has to work without one.
  const model = new LoginModel(true);
  model.edit('account', 'shop');
  model.edit('password', 'short');
  await model._submit();
  expect(model.state).toMatchObject({ error: loginTexts.shortPassword, fault: 'password' });
  // A short password only marks its field; the shake is kept for the missing tick.
  expect(model.state.shakes).toBe(0);
  model.edit('password', 'secret-12');
  model.edit('confirm', 'secret-12');
  await model._submit();
  // `shakes` is a counter and not a flag, so a second refused submit with the same error still
  // changes the state and can start the shake again.
  await model._submit();
  expect(model.state).toMatchObject({ error: loginTexts.notAgreed, fault: 'agreement' });
  expect(model.state.shakes).toBe(2);
  expect(register).not.toHaveBeenCalled();
});

test('a registration answered after the page has gone shows no toast and changes nothing', async () => {
  const answer = deferred<{ token: string }>();
  jest.spyOn(Api, 'register').mockReturnValue(answer.promise);
  const { model } = filled(true);
  const listener = jest.fn();
  model.subscribe(listener);
  const run = model._submit();
  // The page goes while the request is open. After that the model writes no state, which is why
  // `busy` stays true at the end.
  model.dispose();
  answer.resolve({ token: 'tok' });
  await run;
  expect(toast).not.toHaveBeenCalled();
  expect(listener).toHaveBeenCalledTimes(1); // busy on, before it went
  expect(model.state.busy).toBe(true);
  // The session itself is still entered: the account exists now.
  expect(enter).toHaveBeenCalledWith(Mode.guest);
});
