/*
 * Checks the motion controls on two levels: curve functions against tables of clock values, and
 * rendered controls by moving fake time forward and reading styles, texts and SVG colours off the
 * host nodes. The reduced-motion handler is captured once and shared by all tests, so the setting
 * is put back to off after each one. Sizes reach a control only through a layout event fired by
 * hand. `idle` is the common proof that an animation has ended: the JS driver asks for a frame per
 * step, so a running one shows up on the `requestAnimationFrame` spy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ZuText } from '../../theme/text';
import { _Bars, barHeight } from '../bars';
import { CountUp } from '../count_up';
import { _Dot } from '../dot';
import { FlowBorder } from '../flow_border';
import { flowColor, flowSegments } from '../flow_geometry';
import { LightSweep, sweepLeft } from '../light_sweep';
import { _still } from '../reduced_motion';
import { _SendIn, sendInFrame } from '../send_in';
import { Shimmer, shimmerStops, shimmerWeight } from '../shimmer';
import { _Wave, waveOpacity } from '../wave';

// The native driver leaves no trace in a test; the JS driver shows the animated values.
jest.mock('../../theme/controls/animated', () => ({
  ...jest.requireActual('../../theme/controls/animated'),
  nativeDriver: false,
}));

/** Flips the system's reduced-motion setting the way the platform reports a change. */
let reduceMotion: (on: boolean) => Promise<void>;

beforeAll(() => {
  _still();
  // The handler is read from the recorded `addEventListener` calls, so the subscription must exist
  // by this point; with none recorded, `call` is undefined and the setup throws before any test
  // runs.
  const call = jest
    .mocked(AccessibilityInfo.addEventListener)
    .mock.calls.find(([name]) => name === 'reduceMotionChanged');
  const handler = call![1] as (on: boolean) => void;
  reduceMotion = async (on) => act(() => handler(on));
});

let frames: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The spy goes on after the fake timers are installed. In the other order the fake clock would
  // replace the spied function, and `idle` would count nothing.
  frames = jest.spyOn(globalThis, 'requestAnimationFrame');
});

afterEach(async () => {
  // The setting outlives a single test, so a test that leaves it on would make the next ones
  // render their still form.
  await reduceMotion(false);
  jest.useRealTimers();
});

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Merges nested style arrays into one object. The empty fallback lets the finders below probe
 * nodes that have no style.
 */
const flat = (node: TestInstance) => StyleSheet.flatten(node.props.style) ?? {};

const text = (testID: string) => screen.getByTestId(testID).children.join('');

/**
 * Nodes come in tree order, outer before inner, and tests that pick a view by its index rely on
 * that.
 */
const hosts = (type: string) => screen.container.queryAll((node) => node.type === type);

const layout = (node: TestInstance, width: number, height: number) =>
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });

/** Nothing of the control keeps running: once a frame already asked for has passed, no more. */
async function idle() {
  await advance(50);
  // Drops the calls made while the animation was still going, so the check counts only requests
  // from the 500 ms that follow.
  frames.mockClear();
  await advance(500);
  expect(frames).not.toHaveBeenCalled();
}

