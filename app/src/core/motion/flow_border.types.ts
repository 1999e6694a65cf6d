import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

export type FlowBorderProps = {
  children: ReactNode;
  active: boolean;
  /** The child's corner radius. */
  radius: number;
  /** The outline's stroke width. */
  width: number;
  style?: StyleProp<ViewStyle>;
  /** Fades the outline (not the child), so it can come and go gently. */
  outlineOpacity?: Animated.Value | Animated.AnimatedInterpolation<number>;
  /** Also names the outline, as `{testID}.outline`. */
  testID?: string;
};

export const flowMs = 4000;

/** `flow_border.tsx` and `flow_border.web.tsx` both draw it. */
export type FlowBorderView = (props: FlowBorderProps) => ReactNode;
