/*
 * Draws a partial ring and spins it for as long as it is mounted, by turning the view around a
 * still drawing.
 */
import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { svgDrawing } from '../../svg_drawing';
import { colors } from '../colors';
import { nativeDriver, useAnimated } from './animated';

export type SpinnerProps = {
  size?: number;
  stroke?: number;
  color?: string;
  /** What a reader announces; a progress bar without a name is read as nothing. */
  label?: string;
  testID?: string;
};

/** A circular progress arc that turns once every 0.8 s. */
export function Spinner({
  size = 20,
  stroke = 2,
  color = colors.ink,
  label = '正在加载',
  testID,
}: SpinnerProps) {
  const turn = useAnimated(0);
  useEffect(() => {
    // Linear easing keeps the speed even where one turn meets the next, and 360deg looks the same
    // as 0deg.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 800,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // A stroke straddles its path, so half of it is taken off: size 20 and stroke 2 give r = 9.
  const r = (size - stroke) / 2;
  // For r = 9 this is about 56.5: a dash of about 40.7, then a gap long enough that no second dash
  // appears.
  const length = 2 * Math.PI * r;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ width: size, height: size, transform: [{ rotate }] }}
    >
      <svgDrawing.SpinnerArc
        size={size}
        r={r}
        color={color}
        stroke={stroke}
        dash={`${length * 0.72} ${length}`}
      />
    </Animated.View>
  );
}
