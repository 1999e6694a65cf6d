/*
 * Checks how the customer answers request cards: which open request the strip serves, how photo
 * slots fill, what each kind of answer sends, and how a second answer is held back. `RequestModel`
 * is built on a loaded chat model and works on that model's state, such as the shots, the ticks
 * and the focused id, so the tests read results from either of them. Camera, album, example viewer
 * and pending recording are mocks. Answers leave through the fake server's send queue, and
 * statuses come back with later polls, which overwrite what the page marked locally.
 */
import { config } from '../../../config';
import type { Message } from '../../../core/chat_api';
import { RequestModel, presetUrl } from '../model_requests';
import { hintText } from '../composer_rules';
import { requestKind, requestTag } from '../rules_requests';
import {
  disposeRigs,
  loaded,
  mine,
  msg,
  noAnswer,
  page,
  serverError,
  settle,
  type PageJson,
  type Rig,
} from './model_fakes';

beforeEach(() => jest.useFakeTimers());

// Disposing comes first, so that the models clear their timers on the fake clock that created
// them.
afterEach(() => {
  disposeRigs();
  jest.useRealTimers();
});

/**
 * Keys count from 0 and titles from 1: slot 0 is `k0` with the title 第1张. Keep this in mind where
 * a test compares `next` with `nextTitle`.
 */
const shotsOf = (n: number, image = 'storefront') =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, title: `第${i + 1}张`, image }));

/**
 * `extra` is spread last, so a test can set the message's own status or replace the card.
 */
const photo = (id: number, shots: number, extra: Record<string, unknown> = {}) =>
  msg(id, {
    kind: 'request',
    card: { type: 'photo', title: '门店', shots: shotsOf(shots) },
    ...extra,
  });
const audio = (id: number) => msg(id, { kind: 'request', card: { type: 'audio', title: '录音' } });
/**
 * `multiple` is `unknown` on purpose: tests also pass the text 'true', which must not count as
 * true.
 */
const choice = (id: number, multiple?: unknown) =>
  msg(id, {
    kind: 'request',
    card: { type: 'choice', title: '时间', options: ['早', '中', '晚'], multiple },
  });
const text = (id: number) => msg(id, { kind: 'request', card: { type: 'text', title: '店名' } });

/**
 * `r.model` and `requests` belong together: what `requests` does to shots, ticks and focus is read
 * back from `r.model.state`.
 */
type Requests = {
  r: Rig;
  requests: RequestModel;
  shoot: jest.Mock;
  pickImages: jest.Mock;
  openExample: jest.Mock;
  dropPending: jest.Mock;
};

/** A loaded page and its request cards; the camera gives the paths queued in `shots`. */
async function withRequests(first: PageJson, shots: (string | null)[] = []): Promise<Requests> {
  const r = await loaded(first);
  // A copy, because `shift` below would otherwise empty the array the test passed in.
  const queue = [...shots];
  // With no path left the camera gives null, the same as a cancelled shot. A test that takes more
  // pictures than it queued therefore sees nothing happen.
  const shoot = jest.fn(async () => (queue.length > 0 ? queue.shift()! : null));
  const pickImages = jest.fn(async () => ['/c/1.jpg', '/c/2.jpg']);
  const openExample = jest.fn();
  const dropPending = jest.fn();
  const requests = new RequestModel(r.model, { shoot, pickImages, openExample, dropPending });
  return { r, requests, shoot, pickImages, openExample, dropPending };
}

/** Runs the next timed poll and answers it. */
async function pollWith(r: Rig, json: PageJson): Promise<void> {
  // Any earlier poll must have been answered by now: a tick that fires while a poll waits is
  // dropped, and there would be no new request to answer.
  jest.advanceTimersByTime(3000);
  await settle();
  r.im.lists.answer(page(json));
  await settle();
}

/**
 * The customer's message as the server stores it. `replyTo` is what ties it to the request and
 * marks that one done.
 */
