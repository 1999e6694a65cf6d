/*
 * Checks the media store against a scripted server: URL lookups, cached picture and voice
 * downloads, the id rule, the cache trim and uploads. HTTP, upload and navigation are mocks, and
 * the file code runs over a mock file system. A test sets `route`, which picks the answer for a
 * URL; the mocked `send` notes the request in `seen` and turns that answer into a response through
 * `reply`. Requests with "/url?" count as lookups and the rest as downloads, so a test can tell
 * how often each happened. The store keeps its tables at module level, so `beforeEach` has to
 * empty them or one test's files would answer the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { __resetMockFileSystem } from '../../../node_modules/expo-file-system/mocks/FileSystem';
import { config } from '../config';
import * as files from '../platform/files';
import { send } from '../platform/http';
import type { HttpRequest } from '../platform/http.types';
import { uploadFile } from '../platform/upload';
import { deferred } from '../testing/deferred';
import { ApiError } from './api';
import { Media, TRIM_AT_BYTES, TRIM_TO_BYTES, voiceExtension } from './media';
import { replaceStack } from './nav';
import { Session } from './session';

// Jest hoists these calls above the imports, so the modules under test load the mocks instead of
// the real ones.
jest.mock('./nav', () => ({ replaceStack: jest.fn() }));
jest.mock('../platform/http', () => ({ send: jest.fn() }));
jest.mock('../platform/upload', () => ({ uploadFile: jest.fn() }));

const BASE = 'https://api.test';
const httpSend = jest.mocked(send);
const upload = jest.mocked(uploadFile);

/**
 * 'offline' stands for a request that never gets an answer, as opposed to an answer with an error
 * status. A missing `body` is sent as zero bytes.
 */
type Answer = { status: number; body?: string | Uint8Array } | 'offline';
type Seen = { url: string; headers: Record<string, string> };

let seen: Seen[];
/**
 * May return a promise, which the mocked `send` awaits, so a test can hold an answer back.
 */
let route: (url: string) => Answer | Promise<Answer>;

function reply(answer: Answer, signal: AbortSignal) {
  // A failed `fetch` rejects with a TypeError too, so the code under test meets the same kind of
  // error.
  if (answer === 'offline') return Promise.reject(new TypeError('fetch failed'));
  const body =
    typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
  return Promise.resolve({
    status: answer.status,
    arrayBuffer: async () => {
      // The abort is checked when the body is read, so a request aborted after its status arrived
      // still fails.
      if (signal.aborted) throw new Error('aborted');
      // `slice` copies the bytes into a buffer of exactly their length; the `buffer` of a view can
      // be larger than the view itself and would add stray bytes to the file.
      return (body ?? new Uint8Array(0)).slice().buffer;
    },
  });
}

const lookups = () => seen.filter((s) => s.url.includes('/url?'));
const downloads = () => seen.filter((s) => !s.url.includes('/url?'));
/**
 * Must match the folder name the store builds under the cache root, since tests both plant files
 * here and look for them here.
 */
const cacheFile = (name: string) => `${files.cacheRoot()}/chat-files/${name}`;
const picture = (id: string) => ({ status: 200, body: `jpeg of ${id}` });

/**
 * Turns an expected rejection into a value whose message and status can be compared. An error of
 * another type is thrown on, so a plain Error that slips out of the store fails the test.
 */
async function failure(pending: Promise<unknown>): Promise<ApiError> {
  try {
    await pending;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Stands outside the `try`, so it cannot be caught by the `catch` above.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  __resetMockFileSystem();
  Media._reset();
  config.apiBaseUrl = BASE;
  seen = [];
  // By default the lookup answers without a url, which sends the store to its content route with
  // the bearer token; tests that don't set `route` rely on this.
  route = (url) => (url.includes('/url?') ? { status: 200, body: '{}' } : picture(url));
  httpSend.mockReset();
  httpSend.mockImplementation(async (url: string, init: HttpRequest) => {
    seen.push({ url, headers: init.headers });
    return reply(await route(url), init.signal);
  });
  upload.mockReset();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __items: Map<string, string> }).__items.clear();
  // Runs after both storages are emptied, so the session starts without what an earlier test
  // saved.
  await Session.init();
  await Session.save('tok-1');
  // Comes last, so a navigation during the set-up is not counted against the test.
  jest.mocked(replaceStack).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  // Takes back the spies on `files.list`, `files.remove` and `Media._trim`; left in place, they
  // would keep later tests from listing or removing real entries.
  jest.restoreAllMocks();
});

