/*
 * Drives HomeModel without rendering anything: the tests call its methods, read model.state and
 * count the API calls. started() gives a model whose first load is over and whose call counts are
 * back at zero. Where timing matters, a deferred promise holds an answer back, so the test picks
 * the order in which loads, ticks and replies land. The tests on ticking pin the central rule: a
 * tick shows at once and outlasts loads asked for before it was answered, while a load asked for
 * later wins.
 */
import { Api, ApiError } from '../../../../core/api';
import { push } from '../../../../core/nav';
import { Me } from '../../../../core/session';
import { toast } from '../../../../core/theme';
import {
  CustomerList,
  LedgerMonth,
  Todo,
  TodoList,
  Tools,
  UpcomingFollowups,
} from '../../../../core/tools_api';
import { HomeModel } from '../model';
import { deferred } from '../../../../testing/deferred';

// push has no answer of its own here; a test that opens a page queues a promise that stands for
// the page closing.
jest.mock('../../../../core/nav', () => ({
  ...jest.requireActual('../../../../core/nav'),
  push: jest.fn(),
}));
// toast is imported through core/theme, which passes on the overlay's export, so the mock has to
// sit on the overlay.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

/**
 * Lets chained promises run on without any timer, as the timers are faked and would not fire by
 * themselves.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

const todoJson = (done: boolean) => ({ id: 't1', title: '进货', date: '2026-12-20', done });
const todoList = (done: boolean) => new TodoList({ items: [todoJson(done)] });
const answerTodo = (done: boolean) => new Todo(todoJson(done));

/**
 * Kept so that the tests can queue answers for single calls and count them.
 */
let ledger: jest.SpyInstance;
let todos: jest.SpyInstance;
let customers: jest.SpyInstance;
let updateTodo: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  jest.spyOn(Api, 'me').mockResolvedValue(new Me({ user: { displayName: '小林' } }));
  ledger = jest.spyOn(Tools, 'ledger').mockResolvedValue(new LedgerMonth({ month: '2026-12' }));
  // A new list for each call, so a reload really replaces the objects the model held.
  todos = jest.spyOn(Tools, 'todos').mockImplementation(async () => todoList(false));
  customers = jest
    .spyOn(Tools, 'customers')
    .mockResolvedValue(new CustomerList({ items: [{ id: 'c1', name: '王姐' }] }));
  // No answer is set, and a bare spy calls the real method, so a test that ticks has to queue one
  // first.
  updateTodo = jest.spyOn(Tools, 'updateTodo');
  jest.spyOn(Tools, 'upcomingFollowups').mockResolvedValue(
    new UpcomingFollowups({
      items: [{ customerId: 'c1', name: '王姐', nextFollowupOn: '2026-12-20' }],
    }),
  );
});

// The counters are process-wide: every model of a test goes when it ends.
const models: HomeModel[] = [];

// splice(0) empties the array as it hands the models over, so the next test starts with none. Some
// tests dispose their model themselves, so dispose must bear a second call.
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
  jest.useRealTimers();
});

async function started() {
  // The clock is passed in, so the model's day does not depend on when the tests run.
  const model = new HomeModel({ now: () => Date.UTC(2026, 11, 20, 2) });
  models.push(model);
  model.start();
  await flush();
  // Only the recorded calls go and the answers stay, so a test counts from the end of the first
  // load.
  jest.clearAllMocks();
  return model;
}

const doneOf = (model: HomeModel) => model.state.todos?.[0].done;

test('start loads every card and the name; a failed part keeps what it had', async () => {
  const model = await started();
  expect(model.state.name).toBe('小林');
  expect(model.state.month?.month).toBe('2026-12');
  expect(model.state.customers?.map((c) => c.id)).toEqual(['c1']);
  expect(model.state.followups?.map((f) => f.customerId)).toEqual(['c1']);
  expect(doneOf(model)).toBe(false);
  // The objects themselves are kept: toBe below then shows that a failed part was left alone and
  // not rebuilt with equal content.
  const month = model.state.month;
  const followups = model.state.followups;
  jest.mocked(Tools.upcomingFollowups).mockRejectedValueOnce(new ApiError('x', 500));
  await model._load();
  expect(model.state.followups).toBe(followups);
  ledger.mockRejectedValueOnce(new ApiError('网络不太好，请稍后再试', 0));
  todos.mockImplementationOnce(async () => todoList(true));
  await model._load();
  expect(model.state.month).toBe(month);
  expect(doneOf(model)).toBe(true);
  // Failed loads are silent; the toast belongs to failed ticks.
  expect(toast).not.toHaveBeenCalled();
});

