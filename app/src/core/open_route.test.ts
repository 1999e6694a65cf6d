/*
 * Runs `openRoute` and `openPendingRoute` against a faked navigator and checks which page is
 * pushed and whether the stack is replaced. `Session` and `AppUpdate` are not faked and keep their
 * state between tests, so each test sets the token, the mode and the forced flag before it opens a
 * route. The table covers single taps; the last test covers a tap that has to wait.
 */
import { navigatorKey, push, replaceStack } from './nav';
import { Oa } from './oa_api';
import { openPendingRoute, openRoute } from './open_route';
import { Mode, Session } from './session';
import { AppUpdate } from './update';

// Jest hoists this above the imports, so `open_route` gets the fakes too. `isReady` answers true
// unless a test queues another answer.
jest.mock('./nav', () => ({
  push: jest.fn(async () => undefined),
  replaceStack: jest.fn(),
  navigatorKey: { isReady: jest.fn(() => true), getRootState: jest.fn() },
}));

type Case = {
  name: string;
  route: string;
  stack?: { name: string; params?: object }[];
  mode?: Mode;
  forced?: boolean;
  replaced?: boolean;
  /**
   * The arguments of the one expected push, or null when nothing may be pushed.
   */
  pushed: unknown[] | null;
};

const cases: Case[] = [
  { name: 'a todo note', route: '/todo', pushed: ['todo', undefined] },
  { name: 'a follow-up note', route: '/customers/12', pushed: ['customer_detail', { id: '12' }] },
  {
    name: 'a task push',
    route: '/oa/tasks/5',
    pushed: ['oa_detail', { id: '5', approval: false, currentUserId: 7 }],
  },
  {
    name: 'an approval push over another page',
    route: '/oa/approvals/9',
    stack: [{ name: '/guest' }, { name: 'ledger_add' }],
    pushed: ['oa_detail', { id: '9', approval: true, currentUserId: 7 }],
  },
  {
    name: 'the same item already in front',
    route: '/customers/12',
    stack: [{ name: '/guest' }, { name: 'customer_detail', params: { id: '12' } }],
    pushed: null,
  },
  {
    name: 'another customer in front',
    route: '/customers/13',
    stack: [{ name: '/guest' }, { name: 'customer_detail', params: { id: '12' } }],
    pushed: ['customer_detail', { id: '13' }],
  },
  {
    name: 'from the sign-in page of a stored guest',
    route: '/todo',
    stack: [{ name: '/' }],
    replaced: true,
    pushed: ['todo', undefined],
  },
  { name: 'as a customer', route: '/todo', mode: Mode.customer, pushed: null },
  { name: 'on the forced-update page', route: '/todo', forced: true, pushed: null },
  { name: 'a route the app does not know', route: '/oa/tasks/x', pushed: null },
];

test.each(cases)(
  '$name',
  async ({ route, stack = [{ name: '/guest' }], mode = Mode.guest, forced, replaced, pushed }) => {
    await Session.save('token-1', mode);
    AppUpdate.forced = forced ?? false;
    jest.mocked(navigatorKey.getRootState).mockReturnValue({ routes: stack } as never);
    // This 7 comes back as `currentUserId` in the task and approval cases; the other routes never
    // ask for the overview.
    jest.spyOn(Oa, 'overview').mockResolvedValue({ userId: 7 } as never);
    jest.mocked(push).mockClear();
    jest.mocked(replaceStack).mockClear();

    await openRoute(route);

    // Compares the whole call list, so a second push fails the case as well.
    expect(jest.mocked(push).mock.calls).toEqual(pushed ? [pushed] : []);
    expect(jest.mocked(replaceStack).mock.calls).toEqual(replaced ? [['/guest']] : []);
  },
);

test('a tap that started the app waits for the guest shell, then opens its item once', async () => {
  await Session.save('token-1', Mode.guest);
  AppUpdate.forced = false;
  jest.mocked(navigatorKey.getRootState).mockReturnValue({ routes: [{ name: '/guest' }] } as never);
  jest.mocked(push).mockClear();
  // False for one call only: `openRoute` stores the route and returns, and later checks see a
  // ready navigator.
  jest.mocked(navigatorKey.isReady).mockReturnValueOnce(false);
  await openRoute('/todo');
  expect(push).not.toHaveBeenCalled();

  openPendingRoute();
  // `openPendingRoute` returns no promise to await; `setImmediate` fires after the pending promise
  // callbacks have run.
  await new Promise((resolve) => setImmediate(resolve));
  expect(jest.mocked(push).mock.calls).toEqual([['todo', undefined]]);
  // Opened once: a later show of the shell opens nothing again.
  openPendingRoute();
  await new Promise((resolve) => setImmediate(resolve));
  expect(push).toHaveBeenCalledTimes(1);
});
