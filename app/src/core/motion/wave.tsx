import { memo, useEffect, useMemo, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { evenly, sampled } from './curves';
import { nativeDriver, useAnimated } from './clock';

export type WaveProps = { playing: boolean; mine: boolean; color: string };

const width = 16;
const height = 18;
// The outer arc reaches just past the box; the drawing gets a margin so nothing is cut off.
const pad = 3;
const start = -0.9;
const sweep = 1.8;

/** An arc of radius `r` around the dot, opening to the right. */
export function waveArc(r: number): string {
  const cx = 2 + pad;
  const cy = height / 2 + pad;
  const p = (a: number) =>
    `${(cx + r * Math.cos(a)).toFixed(3)} ${(cy + r * Math.sin(a)).toFixed(3)}`;
  return `M${p(start)}A${r} ${r} 0 0 1 ${p(start + sweep)}`;
}

/** The opacity of arc `i` (1 inner, 2 outer) at clock value `t` while playing. */
export function waveOpacity(i: 1 | 2, t: number): number {
  const v = 0.15 + 0.85 * (0.5 + 0.5 * Math.cos(2 * Math.PI * (t - 0.2 * i)));
  return Math.min(1, Math.max(0.15, v));
}

const layer = {
  position: 'absolute',
  left: -pad,
  top: -pad,
  width: width + 2 * pad,
  height: height + 2 * pad,
} as const;

const Drawing = memo(function Drawing({ color, part }: { color: string; part: 0 | 1 | 2 }) {
  return (
    <Svg width={layer.width} height={layer.height}>
      {part === 0 ? (
        <Circle cx={2 + pad} cy={height / 2 + pad} r={2} fill={color} />
      ) : (
        <Path
          d={waveArc(part === 1 ? 6 : 12)}
          stroke={color}
          strokeWidth={2}
          strokeLinecap="round"
          fill="none"
        />
      )}
    </Svg>
  );
});

const inputs = evenly(40);

/**
 * The mark of a voice message: a dot and two arcs, the arcs pulsing outwards while playing.
 * The clock follows `playing` only on updates, so a wave drawn already playing holds its first
 * frame until its bubble draws again.
 */
function Wave({ playing, mine, color }: WaveProps) {
  const clock = useAnimated(0);
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const created = useRef(false);
  const pulse = useMemo(
    () => ([1, 2] as const).map((i) => sampled(clock, (t) => waveOpacity(i, t), inputs)),
    [clock],
  );
  const [inner, outer] = playing ? pulse : [1, 1];

  // Runs after every drawing: an update starts or stops the clock.
  useEffect(() => {
    if (!created.current) {
      created.current = true;
      return;
    }
    if (playing && !loop.current) {
      loop.current = Animated.loop(
        Animated.timing(clock, {
          toValue: 1,
          duration: 1000,
          easing: Easing.linear,
          useNativeDriver: nativeDriver,
        }),
      );
      loop.current.start();
    } else if (!playing && loop.current) {
      loop.current.stop();
      loop.current = null;
      clock.setValue(0);
    }
  });

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  return (
    <View style={[styles.box, mine && styles.mirrored]} aria-hidden>
      <View style={layer}>
        <Drawing color={color} part={0} />
      </View>
      <Animated.View style={[layer, { opacity: inner }]}>
        <Drawing color={color} part={1} />
      </Animated.View>
      <Animated.View style={[layer, { opacity: outer }]}>
        <Drawing color={color} part={2} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width, height },
  mirrored: { transform: [{ scaleX: -1 }] },
});

export const _Wave = Wave;