describe('CountUp', () => {
  /** The texts shown frame by frame until the count is over. */
  async function count(value: string): Promise<string[]> {
    await render(<CountUp value={value} animate testID="n" />);
    const texts = [text('n')];
    // 63 steps of 16 ms make 1008 ms, a little past the 900 ms count, so the last text is the
    // finished one.
    for (let ms = 0; ms < 1000; ms += 16) {
      await advance(16);
      texts.push(text('n'));
    }
    return texts;
  }

  // Drops all but digits and points, so "¥1,234.50" reads as 1234.5.
  const figure = (text: string) => Number(text.replace(/[^\d.]/g, ''));

  test('a grouped yuan amount counts up through grouped values with two decimals', async () => {
    const texts = await count('¥1,234.50');
    expect(texts[0]).toBe('¥0.00');
    expect(texts[texts.length - 1]).toBe('¥1,234.50');
    for (const text of texts) expect(text).toMatch(/^¥\d{1,3}(,\d{3})*\.\d{2}$/);
    const values = texts.map(figure);
    // `slice(1)` shifts the list by one, so each value is compared with the frame before it. Equal
    // neighbours are allowed: the figure stands still once the count is over.
    values.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(values[i]));
    // Some frames fall between the ends, below and above a thousand.
    expect(values.some((v) => v > 0 && v < 1000)).toBe(true);
    expect(values.some((v) => v >= 1000 && v < 1234.5)).toBe(true);
    await idle();
  });

  test('eases out: half way through the time it is well past half way', async () => {
    await render(<CountUp value="1,000" animate testID="n" />);
    // 450 ms is clock value 0.5, and the ease gives 1 - 0.5³ = 0.875, so about 875 shows. A linear
    // count would show about 500 and fail the limit of 800.
    await advance(450);
    expect(figure(text('n'))).toBeGreaterThan(800);
  });

  test('a percentage keeps its sign while counting', async () => {
    const texts = await count('12%');
    expect(texts[texts.length - 1]).toBe('12%');
    for (const text of texts) expect(text).toMatch(/^\d{1,2}%$/);
  });

  test('a text without digits is shown unchanged and nothing runs', async () => {
    await render(<CountUp value="N/A" animate testID="n" />);
    expect(text('n')).toBe('N/A');
    // Without a figure `countUpParts` gives null, progress starts at 1 and the effect returns
    // before it creates a clock.
    await idle();
  });

  test('without animate the value is shown at once', async () => {
    await render(<CountUp value="¥1,234.50" animate={false} testID="n" />);
    expect(text('n')).toBe('¥1,234.50');
    await idle();
  });

  test('drawn again with animate false while counting, it shows the value at once', async () => {
    await render(<CountUp value="¥1,234.50" animate testID="n" />);
    await advance(200);
    expect(text('n')).not.toBe('¥1,234.50');
    // The effect does not run again for new props. The value appears at once because `counting` is
    // worked out afresh at each drawing and turns false with `animate`.
    await screen.rerender(<CountUp value="¥1,234.50" animate={false} testID="n" />);
    expect(text('n')).toBe('¥1,234.50');
  });

  test('with reduced motion the final text shows at once', async () => {
    await reduceMotion(true);
    await render(<CountUp value="¥1,234.50" animate testID="n" />);
    expect(text('n')).toBe('¥1,234.50');
    await idle();
  });

  test('reduced motion switched on while counting shows the final text', async () => {
    await render(<CountUp value="12%" animate testID="n" />);
    await advance(100);
    await reduceMotion(true);
    // At 100 ms the ease has reached 1 - (8/9)³, about 0.3, so without the switch the text would
    // be near "4%".
    expect(text('n')).toBe('12%');
  });

  test('a screen reader hears the final figure, not the counting one', async () => {
    await render(<CountUp value="¥1,234.50" animate testID="n" />);
    await advance(100);
    expect(screen.getByTestId('n').props.accessibilityLabel).toBe('¥1,234.50');
  });

  test('removed while counting, it leaves nothing running', async () => {
    await render(<CountUp value="¥1,234.50" animate testID="n" />);
    await advance(100);
    await screen.unmount();
    await idle();
  });
});

