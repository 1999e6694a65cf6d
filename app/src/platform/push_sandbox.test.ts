/*
 * Checks the sandbox push platform against fakes of the server, the page and the browser's
 * notification class. The fakes read variables that beforeEach resets, so a test can change the
 * permission or the visibility mid-run by assigning to them. Fake timers drive the polling:
 * registering an id reads the outbox at once, and later reads come one per sandboxPollMs while the
 * page is hidden. Results are checked through the recorded notifications and the server fake's
 * call counts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SandboxPush, SandboxServer } from './push.types';
import { sandboxIdKey, sandboxPollMs, sandboxPush } from './push_sandbox';

type Shown = { title: string; body?: string; onclick: (() => void) | null; closed: boolean };

let shown: Shown[];
let permission: 'default' | 'granted' | 'denied';
let visibility: 'visible' | 'hidden';
const requests = jest.fn(async () => 'granted');

class FakeNotification {
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    options?: { body?: string },
  ) {
    // The instance itself is recorded, not a copy, so the onclick handler set afterwards and the
    // closed flag can be read from the list.
    shown.push(Object.assign(this, { body: options?.body }));
  }
  close() {
    this.closed = true;
  }
  static get permission() {
    return permission;
  }
  static requestPermission = requests;
}

const g = globalThis as Record<string, unknown>;

/**
 * ids is used up from the front, and an empty list makes issueId throw. outbox filters the
 * caller's own array on each call, so a push added later is found by the next read.
 */
function server(pushes: SandboxPush[] = [], ids = ['sbx-1']) {
  return {
    signedIn: jest.fn(() => true),
    issueId: jest.fn(async () => {
      const id = ids.shift();
      if (!id) throw new Error('offline');
      return id;
    }),
    outbox: jest.fn(async (_id: string, after: number) => pushes.filter((p) => p.id > after)),
  } satisfies SandboxServer;
}

const push = (id: number): SandboxPush => ({ id, title: 'KeltoOA', body: `新消息 ${id}` });

beforeEach(async () => {
  // The issued id is kept in this storage; one left over would be returned without asking the
  // server.
  await AsyncStorage.clear();
  shown = [];
  permission = 'granted';
  visibility = 'visible';
  requests.mockClear();
  g.Notification = FakeNotification;
  g.document = {
    get visibilityState() {
      return visibility;
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete g.Notification;
  delete g.document;
});

// Two issueId calls in all: the first fails, the second serves both parallel calls through their
// shared promise, and the new instance at the end finds the id in storage.
test('the id is issued once and kept; a failed issue answers "" and is asked again', async () => {
  const fake = server([], []);
  const sdk = sandboxPush(fake);
  expect(await sdk.registrationId()).toBe('');
  fake.issueId.mockResolvedValueOnce('sbx-9');
  expect(await Promise.all([sdk.registrationId(), sdk.registrationId()])).toEqual([
    'sbx-9',
    'sbx-9',
  ]);
  expect(await sandboxPush(fake).registrationId()).toBe('sbx-9');
  expect(fake.issueId).toHaveBeenCalledTimes(2);
  expect(await AsyncStorage.getItem(sandboxIdKey)).toBe('sbx-9');
});

test.each([
  ['granted', true],
  ['default', true],
  ['denied', false],
] as const)('notifications with the permission %s count as enabled: %p', async (state, enabled) => {
  permission = state;
  expect(await sandboxPush(server()).notificationsEnabled()).toBe(enabled);
});

test('without the browser notification API everything counts as allowed and nothing polls', async () => {
  delete g.Notification;
  jest.useFakeTimers();
  const fake = server([push(1)]);
  const sdk = sandboxPush(fake);
  expect(await sdk.notificationsEnabled()).toBe(true);
  sdk.registered('sbx-1');
  visibility = 'hidden';
  await jest.advanceTimersByTimeAsync(5 * sandboxPollMs);
  expect(fake.outbox).not.toHaveBeenCalled();
});

test('a hidden page shows new pushes; a click opens the chat', async () => {
  jest.useFakeTimers();
  const pushes = [push(1), push(2)];
  const fake = server(pushes);
  const opened = jest.fn();
  const sdk = sandboxPush(fake);
  sdk.start({ appKey: '', channel: '' }, opened);
  sdk.registered('sbx-1');
  // Pushes kept before are only read, never shown.
  await jest.advanceTimersByTimeAsync(0);
  expect(fake.outbox).toHaveBeenCalledWith('sbx-1', 0);

  // While the page is visible nothing is asked.
  pushes.push(push(3));
  await jest.advanceTimersByTimeAsync(3 * sandboxPollMs);
  expect(fake.outbox).toHaveBeenCalledTimes(1);

  visibility = 'hidden';
  await jest.advanceTimersByTimeAsync(sandboxPollMs);
  // The first read left the last id at 2, so this poll asks after 2 and gets push 3 alone.
  expect(fake.outbox).toHaveBeenLastCalledWith('sbx-1', 2);
  pushes.push(push(4));
  await jest.advanceTimersByTimeAsync(sandboxPollMs);
  expect(shown.map((n) => n.body)).toEqual(['新消息 3', '新消息 4']);

  shown[1].onclick?.();
  expect(opened).toHaveBeenCalledTimes(1);
  expect(shown[1].closed).toBe(true);
});

// The last column counts the reads at registration. With 1, the hidden poll reads again, making 2
// calls, and its push is dropped for lack of permission; signed out, a read returns before it
// reaches the outbox.
test.each([
  ['the permission is not granted', () => (permission = 'default'), 1],
  ['the session is not a customer', () => undefined, 0],
])('nothing is shown when %s', async (_, arrange, reads) => {
  jest.useFakeTimers();
  const pushes = [push(1)];
  const fake = server(pushes);
  if (reads === 0) fake.signedIn.mockReturnValue(false);
  const sdk = sandboxPush(fake);
  sdk.registered('sbx-1');
  await jest.advanceTimersByTimeAsync(0);
  arrange();
  visibility = 'hidden';
  pushes.push(push(2));
  await jest.advanceTimersByTimeAsync(sandboxPollMs);
  expect(shown).toEqual([]);
  expect(fake.outbox).toHaveBeenCalledTimes(reads === 0 ? 0 : 2);
});

test('an ended registration stops the polling', async () => {
  jest.useFakeTimers();
  const fake = server([push(1)]);
  const sdk = sandboxPush(fake);
  sdk.registered('sbx-1');
  await jest.advanceTimersByTimeAsync(0);
  // An empty id clears the device, so the pending timer fires once more without reading and sets
  // no further one.
  sdk.registered('');
  visibility = 'hidden';
  await jest.advanceTimersByTimeAsync(5 * sandboxPollMs);
  expect(fake.outbox).toHaveBeenCalledTimes(1);
});

test('asking for the permission does not wait for the answer', async () => {
  // This promise never settles, so awaiting it inside requestPermission would hang the test.
  requests.mockReturnValueOnce(new Promise(() => undefined));
  await sandboxPush(server()).requestPermission();
  expect(requests).toHaveBeenCalledTimes(1);
});
