/*
 * Checks how server JSON becomes chat records and how the chat gateway forms its requests, with no
 * network involved. The decoding tests hand JSON straight to the `from` methods, often as a
 * fixture with one value altered by `changed`. The gateway tests program the mocked `request`
 * through `send`, call an `Im` method, then read the recorded arguments or the decoded result. The
 * mock, the `Im` statics and `config.apiBaseUrl` are shared by the whole suite, so the hooks put
 * them back around every test.
 */
import { config } from '../config';
import { ApiError, request } from './api';
import {
  absolute,
  ChatFile,
  ChatPageData,
  ComputerStatus,
  Im,
  Message,
  messageJson,
  WorkItem,
} from './chat_api';
import { JsonFormatError, type JsonObject } from './json';
import { Push } from './push';

// Only `request` is replaced. `ApiError` and `apiPath` stay real, which the `instanceof` checks
// and the path-encoding test for `link` depend on. Jest hoists this call above the imports, so
// `chat_api` also gets the mock.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), request: jest.fn() }));

const send = jest.mocked(request);

// `mockReset` drops both the recorded calls and the programmed answer; without it
// `send.mock.calls[0]` could belong to an earlier test. `Im.skipped` and `Im.onSkip` are static
// and would otherwise carry over in the same way.
beforeEach(() => {
  send.mockReset();
  Im.skipped = 0;
  Im.onSkip = () => undefined;
});

const base = config.apiBaseUrl;
// Some tests assign `config.apiBaseUrl` directly, which `restoreAllMocks` cannot undo, so it is
// put back by hand. `restoreAllMocks` takes care of the spy on `Push.activeHeader`.
afterEach(() => {
  config.apiBaseUrl = base;
  jest.restoreAllMocks();
});

/**
 * Has a value for every key the decoder reads except `idempotencyKey`. Tests derive variants by
 * spreading it or through `changed`, and the id 41 is repeated in their expectations.
 */
const message = {
  id: 41,
  sender: 'staff',
  kind: 'request',
  text: '请拍两张照片',
  createdAt: '2024-03-05T01:00:00.000Z',
  files: [
    {
      id: 'f_1',
      filename: 'a.m4a',
      contentType: 'audio/mp4',
      kind: 'audio',
      sizeBytes: 1200,
      durationMs: 2500,
      width: 640,
      height: 480,
    },
  ],
  card: {
    type: 'photo',
    title: '门店照片',
    shots: [{ key: 'front', title: '门头', hint: '白天拍', image: 'storefront' }],
  },
  replyTo: 7,
  status: 'open',
};

/**
 * `workingCount` and `queuedCount` are read from their own keys, not from the list lengths:
 * `queued` holds one entry here while `queuedCount` is 4.
 */
const computer = {
  computer: 'online',
  lastSeenAt: '2024-03-05T01:00:00Z',
  working: [{ title: '整理客户资料', at: '2024-03-05T01:02:00Z' }],
  queued: [{ title: '发朋友圈', at: '2024-03-05T01:03:00Z' }],
  workingCount: 1,
  queuedCount: 4,
  needsYou: 2,
};