describe('the URL of a variant', () => {
  test.each([
    [
      'a relative URL is made the API server’s own',
      '/api/mobile/files/f1/signed?s=1',
      `${BASE}/api/mobile/files/f1/signed?s=1`,
    ],
    ['an absolute URL is kept as it is', 'https://cdn.test/f1.jpg', 'https://cdn.test/f1.jpg'],
  ])('%s, fetched without sign-in headers', async (_name, given, expected) => {
    route = () => ({ status: 200, body: JSON.stringify({ url: given }) });
    // The headers are empty for both kinds of URL: the bearer token goes along only with the
    // content route.
    expect(await Media.imageSource('f1', 'preview')).toEqual({ url: expected, headers: {} });
    expect(seen[0].url).toBe(`${BASE}/api/mobile/files/f1/url?size=preview`);
  });

  // A lookup that throws and one that answers without a usable url end at the same fallback, so a
  // caller of `imageSource` sees no error in these cases.
  test.each<[string, Answer]>([
    ['no url in the answer', { status: 200, body: '{}' }],
    ['an empty url', { status: 200, body: '{"url":""}' }],
    ['a url that is not a text', { status: 200, body: '{"url":5}' }],
    ['an error answer', { status: 500, body: '{"message":"坏了"}' }],
    ['no answer', 'offline'],
  ])('%s falls back to the content route with the bearer token', async (_name, answer) => {
    route = () => answer;
    expect(await Media.imageSource('f1', 'poster')).toEqual({
      url: `${BASE}/api/mobile/files/f1/content?size=poster`,
      headers: { Authorization: 'Bearer tok-1' },
    });
  });

  test('is looked up once per variant, also by callers that come at the same time', async () => {
    const [a, b] = await Promise.all([
      Media.imageSource('f1', 'preview'),
      Media.imageSource('f1', 'preview'),
    ]);
    await Media.imageSource('f1', 'preview');
    await Media.imageSource('f1', 'original');
    // `toBe` asks for the same object: the table holds the promise itself, stored before anything
    // is awaited, so the second caller finds the first one's lookup.
    expect(a).toBe(b);
    // Four calls make two requests, because the table key joins id and variant: "f1|preview"
    // served three of them and "f1|original" one.
    expect(lookups().map((s) => s.url)).toEqual([
      `${BASE}/api/mobile/files/f1/url?size=preview`,
      `${BASE}/api/mobile/files/f1/url?size=original`,
    ]);
  });
});