const answer = (id: number, replyTo: number) => mine(id, { text: '好', replyTo });

describe('which request the strip serves', () => {
  // Columns: the first answer, the focused id (0 for none) and the id the strip should serve, or
  // null. Without a usable focus the highest open photo or audio id wins. In the first row request
  // 2 is still open, but it is a choice, so the strip has nothing to serve.
  test.each<[string, PageJson, number, number | null]>([
    ['none open', { items: [photo(1, 1, { status: 'done' }), choice(2)] }, 0, null],
    ['the newest open photo or audio one', { items: [photo(1, 1), audio(2), text(3)] }, 0, 2],
    ['the focused one', { items: [photo(1, 1), audio(2)] }, 1, 1],
    [
      'the newest when the focused one is done',
      { items: [photo(1, 1), audio(2)], requests: [{ id: 1, status: 'done' }] },
      1,
      2,
    ],
    [
      'never a choice or text request, even focused',
      { items: [photo(1, 1), choice(2), text(3)] },
      3,
      1,
    ],
    [
      'the server status over the message own',
      { items: [photo(1, 1), audio(2)], requests: [{ id: 2, status: 'cancelled' }] },
      0,
      1,
    ],
  ])('%s', async (_name, first, focusId, activeId) => {
    const r = await loaded(first);
    // Sets the field directly, so a row can also focus a request that is closed or of a kind the
    // strip never serves.
    r.model.update({ focusId });
    expect(r.model.active?.message.id ?? null).toBe(activeId);
  });

  test('a poll overwrites the local done mark, and a withdrawal moves the strip on', async () => {
    const { r, requests } = await withRequests({ items: [photo(1, 1), photo(2, 1)] }, ['/c/a.jpg']);
    r.model.update({ focusId: 2 });
    // Request 2 has a single shot, so this one tap takes the picture and also queues it as the
    // answer.
    await requests._tapShot(r.model.state.messages.get(2)!, 0);
    await settle();
    r.im.sends.answer(answer(10, 2));
    await settle();
    // Gives the sent message time to settle into the list, while staying well short of the next
    // poll at 3000 ms.
    jest.advanceTimersByTime(600);
    await settle();
    expect(r.model._statusOf(r.model.state.messages.get(2)!)).toBe('done');
    // Request 2 is now done, so the strip falls back to 1 although `focusId` still names 2.
    expect(r.model.active?.message.id).toBe(1);

    // The server's word wins, whichever way: here it has not seen the answer yet.
    await pollWith(r, {
      items: [],
      requests: [
        { id: 1, status: 'open' },
        { id: 2, status: 'open' },
      ],
    });
    // The poll calls request 2 open again, and since the focus never left it the strip returns
    // there.
    expect(r.model.active?.message.id).toBe(2);
    await pollWith(r, {
      items: [],
      requests: [
        { id: 1, status: 'open' },
        { id: 2, status: 'cancelled' },
      ],
    });
    expect(r.model.active?.message.id).toBe(1);
    // `active` is worked out from focus and statuses each time. The closed request stays focused
    // in the state, and only the result moves on to 1.
    expect(r.model.state.focusId).toBe(2);
  });
});

