/*
 * Drives ChatImage through the Media cache with HTTP mocked and a mock file system that is reset
 * before each test. A test renders a view, lets a held download go with a chosen status through
 * `release`, and where needed fires the image's load or error event by hand. The assertions look
 * at two layers: `frame`, the picture on screen, and `next`, the one being decoded behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { __resetMockFileSystem } from '../../../../node_modules/expo-file-system/mocks/FileSystem';
import { config } from '../../config';
import { Media } from '../../core/media';
import * as files from '../../platform/files';
import { send } from '../../platform/http';
import type { HttpRequest } from '../../platform/http.types';
import { deferred } from '../../testing/deferred';
import { ChatImage } from './chat_image';

jest.mock('../../platform/http', () => ({ send: jest.fn() }));

const httpSend = jest.mocked(send);
let downloads: string[];
/**
 * Gates by file id: a content request parks here until `release` resolves it with a status, which
 * lets a test look at the view while the download is still running.
 */
let held: Map<string, ReturnType<typeof deferred<number>>>;

const fileOf = (id: string, variant = 'preview') =>
  `${files.cacheRoot()}/chat-files/${id}-${variant}`;

// The lookup answers {} (so the bytes come from the content route); each download waits until
// the test releases it with a status.
beforeEach(() => {
  __resetMockFileSystem();
  // The tests reuse the id f1, so a picture kept by Media from an earlier test would be drawn at
  // once and no download would start.
  Media._reset();
  config.apiBaseUrl = 'https://api.test';
  downloads = [];
  held = new Map();
  httpSend.mockReset();
  httpSend.mockImplementation(async (url: string, _init: HttpRequest) => {
    let status = 200;
    let body = '{}';
    // The lookup falls through with 200 and {}; any other request counts as a download. For a URL
    // with files/f1/content the pattern takes f1 as the key of the gate.
    if (!url.includes('/url?')) {
      downloads.push(url);
      const id = /files\/([^/]+)\/content/.exec(url)?.[1] ?? '';
      const gate = deferred<number>();
      held.set(id, gate);
      status = await gate.promise;
      body = status === 200 ? `bytes of ${id}` : '';
    }
    return { status, arrayBuffer: async () => new TextEncoder().encode(body).buffer };
  });
});

async function release(id: string, status = 200) {
  // The download is requested only after the lookup has been answered, so its gate may not exist
  // yet. Each empty act lets pending promises run; 20 rounds without a gate end in the error
  // below.
  for (let i = 0; i < 20 && !held.has(id); i++) {
    await act(async () => {});
  }
  const gate = held.get(id);
  if (!gate) throw new Error(`no download of ${id}`);
  await act(async () => {
    gate.resolve(status);
    // Lets the write, the rename and the view's update run.
    await Media.imageFile(id, 'preview').catch(() => {});
  });
}

/**
 * The query form returns null when nothing matches, so tests can also assert that a layer is
 * absent.
 */
const frame = (testID = 'chat-image') => screen.queryByTestId(`${testID}-frame`);
const next = (testID = 'chat-image') => screen.queryByTestId(`${testID}-next`);

test('two views of one picture share one download, and each draws it once decoded', async () => {
  await render(
    <View>
      <ChatImage
        testID="a"
        id="f1"
        variant="preview"
        placeholder="#E8E8E8"
        width={100}
        height={100}
      />
      <ChatImage
        testID="b"
        id="f1"
        variant="preview"
        placeholder="#E8E8E8"
        width={100}
        height={100}
      />
    </View>,
  );
  expect(frame('a')).toBeNull();
  expect(screen.getByTestId('a')).toHaveStyle({ backgroundColor: '#E8E8E8', width: 100 });
  await release('f1');
  expect(downloads).toHaveLength(1);
  for (const view of ['a', 'b']) {
    // Decoded behind the placeholder first, then shown.
    expect(next(view)?.props.source).toEqual({ uri: fileOf('f1') });
    await fireEvent(next(view)!, 'load');
    expect(frame(view)?.props.source).toEqual({ uri: fileOf('f1') });
    expect(next(view)).toBeNull();
  }
});

test('a picture this process already holds is drawn in the first frame, without a request', async () => {
  await render(<ChatImage id="f1" variant="preview" placeholder="#eee" />);
  await release('f1');
  await fireEvent(next()!, 'load');
  // Forgets the calls so far but keeps the implementation, so a request by the second view would
  // still be answered and counted.
  httpSend.mockClear();

  await render(<ChatImage testID="again" id="f1" variant="preview" placeholder="#eee" />);
  expect(frame('again')?.props.source).toEqual({ uri: fileOf('f1') });
  expect(httpSend).not.toHaveBeenCalled();
});

test('a failed download leaves the placeholder', async () => {
  await render(<ChatImage id="f1" variant="preview" placeholder="#eee" fit="contain" />);
  await release('f1', 404);
  expect(frame()).toBeNull();
  expect(next()).toBeNull();
});

test('a file that cannot be decoded falls back to the placeholder', async () => {
  await render(<ChatImage id="f1" variant="preview" placeholder="#eee" />);
  await release('f1');
  // The download itself succeeded with 200, so it is the image's own error event that reports the
  // file as not drawable.
  await fireEvent(next()!, 'error');
  expect(frame()).toBeNull();
  expect(next()).toBeNull();
});

test('a new id keeps the previous picture on screen until the new one is decoded', async () => {
  const view = (id: string) => <ChatImage id={id} variant="preview" placeholder="#eee" />;
  const { rerender } = await render(view('f1'));
  await release('f1');
  await fireEvent(next()!, 'load');

  await rerender(view('f2'));
  expect(frame()?.props.source).toEqual({ uri: fileOf('f1') });
  // f2 has arrived but not loaded: f1 stays as the frame, and f2 waits in `next` until its load
  // event promotes it.
  await release('f2');
  expect(frame()?.props.source).toEqual({ uri: fileOf('f1') });
  expect(next()?.props.source).toEqual({ uri: fileOf('f2') });
  await fireEvent(next()!, 'load');
  expect(frame()?.props.source).toEqual({ uri: fileOf('f2') });
});

test('a new id whose download fails shows the placeholder, not the old picture', async () => {
  const view = (id: string) => <ChatImage id={id} variant="preview" placeholder="#eee" />;
  const { rerender } = await render(view('f1'));
  await release('f1');
  await fireEvent(next()!, 'load');
  await rerender(view('f3'));
  await release('f3', 500);
  expect(frame()).toBeNull();
});

test('an answer for an id the view no longer shows is ignored', async () => {
  const view = (id: string) => <ChatImage id={id} variant="preview" placeholder="#eee" />;
  const { rerender } = await render(view('f1'));
  await rerender(view('f2'));
  // f1's download still completes, but changing the id ran the effect's cleanup, so the result no
  // longer reaches the view's frames.
  await release('f1');
  expect(next()).toBeNull();
  expect(frame()).toBeNull();
  await release('f2');
  expect(next()?.props.source).toEqual({ uri: fileOf('f2') });
});
