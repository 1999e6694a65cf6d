import { ApiError } from '../../../../core/api';
import { toast } from '../../../../core/theme';
import { Todo, TodoList, Tools } from '../../../../core/tools_api';
import { impactLight } from '../../../../platform/haptics';
import { actionSheet, pickDateTime } from '../../../../core/theme/overlay/sheets';
import { TodoModel } from '../model';
import { deferred } from '../../../../testing/deferred';

// Each test supplies the sheet's answer, so confirming, declining and cancelling need no user
// interface.
jest.mock('../../../../core/theme/overlay/sheets', () => ({
  actionSheet: jest.fn(),
  pickDateTime: jest.fn(),
}));
jest.mock('../../../../platform/haptics', () => ({
  impactLight: jest.fn(),
  impactMedium: jest.fn(),
  selectionClick: jest.fn(),
}));
// The model imports toast through the theme, so the mock sits on the overlay module beneath it and
// leaves the other exports real.
jest.mock('../../../../core/theme/overlay', () => ({
  ...jest.requireActual('../../../../core/theme/overlay'),
  toast: jest.fn(),
}));

// 12:00 in Beijing on Tuesday 2024-03-05.
const NOW = Date.parse('2024-03-05T04:00:00.000Z');
/**
 * The same instant as NOW, in the form the model writes into doneAt when it ticks a row itself.
 */
const NOW_ISO = '2024-03-05T04:00:00.000Z';
const TODAY = '2024-03-05';
const TOMORROW = '2024-03-06';

type Fields = { date?: string | null; time?: string; done?: boolean; doneAt?: string };

/**
 * The title repeats the id, so a test only has to name the fields it is about.
 */
function todo(id: string, fields: Fields = {}): Todo {
  return new Todo({ id, title: id, ...fields });
}

/** The answer of a load, holding these very records. */
function listOf(items: Todo[]): TodoList {
  // The records are pushed in after construction so that the model holds the same objects as the
  // test. That is what lets a test tick a and then read a.done directly.
  const answer = new TodoList({ items: [], today: TODAY });
  answer.items.push(...items);
  return answer;
}

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Five turns of the microtask queue cover a chain of a few awaits; a longer chain needs a second
  // settle. Fake timers are not advanced by this.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Returns a started model whose first load has landed. The stubbed answer is used up by that load,
 * so a test that causes another load must stub it itself.
 */
async function loaded(items: Todo[]): Promise<TodoModel> {
  jest.spyOn(Tools, 'todos').mockResolvedValueOnce(listOf(items));
  const model = new TodoModel({ now: () => NOW });
  model.start();
  await settle();
  return model;
}

/**
 * Reduces the current view to group keys and ids. The order of ids inside a group is the order
 * shown, and toEqual checks it.
 */
function groups(model: TodoModel): Record<string, string[]> {
  return Object.fromEntries(model._groups().map((g) => [g.key, g.todos.map((t) => t.id)]));
}