describe('a picture file', () => {
  test('is downloaded once into the cache folder, shared by callers at the same time', async () => {
    expect(Media.readyImage('f1', 'preview')).toBeNull();
    const [a, b] = await Promise.all([
      Media.imageFile('f1', 'preview'),
      Media.imageFile('f1', 'preview'),
    ]);
    expect(a).toBe(cacheFile('f1-preview'));
    expect(b).toBe(a);
    expect(await Media.imageFile('f1', 'preview')).toBe(a);
    expect(downloads()).toHaveLength(1);
    // The download gets its URL through `imageSource`, so it shares that table and its single
    // lookup.
    expect(lookups()).toHaveLength(1);
    expect(Media.readyImage('f1', 'preview')).toBe(a);
    // Readiness is kept per variant; having the preview says nothing about the poster.
    expect(Media.readyImage('f1', 'poster')).toBeNull();
    // The text is plain ASCII, so its length equals the byte count: 8 for "jpeg of " and 57 for
    // the URL, 65 in all.
    expect(await files.size(a)).toBe(
      `jpeg of ${BASE}/api/mobile/files/f1/content?size=preview`.length,
    );
    // The final name appearing in the folder is what later calls take as a complete file, so
    // partial bytes belong under the ".part" name and none may stay behind.
    expect(await files.exists(`${a}.part`)).toBe(false);
  });

  test('a file already in the cache folder is trusted without a download', async () => {
    // The store has not prepared its folder yet in this test, so the test makes it before writing.
    await files.makeDir(`${files.cacheRoot()}/chat-files`);
    await files.write(cacheFile('f2-original'), new Uint8Array([1, 2, 3]));
    expect(await Media.imageFile('f2', 'original')).toBe(cacheFile('f2-original'));
    // The existence check comes before the lookup, so not even a URL is asked for.
    expect(seen).toEqual([]);
  });

  test('an empty 200 fails, leaves no file and makes the next attempt ask for a new URL', async () => {
    route = (url) =>
      url.includes('/url?')
        ? { status: 200, body: '{"url":"https://cdn.test/x"}' }
        : { status: 200 };
    const error = await failure(Media.imageFile('f1', 'preview'));
    // The status is the server's own 200, although the call failed: the error passes on what was
    // answered, and the message tells that nothing was saved.
    expect([error.message, error.status]).toEqual(['文件加载失败', 200]);
    expect(await files.exists(cacheFile('f1-preview'))).toBe(false);
    expect(await files.exists(cacheFile('f1-preview.part'))).toBe(false);
    expect(Media.readyImage('f1', 'preview')).toBeNull();

    route = (url) => (url.includes('/url?') ? { status: 200, body: '{}' } : picture(url));
    expect(await Media.imageFile('f1', 'preview')).toBe(cacheFile('f1-preview'));
    // One lookup per attempt: an answer that saved nothing drops the stored URL. The failed
    // promise also leaves the picture table, otherwise the second call would get the old error
    // back.
    expect(lookups()).toHaveLength(2);
    expect(downloads().map((s) => s.url)).toEqual([
      'https://cdn.test/x',
      `${BASE}/api/mobile/files/f1/content?size=preview`,
    ]);
  });

  test('an error status fails with that status and asks again next time', async () => {
    route = (url) =>
      url.includes('/url?')
        ? { status: 200, body: '{}' }
        : { status: 404, body: '{"message":"没有"}' };
    const error = await failure(Media.imageFile('f1', 'preview'));
    expect([error.message, error.status]).toEqual(['文件加载失败', 404]);
    // Nothing changed on the server, so this attempt fails as well; it is made only to be counted
    // below.
    await failure(Media.imageFile('f1', 'preview'));
    expect(lookups()).toHaveLength(2);
    expect(downloads()).toHaveLength(2);
  });

  test('no answer fails with "网络不太好" and keeps the URL for the retry', async () => {
    route = (url) => (url.includes('/url?') ? { status: 200, body: '{}' } : 'offline');
    const error = await failure(Media.imageFile('f1', 'preview'));
    // Status 0 means there was no HTTP answer at all.
    expect([error.message, error.status]).toEqual(['网络不太好', 0]);
    route = (url) => picture(url);
    expect(await Media.imageFile('f1', 'preview')).toBe(cacheFile('f1-preview'));
    // Without an answer nothing speaks against the URL, so the retry reuses it, unlike after the
    // error status above.
    expect(lookups()).toHaveLength(1);
  });

  test('a download whose answer does not complete within 60 s fails as no answer', async () => {
    // Must come before the download starts, or its time limit would run on the real clock.
    jest.useFakeTimers();
    const held = deferred<Answer>();
    route = (url) => (url.includes('/url?') ? { status: 200, body: '{}' } : held.promise);
    // The default mock would wait on `held` forever, since an abort does not settle that promise.
    // This one rejects when the signal aborts, as `fetch` does.
    httpSend.mockImplementation(async (url: string, init: HttpRequest) => {
      seen.push({ url, headers: init.headers });
      const answer = route(url);
      if (answer instanceof Promise) {
        return new Promise((_resolve, reject) => {
          init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        });
      }
      return reply(answer, init.signal);
    });
    const pending = failure(Media.imageFile('f1', 'preview'));
    // The async form also lets pending promises run, so the lookup and the folder steps finish and
    // the download is under way while the clock moves.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(downloads()).toHaveLength(1);
    // Brings the clock to 60,000 ms, the download limit, where the abort fires.
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.message, error.status]).toEqual(['网络不太好', 0]);
  });
});

