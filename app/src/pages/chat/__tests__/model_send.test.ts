/*
 * Exercises a chat model's outgoing queue against fakes whose send, list and upload calls the
 * tests settle by hand. An item is queued as a bubble, its files are uploaded, one post is made,
 * and the answer either lands as a message or leaves the bubble failed for a retry. A test builds
 * a rig with loaded, acts on the model, then awaits settle so that pending promise steps run
 * before it checks anything. The fake clock moves only when told to, which makes the landing wait
 * and the 3 s poll exact to the millisecond.
 */
import { deferred } from '../../../testing/deferred';
import { isPicture, landingWait } from '../rules_send';
import {
  disposeRigs,
  ids,
  loaded,
  mine,
  msg,
  noAnswer,
  page,
  serverError,
  settle,
  type Rig,
} from './model_fakes';

// The fake clock has to be in place before a test builds its rig, so that the model's timers are
// ones the test can advance.
beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // The rigs go first, while the fake clock their timers belong to is still installed.
  disposeRigs();
  jest.useRealTimers();
});

/**
 * Labels each bubble in display order: its text, or for a file item, whose text is empty, its
 * paths joined with a plus sign.
 */
const texts = (r: Rig) => r.model.state.outgoing.map((o) => o.text || o.paths.join('+'));