beforeEach(() => {
  jest.useFakeTimers();
  // Restoring removes the spies on Tools left by the previous test, and clearing resets the call
  // counts of the module mocks, which toHaveBeenCalledTimes relies on.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('loading', () => {
  test('starts in the view today with 今天 and loading, then shows the answer', async () => {
    // Held back so that the state before the answer can be checked.
    const answer = deferred<TodoList>();
    jest.spyOn(Tools, 'todos').mockReturnValue(answer.promise);
    const model = new TodoModel({ now: () => NOW });
    model.start();
    expect(model.state).toMatchObject({ view: 'today', whenIndex: 0, time: '', loading: true });
    answer.resolve(listOf([todo('a', { date: TODAY })]));
    await settle();
    expect(model.state.loading).toBe(false);
    expect(groups(model)).toEqual({ today: ['a'] });
  });

  test.each<[string, unknown, string]>([
    [
      'an ApiError shows its message',
      new ApiError('服务器忙，请稍后再试', 503),
      '服务器忙，请稍后再试',
    ],
    ['anything else the fixed sentence', new TypeError('boom'), '出了点问题，请稍后再试'],
  ])('a failed load: %s and keeps the todos shown', async (_name, error, message) => {
    const model = await loaded([todo('a', { date: TODAY })]);
    jest.spyOn(Tools, 'todos').mockRejectedValueOnce(error);
    await model._load();
    expect(toast).toHaveBeenCalledWith(message);
    expect(model.state.loading).toBe(false);
    expect(model.state.todos.map((t) => t.id)).toEqual(['a']);
  });

  test('an answer after the page has gone changes nothing and shows nothing', async () => {
    const answer = deferred<TodoList>();
    jest.spyOn(Tools, 'todos').mockReturnValue(answer.promise);
    const model = new TodoModel({ now: () => NOW });
    model.start();
    // Disposed while the load is out. The answer is then a failure, which on a live model would
    // raise a toast, so silence here shows that the model checks for disposal.
    model.dispose();
    answer.reject(new ApiError('x', 500));
    await settle();
    expect(toast).not.toHaveBeenCalled();
    // loading stays true because a disposed model is not updated any more, not even to end the
    // load.
    expect(model.state.loading).toBe(true);
  });

  test('of two overlapping loads only the later one lands', async () => {
    const model = await loaded([]);
    const older = deferred<TodoList>();
    const newer = deferred<TodoList>();
    jest
      .spyOn(Tools, 'todos')
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    // Both loads are out before either is answered, and the newer answer is released first. A
    // model that took answers as they came would end with 'old'.
    const first = model._load();
    const second = model._load();
    newer.resolve(listOf([todo('new', { date: TODAY })]));
    older.resolve(listOf([todo('old', { date: TODAY })]));
    await Promise.all([first, second]);
    expect(model.state.todos.map((t) => t.id)).toEqual(['new']);
  });
});

