/*
 * Drives the chat page's model through load, polling, history and background changes on a fake
 * clock, with a fake server whose requests wait until the test answers or fails them. A typical
 * test loads a page, moves the clock 3000 ms so that one poll goes out, answers it, and calls
 * `settle` so that the model's promises run before anything is checked. The thread through the
 * tests is the cursor `lastId`: polls ask for what comes after it and are what moves it. Many
 * tests also compare the state object by identity, because an unchanged state is what spares a
 * render.
 */
import { JsonFormatError } from '../../../core/json';
import { ComputerStatus } from '../../../core/chat_api';
import { collectLabelOf } from '../rules_poll';
import {
  disposeRigs,
  ids,
  loaded,
  mine,
  msg,
  noAnswer,
  page,
  range,
  rig,
  serverError,
  settle,
} from './model_fakes';

// The fake clock has to be in place before a rig is built, or the model's timers would run on real
// time and `advanceTimersByTime` would not reach them.
beforeEach(() => jest.useFakeTimers());

// Rigs are disposed while the clock is still fake: a timer must be cleared by the same timer
// functions that created it, so switching back comes second.
afterEach(() => {
  disposeRigs();
  jest.useRealTimers();
});

describe('first load and polling', () => {
  test('the first load asks for the newest 50; later polls go on from the highest id', async () => {
    const { model, im } = rig();
    model.start();
    // There is no `settle` before this check: `start` sends the first request synchronously,
    // without waiting for the clock.
    expect(im.lists.seen).toEqual([{ limit: 50 }]);
    expect(model.state.loaded).toBe(false);
    // `range` includes both ends, so 11 to 60 is exactly the 50 messages asked for, and the cursor
    // ends at 60.
    im.lists.answer(page({ items: range(11, 60).map((id) => msg(id)), hasMore: true }));
    await settle();
    expect(model.state).toMatchObject({ loaded: true, hasMore: true });
    expect(ids(model)).toEqual(range(11, 60));
    expect(model.lastId).toBe(60);

    // One poll interval. From here on the request carries the cursor and a larger limit, in place
    // of the bare `limit: 50` of a first load.
    jest.advanceTimersByTime(3000);
    expect(im.lists.seen[1]).toEqual({ after: 60, limit: 100 });
    im.lists.answer(page({ items: [msg(61), msg(62)], hasMore: false }));
    await settle();
    expect(ids(model).slice(-3)).toEqual([60, 61, 62]);
    // Only a first load reads hasMore.
    expect(model.state.hasMore).toBe(true);
    expect(model.lastId).toBe(62);
  });

  test('an answer that brings nothing new does not re-render or send a read mark', async () => {
    const { model, im, renders } = await loaded({ items: [msg(1), msg(2)] });
    // Kept for an identity check: `toBe` below fails even if the model builds an equal copy of the
    // state.
    const before = model.state;
    const seen = renders();
    jest.advanceTimersByTime(3000);
    // Each part of this answer is empty or already known: both messages are repeats, no status is
    // given, and the recalled id 99 was never loaded.
    im.lists.answer(
      page({ items: [msg(1), msg(2)], requests: [], recalled: [99], collection: undefined }),
    );
    await settle();
    expect(renders()).toBe(seen);
    expect(model.state).toBe(before);
    // The only read mark is the first load's.
    expect(im.reads).toEqual([2]);
  });

  test('a timer firing while a poll waits is dropped', async () => {
    const { model, im } = await loaded({ items: [msg(1)] });
    // Three intervals pass while the first poll has no answer. Only one request waits, so slow
    // answers cannot pile up or overtake one another.
    jest.advanceTimersByTime(3000);
    jest.advanceTimersByTime(3000);
    jest.advanceTimersByTime(3000);
    expect(im.lists.waiting).toBe(1);
    // The answer must free the `polling` flag, otherwise every later tick would be dropped too.
    // The next tick puts one new request in the queue.
    im.lists.answer(page());
    await settle();
    expect(model.polling).toBe(false);
    jest.advanceTimersByTime(3000);
    expect(im.lists.waiting).toBe(1);
  });

  test('only fresh messages from the service side send the read mark, up to the cursor', async () => {
    const { im } = await loaded({ items: [msg(1)] });
    expect(im.reads).toEqual([1]);

    // Message 2 is the customer's own. There is nothing new for them to read, so the mark stays at
    // 1.
    jest.advanceTimersByTime(3000);
    im.lists.answer(page({ items: [mine(2)] }));
    await settle();
    expect(im.reads).toEqual([1]);

    // One message from the service side is enough in a mixed answer. The mark then goes to 4, the
    // highest id.
    jest.advanceTimersByTime(3000);
    im.lists.answer(page({ items: [mine(3), msg(4)] }));
    await settle();
    expect(im.reads).toEqual([1, 4]);
  });

  test('fresh messages scroll the list to the newest end; a quiet poll does not', async () => {
    const { model, im } = await loaded({ items: [msg(1)] });
    const toBottom = jest.fn();
    // Registered after the first load, so the mock counts only what the two polls do.
    model.onScrollToBottom(toBottom);
    jest.advanceTimersByTime(3000);
    // The answer repeats message 1. Being listed is not enough to scroll: the message has to be
    // new to the list.
    im.lists.answer(page({ items: [msg(1)] }));
    await settle();
    expect(toBottom).not.toHaveBeenCalled();
    jest.advanceTimersByTime(3000);
    im.lists.answer(page({ items: [msg(2)] }));
    await settle();
    expect(toBottom).toHaveBeenCalledTimes(1);
  });

  test('a recalled message leaves the list; a recalled id that is not loaded changes nothing', async () => {
    const { model, im, renders } = await loaded({ items: [msg(1), msg(2), msg(3)] });
    const seen = renders();
    jest.advanceTimersByTime(3000);
    im.lists.answer(page({ recalled: [77] }));
    await settle();
    expect(renders()).toBe(seen);

    jest.advanceTimersByTime(3000);
    // Known and unknown ids come together: 2 is removed, and 77 must not stop that from happening.
    im.lists.answer(page({ recalled: [2, 77] }));
    await settle();
    expect(ids(model)).toEqual([1, 3]);
  });

  test('request statuses of a poll override, and change the page only when they differ', async () => {
    const request = msg(5, { kind: 'request', card: { type: 'photo' }, status: 'open' });
    const { model, im, renders } = await loaded({
      items: [request],
      requests: [{ id: 5, status: 'open' }],
    });
    expect(model._statusOf(request)).toBe('open');
    const seen = renders();
    jest.advanceTimersByTime(3000);
    // An entry for request 5 without a status counts as no difference, so nothing renders.
    im.lists.answer(page({ requests: [{ id: 5 }] }));
    await settle();
    expect(renders()).toBe(seen);

    jest.advanceTimersByTime(3000);
    // The message itself still says `open`. The status from the poll lies over it, which is also
    // what takes the request out of `openRequests`.
    im.lists.answer(page({ requests: [{ id: 5, status: 'cancelled' }] }));
    await settle();
    expect(model._statusOf(request)).toBe('cancelled');
    expect(model.openRequests).toEqual([]);
  });

  test('a poll that comes back after the page closed changes nothing', async () => {
    const { model, im } = rig();
    model.start();
    // Taken after `start`, with the first load still waiting, so the identity check covers just
    // the late answer.
    const before = model.state;
    // Disposing does not take back the request that is already out. Its answer still arrives and
    // must be ignored: no state change, no read mark, and no `polling` flag left on.
    model.dispose();
    im.lists.answer(page({ items: [msg(1)] }));
    await settle();
    expect(model.state).toBe(before);
    expect(model.polling).toBe(false);
    expect(im.reads).toEqual([]);
  });
});

