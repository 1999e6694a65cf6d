/*
 * Checks when the chat page asks the user to turn notifications on, how long closing that card
 * keeps it away, and what a tap on its button leads to. `shown` starts a model with notifications
 * on or off, and the tests then call the model's notify methods directly. The snooze lives on the
 * `NotifySnooze` class rather than in a model, so it outlasts a page and is reset before each
 * test. After a first permission request the model waits 1200 ms on the fake clock to see whether
 * a system dialog took the app out of the front.
 */
import type { PermissionAsk } from '../../../core/push';
import { NotifySnooze } from '../rules_notify';
import { disposeRigs, rig, settle } from './model_fakes';

beforeEach(() => {
  jest.useFakeTimers();
  // Static state survives from test to test, and a snooze left by one would hide the prompt in the
  // next.
  NotifySnooze.at = null;
});

afterEach(() => {
  disposeRigs();
  jest.useRealTimers();
});

async function shown(enabled: boolean) {
  const r = rig();
  // Set before `start()`, because the model asks for this while starting.
  r.push.enabled.mockResolvedValue(enabled);
  r.model.start();
  await settle();
  return r;
}

test.each([
  [false, true],
  [true, false],
])(
  'notifications enabled %s: the prompt shows %s; the device registers either way',
  async (enabled, prompt) => {
    const r = await shown(enabled);
    expect(r.model.state.notifyPrompt).toBe(prompt);
    expect(r.push.registerDevice).toHaveBeenCalledTimes(1);
  },
);

test('closing the card hides it for 24 hours of this process, also in a new chat page', async () => {
  const r = await shown(false);
  r.model._snoozeNotify();
  expect(r.model.state.notifyPrompt).toBe(false);
  r.model.dispose();

  // One millisecond short of 24 hours. The fake clock moves `Date.now()` as well, so the page
  // opened now is still snoozed, and the last millisecond below ends it.
  jest.advanceTimersByTime(86_400_000 - 1);
  const again = await shown(false);
  expect(again.model.state.notifyPrompt).toBe(false);
  again.model.dispose();

  jest.advanceTimersByTime(1);
  const later = await shown(false);
  expect(later.model.state.notifyPrompt).toBe(true);
});

test('after a restart of the app the card shows again', async () => {
  const r = await shown(false);
  r.model._snoozeNotify();
  let fresh: typeof NotifySnooze | undefined;
  // Loads the module in a registry of its own, giving a second class with its own `at`, as a new
  // process would have. The class imported above keeps its snooze, which the last line confirms.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    fresh = require('../rules_notify').NotifySnooze;
  });
  expect(fresh?.snoozed(Date.now())).toBe(false);
  expect(NotifySnooze.snoozed(Date.now())).toBe(true);
});

describe('"开启"', () => {
  test('a first system request that never came up sends the user to the settings', async () => {
    const r = await shown(false);
    r.push.askPermission.mockResolvedValue('asked');
    const done = r.model._enableNotify();
    await settle();
    // One millisecond before the wait ends, the settings must still be closed.
    jest.advanceTimersByTime(1199);
    await settle();
    expect(r.push.openSettings).not.toHaveBeenCalled();
    // Changed before the wait runs out, as if the user had allowed notifications in the settings.
    // The check that follows then finds them enabled and hides the prompt.
    r.push.enabled.mockResolvedValue(true);
    jest.advanceTimersByTime(1);
    await done;
    expect(r.push.openSettings).toHaveBeenCalledTimes(1);
    expect(r.model.state.notifyPrompt).toBe(false);
  });

  test('when the system dialog came up, the settings stay closed', async () => {
    const r = await shown(false);
    r.push.askPermission.mockResolvedValue('asked');
    const done = r.model._enableNotify();
    await settle();
    // Leaving the front and coming back during the wait is the sign that a system dialog was up.
    r.foreground.set(false);
    r.foreground.set(true);
    jest.advanceTimersByTime(1200);
    await done;
    expect(r.push.openSettings).not.toHaveBeenCalled();
  });

  test('asked before: the push service opened the settings itself; the prompt is checked again', async () => {
    const r = await shown(false);
    r.push.askPermission.mockResolvedValue('settings');
    // Forgets the call made while starting but keeps the answer, so the single call counted below
    // is the new check.
    r.push.enabled.mockClear();
    await r.model._enableNotify();
    expect(r.push.openSettings).not.toHaveBeenCalled();
    expect(r.push.enabled).toHaveBeenCalledTimes(1);
    expect(r.model.state.notifyPrompt).toBe(true);
  });

  // A browser that refused has no settings page: the tap says where the switch is instead.
  test.each<[string, PermissionAsk, boolean]>([
    ['asked before, nothing opens', 'nowhere', true],
    ['first ask, no dialog, no settings page', 'asked', false],
  ])('%s: the toast says how to allow notifications', async (_name, asked, settingsOpen) => {
    // In the first row `openSettings` would succeed, so the toast must come from the 'nowhere'
    // answer itself. In the second it comes from the settings failing to open once the wait is
    // over.
    const r = await shown(false);
    r.push.askPermission.mockResolvedValue(asked);
    r.push.openSettings.mockResolvedValue(settingsOpen);
    const done = r.model._enableNotify();
    await settle();
    jest.advanceTimersByTime(1200);
    await done;
    expect(r.toast).toHaveBeenCalledWith('请在浏览器设置里允许通知');
  });

  test('a settings page that opened needs no toast', async () => {
    const r = await shown(false);
    r.push.askPermission.mockResolvedValue('asked');
    const done = r.model._enableNotify();
    await settle();
    jest.advanceTimersByTime(1200);
    await done;
    expect(r.push.openSettings).toHaveBeenCalledTimes(1);
    expect(r.toast).not.toHaveBeenCalled();
  });

  test('an app that only left the front before the request leaves no mark for the next one', async () => {
    const r = await shown(false);
    // This trip out of the front happens before the request. If it counted, the model would take
    // it for a dialog and leave the settings closed.
    r.foreground.set(false);
    r.foreground.set(true);
    r.push.askPermission.mockResolvedValue('asked');
    const done = r.model._enableNotify();
    await settle();
    jest.advanceTimersByTime(1200);
    await done;
    expect(r.push.openSettings).toHaveBeenCalledTimes(1);
  });
});