describe('the serial queue', () => {
  test('three quick texts go out in order, each after the one before has its answer', async () => {
    const r = await loaded({ items: [msg(1)] });
    // No await between the calls, so all three are queued before the first delivery gets an
    // answer.
    for (const text of ['一', '二', '三']) r.model._sendText(text);
    await settle();
    expect(texts(r)).toEqual(['一', '二', '三']);
    // Three bubbles show but only one post is out; the other two wait for its answer.
    expect(r.im.sends.seen).toEqual([{ text: '一', key: 'key-1' }]);

    // Time alone must not release the next text. The 5 s also outlast the 520 ms landing wait for
    // all three bubbles, so each message below lands as soon as it is answered.
    jest.advanceTimersByTime(5000);
    await settle();
    expect(r.im.sends.seen).toHaveLength(1);
    r.im.sends.answer(mine(2, { text: '一' }));
    await settle();
    expect(r.im.sends.seen.map((s) => s.text)).toEqual(['一', '二']);
    r.im.sends.answer(mine(3, { text: '二' }));
    await settle();
    r.im.sends.answer(mine(4, { text: '三' }));
    await settle();
    expect(ids(r.model)).toEqual([1, 2, 3, 4]);
    expect(r.model.state.outgoing).toEqual([]);
  });

  test('a failed item does not hold up the next; it stays, marked, above it', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model._sendText('一');
    r.model._sendText('二');
    await settle();
    // The failure ends the first delivery, and the queue then posts the second text by itself.
    r.im.sends.fail(noAnswer());
    await settle();
    expect(r.model.state.outgoing.map((o) => [o.text, o.failed])).toEqual([
      ['一', true],
      ['二', false],
    ]);
    // This answers the second post, the only one still pending.
    r.im.sends.answer(mine(2, { text: '二' }));
    await settle();
    // The clock has not moved since the texts were queued, so the full 520 ms landing wait is
    // still due.
    jest.advanceTimersByTime(520);
    expect(texts(r)).toEqual(['一']);
    expect(ids(r.model)).toEqual([1, 2]);
  });

  // Each row gives the error and the exact toasts expected. A lost answer is marked only on the
  // bubble, with no toast; a server error and an error thrown in the app add one toast each.
  test.each([
    ['no answer', noAnswer(), []],
    ['a server error', serverError(), ['服务器开小差了']],
    ['a failure of the app', new TypeError('bad'), ['出错了，请稍后再试']],
  ])('%s: a red mark, toasts %p', async (_what, error, toasts) => {
    const r = await loaded({ items: [] });
    r.model._sendText('你好');
    await settle();
    r.im.sends.fail(error);
    await settle();
    expect(r.model.state.outgoing[0].failed).toBe(true);
    // Comparing the whole list also catches a second or unwanted toast.
    expect(r.toast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  test('blank text queues nothing; text is trimmed', async () => {
    const r = await loaded({ items: [] });
    // Whitespace trims down to nothing; the false result tells the caller that no item was queued.
    expect(r.model._sendText('  \n ')).toBe(false);
    expect(r.model.state.outgoing).toEqual([]);
    expect(r.model.sendText('  好的 \n')).toBe(true);
    await settle();
    expect(r.im.sends.seen).toEqual([{ text: '好的', key: 'key-1' }]);
  });

  test('queued items of a closed page are not delivered', async () => {
    const r = await loaded({ items: [] });
    r.model._sendText('一');
    r.model._sendText('二');
    await settle();
    // The first text is in flight here and the second is waiting. The late answer to the first
    // must not start the second on a disposed model.
    r.model.dispose();
    r.im.sends.answer(mine(1));
    await settle();
    expect(r.im.sends.seen).toHaveLength(1);
  });
});

describe('landing', () => {
  test('a delivery of 100 ms keeps the bubble 420 ms more; then message and bubble swap at once', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model._sendText('一');
    await settle();
    // The bubble is 100 ms old when the answer comes, so 520 - 100 = 420 ms of waiting remain.
    jest.advanceTimersByTime(100);
    r.im.sends.answer(mine(2));
    await settle();
    expect(texts(r)).toEqual(['一']);
    // Until the wait is over the delivered id is held in landing, and the message list does not
    // show it yet.
    expect(r.model.landing.has(2)).toBe(true);
    // One millisecond short of the 420, so nothing may have changed.
    jest.advanceTimersByTime(419);
    expect(ids(r.model)).toEqual([1]);
    const renders = r.renders();
    jest.advanceTimersByTime(1);
    expect(ids(r.model)).toEqual([1, 2]);
    expect(r.model.state.outgoing).toEqual([]);
    // Adding the message and dropping the bubble must share one render; with two, the text would
    // for a moment appear twice or not at all.
    expect(r.renders()).toBe(renders + 1);
    expect(r.model.landing.size).toBe(0);
  });

  test('a delivery of 2 s lands at once', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model._sendText('一');
    await settle();
    // The bubble is already older than 520 ms, so the remaining wait is 0 and no further clock
    // step is needed before the check.
    jest.advanceTimersByTime(2000);
    r.im.sends.answer(mine(2));
    await settle();
    expect(ids(r.model)).toEqual([1, 2]);
    expect(r.model.state.outgoing).toEqual([]);
  });

  // The wait is what is left of 520 ms since creation, never below 0: age 519 leaves 1, while 520
  // and 2000 both leave 0.
  test.each([
    [0, 520],
    [100, 420],
    [519, 1],
    [520, 0],
    [2000, 0],
  ])('%p ms after creation the bubble waits %p ms more', (age, wait) => {
    // The arguments are the creation time and the present time; only their difference counts, so
    // the base is arbitrary.
    expect(landingWait(1_000_000, 1_000_000 + age)).toBe(wait);
  });

  test('a poll during landing leaves the message to the landing, which adds it once', async () => {
    const r = await loaded({ items: [msg(1)] });
    // Sending at 2900 ms puts the 3000 ms poll inside the landing, which lasts until 2900 + 520 =
    // 3420 ms.
    jest.advanceTimersByTime(2900);
    r.model._sendText('一');
    await settle();
    r.im.sends.answer(mine(2));
    await settle();
    expect(r.model.landing.has(2)).toBe(true);
    // The 3 s poll fires while the bubble is still landing.
    jest.advanceTimersByTime(100);
    r.im.lists.answer(page({ items: [mine(2)] }));
    await settle();
    // The poll's page holds message 2, but its id is still in landing, so the model leaves it out
    // for now.
    expect(ids(r.model)).toEqual([1]);
    expect(texts(r)).toEqual(['一']);
    // The remaining part of the landing: 3000 + 420 = 3420 ms.
    jest.advanceTimersByTime(420);
    expect(ids(r.model)).toEqual([1, 2]);
    expect(r.model.state.outgoing).toEqual([]);
  });

  test('a poll that brings the message before the send is answered shows it; the landing only drops the bubble', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model._sendText('一');
    await settle();
    jest.advanceTimersByTime(3000);
    // The send is still unanswered and this copy carries no key, so nothing links it to the
    // bubble, and both are shown until the answer names id 2.
    r.im.lists.answer(page({ items: [mine(2)] }));
    await settle();
    expect(ids(r.model)).toEqual([1, 2]);
    expect(texts(r)).toEqual(['一']);
    // At 3 s the landing wait is 0. Message 2 is already listed, so landing must not add it again.
    r.im.sends.answer(mine(2));
    await settle();
    expect(ids(r.model)).toEqual([1, 2]);
    expect(r.model.state.outgoing).toEqual([]);
  });

  test('an answer to a request marks it done when it lands', async () => {
    const request = msg(5, { kind: 'request', card: { type: 'photo', shots: [] } });
    const r = await loaded({ items: [request] });
    expect(r.model.active?.message.id).toBe(5);
    // The second argument is the id of the request being answered.
    r.model._sendFiles(['/tmp/a.jpg'], 5);
    await settle();
    r.im.sends.answer(mine(6, { replyTo: 5 }));
    await settle();
    jest.advanceTimersByTime(520);
    // No list reported a status for this request; done follows from the landed message whose
    // replyTo is 5.
    expect(r.model._statusOf(request)).toBe('done');
    expect(r.model.active).toBeNull();
  });
});