/** A copy of `json` with the value at `path` replaced, or removed when `value` is undefined. */
function changed(json: JsonObject, path: string, value: unknown): JsonObject {
  // The deep copy keeps the shared fixtures intact, since the walk below writes into nested
  // objects.
  const copy = structuredClone(json);
  const keys = path.split('.');
  const last = keys.pop() as string;
  let at: JsonObject = copy;
  // Array positions work as keys too: "files.0.id" steps through `files` and "0", then `id` is the
  // key replaced or removed. The parents must exist in the fixture, or the walk fails before
  // anything is decoded.
  for (const key of keys) at = at[key] as JsonObject;
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

describe('Message', () => {
  test('a message with only the required keys is a text message with no text and no files', () => {
    const m = Message.from({ id: 1, sender: 'assistant', createdAt: '2024-03-05T01:00:00Z' });
    // `toEqual` on the full field list means a new field with a defined value fails here until its
    // default is added.
    expect({ ...m }).toEqual({
      id: 1,
      sender: 'assistant',
      kind: 'text',
      text: '',
      createdAt: '2024-03-05T01:00:00Z',
      files: [],
      card: null,
      replyTo: null,
      status: null,
      sendKey: null,
      mine: false,
      cardType: '',
      title: '',
      shots: [],
    });
  });

  test('reads every key, the card values and the file', () => {
    const m = Message.from(message);
    expect(m).toMatchObject({ id: 41, kind: 'request', replyTo: 7, status: 'open' });
    expect(m.cardType).toBe('photo');
    expect(m.title).toBe('门店照片');
    expect(m.shots.map((s) => ({ ...s }))).toEqual([
      { key: 'front', title: '门头', hint: '白天拍', image: 'storefront' },
    ]);
    // The spread copies own fields only, so the getter `seconds`, which lives on the prototype, is
    // not part of the comparison.
    expect({ ...m.files[0] }).toEqual(message.files[0]);
    expect(m.files[0]).toBeInstanceOf(ChatFile);
  });

  // The comparison is exact, so "Customer" with a capital counts as the service side.
  test.each([
    ['customer', true],
    ['staff', false],
    ['Customer', false],
  ])('sender %j is mine: %s', (sender, mine) => {
    expect(Message.from({ ...message, sender }).mine).toBe(mine);
  });

  test('a card without "type" has cardType "" and no title or shots', () => {
    const m = Message.from({ ...message, card: { options: ['A'] } });
    expect([m.cardType, m.title, m.shots]).toEqual(['', '', []]);
    expect(m.card).toEqual({ options: ['A'] });
  });

  // Each row spoils one value of a message that otherwise decodes. The rows with `undefined`
  // remove a required key; the others give a wrong type, and 41.5 and 2.5 show that fractions are
  // refused where an integer is expected.
  test.each([
    ['id', undefined],
    ['id', '41'],
    ['id', 41.5],
    ['sender', undefined],
    ['sender', 1],
    ['createdAt', undefined],
    ['createdAt', 1709600000000],
    ['kind', 3],
    ['text', ['x']],
    ['files', {}],
    ['files.0', 'f_1'],
    ['files.0.id', undefined],
    ['files.0.id', 7],
    ['files.0.kind', 1],
    ['files.0.sizeBytes', '1200'],
    ['files.0.durationMs', 2.5],
    ['files.0.width', '640'],
    ['card', 'photo'],
    ['card', []],
    ['card.type', 5],
    ['card.title', {}],
    ['card.shots', {}],
    ['card.shots.0.key', undefined],
    ['card.shots.0.image', 1],
    ['replyTo', '7'],
    ['status', 1],
  ])('"%s" set to %p fails with a format error, not an ApiError', (path, value) => {
    // A function, because it runs twice: once for `toThrow` and once to get hold of the error. If
    // nothing were thrown, the first expectation would already have failed, so the `catch` below
    // cannot be skipped unnoticed.
    const read = () => Message.from(changed(message, path, value));
    expect(read).toThrow(JsonFormatError);
    try {
      read();
    } catch (e) {
      expect(e).not.toBeInstanceOf(ApiError);
    }
  });

  test('null optional keys read as absent', () => {
    const m = Message.from({ ...message, kind: null, text: null, card: null, replyTo: null });
    expect([m.kind, m.text, m.card, m.replyTo, m.cardType]).toEqual(['text', '', null, null, '']);
  });

  test('a message that is not an object fails', () => {
    expect(() => Message.from([message])).toThrow(JsonFormatError);
  });
});

test.each([
  ['a bare text', { id: 1, sender: 'staff', createdAt: '2024-03-05T01:00:00.000Z' }],
  [
    'a photo request with a status',
    {
      id: 2,
      sender: 'staff',
      kind: 'request',
      createdAt: '2024-03-05T01:00:00.000Z',
      card: { type: 'photo', title: '门头', shots: [{ key: 'a', title: '正面' }] },
      status: 'open',
    },
  ],
  [
    'an own voice answer',
    {
      id: 3,
      sender: 'customer',
      createdAt: '2024-03-05T01:00:00.000Z',
      replyTo: 2,
      idempotencyKey: 'abc',
      files: [{ id: 'f1', kind: 'audio', contentType: 'audio/mp4', durationMs: 1400, width: null }],
    },
  ],
])('messageJson of %s decodes to the same message', (_, json) => {
  const m = Message.from(json);
  // The trip through JSON text matches how a stored chat is read back. `messageJson` writes absent
  // values as explicit nulls, which decode like missing keys, and the voice answer shows that
  // `idempotencyKey` survives as `sendKey`.
  expect(Message.from(JSON.parse(JSON.stringify(messageJson(m))))).toEqual(m);
});

describe('ChatFile', () => {
  test('defaults', () => {
    expect({ ...ChatFile.from({ id: 'x' }) }).toEqual({
      id: 'x',
      filename: '',
      contentType: '',
      kind: 'file',
      sizeBytes: 0,
      durationMs: null,
      width: null,
      height: null,
    });
  });

  // Rounded to whole seconds, then raised to at least 1: 1500 gives 1.5 and so 2, while 200 gives
  // 0.2, rounds to 0 and is lifted to 1. A length of 0 also gives 1; only a missing length gives
  // 0.
  test.each([
    [1400, 1],
    [1500, 2],
    [200, 1],
    [0, 1],
    [61_499, 61],
    [undefined, 0],
  ])('durationMs %p gives %p seconds', (durationMs, seconds) => {
    expect(ChatFile.from({ id: 'x', durationMs }).seconds).toBe(seconds);
  });
});

describe('ChatPageData', () => {
  test('defaults of an empty answer', () => {
    const page = ChatPageData.from({});
    expect(page).toMatchObject({
      items: [],
      hasMore: false,
      phase: 'collecting',
      collection: null,
      skipped: 0,
      skippedMaxId: 0,
    });
    expect(page.requests.size).toBe(0);
    expect(page.recalled.size).toBe(0);
  });

  test('requests become a map (no status is "open"), recalled a set', () => {
    const page = ChatPageData.from({
      items: [message],
      hasMore: true,
      phase: 'serving',
      collection: { total: 5, done: 2, title: '资料' },
      requests: [{ id: 41, status: 'done' }, { id: 42 }],
      recalled: [3, 9, 3],
    });
    expect(page.items.map((m) => m.id)).toEqual([41]);
    expect(page.hasMore).toBe(true);
    expect(page.phase).toBe('serving');
    expect(page.collection).toEqual({ total: 5, done: 2, title: '资料' });
    expect([...page.requests]).toEqual([
      [41, 'done'],
      [42, 'open'],
    ]);
    // The repeated 3 collapses in the set, and insertion order is kept.
    expect([...page.recalled]).toEqual([3, 9]);
  });

  test('undecodable elements are left out and counted; the rest of the answer stands', () => {
    const page = ChatPageData.from({
      items: [
        { ...message, id: 40 },
        { ...message, id: 44, sender: 9 },
        'junk',
        { id: 43 },
        { ...message, id: 45 },
      ],
      requests: [{ id: 40 }, { status: 'done' }, { id: 41, status: 2 }],
      recalled: [1, '2'],
    });
    expect(page.items.map((m) => m.id)).toEqual([40, 45]);
    expect([...page.requests.keys()]).toEqual([40]);
    expect([...page.recalled]).toEqual([1]);
    // Three messages, two request entries and one recalled id: 3 + 2 + 1 = 6.
    expect(page.skipped).toBe(6);
    // The poll cursor may move past a bad message it cannot show.
    expect(page.skippedMaxId).toBe(44);
    // Each problem's message starts with its place and a colon, so the part before the first colon
    // identifies the element. The order is items, requests, recalled, because the constructor
    // walks the lists in that order.
    expect(page.problems.map((p) => p.message.split(':')[0])).toEqual([
      'items[1]',
      'items[2]',
      'items[3]',
      'requests[1]',
      'requests[2]',
      'recalled[1]',
    ]);
  });

  // The first two columns only name the test. Unlike a bad element, a wrong type at this level
  // throws, so no partial page comes back.
  test.each([
    ['answer', 'not an object', []],
    ['items', 'an object', { items: {} }],
    ['hasMore', 'a text', { hasMore: 'true' }],
    ['phase', 'a number', { phase: 1 }],
    ['collection', 'a list', { collection: [] }],
    ['requests', 'an object', { requests: { 41: 'done' } }],
    ['recalled', 'a number', { recalled: 3 }],
  ])('a bad envelope fails the answer: %s as %s', (_key, _what, json) => {
    expect(() => ChatPageData.from(json)).toThrow(JsonFormatError);
  });
});

describe('ComputerStatus', () => {
  test('reads every key; times become instants', () => {
    const status = ComputerStatus.from(computer);
    expect(status).toMatchObject({ online: true, workingCount: 1, queuedCount: 4, needsYou: 2 });
    expect(status.lastSeenAt?.toISOString()).toBe('2024-03-05T01:00:00.000Z');
    expect(status.working.map((w) => [w.title, w.at.toISOString()])).toEqual([
      ['整理客户资料', '2024-03-05T01:02:00.000Z'],
    ]);
    expect(status.queued[0]).toBeInstanceOf(WorkItem);
  });

  // Any text other than "online" reads as offline, and so does a missing key. A value that is not
  // text is a format error instead, as the row with `true` in the failure table below shows.
  test.each([[undefined], ['offline'], ['Online'], ['']])('"computer" %p is offline', (value) => {
    const status = ComputerStatus.from(changed(computer, 'computer', value));
    expect(status.online).toBe(false);
  });

  test('defaults', () => {
    expect({ ...ComputerStatus.from({}) }).toEqual({
      online: false,
      lastSeenAt: null,
      working: [],
      queued: [],
      workingCount: 0,
      queuedCount: 0,
      needsYou: 0,
    });
  });

  // "yesterday" and "soon" are valid texts but parse to an invalid `Date`, which `time` turns into
  // a format error. Without that check the record would hold an unusable date.
  test.each([
    ['computer', true],
    ['lastSeenAt', 'yesterday'],
    ['lastSeenAt', 17],
    ['working', {}],
    ['working.0.title', undefined],
    ['working.0.at', undefined],
    ['queued.0.at', 'soon'],
    ['needsYou', '2'],
  ])('"%s" set to %p fails', (path, value) => {
    expect(() => ComputerStatus.from(changed(computer, path, value))).toThrow(JsonFormatError);
  });
});

// One leading slash is enough to get the base in front, so "//cdn…" ends up as a path on the API
// host rather than as an address of another host.
test.each([
  ['/api/mobile/files/x/stream?sig=1', 'https://api.example.test/api/mobile/files/x/stream?sig=1'],
  ['https://cdn.example.test/v.mp4', 'https://cdn.example.test/v.mp4'],
  ['//cdn.example.test/v.mp4', 'https://api.example.test//cdn.example.test/v.mp4'],
  ['v.mp4', 'v.mp4'],
])('absolute(%j) is %j', (url, result) => {
  config.apiBaseUrl = 'https://api.example.test';
  expect(absolute(url)).toBe(result);
});

describe('Im', () => {
  /** The query entries that reach the URL, in their order. */
  function sentQuery(): [string, unknown][] {
    const query = send.mock.calls[0][2]?.query ?? {};
    // `Im.list` passes `after`, `before` and `limit` every time, undefined when not given.
    // Dropping the empty ones here mirrors what `buildUrl` does inside the mocked `request`.
    return Object.entries(query).filter(([, value]) => value != null);
  }

  test.each([
    [{ limit: 50 }, [['limit', 50]]],
    [
      { limit: 100, after: 88 },
      [
        ['after', 88],
        ['limit', 100],
      ],
    ],
    [
      { limit: 30, before: 12 },
      [
        ['before', 12],
        ['limit', 30],
      ],
    ],
  ])('list(%p) asks with %p', async (query, entries) => {
    send.mockResolvedValue({});
    await Im.list(query);
    expect(send.mock.calls[0].slice(0, 2)).toEqual(['GET', '/api/mobile/im/messages']);
    expect(sentQuery()).toEqual(entries);
  });

  test('list sends the push device header', async () => {
    jest.spyOn(Push, 'activeHeader').mockReturnValue({ 'X-Push-Device': 'rid-1' });
    send.mockResolvedValue({});
    await Im.list({ limit: 50 });
    expect(send.mock.calls[0][2]?.headers).toEqual({ 'X-Push-Device': 'rid-1' });
  });

  test('list counts and reports skipped elements; a bad envelope fails the call', async () => {
    const heard: string[] = [];
    Im.onSkip = (problem) => heard.push(problem.message);
    send.mockResolvedValue({ items: [message, { id: 50 }], recalled: ['x'] });
    const page = await Im.list({ limit: 100, after: 40 });
    expect(page.items.map((m) => m.id)).toEqual([41]);
    // Two elements are left out: `items[1]`, which has an id but no sender, and `recalled[0]`,
    // which is a text.
    expect(Im.skipped).toBe(2);
    expect(heard).toHaveLength(2);
    // The entry lacks `createdAt` as well, but decoding stops at the first failure and `sender` is
    // read earlier.
    expect(heard[0]).toMatch(/^items\[1\]: "sender"/);

    send.mockResolvedValue({ items: 'none' });
    await expect(Im.list({ limit: 100, after: 40 })).rejects.toThrow(JsonFormatError);
  });

  test('an ApiError of the call passes through unchanged', async () => {
    const error = new ApiError('网络不太好，请稍后再试', 0);
    send.mockRejectedValue(error);
    // `toBe` demands the same error object, so wrapping or copying it in `Im.list` would fail
    // here.
    await expect(Im.list({ limit: 50 })).rejects.toBe(error);
  });

  // Only undefined keys are left out, so an empty `files` list is still posted. The fourth row
  // gives its keys in another order than the body, which `Im.send` builds as text, files, replyTo,
  // choices, voiceSeconds.
  test.each([
    [{ text: '你好' }, { text: '你好' }],
    [
      { files: ['a', 'b'], replyTo: 41 },
      { files: ['a', 'b'], replyTo: 41 },
    ],
    [
      { replyTo: 41, choices: ['A'] },
      { replyTo: 41, choices: ['A'] },
    ],
    [
      { choices: ['B'], replyTo: 41, text: '好', files: [] },
      { text: '好', files: [], replyTo: 41, choices: ['B'] },
    ],
    [
      { files: ['v'], voiceSeconds: 7 },
      { files: ['v'], voiceSeconds: 7 },
    ],
  ])('send(%p) posts exactly %p, keys in order', async (input, body) => {
    send.mockResolvedValue(message);
    await Im.send(input);
    const [method, path, options] = send.mock.calls[0];
    expect([method, path]).toEqual(['POST', '/api/mobile/im/messages']);
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(options?.body)).toBe(JSON.stringify(body));
  });

  test('send carries the idempotency key as a header, only when given', async () => {
    send.mockResolvedValue(message);
    await Im.send({ text: 'a', key: 'k-1' });
    await Im.send({ text: 'b' });
    expect(send.mock.calls[0][2]?.headers).toEqual({ 'Idempotency-Key': 'k-1' });
    expect(send.mock.calls[0][2]?.body).toEqual({ text: 'a' });
    expect(send.mock.calls[1][2]?.headers).toEqual({});
  });

  test('send answers the stored message; a bad answer fails with a format error', async () => {
    send.mockResolvedValue(message);
    expect((await Im.send({ text: 'a' })).id).toBe(41);
    // A list answer has no top-level `id`, so it cannot pass for a stored message.
    send.mockResolvedValue({ items: [message] });
    await expect(Im.send({ text: 'a' })).rejects.toThrow(JsonFormatError);
  });

  test('read posts upTo and ignores the answer', async () => {
    send.mockResolvedValue('whatever');
    await expect(Im.read(88)).resolves.toBeUndefined();
    expect(send).toHaveBeenCalledWith('POST', '/api/mobile/im/read', { body: { upTo: 88 } });
  });

  test('status reads the computer status', async () => {
    send.mockResolvedValue(computer);
    expect((await Im.status()).needsYou).toBe(2);
    expect(send.mock.calls[0].slice(0, 2)).toEqual(['GET', '/api/mobile/im/status']);
  });

  test('link encodes the id into the path and makes the URL absolute', async () => {
    config.apiBaseUrl = 'https://api.example.test';
    send.mockResolvedValue({ url: '/api/mobile/files/a/stream?sig=1' });
    expect(await Im.link('a/../b')).toBe(
      'https://api.example.test/api/mobile/files/a/stream?sig=1',
    );
    // The slashes become %2F, so the whole id stays one path segment and its ".." cannot climb to
    // another path.
    expect(send.mock.calls[0][1]).toBe('/api/mobile/files/a%2F..%2Fb/link');
  });

  // `Im.link` itself refuses the empty text, which `absolute` would otherwise hand on unchanged.
  // `null` is what `request` resolves with when a 2xx body is empty or not JSON.
  test.each([[{}], [{ url: '' }], [{ url: 5 }], [null]])('link of %p fails', async (answer) => {
    send.mockResolvedValue(answer);
    await expect(Im.link('a')).rejects.toThrow(JsonFormatError);
  });
});