test('a failed name request leaves the greeting without a name', async () => {
  jest.spyOn(Api, 'me').mockRejectedValue(new ApiError('x', 500));
  // Built without a clock, so the model uses its default one. It still has to go into models to be
  // disposed.
  const model = new HomeModel();
  models.push(model);
  model.start();
  await flush();
  expect(model.state.name).toBe('');
});

test.each([
  ['ledger', () => Tools.ledgerChanged.increment()],
  ['customers', () => Tools.customersChanged.increment()],
])('a bump of the %s counter reloads the home, until it is disposed', async (_name, bump) => {
  const model = await started();
  bump();
  await flush();
  // One bump makes one load, and that load asks for all the cards, not just the one whose counter
  // moved.
  for (const call of [ledger, todos, customers]) expect(call).toHaveBeenCalledTimes(1);
  expect(ledger).toHaveBeenCalledWith();
  expect(customers).toHaveBeenCalledWith();
  // From here on the counts must stay at one: a disposed model may no longer listen to the
  // counters.
  model.dispose();
  bump();
  await flush();
  for (const call of [ledger, todos, customers]) expect(call).toHaveBeenCalledTimes(1);
});

test('the office panel is refreshed with the rest, and the load waits for it', async () => {
  const model = await started();
  const panel = deferred<void>();
  // The model needs no more of the panel than a refresh that returns a promise.
  model.panel = { refresh: jest.fn(() => panel.promise) };
  let ended = false;
  const run = model._load().then(() => (ended = true));
  await flush();
  expect(model.panel.refresh).toHaveBeenCalledTimes(1);
  // The mocked lists have all answered by now, so the panel's promise is the one thing that keeps
  // the load open.
  expect(ended).toBe(false);
  panel.resolve();
  await run;
  expect(ended).toBe(true);
});

test('a pull shows the spinner until every part has ended', async () => {
  const model = await started();
  const answer = deferred<TodoList>();
  todos.mockReturnValueOnce(answer.promise);
  const run = model.refresh();
  // Read before anything is awaited: the flag has to be set in the same step as the pull, not
  // after the first answer.
  expect(model.state.refreshing).toBe(true);
  await flush();
  expect(model.state.refreshing).toBe(true);
  answer.resolve(todoList(false));
  await run;
  expect(model.state.refreshing).toBe(false);
});

test.each([
  ['todo', undefined],
  ['calculator', undefined],
  ['ledger_add', undefined],
  ['customer_detail', { id: 'c1' }],
] as const)('a page opened as %s reloads the home when it closes', async (page, params) => {
  const model = await started();
  // push resolves when the page it opened closes. Holding it open shows that nothing is reloaded
  // while the page is still up.
  const closed = deferred<undefined>();
  jest.mocked(push).mockReturnValueOnce(closed.promise);
  const run = model._push(page, params);
  expect(push).toHaveBeenCalledWith(page, params);
  await flush();
  expect(todos).not.toHaveBeenCalled();
  closed.resolve(undefined);
  await run;
  for (const call of [ledger, todos, customers]) expect(call).toHaveBeenCalledTimes(1);
});

test('a page that closes after the home went reloads nothing', async () => {
  const model = await started();
  const closed = deferred<undefined>();
  jest.mocked(push).mockReturnValueOnce(closed.promise);
  const run = model._push('calculator');
  // The model goes while its page is open, so what follows push must check for that before it
  // loads.
  model.dispose();
  closed.resolve(undefined);
  await run;
  expect(todos).not.toHaveBeenCalled();
});

