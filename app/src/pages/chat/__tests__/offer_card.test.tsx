/*
 * Renders an offer card from a made-up message inside a page context and checks what it shows and
 * which callback a tap reaches. The context supplies account and payment state, video players
 * keyed by message id and measured poster ratios, while the message supplies product, price and
 * files. From these the card chooses between buy button, owned and waiting notes, and between
 * poster and player. The later tests cover the shape of the video block and the pulse of the play
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { Message } from '../../../core/chat_api';
import { _still } from '../../../core/motion';
import { _PlayButton, OfferCard, OfferContext, type OfferEnv } from '../cards/offer';
import type { OfferVideoHandle } from '../model_offer';

/**
 * The id is fixed at 7, which is why the player maps and the offer-video-7 test id below use 7.
 */
const offer = (card: Record<string, unknown>, files: Record<string, unknown>[] = []) =>
  Message.from({
    id: 7,
    sender: 'staff',
    kind: 'offer',
    text: '',
    createdAt: '2026-12-20T10:00:00Z',
    card,
    files,
  });

/**
 * Shown as 1:05 and 3.2 MB: 65,000 ms is 65 s, and 3,355,443 bytes divided by 1,048,576 is about
 * 3.2. It has no width or height, so the block's shape must come from elsewhere.
 */
const video = {
  id: 'vid',
  kind: 'video',
  contentType: 'video/mp4',
  sizeBytes: 3_355_443,
  durationMs: 65_000,
};

/**
 * The defaults describe a card that can be bought: account loaded, nothing owned, no payment
 * running. Fields in env override them, and the context value is returned so a test can inspect
 * its mocks.
 */
async function show(message: Message, env: Partial<OfferEnv>, onBuy?: (code: string) => void) {
  const value: OfferEnv = {
    unavailableCodes: new Set(),
    meLoaded: true,
    paying: false,
    onBuy: jest.fn(),
    players: new Map(),
    ratios: new Map(),
    play: jest.fn(),
    measure: jest.fn(),
    ...env,
  };
  await render(
    <OfferContext.Provider value={value}>
      <OfferCard message={message} onBuy={onBuy} />
    </OfferContext.Provider>,
  );
  return value;
}

test('the button buys the card’s product through the given callback, else the page’s', async () => {
  const onBuy = jest.fn();
  const env = await show(offer({ product: 'formal', priceCents: 9900 }), {}, onBuy);
  await fireEvent.press(screen.getByTestId('offer-buy'));
  expect(onBuy).toHaveBeenCalledWith('formal');
  // The callback given to the card replaces the page's; the two are not both called.
  expect(env.onBuy).not.toHaveBeenCalled();
  expect(screen.getByText('立即开通')).toBeTruthy();

  // From here screen refers to this second render. No callback is passed, so the tap must reach
  // the context's onBuy.
  const page = await show(offer({ product: 'trial', buttonText: '立即试用' }), {});
  expect(screen.getByText('立即试用')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('offer-buy'));
  expect(page.onBuy).toHaveBeenCalledWith('trial');
});

// Each row overrides one context field and names the element and note expected in place of the buy
// button. An account that is not loaded yet looks the same as a running payment, as ownership is
// still unknown.
test.each([
  [
    'owned',
    { unavailableCodes: new Set(['formal']) },
    'offer-owned',
    '服务时间可在左上角菜单里查看',
  ],
  ['paying', { paying: true }, 'offer-waiting', '支持微信、支付宝付款'],
  ['before the account is known', { meLoaded: false }, 'offer-waiting', '支持微信、支付宝付款'],
])('%s: no buy button', async (_name, env, shown, note) => {
  await show(offer({ product: 'formal' }), env);
  expect(screen.getByTestId(shown)).toBeTruthy();
  expect(screen.queryByTestId('offer-buy')).toBeNull();
  expect(screen.getByText(note)).toBeTruthy();
});

test('the intro video shows its length and size, and a tap plays it', async () => {
  const env = await show(
    offer({ product: 'formal', priceCents: 990, period: '1 个月' }, [video]),
    {},
  );
  expect(screen.getByText('介绍视频')).toBeTruthy();
  expect(screen.getByText('1:05 · 3.2 MB')).toBeTruthy();
  // Prices are in cents and keep two decimals: 990 becomes 9.90.
  expect(screen.getByTestId('offer-amount')).toHaveTextContent('9.90');
  expect(screen.getByText('  / 1 个月')).toBeTruthy();
  // The poster's button is named by what it shows.
  await fireEvent.press(screen.getByRole('button', { name: '介绍视频 1:05 · 3.2 MB' }));
  expect(env.play).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
});

/**
 * Records play and pause calls in order but never changes state: playing() keeps returning the
 * value given here, so a test needs a second fake to see the other state.
 */
function fakePlayer(playing: boolean): OfferVideoHandle & { toggled: string[] } {
  const toggled: string[] = [];
  return {
    toggled,
    ready: async () => undefined,
    ratio: () => 1,
    play: () => void toggled.push('play'),
    pause: () => void toggled.push('pause'),
    release: () => undefined,
    playing: () => playing,
    onPlaying: () => () => undefined,
  };
}

// null stands for no player in the map, false for a player that exists but is not ready; both must
// leave the poster up.
test.each([
  ['no player', null, '介绍视频', 'offer-play'],
  ['a player still loading', false, '正在加载…', 'offer-play-loading'],
])('with %s the poster shows and says so', async (_name, ready, label, button) => {
  // The map is keyed by message id. The const assertion keeps the entry a pair, as the Map
  // constructor needs.
  const players = new Map(
    ready === null ? [] : [[7, { player: fakePlayer(false), ready }] as const],
  );
  await show(offer({ product: 'formal' }, [video]), { players });
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.getByTestId(button)).toBeTruthy();
  expect(screen.getByTestId('offer-poster')).toBeTruthy();
  expect(screen.queryByTestId('offer-player')).toBeNull();
});