describe('a failed or empty start', () => {
  // The table holds functions that build the errors, because each row fails two loads and gets a
  // new error for each.
  test.each([
    ['no answer', noAnswer],
    ['a server error', serverError],
    ['an unreadable answer', () => new JsonFormatError('"items": expected a list, got object')],
  ])('after %s, polls stay first loads until one is answered', async (_what, error) => {
    const { model, im } = rig();
    model.start();
    im.lists.fail(error());
    await settle();
    jest.advanceTimersByTime(3000);
    // Still no `after`: a failed load must not switch the model to cursor polls, or the newest 50
    // and `hasMore` would never be fetched.
    expect(im.lists.seen[1]).toEqual({ limit: 50 });
    im.lists.fail(error());
    await settle();
    expect(model.state.loaded).toBe(false);

    jest.advanceTimersByTime(3000);
    expect(im.lists.seen[2]).toEqual({ limit: 50 });
    // The third try succeeds with ids 51 to 100 and is treated as a first load, so it sets
    // `hasMore`. Only the request after it uses the cursor, at 100.
    im.lists.answer(page({ items: range(51, 100).map((id) => msg(id)), hasMore: true }));
    await settle();
    expect(model.state).toMatchObject({ loaded: true, hasMore: true });
    expect(model.lastId).toBe(100);
    jest.advanceTimersByTime(3000);
    expect(im.lists.seen[3]).toEqual({ after: 100, limit: 100 });
  });

  test('until a poll is answered the area stays empty; a message queued meanwhile still shows', async () => {
    const { model, im } = rig();
    model.start();
    im.lists.fail(noAnswer());
    await settle();
    expect(model.messageArea).toBe('empty');
    // The text is only queued here, with no answer from the server yet. That already turns the
    // area from `empty` to `list`, so the customer sees what they wrote.
    model._sendText('在吗');
    expect(model.messageArea).toBe('list');
  });

  test('an empty chat shows the welcome; later polls ask after 0 and never set hasMore', async () => {
    const { model, im } = await loaded({ items: [] });
    expect(model.messageArea).toBe('welcome');
    expect(model.state).toMatchObject({ loaded: true, hasMore: false });
    expect(model.lastId).toBe(0);
    jest.advanceTimersByTime(3000);
    // The cursor is 0 both before any load and after loading an empty chat. The switch to cursor
    // polls therefore depends on a load having been answered, not on the cursor being above 0.
    expect(im.lists.seen[1]).toEqual({ after: 0, limit: 100 });
    // The server says `hasMore: true`, but this is a later poll, so the value from the first load
    // stands.
    im.lists.answer(page({ items: [msg(1)], hasMore: true }));
    await settle();
    expect(ids(model)).toEqual([1]);
    expect(model.state.hasMore).toBe(false);
  });

  test('messages sent before the first load was answered stay in id order', async () => {
    const { model, im } = rig();
    model.start();
    im.lists.fail(noAnswer());
    await settle();
    expect(model._sendText('在吗')).toBe(true);
    await settle();
    im.sends.answer(mine(60));
    await settle();
    // Only 600 ms have passed since the start, short of the first 3000 ms tick, so message 60 can
    // have come only from the send.
    jest.advanceTimersByTime(600);
    expect(ids(model)).toEqual([60]);
    jest.advanceTimersByTime(3000);
    // A stored send does not count as a first load: the request is still the one for the newest
    // 50.
    expect(im.lists.seen.at(-1)).toEqual({ limit: 50 });
    // The load brings 60 a second time, with older messages before it and a newer one after it.
    // The result is 20 to 61, each id once and in order, so the load merges by id and does not
    // simply append.
    im.lists.answer(page({ items: [...range(20, 59).map((id) => msg(id)), mine(60), msg(61)] }));
    await settle();
    expect(ids(model)).toEqual(range(20, 61));
  });
});

