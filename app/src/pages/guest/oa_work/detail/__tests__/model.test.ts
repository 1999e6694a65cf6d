/*
 * Drives the detail page's model against a stubbed Oa, with toast and confirmDialog replaced by
 * mocks. Most tests go through loaded(), which starts a model and lets its first load settle, then
 * call _act and check what was asked, sent, toasted and left in state. They pin down the order of
 * an action: question or comment first, then the request, then a reload if it was refused. The
 * last test covers the comment dialog's own model.
 */
import { ApiError } from '../../../../../core/api';
import type { ForegroundSource } from '../../../../../core/model';
import { Oa, OaItem } from '../../../../../core/oa_api';
import { confirmDialog, toast } from '../../../../../core/theme';
import { deferred } from '../../../../../testing/deferred';
import { CommentModel, OaDetailModel } from '../model';

// Only these two functions are replaced; the rest of the overlay module stays real. The model
// imports them from core/theme, and the mocks reach it there too.
jest.mock('../../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../../core/theme/overlay'),
  toast: jest.fn(),
  confirmDialog: jest.fn(),
}));

const confirmMock = confirmDialog as jest.Mock;
const ME = 5;

/**
 * ME is both creator and assignee, so the actions of both roles show up in one list.
 */
function task(status: string): OaItem {
  return new OaItem(
    {
      id: 't1',
      title: '盘点',
      status,
      creatorId: ME,
      assigneeId: ME,
      creatorName: 'u5',
      assigneeName: 'u5',
      description: '',
    },
    false,
  );
}

/**
 * The applicant is always user 3, so ME takes part only when passed as approverId.
 */
function approval(status: string, approverId: number): OaItem {
  return new OaItem(
    {
      id: 'a1',
      title: '采购',
      status,
      applicantId: 3,
      approverId,
      applicantName: 'u3',
      approverName: 'u5',
      reason: '买纸',
      amountCents: 1000,
    },
    true,
  );
}

