/*
 * Exercises the push service with the vendor SDK, the HTTP call, the navigator and route opening
 * replaced by mocks. Push keeps its state in module variables, so the setup before each test
 * resets it, signs in a customer and hands out a fresh fake vendor. Most tests then start push,
 * register the device and read what reached `send`, through the filters `posts` and `states`.
 * Tests of the heartbeat register first and switch to fake timers before going to the background,
 * because the interval has to be created on the clock they advance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';

import { createPushPlatform } from '../platform/push';
import type { PushPlatform } from '../platform/push.types';
import { request } from './api';
import { navigatorKey, replaceStack } from './nav';
import { heartbeatMs, idAsks, idWaitMs, Push } from './push';
import { Mode, PrefKeys, Session } from './session';
import { openRoute } from './open_route';
import { SystemInfo } from './system';
import { AppUpdate } from './update';

// `apiPath` stays the real one, since the tests compare the encoded paths it builds; just the
// network call is replaced.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), request: jest.fn() }));
// Has no return value until the setup supplies the fake. That is early enough, because Push
// creates its platform on first use and not on import.
jest.mock('../platform/push', () => ({ createPushPlatform: jest.fn() }));
// The registration test expects these two joined as "1.2.0+57".
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  nativeBuildVersion: '57',
}));
// `parseRoute` stays real: the tap handler uses it to decide between opening a route and going to
// the chat.
jest.mock('./open_route', () => ({
  ...jest.requireActual('./open_route'),
  openRoute: jest.fn(async () => undefined),
}));
// The tap handler reads `isReady` and `getRootState` and then acts through `dispatch` or
// `replaceStack`, so these four are enough to set up and observe a tap.
jest.mock('./nav', () => ({
  replaceStack: jest.fn(),
  navigatorKey: { isReady: jest.fn(), getRootState: jest.fn(), dispatch: jest.fn() },
}));

const send = jest.mocked(request);
const nav = jest.mocked(navigatorKey);

/**
 * Mapping over the keys of PushPlatform makes the type check fail here when the interface gains a
 * member the fake lacks. `ids` and `enabled` are the values a test changes to steer the answers.
 */
type FakeVendor = { [K in keyof PushPlatform]: jest.Mock } & { ids: string[]; enabled: boolean };

let vendor: FakeVendor;

/**
 * The mocks read `fake.ids` and `fake.enabled` at call time, so a test may reassign them after
 * push has started. Ids are handed out in order and the last one repeats: ['', 'late-id'] answers
 * '' once and 'late-id' from then on.
 */
function fakeVendor(): FakeVendor {
  const fake: FakeVendor = {
    ids: [] as string[],
    enabled: true,
    start: jest.fn(),
    registrationId: jest.fn(async (): Promise<string> =>
      fake.ids.length > 1 ? fake.ids.shift()! : fake.ids[0],
    ),
    notificationsEnabled: jest.fn(async () => fake.enabled),
    clearBadge: jest.fn(async () => undefined),
    requestPermission: jest.fn(async () => undefined),
    openNotificationSettings: jest.fn(async () => undefined),
    registered: jest.fn(),
  };
  return fake;
}

/**
 * The path is compared whole, so state reports and the DELETE, whose paths go on after "devices",
 * are not counted.
 */
const posts = () =>
  send.mock.calls.filter(
    ([method, path]) => method === 'POST' && path === '/api/mobile/push/devices',
  );
/**
 * Pairs of path and reported state, in the order they were sent.
 */
const states = () =>
  send.mock.calls
    .filter(([, path]) => path.endsWith('/state'))
    .map(([, path, options]) => [path, (options?.body as { state: string }).state]);

beforeEach(async () => {
  // Storage is emptied before the session is saved below; the other way round would wipe what the
  // sign-in stored.
  await AsyncStorage.clear();
  Push._reset();
  // A reset, not just a clear, also drops one-time answers an earlier test queued but did not use
  // up.
  send.mockReset();
  send.mockResolvedValue(null);
  vendor = fakeVendor();
  vendor.ids = ['rid-1'];
  // `_reset` dropped the platform, so the next use inside Push calls this factory again and gets
  // the new fake.
  jest.mocked(createPushPlatform).mockReturnValue(vendor);
  AppUpdate.forced = false;
  await Session.save('token-1', Mode.customer);
});