describe('undecodable messages', () => {
  test('are skipped; the rest shows and the cursor moves past them', async () => {
    const { model, im } = await loaded({ items: [msg(1)] });
    jest.advanceTimersByTime(3000);
    // Message 3 has no text and message 4 no sender. Both are left out of the list, yet their ids
    // count for the cursor, which goes to 4. If it stayed at 2, each later poll would fetch the
    // same two again.
    im.lists.answer(
      page({ items: [msg(2), { id: 3, sender: 'staff', createdAt: 7 }, { id: 4, text: 'x' }] }),
    );
    await settle();
    expect(ids(model)).toEqual([1, 2]);
    expect(model.lastId).toBe(4);
    jest.advanceTimersByTime(3000);
    expect(im.lists.seen.at(-1)).toEqual({ after: 4, limit: 100 });
  });

  test('a collection without integer counts gives no label instead of failing the poll', async () => {
    // The total is the text '5', not a number. That costs only the label: the message in the same
    // answer is still loaded.
    const { model } = await loaded({
      items: [msg(1)],
      phase: 'collecting',
      collection: { title: '店铺资料', total: '5', done: 2 },
    });
    expect(ids(model)).toEqual([1]);
    expect(model.state.collectLabel).toBe('');
  });
});

describe('the cursor belongs to the polls', () => {
  // Ids are given in the order of storing, so a staff message can get 100 just before the
  // customer's send gets 101. If the send moved the cursor to 101, the next poll would ask after
  // 101 and message 100 would never arrive.
  test('a staff message stored just before a send still comes with the next poll', async () => {
    const { model, im } = await loaded({ items: [msg(98), msg(99)] });
    model._sendText('好的');
    await settle();
    im.sends.answer(mine(101));
    await settle();
    jest.advanceTimersByTime(520);
    expect(ids(model)).toEqual([98, 99, 101]);
    // The list already ends at 101 while the cursor stays at 99. The highest id shown and the
    // cursor are two different things.
    expect(model.lastId).toBe(99);

    jest.advanceTimersByTime(3000);
    expect(im.lists.seen.at(-1)).toEqual({ after: 99, limit: 100 });
    // Message 101 comes back with the poll and must not show twice. Now that a poll has delivered
    // it, the cursor may move to 101.
    im.lists.answer(page({ items: [msg(100), mine(101)] }));
    await settle();
    // Put in its place by id, not after the newer message.
    expect(ids(model)).toEqual([98, 99, 100, 101]);
    expect(model.lastId).toBe(101);
    // The new staff message is 100, but the mark is sent up to the cursor, 101.
    expect(im.reads.at(-1)).toBe(101);
  });

  test('an answer posted outside the queue does not move it either', async () => {
    const request = msg(10, { kind: 'request', card: { type: 'choice', options: ['A', 'B'] } });
    const { model, im } = await loaded({ items: [request] });
    model._pick(request, 'A');
    expect(im.sends.seen).toEqual([{ replyTo: 10, choices: ['A'] }]);
    // The reply names request 10, which marks it `done` at once without waiting for a poll. The
    // reply joins the list as 12 while the cursor stays at 10.
    im.sends.answer(mine(12, { replyTo: 10 }));
    await settle();
    expect(ids(model)).toEqual([10, 12]);
    expect(model._statusOf(request)).toBe('done');
    expect(model.lastId).toBe(10);
  });
});