describe('a voice clip', () => {
  // "audio/webm" has no entry in the table and so shows the default.
  test.each([
    ['audio/mp4', 'm4a'],
    ['audio/aac', 'aac'],
    ['audio/mpeg', 'mp3'],
    ['audio/wav', 'wav'],
    ['audio/webm', 'm4a'],
    ['', 'm4a'],
  ])('of type %j is stored as .%s', (type, extension) => {
    expect(voiceExtension(type)).toBe(extension);
  });

  test('is downloaded once as the original, under its own name', async () => {
    const [a, b] = await Promise.all([
      Media.voice('v1', 'audio/mpeg'),
      Media.voice('v1', 'audio/mpeg'),
    ]);
    // The "voice-" prefix keeps a clip apart from a picture file of the same id, which would be
    // named "v1-original".
    expect(a).toBe(cacheFile('voice-v1.mp3'));
    expect(b).toBe(a);
    expect(downloads().map((s) => s.url)).toEqual([
      `${BASE}/api/mobile/files/v1/content?size=original`,
    ]);
    expect(downloads()[0].headers).toEqual({ Authorization: 'Bearer tok-1' });
  });

  test.each<[string, Answer]>([
    ['no answer', 'offline'],
    ['an error status', { status: 404 }],
    ['an empty body', { status: 200 }],
  ])('%s fails with "语音加载失败" and is tried again next time', async (_name, answer) => {
    route = (url) => (url.includes('/url?') ? { status: 200, body: '{}' } : answer);
    const error = await failure(Media.voice('v1', 'audio/mp4'));
    // Status 0 in all three cases: `voice` replaces whatever went wrong by its own error, so the
    // 404 does not reach the caller as it would from `imageFile`.
    expect([error.message, error.status]).toEqual(['语音加载失败', 0]);
    // This also answers a repeated lookup with text that is not JSON; the lookup then falls back
    // to the content route, and the clip still arrives.
    route = (url) => picture(url);
    expect(await Media.voice('v1', 'audio/mp4')).toBe(cacheFile('voice-v1.m4a'));
  });
});

describe('server ids that are not plain names', () => {
  // Ids may hold only ASCII letters, digits, "_" and "-". "%2e%2e" fails on the percent sign and
  // "a.b" on the dot, so no id can bring in a path step or an extension.
  test.each(['../../files/secret', 'a/b', '..', '.', '', 'a b', 'a.b', '%2e%2e', 'ö'])(
    '%j never becomes a file name or a request',
    async (id) => {
      expect((await failure(Media.imageFile(id, 'preview'))).message).toBe('文件加载失败');
      expect((await failure(Media.imageSource(id, 'preview'))).message).toBe('文件加载失败');
      expect((await failure(Media.voice(id, 'audio/mp4'))).message).toBe('语音加载失败');
      // The id is checked before the folder or the network is touched.
      expect(seen).toEqual([]);
      // `readyImage` does not check the id itself; it finds nothing because only a successful
      // `imageFile` fills its table.
      expect(Media.readyImage(id, 'preview')).toBeNull();
    },
  );
});

describe('the cache trim', () => {
  const MiB = 1_048_576;

  function folderOf(sizesMiB: number[]) {
    // Oldest first in time, listed in another order, as a folder listing may be.
    const entries = sizesMiB.map((size, i) => ({
      path: cacheFile(`f${i}-preview`),
      name: `f${i}-preview`,
      size: size * MiB,
      modifiedMs: 1000 + i,
    }));
    // Lists the newest first, so the test fails if the trim drops its sort. The copy leaves
    // `entries` in age order for the expectations.
    jest.spyOn(files, 'list').mockResolvedValue([...entries].reverse());
    const removed: string[] = [];
    // Only records the path. The trim counts down from the listed sizes and does not list again,
    // so nothing has to vanish.
    jest.spyOn(files, 'remove').mockImplementation(async (path) => {
      removed.push(path);
    });
    return { entries, removed };
  }

  // The sizes hit 200 MiB exactly after five files, which pins the strict comparison: stopping at
  // the bound itself would spare the sixth.
  test('310 MiB is trimmed oldest first to just under 200 MiB', async () => {
    const { entries, removed } = folderOf([40, 30, 20, 15, 5, 100, 100]);
    await Media._trim(`${files.cacheRoot()}/chat-files`);
    // 310 − 40 − 30 − 20 − 15 = 205, − 5 = 200 (not below), − 100 = 100.
    expect(removed).toEqual(entries.slice(0, 6).map((e) => e.path));
  });

  test('stops as soon as the rest is below 200 MiB', async () => {
    const { entries, removed } = folderOf([60, 51, 99, 100]);
    // Any name will do, because `list` and `remove` are both replaced.
    await Media._trim('dir');
    // 310 − 60 = 250, − 51 = 199.
    expect(removed).toEqual(entries.slice(0, 2).map((e) => e.path));
    expect((310 - 60 - 51) * MiB).toBeLessThan(TRIM_TO_BYTES);
  });

  test('299 MiB is left alone', async () => {
    const { removed } = folderOf([99, 100, 100]);
    await Media._trim('dir');
    expect(removed).toEqual([]);
    // Ties the case to the constant: 299 MiB is 1 MiB under the point where trimming begins.
    expect(300 * MiB).toBe(TRIM_AT_BYTES);
  });

  test('a folder that cannot be listed ends the trim silently', async () => {
    jest.spyOn(files, 'list').mockRejectedValue(new Error('gone'));
    // The store starts the trim without awaiting it, so a rejection here would have no handler.
    await expect(Media._trim('dir')).resolves.toBeUndefined();
  });

  test('runs once per process, started by the first use of the cache folder', async () => {
    // The spy works because the store calls `Media._trim` through the class. It also keeps a real
    // trim from running beside the downloads.
    const trim = jest.spyOn(Media, '_trim').mockResolvedValue();
    await Media.imageFile('f1', 'preview');
    await Media.voice('v1', 'audio/mp4');
    // Comparing the whole call list makes a second trim, started by the voice clip, fail the test.
    expect(trim.mock.calls).toEqual([[`${files.cacheRoot()}/chat-files`]]);
  });
});