describe('ticks', () => {
  // Follows one row through all three views, to done and back, checking each time before and after
  // the server has answered.
  test('a tick moves the row at once, with a light haptic; unticking moves it back', async () => {
    const a = todo('a', { date: TODAY });
    const b = todo('b', { date: TODAY });
    const model = await loaded([a, b]);
    const answer = deferred<Todo>();
    const update = jest.spyOn(Tools, 'updateTodo').mockReturnValue(answer.promise);
    model._toggle(a);
    expect(impactLight).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledWith('a', true);
    // Before the server answers: done, stamped with now, listed after the open ones.
    expect(a).toMatchObject({ done: true, doneAt: NOW_ISO });
    // The list was a, b; the finished a moves behind the open b, and no request has been answered
    // yet.
    expect(groups(model)).toEqual({ today: ['b', 'a'] });
    model.setView('all');
    expect(groups(model)).toEqual({ today: ['b'] });
    model.setView('done');
    expect(groups(model)).toEqual({ done: ['a'] });

    // One second earlier than NOW, so that the server's stamp can be told from the one the model
    // set.
    answer.resolve(todo('a', { date: TODAY, done: true, doneAt: '2024-03-05T03:59:59.000Z' }));
    await settle();
    // The server's stamp replaces ours.
    expect(a.doneAt).toBe('2024-03-05T03:59:59.000Z');

    update.mockResolvedValue(todo('a', { date: TODAY }));
    model.setView('today');
    model._toggle(a);
    expect(a).toMatchObject({ done: false, doneAt: undefined });
    // With the tick gone, a returns to its place before b.
    expect(groups(model)).toEqual({ today: ['a', 'b'] });
    expect(update).toHaveBeenLastCalledWith('a', false);
  });

  test('every tick notifies the view, before and after the answer', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    jest.spyOn(Tools, 'updateTodo').mockResolvedValue(todo('a', { done: true, doneAt: NOW_ISO }));
    const listener = jest.fn();
    // Subscribed after the first load, so that its notifications are not counted.
    model.subscribe(listener);
    model._toggle(a);
    expect(listener).toHaveBeenCalledTimes(1);
    await settle();
    // One call for the change made at once and one for the answer. The records are changed in
    // place, so without a notification the view would not learn of either.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('two quick ticks: the second waits for the first answer, and the last answer stays', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    const first = deferred<Todo>();
    const second = deferred<Todo>();
    const update = jest
      .spyOn(Tools, 'updateTodo')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    model._toggle(a);
    model._toggle(a);
    // The row already follows the second tick although only the first has been sent.
    expect(a.done).toBe(false);
    expect(update).toHaveBeenCalledTimes(1);

    first.resolve(todo('a', { date: TODAY, done: true, doneAt: NOW_ISO }));
    await settle();
    // The first answer is already out of date: not shown, the newer wish goes out instead.
    expect(a.done).toBe(false);
    // The answer said done while the row wants open, so a second request carries false.
    expect(update.mock.calls).toEqual([
      ['a', true],
      ['a', false],
    ]);

    second.resolve(todo('a', { date: TODAY }));
    await settle();
    expect(a).toMatchObject({ done: false, doneAt: undefined });
    expect(groups(model)).toEqual({ today: ['a'] });
  });

  // The columns are the number of ticks, the values sent and the final state. Ticks made while a
  // request is out only change the wish. After 3 ticks the wish is true, which equals what was
  // sent, so one request is enough; after 2 or 4 it is false, so a second one follows. The ticks
  // in between are not sent.
  test.each([
    [1, [true], true],
    [2, [true, false], false],
    [3, [true], true],
    [4, [true, false], false],
  ])(
    '%i ticks while the first is out send %j and end as the server last said',
    async (ticks, sent, done) => {
      const a = todo('a', { date: TODAY });
      const model = await loaded([a]);
      const answers: ReturnType<typeof deferred<Todo>>[] = [];
      // Each call is answered a moment later rather than at once, so that all the ticks of the
      // loop below fall while the first request is out.
      const update = jest.spyOn(Tools, 'updateTodo').mockImplementation((id, value) => {
        const answer = deferred<Todo>();
        answers.push(answer);
        // The server answers with what it stored.
        void Promise.resolve().then(() =>
          answer.resolve(
            todo(id, { date: TODAY, done: value, doneAt: value ? NOW_ISO : undefined }),
          ),
        );
        return answer.promise;
      });
      for (let i = 0; i < ticks; i++) model._toggle(a);
      // There can be two round trips, one after the other, and each takes several microtask turns;
      // hence two settles.
      await settle();
      await settle();
      expect(update.mock.calls.map((call) => call[1])).toEqual(sent);
      expect(a.done).toBe(done);
      // Whatever the number of ticks, the row has to agree with the last value the server
      // received.
      expect(a.done).toBe(sent[sent.length - 1]);
    },
  );

  test('answers released newest first still leave the row as the server stored it', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    // Plays the server's record: it takes each value in the order sent, while the answers wait in
    // held.
    let stored = false;
    const held: (() => void)[] = [];
    jest.spyOn(Tools, 'updateTodo').mockImplementation((id, done) => {
      stored = done;
      const saved = todo(id, { date: TODAY, done, doneAt: done ? NOW_ISO : undefined });
      return new Promise((resolve) => held.push(() => resolve(saved)));
    });
    model._toggle(a);
    model._toggle(a);
    // Whatever is out at a time is answered in reverse order, until nothing more is sent.
    while (held.length > 0) {
      // splice(0) empties held before the releases, so a request sent in reaction to one of them
      // is collected for the next round of the outer loop instead of being lost.
      for (const release of held.splice(0).reverse()) {
        release();
        await settle();
      }
    }
    expect(a.done).toBe(false);
    expect(a.done).toBe(stored);
  });

  test('answers for different todos arriving out of order each settle their own row', async () => {
    const a = todo('a', { date: TODAY });
    const b = todo('b', { date: TODAY });
    const model = await loaded([a, b]);
    const forA = deferred<Todo>();
    const forB = deferred<Todo>();
    jest
      .spyOn(Tools, 'updateTodo')
      .mockReturnValueOnce(forA.promise)
      .mockReturnValueOnce(forB.promise);
    model._toggle(a);
    model._toggle(b);
    // b was ticked last but is answered first, and each stamp must reach its own row.
    forB.resolve(todo('b', { date: TODAY, done: true, doneAt: '2024-03-05T03:00:00.000Z' }));
    await settle();
    forA.resolve(todo('a', { date: TODAY, done: true, doneAt: '2024-03-05T02:00:00.000Z' }));
    await settle();
    expect(a.doneAt).toBe('2024-03-05T02:00:00.000Z');
    expect(b.doneAt).toBe('2024-03-05T03:00:00.000Z');
    model.setView('done');
    // The finished ones are listed newest first: b at 03:00 stands before a at 02:00, against the
    // order in which they were loaded.
    expect(groups(model)).toEqual({ done: ['b', 'a'] });
  });

  test('a failed tick toasts and reloads the server state', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    jest.spyOn(Tools, 'updateTodo').mockRejectedValue(new ApiError('待办不存在', 404));
    // The reload gets a new record for a, still open, so the state has to be read from the model
    // and not from the old a.
    const todos = jest
      .spyOn(Tools, 'todos')
      .mockResolvedValue(listOf([todo('a', { date: TODAY })]));
    todos.mockClear();
    model._toggle(a);
    expect(groups(model)).toEqual({ today: ['a'] });
    // Until the failure arrives the row shows the tick like a successful one.
    expect(model.state.todos[0].done).toBe(true);
    await settle();
    expect(toast).toHaveBeenCalledWith('待办不存在');
    expect(todos).toHaveBeenCalledTimes(1);
    expect(model.state.todos[0].done).toBe(false);
  });

  test('a failed tick drops the wish queued behind it; the reload decides', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    const first = deferred<Todo>();
    const update = jest.spyOn(Tools, 'updateTodo').mockReturnValueOnce(first.promise);
    jest
      .spyOn(Tools, 'todos')
      .mockResolvedValue(listOf([todo('a', { date: TODAY, done: true, doneAt: NOW_ISO })]));
    model._toggle(a);
    model._toggle(a);
    model._toggle(a);
    first.reject(new TypeError('offline'));
    await settle();
    await settle();
    expect(toast).toHaveBeenCalledWith('出了点问题，请稍后再试');
    // Three ticks, yet one request: after the failure no further wish is sent.
    expect(update).toHaveBeenCalledTimes(1);
    expect(model.state.todos[0]).toMatchObject({ id: 'a', done: true, doneAt: NOW_ISO });
  });

  // A reload replaces the list with what the server knows, which may be older than a tick still on
  // its way. The model has to carry such a tick over, or the row would flicker back to open.
  test('a reload that lands while another tick is out keeps that tick, and its answer settles it', async () => {
    const a = todo('a', { date: TODAY });
    const b = todo('b', { date: TODAY });
    const model = await loaded([a, b]);
    const forB = deferred<Todo>();
    // The first call belongs to a and fails, which causes the reload; the second belongs to b and
    // stays out meanwhile.
    jest
      .spyOn(Tools, 'updateTodo')
      .mockRejectedValueOnce(new ApiError('失败', 500))
      .mockReturnValueOnce(forB.promise);
    // The server has not stored b's tick yet when it answers the reload.
    jest
      .spyOn(Tools, 'todos')
      .mockResolvedValue(listOf([todo('a', { date: TODAY }), todo('b', { date: TODAY })]));
    model._toggle(a);
    model._toggle(b);
    await settle();
    await settle();
    // The reload says that both are open. a follows it because its tick failed, while b stays done
    // because its request is still out.
    expect(model.state.todos.map((t) => [t.id, t.done])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    forB.resolve(todo('b', { date: TODAY, done: true, doneAt: '2024-03-05T03:30:00.000Z' }));
    await settle();
    // Read from the state, because the reload brought new records; b's late answer must find its
    // row there.
    expect(model.state.todos[1]).toMatchObject({ done: true, doneAt: '2024-03-05T03:30:00.000Z' });
  });

  test('an answer for a todo removed meanwhile is dropped', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    const answer = deferred<Todo>();
    jest.spyOn(Tools, 'updateTodo').mockReturnValue(answer.promise);
    jest.mocked(actionSheet).mockResolvedValue(true);
    jest.spyOn(Tools, 'deleteTodo').mockResolvedValue();
    // The tick is still unanswered when the removal is confirmed and carried out.
    model._toggle(a);
    await model._remove(a);
    answer.resolve(todo('a', { date: TODAY, done: true, doneAt: NOW_ISO }));
    await settle();
    // The late answer must not bring the removed row back.
    expect(model.state.todos).toEqual([]);
  });
});

