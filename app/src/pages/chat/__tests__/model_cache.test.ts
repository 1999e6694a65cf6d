/*
 * Follows the chat model across restarts of the app: what it keeps on the device, what it shows
 * and sends again from there, and when that copy is wiped. device() holds one fake store, and each
 * open() starts a new model over it, so disposing one model and opening the next plays a restart.
 * Messages are written after a delay of saveDelayMs, which firstAnswer() lets pass. Requests stay
 * pending until the test answers or fails them, so the state between start and first answer can be
 * inspected.
 */
import { ChatCache, cacheLimit } from '../../../core/chat_cache';
import { Me, Session } from '../../../core/session';
import { deviceChatStore, FakeChatStore } from '../../../testing/fake_chat_cache';
import type { ChatDeps } from '../model_state';
import { saveDelayMs } from '../model_cache';
import {
  disposeRigs,
  ids,
  mine,
  msg,
  noAnswer,
  page,
  range,
  rig,
  settle,
  type Rig,
} from './model_fakes';

beforeEach(() => jest.useFakeTimers());

// Models are disposed before the real clock returns, since their polling and save timers were set
// on the fake one.
afterEach(() => {
  disposeRigs();
  jest.useRealTimers();
});

/** Store writes chain several awaits; let them all run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await settle();
}

/**
 * Builds a loadMe function for the given user. Kept data is filed under this username, so it
 * decides which copy a run may see.
 */
const account = (username: string) => async () =>
  new Me({ mode: 'customer', user: { username }, workspace: { name: '小满茶铺' } });

/** One run of the app: a chat page over the device's store, signed in as `username`. */
function device(store = new FakeChatStore()) {
  let run = 0;
  return {
    store,
    async open(
      opts: { username?: string; token?: string } & Omit<ChatDeps, 'token'> = {},
    ): Promise<Rig> {
      run += 1;
      // The defaults describe the same user with the same token, so two plain open() calls are two
      // runs of one sign-in. Whatever is left in opts overrides the rig's dependencies.
      const { username = 'xiaoman', token = 'tok-1', ...deps } = opts;
      let keys = 0;
      const r = rig({
        // Each run is a fresh process over the same database.
        cache: new ChatCache(store),
        token: () => token,
        loadMe: account(username),
        // The run number tells a kept key from a new one: an item queued in the first run must
        // still carry run1 when the second run sends it.
        makeKey: () => `run${run}-${++keys}`,
        ...deps,
      });
      r.model.start();
      await flush();
      return r;
    },
  };
}

/**
 * One pair per queued item: its text, or its file paths joined by a plus sign, and whether it has
 * failed.
 */
const texts = (r: Rig) =>
  r.model.state.outgoing.map((o) => [o.text || o.paths.join('+'), o.failed]);

/** Answers the waiting first list with `items` and lets the kept copy be written. */
async function firstAnswer(r: Rig, items = [msg(1), msg(2), mine(3)]): Promise<void> {
  // The first flush lets the answer reach the model, which then schedules the save; the timer is
  // advanced after that, and the second flush lets the write finish.
  r.im.lists.answer(page({ items, requests: [{ id: 1, status: 'done' }] }));
  await flush();
  jest.advanceTimersByTime(saveDelayMs);
  await flush();
}

