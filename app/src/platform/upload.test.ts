/*
 * Checks the phone and the web `uploadFile` side by side. The phone half spies on
 * `File.prototype.upload` and looks at the options that reach it; the web half swaps the global
 * `fetch`, `FormData` and `Blob` and feeds the upload from the web file store. Files are reset
 * before each test, and timers, spies and globals are put back after it, so one test's clock or
 * fakes cannot leak into the next.
 */
import { File } from 'expo-file-system';
import vm from 'node:vm';

import { __resetMockFileSystem } from '../../../node_modules/expo-file-system/mocks/FileSystem';
import { deferred } from '../testing/deferred';
// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './upload';
// eslint-disable-next-line import/no-duplicates
import * as web from './upload.web';
import * as webFiles from './files.web';

beforeEach(() => {
  __resetMockFileSystem();
  webFiles._reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('on the phone', () => {
  test('the file goes out as the one multipart part "file", octet-stream, with the headers', async () => {
    // `uploadFile` builds its own File, so the spy sits on the prototype; `mock.contexts` then
    // tells which instance, and so which path, was uploaded.
    const sent = jest
      .spyOn(File.prototype, 'upload')
      .mockResolvedValue({ status: 201, body: '{"id":"f1"}', headers: {} });
    const answer = await native.uploadFile({
      url: 'https://api.test/api/mobile/files',
      path: 'file:///mock/cache/Audio/rec-1.m4a',
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 120_000,
    });
    expect(answer).toEqual({ status: 201, body: '{"id":"f1"}' });
    const [url, options] = sent.mock.calls[0];
    expect(url).toBe('https://api.test/api/mobile/files');
    expect(sent.mock.contexts[0]).toMatchObject({ uri: 'file:///mock/cache/Audio/rec-1.m4a' });
    // A partial match, because the options also carry an abort signal created inside `uploadFile`.
    expect(options).toMatchObject({
      httpMethod: 'POST',
      uploadType: 1,
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      headers: { Authorization: 'Bearer t' },
    });
  });

  test('the time limit aborts the upload', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    jest.spyOn(File.prototype, 'upload').mockImplementation((_url, options) => {
      signal = options?.signal;
      // Nothing but the abort settles this promise, so a failure proves that the timer reached the
      // signal.
      return new Promise((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new Error('cancelled')));
      });
    });
    const pending = native.uploadFile({
      url: 'u',
      path: 'file:///a',
      headers: {},
      timeoutMs: 120_000,
    });
    // Both handlers are attached before the clock moves; otherwise the rejection would arrive
    // while nothing was listening and count as unhandled.
    const outcome = pending.then(
      () => 'answered',
      () => 'failed',
    );
    // One millisecond short of the 120,000 limit the signal must still be quiet; the next
    // millisecond fires it.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('failed');
  });
});

describe('on the web', () => {
  // The browser's FormData and Blob, not React Native's.
  const NodeFormData = vm.runInThisContext('FormData') as typeof FormData;
  // `runInThisContext` evaluates in Node's main context, outside jest's sandboxed globals, which
  // is how Node's own classes are reached.
  const NodeBlob = vm.runInThisContext('Blob') as typeof Blob;

  function fakeFetch(answer: Promise<Response> | Response) {
    const fetchMock = jest.fn((_url: string, _init: RequestInit) => Promise.resolve(answer));
    // The web upload looks these names up when it runs, so replacing them on `globalThis` is
    // enough.
    Object.assign(globalThis, { fetch: fetchMock, FormData: NodeFormData, Blob: NodeBlob });
    return fetchMock;
  }

  // Captured while the suite is being set up, before a test replaces them; `restoreAllMocks` does
  // not undo a plain assignment.
  const original = {
    fetch: globalThis.fetch,
    FormData: globalThis.FormData,
    Blob: globalThis.Blob,
  };
  afterEach(() => Object.assign(globalThis, original));

  test('the stored Blob goes out under its own name as octet-stream', async () => {
    const fetchMock = fakeFetch(new Response('{"id":"f2"}', { status: 200 }));
    const path = webFiles.join(webFiles.tempRoot(), 'rec-17.webm');
    // The stored type differs on purpose from the octet-stream expected below, which shows that
    // the upload wraps the Blob anew.
    webFiles.putBlob(path, new NodeBlob(['opus bytes'], { type: 'audio/webm' }));
    const progress = jest.fn();
    const answer = await web.uploadFile({
      url: 'https://api.test/api/mobile/files',
      path,
      headers: { Authorization: 'Bearer t' },
      timeoutMs: 120_000,
      onProgress: progress,
    });
    expect(answer).toEqual({ status: 200, body: '{"id":"f2"}' });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://api.test/api/mobile/files');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Authorization: 'Bearer t' });
    const form = init.body as FormData;
    expect(form.getAll('file')).toHaveLength(1);
    const part = form.get('file') as globalThis.File;
    expect(part.name).toBe('rec-17.webm');
    expect(part.type).toBe('application/octet-stream');
    expect(await part.text()).toBe('opus bytes');
    // "opus bytes" is 10 bytes long, and the last report, made once the status is in, gives sent
    // and total as equal.
    expect(progress).toHaveBeenLastCalledWith(10, 10);
  });

  test('a body that is not UTF-8 reads as empty text', async () => {
    // 0xff cannot occur in UTF-8, so the strict decoder throws and the text becomes "", while the
    // status is kept.
    fakeFetch(new Response(new Uint8Array([0xff, 0xfe]), { status: 413 }));
    const path = webFiles.join(webFiles.tempRoot(), 'a.jpg');
    webFiles.putBlob(path, new NodeBlob(['x']));
    const answer = await web.uploadFile({ url: 'u', path, headers: {}, timeoutMs: 120_000 });
    expect(answer).toEqual({ status: 413, body: '' });
  });

  test('the limit ends with the status: a slow body after it is still read', async () => {
    jest.useFakeTimers();
    const body = deferred<void>();
    const slow = {
      status: 200,
      // `fetchMock` is declared further down, which works because this body is read only after the
      // fake fetch has answered.
      arrayBuffer: async () => {
        await body.promise;
        // Like fetch: an aborted request's body read fails.
        if (fetchMock.mock.calls[0][1].signal?.aborted) throw new Error('aborted');
        return new TextEncoder().encode('{"id":"late"}').buffer;
      },
    };
    const fetchMock = fakeFetch(slow as unknown as Response);
    const path = webFiles.join(webFiles.tempRoot(), 'a.jpg');
    webFiles.putBlob(path, new NodeBlob(['x']));
    const pending = web.uploadFile({ url: 'u', path, headers: {}, timeoutMs: 1000 });
    // Five times the limit passes while the body hangs. The timer was cleared when the status
    // came; if it ran on until the body was read, the signal would abort at 1000 ms and the read
    // would throw.
    await jest.advanceTimersByTimeAsync(5000);
    body.resolve();
    expect(await pending).toEqual({ status: 200, body: '{"id":"late"}' });
  });

  test('a path the store does not hold fails as no answer', async () => {
    // fetch would answer here, so the rejection comes from the file lookup that precedes it.
    fakeFetch(new Response('{}'));
    await expect(
      web.uploadFile({ url: 'u', path: 'web-tmp/gone.jpg', headers: {}, timeoutMs: 1 }),
    ).rejects.toThrow();
  });
});