describe('files', () => {
  test('each file is uploaded in order, then one post with the ids; pictures are kept locally', async () => {
    const r = await loaded({ items: [] });
    r.model.sendFiles(['/c/IMG_1.JPG', '/c/clip.mp4', '/c/b.heic']);
    await settle();
    expect(r.upload.mock.calls.map(([path]) => path)).toEqual([
      '/c/IMG_1.JPG',
      '/c/clip.mp4',
      '/c/b.heic',
    ]);
    // The fake upload turns a path into an id by putting id- before it, so the order of the ids
    // shows the order of the files.
    expect(r.im.sends.seen).toEqual([
      { files: ['id-/c/IMG_1.JPG', 'id-/c/clip.mp4', 'id-/c/b.heic'], key: 'key-1' },
    ]);
    // Keyed by uploaded file id, with the local path as value. The mp4 is left out, and the
    // upper-case JPG still counts as a picture.
    expect([...r.model.state.localImages]).toEqual([
      ['id-/c/IMG_1.JPG', '/c/IMG_1.JPG'],
      ['id-/c/b.heic', '/c/b.heic'],
    ]);
  });

  test('a retry uploads only what failed before, keeps its place and its idempotency key', async () => {
    const r = await loaded({ items: [] });
    // Held open so the test can fail the second upload after the first has succeeded.
    const second = deferred<string>();
    r.upload.mockImplementation((path: string) =>
      path === '/c/2.jpg' ? second.promise : Promise.resolve(`id-${path}`),
    );
    r.model.sendFiles(['/c/1.jpg', '/c/2.jpg']);
    r.model._sendText('后面的');
    await settle();
    second.reject(noAnswer());
    await settle();
    const [failed, later] = r.model.state.outgoing;
    expect(failed.failed).toBe(true);
    // The finished upload stays on the failed item, which is what lets the retry skip that file.
    expect([...failed.uploaded]).toEqual([['/c/1.jpg', 'id-/c/1.jpg']]);
    // The text queued after it is still on its way when the retry comes.
    expect(r.im.sends.seen).toEqual([{ text: '后面的', key: 'key-2' }]);

    // mockClear forgets the recorded calls but keeps the implementation, so the one that waits on
    // the rejected promise is replaced as well.
    r.upload.mockClear();
    r.upload.mockImplementation((path: string) => Promise.resolve(`id-${path}`));
    // Ages both bubbles past the landing wait, so the text lands as soon as it is answered below.
    jest.advanceTimersByTime(10_000);
    r.model.retry(failed);
    await settle();
    // The retry clears the mark without moving the bubble: display order stays as it was, although
    // delivery order changes.
    expect(r.model.state.outgoing.map((o) => [o.key, o.failed])).toEqual([
      [failed.key, false],
      [later.key, false],
    ]);
    // It goes after what was queued before the retry.
    expect(r.upload).not.toHaveBeenCalled();
    r.im.sends.answer(mine(1, { text: '后面的' }));
    await settle();
    expect(r.upload.mock.calls.map(([path]) => path)).toEqual(['/c/2.jpg']);
    // The post combines the id kept from the first try with the new one, in the original file
    // order. Its key was given when the item was queued, which is why the later text already had
    // key-2.
    expect(r.im.sends.seen.at(-1)).toEqual({ files: ['id-/c/1.jpg', 'id-/c/2.jpg'], key: 'key-1' });
    expect(r.model.state.outgoing.map((o) => o.key)).toEqual([failed.key]);
  });

  test('a send whose answer was lost is retried with the same key, so the server stores it once', async () => {
    const r = await loaded({ items: [] });
    r.model._sendText('转账截图发你了');
    await settle();
    r.im.sends.fail(noAnswer());
    await settle();
    r.model.retry(r.model.state.outgoing[0]);
    await settle();
    r.im.sends.fail(noAnswer());
    await settle();
    r.model.retry(r.model.state.outgoing[0]);
    await settle();
    const keys = r.im.sends.seen.map((s) => s.key);
    // The key belongs to the item, not to the attempt, so three posts of one item all carry key-1.
    expect(keys).toEqual(['key-1', 'key-1', 'key-1']);
    // Queued while the third attempt is in flight; it gets its own key and is posted once that
    // attempt is answered.
    r.model._sendText('另一条');
    r.im.sends.answer(mine(1));
    await settle();
    expect(r.im.sends.seen.at(-1)?.key).toBe('key-2');
  });

  // The server stored it but the answer was lost: the poll's copy, known by its key, replaces the
  // red copy, so the customer never sees it twice nor sends it again.
  test('a failed send that a poll shows delivered gives way to the delivered message', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model._sendText('转账截图发你了');
    r.model._sendText('还有一张');
    await settle();
    // Fails key-1; the queue then posts the second text, and the next failure is for key-2.
    r.im.sends.fail(noAnswer());
    await settle();
    r.im.sends.fail(noAnswer());
    await settle();
    expect(r.model.state.outgoing.map((o) => o.failed)).toEqual([true, true]);
    jest.advanceTimersByTime(3000);
    // Another message with the same text but no key, or another key, is not taken for it.
    r.im.lists.answer(
      page({
        items: [
          mine(2, { text: '转账截图发你了', idempotencyKey: 'key-1' }),
          mine(3, { text: '还有一张' }),
          mine(4, { text: '还有一张', idempotencyKey: 'key-9' }),
        ],
      }),
    );
    await settle();
    expect(ids(r.model)).toEqual([1, 2, 3, 4]);
    // Only the key-1 bubble is gone. Messages 3 and 4 have the other bubble's text, but one has no
    // key and the other has key-9, so key-2 stays failed and can be retried.
    expect(texts(r)).toEqual(['还有一张']);
    expect(r.model.state.outgoing[0]).toMatchObject({ key: 'key-2', failed: true });
  });

  test('a poll that brought the message before its answer was lost leaves no red copy', async () => {
    const r = await loaded({ items: [msg(1)] });
    r.model._sendText('一');
    await settle();
    jest.advanceTimersByTime(3000);
    r.im.lists.answer(page({ items: [mine(2, { text: '一', idempotencyKey: 'key-1' })] }));
    await settle();
    // The poll has already shown key-1 as delivered, so this failure must not leave a red bubble.
    r.im.sends.fail(noAnswer());
    await settle();
    expect(ids(r.model)).toEqual([1, 2]);
    expect(r.model.state.outgoing).toEqual([]);
  });

  test("only the customer's own messages carry a key", () => {
    expect(mine(5, { idempotencyKey: 'key-1' }).sendKey).toBe('key-1');
    expect(msg(5, { idempotencyKey: 'key-1' }).sendKey).toBeNull();
    expect(mine(5).sendKey).toBeNull();
  });

  test('a retried item is delivered after what was queued before the retry', async () => {
    const r = await loaded({ items: [] });
    r.model._sendText('一');
    await settle();
    r.im.sends.fail(noAnswer());
    await settle();
    r.model._sendText('二');
    await settle();
    // The second text is in flight at this point, so the retried one goes behind it and the posts
    // run first, second, first.
    r.model.retry(r.model.state.outgoing[0]);
    r.im.sends.answer(mine(1, { text: '二' }));
    await settle();
    expect(r.im.sends.seen.map((s) => s.text)).toEqual(['一', '二', '一']);
  });

  test('the recorded length is sent with a voice clip only', async () => {
    const r = await loaded({ items: [] });
    r.model.sendVoice('/c/rec-1.m4a', 7);
    await settle();
    expect(r.im.sends.seen[0]).toEqual({
      files: ['id-/c/rec-1.m4a'],
      voiceSeconds: 7,
      key: 'key-1',
    });
    // An m4a file is not a picture, so no local copy is recorded for display.
    expect(r.model.state.localImages.size).toBe(0);
    r.im.sends.answer(mine(1));
    await settle();
    r.model.sendFiles(['/c/a.png']);
    await settle();
    expect(r.im.sends.seen[1]).toEqual({ files: ['id-/c/a.png'], key: 'key-2' });
  });

  test('only failed items can be deleted or retried', async () => {
    const r = await loaded({ items: [] });
    r.model._sendText('一');
    await settle();
    const inFlight = r.model.state.outgoing[0];
    // Neither call may touch an item in flight: it keeps its bubble, and no second post is made.
    r.model.remove(inFlight);
    r.model.retry(inFlight);
    expect(texts(r)).toEqual(['一']);
    expect(r.im.sends.seen).toHaveLength(1);
    r.im.sends.fail(serverError());
    await settle();
    r.model.remove(r.model.state.outgoing[0]);
    expect(r.model.state.outgoing).toEqual([]);
  });

  // Only the last extension counts, in upper or lower case: b.jpg.mp4 is a video, a bare jpg
  // without a dot has no extension, and jpgx does not match jpg.
  test.each([
    ['/a/b.jpg', true],
    ['/a/b.JPEG', true],
    ['/a/b.png', true],
    ['/a/b.HEIC', true],
    ['/a/b.heif', true],
    ['/a/b.webp', true],
    ['/a/b.gif', true],
    ['/a/b.mp4', false],
    ['/a/b.jpg.mp4', false],
    ['/a/jpg', false],
    ['/a/b.jpgx', false],
    ['/a/b.m4a', false],
  ])('%j is a picture: %s', (path, picture) => {
    expect(isPicture(path)).toBe(picture);
  });
});

