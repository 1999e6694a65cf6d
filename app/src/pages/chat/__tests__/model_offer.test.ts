/*
 * Follows the intro video of an offer message from the tap to its release. A tap asks for the
 * file's link, creates a player and waits until it is ready, while `state.offerPlayers` holds the
 * player under the message id. Deferred promises keep the link or the loading open, so that second
 * taps, failures and closing the page can fall in between. The fake players count plays and
 * releases, which exposes a player that is leaked or released twice.
 */
import { ApiError } from '../../../core/api';
import { deferred } from '../../../testing/deferred';
import type { OfferVideoHandle } from '../model_offer';
import { disposeRigs, msg, rig, settle } from './model_fakes';

afterEach(disposeRigs);

class FakePlayer implements OfferVideoHandle {
  readonly url: string;
  /**
   * Settled by the test; `ready` hands out this same promise at each call.
   */
  readonly loading = deferred<void>();
  played = 0;
  released = 0;

  constructor(url: string) {
    this.url = url;
  }

  ready = () => this.loading.promise;
  ratio = () => 0.9;
  play = () => void (this.played += 1);
  pause = () => undefined;
  release = () => void (this.released += 1);
  playing = () => this.played > 0;
  onPlaying = () => () => undefined;
}

const video = { id: 'v1', kind: 'video', contentType: 'video/mp4', durationMs: 5000 };
const offer = (id = 7, files: Record<string, unknown>[] = [video]) =>
  msg(id, { kind: 'offer', card: { product: 'formal' }, files });

/**
 * `made` lists the players in the order the model created them, so a test can settle or inspect
 * each one.
 */
function offerRig() {
  const made: FakePlayer[] = [];
  const r = rig({
    createOfferPlayer: (url) => {
      const p = new FakePlayer(url);
      made.push(p);
      return p;
    },
  });
  return { ...r, made };
}

test('a tap loads the video, shows it loading, then plays it in the card', async () => {
  const r = offerRig();
  const links = jest.spyOn(r.im, 'link');
  // Not awaited, because the call stays open until the test resolves the player's loading.
  void r.model._playOffer(offer());
  await settle();
  expect(links).toHaveBeenCalledWith('v1');
  expect(r.made.map((p) => p.url)).toEqual(['https://files.test/v1']);
  const [player] = r.made;
  // The entry exists before the video is ready, which lets the card show it as loading and lets
  // later taps see that one is on its way.
  expect(r.model.state.offerPlayers.get(7)).toEqual({ player, ready: false });
  expect(player.played).toBe(0);

  // More taps while it loads change nothing.
  void r.model._playOffer(offer());
  await settle();
  expect(r.made).toHaveLength(1);

  player.loading.resolve();
  await settle();
  expect(r.model.state.offerPlayers.get(7)).toEqual({ player, ready: true });
  expect(player.played).toBe(1);
  expect(r.toast).not.toHaveBeenCalled();
});

test('a second tap while the address is still on its way asks for nothing more', async () => {
  const r = offerRig();
  const link = deferred<string>();
  r.im.link = jest.fn(() => link.promise);
  void r.model._playOffer(offer());
  // No player exists yet at this point, so the guard against a second tap has to be in place
  // before the link is awaited.
  void r.model._playOffer(offer());
  link.resolve('https://files.test/v1');
  await settle();
  expect(r.im.link).toHaveBeenCalledTimes(1);
  expect(r.made).toHaveLength(1);
});

test('an offer without a video plays nothing', async () => {
  const r = offerRig();
  const links = jest.spyOn(r.im, 'link');
  await r.model._playOffer(offer(7, [{ id: 'p', kind: 'image', contentType: 'image/jpeg' }]));
  expect(links).not.toHaveBeenCalled();
  expect(r.model.state.offerPlayers.size).toBe(0);
});

// An ApiError shows its own message in the toast, while any other error gets the general text.
test.each([
  ['the address', 'link', '服务器开小差了'],
  ['the stream', 'ready', '出错了，请稍后再试'],
])(
  'when %s fails the poster returns with a toast, and a later tap tries again',
  async (_n, step, text) => {
    const r = offerRig();
    if (step === 'link') {
      // Fails once and then succeeds, so the second tap can get as far as a player.
      r.im.link = jest
        .fn()
        .mockRejectedValueOnce(new ApiError('服务器开小差了', 500))
        .mockResolvedValue('https://files.test/v1');
    }
    void r.model._playOffer(offer());
    await settle();
    if (step === 'ready') r.made[0].loading.reject(new Error('video failed'));
    await settle();
    expect(r.toast).toHaveBeenCalledWith(text);
    expect(r.model.state.offerPlayers.has(7)).toBe(false);
    // When the link fails no player was made and this holds trivially; when loading fails, the one
    // player must have been released exactly once.
    expect(r.made.every((p) => p.released === 1)).toBe(true);

    void r.model._playOffer(offer());
    await settle();
    // The newest player belongs to the second tap: index 0 after a failed link, index 1 after a
    // failed load.
    const again = r.made[r.made.length - 1];
    again.loading.resolve();
    await settle();
    expect(r.model.state.offerPlayers.get(7)).toEqual({ player: again, ready: true });
  },
);

test('closing the page releases every intro video, loaded or still loading', async () => {
  const r = offerRig();
  void r.model._playOffer(offer(7));
  void r.model._playOffer(offer(8, [{ ...video, id: 'v2' }]));
  await settle();
  // Only the first video finishes loading, so the page closes with one playing and one still
  // loading.
  r.made[0].loading.resolve();
  await settle();
  expect(r.made[0].played).toBe(1);

  r.model.dispose();
  expect(r.made.map((p) => p.released)).toEqual([1, 1]);
  // The second one finishing loading after the close does not start it.
  r.made[1].loading.resolve();
  await settle();
  expect(r.made[1].played).toBe(0);
  expect(r.toast).not.toHaveBeenCalled();
});

test('an address that arrives after the page closed makes no player', async () => {
  const r = offerRig();
  const link = deferred<string>();
  r.im.link = jest.fn(() => link.promise);
  void r.model._playOffer(offer());
  // Closed while the link is pending. A player made after this would miss the release done by
  // `dispose`, so none may be created.
  r.model.dispose();
  link.resolve('https://files.test/v1');
  await settle();
  expect(r.made).toHaveLength(0);
});
