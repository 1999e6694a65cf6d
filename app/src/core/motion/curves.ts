import { Animated, Easing } from 'react-native';

// Curves as plain functions of a clock value in 0..1, so drawings and tests share them.
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
/** Overshoots 1 a little before settling. */
export const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

export const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** `curve` applied to the part `from`..`to` of a clock: 0 before it, 1 after it. */
export function interval(t: number, from: number, to: number, curve: (x: number) => number) {
  return curve(clamp01((t - from) / (to - from)));
}

/** `steps + 1` evenly spaced clock values from 0 to 1. */
export function evenly(steps: number): number[] {
  return Array.from({ length: steps + 1 }, (_, i) => i / steps);
}

/**
 * `f` of an animated clock, as a piecewise-linear table over `inputs`. Tables keep every
 * curve usable with the native driver, which cannot run JavaScript per frame.
 */
export function sampled(
  clock: Animated.Value,
  f: (t: number) => number,
  inputs: number[],
): Animated.AnimatedInterpolation<number> {
  return clock.interpolate({
    inputRange: inputs,
    outputRange: inputs.map(f),
    extrapolate: 'clamp',
  });
}