describe('request answers', () => {
  // Builds a photo request with the given number of slots; slot index 0 is titled 第1张, so titles
  // run one ahead of indexes.
  const photo = (id: number, shots: number) =>
    msg(id, {
      kind: 'request',
      card: {
        type: 'photo',
        shots: Array.from({ length: shots }, (_, i) => ({ key: `k${i}`, title: `第${i + 1}张` })),
      },
    });

  test('the photos go only when every slot is taken, in slot order, answering the request', async () => {
    const r = await loaded({ items: [photo(5, 3)] });
    r.model.update({ shots: new Map([[5, ['/c/a.jpg', null, '/c/c.jpg']]]) });
    // next is the zero-based index of the first empty slot: 1 here, which is why the title is 第2张.
    // The photo in slot 2 still counts towards takenCount.
    expect(r.model.active).toMatchObject({ total: 3, next: 1, takenCount: 2, nextTitle: '第2张' });
    // With a slot still null the call queues nothing at all, not even the photos already taken.
    r.model._sendShots();
    expect(r.model.state.outgoing).toEqual([]);

    r.model.update({ shots: new Map([[5, ['/c/a.jpg', '/c/b.jpg', '/c/c.jpg']]]) });
    r.model._sendShots();
    await settle();
    // The taken photos are cleared from the state once they are handed to the queue.
    expect(r.model.state.shots.has(5)).toBe(false);
    expect(r.im.sends.seen).toEqual([
      { files: ['id-/c/a.jpg', 'id-/c/b.jpg', 'id-/c/c.jpg'], replyTo: 5, key: 'key-1' },
    ]);
  });

  test('the active request is the focused open one, else the newest open one', async () => {
    const audio = msg(7, { kind: 'request', card: { type: 'audio' } });
    const choice = msg(8, { kind: 'request', card: { type: 'choice' } });
    const r = await loaded({
      items: [photo(5, 1), photo(6, 0), audio, choice],
      requests: [{ id: 6, status: 'done' }],
    });
    // Request 6 is reported done and 8 is a choice card without options; neither is listed as
    // open.
    expect(r.model.openRequests.map((m) => m.id)).toEqual([5, 7]);
    expect(r.model.active?.message.id).toBe(7);
    r.model._focus(5);
    expect(r.model.active?.message.id).toBe(5);
    // Focusing a request that is not open falls back to the newest open one, 7, not to the earlier
    // focus on 5.
    r.model._focus(6);
    expect(r.model.active?.message.id).toBe(7);
    // No request id is passed: the recording answers whichever request is active, here 7.
    r.model._sendRecording('/c/rec.m4a', 4);
    await settle();
    expect(r.im.sends.seen).toEqual([
      { files: ['id-/c/rec.m4a'], replyTo: 7, voiceSeconds: 4, key: 'key-1' },
    ]);
  });

  test.each([
    ['done', false],
    ['cancelled', false],
    ['open', true],
  ])('a single-choice tap on a request that is %s sends: %s', async (status, sends) => {
    const request = msg(9, { kind: 'request', card: { type: 'choice', options: ['A'] } });
    const r = await loaded({ items: [request], requests: [{ id: 9, status }] });
    r.model._pick(request, 'A');
    // Nothing is awaited after the tap, so an open request must be posted within the _pick call
    // itself.
    expect(r.im.sends.seen).toHaveLength(sends ? 1 : 0);
  });

  test('multiple choice ticks and unticks options in tick order without sending', async () => {
    const request = msg(9, {
      kind: 'request',
      card: { type: 'choice', multiple: true, options: ['A', 'B', 'C'] },
    });
    const r = await loaded({ items: [request] });
    // The picks build C, then C A, then C A B; the second C unticks it and leaves A B.
    for (const option of ['C', 'A', 'B', 'C']) r.model._pick(request, option);
    expect(r.model.state.choices.get(9)).toEqual(['A', 'B']);
    expect(r.im.sends.seen).toHaveLength(0);
  });

  test('a failed answer outside the queue shows the error, also with no answer', async () => {
    const request = msg(9, { kind: 'request', card: { type: 'choice', options: ['A'] } });
    const r = await loaded({ items: [request] });
    // An answer sent this way has no bubble to turn red, so even a lost answer needs a toast,
    // unlike in the queue. The promise resolves to false instead of rejecting.
    const landed = r.model._push(Promise.reject(noAnswer()));
    expect(await landed).toBe(false);
    expect(r.toast).toHaveBeenCalledWith('网络不太好，请稍后再试');
    // After the failure the request stays open, so the customer can answer it again.
    expect(r.model._statusOf(request)).toBe('open');
  });
});
