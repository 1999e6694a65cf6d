/*
 * Checks the phone picker against a scripted expo-image-picker and the web picker against the
 * in-memory file store. A phone test queues a result, calls the picker, then compares the returned
 * URIs and the launch options recorded in `calls`. The web test opens no file chooser: it hands
 * File objects straight to `keepPicked` and reads their bytes back from the store.
 */
import * as ImagePicker from 'expo-image-picker';

import * as webFiles from './files.web';
// The lint resolver maps both names to the .web file; jest (android) and Metro do not.
// eslint-disable-next-line import/no-duplicates
import * as native from './picker';
// eslint-disable-next-line import/no-duplicates
import * as web from './picker.web';

type Result = { canceled: boolean; assets: { uri: string }[] | null };
/**
 * `__picker` is not in the library's types, hence the cast through `unknown`. All phone tests
 * share this one object, so it has to be put back before each test.
 */
const picker = (
  ImagePicker as unknown as {
    __picker: {
      cameraAllowed: boolean;
      results: Result[];
      calls: { from: string; options: Record<string, unknown> }[];
    };
  }
).__picker;

const picked = (...uris: string[]): Result => ({
  canceled: false,
  assets: uris.map((uri) => ({ uri })),
});

beforeEach(() => {
  picker.cameraAllowed = true;
  // Setting the length empties the array in place, so whoever else holds the same array sees it
  // empty too.
  picker.results.length = 0;
  picker.calls.length = 0;
  webFiles._reset();
});

describe('on the phone', () => {
  test('one camera picture at the given quality', async () => {
    picker.results.push(picked('file:///cache/ImagePicker/a.jpg'));
    expect(await native.takePhoto(85)).toBe('file:///cache/ImagePicker/a.jpg');
    expect(picker.calls).toEqual([
      { from: 'camera', options: { mediaTypes: ['images'], quality: 0.85 } },
    ]);
  });

  test.each([
    ['cancelled', true],
    ['the camera refused', false],
  ])('no picture when %s', async (_name, allowed) => {
    // No result is queued in either row. A refused permission stops only `takePhoto`, before the
    // camera opens; the album calls ask for no permission and come back empty because nothing was
    // picked.
    picker.cameraAllowed = allowed;
    expect(await native.takePhoto(90)).toBeNull();
    expect(await native.pickPhoto(90)).toBeNull();
    expect(await native.pickMany('media')).toEqual([]);
  });

  test('one album picture at the given quality', async () => {
    picker.results.push(picked('file:///cache/ImagePicker/b.jpg'));
    expect(await native.pickPhoto(90)).toBe('file:///cache/ImagePicker/b.jpg');
    expect(picker.calls[0]).toEqual({
      from: 'album',
      options: { mediaTypes: ['images'], quality: 0.9, allowsMultipleSelection: false },
    });
  });

  test.each([
    ['media', ['images', 'videos']],
    ['images', ['images']],
  ] as const)(
    'several from the album (%s), unchanged and in the picked order',
    async (kinds, types) => {
      // The names run against the alphabet, so a picker that sorted its files would return 1.jpg
      // first and fail here.
      picker.results.push(picked('file:///p/2.mp4', 'file:///p/1.jpg'));
      expect(await native.pickMany(kinds)).toEqual(['file:///p/2.mp4', 'file:///p/1.jpg']);
      expect(picker.calls[0].options).toMatchObject({
        mediaTypes: types,
        allowsMultipleSelection: true,
        orderedSelection: true,
        quality: 1,
      });
    },
  );
});

test('on the web each picked file is kept under its own name, in order, apart from the others', async () => {
  // Same name, different content: if both files landed on one path, the second would replace the
  // first and the text checks below would show it.
  const a = new File(['jpeg'], 'IMG_1.jpg', { type: 'image/jpeg' });
  const b = new File(['mp4'], 'IMG_1.jpg', { type: 'image/jpeg' });
  const paths = await web.keepPicked([a, b]);
  expect(paths).toHaveLength(2);
  expect(paths[0]).not.toBe(paths[1]);
  expect(paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['IMG_1.jpg', 'IMG_1.jpg']);
  expect(await webFiles.getBlob(paths[0])?.text()).toBe('jpeg');
  expect(await webFiles.getBlob(paths[1])?.text()).toBe('mp4');
});
