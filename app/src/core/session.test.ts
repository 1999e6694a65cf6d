/*
 * Checks that the session's memory and its stores agree: tests read the getters, then often run
 * `init` again through `reloaded` to see what a new start would find. Navigation is a mock, so a
 * screen change shows up as a recorded route. Store failures are injected for a single call, which
 * reveals how far a save, enter or clear gets before it stops. Session state, stores and the
 * forced-update flag outlive a test, so the setup before each one puts them back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { replaceStack } from './nav';
import { Push } from './push';
import { Me, Mode, modeOf, PrefKeys, Session } from './session';
import { AppUpdate } from './update';

jest.mock('./nav', () => ({ replaceStack: jest.fn() }));

/**
 * `__items` is the Map behind the mocked secure store. The library's types don't declare it, hence
 * the cast.
 */
const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const navigate = jest.mocked(replaceStack);

beforeEach(async () => {
  // `init` has to come last: token and mode are module variables that survive from test to test,
  // and only loading from emptied stores brings them back to "" and null.
  await AsyncStorage.clear();
  secureItems.clear();
  navigate.mockClear();
  // The forced-update test leaves this flag on; without the reset, later tests would find
  // navigation held.
  AppUpdate.forced = false;
  await Session.init();
});

afterEach(() => {
  // Takes the spies off the stores, so an injected failure can't reach the next test.
  jest.restoreAllMocks();
});

/** What a fresh process would load from the stores. */
async function reloaded(): Promise<{ token: string; mode: Mode | null }> {
  // Overwrites token and mode in memory, so a test that cares about the values before a reload
  // must check them first.
  await Session.init();
  return { token: Session.token, mode: Session.lastMode };
}

describe('save', () => {
  test('without a mode keeps the stored mode', async () => {
    await Session.save('t1', Mode.customer);
    // No mode is passed, so `save` skips `storeMode` and "customer" stays both in memory and in
    // the store.
    await Session.save('t2');
    expect([Session.token, Session.lastMode]).toEqual(['t2', Mode.customer]);
    expect(await reloaded()).toEqual({ token: 't2', mode: Mode.customer });
  });

  test('with a mode overwrites it', async () => {
    await Session.save('t1', Mode.customer);
    await Session.save('t2', Mode.guest);
    expect(await reloaded()).toEqual({ token: 't2', mode: Mode.guest });
  });

  test('keeps the token in the secure store, never in the preference store', async () => {
    await Session.save('secret-token', Mode.guest);
    expect(secureItems.get('zu.token')).toBe('secret-token');
    expect(await AsyncStorage.getItem('zu.token')).toBeNull();
    expect(await AsyncStorage.getAllKeys()).not.toContain('zu.token');
  });
});

test('clear removes token and mode and keeps every other key', async () => {
  // Two keys the session doesn't own. `clear` removes its entries by name, so both must survive
  // it.
  await Push.agreed();
  await AsyncStorage.setItem(PrefKeys.updateSeen, '42');
  await Session.save('t1', Mode.customer);
  await Session.clear();
  expect([Session.token, Session.lastMode]).toEqual(['', null]);
  expect(await reloaded()).toEqual({ token: '', mode: null });
  expect(await AsyncStorage.getItem(PrefKeys.agreed)).toBe('true');
  expect(await AsyncStorage.getItem(PrefKeys.updateSeen)).toBe('42');
});

test.each([
  ['customer', Mode.customer],
  ['guest', Mode.guest],
  ['Customer', null],
  ['GUEST', null],
  [' guest', null],
  ['', null],
  ['admin', null],
])('a stored mode %j gives lastMode %j', async (stored, expected) => {
  // Written straight to the store, because `Session.save` accepts only valid modes. `init` hands
  // the text to `modeOf`, which compares exactly: the leading space in " guest" is enough to give
  // null.
  await AsyncStorage.setItem(PrefKeys.mode, stored);
  await Session.init();
  expect(Session.lastMode).toBe(expected);
});

test.each([null, undefined, 'customer ', 'Guest'])('modeOf(%j) is no mode', (text) => {
  expect(modeOf(text)).toBeNull();
});

describe('Me', () => {
  test.each([
    [
      'a full customer',
      {
        mode: 'customer',
        user: { displayName: '王小明', username: 'wxm' },
        workspace: { name: '小明的店' },
        service: { plan: 'pro' },
      },
      [Mode.customer, '王小明', 'wxm', '小明的店', { plan: 'pro' }],
    ],
    ['no user, no workspace', { mode: 'guest' }, [Mode.guest, '', '', '', null]],
    ['wrong-case mode', { mode: 'Customer' }, [Mode.guest, '', '', '', null]],
    ['unknown mode', { mode: 'staff' }, [Mode.guest, '', '', '', null]],
    [
      'fields of the wrong type',
      { mode: 1, user: 'wxm', workspace: { name: 7 }, service: [1] },
      [Mode.guest, '', '', '', null],
    ],
    [
      'null objects',
      { user: null, workspace: null, service: null },
      [Mode.guest, '', '', '', null],
    ],
  ])('%s', (_, json, [mode, displayName, username, workspaceName, service]) => {
    // Reading never throws on a wrong shape: texts become "", an array as `service` becomes null,
    // and a mode that is missing, a number or in the wrong case becomes guest.
    const me = new Me(json);
    expect([me.mode, me.displayName, me.username, me.workspaceName, me.service]).toEqual([
      mode,
      displayName,
      username,
      workspaceName,
      service,
    ]);
    // Same reference, not an equal copy: `Me` keeps the object it was given.
    expect(me.json).toBe(json);
  });
});

