/*
 * Tests the login page through its rendered controls, once as the sign-in form and once, with
 * `register` set, as the registration form. A test fills the fields, ticks the agreement, submits,
 * and then checks which calls reached `Api`, `Session` and `Push` and what the error line says.
 * Sign-in learns the mode from `Api.me`, while registration enters as a guest. The session and
 * push calls are replaced before each test, and the API answers are set by each test as it needs
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiError } from '../../core/api';
import { passOn } from '../../core/errors';
import { push } from '../../core/nav';
import { Push } from '../../core/push';
import { Me, Mode, Session } from '../../core/session';
import { toast } from '../../core/theme/overlay/toast_view';
import { AgreementPage } from '../agreement';
import { LoginPage } from '../login';

// The rest of the module stays real. `push` still returns a promise, so a caller may wait on it,
// but no navigation takes place.
jest.mock('../../core/nav', () => ({
  ...jest.requireActual('../../core/nav'),
  push: jest.fn(() => Promise.resolve(undefined)),
  replaceStack: jest.fn(),
}));
jest.mock('../../core/errors', () => ({ passOn: jest.fn() }));
jest.mock('../../core/theme/overlay/toast_view', () => ({
  ...jest.requireActual('../../core/theme/overlay/toast_view'),
  toast: jest.fn(),
}));

/**
 * With initial metrics the provider can render its children at once, without waiting for a native
 * measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function show(register = false) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoginPage register={register} />
    </SafeAreaProvider>,
  );
}

/**
 * A field left out is not touched, whereas an empty string is typed into it. A test can therefore
 * change one field later without disturbing the others.
 */
async function fill(fields: { account?: string; password?: string; confirm?: string }) {
  if (fields.account !== undefined)
    await fireEvent.changeText(screen.getByTestId('login-account'), fields.account);
  if (fields.password !== undefined)
    await fireEvent.changeText(screen.getByTestId('login-password'), fields.password);
  if (fields.confirm !== undefined)
    await fireEvent.changeText(screen.getByTestId('login-confirm'), fields.confirm);
}

const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
/**
 * The anchors make an empty text demand an empty error line. The text becomes a pattern, so the
 * dot in the account message matches any one character.
 */
const expectError = (text: string) =>
  expect(screen.getByTestId('login-error')).toHaveTextContent(new RegExp(`^${text}$`));

let save: jest.SpyInstance;
let enter: jest.SpyInstance;
let agreed: jest.SpyInstance;

// Fake timers keep the controls' animations inside act(); tests advance them where it matters.
beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  save = jest.spyOn(Session, 'save').mockResolvedValue();
  enter = jest.spyOn(Session, 'enter').mockResolvedValue();
  agreed = jest.spyOn(Push, 'agreed').mockResolvedValue();
});

