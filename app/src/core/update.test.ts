/*
 * Exercises the app's self-update from end to end: reading a release answer, deciding whether to
 * show a card or the forced page, downloading and hashing the package, and handing it to the
 * installer. The code under test reaches the outside through the mutable object updateDeps, so
 * tests swap its members for recorders, an in-memory file store and a server driven by hand. That
 * object, the session, the preferences and the update state are shared by the whole module, so
 * they are set again before each test. Timing cases run on Jest's fake clock and step through
 * pending promises by hand. The digest is also checked against real files on disk and the system's
 * sha256sum.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import * as webFiles from '../platform/files.web';
import * as prefs from '../platform/prefs';
import type { PackageEvents } from '../platform/package_download.types';
import { config } from '../config';
import { Mode, PrefKeys, Session } from './session';
import {
  _fetchPackage,
  _installPackage,
  _mb,
  _points,
  _sha,
  ApkRelease,
  AppUpdate,
  CHECK_EVERY_MS,
  packagePath,
  readReleaseAnswer,
  updateDeps,
  type ReleaseAnswer,
} from './update';

/**
 * Copied at load, before a test replaces a member; beforeEach writes these values back, so a fake
 * from one test does not reach the next.
 */
const original = { ...updateDeps };
/**
 * The build the app claims to run. The default answer offers 41, one newer, so without changes it
 * describes an optional update.
 */
const BUILD = 40;

