/*
 * Holds the phone's file store and the browser's in-memory one to the same behaviour by running
 * one set of tests against both. Paths are built only with the store's own `join` and roots, so
 * the tests don't depend on how either store spells them. Both stores are emptied before each
 * test. Two last tests cover where they differ: the browser shows a file through a blob: URL,
 * while the phone uses the path itself.
 */
import { __resetMockFileSystem } from '../../../node_modules/expo-file-system/mocks/FileSystem';
// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './files';
import type { FileStore } from './files.types';
// eslint-disable-next-line import/no-duplicates
import * as web from './files.web';

beforeEach(() => {
  __resetMockFileSystem();
  web._reset();
});

afterEach(() => jest.restoreAllMocks());

const bytes = (text: string) => new TextEncoder().encode(text);

// One contract, two stores: the chat's cache behaves alike on the phone and in the browser.
describe.each([
  ['phone', native as FileStore],
  ['web', web as FileStore],
])('the %s file store', (_name, store) => {
  const dir = () => store.join(store.cacheRoot(), 'chat-files');

  test('a folder is made with its parents, twice without complaint', async () => {
    const deep = store.join(dir(), 'a');
    await store.makeDir(deep);
    await store.makeDir(deep);
    await store.write(store.join(deep, 'x'), bytes('1'));
    expect(await store.exists(store.join(deep, 'x'))).toBe(true);
  });

  test('write, size, exists and remove of one file', async () => {
    await store.makeDir(dir());
    const path = store.join(dir(), 'f1-preview');
    expect(await store.exists(path)).toBe(false);
    // A missing file has size 0 and no error, so size alone cannot tell it from an empty one.
    expect(await store.size(path)).toBe(0);
    await store.write(path, bytes('hello'));
    expect(await store.exists(path)).toBe(true);
    expect(await store.size(path)).toBe(5);
    // The shorter text shows that a write replaces the whole content: 5 bytes become 2, with
    // nothing left of "hello".
    await store.write(path, bytes('hi'));
    expect(await store.size(path)).toBe(2);
    await store.remove(path);
    expect(await store.exists(path)).toBe(false);
    await expect(store.remove(path)).resolves.toBeUndefined();
  });

  // `dir()` only builds the path; without `makeDir` the folder does not exist in the freshly
  // emptied store.
  test('writing into a missing folder fails', async () => {
    await expect(store.write(store.join(dir(), 'x'), bytes('1'))).rejects.toThrow();
  });

  test('move renames over an existing file', async () => {
    await store.makeDir(dir());
    const part = store.join(dir(), 'f1-original.part');
    const final = store.join(dir(), 'f1-original');
    await store.write(final, bytes('old'));
    await store.write(part, bytes('newer'));
    await store.move(part, final);
    expect(await store.exists(part)).toBe(false);
    // "newer" has 5 bytes and "old" has 3, so the size tells that the moved content won.
    expect(await store.size(final)).toBe(5);
  });

  test('list gives the plain files only, with sizes, in write order by time', async () => {
    await store.makeDir(store.join(dir(), 'sub'));
    await store.write(store.join(dir(), 'a'), bytes('aaa'));
    await store.write(store.join(dir(), 'b'), bytes('b'));
    await store.write(store.join(store.join(dir(), 'sub'), 'c'), bytes('cc'));
    const entries = await store.list(dir());
    const sorted = [...entries].sort((x, y) => x.modifiedMs - y.modifiedMs);
    expect(sorted.map((e) => [e.name, e.size, e.path])).toEqual([
      ['a', 3, store.join(dir(), 'a')],
      ['b', 1, store.join(dir(), 'b')],
    ]);
    // Two writes in quick succession must still get different times, or sorting by age could not
    // tell which file is older.
    expect(sorted[0].modifiedMs).toBeLessThan(sorted[1].modifiedMs);
  });

  // No `makeDir` comes first, so the root itself has to accept files.
  test('the temporary folder is usable at once', async () => {
    const path = store.join(store.tempRoot(), 'rec-1.m4a');
    await store.write(path, bytes('clip'));
    expect(await store.size(path)).toBe(4);
  });
});

test('on the web a stored file shows through one blob: URL until it is removed', async () => {
  // The test runs with React Native's URL, which has no blob: URLs: stand in for the browser's.
  let made = 0;
  // The counter gives each call a new URL, so getting the same one twice proves that the store
  // remembered it.
  const create = jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:t/${++made}`);
  const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const path = web.join(web.tempRoot(), 'IMG_1.jpg');
  web.putBlob(path, new Blob(['jpeg']));
  const url = web.displayUri(path);
  expect(url).toMatch(/^blob:/);
  expect(web.displayUri(path)).toBe(url);
  expect(await web.getBlob(path)?.text()).toBe('jpeg');
  expect(create).toHaveBeenCalledTimes(1);
  await web.remove(path);
  // A blob: URL keeps its data alive until it is revoked, so removing the file has to revoke it
  // too.
  expect(revoke).toHaveBeenCalledWith(url);
  expect(web.displayUri(path)).toBe('');
  expect(web.getBlob(path)).toBeNull();
});

test('on the phone a path is its own display URI', () => {
  const path = native.join(native.cacheRoot(), 'chat-files/x');
  expect(native.displayUri(path)).toBe(path);
  expect(path.startsWith('file://')).toBe(true);
});