// Leftover timers must run while the fake clock is still installed, and inside `act`, because they
// may update components that are still mounted.
afterEach(async () => {
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('sign-in', () => {
  test('signs in, stores the token without a mode, records the agreement, enters the mode', async () => {
    // Only the token comes from here; the mode is a separate answer from `Api.me`.
    const login = jest.spyOn(Api, 'login').mockResolvedValue('tok-1');
    jest.spyOn(Api, 'me').mockResolvedValue(new Me({ mode: 'customer' }));
    await show();
    await fill({ account: '  Wang  ', password: ' secret-1 ' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    // Sign-in keeps the account's case; both texts are trimmed.
    expect(login).toHaveBeenCalledWith('Wang', 'secret-1');
    expect(save).toHaveBeenCalledWith('tok-1');
    expect(agreed).toHaveBeenCalled();
    expect(enter).toHaveBeenCalledWith(Mode.customer);
    // Jest numbers calls across all mocks, so the two numbers can be compared: the agreement is
    // recorded before the mode is entered.
    expect(agreed.mock.invocationCallOrder[0]).toBeLessThan(enter.mock.invocationCallOrder[0]);
    expect(toast).not.toHaveBeenCalled();
    // The password is cleared, the account stays.
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-account').props.value).toBe('  Wang  ');
  });

  test('two quick taps send one request', async () => {
    // `answer` is assigned inside the mocked call, so it can be used only after a submit has
    // reached `Api.login`.
    let answer!: (token: string) => void;
    const login = jest
      .spyOn(Api, 'login')
      .mockImplementation(() => new Promise<string>((resolve) => (answer = resolve)));
    jest.spyOn(Api, 'me').mockResolvedValue(new Me({ mode: 'guest' }));
    await show();
    await fill({ account: 'wang', password: 'secret-1' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    // The first request is still open at this point, so the second press meets a busy form.
    await submit();
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => answer('tok'));
    expect(enter).toHaveBeenCalledWith(Mode.guest);
  });

  test("a tap and the keyboard's action key together send one request", async () => {
    // This promise never settles, which keeps the form busy to the end of the test.
    const login = jest.spyOn(Api, 'login').mockReturnValue(new Promise<string>(() => undefined));
    await show();
    await fill({ account: 'wang', password: 'secret-1' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    // The keyboard's action key submits by its own event, not through the button, so it must
    // respect the same busy state.
    await fireEvent(screen.getByTestId('login-password'), 'submitEditing', {
      nativeEvent: { text: 'secret-1' },
    });
    expect(login).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      busy: true,
    });
  });

  test('the tick: the line and "和" toggle it, it reports its state, links leave it alone', async () => {
    jest.spyOn(AgreementPage, 'open').mockResolvedValue();
    await show();
    const checked = () => screen.getByTestId('login-agree').props.accessibilityState?.checked;
    // The tappable words around the tick must not count as checkboxes of their own, or a screen
    // reader would meet several for one choice.
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    expect(checked()).toBe(false);
    await fireEvent.press(screen.getByTestId('login-agree'));
    expect(checked()).toBe(true);
    await fireEvent.press(screen.getByText('和'));
    expect(checked()).toBe(false);
    await fireEvent.press(screen.getByText('《用户协议》'));
    expect(checked()).toBe(false);
  });

  // Eight spaces would be long enough as a password, but trimming leaves nothing, so the sign-in
  // form treats them as a missing entry.
  test.each([
    ['nothing typed', '', ''],
    ['a password of spaces', 'wang', '        '],
  ])('%s: asks for both and sends nothing', async (_, account, password) => {
    const login = jest.spyOn(Api, 'login');
    await show();
    await fill({ account, password });
    // The tick is set so that the agreement check cannot be what stops the submit.
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expectError('请输入账号和密码');
    expect(login).not.toHaveBeenCalled();
  });

  test('without the tick: the agreement message, a shake, no request', async () => {
    const login = jest.spyOn(Api, 'login');
    await show();
    await fill({ account: 'wang', password: 'secret-1' });
    await submit();
    expectError('请先阅读并勾选同意下方的协议');
    expect(login).not.toHaveBeenCalled();
    // `ms` is added to the clock and is not a point in time, so 50, 100 and 100 lead to 50, 150
    // and 250. The offset is read from the second entry of the style array, so that order has to
    // stay as it is.
    const offsetAt = async (ms: number) => {
      await act(async () => jest.advanceTimersByTime(ms));
      return screen.getByTestId('login-agreement').props.style[1].transform[0].translateX;
    };
    // 50, 150 and 250 ms into the 400 ms shake: both sides; afterwards at rest.
    const seen = new Set([await offsetAt(50), await offsetAt(100), await offsetAt(100)]);
    // A step lasts 40 ms, so 50 and 150 fall in the second and fourth steps, both at 5, and 250
    // falls in the seventh, at -5. The set drops the repeat.
    expect(seen).toEqual(new Set([5, -5]));
    // Another 400 ms brings the clock to 650, well past the end of the shake.
    expect(await offsetAt(400)).toBe(0);
  });

  test('the shake takes ten even steps of 40 ms', async () => {
    await show();
    await fill({ account: 'wang', password: 'secret-1' });
    await submit();
    const offsets: number[] = [];
    // The middle of each 40 ms step (a frame is 16 ms, so sample 20 ms in, then every 40 ms).
    await act(async () => jest.advanceTimersByTime(20));
    // Each pass samples first and then moves on, so the readings are taken at 20, 60, 100 and so
    // on up to 380 ms, one in each step.
    for (let step = 0; step < 10; step += 1) {
      offsets.push(screen.getByTestId('login-agreement').props.style[1].transform[0].translateX);
      await act(async () => jest.advanceTimersByTime(40));
    }
    expect(offsets).toEqual([-5, 5, -5, 5, -5, 5, -5, 5, -5, 5]);
  });

  test('a check failure is announced and marks the field at fault', async () => {
    await show();
    // Only the password is missing. The message names both fields, so the marks on the fields are
    // what tell the user which one to fill.
    await fill({ account: 'wang' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    const error = screen.getByTestId('login-error');
    expect(error.props.accessibilityRole).toBe('alert');
    expect(error).toHaveTextContent('请输入账号和密码');
    expect(screen.getByTestId('login-password').props['aria-invalid']).toBe(true);
    // The field points at the error line by its id, which lets a screen reader read the message
    // together with the field.
    expect(screen.getByTestId('login-password').props['aria-describedby']).toBe(
      error.props.nativeID,
    );
    // A field without a fault carries no mark at all, so the value is undefined and not false.
    expect(screen.getByTestId('login-account').props['aria-invalid']).toBeUndefined();
  });

  test('the server refusal shows on the error line; typing clears it', async () => {
    jest.spyOn(Api, 'login').mockRejectedValue(new ApiError('账号或密码不对', 401));
    await show();
    await fill({ account: 'wang', password: 'wrong-pass' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expectError('账号或密码不对');
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      busy: false,
    });
    // Changing either field is enough to clear the message; here it is the password while the
    // account stays.
    await fill({ password: 'x' });
    expectError('');
  });

  // The token is stored before `Api.me` is asked, so a failure of the second request does not undo
  // the first. The user stays on the form, because no mode is known to enter.
  test('a failing me after sign-in keeps the token stored and shows the message', async () => {
    jest.spyOn(Api, 'login').mockResolvedValue('tok-2');
    jest.spyOn(Api, 'me').mockRejectedValue(new ApiError('网络不太好，请稍后再试', 0));
    await show();
    await fill({ account: 'wang', password: 'secret-1' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expect(save).toHaveBeenCalledWith('tok-2');
    expect(enter).not.toHaveBeenCalled();
    expectError('网络不太好，请稍后再试');
  });

  test('the register link opens the registration form; the agreement links open the document', async () => {
    const open = jest.spyOn(AgreementPage, 'open').mockResolvedValue();
    await show();
    await fireEvent.press(screen.getByTestId('login-to-register'));
    expect(push).toHaveBeenCalledWith('register');
    await fireEvent.press(screen.getByText('《隐私政策》'));
    await fireEvent.press(screen.getByText('《用户协议》'));
    // Both links lead to the same document, so the two taps give two calls of one function.
    expect(open).toHaveBeenCalledTimes(2);
    // A link tap does not tick the box.
    expect(screen.getByTestId('login-agree').props.accessibilityState).toMatchObject({
      checked: false,
    });
  });
});

describe('registration', () => {
  test('sends the lower-cased trimmed account, stores it as a guest, toasts and enters', async () => {
    const register = jest.spyOn(Api, 'register').mockResolvedValue({ token: 'tok-3' });
    await show(true);
    // The spaces around the confirmation are trimmed before the comparison, so it equals the
    // password. The account goes from `  Shop_01 ` to `shop_01`, unlike sign-in, which keeps the
    // capitals.
    await fill({ account: '  Shop_01 ', password: 'secret-12', confirm: ' secret-12 ' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expect(register).toHaveBeenCalledWith('shop_01', 'secret-12');
    // A new account is stored together with its mode, so no `Api.me` answer has to be set up here.
    expect(save).toHaveBeenCalledWith('tok-3', Mode.guest);
    expect(toast).toHaveBeenCalledWith('注册成功');
    expect(enter).toHaveBeenCalledWith(Mode.guest);
  });

  // Each row breaks one rule and meets the ones checked before it. The first account starts with
  // an underscore. The eight spaces count as no characters once trimmed, and here that reads as
  // too short, not as missing. The last pair differs in its final digit.
  test.each([
    [
      { account: '_abc', password: 'secret-12', confirm: 'secret-12' },
      '账号用 3–32 位字母或数字（可含 . _ -），以字母或数字开头',
    ],
    [{ account: 'shop', password: '        ', confirm: '        ' }, '密码至少 8 位'],
    [{ account: 'shop', password: 'secret-12', confirm: 'secret-13' }, '两次输入的密码不一样'],
  ])('%j → %s, nothing sent', async (fields, message) => {
    const register = jest.spyOn(Api, 'register');
    await show(true);
    await fill(fields);
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expectError(message);
    expect(register).not.toHaveBeenCalled();
  });

  test('the eye shows and hides the password and the confirmation together', async () => {
    await show(true);
    // Reads both fields at once, so a toggle that reached only one of them would show up as a
    // mixed pair.
    const masked = () =>
      ['login-password', 'login-confirm'].map((id) => screen.getByTestId(id).props.secureTextEntry);
    expect(masked()).toEqual([true, true]);
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(masked()).toEqual([false, false]);
    await fireEvent.press(screen.getByTestId('password-eye'));
    expect(masked()).toEqual([true, true]);
  });

  test('an answer without a token is not an ApiError and leaves nothing stored', async () => {
    // The call succeeds but its result holds no token, which the form must treat as a failure
    // before anything is saved.
    jest.spyOn(Api, 'register').mockResolvedValue({});
    await show(true);
    await fill({ account: 'shop', password: 'secret-12', confirm: 'secret-12' });
    await fireEvent.press(screen.getByTestId('login-agree'));
    await submit();
    expect(save).not.toHaveBeenCalled();
    expectError('');
    // An `ApiError` has its message shown on the error line. Other errors go to `passOn`, and the
    // line stays empty.
    expect(passOn).toHaveBeenCalledTimes(1);
    expect((passOn as jest.Mock).mock.calls[0][0]).not.toBeInstanceOf(ApiError);
    // The form is usable again.
    expect(screen.getByTestId('login-submit').props.accessibilityState).toMatchObject({
      busy: false,
    });
  });
});
