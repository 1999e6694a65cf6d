/*
 * Drives the update card's model, its texts and its rendered form against an in-memory file store,
 * with a faked download, installer and browser. Before each test the shared `updateDeps` object is
 * refilled and the recording arrays are emptied; a test then shapes its case through `served`,
 * `installAnswer` or a replaced dependency, and reads the outcome from the model's step,
 * `installs` and `opened`. Those changes have to come before the step that uses them, because a
 * card without a prompt starts downloading as soon as it is built.
 */
import { randomBytes } from 'node:crypto';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { config } from '../../../config';
import type { ForegroundSource } from '../../../core/model';
import {
  _sha,
  ApkRelease,
  AppUpdate,
  updateDeps,
  type UpdateCardProps,
} from '../../../core/update';
import * as webFiles from '../../../platform/files.web';
import { UpdateCard } from '../card';
import { UpdateCardModel } from '../card_model';
import { errorLines, stepView } from '../steps';

/**
 * A copy taken before any test runs; spreading it back first in `beforeEach` undoes replacements
 * such as a test's own `fetchToFile`.
 */
const original = { ...updateDeps };
const bytes = new Uint8Array(randomBytes(2048));
/**
 * Filled in `beforeAll` because hashing is asynchronous, so `release()` has to be called from
 * inside a test to pick up the real value.
 */
let digest = '';
let served: Uint8Array = bytes;
let installs: string[] = [];
let installAnswer: () => Promise<string> = async () => 'started';
let opened: string[] = [];

beforeAll(async () => {
  webFiles.putBlob('web-tmp/probe', new Blob([bytes as BlobPart]));
  digest = await _sha('web-tmp/probe', webFiles.readChunks);
});

beforeEach(() => {
  webFiles._reset();
  AppUpdate._reset();
  served = bytes;
  installs = [];
  opened = [];
  installAnswer = async () => 'started';
  // Assigns into the existing object instead of replacing it, so code that holds the same
  // `updateDeps` reference sees the fakes.
  Object.assign(updateDeps, original, {
    files: webFiles,
    sha: (p: string) => _sha(p, webFiles.readChunks),
    fetchToFile: async (
      _url: string,
      target: string,
      events: { onResponse: (s: number, l: number) => void; onChunk: (n: number) => void },
    ) => {
      // Announces the length of what is really served, so a test that serves 10 bytes reports 10
      // while the release still promises 2048.
      events.onResponse(200, served.length);
      events.onChunk(served.length);
      webFiles.putBlob(target, new Blob([served as BlobPart]));
      return 200;
    },
    installApk: async (path: string) => {
      installs.push(path);
      // Looked up at each call, so a test can change the answer between two install attempts of
      // the same card.
      return installAnswer();
    },
    openExternal: async (url: string) => {
      opened.push(url);
      return true;
    },
  });
  // Build 40 is one below the 41 of `release()`, so the offered package is newer than the running
  // app.
  AppUpdate.running = () => ({ build: 40, version: '1.3.0+40' });
  config.apiBaseUrl = 'https://api.test';
});

function release() {
  // Digest and size describe `bytes`, not `served`; putting other content into `served` is what
  // makes a download fail its check.
  return new ApkRelease('https://api.test/a.apk', 41, digest, bytes.length);
}

/**
 * Holds one listener at a time; `resume` reports the app as active and does nothing before
 * subscribing or after unsubscribing.
 */
function foreground() {
  let listener: ((active: boolean) => void) | null = null;
  const source: ForegroundSource = {
    subscribe: (cb) => {
      listener = cb;
      return () => (listener = null);
    },
  };
  return { source, resume: () => listener?.(true) };
}

function card(props: Partial<UpdateCardProps> = {}) {
  const fg = foreground();
  const close = jest.fn();
  const answered = jest.fn();
  const model = new UpdateCardModel(
    {
      url: '/download',
      latestVersion: '1.4.0',
      note: '',
      release: release(),
      prompt: true,
      onAnswer: answered,
      ...props,
    },
    close,
    { foreground: fg.source, openInstallPermission: async () => {} },
  );
  // With `prompt: true` this only registers the listeners; with `prompt: false` it also begins the
  // download.
  model.start();
  return { model, close, answered, resume: fg.resume };
}