describe('offline bar', () => {
  // Runs one poll with the given outcome and returns whether the bar shows after it. `none` is a
  // request without any answer, and `500` is an error the server did answer with.
  async function poll(r: Awaited<ReturnType<typeof loaded>>, outcome: 'none' | '500' | 'ok') {
    jest.advanceTimersByTime(3000);
    if (outcome === 'ok') r.im.lists.answer(page());
    else r.im.lists.fail(outcome === 'none' ? noAnswer() : serverError());
    await settle();
    return r.model.state.offline;
  }

  // The second poll without an answer shows the bar, and only a good answer clears the count. A
  // server error does neither: `none, 500, none` still shows the bar at the third poll, `none, ok,
  // none` does not, and after two misses a `500` leaves the bar up.
  test.each([
    [['none'], [false]],
    [
      ['none', 'none'],
      [false, true],
    ],
    [
      ['none', 'none', '500', 'ok'],
      [false, true, true, false],
    ],
    [
      ['none', '500', 'none'],
      [false, false, true],
    ],
    [
      ['none', 'ok', 'none'],
      [false, false, false],
    ],
    [
      ['500', '500', '500'],
      [false, false, false],
    ],
  ] as const)('polls %p show the bar %p', async (outcomes, shown) => {
    const r = await loaded({ items: [msg(1)] });
    const seen: boolean[] = [];
    // The polls run one after another, since each result depends on the failures before it.
    for (const outcome of outcomes) seen.push(await poll(r, outcome));
    expect(seen).toEqual(shown);
  });

  test('when the bar shows, it asks whether the system blocks the app', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.system.networkBlocked.mockResolvedValue(true);
    // The first miss does not show the bar yet, so the system is not asked either.
    await poll(r, 'none');
    expect(r.system.networkBlocked).not.toHaveBeenCalled();
    // The notification card shows while the page is online and gives way once the bar is up,
    // although `notifyPrompt` is still set.
    r.model.update({ notifyPrompt: true });
    expect(r.model.notifyCardShown).toBe(true);
    await poll(r, 'none');
    expect(r.model.state).toMatchObject({ offline: true, blocked: true });
    expect(r.model.notifyCardShown).toBe(false);
    // The bar is already up, so a third miss does not ask again: the question belongs to the
    // moment the bar appears.
    await poll(r, 'none');
    expect(r.system.networkBlocked).toHaveBeenCalledTimes(1);
    await r.model._openAppSettings();
    expect(r.system.openAppSettings).toHaveBeenCalled();
    expect(r.toast).not.toHaveBeenCalled();
    // A browser has no settings page for it: the bar says what to check instead.
    r.system.openAppSettings.mockResolvedValue(false);
    await r.model._openAppSettings();
    expect(r.toast).toHaveBeenCalledWith('请检查这台设备的网络连接');
  });
});