describe('Shimmer', () => {
  // At t = 0.5, x = 0.375 lies halfway between the stops 0.25 and 0.5 and weighs 0.5. In the
  // entering row the weight falls from 1 at the edge to 0 at 0.15, so x = 0.05 gives 0.10 / 0.15 =
  // 2/3. At t = 0 and t = 1 the stops collapse onto one edge and the weights are 0, so the restart
  // of the loop does not show.
  test.each([
    // t, the stops, weights at x = 0.05, 0.375, 0.5, 0.75
    [0, [0, 0, 0], [0, 0, 0, 0]],
    [0.5, [0.25, 0.5, 0.75], [0, 0.5, 1, 0]],
    // Entering: the band's left part is cut off at the edge.
    [0.7 / 2.6, [0, 0, 0.15], [2 / 3, 0, 0, 0]],
    [1, [1, 1, 1], [0, 0, 0, 0]],
  ])('at t = %d', (t, stops, weights) => {
    shimmerStops(t).forEach((s, i) => expect(s).toBeCloseTo(stops[i]));
    [0.05, 0.375, 0.5, 0.75].forEach((x, i) => expect(shimmerWeight(x, t)).toBeCloseTo(weights[i]));
  });

  // The strips have no test ID; clipped overflow is what tells them from the other views.
  const strips = () => hosts('View').filter((node) => flat(node).overflow === 'hidden');

  async function shimmer(active: boolean) {
    const view = (on: boolean) => (
      <Shimmer
        active={on}
        base="#8E8E8E"
        highlight="#1A7F37"
        style={{ color: '#777777' }}
        testID="s"
      >
        电脑正在处理
      </Shimmer>
    );
    await render(view(active));
    await layout(screen.getByTestId('s'), 200, 20);
    return (on: boolean) => screen.rerender(view(on));
  }

  test('active: a highlight crosses the text, which is still read once', async () => {
    await shimmer(true);
    // Text queries skip elements hidden from accessibility by default, so this counts what a
    // screen reader can reach, not how often the text is drawn.
    expect(screen.getAllByText('电脑正在处理')).toHaveLength(1);
    expect(flat(screen.getByTestId('s')).color).toBe('#8E8E8E');
    expect(strips()).toHaveLength(32);
    const middle = strips()[16];
    const seen = new Set<number>();
    for (let ms = 0; ms < 2400; ms += 100) {
      await advance(100);
      // Opacity is rounded to tenths, so the set holds whole numbers from 0 to 10. The middle
      // strip has to be seen both dark (0) and nearly full (9 or more), which a constant opacity
      // cannot satisfy.
      seen.add(Math.round(Number(flat(middle).opacity) * 10));
    }
    expect(seen).toContain(0);
    expect([...seen].some((v) => v >= 9)).toBe(true);
  });

  test.each([
    ['inactive', false, false],
    ['reduced motion', true, true],
  ])('%s: the text is shown as it is', async (_, active, reduced) => {
    if (reduced) await reduceMotion(true);
    await shimmer(active);
    expect(strips()).toHaveLength(0);
    expect(flat(screen.getByTestId('s')).color).toBe('#777777');
    await idle();
  });

  test('switched off or removed, it stops', async () => {
    const set = await shimmer(true);
    await advance(500);
    await set(false);
    expect(strips()).toHaveLength(0);
    await idle();
    // Started again after the stop, so that removal is also tested on a control that has been
    // through a pause.
    await set(true);
    await advance(500);
    await screen.unmount();
    await idle();
  });
});

describe('LightSweep', () => {
  // The band is 0.9 of the child's width. It starts just outside the left edge at -90, is midway
  // at (-90 + 100) / 2 = 5 when half of the 22 % has passed, and rests beyond the right edge at
  // 100.
  test.each([
    [0, -90],
    [0.11, 5],
    [0.22, 100],
    [0.6, 100],
    [1, 100],
  ])('at t = %d the band starts at %d of a 100 wide child', (t, left) => {
    expect(sweepLeft(t, 100)).toBeCloseTo(left);
  });

  async function sweep(active: boolean) {
    await render(
      <LightSweep active={active} period={6000} testID="o">
        <View style={{ height: 120 }} />
      </LightSweep>,
    );
    await layout(screen.getByTestId('o'), 300, 120);
  }

  const bandLeft = () =>
    Number(
      (
        flat(screen.getByTestId('o.band', { includeHiddenElements: true })).transform as [
          { translateX: number },
        ]
      )[0].translateX,
    );

  test('the band crosses in the first 22 % of the period and then waits', async () => {
    await sweep(true);
    expect(flat(screen.getByTestId('o.band', { includeHiddenElements: true })).width).toBe(270);
    expect(bandLeft()).toBeCloseTo(-270, 0);
    // 660 ms is 0.11 of the period, the middle of the crossing, where the table's rule gives 0.05
    // × 300 = 15. The next steps reach 1360 ms, just past the end of the crossing at 1320, then
    // 5360 ms, still waiting, and 6060 ms, when the next round has begun on the left.
    await advance(660);
    expect(bandLeft()).toBeGreaterThan(-100);
    expect(bandLeft()).toBeLessThan(100);
    await advance(700);
    expect(bandLeft()).toBe(300);
    await advance(4000);
    expect(bandLeft()).toBe(300);
    await advance(700);
    expect(bandLeft()).toBeLessThan(0);
  });

  test('the overlay takes no touches', async () => {
    await sweep(true);
    const cover = screen.getByTestId('o.band', { includeHiddenElements: true }).parent!;
    expect(flat(cover).pointerEvents).toBe('none');
  });

  test.each([
    ['inactive', false, false],
    ['reduced motion', true, true],
  ])('%s: no band and nothing running', async (_, active, reduced) => {
    if (reduced) await reduceMotion(true);
    await sweep(active);
    expect(screen.queryByTestId('o.band', { includeHiddenElements: true })).toBeNull();
    await idle();
  });

  test('removed, it stops', async () => {
    await sweep(true);
    await advance(300);
    await screen.unmount();
    await idle();
  });
});