describe('open requests older than the loaded page', () => {
  // The loaded page starts at 60, so the requests 3 to 7 used below are known only by id and
  // status.
  const newer = [msg(60), msg(61)];
  const opens = (r: Rig) => r.model.openRequests.map((m) => m.id);

  test('each is loaded on its own, and the strip and its hint count them all', async () => {
    const r = await loaded({
      items: newer,
      requests: [
        { id: 3, status: 'open' },
        { id: 4, status: 'done' },
        { id: 5, status: 'open' },
        { id: 7, status: 'open' },
      ],
    });
    // One message is fetched as the newest one before the following id: request 3 is `before: 4,
    // limit: 1`. Request 4 is done, so it is not fetched.
    expect(r.im.lists.seen.slice(1)).toEqual([
      { before: 4, limit: 1 },
      { before: 6, limit: 1 },
      { before: 8, limit: 1 },
    ]);
    // The answers are given in the order the requests went out: 3, 5, then 7.
    r.im.lists.answer(page({ items: [photo(3, 1)] }));
    r.im.lists.answer(page({ items: [audio(5)] }));
    // A choice request is open too, but the strip does not serve it.
    r.im.lists.answer(page({ items: [choice(7)] }));
    await settle();
    expect(opens(r)).toEqual([3, 5]);
    expect(r.model.active?.message.id).toBe(5);
    // Requests 3 and 5 are open and the strip shows 5, which leaves one more for the hint to
    // count.
    expect(hintText(r.model.openRequests, r.model.active)).toBe('还有 1 项资料没完成');

    // Answered elsewhere: the poll's status takes it off; nothing is loaded twice.
    await pollWith(r, { items: [], requests: [{ id: 3, status: 'done' }] });
    // The poll names only request 3. Request 5 is not mentioned and stays open: a missing entry
    // does not mean closed.
    expect(opens(r)).toEqual([5]);
    // The five are the first load, three single loads and the poll. A repeated load of 5 or 7
    // would make it more.
    expect(r.im.lists.seen).toHaveLength(5);

    // Paging back shows it where it belongs, once.
    r.im.lists.seen.length = 0;
    const older = r.model._older();
    await settle();
    // Request 5 now arrives a second time, as part of a normal page. It must count once in
    // `openRequests` and also take its place in the message list.
    r.im.lists.answer(page({ items: [audio(5), msg(6)], hasMore: true }));
    await older;
    expect(opens(r)).toEqual([5]);
    expect(r.model.state.messages.has(5)).toBe(true);
  });

  test('one that failed to load is asked again with the next poll', async () => {
    const r = await loaded({ items: newer, requests: [{ id: 3, status: 'open' }] });
    // The failed load leaves no trace in the open list. It is not retried by itself either: the
    // next poll that still calls 3 open starts it again.
    r.im.lists.fail(noAnswer());
    await settle();
    expect(opens(r)).toEqual([]);
    await pollWith(r, { items: [], requests: [{ id: 3, status: 'open' }] });
    r.im.lists.answer(page({ items: [photo(3, 2)] }));
    await settle();
    expect(opens(r)).toEqual([3]);
  });
});

describe('a request that arrives after the customer chose another', () => {
  // The last column is the active request after the arrival, with request 1 chosen before. Only
  // kinds the strip can serve take over from the customer's choice.
  test.each<[string, Message, number]>([
    ['a photo request takes the strip', photo(3, 1), 3],
    ['an audio request takes the strip', audio(3), 3],
    ['a choice request leaves the choice', choice(3), 1],
    ['a message of the customer leaves the choice', mine(3), 1],
  ])('%s', async (_name, arriving, activeId) => {
    const r = await loaded({ items: [photo(1, 1), photo(2, 1)] });
    // Without this choice the strip would serve 2, the newest, and the rows that expect 1 would
    // prove nothing.
    r.model._focus(1);
    expect(r.model.active?.message.id).toBe(1);
    await pollWith(r, { items: [arriving] });
    expect(r.model.active?.message.id).toBe(activeId);
  });
});