describe('upload', () => {
  test('sends the file with the sign-in headers only, within 120 s, and gives the id', async () => {
    upload.mockResolvedValue({ status: 200, body: '{"id":"f9","kind":"image"}' });
    const progress = jest.fn();
    expect(await Media.upload('file:///cache/ImagePicker/IMG_1.jpg', progress)).toBe('f9');
    // The headers are compared as a whole, so an added content type would fail here.
    expect(upload).toHaveBeenCalledWith({
      url: `${BASE}/api/mobile/files`,
      path: 'file:///cache/ImagePicker/IMG_1.jpg',
      headers: { Authorization: 'Bearer tok-1' },
      timeoutMs: 120_000,
      onProgress: progress,
    });
  });

  // Success needs a 2xx status and a text id together. Otherwise a text `message` from the server
  // is shown as it is, and anything else gives the general message with the status in brackets.
  test.each<[string, { status: number; body: string }, string]>([
    ['200 without an id', { status: 200, body: '{"ok":true}' }, '上传失败（200）'],
    ['201 with an id that is not a text', { status: 201, body: '{"id":7}' }, '上传失败（201）'],
    [
      '413 with a body that is not JSON',
      { status: 413, body: '<html>Too Large</html>' },
      '上传失败（413）',
    ],
    ['400 with a message', { status: 400, body: '{"message":"文件太大了"}' }, '文件太大了'],
    ['500 with a JSON list', { status: 500, body: '[1]' }, '上传失败（500）'],
    ['502 with no body', { status: 502, body: '' }, '上传失败（502）'],
  ])('%s fails with the right message and the status', async (_name, answer, message) => {
    upload.mockResolvedValue(answer);
    const error = await failure(Media.upload('file:///x/a.jpg'));
    expect([error.message, error.status]).toEqual([message, answer.status]);
    // None of these statuses may end the session.
    expect(Session.token).toBe('tok-1');
  });

  test('no answer (including the time limit) fails with status 0', async () => {
    upload.mockRejectedValue(new Error('aborted'));
    const error = await failure(Media.upload('file:///x/a.jpg'));
    expect([error.message, error.status]).toEqual(['上传失败，网络不太好', 0]);
  });

  test('401 signs out and shows the sign-in page, then fails', async () => {
    upload.mockResolvedValue({ status: 401, body: '{"message":"请重新登录"}' });
    const error = await failure(Media.upload('file:///x/a.jpg'));
    expect([error.message, error.status]).toEqual(['请重新登录', 401]);
    // `upload` awaits the sign-out before it throws, so both effects can be checked as soon as the
    // error is there.
    expect(Session.token).toBe('');
    expect(replaceStack).toHaveBeenCalledWith('/login');
  });

  test('a 401 that comes after a new sign-in leaves the new session alone', async () => {
    const held = deferred<{ status: number; body: string }>();
    upload.mockReturnValue(held.promise);
    // `upload` reads the token before its first await, so it has noted "tok-1" by the time the
    // next line saves another.
    const pending = failure(Media.upload('file:///x/a.jpg'));
    await Session.save('tok-2');
    // The 401 belongs to "tok-1" while the session now holds "tok-2"; the two differ, so no
    // sign-out follows.
    held.resolve({ status: 401, body: '' });
    expect((await pending).status).toBe(401);
    expect(Session.token).toBe('tok-2');
    expect(replaceStack).not.toHaveBeenCalled();
  });
});
