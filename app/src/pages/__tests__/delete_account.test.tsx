/*
 * Covers the two ways to delete an account: the sheet, tested alone with a fake handle, and the
 * full page. Both hand the typed password to `Api.deleteAccount` and go to the login screen on
 * success, but only the page asks through `confirmDialog` first. `beforeEach` sets up a run that
 * succeeds, with the dialog answering yes, and each test overrides just the one answer it is
 * about.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiError } from '../../core/api';
import { Session } from '../../core/session';
import { confirmDialog, toast } from '../../core/theme';
import { _DeleteSheet, DeleteAccountPage } from '../delete_account';
import type { SheetHandle } from '../../core/theme/overlay/sheets';
import { deferred } from '../../testing/deferred';

jest.mock('../../core/errors', () => ({ passOn: jest.fn() }));
jest.mock('../../core/theme/overlay', () => ({
  ...jest.requireActual('../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let remove: jest.SpyInstance;
let toLogin: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  remove = jest.spyOn(Api, 'deleteAccount').mockResolvedValue();
  toLogin = jest.spyOn(Session, 'toLogin').mockResolvedValue();
  jest.mocked(confirmDialog).mockResolvedValue(true);
});

afterEach(() => jest.useRealTimers());

/**
 * `satisfies` checks the shape against the handle yet keeps the mock types, so tests can still
 * read `setLocked.mock.calls`.
 */
function fakeSheet() {
  return { close: jest.fn(), dismiss: jest.fn(), setLocked: jest.fn() } satisfies SheetHandle<true>;
}

/**
 * A control without an accessibility state counts as enabled; one that is not rendered makes the
 * query throw.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('while the sheet deletes, "再想想" is off and the sheet locked; success closes it', async () => {
  // Holding the answer back keeps the request in flight, so the locked state can be examined
  // before `resolve` ends it.
  const answer = deferred<void>();
  remove.mockReturnValueOnce(answer.promise);
  const sheet = fakeSheet();
  await render(<_DeleteSheet sheet={sheet} />);
  await fireEvent.press(screen.getByTestId('delete-sheet-cancel'));
  expect(sheet.dismiss).toHaveBeenCalledTimes(1);

  // The trailing space matters: the password must reach the API exactly as typed, untrimmed.
  await fireEvent.changeText(screen.getByTestId('delete-sheet-password'), 'secret ');
  await fireEvent.press(screen.getByTestId('delete-sheet-confirm'));
  expect(confirmDialog).not.toHaveBeenCalled();
  expect(remove).toHaveBeenCalledWith('secret ');
  expect(sheet.setLocked).toHaveBeenLastCalledWith(true);
  expect(disabled('delete-sheet-cancel')).toBe(true);
  // The count stays at the one dismissal made before the request, so this press did nothing.
  await fireEvent.press(screen.getByTestId('delete-sheet-cancel'));
  expect(sheet.dismiss).toHaveBeenCalledTimes(1);

  await act(async () => answer.resolve());
  expect(sheet.close).toHaveBeenCalledWith(true);
  expect(toast).toHaveBeenCalledWith('账号已注销');
  expect(toLogin).toHaveBeenCalledTimes(1);
});

test('a wrong password in the sheet shows the message and frees "再想想" again', async () => {
  remove.mockRejectedValueOnce(new ApiError('密码不正确', 403));
  const sheet = fakeSheet();
  await render(<_DeleteSheet sheet={sheet} />);
  // The field is still empty, so this press stops at the local check. The exact list of
  // `setLocked` calls below proves it never locked the sheet: true and false both come from the
  // second press.
  await fireEvent.press(screen.getByTestId('delete-sheet-confirm'));
  expect(screen.getByTestId('delete-sheet-error')).toHaveTextContent('请输入登录密码');
  await fireEvent.changeText(screen.getByTestId('delete-sheet-password'), 'x');
  expect(screen.getByTestId('delete-sheet-error')).toHaveTextContent('');
  await fireEvent.press(screen.getByTestId('delete-sheet-confirm'));
  expect(screen.getByTestId('delete-sheet-error')).toHaveTextContent('密码不正确');
  expect(sheet.setLocked.mock.calls).toEqual([[true], [false]]);
  expect(disabled('delete-sheet-cancel')).toBe(false);
  expect(sheet.close).not.toHaveBeenCalled();
});

test('the page asks before it deletes, and the eye unmasks the password', async () => {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DeleteAccountPage />
    </SafeAreaProvider>,
  );
  // Looked up anew on each call, because the masking is read before and after the eye is pressed.
  const field = () => screen.getByTestId('delete-account-password');
  expect(field().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByTestId('delete-account-password-eye'));
  expect(field().props.secureTextEntry).toBe(false);

  // Only the next question is answered no; the second press on submit falls back to the yes from
  // `beforeEach`.
  jest.mocked(confirmDialog).mockResolvedValueOnce(false);
  await fireEvent.changeText(field(), 'secret');
  await fireEvent.press(screen.getByTestId('delete-account-submit'));
  expect(confirmDialog).toHaveBeenCalledTimes(1);
  expect(remove).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('delete-account-submit'));
  expect(remove).toHaveBeenCalledWith('secret');
  expect(toLogin).toHaveBeenCalledTimes(1);
});