describe('photo slots', () => {
  test('three shots taken out of order: next follows the first empty slot', async () => {
    // The paths are queued in the order of shooting, while the steps below fill slots 1, 0 and 2.
    // That is how b.jpg ends up in the middle slot.
    const { r, requests } = await withRequests({ items: [photo(1, 3)] }, [
      '/c/b.jpg',
      '/c/a.jpg',
      '/c/c.jpg',
    ]);
    const m = r.model.state.messages.get(1)!;
    // `next` is the first empty slot: after slot 1 it is 0, after slot 0 it is 2, and with all
    // three full it is -1 with an empty title.
    const steps: [number, { next: number; takenCount: number; nextTitle: string }][] = [
      [1, { next: 0, takenCount: 1, nextTitle: '第1张' }],
      [0, { next: 2, takenCount: 2, nextTitle: '第3张' }],
      [2, { next: -1, takenCount: 3, nextTitle: '' }],
    ];
    for (const [index, expected] of steps) {
      await requests._takeShot(m, index);
      expect(r.model.active).toMatchObject({ total: 3, ...expected });
    }
    expect(r.model.state.shots.get(1)).toEqual(['/c/a.jpg', '/c/b.jpg', '/c/c.jpg']);
    // Full slots do not send themselves. With several shots the customer confirms with
    // `_sendShots`.
    expect(r.im.sends.seen).toEqual([]);
    requests._sendShots();
    await settle();
    // The files go in slot order a, b, c, which matches the titles, and not in the order they were
    // taken.
    expect(r.im.sends.seen).toEqual([
      { files: ['id-/c/a.jpg', 'id-/c/b.jpg', 'id-/c/c.jpg'], replyTo: 1, key: 'key-1' },
    ]);
    // The slots are emptied as soon as the pictures are handed over; the server has not answered
    // yet at this point.
    expect(r.model.state.shots.has(1)).toBe(false);
  });

  // In the second row the camera does have a picture ready, so it is the index that stops it. The
  // focus must stay at 0 too, or a cancelled shot would pull the strip from the audio request to
  // this one.
  test.each<[string, number, (string | null)[]]>([
    ['a cancelled camera', 0, [null]],
    ['an index below 0', -1, ['/c/a.jpg']],
  ])('%s changes nothing', async (_name, index, taken) => {
    const { r, requests } = await withRequests({ items: [photo(1, 2), audio(2)] }, taken);
    await requests._takeShot(r.model.state.messages.get(1)!, index);
    expect(r.model.state.shots.size).toBe(0);
    expect(r.model.state.focusId).toBe(0);
  });

  test('a taken slot is taken again in its place', async () => {
    const { r, requests } = await withRequests({ items: [photo(1, 2)] }, [
      '/c/a.jpg',
      '/c/b.jpg',
      '/c/a2.jpg',
    ]);
    const m = r.model.state.messages.get(1)!;
    await requests._takeShot(m, 0);
    await requests._takeShot(m, 1);
    // Slot 0 is full by now. The new picture replaces a.jpg there and is not pushed on to another
    // slot.
    await requests._takeShot(m, 0);
    expect(r.model.state.shots.get(1)).toEqual(['/c/a2.jpg', '/c/b.jpg']);
  });
});

describe('taps on a picture of a card', () => {
  test.each<[string, Message, string[], Record<string, unknown>[], number]>([
    [
      'one shot, open: the picture goes at once',
      photo(1, 1),
      [],
      [{ files: ['id-/c/a.jpg'], replyTo: 1, key: 'key-1' }],
      0,
    ],
    ['three shots, open: the slot is filled, nothing goes', photo(1, 3), ['/c/a.jpg'], [], 0],
    ['one shot, done: the example opens', photo(1, 1, { status: 'done' }), [], [], 1],
    [
      'three shots, withdrawn: the example opens, never the photo',
      photo(1, 3, { status: 'cancelled' }),
      [],
      [],
      1,
    ],
  ])('%s', async (_name, m, slot, sent, examples) => {
    const { r, requests, openExample } = await withRequests({ items: [m, audio(2)] }, ['/c/a.jpg']);
    // Slot 0 already holds an older picture. The open single shot request must still send the new
    // a.jpg, and the done one must open the example although a picture is there.
    r.model.update({ shots: new Map([[1, ['/c/old.jpg', null, null]]]) });
    // Cards with several shots are tapped on slot 1, which is empty here, and single ones on slot
    // 0.
    await requests._tapShot(m, m.shots.length > 1 ? 1 : 0);
    await settle();
    expect(r.im.sends.seen).toEqual(sent);
    if (slot.length > 0) expect(r.model.state.shots.get(1)?.[1]).toBe(slot[0]);
    expect(openExample).toHaveBeenCalledTimes(examples);
    if (examples > 0) {
      // The address is built from the `image` name of the shot, here storefront.
      expect(openExample).toHaveBeenCalledWith(
        `${config.apiBaseUrl}/api/mobile/photo-presets/storefront.jpg?v=3`,
      );
      // Looking at an example is not working on the request, so the focus stays where it was.
      // Taking a picture does move it to 1, even with the newer audio request 2 on the page.
      expect(r.model.state.focusId).toBe(0);
    } else {
      expect(r.model.state.focusId).toBe(1);
    }
  });

  // The name becomes part of a path. Lower-case letters, digits, `_` and `-` pass, while a slash,
  // a dot or a question mark would point the URL elsewhere, so such names give null, as do
  // capitals, other scripts and an empty name.
  test.each([
    ['storefront', true],
    ['shop_inside-2', true],
    ['../ops', false],
    ['a/b', false],
    ['Front', false],
    ['门头', false],
    ['', false],
    ['x?y', false],
  ])('the example name %j makes a URL: %s', (image, ok) => {
    expect(presetUrl(image) !== null).toBe(ok);
  });
});

