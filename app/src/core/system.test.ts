/* eslint-disable @typescript-eslint/no-require-imports -- each case loads a fresh service */
import type { ZuSystemModule } from '../../modules/zu-system';

type System = typeof import('./system').SystemInfo;

/** SystemInfo loaded against the given native module (null: the host has none). */
function load(native: ZuSystemModule | null): System {
  // The service takes `ZuSystem` when it is imported, so the registry must be emptied and the mock
  // registered before the `require`. `doMock` is used because, unlike `mock`, it isn't hoisted and
  // can see `native`.
  jest.resetModules();
  jest.doMock('../../modules/zu-system', () => ({ ZuSystem: native }));
  return (require('./system') as typeof import('./system')).SystemInfo;
}

afterEach(() => {
  // Drops the registration, so a later test that requires the service directly gets the real
  // module.
  jest.dontMock('../../modules/zu-system');
});

describe('without the native module', () => {
  test('the module really is absent under jest', () => {
    jest.resetModules();
    expect(require('../../modules/zu-system').ZuSystem).toBeNull();
  });

  test('installApk fails so the update card can say so; the rest do nothing', async () => {
    jest.resetModules();
    const { SystemInfo } = require('./system') as typeof import('./system');
    await expect(SystemInfo.installApk('/data/updates/1.apk')).rejects.toThrow(Error);
    // Nothing opens where there is no channel: the web build says what to do instead.
    await expect(SystemInfo.openAppSettings()).resolves.toBe(false);
    await expect(SystemInfo.openInstallPermission()).resolves.toBeUndefined();
    await expect(SystemInfo.networkBlocked()).resolves.toBe(false);
  });
});

describe('with the native module', () => {
  // Builds new mocks on each call, so call counts start at zero; `overrides` comes last and
  // replaces the default answers.
  function fake(overrides: Partial<ZuSystemModule> = {}): ZuSystemModule {
    return {
      installApk: jest.fn(async () => 'started'),
      openAppSettings: jest.fn(async () => {}),
      openInstallPermission: jest.fn(async () => {}),
      ...overrides,
    };
  }

  test.each([
    ['needs_permission', 'needs_permission'],
    ['started', 'started'],
    ['opened', 'opened'],
    [undefined, 'started'],
    [null, 'started'],
  ])('installApk passes %j on as %j', async (answer, expected) => {
    // Any string passes through unchanged, while undefined and null both turn into "started".
    const native = fake({ installApk: jest.fn(async () => answer) });
    const SystemInfo = load(native);
    await expect(SystemInfo.installApk('/files/updates/7.apk')).resolves.toBe(expected);
    expect(native.installApk).toHaveBeenCalledWith({ path: '/files/updates/7.apk' });
  });

  test('installApk passes a native failure on', async () => {
    const refused = new Error('ERR_APK_NOT_ALLOWED');
    const SystemInfo = load(fake({ installApk: jest.fn(async () => Promise.reject(refused)) }));
    // `installApk` has no catch, so the caller receives the very same error object.
    await expect(SystemInfo.installApk('/etc/passwd')).rejects.toBe(refused);
  });

  test.each([
    ['openAppSettings', true, false],
    ['openInstallPermission', undefined, undefined],
  ] as const)(
    '%s waits for the native call and swallows its failures',
    async (name, opened, failed) => {
      // Assigned inside the promise executor, which TypeScript can't follow, hence the `!`. It is
      // set once the service calls the native mock.
      let finish!: () => void;
      const slow = fake({ [name]: jest.fn(() => new Promise<void>((r) => (finish = r))) });
      let returned = false;
      const pending = load(slow)
        [name]()
        .then(() => (returned = true));
      // Every pending promise step runs before the next turn of the event loop.
      await new Promise((r) => setImmediate(r));
      // Had the service not awaited the native call, its promise would have settled by now.
      expect(returned).toBe(false);
      finish();
      await pending;
      expect(returned).toBe(true);
      // On success the two methods differ: `openAppSettings` answers true, `openInstallPermission`
      // resolves with nothing.
      const answered: unknown = await load(fake())[name]();
      expect(answered).toBe(opened);

      // A native method can fail by throwing at once or by returning a rejected promise; the `try`
      // around the awaited call has to catch both.
      const throwsAtOnce = fake({
        [name]: jest.fn(() => {
          throw new Error('no activity');
        }),
      });
      await expect(load(throwsAtOnce)[name]()).resolves.toBe(failed);

      const rejects = fake({ [name]: jest.fn(async () => Promise.reject(new Error('denied'))) });
      await expect(load(rejects)[name]()).resolves.toBe(failed);
    },
  );

  test('networkBlocked never asks the channel', async () => {
    const native = fake();
    await expect(load(native).networkBlocked()).resolves.toBe(false);
    // Covers each method of the fake, so a call to any one of them would fail the test.
    for (const fn of Object.values(native)) expect(fn).not.toHaveBeenCalled();
  });
});