describe('history', () => {
  test('older pages go in front, without repeats, and set hasMore', async () => {
    const { model, im, toast } = await loaded({
      items: range(51, 100).map((id) => msg(id)),
      hasMore: true,
    });
    // The newest message object itself, kept to prove later that putting pages in front does not
    // rebuild the messages already loaded.
    const tail = model.state.messages.toArray().slice(-1)[0];
    void model._older();
    // The request goes back from the lowest loaded id, 51, in pages of 30.
    expect(im.lists.seen.at(-1)).toEqual({ before: 51, limit: 30 });
    // A second tap asks again: the id filter keeps the list clean.
    void model._older();
    im.lists.answer(page({ items: range(21, 50).map((id) => msg(id)), hasMore: true }));
    // Both answers carry 21 to 50, and the second one decides `hasMore`. It also recalls 60 and
    // closes 70, and neither may take effect: 60 is still in the list afterwards.
    im.lists.answer(
      page({
        items: range(21, 50).map((id) => msg(id)),
        hasMore: false,
        recalled: [60],
        requests: [{ id: 70, status: 'done' }],
      }),
    );
    await settle();
    expect(ids(model)).toEqual(range(21, 100));
    expect(model.state.hasMore).toBe(false);
    // Statuses and recalls come with polls only.
    expect(model.state.requestStatus.size).toBe(0);
    // Ids 21 to 100 make 80 messages, so index 79 is message 100, the same object as before.
    expect(model.state.messages.at(79)).toBe(tail);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a failed page shows the error and changes nothing; an empty chat asks nothing', async () => {
    const empty = await loaded({ items: [] });
    // An empty chat has no lowest id to go back from, so the first load stays the only request.
    void empty.model._older();
    expect(empty.im.lists.seen).toHaveLength(1);

    const { model, im, toast } = await loaded({ items: [msg(5)], hasMore: true });
    const before = model.state;
    void model._older();
    im.lists.fail(serverError());
    await settle();
    expect(toast).toHaveBeenCalledWith('服务器开小差了');
    expect(model.state).toBe(before);
    void model._older();
    // An error that is not a known answer of the server gets the general text; 'boom' must not
    // reach the customer.
    im.lists.fail(new TypeError('boom'));
    await settle();
    expect(toast).toHaveBeenLastCalledWith('出错了，请稍后再试');
  });
});

