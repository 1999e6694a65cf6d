/*
 * Drives the creation form's model without a screen: choosing a handler, editing, saving and
 * picking a date. Oa.create, close, toast and the date picker are replaced, so a save can be
 * followed from the form's texts to the request and on to closing or a toast. Deferred answers
 * keep a save or a picker open while the test saves again, changes the choice or disposes the
 * model. After dispose a result may arrive, but it must leave no trace.
 */
import { ApiError } from '../../../../../core/api';
import { close } from '../../../../../core/nav';
import { Oa, OaItem, OaOverview } from '../../../../../core/oa_api';
import { toast } from '../../../../../core/theme';
import { deferred } from '../../../../../testing/deferred';
import { pickDateTime } from '../../../../../core/theme/overlay/sheets';
import { OaCreateModel } from '../model';

jest.mock('../../../../../core/nav', () => ({ close: jest.fn() }));
// The mock sits on the overlay module while the tests import toast from theme, so it works only as
// long as theme passes on that same function.
jest.mock('../../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../../core/theme/overlay'),
  toast: jest.fn(),
}));
jest.mock('../../../../../core/theme/overlay/sheets', () => ({ pickDateTime: jest.fn() }));

const ME = 5;

/**
 * Members come in the order of ids, which matters because the model preselects the first one that
 * qualifies.
 */
function overview(ids: number[]): OaOverview {
  return new OaOverview({
    userId: ME,
    team: {
      name: '门店',
      role: 'member',
      inviteCode: '',
      members: ids.map((userId) => ({ userId, name: `u${userId}`, role: 'member' })),
    },
    counts: { myTasks: 0, toReview: 0, toApprove: 0 },
  });
}

/**
 * The server's answer in the save test. close must receive this very item, whatever the form held.
 */
const created = new OaItem(
  {
    id: 't1',
    title: '盘点',
    status: 'todo',
    creatorId: ME,
    assigneeId: ME,
    creatorName: 'u5',
    assigneeName: 'u5',
    description: '',
  },
  false,
);

// 2024-03-05 17:00 UTC is already the 6th in Beijing.
const clock = Date.UTC(2024, 2, 5, 17, 0);

beforeEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test('the first member is chosen at the start; an approval alone in its team has nobody', () => {
  expect(new OaCreateModel(overview([ME, 3]), false).state.handler).toBe(ME);
  // An approval leaves out the user themself: of 5 and 3 only 3 remains, and of 5 alone nobody
  // does, so the handler is null.
  expect(new OaCreateModel(overview([ME, 3]), true).state.handler).toBe(3);
  expect(new OaCreateModel(overview([ME]), true).state.handler).toBeNull();
});

test('an approval with nobody to choose toasts and sends nothing', async () => {
  const create = jest.spyOn(Oa, 'create');
  const model = new OaCreateModel(overview([ME]), true);
  // Title, reason and amount are all filled in, so the missing handler is the only thing that can
  // stop the save.
  model.edit('title', '采购');
  model.edit('description', '买纸');
  model.edit('amount', '10');
  await model._save();
  expect(toast).toHaveBeenCalledWith('请先邀请同事加入团队');
  expect(create).not.toHaveBeenCalled();
});

test('two quick saves send one creation and close with the created item', async () => {
  const answer = deferred<OaItem>();
  const create = jest.spyOn(Oa, 'create').mockReturnValue(answer.promise);
  const model = new OaCreateModel(overview([ME, 3]), false);
  model.edit('title', ' 盘点 ');
  model.choose(3);
  const first = model._save();
  // Called before the first save has its answer. The saving flag is already set by then, so this
  // call must return without a second request.
  const second = model._save();
  expect(model.state.saving).toBe(true);
  // Saving holds the choice still.
  model.choose(ME);
  expect(model.state.handler).toBe(3);
  answer.resolve(created);
  await Promise.all([first, second]);
  expect(create).toHaveBeenCalledTimes(1);
  expect(create).toHaveBeenCalledWith(false, {
    title: '盘点',
    description: '',
    assigneeId: 3,
    dueOn: null,
  });
  expect(close).toHaveBeenCalledWith(created);
  expect(model.state.saving).toBe(false);
});

test.each([
  [new ApiError('负责人已不在团队中', 409), '负责人已不在团队中'],
  [new TypeError('bad answer'), '出了点问题，请稍后再试'],
])('a failed creation toasts and keeps the form', async (error, message) => {
  jest.spyOn(Oa, 'create').mockRejectedValue(error);
  const model = new OaCreateModel(overview([ME, 3]), true);
  // The form has to pass every check, or the save would end with a different toast before reaching
  // Oa.create.
  model.edit('title', '采购');
  model.edit('description', '买纸');
  model.edit('amount', '10');
  await model._save();
  expect(toast).toHaveBeenCalledWith(message);
  expect(close).not.toHaveBeenCalled();
  expect(model.state).toMatchObject({ title: '采购', amount: '10', saving: false });
});

test('a creation that ends after the page went neither closes nor toasts', async () => {
  const answer = deferred<OaItem>();
  jest.spyOn(Oa, 'create').mockReturnValue(answer.promise);
  const model = new OaCreateModel(overview([ME]), false);
  model.edit('title', '盘点');
  const saving = model._save();
  model.dispose();
  // The request fails only after dispose. The save must still resolve, as the await below would
  // otherwise throw.
  answer.reject(new ApiError('x', 500));
  await saving;
  expect(toast).not.toHaveBeenCalled();
  expect(close).not.toHaveBeenCalled();
});

test('the date picker starts at today, then at the chosen day; cancel keeps it', async () => {
  const pick = pickDateTime as jest.Mock;
  const model = new OaCreateModel(overview([ME]), false, { now: () => clock });
  pick.mockResolvedValueOnce({ year: 2024, month: 4, day: 1, hour: 0, minute: 0 });
  await model._date();
  expect(pick).toHaveBeenLastCalledWith({
    initial: expect.objectContaining({ year: 2024, month: 3, day: 6 }),
    mode: 'date',
    title: '截止日期',
  });
  expect(model.state.dueOn).toBe('2024-04-01');
  // The picker answers undefined when cancelled, and the date chosen before stays.
  pick.mockResolvedValueOnce(undefined);
  await model._date();
  // The second opening starts from the stored text 2024-04-01 turned back into a date, no longer
  // from the clock.
  expect(pick.mock.calls[1][0].initial).toMatchObject({ year: 2024, month: 4, day: 1 });
  expect(model.state.dueOn).toBe('2024-04-01');
  model.clearDue();
  expect(model.state.dueOn).toBeNull();
});

test('a date picked after the page went is dropped', async () => {
  const answer = deferred<unknown>();
  (pickDateTime as jest.Mock).mockReturnValue(answer.promise);
  const model = new OaCreateModel(overview([ME]), false, { now: () => clock });
  const picking = model._date();
  model.dispose();
  answer.resolve({ year: 2024, month: 4, day: 1, hour: 0, minute: 0 });
  await picking;
  expect(model.state.dueOn).toBeNull();
});