describe('adding', () => {
  // Fills in the form the way a user would. The day can only be stepped forward, so whenIndex is
  // the number of taps from 今天.
  function typed(model: TodoModel, title: string, whenIndex = 0) {
    model.setTitle(title);
    for (let i = 0; i < whenIndex; i++) model.cycleDay();
  }

  test.each<[string, number, string | undefined]>([
    ['今天', 0, TODAY],
    ['明天', 1, TOMORROW],
    ['不定日子', 2, undefined],
  ])('with %s: the trimmed title and its date, no time', async (_label, index, date) => {
    const model = await loaded([todo('old', { date: TODAY })]);
    const add = jest.spyOn(Tools, 'addTodo').mockResolvedValue(todo('new', { date: date ?? null }));
    typed(model, '  买菜  ', index);
    await model._add();
    expect(add).toHaveBeenCalledWith('买菜', date, undefined);
    // The record the server returned is added after the existing ones, without another load.
    expect(model.state.todos.map((t) => t.id)).toEqual(['old', 'new']);
    expect(model.state).toMatchObject({ title: '', whenIndex: index, adding: false });
  });

  test('the chosen time is sent, then the chip goes back to 时间 while the day stays', async () => {
    const model = await loaded([]);
    const add = jest.spyOn(Tools, 'addTodo').mockResolvedValue(todo('new', { date: TOMORROW }));
    jest
      .mocked(pickDateTime)
      .mockResolvedValue({ year: 2000, month: 1, day: 1, hour: 7, minute: 5 });
    typed(model, '进货', 1);
    // The picked 7 and 5 are kept as the text 07:05 and sent in that form.
    await model._pickTime();
    expect(model.state.time).toBe('07:05');
    await model._add();
    expect(add).toHaveBeenCalledWith('进货', TOMORROW, '07:05');
    expect(model.state).toMatchObject({ time: '', whenIndex: 1 });
  });

  test.each(['', '   ', '\n\t '])('blank input %j sends nothing', async (title) => {
    const model = await loaded([]);
    const add = jest.spyOn(Tools, 'addTodo');
    model.setTitle(title);
    // canSend is what a button can look at, but _add is called all the same to check that it
    // guards itself.
    expect(model.canSend).toBe(false);
    await model._add();
    expect(add).not.toHaveBeenCalled();
    expect(model.state.adding).toBe(false);
  });

  test('one add at a time: busy until it settles, a second send is ignored', async () => {
    const model = await loaded([]);
    const answer = deferred<Todo>();
    const add = jest.spyOn(Tools, 'addTodo').mockReturnValue(answer.promise);
    typed(model, '对账');
    const first = model._add();
    // Called before the first has settled. It must return without a request, and its promise must
    // still resolve for the wait below.
    const second = model._add();
    expect(model.state.adding).toBe(true);
    expect(add).toHaveBeenCalledTimes(1);
    answer.resolve(todo('new', { date: TODAY }));
    await Promise.all([first, second]);
    expect(model.state.adding).toBe(false);
    expect(model.state.todos.map((t) => t.id)).toEqual(['new']);
  });

  test.each<[string, unknown, string]>([
    ['an ApiError', new ApiError('待办太多了', 409), '待办太多了'],
    ['anything else', new TypeError('offline'), '出了点问题，请稍后再试'],
  ])('a failed add (%s) toasts and keeps the text, day and time', async (_name, error, message) => {
    const model = await loaded([]);
    jest.spyOn(Tools, 'addTodo').mockRejectedValue(error);
    jest
      .mocked(pickDateTime)
      .mockResolvedValue({ year: 2000, month: 1, day: 1, hour: 18, minute: 0 });
    // The spaces are there on purpose: only the text sent is trimmed, so after a failure the input
    // holds exactly what was typed.
    typed(model, '  对账 ', 2);
    await model._pickTime();
    await model._add();
    expect(toast).toHaveBeenCalledWith(message);
    // adding has to be false again, or the user could not retry.
    expect(model.state).toMatchObject({
      title: '  对账 ',
      whenIndex: 2,
      time: '18:00',
      adding: false,
      todos: [],
    });
  });

  test('the day chip cycles 今天 → 明天 → 不定日子 → 今天', async () => {
    const model = await loaded([]);
    // Includes the starting index, so three steps give four entries and the last shows the wrap
    // from 2 back to 0.
    const seen = [model.state.whenIndex];
    for (let i = 0; i < 3; i++) {
      model.cycleDay();
      seen.push(model.state.whenIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});

describe('the reminder time', () => {
  test('opens at 09:00 on 2000-01-01, then at the chosen time; a cancel keeps it', async () => {
    const model = await loaded([]);
    // The first answer picks 14:30; the undefined second one stands for closing the picker without
    // a choice.
    const pick = jest
      .mocked(pickDateTime)
      .mockResolvedValueOnce({ year: 2000, month: 1, day: 1, hour: 14, minute: 30 })
      .mockResolvedValueOnce(undefined);
    await model._pickTime();
    // With no time chosen the picker opens at 09:00. The day is a fixed filler, since in time mode
    // only the hour and minute are used.
    expect(pick).toHaveBeenLastCalledWith({
      initial: { year: 2000, month: 1, day: 1, hour: 9, minute: 0 },
      mode: 'time',
      title: '提醒时间',
    });
    expect(model.state.time).toBe('14:30');
    await model._pickTime();
    // The second opening starts from the chosen 14:30 and no longer from 09:00.
    expect(pick.mock.lastCall?.[0].initial).toMatchObject({ hour: 14, minute: 30 });
    expect(model.state.time).toBe('14:30');
  });
});

describe('removing', () => {
  test('asks first; nothing is sent unless the action was chosen', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    const remove = jest.spyOn(Tools, 'deleteTodo').mockResolvedValue();
    // Declined the first time and confirmed the second, so one model goes through both outcomes.
    jest.mocked(actionSheet).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await model._remove(a);
    expect(actionSheet).toHaveBeenCalledWith('删除这条待办');
    // Declining leaves both the server and the list untouched.
    expect(remove).not.toHaveBeenCalled();
    expect(model.state.todos).toHaveLength(1);
    await model._remove(a);
    expect(remove).toHaveBeenCalledWith('a');
    expect(model.state.todos).toEqual([]);
  });

  test('a failed removal toasts and keeps the todo', async () => {
    const a = todo('a', { date: TODAY });
    const model = await loaded([a]);
    jest.mocked(actionSheet).mockResolvedValue(true);
    // Confirmed by the user but refused by the server.
    jest.spyOn(Tools, 'deleteTodo').mockRejectedValue(new ApiError('删除失败', 500));
    await model._remove(a);
    expect(toast).toHaveBeenCalledWith('删除失败');
    expect(groups(model)).toEqual({ today: ['a'] });
  });
});
