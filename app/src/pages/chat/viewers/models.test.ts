/*
 * Drives the gallery and video models without any views, using fakes that record what is asked of
 * them. The `gallery` and `video` helpers each build a model and hand back its recordings, so a
 * test can compare both the state and the exact calls. Gallery loads are recorded synchronously,
 * while video tests settle promises by hand and then flush. The gallery tests call `start`
 * themselves, whereas `video` has already called it.
 */
import type { MediaVariant } from '../../../core/media';
import { GalleryModel, type PageZoom } from './gallery_model';
import { VideoModel, type VideoHandle } from './video_model';

/**
 * Tests set `value` directly to play a pinch, then call `zoomEnded`, since the model reads the
 * scale only at that point.
 */
class FakeZoom implements PageZoom {
  value = 1;
  resets = 0;
  scale() {
    return this.value;
  }
  reset() {
    this.value = 1;
    this.resets += 1;
  }
}

/**
 * Entries in `ready` and `loads` have the form `id|variant`, such as `f0|preview`.
 */
function gallery(count: number, index: number, ready: string[] = []) {
  const ids = Array.from({ length: count }, (_, i) => `f${i}`);
  const loads: string[] = [];
  const zooms: FakeZoom[] = [];
  const model = new GalleryModel(
    ids,
    index,
    {
      readyImage: (id: string, v: MediaVariant) => (ready.includes(`${id}|${v}`) ? 'x' : null),
      imageFile: (id: string, v: MediaVariant) => {
        loads.push(`${id}|${v}`);
        // Each load of `f1` fails, so tests that preload page 1 also exercise the model's
        // swallowed rejection.
        return id === 'f1' ? Promise.reject(new Error('gone')) : Promise.resolve('x');
      },
    },
    () => {
      const zoom = new FakeZoom();
      zooms.push(zoom);
      return zoom;
    },
  );
  return { model, loads, zooms };
}

describe('the gallery', () => {
  // Index 7 of 3 clamps to 2. Page 3 does not exist, so only pages 1 and 2 load, each with preview
  // before original.
  test('opens past the end on the last picture and loads it and its neighbour', () => {
    const { model, loads } = gallery(3, 7);
    model.start();
    expect(model.state).toEqual({ index: 2, zoomed: false });
    expect(loads).toEqual(['f1|preview', 'f1|original', 'f2|preview', 'f2|original']);
  });

  test('loads only what is not ready, and a failed load is nobody’s error', async () => {
    const { model, loads } = gallery(5, 0, ['f0|preview', 'f1|original']);
    model.start();
    expect(loads).toEqual(['f0|original', 'f1|preview']);
    // Gives the rejected `f1|preview` load a turn to settle while the test is still running.
    await Promise.resolve();
  });

  test('paging resets the page left behind, un-zooms and loads around the new page', () => {
    const { model, loads } = gallery(5, 1);
    model.start();
    const first = model.zoomOf(1) as FakeZoom;
    first.value = 2;
    model.zoomEnded();
    expect(model.state.zoomed).toBe(true);
    // Forgets the loads made by `start`, so the list below holds only those caused by paging.
    loads.length = 0;
    model.pageChanged(2);
    expect(first.resets).toBe(1);
    expect(model.state).toEqual({ index: 2, zoomed: false });
    // Media shares a load already under way, so asking again for page 2 costs nothing.
    expect(loads).toEqual([
      'f1|preview',
      'f1|original',
      'f2|preview',
      'f2|original',
      'f3|preview',
      'f3|original',
    ]);
  });

  // The threshold is strict: exactly 1.01 still counts as not zoomed.
  test.each([
    [1, false],
    [1.01, false],
    [1.02, true],
    [4, true],
  ])('a zoom ending at scale %p leaves zoomed %p', (scale, zoomed) => {
    const { model } = gallery(3, 0);
    (model.zoomOf(0) as FakeZoom).value = scale;
    model.zoomEnded();
    expect(model.state.zoomed).toBe(zoomed);
  });

  test('zooming back to scale 1 un-zooms; one zoom per page, made on first use', () => {
    const { model, zooms } = gallery(3, 0);
    const zoom = model.zoomOf(0) as FakeZoom;
    expect(model.zoomOf(0)).toBe(zoom);
    zoom.value = 3;
    model.zoomEnded();
    zoom.value = 1;
    model.zoomEnded();
    expect(model.state.zoomed).toBe(false);
    expect(zooms).toHaveLength(1);
  });

  test('settling on the same page changes nothing', () => {
    const { model, loads } = gallery(3, 1);
    const zoom = model.zoomOf(1) as FakeZoom;
    zoom.value = 2;
    model.zoomEnded();
    model.pageChanged(1);
    // `start` was not called, so an empty `loads` shows that settling on the same page preloads
    // nothing. The zoom is kept as well.
    expect([model.state.zoomed, zoom.resets, loads]).toEqual([true, 0, []]);
  });
});