beforeEach(async () => {
  webFiles._reset();
  AppUpdate._reset();
  Object.assign(updateDeps, original, {
    files: webFiles,
    // Hashes through the same in-memory store the fake server writes to, so a digest check sees
    // exactly the bytes a test put there.
    sha: (p: string) => _sha(p, webFiles.readChunks),
  });
  AppUpdate.running = () => ({ build: BUILD, version: '1.3.0+40' });
  config.apiBaseUrl = 'https://api.test';
  // Without this, the build that the answered-card test stores as seen would carry over into the
  // tests after it and could hold back their card.
  await prefs.remove(PrefKeys.updateSeen);
  // Each test starts signed out. One that expects a package in the result has to save a customer
  // session first.
  await Session.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Builds a complete, valid answer and lays the changes over it. It passes through the real reader,
 * so a mistyped change throws here; tests of mistyped answers therefore build their objects by
 * hand.
 */
function answer(change: Partial<ReleaseAnswer> = {}): ReleaseAnswer {
  return readReleaseAnswer({
    latestVersion: '1.4.0',
    latestBuild: 41,
    minBuild: 0,
    url: '/download',
    note: '',
    apkUrl: '/api/mobile/apk/x.apk',
    apkBuild: 41,
    apkSha256: 'a'.repeat(64),
    apkSize: 1000,
    ...change,
  });
}

describe('_mb and _points', () => {
  // One decimal below 10 MB, none from there on. The choice falls before rounding: 9.96 is still
  // below 10, so it shows as "10.0 MB" and not "10 MB". Less than one byte gives no text at all.
  test.each([
    [0, ''],
    [0.5, ''],
    [1048576 * 9.5, '9.5 MB'],
    [1048576 * 9.96, '10.0 MB'],
    [1048576 * 10, '10 MB'],
    [1048576 * 23.4, '23 MB'],
    [2048, '0.0 MB'],
  ])('%p bytes is %p', (bytes, shown) => {
    expect(_mb(bytes)).toBe(shown);
  });

  // Points end at a line break, a semicolon or a Chinese full stop, and lose their leading number
  // or bullet. The dot in "1.2" and a comma inside a sentence must survive, while a comma at the
  // end is dropped.
  test.each([
    ['', []],
    ['1. 修复了闪退；2. 新增语音消息。', ['修复了闪退', '新增语音消息']],
    ['- 一\n• 二\n3、三；', ['一', '二', '三']],
    ['更快。更稳。', ['更快', '更稳']],
    ['  ；\n ; ', []],
    ['版本 1.2 里，改了很多，', ['版本 1.2 里，改了很多']],
    ['4) 四\n5） 五', ['四', '五']],
  ])('%p gives %p', (note, points) => {
    expect(_points(note)).toEqual(points);
  });
});

describe('reading the release', () => {
  test('absent keys default, mistyped keys fail', () => {
    expect(readReleaseAnswer({})).toEqual({
      latestVersion: '',
      latestBuild: 0,
      minBuild: 0,
      url: '',
      note: '',
      apkUrl: '',
      apkBuild: 0,
      apkSha256: '',
      apkSize: 0,
    });
    // Each entry has a single wrong field. Null is not the same as absent: a url left out becomes
    // "", but a url of null fails.
    for (const bad of [
      { latestBuild: '41' },
      { minBuild: 1.5 },
      { url: null },
      { apkSize: '1000' },
      { note: 3 },
    ]) {
      expect(() => readReleaseAnswer(bad)).toThrow();
    }
    expect(() => readReleaseAnswer([])).toThrow();
  });

  // The first row meets every condition and each later row breaks one of them. A package of build
  // 40 is no update for a running build 40, so equal counts as not newer.
  test.each([
    ['a signed-in customer', 'tok', Mode.customer, {}, true],
    ['signed out', '', null, {}, false],
    ['a guest', 'tok', Mode.guest, {}, false],
    ['no package address', 'tok', Mode.customer, { apkUrl: '' }, false],
    ['no digest', 'tok', Mode.customer, { apkSha256: '' }, false],
    ['package of the running build', 'tok', Mode.customer, { apkBuild: BUILD }, false],
  ] as const)('%s: release %p', async (_name, token, mode, change, exists) => {
    // An empty token skips the save, which leaves the signed-out state from beforeEach.
    if (token) await Session.save(token, mode ?? undefined);
    const release = ApkRelease.from(answer(change), BUILD);
    expect(release !== null).toBe(exists);
    if (release) {
      // The server sent only a path; the release must hold the full address, joined to
      // config.apiBaseUrl.
      expect(release.apkUrl).toBe('https://api.test/api/mobile/apk/x.apk');
      expect(release.apkBuild).toBe(41);
    }
  });

  test('a full address stays as it is and the size is truncated', async () => {
    await Session.save('tok', Mode.customer);
    const release = ApkRelease.from(answer({ apkUrl: 'https://cdn.test/a.apk', apkSize: 99.9 }));
    expect(release?.apkUrl).toBe('https://cdn.test/a.apk');
    expect(release?.apkSize).toBe(99);
  });
});

describe('the check', () => {
  type Harness = {
    asks: number;
    forced: unknown[];
    cards: { prompt: boolean; onAnswer?: () => void; latestVersion: string }[];
    resume(): void;
  };

  // Replaces the check's clock, server call, foreground events and both displays with recorders.
  // `next` runs anew for each ask, so a test can change its variables between asks to change the
  // answer.
  function harness(next: () => unknown): Harness {
    let listener: ((active: boolean) => void) | null = null;
    const h: Harness = {
      asks: 0,
      forced: [],
      cards: [],
      // Reports the app as active again. Until the update code has subscribed there is no
      // listener, and the call does nothing.
      resume: () => listener?.(true),
    };
    // Reads Date.now at call time, so the fake clock takes effect even when a test installs it
    // after calling harness.
    updateDeps.now = () => Date.now();
    updateDeps.getAnswer = async () => {
      // Counted before `next` runs, so an ask that fails counts too; a throw from `next` becomes a
      // rejected promise because the function is async.
      h.asks += 1;
      return next();
    };
    updateDeps.subscribeForeground = (cb) => {
      listener = cb;
      return () => (listener = null);
    };
    updateDeps.showForced = (params) => {
      h.forced.push(params);
      return true;
    };
    updateDeps.showCard = (props) => {
      h.cards.push(props);
      return true;
    };
    return h;
  }

  // Lets the check's awaits settle without moving the clock.
  const settle = async () => {
    // Awaiting resolved promises runs only microtasks, which Jest's fake timers leave alone. Ten
    // turns are enough for the short await chains here.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };

  test('at most once per 1800 s while it succeeds; a failure lets the next resume ask again', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    let fail = false;
    const h = harness(() => {
      if (fail) throw new Error('offline');
      return { latestBuild: BUILD };
    });
    await AppUpdate.start();
    await AppUpdate.check();
    // start and check together make one ask: the first success already begins the waiting period.
    expect(h.asks).toBe(1);
    h.resume();
    await settle();
    expect(h.asks).toBe(1);
    // Stops one millisecond short of the period, where a resume must not ask. The single
    // millisecond added afterwards reaches it exactly, and there a resume does ask, so the limit
    // itself counts as due.
    jest.advanceTimersByTime(CHECK_EVERY_MS - 1);
    h.resume();
    await settle();
    expect(h.asks).toBe(1);
    jest.advanceTimersByTime(1);
    fail = true;
    h.resume();
    await settle();
    expect(h.asks).toBe(2);
    // Failed: the very next resume asks again, without waiting.
    fail = false;
    h.resume();
    await settle();
    expect(h.asks).toBe(3);
    // The third ask succeeded, so the waiting period holds again and this resume adds none.
    h.resume();
    await settle();
    expect(h.asks).toBe(3);
    // A background report does not check.
    jest.advanceTimersByTime(CHECK_EVERY_MS);
    // Only the clock has moved and no resume was sent: time passing does not start a check by
    // itself.
    await settle();
    expect(h.asks).toBe(3);
  });

  test('a build number that cannot be read never checks', async () => {
    const h = harness(() => ({}));
    AppUpdate.running = () => ({ build: 0, version: '' });
    await AppUpdate.check();
    expect(h.asks).toBe(0);
  });

  test('a mistyped answer is a failure: nothing shown, the next check asks again', async () => {
    const h = harness(() => ({ latestBuild: '99', url: '/d' }));
    await AppUpdate.check();
    // The clock is not advanced between the two checks, so a second ask is possible only because
    // the first one did not count as a success.
    await AppUpdate.check();
    expect(h.asks).toBe(2);
    expect(h.cards).toHaveLength(0);
  });

  test('below the minimum: the forced page, also signed out, and no check after it', async () => {
    // The minimum of 41 is above the running 40, which makes the update compulsory.
    const h = harness(() => answer({ minBuild: 41 }));
    jest.useFakeTimers({ now: 5_000_000 });
    await AppUpdate.check();
    expect(AppUpdate.forced).toBe(true);
    // The release is null because nobody is signed in; the page is still shown, with just the
    // download address.
    expect(h.forced).toEqual([
      { url: '/download', note: '', latestVersion: '1.4.0', release: null },
    ]);
    expect(h.cards).toHaveLength(0);
    // Two whole periods go by, so the waiting time cannot be why the second check stays silent;
    // the forced state is.
    jest.advanceTimersByTime(CHECK_EVERY_MS * 2);
    await AppUpdate.check();
    expect(h.asks).toBe(1);
  });

  test('the forced page carries the package for a signed-in customer', async () => {
    await Session.save('tok', Mode.customer);
    const h = harness(() => answer({ minBuild: 41 }));
    await AppUpdate.check();
    expect((h.forced[0] as { release: ApkRelease }).release).toBeInstanceOf(ApkRelease);
  });

  // A card needs both a download page and a latest build above the running one; 40 against 40 and
  // 39 against 40 show nothing.
  test.each([
    ['a newer build with a page', {}, true],
    ['no download page', { url: '' }, false],
    ['the running build is the latest', { latestBuild: BUILD }, false],
    ['an older latest build', { latestBuild: BUILD - 1 }, false],
  ])('%s: card %p', async (_name, change, shown) => {
    const h = harness(() => answer(change));
    await AppUpdate.check();
    expect(h.cards.length).toBe(shown ? 1 : 0);
    if (shown) expect(h.cards[0]).toMatchObject({ prompt: true, latestVersion: '1.4.0' });
  });

  test('an answered card is not offered again for that build, but a later build is', async () => {
    jest.useFakeTimers({ now: 9_000_000 });
    let latest = 57;
    const h = harness(() => answer({ latestBuild: latest }));
    await AppUpdate.check();
    expect(h.cards).toHaveLength(1);
    // Answers the card as a user would, which stores build 57 as seen. The write is asynchronous,
    // so it has to settle before the preference is read.
    h.cards[0].onAnswer?.();
    await settle();
    expect(await prefs.getInt(PrefKeys.updateSeen)).toBe(57);
    // Moves past the waiting period so that the next check really asks. Otherwise the card count
    // would stay at 1 without proving anything about the seen build.
    jest.advanceTimersByTime(CHECK_EVERY_MS);
    await AppUpdate.check();
    expect(h.cards).toHaveLength(1);
    // 58 is above the stored 57, so the stored number silences that build and not updates in
    // general.
    latest = 58;
    jest.advanceTimersByTime(CHECK_EVERY_MS);
    await AppUpdate.check();
    expect(h.cards).toHaveLength(2);
  });

  test('the forced page button: a card downloading at once, or the browser without a package', async () => {
    const h = harness(() => ({}));
    const opened: string[] = [];
    updateDeps.openExternal = async (url) => {
      opened.push(url);
      return true;
    };
    // Without a release the button can only open the page in the browser, with the path joined to
    // the base address.
    await AppUpdate.update('/download', null, '1.4.0');
    expect(opened).toEqual(['https://api.test/download']);
    const release = new ApkRelease('https://api.test/a.apk', 41, 'a'.repeat(64), 10);
    // With a release it shows a card whose `prompt` is false, and the browser is not opened a
    // second time.
    await AppUpdate.update('/download', release, '1.4.0');
    expect(h.cards).toEqual([
      { url: '/download', latestVersion: '1.4.0', note: '', release, prompt: false },
    ]);
    expect(opened).toHaveLength(1);
  });
});

/** A download the test drives: it answers, sends pieces, and fails when aborted, like the real one. */
class FakeServer {
  /**
   * Null until a request arrives. Tests wait on it, and set it back to null before a second
   * download so that they do not drive the finished one.
   */
  events: PackageEvents | null = null;
  url = '';
  calls = 0;
  #finish: ((status: number) => void) | null = null;
  #fail: ((e: Error) => void) | null = null;
  body = new Uint8Array(0);
  #sent: Uint8Array[] = [];

  install() {
    updateDeps.fetchToFile = (url, target, events) => {
      this.calls += 1;
      this.url = url;
      this.events = events;
      // Every request starts with no bytes, so a retry cannot pass by reusing pieces of the failed
      // attempt.
      this.#sent = [];
      return new Promise<number>((resolve, reject) => {
        this.#finish = (status) => {
          // The target file appears only on a 200, and all at once at the end; after another
          // status or an abort this fake leaves no file.
          if (status === 200) webFiles.putBlob(target, new Blob(this.#sent as BlobPart[]));
          resolve(status);
        };
        this.#fail = reject;
        // Rejects as soon as the signal fires. A promise settles once, so a later end or refuse
        // changes nothing.
        events.signal.addEventListener('abort', () => reject(new Error('fetch failed: aborted')));
      });
    };
  }

  respond(status: number, length: number) {
    this.events!.onResponse(status, length);
    // Any status but 200 ends the request at once; a 200 stays open for pieces until end is
    // called.
    if (status !== 200) this.#finish!(status);
  }

  send(bytes: Uint8Array) {
    this.#sent.push(bytes);
    // onChunk gets the running total, not the size of the piece: two sends of 2000 bytes report
    // 2000 and then 4000.
    const received = this.#sent.reduce((n, b) => n + b.length, 0);
    this.events!.onChunk(received);
  }

  end() {
    this.#finish!(200);
  }

  refuse(message: string) {
    this.#fail!(new Error(message));
  }
}

function digestOf(bytes: Uint8Array): Promise<string> {
  // Outside the updates folder, so the probe neither shows in that folder's listing nor can be
  // taken for a package. It is removed even when hashing fails.
  const path = 'web-tmp/digest-probe';
  webFiles.putBlob(path, new Blob([bytes as BlobPart]));
  return _sha(path, webFiles.readChunks).finally(() => webFiles.remove(path));
}

/**
 * The digest always fits the bytes; `size` can be set apart from them to test what progress is
 * measured against.
 */
async function releaseFor(bytes: Uint8Array, size = bytes.length): Promise<ApkRelease> {
  return new ApkRelease('https://api.test/a.apk', 41, await digestOf(bytes), size);
}

// Lets pending promise steps run (the folder clean-up before the request goes out).
async function until(check: () => boolean) {
  // Gives up after 100 microtask turns, and the assertion then fails the test instead of leaving
  // it hanging. It needs no timer, so it also works under the fake clock.
  for (let i = 0; i < 100 && !check(); i += 1) await Promise.resolve();
  expect(check()).toBe(true);
}

describe('the download', () => {
  test('progress is reported in steps of at least 1 % and the checked file is kept', async () => {
    const server = new FakeServer();
    server.install();
    const bytes = randomBytes(10_000);
    const release = await releaseFor(bytes);
    const seen: number[] = [];
    const done = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: (p) => seen.push(p),
    });
    await until(() => server.events !== null);
    expect(server.url).toBe('https://api.test/a.apk');
    server.respond(200, bytes.length);
    // 10,000 bytes in pieces of 37 make 271 sends of 0.37 % each. A step of 1 % takes at least
    // three of them (1.11 %), which keeps the reports to about 90.
    for (let at = 0; at < bytes.length; at += 37) server.send(bytes.subarray(at, at + 37));
    server.end();
    const path = await done;
    expect(path).toBe(packagePath(41));
    expect(path).toBe('web-tmp/updates/drovik-41.apk');
    expect(seen.length).toBeGreaterThan(50);
    expect(seen.length).toBeLessThanOrEqual(100);
    for (let i = 1; i < seen.length; i += 1)
      expect(seen[i] - seen[i - 1]).toBeGreaterThanOrEqual(0.01);
    // Not required to be 1: a last stretch of under 1 % goes unreported.
    expect(seen[seen.length - 1]).toBeGreaterThan(0.98);
  });

  // The first row gives a release size of 1 to show that the content length wins: 2000 of 4000 is
  // 0.5. With a length of 0 the release size takes over, and with neither there is no total, so
  // nothing is reported.
  test.each([
    ['content length', 4000, 1, 4000],
    ['the release size without a length', 0, 4000, 4000],
    ['neither: 0 % until the end', 0, 0, 0],
  ])('progress against %s', async (_name, length, apkSize, expectedTotal) => {
    const server = new FakeServer();
    server.install();
    const bytes = randomBytes(4000);
    const release = await releaseFor(bytes, apkSize);
    const seen: number[] = [];
    const done = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: (p) => seen.push(p),
    });
    await until(() => server.events !== null);
    server.respond(200, length);
    server.send(bytes.subarray(0, 2000));
    server.send(bytes.subarray(2000));
    server.end();
    await done;
    expect(seen).toEqual(expectedTotal ? [2000 / expectedTotal, 1] : []);
  });

  test('a status other than 200 fails with its number and keeps nothing', async () => {
    const server = new FakeServer();
    server.install();
    const done = _fetchPackage(await releaseFor(randomBytes(10)), {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    server.respond(404, 0);
    await expect(done).rejects.toThrow('服务器返回 404');
    // An empty folder, so the next attempt cannot mistake a leftover for a finished package.
    expect(await webFiles.list('web-tmp/updates')).toEqual([]);
  });

  test('a network failure keeps its own text', async () => {
    const server = new FakeServer();
    server.install();
    const done = _fetchPackage(await releaseFor(randomBytes(10)), {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    server.refuse('Connection refused');
    await expect(done).rejects.toThrow('Connection refused');
  });

  test('30 s without a piece fails as too slow; 20 s without an answer as a connection time-out', async () => {
    const bytes = randomBytes(100);
    const release = await releaseFor(bytes);
    // Switched on only after the digest is ready, so just the downloads run on the fake clock.
    jest.useFakeTimers();
    const server = new FakeServer();
    server.install();
    const stalled = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    server.respond(200, 100);
    // 29,000 ms, a piece, then 29,999 ms more make 58,999 ms since the response. A limit on the
    // whole download would have aborted long before; a limit on the gap between pieces has not.
    jest.advanceTimersByTime(29_000);
    server.send(bytes.subarray(0, 10));
    // Each piece starts the 30 s again.
    jest.advanceTimersByTime(29_999);
    expect(server.events!.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(stalled).rejects.toThrow('网络太慢，下载中断了');

    server.events = null;
    const silent = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    // No response was sent, so the shorter 20 s limit applies, and its error text differs from
    // that of a stall.
    jest.advanceTimersByTime(19_999);
    expect(server.events!.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(silent).rejects.toThrow('Connection timed out');
  });

  test('closing the card aborts the download', async () => {
    const server = new FakeServer();
    server.install();
    const card = new AbortController();
    const done = _fetchPackage(await releaseFor(randomBytes(10)), {
      signal: card.signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    card.abort();
    await expect(done).rejects.toThrow();
    // The card's abort has to reach the signal the request itself holds; rejecting the promise
    // alone would leave the transfer running.
    expect(server.events!.signal.aborted).toBe(true);
  });

  test('a corrupted download is deleted; a complete earlier one is used without downloading', async () => {
    const server = new FakeServer();
    server.install();
    const bytes = randomBytes(3000);
    const release = await releaseFor(bytes);
    // An unfinished file of an older build is cleaned away first.
    await webFiles.makeDir('web-tmp/updates');
    webFiles.putBlob('web-tmp/updates/drovik-39.apk', new Blob(['old']));
    const corrupt = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    server.respond(200, 3000);
    server.send(bytes.subarray(0, 2999));
    // Flips one bit of the last byte. The length is still the right 3000, so only the digest can
    // tell the file is damaged.
    server.send(new Uint8Array([bytes[2999] ^ 1]));
    server.end();
    await expect(corrupt).rejects.toThrow('下载的文件不完整');
    // Both files are gone: the old build 39 and the damaged 41.
    expect(await webFiles.list('web-tmp/updates')).toEqual([]);

    // The retry starts from byte 0.
    server.events = null;
    const retry = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    server.respond(200, 3000);
    server.send(bytes);
    server.end();
    await retry;
    expect(server.calls).toBe(2);

    // Nobody drives the server here. A new request would never be answered and this await would
    // hang; instead the stored file passes the digest check and the call count stays at 2.
    const again = await _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    expect(again).toBe(packagePath(41));
    expect(server.calls).toBe(2);
  });

  test('a leftover package of the same build with another digest is downloaded again, then installed', async () => {
    const installed: string[] = [];
    updateDeps.installApk = async (path) => {
      installed.push(path);
      return 'started';
    };
    const server = new FakeServer();
    server.install();
    const bytes = randomBytes(2000);
    const release = await releaseFor(bytes);
    const target = packagePath(41);
    await webFiles.makeDir('web-tmp/updates');
    // Has the right name for build 41 but other content, so the name alone must not be enough to
    // reuse it.
    webFiles.putBlob(target, new Blob(['an older upload of build 41']));
    const done = _fetchPackage(release, {
      signal: new AbortController().signal,
      onProgress: () => {},
    });
    await until(() => server.events !== null);
    // Gone before the download: nothing of it can mix with the new bytes.
    expect(await webFiles.exists(target)).toBe(false);
    server.respond(200, bytes.length);
    server.send(bytes);
    server.end();
    expect(await done).toBe(target);
    expect(server.calls).toBe(1);
    expect(await _sha(target, webFiles.readChunks)).toBe(release.apkSha256);
    await expect(_installPackage(release, target)).resolves.toBe('started');
    expect(installed).toEqual([target]);
  });
});

describe('the digest of a real file', () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'keltooa-sha-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Node's file stream as the chunk reader: the same pieces a phone's file handle gives.
  const nodeChunks = async function* (path: string, chunkBytes: number) {
    // highWaterMark caps each piece at the size the hashing code asks for.
    for await (const chunk of createReadStream(path, { highWaterMark: chunkBytes })) {
      yield new Uint8Array(chunk as Buffer);
    }
  };

  // 5 MiB and 12,345 bytes leave a short last piece, 2 MiB divides evenly with no remainder, and
  // the empty file yields no piece at all yet must still give a digest.
  test.each([
    ['several MiB, not a whole number of pieces', 5 * 1048576 + 12345],
    ['exactly two pieces', 2 * 1048576],
    ['empty', 0],
  ])('%s matches sha256sum', async (_name, size) => {
    const path = join(dir, `package-${size}.apk`);
    writeFileSync(path, randomBytes(size));
    // The tool prints the digest, spaces and the path; the first word is the digest. The command
    // must be installed where the tests run.
    const expected = execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0];
    const sizes: number[] = [];
    // Passes the pieces through unchanged and notes their lengths, to show afterwards how much was
    // held at a time.
    const digest = await _sha(path, async function* (p, n) {
      for await (const chunk of nodeChunks(p, n)) {
        sizes.push(chunk.length);
        yield chunk;
      }
    });
    expect(digest).toBe(expected);
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // Never the whole file at once.
    for (const n of sizes) expect(n).toBeLessThanOrEqual(1048576);
  });
});

describe('the installer guard', () => {
  test('only the checked package in the updates folder reaches the installer', async () => {
    const installed: string[] = [];
    updateDeps.installApk = async (path) => {
      installed.push(path);
      return 'started';
    };
    const bytes = randomBytes(500);
    const release = await releaseFor(bytes);
    await webFiles.makeDir('web-tmp/updates');
    await webFiles.makeDir('web-cache/elsewhere');
    const inside = packagePath(41);
    // All three files hold the correct bytes, so a refusal below can come only from the path.
    webFiles.putBlob(inside, new Blob([bytes as BlobPart]));
    webFiles.putBlob('web-cache/elsewhere/drovik-41.apk', new Blob([bytes as BlobPart]));
    webFiles.putBlob('web-tmp/updates/drovik-40.apk', new Blob([bytes as BlobPart]));

    // A wrong folder, another build's name, and a spelling with ".." that leads to the right file:
    // the path must match the expected text, not merely end up at the same place.
    for (const path of [
      'web-cache/elsewhere/drovik-41.apk',
      'web-tmp/updates/drovik-40.apk',
      'web-tmp/updates/../updates/drovik-41.apk',
    ]) {
      await expect(_installPackage(release, path)).rejects.toThrow();
    }
    expect(installed).toEqual([]);

    // The right place but other bytes (changed after the download): refused too.
    webFiles.putBlob(inside, new Blob(['tampered']));
    // The path is right this time, so this refusal shows that the digest is computed again at
    // install time and not remembered from the download.
    await expect(_installPackage(release, inside)).rejects.toThrow('下载的文件不完整');
    expect(installed).toEqual([]);

    webFiles.putBlob(inside, new Blob([bytes as BlobPart]));
    // With the right bytes back in place the same call succeeds, so an earlier refusal does not
    // block a later install.
    await expect(_installPackage(release, inside)).resolves.toBe('started');
    expect(installed).toEqual([inside]);
  });

  // A build must be a whole number of at least 1; zero, negatives, fractions and NaN throw instead
  // of ending up in a file name.
  test.each([0, -1, 1.5, Number.NaN])('build %p has no package name', (build) => {
    expect(() => packagePath(build)).toThrow();
  });
});