function foreground() {
  const listeners = new Set<(active: boolean) => void>();
  const source: ForegroundSource = {
    subscribe(cb) {
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
  return { source, emit: (active: boolean) => listeners.forEach((cb) => cb(active)) };
}

let load: jest.SpyInstance;
let act: jest.SpyInstance;

beforeEach(() => {
  // Restoring undoes the spies on Oa; clearing wipes the recorded calls of toast and
  // confirmDialog, which several tests count or expect to be absent.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  load = jest.spyOn(Oa, 'item').mockResolvedValue(task('todo'));
  // No answer is set here, and a bare spy calls the real Oa.action, so a test that lets an action
  // through has to set its own result first.
  act = jest.spyOn(Oa, 'action');
});

async function loaded(ask = jest.fn(), isApproval = false) {
  const fg = foreground();
  const model = new OaDetailModel(isApproval ? 'a1' : 't1', isApproval, ME, ask, {
    foreground: fg.source,
  });
  model.start();
  // start() does not wait for its load, so these two turns of the microtask queue let the mocked
  // answer, or its rejection, reach the state. Without them the item would still be null and the
  // actions empty.
  await Promise.resolve();
  await Promise.resolve();
  return { model, ask, fg };
}

// The new buttons come from the item that Oa.action returns, with no second load: the answer says
// "review", so the list changes at once.
test('a task of my own in todo offers everything; after submit, review offers the checks', async () => {
  const { model } = await loaded(jest.fn().mockResolvedValue('做完了'));
  expect(model.actions).toEqual(['start', 'progress', 'submit', 'cancel']);
  act.mockResolvedValue(task('review'));
  await model._act('submit');
  expect(act).toHaveBeenCalledWith(false, 't1', 'submit', '做完了');
  expect(model.actions).toEqual(['accept', 'reopen', 'cancel']);
  expect(model.state).toMatchObject({ acting: false, error: '' });
});

test.each(['progress', 'submit', 'reopen', 'reject'])(
  '%s asks for a comment; cancelling sends nothing',
  async (action) => {
    const { model, ask } = await loaded(jest.fn().mockResolvedValue(undefined));
    await model._act(action);
    expect(ask).toHaveBeenCalledWith(action);
    expect(confirmMock).not.toHaveBeenCalled();
    expect(act).not.toHaveBeenCalled();
    expect(model.state.acting).toBe(false);
  },
);

// "start" skips both the comment and the confirm branch, so the comment sent is the initial empty
// string.
test('start is sent at once with no comment and no question', async () => {
  const { model, ask } = await loaded();
  act.mockResolvedValue(task('in_progress'));
  await model._act('start');
  expect(ask).not.toHaveBeenCalled();
  expect(confirmMock).not.toHaveBeenCalled();
  expect(act).toHaveBeenCalledWith(false, 't1', 'start', '');
  expect(model.state.item?.status).toBe('in_progress');
});

test.each<[boolean, string, string]>([
  [false, 'cancel', '取消任务？'],
  [false, 'accept', '验收通过？'],
  [true, 'approve', '同意申请？'],
  [true, 'withdraw', '撤回申请？'],
])('approval=%s %s asks "%s" first', async (isApproval, action, title) => {
  // An approval is loaded with ME as approver, yet "withdraw" runs as well: the list of offered
  // actions is not consulted by _act.
  load.mockResolvedValue(isApproval ? approval('pending', ME) : task('review'));
  const { model, ask } = await loaded(jest.fn(), isApproval);
  // The first answer is no and the second yes, on the same model. This also shows that a declined
  // question leaves the model ready for another try.
  confirmMock.mockResolvedValueOnce(false);
  await model._act(action);
  expect(confirmMock).toHaveBeenCalledWith(title, '处理结果会同步给相关同事并保留记录。', '确认', {
    danger: false,
  });
  expect(act).not.toHaveBeenCalled();
  confirmMock.mockResolvedValueOnce(true);
  act.mockResolvedValue(isApproval ? approval('approved', ME) : task('cancelled'));
  await model._act(action);
  expect(act).toHaveBeenCalledWith(isApproval, isApproval ? 'a1' : 't1', action, '');
  expect(ask).not.toHaveBeenCalled();
});

test('the approver sees approve and reject; once approved nobody sees buttons', async () => {
  load.mockResolvedValue(approval('pending', ME));
  const { model } = await loaded(jest.fn(), true);
  expect(model.actions).toEqual(['approve', 'reject']);
  confirmMock.mockResolvedValue(true);
  act.mockResolvedValue(approval('approved', ME));
  await model._act('approve');
  expect(model.actions).toEqual([]);
});

// Both kinds of refusal end in one toast and one reload, but in different order. A 409 reloads
// first, since its message claims the page is already fresh; any other error toasts first and
// reloads afterwards.
test.each([
  // The page has reloaded by the time the toast shows, so it says what happened.
  [new ApiError('状态已经变了，请刷新后再看', 409), '别人刚改过，已经刷新'],
  [new ApiError('你不能处理这条事项', 403), '你不能处理这条事项'],
  [new TypeError('bad answer'), '出了点问题，请稍后再试'],
])('a refused action toasts, then reloads the item', async (error, message) => {
  const { model } = await loaded();
  act.mockRejectedValue(error);
  load.mockResolvedValue(task('cancelled'));
  // Drops the call made by loaded(), so the count of 1 below is the reload alone. mockClear keeps
  // the "cancelled" answer set just above.
  load.mockClear();
  await model._act('start');
  expect(toast).toHaveBeenCalledWith(message);
  expect(load).toHaveBeenCalledTimes(1);
  expect(model.state).toMatchObject({ acting: false, error: '' });
  expect(model.actions).toEqual([]);
});

// The failed reload leaves an error in the state, so the toast cannot claim a refresh and falls
// back to the text of the 409. The network message is not toasted.
test("a conflict whose reload fails too says the server's words", async () => {
  const { model } = await loaded();
  act.mockRejectedValue(new ApiError('状态已经变了，请刷新后再看', 409));
  load.mockRejectedValue(new ApiError('网络不太好，请稍后再试', 0));
  await model._act('start');
  expect(toast).toHaveBeenCalledTimes(1);
  expect(toast).toHaveBeenCalledWith('状态已经变了，请刷新后再看');
});

test('while an action runs a second one is ignored and the foreground does not reload', async () => {
  const { model, fg } = await loaded();
  const answer = deferred<OaItem>();
  act.mockReturnValue(answer.promise);
  load.mockClear();
  // Not awaited on purpose: "start" has no dialog, so acting is already true when the call
  // returns, and the request hangs until `answer` resolves.
  const first = model._act('start');
  expect(model.state.acting).toBe(true);
  await model._act('cancel');
  // The second action stops at the guard at the top of _act, before its confirm dialog could open.
  expect(confirmMock).not.toHaveBeenCalled();
  fg.emit(true);
  expect(load).not.toHaveBeenCalled();
  answer.resolve(task('in_progress'));
  await first;
  expect(act).toHaveBeenCalledTimes(1);
  // Going to the background does not load either; only becoming active while no action runs does.
  fg.emit(false);
  expect(load).not.toHaveBeenCalled();
  fg.emit(true);
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed load shows its message; a later success clears it and keeps content', async () => {
  load.mockRejectedValueOnce(new ApiError('任务不存在', 404));
  const { model } = await loaded();
  expect(model.state).toMatchObject({ item: null, error: '任务不存在' });
  await model._load();
  expect(model.state.error).toBe('');
  expect(model.state.item?.status).toBe('todo');
  load.mockRejectedValueOnce(new Error('offline'));
  await model._load();
  expect(model.state.error).toBe('出了点问题，请稍后再试');
  // A failed load writes only the error, and the item from the earlier success stays in the state.
  expect(model.state.item).not.toBeNull();
});

test('a comment that comes back after the page went sends nothing', async () => {
  const answer = deferred<string | undefined>();
  const { model } = await loaded(jest.fn().mockReturnValue(answer.promise));
  const acting = model._act('progress');
  // The page goes away while the comment is still being typed. _act checks disposed after the
  // dialog answers, so even a real comment is dropped.
  model.dispose();
  answer.resolve('进度');
  await acting;
  expect(act).not.toHaveBeenCalled();
});

test('the comment dialog wants text and hands it back trimmed', () => {
  const done = jest.fn();
  const dialog = new CommentModel('reject', done);
  // Spaces alone trim to "", which counts as nothing typed: the dialog toasts and does not call
  // done.
  dialog.setText('   ');
  dialog.confirm();
  expect(toast).toHaveBeenCalledWith('请填写说明');
  expect(done).not.toHaveBeenCalled();
  dialog.setText('  金额不对 ');
  dialog.confirm();
  expect(done).toHaveBeenCalledWith('金额不对');
});