describe('FlowBorder', () => {
  // Width, height, radius and stroke must equal those used in `border`, because `turn` pairs these
  // segments with the drawn paths by index.
  const segments = flowSegments(330, 200, 20, 1.6);

  /** The outline's colours as the SVG host receives them (ARGB integers). */
  const strokes = () =>
    hosts('RNSVGPath').map((node) => {
      const argb = (node.props.stroke as { payload: number }).payload >>> 0;
      // Masks off alpha and pads to six digits; without the padding a colour with little red would
      // lose its leading zeros and `channels` would slice it wrongly.
      return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
    });

  /** How far the gradient has turned, read back from the drawn colours. */
  function turn(): number {
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const drawn = strokes().map(channels);
    expect(drawn).toHaveLength(segments.length);
    // The total difference over all segments and channels between the drawn colours and those
    // expected at turn `t`; 0 is an exact match.
    const off = (t: number) =>
      segments.reduce((sum, s, k) => {
        const b = channels(flowColor(s.at, t));
        return sum + drawn[k].reduce((d, v, i) => d + Math.abs(v - b[i]), 0);
      }, 0);
    // Only a strictly smaller difference replaces the best turn, so ties keep the earlier one.
    // That is why an outline drawn at t = 0 reads back as exactly 0 and not as the equivalent 1.
    const search = (from: number, to: number, step: number, best: number): number => {
      let bestOff = off(best);
      for (let t = from; t <= to; t += step) {
        const o = off(t);
        if (o < bestOff) [best, bestOff] = [t, o];
      }
      return best;
    };
    // A coarse pass in steps of 0.01 finds the neighbourhood, then a pass in steps of 0.0005
    // refines it, far fewer comparisons than one fine pass over the whole turn.
    const rough = search(0, 1, 0.01, 0);
    // The fine pass may step outside 0..1; the double remainder wraps it, so -0.003 becomes 0.997.
    return ((search(rough - 0.01, rough + 0.01, 0.0005, rough) % 1) + 1) % 1;
  }

  async function border(active: boolean) {
    const view = (on: boolean) => (
      <FlowBorder active={on} radius={20} width={1.6} testID="f">
        <View style={{ height: 200 }} />
      </FlowBorder>
    );
    await render(view(active));
    await layout(screen.getByTestId('f'), 330, 200);
    return (on: boolean) => screen.rerender(view(on));
  }

  test('active: the streak runs round once in 4 s and, paused, goes on from where it was', async () => {
    const set = await border(true);
    expect(turn()).toBeCloseTo(0, 2);
    await advance(1000);
    expect(turn()).toBeCloseTo(0.25, 1);
    // Read before switching off: an inactive control draws no outline, and `turn` would fail its
    // length check.
    const paused = turn();
    await set(false);
    expect(strokes()).toHaveLength(0);
    await idle();
    await set(true);
    expect(turn()).toBeCloseTo(paused, 2);
    await advance(2000);
    expect(turn()).toBeCloseTo(paused + 0.5, 1);
  });

  test('the clock goes round again after a full turn', async () => {
    await border(true);
    // 4500 ms is 1.125 turns, which reads back as 0.125.
    await advance(4000 + 500);
    expect(turn()).toBeCloseTo(0.125, 1);
  });

  test('with reduced motion the outline is the still gradient of t = 0', async () => {
    await reduceMotion(true);
    await border(true);
    expect(turn()).toBe(0);
    await advance(1500);
    expect(turn()).toBe(0);
    await idle();
  });

  test('inactive: only the child, nothing running', async () => {
    await border(false);
    expect(screen.queryByTestId('f.outline', { includeHiddenElements: true })).toBeNull();
    await idle();
  });

  test('the outline takes no touches and is removed with the control', async () => {
    await border(true);
    const outline = screen.getByTestId('f.outline', { includeHiddenElements: true });
    expect(flat(outline).pointerEvents).toBe('none');
    await advance(200);
    await screen.unmount();
    await idle();
  });
});