describe('the kept conversation', () => {
  test('shows before any answer, keeps request statuses, and polling goes on from its newest message', async () => {
    const d = device();
    const first = await d.open();
    await firstAnswer(first);
    first.model.dispose();

    const again = await d.open();
    expect(ids(again.model)).toEqual([1, 2, 3]);
    // Kept messages are on screen, yet loaded stays false until the server answers. The message
    // area therefore cannot depend on loaded alone.
    expect(again.model.state.loaded).toBe(false);
    expect(again.model.messageArea).toBe('list');
    expect(again.model.state.requestStatus.get(1)).toBe('done');
    // Polling resumes after message 3, the newest kept one, and does not fetch the first page
    // again.
    expect(again.im.lists.seen).toEqual([{ after: 3, limit: 100 }]);

    // The poll merges as always: new ones appended, recalled ones removed.
    again.im.lists.answer(page({ items: [msg(4)], recalled: [2] }));
    await flush();
    expect(ids(again.model)).toEqual([1, 3, 4]);
    expect(again.model.state.loaded).toBe(true);
    jest.advanceTimersByTime(saveDelayMs);
    await flush();
    // The store follows the merge: 4 is added and the recalled 2 is deleted, so it cannot reappear
    // on the next start.
    expect([...d.store.messages.get('xiaoman')!.keys()].sort()).toEqual([1, 3, 4]);
  });

  // With a kept list and no answer yet in this run, one failure is enough. The user would
  // otherwise look at old messages without knowing they may be out of date.
  test('without a network the bar comes with the first unanswered poll', async () => {
    const d = device();
    const first = await d.open();
    await firstAnswer(first);
    first.model.dispose();

    const again = await d.open();
    again.im.lists.fail(noAnswer());
    await flush();
    expect(again.model.state.offline).toBe(true);
    expect(ids(again.model)).toEqual([1, 2, 3]);
  });

  test(`keeps the newest ${cacheLimit}, and knows older ones exist`, async () => {
    const d = device();
    const first = await d.open();
    await firstAnswer(
      first,
      range(1, cacheLimit + 100).map((id) => msg(id)),
    );
    first.model.dispose();
    expect(d.store.messages.get('xiaoman')!.size).toBe(cacheLimit);

    const again = await d.open();
    expect(again.model.state.messages.length).toBe(cacheLimit);
    // Ids run from 1 to cacheLimit + 100 and the newest cacheLimit of them stay, so the 100 oldest
    // are dropped and 101 comes first.
    expect(again.model.state.messages.first?.id).toBe(101);
    // Has to be true after the cut; otherwise the dropped messages could no longer be paged back
    // to.
    expect(again.model.state.hasMore).toBe(true);
  });

  test('another sign-in sees nothing of it; another account under a kept token wipes it', async () => {
    const d = device();
    const first = await d.open({ username: 'xiaoman', token: 'tok-1' });
    await firstAnswer(first);
    first.model.dispose();

    const other = await d.open({ username: 'laowang', token: 'tok-2' });
    expect(ids(other.model)).toEqual([]);
    // A first-page request without an after id: nothing from the other user's copy has leaked into
    // the polling position.
    expect(other.im.lists.seen).toEqual([{ limit: 50 }]);
    other.model.dispose();

    // The same token, but the server says it is someone else: nothing stays on screen, and the
    // copy on the device goes too.
    const odd = await d.open({ username: 'laowang', token: 'tok-1' });
    expect(ids(odd.model)).toEqual([]);
    // Either outcome will do, an entry without messages or no entry at all.
    expect(d.store.messages.get('xiaoman')?.size ?? 0).toBe(0);
    odd.im.lists.answer(page({ items: [msg(9)] }));
    await flush();
    // The polling position must not come from the wiped copy either, so the latest request is for
    // a first page.
    expect(odd.im.lists.seen.at(-1)).toEqual({ limit: 50 });
  });
});

