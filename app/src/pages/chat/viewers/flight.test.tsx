/*
 * Drives the viewer through a whole opening and closing and reads the rendered styles to see
 * whether a picture flies or the viewer only fades. Each test renders two thumbnails and an
 * overlay host, opens the gallery on the second picture, then moves fake time forward. The second
 * thumbnail's measured rectangle and the `mockStill` flag decide which way a run goes. The order
 * is fixed: the thumbnails must be registered before the viewer opens, because the flight looks
 * them up at that moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OverlayHost, resetOverlay } from '../../../core/theme';
import type { Rect } from './flight_rules';
import { hasHero, registerHero } from './hero_registry';
import { HeroThumb } from './hero_thumb';
import { ImageViewer } from './image_viewer';

// Only the flag is replaced; the rest of the module stays real. Animations that read it then run
// in JS, where the fake timers can step them.
jest.mock('../../../core/theme/controls/animated', () => ({
  ...jest.requireActual('../../../core/theme/controls/animated'),
  nativeDriver: false,
}));

/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * `mock`. The factory's functions read it at call time, so a test can switch it after the imports.
 */
let mockStill = false;
jest.mock('../../../core/motion/reduced_motion', () => ({
  _still: () => mockStill,
  useReducedMotion: () => mockStill,
}));

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

const tags = ['img:7/a', 'img:7/b'];
// The viewer lays out in the window the test renderer reports.
const page = Dimensions.get('window');
/**
 * Has to overlap the window, otherwise `flightPlan` answers 'fade' and the flying tests have
 * nothing to observe.
 */
const thumbAt: Rect = { x: 40, y: 600, width: 100, height: 100 };

/** The chat's two thumbnails under the viewer's host; the second is measured at `at`. */
async function chat(at: Rect | null) {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HeroThumb tag={tags[0]}>{null}</HeroThumb>
      <HeroThumb tag={tags[1]}>{null}</HeroThumb>
      <OverlayHost />
    </SafeAreaProvider>,
  );
  // The test renderer's views cannot measure themselves: stand in for the second one.
  const unregister = registerHero(tags[1], { measure: async () => at });
  return { view, unregister };
}

let closed = false;
async function open(ratio: number | null = 2) {
  closed = false;
  // The promise from `open` is not awaited, since it settles only once the viewer has closed;
  // `closed` records that. The async `act` lets the thumbnail's measurement resolve, so a flight
  // is already under way at t = 0 on return.
  await act(async () => {
    void ImageViewer.open(['a', 'b'], tags, [null, ratio], 1).then(() => (closed = true));
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const style = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style) ?? {};
const flyer = () => screen.queryByTestId('viewer-flyer', { includeHiddenElements: true });
const heroHidden = () => style(`hero-${tags[1]}`).opacity === 0;
const thumbHidden = (i: number) => style(`thumb-${tags[i]}`).opacity === 0;

async function closeByBack() {
  await act(async () => {
    fireEvent(screen.getByTestId('viewer-modal'), 'requestClose');
  });
}

beforeEach(() => {
  mockStill = false;
  jest.useFakeTimers();
});

afterEach(async () => {
  // The overlay goes first, while the fake clock that its animations were started on is still
  // installed.
  await act(async () => resetOverlay());
  jest.useRealTimers();
});

test('the picture flies from its thumbnail into the viewer, then the viewer shows its own', async () => {
  await chat(thumbAt);
  await open();
  expect(screen.getByTestId(`hero-${tags[1]}`)).toBeTruthy();
  // It leaves from the thumbnail with the thumbnail's corners; the viewer's copy and the
  // thumbnail itself are left out meanwhile.
  expect(style('viewer-flyer')).toMatchObject({ borderRadius: 16 });
  expect(style('viewer-flyer')).toMatchObject({ left: 40, top: 600, width: 100, height: 100 });
  expect(heroHidden()).toBe(true);
  expect(thumbHidden(1)).toBe(true);
  expect(thumbHidden(0)).toBe(false);

  // 400 ms outlasts both the 300 ms flight in and the 260 ms flight back.
  await advance(400);
  expect(flyer()).toBeNull();
  expect(heroHidden()).toBe(false);
  // While the picture is up its thumbnail stays empty.
  expect(thumbHidden(1)).toBe(true);
});

test('it lands on the fitted box of its ratio, square-cornered', async () => {
  await chat(thumbAt);
  await open(2);
  // Just before landing it is nearly there.
  await advance(290);
  // At 290 of 300 ms the left edge has gone from 40 almost to 0 and the radius from 16 almost to
  // 0. With ratio 2 the fitted box is as wide as the page and half that high, hence the expected
  // top.
  const near = style('viewer-flyer');
  expect(near.left as number).toBeLessThan(2);
  expect(near.width as number).toBeGreaterThan(page.width - 5);
  expect(Math.abs((near.top as number) - (page.height - page.width / 2) / 2)).toBeLessThan(8);
  expect(near.borderRadius as number).toBeLessThan(0.5);
});

test('closing flies it back to a thumbnail still on screen, then the viewer is gone', async () => {
  await chat(thumbAt);
  await open();
  await advance(400);
  await closeByBack();
  expect(flyer()).not.toBeNull();
  expect(heroHidden()).toBe(true);
  await advance(400);
  expect(flyer()).toBeNull();
  expect(screen.queryByTestId('image-viewer')).toBeNull();
  expect(closed).toBe(true);
  expect(thumbHidden(1)).toBe(false);
});

test.each<[string, Rect | null]>([
  ['scrolled off the screen', { ...thumbAt, y: page.height + 10 }],
  ['gone from the list', null],
])('a thumbnail %s: closing only fades', async (_name, later) => {
  let at: Rect | null = thumbAt;
  await chat(null);
  // Measures through a variable, so the thumbnail is on screen for the opening and can move away
  // or vanish before the closing measurement.
  registerHero(tags[1], { measure: async () => at });
  await open();
  await advance(400);
  at = later;
  await closeByBack();
  expect(flyer()).toBeNull();
  expect(heroHidden()).toBe(false);
  await advance(400);
  expect(screen.queryByTestId('image-viewer')).toBeNull();
  expect(closed).toBe(true);
  expect(thumbHidden(1)).toBe(false);
});

// At y = -300 with height 100 the bottom edge is at -200, above the window. The reduced motion
// case keeps the thumbnail visible, so only the setting can prevent the flight.
test.each<[string, Rect | null, boolean]>([
  ['no thumbnail on screen', { ...thumbAt, y: -300 }, false],
  ['reduced motion', thumbAt, true],
])('%s: the viewer fades in, nothing flies', async (_name, at, reduced) => {
  mockStill = reduced;
  await chat(at);
  await open();
  expect(flyer()).toBeNull();
  // A flight that started late would show up here.
  await advance(50);
  expect(flyer()).toBeNull();
  expect(heroHidden()).toBe(false);
  expect(thumbHidden(1)).toBe(false);
});

test('a thumbnail is known while it is drawn', async () => {
  const { view, unregister } = await chat(thumbAt);
  unregister();
  expect(hasHero(tags[0])).toBe(true);
  await view.unmount();
  expect(hasHero(tags[0])).toBe(false);
});
