/*
 * Runs the media store over the web file store, with HTTP mocked, to show that downloads get
 * "web-cache" paths and reach a view as blob: URLs. Both the file store and the media tables live
 * in memory, so each test starts by resetting the two.
 */
import { config } from '../config';
import * as webFiles from '../platform/files.web';
import { send } from '../platform/http';
import type { HttpRequest } from '../platform/http.types';
import { Media } from './media';

// The web build: the media store over the in-memory file store.
jest.mock('../platform/files', () => jest.requireActual('../platform/files.web'));
jest.mock('../platform/http', () => ({ send: jest.fn() }));
jest.mock('./nav', () => ({ replaceStack: jest.fn() }));

const httpSend = jest.mocked(send);

beforeEach(() => {
  webFiles._reset();
  Media._reset();
  config.apiBaseUrl = 'http://127.0.0.1:8080';
  let n = 0;
  // Each call gives a new URL, so equal results from `displayUri` mean that one was reused rather
  // than made again.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:t/${++n}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  httpSend.mockImplementation(async (url: string, _init: HttpRequest) => {
    const body = url.includes('/url?') ? '{}' : `bytes of ${url}`;
    return { status: 200, arrayBuffer: async () => new TextEncoder().encode(body).buffer };
  });
});

afterEach(() => jest.restoreAllMocks());

test('pictures and clips land in the store and show through blob: URLs', async () => {
  const picture = await Media.imageFile('f1', 'preview');
  const clip = await Media.voice('v1', 'audio/webm');
  expect([picture, clip]).toEqual([
    'web-cache/chat-files/f1-preview',
    'web-cache/chat-files/voice-v1.m4a',
  ]);
  // The mocked body repeats the requested URL, which proves that the bytes came from the content
  // route.
  expect(await webFiles.getBlob(picture)?.text()).toBe(
    'bytes of http://127.0.0.1:8080/api/mobile/files/f1/content?size=preview',
  );
  expect(await webFiles.exists(`${picture}.part`)).toBe(false);
  expect(Media.displayUri(picture)).toMatch(/^blob:/);
  // The ready path and the downloaded path must lead to the same blob: URL.
  expect(Media.displayUri(Media.readyImage('f1', 'preview')!)).toBe(Media.displayUri(picture));
});
