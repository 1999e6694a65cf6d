import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { evenly, sampled } from './curves';
import { useAnimated, useLoop } from './clock';

export type BarsProps = { color: string };

export const barCount = 15;

/** The height of bar `i` at clock value `t`: a wave running along the row, not the sound level. */
export function barHeight(i: number, t: number): number {
  return 9 + 33 * (0.5 + 0.5 * Math.cos(2 * Math.PI * (t - 0.066 * i)));
}

const inputs = evenly(36);

/** The level bars of the recording overlay: 15 bars in a row 48 high, moving all the time. */
function Bars({ color }: BarsProps) {
  const clock = useAnimated(0);
  // Heights are layout: the clock cannot run on the UI thread.
  useLoop(clock, 900, true, { native: false });
  const heights = useMemo(
    () =>
      Array.from({ length: barCount }, (_, i) => sampled(clock, (t) => barHeight(i, t), inputs)),
    [clock],
  );
  return (
    <View style={styles.row} aria-hidden>
      {heights.map((height, i) => (
        <Animated.View key={i} style={[styles.bar, { height, backgroundColor: color }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 48, flexDirection: 'row', alignItems: 'center' },
  bar: { width: 4, marginHorizontal: 2.5, borderRadius: 2 },
});

export const _Bars = Bars;