describe('navigation', () => {
  test.each([
    [Mode.customer, '/chat'],
    [Mode.guest, '/guest'],
  ])('enter(%s) stores the mode and shows %s alone', async (mode, route) => {
    await Session.enter(mode);
    expect(navigate.mock.calls).toEqual([[route]]);
    expect(await reloaded()).toEqual({ token: '', mode });
  });

  test('enter tells the mode before the home is shown; a failed enter tells nothing', async () => {
    const told: string[] = [];
    // Records how many navigations had happened when the listener ran. "customer 0" proves it ran
    // before `replaceStack`; afterwards it would read "customer 1".
    const listener = (mode: Mode) => told.push(`${mode} ${navigate.mock.calls.length}`);
    Session.onEnter.add(listener);
    try {
      await Session.enter(Mode.customer);
      // The second `enter` rejects in `storeMode`, before the listener loop, so `told` keeps its
      // single entry.
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      await expect(Session.enter(Mode.guest)).rejects.toThrow('disk full');
      expect(told).toEqual(['customer 0']);
    } finally {
      // `onEnter` is one static set for the whole file; the listener must go even when an
      // expectation fails.
      Session.onEnter.delete(listener);
    }
  });

  test('toLogin signs out and shows the sign-in page alone', async () => {
    await Session.save('t1', Mode.customer);
    await Session.toLogin();
    expect(navigate.mock.calls).toEqual([['/login']]);
    expect(await reloaded()).toEqual({ token: '', mode: null });
  });

  test('with the forced-update page up, the stores change but nothing navigates', async () => {
    // Holds back only the screen change: `enter` and `toLogin` finish their store work before
    // `navigate` asks `screenHeld`.
    AppUpdate.forced = true;
    await Session.enter(Mode.customer);
    expect(Session.lastMode).toBe(Mode.customer);
    await Session.save('t1');
    await Session.toLogin();
    expect(navigate).not.toHaveBeenCalled();
    expect(await reloaded()).toEqual({ token: '', mode: null });
  });
});

describe('a failing store', () => {
  const diskFull = new Error('disk full');

  test('save rejects with the store error and keeps the old token', async () => {
    await Session.save('old', Mode.guest);
    // The token write is the first step of `save`, so its failure leaves both token and mode
    // untouched.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(diskFull);
    await expect(Session.save('new', Mode.customer)).rejects.toBe(diskFull);
    expect([Session.token, Session.lastMode]).toEqual(['old', Mode.guest]);
    expect(await reloaded()).toEqual({ token: 'old', mode: Mode.guest });
  });

  test('a failing mode write in save keeps the new token but the old mode', async () => {
    await Session.save('old', Mode.guest);
    // `save` is not atomic. The token goes to the secure store and into memory before the mode
    // write fails, so "new" ends up paired with the old guest mode.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(diskFull);
    await expect(Session.save('new', Mode.customer)).rejects.toBe(diskFull);
    expect([Session.token, Session.lastMode]).toEqual(['new', Mode.guest]);
    expect(await reloaded()).toEqual({ token: 'new', mode: Mode.guest });
  });

  test('enter rejects, keeps the old mode and does not navigate', async () => {
    await Session.enter(Mode.guest);
    // Forgets the "/guest" navigation of the setup step, so the last expectation sees only the
    // failed `enter`.
    navigate.mockClear();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(diskFull);
    await expect(Session.enter(Mode.customer)).rejects.toBe(diskFull);
    expect(Session.lastMode).toBe(Mode.guest);
    expect(navigate).not.toHaveBeenCalled();
  });

  test('clear stops at the failing token removal; toLogin does not navigate', async () => {
    await Session.save('t1', Mode.customer);
    // `clear` awaits the token removal before it touches memory or the stored mode, so the whole
    // session survives. The `onClear` listeners have already run by then.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(diskFull);
    await expect(Session.toLogin()).rejects.toBe(diskFull);
    expect([Session.token, Session.lastMode]).toEqual(['t1', Mode.customer]);
    expect(await reloaded()).toEqual({ token: 't1', mode: Mode.customer });
    expect(navigate).not.toHaveBeenCalled();
  });
});
