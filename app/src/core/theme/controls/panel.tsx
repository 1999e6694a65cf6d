/*
 * Draws a white, rounded, shadowed box around its children; `edgePadding` settles the padding and
 * the rest of the caller's style is laid on top.
 */
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../colors';
import { edgePadding, withoutPadding } from './padding';

/** The one soft shadow of white panels and the empty-state disc. */
export const panelShadow = '0px 3px 14px rgba(0, 0, 0, 0.05)';

export type ZuPanelProps = {
  children?: ReactNode;
  /**
   * Fills the edges that `style` leaves open: with 16 here and `paddingTop: 4` in `style`, the top
   * gets 4 and the others 16.
   */
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ZuPanel({ children, padding = 16, style, testID }: ZuPanelProps) {
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: colors.white,
          borderRadius: 20,
          boxShadow: panelShadow,
          ...edgePadding(padding, style),
        },
        withoutPadding(style),
      ]}
    >
      {children}
    </View>
  );
}
