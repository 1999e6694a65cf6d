import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type ShimmerProps = {
  /** The text; while shimmering its glyphs are painted base → highlight → base. */
  children: string;
  active: boolean;
  base: string;
  highlight: string;
  /** The text's own style (font, colour when not shimmering). */
  style?: StyleProp<TextStyle>;
  /** The box around the text: put flex, widths and margins here, so that ellipsis works. */
  boxStyle?: StyleProp<ViewStyle>;
  numberOfLines?: number;
  testID?: string;
};

export const shimmerMs = 2400;

/** `shimmer.tsx` and `shimmer.web.tsx` both draw it. */
export type ShimmerView = (props: ShimmerProps) => ReactNode;

/** The gradient's stops (each in 0..1) at clock value `t`: the band's left edge, middle, right edge. */
export function shimmerStops(t: number): [number, number, number] {
  const p = 2.6 * t - 0.8;
  const c = (x: number) => Math.min(1, Math.max(0, x));
  return [c(p - 0.25), c(p), c(p + 0.25)];
}

/** How much of the highlight colour is at `x` (0..1 across the text) at clock value `t`. */
export function shimmerWeight(x: number, t: number): number {
  const [a, m, b] = shimmerStops(t);
  if (x <= a || x >= b) return 0;
  if (x <= m) return m === a ? 1 : (x - a) / (m - a);
  return (b - x) / (b - m);
}