describe('life cycle', () => {
  test('in the background nothing polls; back in front it polls at once, after the cursor', async () => {
    const r = await loaded({ items: [msg(1), msg(2)] });
    expect(r.im.statusCalls).toHaveBeenCalledTimes(1);
    r.foreground.set(false);
    expect(r.push.background).toHaveBeenCalledTimes(1);
    // Twenty poll intervals, and four of the status timer, pass in the background without a single
    // request.
    jest.advanceTimersByTime(60_000);
    expect(r.im.lists.seen).toHaveLength(1);
    expect(r.im.statusCalls).toHaveBeenCalledTimes(1);

    r.foreground.set(true);
    expect(r.push.foreground).toHaveBeenCalledTimes(1);
    // The clock has not moved since the return, so this poll comes from the foreground change
    // itself. It goes on from cursor 2 and does not load the page again.
    expect(r.im.lists.seen[1]).toEqual({ after: 2, limit: 100 });
    expect(r.im.statusCalls).toHaveBeenCalledTimes(2);
    // The push setting is read once for the load and again on return, as it may have changed while
    // the app was in the background.
    expect(r.push.enabled).toHaveBeenCalledTimes(2);
    r.im.lists.answer(page());
    await settle();
    // The regular timer runs again after the return: one interval brings exactly one more poll,
    // the third request in all.
    jest.advanceTimersByTime(3000);
    expect(r.im.lists.seen).toHaveLength(3);
  });

  test('the computer status loads every 15 s; a failure keeps the last one', async () => {
    const r = await loaded({ items: [] });
    await settle();
    expect(r.model.state.computer?.online).toBe(false);
    // Swaps what the fake server says from now on. The model learns of it only when the 15 second
    // timer fires.
    r.im.statusAnswer = async () => ComputerStatus.from({ computer: 'online' });
    jest.advanceTimersByTime(15_000);
    await settle();
    expect(r.model.state.computer?.online).toBe(true);
    // The call is made and counted as the third, but its rejection must not clear the last known
    // status.
    r.im.statusAnswer = () => Promise.reject(noAnswer());
    jest.advanceTimersByTime(15_000);
    await settle();
    expect(r.im.statusCalls).toHaveBeenCalledTimes(3);
    expect(r.model.state.computer?.online).toBe(true);
  });

  test('closing the page tells push the chat is gone from the front and stops every timer', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model.dispose();
    // The app never left the front in this test, so this single call comes from `dispose`.
    expect(r.push.foreground).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(60_000);
    expect(r.im.lists.seen).toHaveLength(1);
    expect(r.im.statusCalls).toHaveBeenCalledTimes(1);
  });

  test('the account loads for the welcome', async () => {
    const r = await loaded({ items: [] });
    expect(r.model.state.meLoaded).toBe(true);
    expect(r.model.state.me?.workspaceName).toBe('小满茶铺');
  });
});

// The label shows the item being worked on, `done + 1`, held between 0 and the total: 2 of 5 gives
// 3/5, 5 stays at 5/5, and -4 gives 0/5. A missing title leaves its place empty, hence the leading
// space in ' 1/1'. No label comes from a total of 0, another phase, no collection or a missing
// `done`.
test.each([
  ['collecting', { title: '店铺资料', total: 5, done: 2 }, '店铺资料 3/5'],
  ['collecting', { title: '店铺资料', total: 5, done: 5 }, '店铺资料 5/5'],
  ['collecting', { title: '店铺资料', total: 5, done: -4 }, '店铺资料 0/5'],
  ['collecting', { total: 1, done: 0 }, ' 1/1'],
  ['collecting', { title: '店铺资料', total: 0, done: 0 }, ''],
  ['serving', { title: '店铺资料', total: 5, done: 2 }, ''],
  ['collecting', null, ''],
  ['collecting', { title: '店铺资料', total: 5 }, ''],
])('phase %j with %p gives the label %j', (phase, collection, label) => {
  expect(collectLabelOf({ phase, collection })).toBe(label);
});

test('a new collection label re-renders; the same one does not', async () => {
  const collection = { title: '店铺资料', total: 5, done: 1 };
  const r = await loaded({ items: [msg(1)], phase: 'collecting', collection });
  expect(r.model.state.collectLabel).toBe('店铺资料 2/5');
  const seen = r.renders();
  jest.advanceTimersByTime(3000);
  // The same collection again gives the same text, 2/5, so there is nothing to render.
  r.im.lists.answer(page({ phase: 'collecting', collection }));
  await settle();
  expect(r.renders()).toBe(seen);
  jest.advanceTimersByTime(3000);
  // Leaving the collecting phase clears the label even though the answer carries no collection.
  r.im.lists.answer(page({ phase: 'serving' }));
  await settle();
  expect(r.model.state.collectLabel).toBe('');
});
