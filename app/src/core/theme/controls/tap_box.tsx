import type { ReactNode } from 'react';
import {
  Animated,
  Pressable as RNPressable,
  StyleSheet,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { impactMedium } from '../../../platform/haptics';
import { colors } from '../colors';
import { nativeDriver, useAnimated } from './animated';
import { spaceToggles } from './check_dot';
import { edgePadding, withoutPadding } from './padding';
import { contextKey, webProps, type WebKeyEvent } from './web_props';

type Align = 'flex-start' | 'center' | 'flex-end';

/** Where the child sits inside the tile. */
export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const axes: Record<Alignment, [vertical: Align, horizontal: Align]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
};

export type TapBoxProps = {
  children?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  color?: string;
  pressedColor?: string;
  radius?: number;
  padding?: number;
  border?: { width: number; color: string };
  height?: DimensionValue;
  width?: DimensionValue;
  alignment?: Alignment;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /** A tile that holds a tick reports it as a checkbox. */
  checked?: boolean;
  /**
   * What the long press does, for those who cannot hold: a screen reader offers it as an action,
   * and on the web the context-menu key (or Shift+F10) runs it.
   */
  longPressLabel?: string;
};

/** A tile whose fill darkens while held: quickly in (40 ms), slowly out (160 ms). */
export function TapBox({
  children,
  onTap,
  onLongPress,
  color = 'transparent',
  pressedColor = colors.hairline,
  radius = 0,
  padding = 0,
  border,
  height,
  width,
  alignment,
  style,
  testID,
  accessibilityLabel,
  checked,
  longPressLabel,
}: TapBoxProps) {
  // The pressed fill is a layer over the resting one, so the fade never passes through
  // transparent black and can run on the native driver.
  const pressed = useAnimated(0);
  const to = (value: number, duration: number) =>
    Animated.timing(pressed, { toValue: value, duration, useNativeDriver: nativeDriver }).start();
  const active = onTap !== undefined || onLongPress !== undefined;
  const longPress =
    onLongPress &&
    (() => {
      to(0, 160);
      impactMedium();
      onLongPress();
    });
  const toggle = checked !== undefined ? spaceToggles(onTap) : undefined;
  const onKeyDown =
    toggle || longPress
      ? (event: WebKeyEvent) => {
          if (longPress && contextKey(event)) {
            event.preventDefault();
            longPress();
          } else toggle?.(event);
        }
      : undefined;
  const [vertical, horizontal] = alignment ? axes[alignment] : [undefined, undefined];
  const borderWidth = border?.width ?? 0;
  return (
    <RNPressable
      disabled={!active}
      onPress={onTap}
      onLongPress={longPress}
      onPressIn={active ? () => to(1, 40) : undefined}
      onPressOut={() => to(0, 160)}
      testID={testID}
      accessibilityRole={checked !== undefined ? 'checkbox' : active ? 'button' : undefined}
      aria-checked={checked}
      {...webProps({ onKeyDown })}
      accessibilityActions={
        longPress ? [{ name: 'longpress', label: longPressLabel ?? '更多操作' }] : undefined
      }
      onAccessibilityAction={
        longPress ? (e) => e.nativeEvent.actionName === 'longpress' && longPress() : undefined
      }
      accessibilityLabel={accessibilityLabel}
      style={[
        {
          backgroundColor: color,
          borderRadius: radius,
          ...edgePadding(padding, style),
          borderWidth,
          borderColor: border?.color,
          height,
          width,
          justifyContent: vertical,
          alignItems: horizontal,
        },
        withoutPadding(style),
      ]}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            backgroundColor: pressedColor,
            borderRadius: Math.max(0, radius - borderWidth),
            opacity: pressed,
          },
        ]}
      />
      {children}
    </RNPressable>
  );
}