describe('the strip buttons of a photo request', () => {
  // With no shots listed the album may give any number of pictures, here two. A request with one
  // shot goes through `shoot` even for the album, and that gives a single path.
  test.each<[string, number, boolean, string[]]>([
    ['no shots, camera: one picture', 0, false, ['id-/c/a.jpg']],
    ['no shots, album: every picked picture', 0, true, ['id-/c/1.jpg', 'id-/c/2.jpg']],
    ['one shot, album: one picture', 1, true, ['id-/c/a.jpg']],
  ])('%s', async (_name, shots, album, files) => {
    const { r, requests } = await withRequests({ items: [photo(1, shots)] }, ['/c/a.jpg']);
    // Takes no message: it works on the request the strip is serving, here 1.
    await requests._takePhoto(album);
    await settle();
    expect(r.im.sends.seen).toEqual([{ files, replyTo: 1, key: 'key-1' }]);
  });

  test('several shots: the camera fills the next slot', async () => {
    const { r, requests, shoot } = await withRequests({ items: [photo(1, 2)] }, [
      '/c/a.jpg',
      '/c/b.jpg',
    ]);
    await requests._takePhoto(false);
    await requests._takePhoto(true);
    // The album flag is passed on to `shoot`, so camera and album can be mixed from slot to slot.
    // `pickImages` plays no part when each slot takes one picture.
    expect(shoot.mock.calls).toEqual([[false], [true]]);
    expect(r.model.state.shots.get(1)).toEqual(['/c/a.jpg', '/c/b.jpg']);
    expect(r.im.sends.seen).toEqual([]);
  });
});

