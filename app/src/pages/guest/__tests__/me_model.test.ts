/*
 * Tests the me page's model without rendering anything: how names are chosen, how they load, and
 * what signing out and deleting do after the question. The confirmation dialog is mocked and the
 * move to sign-in is a spy, so each test sets the answer and counts what follows. Deleting only
 * opens the sheet passed to the constructor; it must not sign out by itself.
 */
import { Api } from '../../../core/api';
import { Me, Session } from '../../../core/session';
import { confirmDialog } from '../../../core/theme';
import { MeModel, meNames } from '../me_model';

jest.mock('../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../core/theme/overlay'),
  confirmDialog: jest.fn(),
}));

let toLogin: jest.SpyInstance;

// The sign-in spy is created last, because restoring the mocks any earlier in this hook's order
// would otherwise remove it again.
beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  toLogin = jest.spyOn(Session, 'toLogin').mockResolvedValue();
});

afterEach(() => jest.useRealTimers());

/**
 * Lets up to five chained promise steps run. It touches no timers, so it works while they are
 * faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

// An empty display name counts as missing, so the username fills both places; an account with no
// fields gives two empty strings, not undefined.
test.each([
  ['a display name wins', { displayName: '林老板', username: 'shop1' }, '林老板', 'shop1'],
  ['no display name: the username twice', { displayName: '', username: 'shop1' }, 'shop1', 'shop1'],
  ['a missing display name', { username: 'shop1' }, 'shop1', 'shop1'],
  ['nothing at all', {}, '', ''],
])('%s', (_name, user, name, username) => {
  expect(meNames(new Me({ user }))).toEqual({ name, username });
});

test('the names come from the account once it answers; a failure leaves them empty', async () => {
  jest.spyOn(Api, 'me').mockResolvedValueOnce(new Me({ user: { username: 'shop1' } }));
  const model = new MeModel(jest.fn());
  model.start();
  await flush();
  expect(model.state).toEqual({ name: 'shop1', username: 'shop1' });

  // The stub rejects once for a second, fresh model, so the empty names show its own starting
  // state and not leftovers from the first.
  jest.spyOn(Api, 'me').mockRejectedValueOnce(new Error('offline'));
  const failed = new MeModel(jest.fn());
  failed.start();
  await flush();
  expect(failed.state).toEqual({ name: '', username: '' });
});

// Declining is an ordinary outcome: the call resolves and sign-in is simply not reached.
test.each([
  [true, 1],
  [false, 0],
])('signing out, confirmed %s, signs out %i times', async (answer, times) => {
  jest.mocked(confirmDialog).mockResolvedValueOnce(answer);
  await new MeModel(jest.fn())._logout();
  expect(confirmDialog).toHaveBeenCalledWith('退出登录', '确定要退出当前账号吗？', '退出');
  expect(toLogin).toHaveBeenCalledTimes(times);
});

test.each([
  [true, 1],
  [false, 0],
])('deleting, confirmed %s, opens the password sheet %i times', async (answer, times) => {
  jest.mocked(confirmDialog).mockResolvedValueOnce(answer);
  const openSheet = jest.fn();
  await new MeModel(openSheet)._delete();
  expect(jest.mocked(confirmDialog).mock.calls[0][0]).toBe('注销账号');
  expect(jest.mocked(confirmDialog).mock.calls[0][2]).toBe('继续');
  // The fourth argument marks the dialog as dangerous; the sign-out question is asked without it.
  expect(jest.mocked(confirmDialog).mock.calls[0][3]).toEqual({ danger: true });
  expect(openSheet).toHaveBeenCalledTimes(times);
  expect(toLogin).not.toHaveBeenCalled();
});

// Disposal happens between the question and the answer. Even a yes must then open nothing, because
// the page that would own the sheet is gone.
test('a confirmation that comes after the page went opens nothing', async () => {
  // The resolver is taken out of the promise so the test can answer after disposing the model; the
  // executor runs at once, so it is assigned before use.
  let answer!: (yes: boolean) => void;
  jest.mocked(confirmDialog).mockReturnValueOnce(new Promise((res) => (answer = res)));
  const openSheet = jest.fn();
  const model = new MeModel(openSheet);
  const run = model._delete();
  model.dispose();
  answer(true);
  await run;
  expect(openSheet).not.toHaveBeenCalled();
});
