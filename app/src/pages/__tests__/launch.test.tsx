/*
 * Renders the launch page with the Session routes replaced by spies, and with Api.me spied on or
 * given a prepared outcome, so no test navigates or sends a request. Each test fixes the token
 * first, because routing reads it on the way to its decision, then calls show and checks the
 * outcome. That is sign-in, a mode entered, the failed look with its retry, or a fault handed to
 * passOn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api, ApiError } from '../../core/api';
import { passOn } from '../../core/errors';
import { Me, Mode, Session } from '../../core/session';
import { LaunchPage } from '../launch';

jest.mock('../../core/errors', () => ({ passOn: jest.fn() }));

let enter: jest.SpyInstance;
let toLogin: jest.SpyInstance;

// Restoring comes before spying: the other way round would remove the two Session spies just set
// up.
beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  enter = jest.spyOn(Session, 'enter').mockResolvedValue();
  toLogin = jest.spyOn(Session, 'toLogin').mockResolvedValue();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Running the timer inside an async act also lets the promise steps after it finish, so tests can
 * assert as soon as this returns.
 */
async function show() {
  await render(<LaunchPage />);
  // Routing starts after the first frame.
  await act(async () => jest.runOnlyPendingTimers());
}

function signedIn(token: string) {
  jest.spyOn(Session, 'token', 'get').mockReturnValue(token);
}

test('without a token: straight to sign-in, no server call', async () => {
  signedIn('');
  const me = jest.spyOn(Api, 'me');
  await show();
  expect(toLogin).toHaveBeenCalledTimes(1);
  expect(me).not.toHaveBeenCalled();
});

// Mode matching is case-sensitive: 'Customer' and a missing mode both end up as guest.
test.each([
  ['customer', Mode.customer],
  ['guest', Mode.guest],
  ['Customer', Mode.guest],
  [undefined, Mode.guest],
])('with a token and mode %s: enters %s', async (mode, expected) => {
  signedIn('tok');
  jest.spyOn(Api, 'me').mockResolvedValue(new Me(mode === undefined ? {} : { mode }));
  await show();
  expect(enter).toHaveBeenCalledWith(expected);
  expect(screen.queryByText('网络不太好')).toBeNull();
});

test('a network failure shows the failed look; retry routes once the network is back', async () => {
  signedIn('tok');
  const me = jest
    .spyOn(Api, 'me')
    .mockRejectedValueOnce(new ApiError('网络不太好，请稍后再试', 0))
    .mockRejectedValueOnce(new ApiError('服务器出错了', 500))
    .mockResolvedValueOnce(new Me({ mode: 'customer' }));
  await show();
  // The server's own message is not shown here.
  expect(screen.getByText('网络不太好')).toBeTruthy();
  // A string query compares the whole text, so the shorter title checked above cannot match this
  // longer message.
  expect(screen.queryByText('网络不太好，请稍后再试')).toBeNull();

  await fireEvent.press(screen.getByText('重试'));
  expect(screen.getByText('网络不太好')).toBeTruthy();

  await fireEvent.press(screen.getByText('重试'));
  // One call from the launch and one from each of the two retries.
  expect(me).toHaveBeenCalledTimes(3);
  expect(enter).toHaveBeenCalledWith(Mode.customer);
  expect(screen.queryByText('网络不太好')).toBeNull();
});

test('a 401 leaves the sign-out to the API client and shows no failed look', async () => {
  signedIn('revoked');
  jest.spyOn(Api, 'me').mockRejectedValue(new ApiError('登录已过期，请重新登录', 401));
  await show();
  expect(screen.queryByText('网络不太好')).toBeNull();
  expect(enter).not.toHaveBeenCalled();
});

test('a failure that is not a server answer goes to error handling, not to the failed look', async () => {
  signedIn('tok');
  const fault = new TypeError('me answer is not an object');
  jest.spyOn(Api, 'me').mockRejectedValue(fault);
  await show();
  expect(passOn).toHaveBeenCalledWith(fault);
  expect(screen.queryByText('网络不太好')).toBeNull();
});