describe('answers of choice and text cards', () => {
  // Each row gives a card, what the customer does with it, and exactly what may go out. An empty
  // list means that nothing is sent.
  test.each<[string, Message, (q: RequestModel, m: Message) => unknown, Record<string, unknown>[]]>(
    [
      [
        'single choice: a tap sends the option',
        choice(1),
        (q, m) => q._pick(m, '中'),
        [{ replyTo: 1, choices: ['中'] }],
      ],
      [
        '"multiple" as text is a single choice',
        choice(1, 'true'),
        (q, m) => q._pick(m, '晚'),
        [{ replyTo: 1, choices: ['晚'] }],
      ],
      [
        'multiple choice: "选好了" sends the ticks in tick order',
        choice(1, true),
        async (q, m) => {
          // A second tap on an option takes its tick away: 晚, 早, 中, 中 leaves 晚 and 早, sent in the
          // order of ticking and not in the order on the card.
          for (const o of ['晚', '早', '中', '中']) await q._pick(m, o);
          await q._choose(m);
        },
        [{ replyTo: 1, choices: ['晚', '早'] }],
      ],
      [
        'multiple choice: "选好了" with nothing ticked sends nothing',
        choice(1, true),
        (q, m) => q._choose(m),
        [],
      ],
      [
        'text: trimmed',
        text(1),
        (q, m) => {
          q.setAnswer(1, '  小王花店 ');
          return q._answerText(m);
        },
        [{ text: '小王花店', replyTo: 1 }],
      ],
      [
        'text: blank sends nothing',
        text(1),
        (q, m) => {
          q.setAnswer(1, '   ');
          return q._answerText(m);
        },
        [],
      ],
      [
        'text: nothing past 500 characters is kept',
        text(1),
        (q, m) => {
          // 600 characters go in and 500 are sent: the answer is cut at the limit, not refused.
          q.setAnswer(1, '字'.repeat(600));
          return q._answerText(m);
        },
        [{ text: '字'.repeat(500), replyTo: 1 }],
      ],
    ],
  )('%s', async (_name, m, act, sent) => {
    const { r, requests } = await withRequests({ items: [m] });
    // Not awaited, since the send gets no answer in this test and the promise might never settle.
    void act(requests, m);
    await settle();
    expect(r.im.sends.seen).toEqual(sent);
  });

  test.each(['done', 'cancelled'])('a %s request takes no answer', async (status) => {
    const { r, requests } = await withRequests({
      items: [choice(1), text(2)],
      requests: [
        { id: 1, status },
        { id: 2, status },
      ],
    });
    // The text is filled in so that the refusal can come only from the status; a blank answer
    // would send nothing anyway.
    requests.setAnswer(2, '小王花店');
    await requests._pick(r.model.state.messages.get(1)!, '早');
    await requests._answerText(r.model.state.messages.get(2)!);
    expect(r.im.sends.seen).toEqual([]);
  });
});

describe('one answer per request at a time', () => {
  // Each case makes one complete answer, so running it again stands for an impatient customer
  // repeating every tap.
  const cases: [string, Message, (q: RequestModel, m: Message) => Promise<void>][] = [
    ['single choice', choice(1), (q, m) => q._pick(m, '早')],
    [
      'multiple choice',
      choice(1, true),
      async (q, m) => {
        await q._pick(m, '早');
        await q._choose(m);
      },
    ],
    [
      'text',
      text(1),
      (q, m) => {
        q.setAnswer(1, '小王花店');
        return q._answerText(m);
      },
    ],
  ];

  test.each(cases)(
    '%s: taps while the answer is on its way send nothing more',
    async (_n, m, act) => {
      const { r, requests } = await withRequests({ items: [m] });
      void act(requests, m);
      await settle();
      // The lock is kept per request id and is already on while the answer waits for the server.
      expect(requests.sending(1)).toBe(true);
      void act(requests, m);
      void act(requests, m);
      await settle();
      expect(r.im.sends.seen).toHaveLength(1);
      r.im.sends.answer(answer(5, 1));
      await settle();
      expect(requests.sending(1)).toBe(false);
      expect(r.model._statusOf(m)).toBe('done');
      // The lock is off again by now. From here it is the status `done` that stops a further
      // answer.
      void act(requests, m);
      await settle();
      expect(r.im.sends.seen).toHaveLength(1);
    },
  );

  test.each(cases)('%s: after a failure the same answer can go again', async (_n, m, act) => {
    const { r, requests } = await withRequests({ items: [m] });
    void act(requests, m);
    await settle();
    // A failure releases the lock and leaves the request open, so the customer is not shut out.
    r.im.sends.fail(serverError());
    await settle();
    expect(r.toast).toHaveBeenCalledWith('服务器开小差了');
    expect(requests.sending(1)).toBe(false);
    expect(r.model._statusOf(m)).toBe('open');
    // The typed text and the ticks stay for the second try.
    if (m.cardType === 'text') expect(requests.answer(1)).toBe('小王花店');
    if (m.card?.multiple === true) expect(r.model.state.choices.get(1)).toEqual(['早']);
    // For a multiple choice `act` would tap 早 again, which removes the kept tick and leaves
    // nothing to send. The second try therefore only confirms.
    void (m.cardType === 'choice' && m.card?.multiple === true
      ? requests._choose(m)
      : act(requests, m));
    await settle();
    expect(r.im.sends.seen).toHaveLength(2);
    expect(r.im.sends.seen[1]).toEqual(r.im.sends.seen[0]);
  });

  test('photos queued for a request hold back a second answer until they fail', async () => {
    const { r, requests } = await withRequests({ items: [photo(1, 1)] }, ['/c/a.jpg', '/c/b.jpg']);
    const m = r.model.state.messages.get(1)!;
    await requests._tapShot(m, 0);
    await settle();
    expect(requests.sending(1)).toBe(true);
    // Neither this tap nor the strip button below may open the camera. If one did, it would use up
    // b.jpg, and the last check could not find it.
    await requests._tapShot(m, 0);
    await requests._takePhoto(false);
    await settle();
    expect(r.model.state.outgoing).toHaveLength(1);
    r.im.sends.fail(noAnswer());
    await settle();
    expect(requests.sending(1)).toBe(false);
    await requests._takePhoto(false);
    await settle();
    // The failed entry with a.jpg stays in the queue, and the new picture is added beside it as an
    // entry of its own.
    expect(r.model.state.outgoing.map((o) => o.paths)).toEqual([['/c/a.jpg'], ['/c/b.jpg']]);
  });
});

