/*
 * Tests `livePush` with the vendor's two packages replaced by jest mocks. A test either gives a
 * mock an implementation that answers through its callback, or reads the arguments the adapter
 * passed. Together they pin down the order of the setup calls, which events count as taps, and how
 * loose answers from the bridge become plain strings and booleans.
 */
import JCore from 'jcore-react-native';
import JPush from 'jpush-react-native';
import { Linking } from 'react-native';

import { livePush } from './push_live';

// The vendor's packages need their native side; these fakes answer the way its bridge does.
jest.mock('jcore-react-native', () => ({ __esModule: true, default: { setAuth: jest.fn() } }));
// `__esModule` makes the default import resolve to the `default` object below instead of the whole
// fake module.
jest.mock('jpush-react-native', () => ({
  __esModule: true,
  default: {
    init: jest.fn(),
    setLoggerEnable: jest.fn(),
    addNotificationListener: jest.fn(),
    getRegistrationID: jest.fn(),
    isNotificationEnabled: jest.fn(),
    setBadge: jest.fn(),
    requestPermission: jest.fn(),
  },
}));
jest.mock('expo-application', () => ({ applicationId: 'com.keltooa.app' }));

const sdk = jest.mocked(JPush);

// Only the recorded calls are cleared; an implementation set by one test stays in place, so a test
// that needs an answer sets its own.
beforeEach(() => jest.clearAllMocks());

test('start agrees to the privacy terms, listens for taps before init, then sets up', () => {
  // Call counts on separate mocks cannot show which ran first, so all three write to one list.
  const order: string[] = [];
  jest.mocked(JCore.setAuth).mockImplementation(() => void order.push('auth'));
  sdk.addNotificationListener.mockImplementation(() => void order.push('listen'));
  sdk.init.mockImplementation(() => void order.push('init'));
  livePush().start({ appKey: 'k'.repeat(24), channel: 'developer-default' }, jest.fn());
  expect(order).toEqual(['auth', 'listen', 'init']);
  expect(JCore.setAuth).toHaveBeenCalledWith(true);
  expect(sdk.setLoggerEnable).toHaveBeenCalledWith(false);
  expect(sdk.init).toHaveBeenCalledWith({
    appKey: 'k'.repeat(24),
    channel: 'developer-default',
    production: true,
  });
});

test('only an opened notification counts as a tap', () => {
  const opened = jest.fn();
  livePush().start({ appKey: '', channel: 'c' }, opened);
  // The calls were cleared before this test, so the first one holds the listener this `start`
  // registered. Calling it by hand plays the part of the SDK.
  const listener = sdk.addNotificationListener.mock.calls[0][0] as (e: unknown) => void;
  listener({ notificationEventType: 'notificationArrived' });
  expect(opened).not.toHaveBeenCalled();
  listener({ notificationEventType: 'notificationOpened', content: '运营给你发来新消息' });
  expect(opened).toHaveBeenCalledTimes(1);
});

// An empty id, an answer without the field and a null answer all read as "", the value that means
// no id has been handed out yet.
test.each([
  [{ registerID: '1a0018970a' }, '1a0018970a'],
  [{ registerID: '' }, ''],
  [{}, ''],
  [null, ''],
])('the id answer %p reads as %p', async (answer, id) => {
  sdk.getRegistrationID.mockImplementation((callback) => callback(answer as never));
  expect(await livePush().registrationId()).toBe(id);
});

// The answer may be a number or a boolean; 1 and true mean enabled, and no answer value counts as
// disabled.
test.each([
  [1, true],
  [0, false],
  [true, true],
  [false, false],
  [undefined, false],
])('notifications enabled %p reads as %p', async (answer, enabled) => {
  sdk.isNotificationEnabled.mockImplementation((callback) => callback(answer as never));
  expect(await livePush().notificationsEnabled()).toBe(enabled);
});

test('a bridge that throws fails the call instead of hanging', async () => {
  // The throw comes before the callback could run, so a promise that waited for the callback alone
  // would never settle.
  sdk.getRegistrationID.mockImplementation(() => {
    throw new Error('no native module');
  });
  await expect(livePush().registrationId()).rejects.toThrow('no native module');
});

test('the badge is cleared and the notification settings of this app open', async () => {
  // The stub resolves at once, so no settings screen is opened. The package name expected below
  // comes from the mocked `applicationId`.
  const intent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
  const live = livePush();
  await live.clearBadge();
  expect(sdk.setBadge).toHaveBeenCalledWith({ badge: 0, appBadge: 0 });
  await live.openNotificationSettings();
  expect(intent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
    { key: 'android.provider.extra.APP_PACKAGE', value: 'com.keltooa.app' },
  ]);
});