class FakePlayer implements VideoHandle {
  calls: string[] = [];
  settle!: { ok: () => void; fail: () => void };
  /**
   * A promise executor runs at once, so `settle` is usable as soon as the player is constructed.
   */
  readonly #ready = new Promise<void>((ok, fail) => (this.settle = { ok, fail: () => fail() }));
  ready() {
    return this.#ready;
  }
  ratio() {
    return 16 / 9;
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  release() {
    this.calls.push('release');
  }
}

/**
 * A promise settled from outside, so a test chooses when the link arrives or fails.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, no) => {
    resolve = ok;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one flush carries a chain
 * of several steps through.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * The model starts with its link still pending; `players` and `urls` fill only when the model
 * calls the factory.
 */
function video() {
  const link = deferred<string>();
  const players: FakePlayer[] = [];
  const urls: string[] = [];
  const model = new VideoModel(link.promise, (url) => {
    urls.push(url);
    const p = new FakePlayer();
    players.push(p);
    return p;
  });
  model.start();
  return { model, link, players, urls };
}

describe('the video viewer', () => {
  test('plays once the stream is ready, and taps pause and play', async () => {
    const { model, link, players, urls } = video();
    link.resolve('http://api/v.mp4');
    await flush();
    expect(urls).toEqual(['http://api/v.mp4']);
    expect(model.state.initialised).toBe(false);
    // Had this tap reached the player, the call list checked below would not be exactly play,
    // pause, play.
    model.toggle(); // not ready yet: inert
    players[0].settle.ok();
    await flush();
    expect(model.state).toMatchObject({ initialised: true, playing: true, failed: false });
    expect(model.ratio(1)).toBeCloseTo(16 / 9);
    model.toggle();
    model.toggle();
    expect(players[0].calls).toEqual(['play', 'pause', 'play']);
    model.dispose();
    expect(players[0].calls.at(-1)).toBe('release');
  });

  test('closed before the URL arrives: nothing plays and the player is released', async () => {
    const { model, link, players } = video();
    model.dispose();
    link.resolve('http://api/v.mp4');
    await flush();
    // One player is still made from the late URL, and its only call must be the release.
    expect(players.map((p) => p.calls)).toEqual([['release']]);
  });

  test('closed while the stream loads: released, never played', async () => {
    const { model, link, players } = video();
    link.resolve('u');
    await flush();
    model.dispose();
    players[0].settle.ok();
    await flush();
    expect(players[0].calls).toEqual(['release']);
  });

  // The two failures differ in what exists: without a URL no player is made, while a failed stream
  // leaves one behind. Flattening the calls covers both.
  test.each(['the URL', 'the stream'])('a failure of %s shows the failure', async (what) => {
    const { model, link, players } = video();
    if (what === 'the URL') link.reject(new Error('404'));
    else {
      link.resolve('u');
      await flush();
      players[0].settle.fail();
    }
    await flush();
    expect(model.state).toMatchObject({ failed: true, initialised: false });
    // After a failure, `ratio` gives back the fallback passed to it rather than the player's 16 /
    // 9.
    expect(model.ratio(0.5)).toBe(0.5);
    model.toggle();
    expect(players.flatMap((p) => p.calls)).toEqual([]);
  });
});