test('a ready video replaces the poster; a tap pauses or plays it', async () => {
  const playing = fakePlayer(true);
  await show(offer({ product: 'formal' }, [video]), {
    players: new Map([[7, { player: playing, ready: true }]]),
  });
  expect(screen.queryByTestId('offer-poster')).toBeNull();
  // Playing: no play button over the picture.
  expect(screen.queryByTestId('offer-play')).toBeNull();
  await fireEvent.press(screen.getByTestId('offer-player'));
  // The tap goes by what the player reports: playing leads to pause, and the stopped fake below
  // gets play.
  expect(playing.toggled).toEqual(['pause']);

  const paused = fakePlayer(false);
  await show(offer({ product: 'formal' }, [video]), {
    players: new Map([[7, { player: paused, ready: true }]]),
  });
  expect(screen.getByTestId('offer-play')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('offer-player'));
  expect(paused.toggled).toEqual(['play']);
});

// Rows give the poster's size, the measured ratios, the expected ratio and whether a measurement
// is requested. 1080 / 1920 is 0.5625, which is raised to the lower limit of 0.8; with nothing
// known the block falls back to 16:9.
test.each([
  ['its own size', { width: 1080, height: 1920 }, new Map(), 0.8, false],
  ['a measured poster', {}, new Map([['poster-id|preview', 1]]), 1, false],
  ['nothing known yet', {}, new Map(), 16 / 9, true],
])(
  'the video block takes the shape of %s, limited to 0.8..16:9',
  async (_n, size, ratios, ratio, asks) => {
    const poster = { id: 'poster-id', kind: 'image', contentType: 'image/jpeg', ...size };
    const env = await show(offer({ product: 'formal' }, [video, poster]), { ratios });
    const block = screen.getByTestId('offer-video-7');
    // 750 is the window width in React Native's Jest setup. 750 - 72 = 678 is capped at 320, less
    // 20 gives 300, so the three heights are 375, 300 and 168.75.
    const width = Math.min(750 - 72, 320) - 20;
    expect(block).toHaveStyle({ height: width / ratio });
    // The poster is measured only when neither its own size nor an earlier measurement gives a
    // ratio.
    if (asks) expect(env.measure).toHaveBeenCalledWith('poster-id', 'preview');
    else expect(env.measure).not.toHaveBeenCalled();
  },
);

test('the play button pulses only while its video loads', async () => {
  const stop = jest.fn();
  const start = jest.fn();
  // Replaces the animation with bare start and stop mocks, so the test counts calls and no loop
  // runs.
  const loop = jest
    .spyOn(Animated, 'loop')
    .mockImplementation(() => ({ start, stop, reset: jest.fn() }));
  try {
    const view = await render(<_PlayButton loading={false} />);
    expect(start).not.toHaveBeenCalled();
    // A rerender keeps the same mounted button, so this checks that it reacts to a changed prop,
    // not just to its first value.
    await view.rerender(<_PlayButton loading />);
    expect(start).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('offer-play-loading')).toBeTruthy();
    await view.rerender(<_PlayButton loading={false} />);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('offer-play')).toBeTruthy();
  } finally {
    // Restored even if an expectation fails, or later tests would get the mocked loop.
    loop.mockRestore();
  }
});

test('with reduced motion a loading play button stays still', async () => {
  // Called before the lookup, so that the reduceMotionChanged listener is among the recorded calls
  // when the test searches them.
  _still();
  const call = jest
    .mocked(AccessibilityInfo.addEventListener)
    .mock.calls.find(([name]) => name === 'reduceMotionChanged');
  // The listener is the second argument of the recorded call; calling it directly plays the part
  // of the system setting changing.
  const reduceMotion = call![1] as (on: boolean) => void;
  const start = jest.fn();
  const loop = jest
    .spyOn(Animated, 'loop')
    .mockImplementation(() => ({ start, stop: jest.fn(), reset: jest.fn() }));
  try {
    // The setting must change before the button mounts, as the test expects that no pulse is ever
    // started.
    await act(() => reduceMotion(true));
    await render(<_PlayButton loading />);
    expect(screen.getByTestId('offer-play-loading')).toBeTruthy();
    expect(start).not.toHaveBeenCalled();
  } finally {
    // The setting outlives the rendered button, so it is switched back for the tests that follow.
    await act(() => reduceMotion(false));
    loop.mockRestore();
  }
});

test.each([
  ['the stream’s own size', 1, 1],
  ['the file’s size when the player does not tell it', null, 16 / 9],
])('a playing video takes %s', async (_n, streamRatio, ratio) => {
  // The player's own ratio comes first; null means it cannot tell, and the file's 320 / 180 = 16:9
  // is used instead.
  const player = { ...fakePlayer(true), ratio: () => streamRatio };
  const sized = { ...video, width: 320, height: 180 };
  // A 4:3 poster would make the block 225 high; the expected 300 and 168.75 show that its shape is
  // ignored once the video plays.
  const poster = { id: 'poster-id', kind: 'image', contentType: 'image/jpeg', width: 4, height: 3 };
  await show(offer({ product: 'formal' }, [sized, poster]), {
    players: new Map([[7, { player, ready: true }]]),
  });
  const width = Math.min(750 - 72, 320) - 20;
  expect(screen.getByTestId('offer-video-7')).toHaveStyle({ height: width / ratio });
});
