/*
 * Checks how poster shapes are measured, with the download and the decoding both held open by
 * deferred promises. A measurement asks imageFile for an id and variant, then imageSize for the
 * path that came back, and the tests settle each step by hand. In between they read state.ratios
 * and count calls, so the provisional 16:9 can be seen as well as the final shape.
 */
import { deferred } from '../../../testing/deferred';
import type { PictureSize, RatioDeps } from '../model_ratios';
import { disposeRigs, rig, settle } from './model_fakes';

afterEach(disposeRigs);

function ratioRig() {
  const files = new Map<string, ReturnType<typeof deferred<string>>>();
  const sizes = new Map<string, ReturnType<typeof deferred<PictureSize>>>();
  const deps: RatioDeps = {
    imageFile: jest.fn((id, variant) => {
      const d = deferred<string>();
      // Same key form as state.ratios. A repeated request would overwrite the first deferred, so
      // repeats are caught by counting calls.
      files.set(`${id}|${variant}`, d);
      return d.promise;
    }),
    imageSize: jest.fn((path) => {
      const d = deferred<PictureSize>();
      sizes.set(path, d);
      return d.promise;
    }),
  };
  const r = rig({ ratios: deps });
  /** Downloads the variant to "/cache/{key}" and lets it decode to the size given. */
  const arrive = async (key: string, size: PictureSize | Error) => {
    files.get(key)!.resolve(`/cache/${key}`);
    // The model has to receive the path and ask for its size before sizes holds an entry to look
    // up.
    await settle();
    const decoding = sizes.get(`/cache/${key}`)!;
    if (size instanceof Error) decoding.reject(size);
    else decoding.resolve(size);
    await settle();
  };
  return { ...r, deps, files, arrive };
}

test('16:9 at once, then the measured shape; each key is measured once', async () => {
  const r = ratioRig();
  void r.model._measurePoster('p1', 'preview');
  expect(r.model.state.ratios.get('p1|preview')).toBe(16 / 9);
  void r.model._measurePoster('p1', 'preview');
  void r.model._measurePoster('p1', 'poster');
  expect(r.deps.imageFile).toHaveBeenCalledTimes(2);

  await r.arrive('p1|preview', { width: 300, height: 400 });
  // Width over height: 300 / 400 = 0.75.
  expect(r.model.state.ratios.get('p1|preview')).toBe(0.75);
  // The other variant is its own measurement and still provisional.
  expect(r.model.state.ratios.get('p1|poster')).toBe(16 / 9);
  expect(r.deps.imageSize).toHaveBeenCalledWith('/cache/p1|preview');

  void r.model._measurePoster('p1', 'preview');
  expect(r.deps.imageFile).toHaveBeenCalledTimes(2);
});

test.each([
  ['a picture that does not decode', new Error('decode')],
  ['a zero height', { width: 300, height: 0 }],
  ['a zero width', { width: 0, height: 300 }],
])('%s keeps the provisional shape', async (_name, size) => {
  const r = ratioRig();
  void r.model._measurePoster('p1', 'preview');
  await r.arrive('p1|preview', size);
  // 300 / 0 would be Infinity and 0 / 300 would be 0, neither of which can shape a picture.
  expect(r.model.state.ratios.get('p1|preview')).toBe(16 / 9);
});

test('a file that cannot be fetched leaves no shape and is not fetched again on this page', async () => {
  const r = ratioRig();
  void r.model._measurePoster('p1', 'preview');
  r.files.get('p1|preview')!.reject(new Error('offline'));
  await settle();
  // Unlike a failed decode, a failed download removes the provisional entry, yet the key still
  // counts as tried.
  expect(r.model.state.ratios.has('p1|preview')).toBe(false);
  void r.model._measurePoster('p1', 'preview');
  expect(r.deps.imageFile).toHaveBeenCalledTimes(1);
  expect(r.deps.imageSize).not.toHaveBeenCalled();
});

test('a size that arrives after the page closed changes nothing', async () => {
  const r = ratioRig();
  void r.model._measurePoster('p1', 'preview');
  const before = r.renders();
  r.model.dispose();
  await r.arrive('p1|preview', { width: 100, height: 100 });
  expect(r.renders()).toBe(before);
  expect(r.model.state.ratios.get('p1|preview')).toBe(16 / 9);
});
