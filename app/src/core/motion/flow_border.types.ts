import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FlowBorderProps = {
  children: ReactNode;
  active: boolean;
  /** The child's corner radius. */
  radius: number;
  /** The outline's stroke width. */
  width: number;
  style?: StyleProp<ViewStyle>;
  /** Also names the outline, as `{testID}.outline`. */
  testID?: string;
};

export const flowMs = 4000;

/** `flow_border.tsx` and `flow_border.web.tsx` both draw it. */
export type FlowBorderView = (props: FlowBorderProps) => ReactNode;