describe('_Dot', () => {
  // Tests for the presence of `opacity`, not its value, so a glow at opacity 0 is still found. The
  // result is undefined when there is no glow.
  const glow = () =>
    hosts('View').find((node) => flat(node).position === 'absolute' && 'opacity' in flat(node));

  test('a pulsing dot glows and loses its glow at once when the pulse stops', async () => {
    const dot = (pulse: boolean) => <_Dot color="#1A7F37" pulse={pulse} size={6} />;
    await render(dot(true));
    expect(Number(flat(glow()!).opacity)).toBe(0);
    // The glow takes 1400 ms to rise, so it stands at half after 700 ms, near full after 1400 and
    // at half again, now falling, after 2100.
    await advance(700);
    expect(Number(flat(glow()!).opacity)).toBeCloseTo(0.5, 1);
    await advance(700);
    expect(Number(flat(glow()!).opacity)).toBeGreaterThan(0.95);
    // Back and forth: it fades again instead of jumping.
    await advance(700);
    expect(Number(flat(glow()!).opacity)).toBeCloseTo(0.5, 1);
    await screen.rerender(dot(false));
    expect(glow()).toBeUndefined();
    await idle();
    await screen.rerender(dot(true));
    expect(glow()).toBeDefined();
    await screen.unmount();
    await idle();
  });
});

describe('_Wave', () => {
  // Arc 1 peaks at t = 0.2 and arc 2 at 0.4, each reaching its low of 0.15 half a round later. At
  // t = 0 arc 1 is 0.2 before its peak, which gives about 0.71.
  test.each([
    [1, 0.2, 1],
    [2, 0.4, 1],
    [1, 0.7, 0.15],
    [2, 0.9, 0.15],
    [1, 0, 0.15 + 0.85 * (0.5 + 0.5 * Math.cos(0.4 * Math.PI))],
  ] as const)('arc %d at t = %d has opacity %d', (arc, t, opacity) => {
    expect(waveOpacity(arc, t)).toBeCloseTo(opacity);
  });

  // The first absolutely placed view is left out, so index 0 is arc 1 and index 1 is arc 2. A view
  // with no opacity in its style counts as fully opaque.
  const arcs = () =>
    hosts('View')
      .filter((node) => flat(node).position === 'absolute')
      .slice(1)
      .map((node) => Number(flat(node).opacity ?? 1));

  const wave = (playing: boolean, color = '#FFFFFF') => (
    <_Wave playing={playing} mine color={color} />
  );

  test('created playing, it holds the still pattern of t = 0 until an update', async () => {
    await render(wave(true));
    const still = [waveOpacity(1, 0), waveOpacity(2, 0)];
    arcs().forEach((v, i) => expect(v).toBeCloseTo(still[i]));
    await advance(300);
    arcs().forEach((v, i) => expect(v).toBeCloseTo(still[i]));
    await idle();
    // An update (the bubble drawn again) starts the clock.
    await screen.rerender(wave(true));
    await advance(200);
    expect(arcs()[0]).toBeCloseTo(1, 1);
  });

  test('playing pulses the arcs; stopping shows both fully opaque and stops the clock', async () => {
    await render(wave(false));
    expect(arcs()).toEqual([1, 1]);
    await screen.rerender(wave(true));
    // 700 ms lands near the low that the table gives for arc 1 at t = 0.7.
    await advance(700);
    expect(arcs()[0]).toBeLessThan(0.3);
    await screen.rerender(wave(false));
    expect(arcs()).toEqual([1, 1]);
    await idle();
    await screen.rerender(wave(true));
    await advance(100);
    await screen.unmount();
    await idle();
  });

  test('mine is mirrored, the other side is not', async () => {
    await render(<_Wave playing={false} mine color="#FFFFFF" />);
    const box = hosts('View')[0];
    expect(flat(box).transform).toEqual([{ scaleX: -1 }]);
    await screen.rerender(<_Wave playing={false} mine={false} color="#0D0D0D" />);
    expect(flat(hosts('View')[0]).transform).toBeUndefined();
  });
});