describe('the kept queue', () => {
  // Covers the risky moment when the server may have stored a post whose answer never arrived.
  // Keeping the key makes a repeat harmless, and keeping the order means one item is finished
  // before the next begins.
  test('a page killed while sending sends again on the next start, in order, under the same keys', async () => {
    const d = device();
    const first = await d.open();
    await firstAnswer(first);
    first.model._sendText('一');
    first.model._sendFiles(['/picked/a.jpg', '/picked/b.mp4']);
    first.model._sendText('三');
    // Three items are queued but one post is out, so the queue sends one at a time.
    await flush();
    // The first post is on its way when the app dies.
    expect(first.im.sends.seen).toEqual([{ text: '一', key: 'run1-1' }]);
    first.model.dispose();
    // The item in flight is still in the outbox; it may leave only once the server has answered.
    expect(d.store.outbox.get('xiaoman')!.map((r) => r.key)).toEqual([
      'run1-1',
      'run1-2',
      'run1-3',
    ]);

    const again = await d.open();
    expect(texts(again)).toEqual([
      ['一', false],
      ['kept/xiaoman/run1-2/0/a.jpg+kept/xiaoman/run1-2/1/b.mp4', false],
      ['三', false],
    ]);
    // The server had stored the first one: the same key gives back the same message.
    again.im.sends.answer(mine(4, { text: '一', idempotencyKey: 'run1-1' }));
    await flush();
    // Uploads start after the first text is answered, and they read the kept copies, not the paths
    // under /picked.
    expect(again.upload.mock.calls.map(([p]) => p)).toEqual([
      'kept/xiaoman/run1-2/0/a.jpg',
      'kept/xiaoman/run1-2/1/b.mp4',
    ]);
    again.im.sends.answer(mine(5, { files: [] }));
    await flush();
    again.im.sends.answer(mine(6, { text: '三' }));
    await flush();
    expect(again.im.sends.seen.map((s) => s.key)).toEqual(['run1-1', 'run1-2', 'run1-3']);

    jest.advanceTimersByTime(520);
    await flush();
    // A poll that brings the first one as well adds nothing twice.
    again.im.lists.answer(page({ items: [mine(4, { text: '一', idempotencyKey: 'run1-1' })] }));
    await flush();
    // Message 4 came both as the answer to the send and through the poll, yet it appears once.
    expect(ids(again.model)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(again.model.state.outgoing).toEqual([]);
    expect(d.store.outbox.get('xiaoman')).toEqual([]);
    // The copies are deleted once their item is sent, so finished uploads do not pile up on the
    // device.
    expect(d.store.files.size).toBe(0);
  });

  // Unlike an interrupted send, a failed one is not repeated on start: nothing is posted until
  // retry() is called, and then the original key is used.
  test('a failed item comes back failed and waits for the retry', async () => {
    const d = device();
    const first = await d.open();
    await firstAnswer(first);
    first.model._sendText('一');
    await flush();
    first.im.sends.fail(noAnswer());
    await flush();
    first.model.dispose();

    const again = await d.open();
    expect(texts(again)).toEqual([['一', true]]);
    expect(again.im.sends.seen).toEqual([]);
    again.model.retry(again.model.state.outgoing[0]);
    await flush();
    expect(again.im.sends.seen).toEqual([{ text: '一', key: 'run1-1' }]);
  });

  test('what is queued before the account is known is kept once it is', async () => {
    const d = device();
    // Assigned inside the promise created when the model calls loadMe, which the type checker
    // cannot see, hence the definite assignment mark. It must not be called before open().
    let me!: (m: Me) => void;
    const first = await d.open({ loadMe: () => new Promise<Me>((resolve) => (me = resolve)) });
    first.model._sendText('一');
    await flush();
    // Without a username there is no place to file the item, so it lives in memory until loadMe
    // resolves and is then written under its original key.
    expect(d.store.outbox.size).toBe(0);
    me(await account('xiaoman')());
    await flush();
    expect(d.store.outbox.get('xiaoman')!.map((r) => r.key)).toEqual(['run1-1']);
  });
});

test('signing out wipes every kept chat, and a page still closing writes nothing back', async () => {
  // The shared cache, and not one from device(), because Session.clear() has no reference to a
  // cache a test builds for itself.
  const cache = ChatCache.shared;
  const kept = await cache.claim('tok-1', 'xiaoman');
  await kept!.saveMessages([msg(1)], [], false, new Map());
  await kept!.putOutbox({
    key: 'k1',
    createdAt: 0,
    text: '一',
    paths: [],
    voiceSeconds: 0,
    replyTo: null,
    uploaded: [],
    failed: false,
  });
  expect(deviceChatStore.messages.get('xiaoman')?.size).toBe(1);

  await Session.clear();
  await flush();
  expect(deviceChatStore.messages.size).toBe(0);
  expect(deviceChatStore.outbox.size).toBe(0);
  // The handle was obtained before the sign-out, like that of a page still closing. It must have
  // gone dead, or the late save would bring the wiped chat back.
  await kept!.saveMessages([msg(2)], [], false, new Map());
  expect(deviceChatStore.messages.size).toBe(0);
  // The link from token to account is gone as well, so the old token opens nothing.
  expect(await cache.open('tok-1')).toBeNull();
});