describe('ticking a todo', () => {
  test('flips at once, before the server answers', async () => {
    const model = await started();
    const answer = deferred<Todo>();
    updateTodo.mockReturnValueOnce(answer.promise);
    const shown = model.state.todos;
    // Not awaited, as the answer is held back; the next line sees what the call did before its
    // first wait.
    void model._toggle(model.state.todos![0]);
    expect(doneOf(model)).toBe(true);
    // The list is replaced, not changed in place, so a comparison by identity notices the tick.
    expect(model.state.todos).not.toBe(shown);
    expect(updateTodo).toHaveBeenCalledWith('t1', true);
    answer.resolve(answerTodo(true));
    await flush();
    expect(doneOf(model)).toBe(true);
  });

  test('two quick ticks answered out of order end in the answer to the second', async () => {
    const model = await started();
    const first = deferred<Todo>();
    const second = deferred<Todo>();
    updateTodo.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = model._toggle(model.state.todos![0]);
    const b = model._toggle(model.state.todos![0]);
    expect(updateTodo.mock.calls).toEqual([
      ['t1', true],
      ['t1', false],
    ]);
    // The second answer comes first and sets false. The late true of the first tick is out of date
    // by then and must be dropped.
    second.resolve(answerTodo(false));
    await flush();
    first.resolve(answerTodo(true));
    await Promise.all([a, b]);
    expect(doneOf(model)).toBe(false);
  });

  test.each([
    ['lands after the tick was answered', true],
    ['lands while the tick is still out', false],
  ])('a load asked for before the tick that %s does not undo it', async (_name, answerFirst) => {
    const model = await started();
    const stale = deferred<TodoList>();
    todos.mockReturnValueOnce(stale.promise);
    const load = model._load();
    const answer = deferred<Todo>();
    updateTodo.mockReturnValueOnce(answer.promise);
    const tick = model._toggle(model.state.todos![0]);
    if (answerFirst) {
      answer.resolve(answerTodo(true));
      await tick;
    }
    stale.resolve(todoList(false));
    await load;
    expect(doneOf(model)).toBe(true);
    // In the first case the answer was given above. Settling a promise again has no effect, so
    // both cases can share this end.
    answer.resolve(answerTodo(true));
    await tick;
    expect(doneOf(model)).toBe(true);
  });

  test('a load asked for after the tick was answered shows the server as it is', async () => {
    const model = await started();
    // The tick is over before the load below is asked for, so nothing is left to protect and the
    // server's false counts.
    updateTodo.mockResolvedValueOnce(answerTodo(true));
    await model._toggle(model.state.todos![0]);
    // Unticked meanwhile somewhere else.
    todos.mockImplementationOnce(async () => todoList(false));
    await model._load();
    expect(doneOf(model)).toBe(false);
  });

  test('the answer to a tick is applied to the list a reload put in its place', async () => {
    const model = await started();
    const answer = deferred<Todo>();
    updateTodo.mockReturnValueOnce(answer.promise);
    const tick = model._toggle(model.state.todos![0]);
    todos.mockImplementationOnce(async () => todoList(false));
    await model._load();
    expect(doneOf(model)).toBe(true);
    // The server had it done already at another time: its answer carries the first doneAt.
    answer.resolve(new Todo({ ...todoJson(true), doneAt: '2026-12-20T01:00:00Z' }));
    await tick;
    // Only the answer to the tick carries doneAt, so finding it here shows that the answer reached
    // the reloaded list and not the one it was ticked in.
    expect(model.state.todos![0].doneAt).toBe('2026-12-20T01:00:00Z');
  });

  test.each([
    ['a refusal shows its message', new ApiError('待办不存在', 404), '待办不存在'],
    ['any other failure the fixed sentence', new TypeError('boom'), '出了点问题，请稍后再试'],
  ])('failing: %s, turns back and reloads', async (_name, error, message) => {
    const model = await started();
    updateTodo.mockRejectedValueOnce(error);
    await model._toggle(model.state.todos![0]);
    // An ApiError brings a message meant for the user. The text of any other error, such as
    // 'boom', must not be shown.
    expect(toast).toHaveBeenCalledWith(message);
    expect(doneOf(model)).toBe(false);
    // _toggle does not wait for the reload it sets off after a failure, so that gets its own turns
    // here.
    await flush();
    expect(todos).toHaveBeenCalledTimes(1);
  });

  test('a failure after the home went shows nothing and reloads nothing', async () => {
    const model = await started();
    const answer = deferred<Todo>();
    updateTodo.mockReturnValueOnce(answer.promise);
    const tick = model._toggle(model.state.todos![0]);
    // The answer is still out when the model goes, so the failure lands in a disposed model.
    model.dispose();
    answer.reject(new ApiError('x', 500));
    await tick;
    expect(toast).not.toHaveBeenCalled();
    expect(todos).not.toHaveBeenCalled();
  });

  test('a failed first tick does not undo a second one the server took', async () => {
    const model = await started();
    const first = deferred<Todo>();
    const second = deferred<Todo>();
    updateTodo.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // This is the reload that the failed first tick will set off, held back so that it lands last.
    const reload = deferred<TodoList>();
    todos.mockReturnValueOnce(reload.promise);
    const a = model._toggle(model.state.todos![0]);
    const b = model._toggle(model.state.todos![0]);
    // The first tick fails while the second, asking for false, is still out. The failure is told
    // once, but it may not touch the state the second tick has set.
    first.reject(new ApiError('x', 500));
    await a;
    expect(toast).toHaveBeenCalledTimes(1);
    second.resolve(answerTodo(false));
    await b;
    // The reload after the failure was asked while the second tick was out: it may not have seen it.
    reload.resolve(todoList(true));
    await flush();
    // The order was: first tick refused, second accepted with false, then the reload with true.
    // The accepted tick wins, because that reload was asked for before its answer came.
    expect(doneOf(model)).toBe(false);
  });
});