describe('a tap on a card outside its controls', () => {
  // Columns: the tapped id, the focus afterwards and how often the pending recording is dropped.
  // Audio request 3 is active at the start, being the newest open one the strip can serve, since 4
  // is done. Only a real move away from it, to request 1, drops the recording.
  test.each<[string, number, number, number]>([
    ['an open photo request that is not active becomes active', 1, 1, 1],
    ['the active one stays, the recording stays', 3, 0, 0],
    ['a choice request is never active', 2, 0, 0],
    ['a done photo request is never active', 4, 0, 0],
  ])('%s', async (_name, id, focusId, drops) => {
    const { r, requests, dropPending } = await withRequests({
      items: [photo(1, 2), choice(2), audio(3), photo(4, 1, { status: 'done' })],
    });
    requests._tapCard(r.model.state.messages.get(id)!);
    expect(r.model.state.focusId).toBe(focusId);
    expect(dropPending).toHaveBeenCalledTimes(drops);
  });
});

describe('the header of a card', () => {
  // Only the boolean true makes a choice 多选; the text 'true' does not. An unknown type such as
  // `form`, or no card at all, falls back to the header of a text request.
  test.each<[Record<string, unknown> | undefined, string, string]>([
    [{ type: 'photo' }, 'camera', '拍照'],
    [{ type: 'audio' }, 'mic', '录音'],
    [{ type: 'choice', multiple: true }, 'check', '多选'],
    [{ type: 'choice', multiple: 'true' }, 'check', '选择'],
    [{ type: 'choice' }, 'check', '选择'],
    [{ type: 'text' }, 'note', '填写'],
    [{ type: 'form' }, 'note', '填写'],
    [undefined, 'note', '填写'],
  ])('card %j: %s %s', (card, icon, label) => {
    expect(requestKind(msg(1, { kind: 'request', card }))).toEqual({ icon, label });
  });

  // A closed status wins over being active: done and cancelled keep their own words even with
  // `active` true. Only for an open request does `active` decide between 正在做 and 待完成.
  test.each<[string, boolean, string, string]>([
    ['done', true, '已完成', 'green'],
    ['cancelled', true, '已撤回', 'soft'],
    ['open', true, '正在做', 'dark'],
    ['open', false, '待完成', 'soft'],
  ])('status %s, active %s: %s', (status, active, text, tone) => {
    expect(requestTag(status, active)).toEqual({ text, tone });
  });
});