describe('_Bars', () => {
  // Each bar lags the one before by 0.066 of a round, so bar 5 peaks at 0.33 and bar 14 at 0.924.
  // Heights run from 9 to 9 + 33 = 42, with 25.5 a quarter round from the peak.
  test.each([
    [0, 0, 42],
    [0, 0.5, 9],
    [0, 0.25, 25.5],
    [5, 0.33, 42],
    [14, 0.924, 42],
  ])('bar %d at t = %d is %d high', (i, t, height) => {
    expect(barHeight(i, t)).toBeCloseTo(height);
  });

  test('15 bars move all the time and stop when removed', async () => {
    await render(<_Bars color="#C8372D" />);
    const bars = () => hosts('View').filter((node) => flat(node).width === 4);
    expect(bars()).toHaveLength(15);
    expect(flat(bars()[0]).height).toBeCloseTo(42);
    // Half of the 900 ms loop, where bar 0 is at its lowest.
    await advance(450);
    expect(flat(bars()[0]).height).toBeCloseTo(9, 0);
    expect(bars().every((bar) => flat(bar).backgroundColor === '#C8372D')).toBe(true);
    await screen.unmount();
    await idle();
  });
});

describe('_SendIn', () => {
  test('the entry curves', () => {
    expect(sendInFrame(0)).toEqual({ open: 0, opacity: 0, dy: 56, scale: 0.9 });
    expect(sendInFrame(1)).toEqual({ open: 1, opacity: 1, dy: 0, scale: 1 });
    // The parts of the entry overlap: opacity is full by 0.35 and the space fully open by 0.55,
    // while the move has not yet begun at 0.05.
    expect(sendInFrame(0.35).opacity).toBe(1);
    expect(sendInFrame(0.55).open).toBe(1);
    expect(sendInFrame(0.05).dy).toBe(56);
    // The move overshoots: the bubble rises past its place and grows past full size.
    const frames = Array.from({ length: 101 }, (_, i) => sendInFrame(i / 100));
    expect(frames.some((f) => f.dy < 0 && f.scale > 1)).toBe(true);
  });

  test('opens over 520 ms, then lets go of the size without rebuilding the child', async () => {
    let mounts = 0;
    function Bubble() {
      useEffect(() => {
        // The effect runs once per mount, so a child that was rebuilt when the size is released
        // would bring the count to 2.
        mounts += 1;
      }, []);
      return <ZuText>你好</ZuText>;
    }
    await render(
      <_SendIn>
        <Bubble />
      </_SendIn>,
    );
    const [outer, inner] = hosts('View');
    expect(Number(flat(outer).height)).toBe(0);
    // The outer view carries the height and the inner one is measured. Until this event supplies
    // the 80, the outer height stays 0.
    await layout(inner, 300, 80);
    // 140 of 520 ms is about 0.27, before the opening ends at 0.55, so the height is still between
    // the limits.
    await advance(140);
    const height = Number(flat(hosts('View')[0]).height);
    expect(height).toBeGreaterThan(20);
    expect(height).toBeLessThan(80);
    expect(flat(hosts('View')[1]).transformOrigin).toBe('right bottom');
    // 540 ms in all, past the end. Height and transform must then be gone from the styles, which
    // leaves the child free to change its size later.
    await advance(400);
    expect(flat(hosts('View')[0]).height).toBeUndefined();
    expect(flat(hosts('View')[1]).transform).toBeUndefined();
    expect(mounts).toBe(1);
    await idle();
  });

  test('removed mid-way, it stops', async () => {
    await render(
      <_SendIn>
        <ZuText>你好</ZuText>
      </_SendIn>,
    );
    await advance(100);
    await screen.unmount();
    await idle();
  });
});
