import { memo, useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useAnimated, useLoop } from './clock';
import { useSvgId } from './svg_id';

export type DotProps = { color: string; pulse: boolean; size: number };

// The glow is a shadow of the dot's colour, blur 6, spread 3 x v, at opacity 0.45 x v. A blurred
// disc is drawn as a radial gradient with the shadow's soft edge; v scales and fades it.
const spread = 3;
const sigma = 6 * 0.57735 + 0.5;
const tail = 2.5 * sigma;

/** The glow's opacity (before v) at distance `r` from the centre of a dot of radius `a`. */
export function glowAt(r: number, a: number): number {
  return 0.45 / (1 + Math.exp((1.702 * (r - (a + spread))) / sigma));
}

const Glow = memo(function Glow({ color, size, id }: { color: string; size: number; id: string }) {
  const a = size / 2;
  const R = a + spread + tail;
  // Under the dot the glow is hidden, so its profile starts at the dot's edge.
  const stops = [0, ...[-sigma, 0, sigma, 2 * sigma].map((d) => a + spread + d), R]
    .filter((r, i, all) => i === 0 || r > Math.max(a, all[i - 1]))
    .sort((x, y) => x - y);
  return (
    <Svg width={2 * R} height={2 * R}>
      <Defs>
        <RadialGradient id={id} cx={R} cy={R} r={R} gradientUnits="userSpaceOnUse">
          {stops.map((r) => (
            <Stop
              key={r}
              offset={Math.max(0, r) / R}
              stopColor={color}
              stopOpacity={r >= R ? 0 : glowAt(Math.max(r, a), a)}
            />
          ))}
        </RadialGradient>
      </Defs>
      <Circle cx={R} cy={R} r={R} fill={`url(#${id})`} />
    </Svg>
  );
});

/** A status dot; while `pulse`, a glow of its colour swells and fades, 1.4 s each way. */
function Dot({ color, pulse, size }: DotProps) {
  const v = useAnimated(0);
  useLoop(v, 1400, pulse, { reverse: true });
  const id = useSvgId('glow');
  const a = size / 2;
  const R = a + spread + tail;
  const scale = useMemo(
    () => v.interpolate({ inputRange: [0, 1], outputRange: [(a + tail) / R, 1] }),
    [v, a, R],
  );
  return (
    <View style={{ width: size, height: size }}>
      {pulse && (
        <Animated.View
          style={[styles.glow, { left: a - R, top: a - R, opacity: v, transform: [{ scale }] }]}
        >
          <Glow color={color} size={size} id={id} />
        </Animated.View>
      )}
      <View style={{ width: size, height: size, borderRadius: a, backgroundColor: color }} />
    </View>
  );
}

const styles = StyleSheet.create({
  glow: { position: 'absolute', pointerEvents: 'none' },
});

export const _Dot = Dot;
