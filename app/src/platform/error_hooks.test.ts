import { install } from './error_hooks';

type Handler = (error: unknown, isFatal?: boolean) => void;
type TrackerOptions = { onUnhandled: (id: number, rejection: unknown) => void };

const host = globalThis as unknown as {
  ErrorUtils?: { getGlobalHandler(): Handler; setGlobalHandler(h: Handler): void };
  HermesInternal?: { enablePromiseRejectionTracker?: (options: TrackerOptions) => void };
};
const saved = { errorUtils: host.ErrorUtils, hermes: host.HermesInternal };

let current: Handler;
let tracker: TrackerOptions | null;
const platformDefault = jest.fn<void, [unknown, boolean?]>();

beforeEach(() => {
  current = platformDefault;
  tracker = null;
  platformDefault.mockClear();
  host.ErrorUtils = {
    getGlobalHandler: () => current,
    setGlobalHandler: (handler) => {
      current = handler;
    },
  };
  host.HermesInternal = {
    enablePromiseRejectionTracker: (options) => {
      tracker = options;
    },
  };
  // In debug builds the installed handler also logs the error, which would clutter the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  host.ErrorUtils = saved.errorUtils;
  host.HermesInternal = saved.hermes;
  jest.restoreAllMocks();
});

test('a fatal uncaught error is reported and does not reach the default handler', () => {
  const seen: unknown[] = [];
  install((error) => seen.push(error));
  const fault = new Error('fatal');
  // By now `current` is the handler that `install` set, no longer `platformDefault`.
  current(fault, true);
  expect(seen).toEqual([fault]);
  // The default handler would end the process.
  expect(platformDefault).not.toHaveBeenCalled();
});

test('unhandled rejections are reported through the engine tracker', () => {
  const seen: unknown[] = [];
  install((error) => seen.push(error));
  tracker!.onUnhandled(7, 'rejected');
  expect(seen).toEqual(['rejected']);
});

test('uninstalling gives the platform its handler back', () => {
  const uninstall = install(() => {});
  expect(current).not.toBe(platformDefault);
  uninstall();
  expect(current).toBe(platformDefault);
});

test('an engine without rejection tracking still gets the error handler', () => {
  // `install` looks the engine up when it is called, so clearing the global here, before the call,
  // is early enough.
  host.HermesInternal = undefined;
  const seen: unknown[] = [];
  install((error) => seen.push(error));
  current(new Error('still caught'));
  expect(seen).toHaveLength(1);
});