// Fake timers left on would stall a later test that waits on a real `setImmediate`, and a spy on
// SystemInfo would carry over into it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Brings push to the registered state and then forgets the POST, so that assertions see just the
 * calls made afterwards. The fake has an id at the first ask, so no waiting is involved.
 */
async function registered(): Promise<void> {
  Push.start();
  await Push.registerDevice();
  send.mockClear();
}

describe('start', () => {
  // null stands for a flag that was never written, as opposed to one stored as false; neither may
  // start the vendor.
  test.each([
    [null, false],
    [false, false],
    [true, true],
  ])('agreed = %p at launch starts: %p', async (agreed, starts) => {
    if (agreed !== null) await AsyncStorage.setItem(PrefKeys.agreed, JSON.stringify(agreed));
    await Push.startIfAgreed();
    expect(vendor.start).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  // The first call sets the process-wide `started` flag, and the two later ones return on it.
  test('agreeing stores the flag and starts the vendor once per process', async () => {
    await Push.agreed();
    await Push.agreed();
    await Push.startIfAgreed();
    expect(await AsyncStorage.getItem(PrefKeys.agreed)).toBe('true');
    expect(vendor.start).toHaveBeenCalledTimes(1);
    // The channel comes from the config when it is set there, otherwise from the default in
    // push.ts.
    expect(vendor.start.mock.calls[0][0]).toEqual({ appKey: '', channel: 'developer-default' });
  });

  // `started` is set before the vendor is called, so the exception is logged and registration
  // still goes ahead.
  test('a vendor that fails to start leaves push started and quiet', async () => {
    vendor.start.mockImplementation(() => {
      throw new Error('no bridge');
    });
    Push.start();
    await Push.registerDevice();
    expect(posts()).toHaveLength(1);
  });

  test('before the agreements nothing registers and notifications count as allowed', async () => {
    // Set to false so that the true below cannot have come from the vendor: until push starts,
    // `enabled` answers without asking it.
    vendor.enabled = false;
    await Push.registerDevice();
    expect(await Push.enabled()).toBe(true);
    expect(vendor.registrationId).not.toHaveBeenCalled();
    expect(send).not.toHaveBeenCalled();
    expect(Push.activeHeader()).toEqual({});
  });
});

describe('registration', () => {
  // Push remembers "id:permission" of the last accepted record. "rid-1:true" posts once and is
  // skipped the second time, "rid-1:false" posts again, and "rid-2:false" makes the third POST.
  test('posts the record once per id and permission', async () => {
    Push.start();
    await Push.registerDevice();
    expect(posts().map(([, , options]) => options?.body)).toEqual([
      { registrationId: 'rid-1', platform: 'android', notifyEnabled: true, appVersion: '1.2.0+57' },
    ]);
    expect(vendor.clearBadge).toHaveBeenCalled();
    expect(Push.activeHeader()).toEqual({ 'X-Push-Device': 'rid-1' });
    expect(vendor.registered).toHaveBeenLastCalledWith('rid-1');

    await Push.registerDevice();
    expect(posts()).toHaveLength(1);

    vendor.enabled = false;
    await Push.registerDevice();
    expect(
      posts().map(([, , options]) => (options?.body as { notifyEnabled: boolean }).notifyEnabled),
    ).toEqual([true, false]);
    vendor.ids = ['rid-2'];
    await Push.registerDevice();
    expect(posts()).toHaveLength(3);
    expect(Push.activeHeader()).toEqual({ 'X-Push-Device': 'rid-2' });
  });

  // The failures are functions because `vendor` is assigned in the setup, after this table has
  // been built.
  test.each([
    ['the server refuses', () => send.mockRejectedValueOnce(new Error('500'))],
    ['the vendor fails', () => vendor.registrationId.mockRejectedValueOnce(new Error('bridge'))],
  ])('when %s nothing is kept and the next call tries again', async (_, fail) => {
    Push.start();
    fail();
    await Push.registerDevice();
    expect(Push.activeHeader()).toEqual({});
    await Push.registerDevice();
    // The count depends on the case. A refused POST was recorded too, which makes two with the
    // retry, while a vendor failure comes before any POST and leaves one.
    expect(posts().length).toBeGreaterThanOrEqual(1);
    expect(Push.activeHeader()).toEqual({ 'X-Push-Device': 'rid-1' });
  });

  // There is a wait between asks but none before the first, so ask n comes after (n - 1) * 2000
  // ms: 4000 ms for the third, 18000 ms for the tenth.
  test.each([
    [1, 0],
    [3, 2 * idWaitMs],
    [idAsks, (idAsks - 1) * idWaitMs],
  ])('an id on ask %i is posted after %i ms', async (ask, waited) => {
    jest.useFakeTimers();
    // For ask 3 this gives ['', '', 'late-id'].
    vendor.ids = [...Array<string>(ask - 1).fill(''), 'late-id'];
    Push.start();
    let done = false;
    const run = Push.registerDevice().then(() => (done = true));
    if (waited > 0) {
      // One millisecond short of the last wait, the registration must still be pending.
      await jest.advanceTimersByTimeAsync(waited - 1);
      expect(done).toBe(false);
    }
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(vendor.registrationId).toHaveBeenCalledTimes(ask);
    expect(
      posts().map(([, , options]) => (options?.body as { registrationId: string }).registrationId),
    ).toEqual(['late-id']);
  });

  test('without an id after ten asks nothing is posted', async () => {
    jest.useFakeTimers();
    // The single empty id repeats, so the vendor never gets to name one.
    vendor.ids = [''];
    Push.start();
    const run = Push.registerDevice();
    await jest.advanceTimersByTimeAsync((idAsks - 1) * idWaitMs);
    await run;
    expect(vendor.registrationId).toHaveBeenCalledTimes(idAsks);
    // Ten more waits show that the asking has ended and was not merely slow.
    await jest.advanceTimersByTimeAsync(10 * idWaitMs);
    expect(vendor.registrationId).toHaveBeenCalledTimes(idAsks);
    expect(send).not.toHaveBeenCalled();
  });

  test('the session ending forgets the registration, so the next account registers', async () => {
    await registered();
    // From here on, so that the interval `background` creates runs on the fake clock.
    jest.useFakeTimers();
    Push.background();
    // Push learns of this through `Session.onClear`, where it added its own function for
    // forgetting the registration.
    await Session.clear();
    expect(Push.activeHeader()).toEqual({});
    expect(vendor.registered).toHaveBeenLastCalledWith('');
    // The heartbeat of the old session stops with it.
    send.mockClear();
    await jest.advanceTimersByTimeAsync(3 * heartbeatMs);
    expect(send).not.toHaveBeenCalled();

    await Session.save('token-2', Mode.customer);
    // The vendor still answers "rid-1", and it is posted again because the remembered record went
    // with the session.
    await Push.registerDevice();
    expect(posts()).toHaveLength(1);
    expect(Push.activeHeader()).toEqual({ 'X-Push-Device': 'rid-1' });
  });

  test('a registration whose session ended meanwhile is not kept', async () => {
    Push.start();
    // Holds the resolver of the pending POST, so the test decides when the server answers.
    let answer: (value: unknown) => void = () => undefined;
    send.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const run = Push.registerDevice();
    // Lets the pending promise steps run until the POST is out. Clearing the session earlier would
    // make Push capture the ended session's token and miss the change under test.
    await new Promise((resolve) => setImmediate(resolve));
    await Session.clear();
    // The answer is a success, but the token no longer equals the one noted before the POST, so
    // the id is dropped.
    answer(null);
    await run;
    expect(Push.activeHeader()).toEqual({});
  });

  // A raw slash in the id would split it into two path segments, hence "a%2Fb%20c".
  test('unregistering deletes the encoded id and forgets it, also when the call fails', async () => {
    vendor.ids = ['a/b c'];
    await registered();
    send.mockRejectedValueOnce(new Error('offline'));
    await Push.unregister();
    expect(send.mock.calls.map(([method, path]) => [method, path])).toEqual([
      ['DELETE', '/api/mobile/push/devices/a%2Fb%20c'],
    ]);
    expect(Push.activeHeader()).toEqual({});
    send.mockClear();
    // With the id forgotten there is nothing to delete, so the second call sends nothing.
    await Push.unregister();
    expect(send).not.toHaveBeenCalled();
    await Push.registerDevice();
    expect(posts()).toHaveLength(1);
  });
});

describe('states', () => {
  // The interval first fires after a full period: just "background" at 119,999 ms, then "alive" at
  // 120,000 and 240,000 ms.
  test('background reports at once, then "alive" every 120 s until the foreground', async () => {
    await registered();
    jest.useFakeTimers();
    Push.background();
    await jest.advanceTimersByTimeAsync(heartbeatMs - 1);
    expect(states()).toEqual([['/api/mobile/push/devices/rid-1/state', 'background']]);
    await jest.advanceTimersByTimeAsync(1);
    await jest.advanceTimersByTimeAsync(heartbeatMs);
    expect(states().map(([, state]) => state)).toEqual(['background', 'alive', 'alive']);
    Push.foreground();
    await jest.advanceTimersByTimeAsync(5 * heartbeatMs);
    expect(states()).toHaveLength(3);
  });

  // The second call comes at 60 s and the test ends at 180 s. A surviving first interval would add
  // an "alive" at 120 s to the one at 180 s.
  test('a second background restarts the heartbeat instead of adding one', async () => {
    await registered();
    jest.useFakeTimers();
    Push.background();
    await jest.advanceTimersByTimeAsync(heartbeatMs / 2);
    Push.background();
    await jest.advanceTimersByTimeAsync(heartbeatMs);
    expect(states().map(([, state]) => state)).toEqual(['background', 'background', 'alive']);
  });

  // The interval is cleared before "closed" is sent, so no "alive" can follow it. The registration
  // itself stays.
  test('closed stops the heartbeat and reports "closed"', async () => {
    await registered();
    jest.useFakeTimers();
    Push.background();
    Push.closed();
    await jest.advanceTimersByTimeAsync(3 * heartbeatMs);
    expect(states().map(([, state]) => state)).toEqual(['background', 'closed']);
  });

  // Both the report and the interval depend on a registered id, which starting push alone does not
  // give.
  test('without a registration nothing is reported and no heartbeat runs', async () => {
    Push.start();
    jest.useFakeTimers();
    Push.background();
    Push.closed();
    Push.background();
    await jest.advanceTimersByTimeAsync(3 * heartbeatMs);
    expect(send).not.toHaveBeenCalled();
  });

  test('a failing report is swallowed and the heartbeat goes on', async () => {
    await registered();
    jest.useFakeTimers();
    // Rejects every call from now on, so the three reports are one "background" and two "alive"
    // that all failed.
    send.mockRejectedValue(new Error('offline'));
    Push.background();
    await jest.advanceTimersByTimeAsync(2 * heartbeatMs);
    expect(states()).toHaveLength(3);
  });
});

describe('permission', () => {
  // The stored flag decides between request and settings, so it has to outlive the process;
  // `_reset` clears the module state but leaves storage alone.
  test('the system request shows once per install; later the settings open', async () => {
    Push.start();
    expect(await Push.askPermission()).toBe('asked');
    expect(vendor.requestPermission).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(PrefKeys.notifyAsked)).toBe('true');
    expect(vendor.openNotificationSettings).not.toHaveBeenCalled();

    // A new process of the same install.
    Push._reset();
    // The same fake serves both processes, so the call counts below span them.
    jest.mocked(createPushPlatform).mockReturnValue(vendor);
    Push.start();
    expect(await Push.askPermission()).toBe('settings');
    expect(await Push.askPermission()).toBe('settings');
    expect(vendor.requestPermission).toHaveBeenCalledTimes(1);
    expect(vendor.openNotificationSettings).toHaveBeenCalledTimes(2);
  });

  // Both calls answer true for different reasons: first the app page opened in place of the
  // failing one, then the notification page itself opened and the app page was not tried again.
  test('settings fall back to the app page when the notification page cannot open', async () => {
    const appSettings = jest.spyOn(SystemInfo, 'openAppSettings').mockResolvedValue(true);
    vendor.openNotificationSettings.mockRejectedValue(new Error('no page'));
    await expect(Push.openSettings()).resolves.toBe(true);
    expect(appSettings).toHaveBeenCalledTimes(1);
    vendor.openNotificationSettings.mockResolvedValue(undefined);
    await expect(Push.openSettings()).resolves.toBe(true);
    expect(appSettings).toHaveBeenCalledTimes(1);
  });

  test('where neither page opens (a browser), asking again says so', async () => {
    jest.spyOn(SystemInfo, 'openAppSettings').mockResolvedValue(false);
    vendor.openNotificationSettings.mockRejectedValue(new Error('no page'));
    await expect(Push.openSettings()).resolves.toBe(false);
    Push.start();
    // Without the flag, `askPermission` would show the system request and answer "asked" instead
    // of trying the settings.
    await AsyncStorage.setItem(PrefKeys.notifyAsked, 'true');
    expect(await Push.askPermission()).toBe('nowhere');
  });

  test.each([
    [true, true],
    [false, false],
  ])('enabled follows the vendor (%p)', async (allowed, answer) => {
    Push.start();
    vendor.enabled = allowed;
    expect(await Push.enabled()).toBe(answer);
  });

  // Being unable to tell must not look like a refusal, so a rejected question counts as allowed.
  test('enabled counts as true when the vendor cannot tell', async () => {
    Push.start();
    vendor.notificationsEnabled.mockRejectedValue(new Error('bridge'));
    expect(await Push.enabled()).toBe(true);
  });
});

describe('a tap on a notification', () => {
  // `stack` lists route names from the bottom up, so the last one is in front. A field left out
  // means a signed-in customer, no forced update and a navigator that is ready.
  type Case = {
    name: string;
    forced?: boolean;
    mode?: Mode | null;
    ready?: boolean;
    stack: string[];
    expected: 'nothing' | 'replace' | 'popToTop';
  };
  // Each "nothing" case for a blocked tap differs from a working one in its condition: the
  // forced-update case has the same customer and "/guest" stack as the first case, which does
  // replace. In the "popToTop" case the chat is at the bottom but not in front.
  const cases: Case[] = [
    { name: 'from the guest tools as a customer', stack: ['/guest'], expected: 'replace' },
    { name: 'from the sign-in page as a customer', stack: ['/login'], expected: 'replace' },
    { name: 'while the chat is in front (F10)', stack: ['/chat'], expected: 'nothing' },
    {
      name: 'over a page opened from the chat',
      stack: ['/chat', 'delete_account'],
      expected: 'popToTop',
    },
    {
      name: 'on the forced-update page (F11)',
      forced: true,
      stack: ['/guest'],
      expected: 'nothing',
    },
    { name: 'as a guest', mode: Mode.guest, stack: ['/guest'], expected: 'nothing' },
    { name: 'signed out', mode: null, stack: ['/login'], expected: 'nothing' },
    { name: 'before the navigator exists', ready: false, stack: [], expected: 'nothing' },
  ];

  test.each(cases)(
    '$name: $expected',
    async ({ forced = false, mode = Mode.customer, ready = true, stack, expected }) => {
      // A default applies to undefined only, so an explicit null gets here and means signed out.
      if (mode === null) await Session.clear();
      else await Session.save('token-1', mode);
      AppUpdate.forced = forced;
      nav.isReady.mockReturnValue(ready);
      // The handler reads nothing but the route names, so the partial state is cast.
      nav.getRootState.mockReturnValue({ routes: stack.map((name) => ({ name })) } as never);
      // These mocks belong to the module and are shared by the cases, so earlier calls have to go
      // first.
      nav.dispatch.mockClear();
      jest.mocked(replaceStack).mockClear();

      Push.start();
      // The vendor's tap handler is what the app gave it at start.
      const onOpened = vendor.start.mock.calls[0][1] as () => void;
      // Called without a route, which leads to the chat rules.
      onOpened();

      const done = {
        replace: jest.mocked(replaceStack).mock.calls,
        popToTop: nav.dispatch.mock.calls,
      };
      // Whole call lists are compared, so a second call or the wrong action fails as well.
      expect(done.replace).toEqual(expected === 'replace' ? [['/chat']] : []);
      expect(done.popToTop).toEqual(expected === 'popToTop' ? [[StackActions.popToTop()]] : []);
    },
  );

  // The route is looked at before the session mode. The guest used here would get nothing from a
  // tap without one.
  test('a team office push opens its item instead of the chat', async () => {
    await Session.save('token-1', Mode.guest);
    AppUpdate.forced = false;
    nav.isReady.mockReturnValue(true);
    nav.getRootState.mockReturnValue({ routes: [{ name: '/guest' }] } as never);
    jest.mocked(replaceStack).mockClear();
    Push.start();
    const onOpened = vendor.start.mock.calls[0][1] as (route: string) => void;
    onOpened('/oa/tasks/5');
    expect(jest.mocked(openRoute).mock.calls).toEqual([['/oa/tasks/5']]);
    expect(jest.mocked(replaceStack)).not.toHaveBeenCalled();
  });
});
