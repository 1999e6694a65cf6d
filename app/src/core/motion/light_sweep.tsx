import { memo, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { easeInOut, evenly, sampled } from './curves';
import { useAnimated, useLoop } from './clock';
import { useReducedMotion } from './reduced_motion';
import { useSvgId } from './svg_id';

export type LightSweepProps = {
  children: ReactNode;
  active: boolean;
  /** The length of one round in ms: the sweep takes its first 22 %, the rest is idle. */
  period: number;
  style?: StyleProp<ViewStyle>;
  /** Also names the moving band, as `{testID}.band`. */
  testID?: string;
};

const bandShare = 0.9;

/** The band's left edge over a child `width` wide at clock value `t`; past the right edge when idle. */
export function sweepLeft(t: number, width: number): number {
  const p = easeInOut(Math.min(t / 0.22, 1));
  return (width + bandShare * width) * p - bandShare * width;
}

// Dense over the sweep, one step over the idle rest.
const inputs = [...evenly(44).map((t) => t * 0.22), 1];

const Band = memo(function Band({
  width,
  height,
  id,
}: {
  width: number;
  height: number;
  id: string;
}) {
  return (
    <Svg width={width} height={height}>
      <Defs>
        <LinearGradient
          id={id}
          gradientUnits="userSpaceOnUse"
          x1={0}
          y1={0.325 * height}
          x2={width}
          y2={0.675 * height}
        >
          <Stop offset={0} stopColor="#FFFFFF" stopOpacity={0} />
          <Stop offset={0.5} stopColor="#FFF3DC" stopOpacity={0x14 / 255} />
          <Stop offset={1} stopColor="#FFFFFF" stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
});

/** A faint warm light that sweeps across the child, left to right, at the start of each period. */
export function LightSweep({ children, active, period, style, testID }: LightSweepProps) {
  const still = useReducedMotion();
  const on = active && !still;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const id = useSvgId('sweep');
  const clock = useAnimated(0);
  useLoop(clock, period, on && size.width > 0);
  const left = useMemo(
    () => sampled(clock, (t) => sweepLeft(t, size.width), inputs),
    [clock, size.width],
  );

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
  };

  return (
    <View style={style} onLayout={measure} testID={testID}>
      {children}
      {on && size.width > 0 && (
        <View style={styles.cover} aria-hidden>
          <Animated.View
            testID={testID && `${testID}.band`}
            style={[
              styles.band,
              { width: bandShare * size.width, transform: [{ translateX: left }] },
            ]}
          >
            <Band width={bandShare * size.width} height={size.height} id={id} />
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