// Blob reads finish on a later turn of the event loop, so this yields to it between looks.
async function until(check: () => boolean) {
  // Gives up after 200 turns, and the expectation below then fails the test instead of letting it
  // hang.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setImmediate(r));
  expect(check()).toBe(true);
}

async function settled(model: UpdateCardModel, step: string) {
  await until(() => model.state.step === step);
}

describe('the card steps', () => {
  test('立即更新 downloads, checks and installs: ready', async () => {
    const { model, answered } = card();
    expect(model.state.step).toBe('prompt');
    model._accept();
    expect(answered).toHaveBeenCalledTimes(1);
    // No wait is needed: `_download` sets this step before its first await.
    expect(model.state.step).toBe('downloading');
    await settled(model, 'ready');
    expect(installs).toEqual(['web-tmp/updates/drovik-41.apk']);
  });

  test('needs permission: the permission step, installed again on every resume', async () => {
    installAnswer = async () => 'needs_permission';
    const { model, resume } = card({ prompt: false });
    await settled(model, 'permission');
    resume();
    // The step stays 'permission' during the second attempt, so waiting on the step alone would
    // return at once; the install count shows that the attempt really took place.
    await until(() => installs.length === 2);
    await settled(model, 'permission');
    installAnswer = async () => 'started';
    resume();
    await settled(model, 'ready');
    expect(installs).toHaveLength(3);
  });

  test('a package that fails its digest never reaches the installer; 重试 downloads from the start', async () => {
    // Zeroes of the same length as the real package, so the size matches and only the digest can
    // tell them apart.
    served = new Uint8Array(bytes.length);
    const { model } = card({ prompt: false });
    await settled(model, 'failed');
    expect(model.state.error).toBe('下载的文件不完整');
    expect(installs).toEqual([]);
    expect(await webFiles.list('web-tmp/updates')).toEqual([]);
    // Resuming at the failed step installs nothing either.
    served = bytes;
    // `_download` awaits the install as well, so the step is final once it resolves and no polling
    // is needed.
    await model._download();
    expect(model.state.step).toBe('ready');
    expect(installs).toHaveLength(1);
  });

  test.each([
    ['the installer fails', async () => Promise.reject(new Error('no activity')), '打不开安装界面'],
  ])('%s: failed with %p', async (_name, answer, error) => {
    installAnswer = answer;
    const { model } = card({ prompt: false });
    await settled(model, 'failed');
    // The installer's own message, 'no activity', is not shown; an install error other than the
    // incomplete-file one gets this fixed text.
    expect(model.state.error).toBe(error);
  });

  test('without a package 立即更新 closes the card and opens the page in the browser', async () => {
    const { model, close, answered } = card({ release: null });
    model._accept();
    expect(answered).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
    await Promise.resolve();
    // The relative '/download' has been resolved against `config.apiBaseUrl`.
    expect(opened).toEqual(['https://api.test/download']);
  });

  test('以后再说 answers and closes; 取消 closes without answering and aborts the download', async () => {
    const later = card();
    later.model._later();
    expect(later.answered).toHaveBeenCalledTimes(1);
    expect(later.close).toHaveBeenCalledTimes(1);

    let signal: AbortSignal | null = null;
    // This download stays pending until its signal aborts, which keeps the card at 'downloading'
    // while it is being closed.
    updateDeps.fetchToFile = (_url, _target, events) => {
      signal = events.signal;
      return new Promise((_resolve, reject) =>
        events.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const running = card({ prompt: false });
    // The fetch begins some microtasks after the card starts, so this yields until the signal has
    // been captured; closing earlier would leave nothing to check.
    for (let i = 0; i < 50 && !signal; i += 1) await Promise.resolve();
    running.model.closeCard();
    expect(running.answered).not.toHaveBeenCalled();
    expect(signal!.aborted).toBe(true);
  });

  test('the failed step link opens the package address in the browser', async () => {
    // 10 bytes against the promised 2048 bring the card to its failed step.
    served = new Uint8Array(10);
    const { model, close } = card({ prompt: false });
    await settled(model, 'failed');
    model.useBrowser();
    expect(close).toHaveBeenCalled();
    await Promise.resolve();
    // The package's own address wins over the card's '/download' page when there is a release.
    expect(opened).toEqual(['https://api.test/a.apk']);
  });
});

describe('texts', () => {
  // Each row is error, main line, detail. An empty error gets a general sentence, texts already
  // meant for the user pass unchanged, and network failures get one plain sentence with the raw
  // message kept as the detail.
  test.each([
    ['', '下载中断了', ''],
    ['服务器返回 404', '服务器返回 404', ''],
    ['下载的文件不完整', '下载的文件不完整', ''],
    ['Connection refused', '网络连不上，检查一下网络再试', 'Connection refused'],
    ['SocketException: reset', '网络连不上，检查一下网络再试', 'SocketException: reset'],
    ['TLS handshake failed', '网络连不上，检查一下网络再试', 'TLS handshake failed'],
    ['OS Error: errno = 111', '网络连不上，检查一下网络再试', 'OS Error: errno = 111'],
    [
      'Failed host lookup: api.test',
      '网络连不上，检查一下网络再试',
      'Failed host lookup: api.test',
    ],
    ['Connection timed out', '网络连不上，检查一下网络再试', 'Connection timed out'],
    ['Failed to fetch', '网络连不上，检查一下网络再试', 'Failed to fetch'],
  ])('error %p shows %p', (error, main, detail) => {
    expect(errorLines(error)).toEqual({ main, detail });
  });

  test('the download button shows whole percents with two spaces; the size comes from the package', () => {
    // 9.5 × 1048576 bytes, which the texts below show as 9.5 MB.
    const r = new ApkRelease('u', 41, 'x', 9.5 * 1048576);
    expect(stepView('downloading', '1.4.0', r, 0.374).button).toBe('下载中  37%');
    expect(stepView('downloading', '1.4.0', r, 0).subtitle).toBe(
      '共 9.5 MB，下载完会自动打开安装界面',
    );
    // Without a package there is no size to state, so that part of the sentence is dropped.
    expect(stepView('downloading', '1.4.0', null, 0).subtitle).toBe('下载完会自动打开安装界面');
    expect(stepView('prompt', '', r, 0)).toMatchObject({ title: '有新版本了', sublabel: '9.5 MB' });
    expect(stepView('prompt', '1.4.0', null, 0)).toMatchObject({
      title: '发现新版本',
      sublabel: '',
    });
  });
});

describe('the card on screen', () => {
  test('the prompt shows the notes as points and only the new version when it is the running one', async () => {
    // The version before the '+' equals the offered 1.4.0, so the row has one version to show, not
    // an old and a new one.
    AppUpdate.running = () => ({ build: 40, version: '1.4.0+40' });
    await render(
      <UpdateCard
        props={{
          url: '/d',
          latestVersion: '1.4.0',
          note: '1. 修复了闪退；2. 新增语音消息。',
          release: release(),
          prompt: true,
        }}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('更新内容')).toBeTruthy();
    expect(screen.getByText('修复了闪退')).toBeTruthy();
    expect(screen.getByText('新增语音消息')).toBeTruthy();
    expect(screen.getAllByText('1.4.0')).toHaveLength(1);
    expect(screen.getByText('以后再说')).toBeTruthy();
  });

  test('while downloading the bar cannot be tapped', async () => {
    // The header's clock runs while downloading; fake timers keep it from drawing on its own.
    jest.useFakeTimers();
    // A promise that never settles holds the card at 'downloading' with progress 0.
    updateDeps.fetchToFile = () => new Promise(() => {});
    await render(
      <UpdateCard
        props={{ url: '/d', latestVersion: '', note: '', release: release(), prompt: false }}
        onClose={() => {}}
      />,
    );
    await act(async () => {});
    expect(screen.getByText('正在下载新版本')).toBeTruthy();
    const bar = screen.getByTestId('update-main');
    expect(bar.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(bar);
    expect(installs).toEqual([]);
    expect(screen.getAllByText('下载中  0%').length).toBeGreaterThan(0);
    // Unmounts while the fake timers are still in place, so the timers started under them are also
    // cleared under them.
    screen.unmount();
    jest.useRealTimers();
  });
});
