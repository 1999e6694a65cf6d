/*
 * Wraps React Native's pressable with touch feedback. One animated value runs from 0 at rest to 1
 * while held; press-in and press-out drive it, and opacity and scale are both read from it.
 */
import type { ReactNode } from 'react';
import {
  Animated,
  Pressable as RNPressable,
  type AccessibilityRole,
  type AccessibilityState,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { nativeDriver, useAnimated } from './animated';

/**
 * Built once at module level: made inside the component it would be a new type on each render, and
 * React would remount the children.
 */
const AnimatedPressable = Animated.createAnimatedComponent(RNPressable);

export type PressableProps = {
  children?: ReactNode;
  onTap?: () => void;
  pressedScale?: number;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
};

/** Shrinks and dims its child while held; without `onTap` it is inert and lets touches through. */
export function Pressable({
  children,
  onTap,
  pressedScale = 0.96,
  style,
  hitSlop,
  testID,
  accessibilityRole,
  accessibilityLabel,
  accessibilityState,
}: PressableProps) {
  const pressed = useAnimated(0);
  // Starting a timing stops the one in flight on the same value, so a quick release turns back
  // from wherever the press had got to.
  const to = (value: number) =>
    Animated.timing(pressed, {
      toValue: value,
      duration: 120,
      useNativeDriver: nativeDriver,
    }).start();
  // At the halfway value 0.5 the opacity is 0.91 and the default scale 0.98. `effect` comes after
  // `style`, so it overrides a caller's own `opacity` or `transform`.
  const effect = {
    opacity: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.82] }),
    transform: [
      { scale: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, pressedScale] }) },
    ],
  };
  const enabled = onTap !== undefined;
  // A caller's state is passed on as given; `disabled` is filled in here only when there is none.
  const state = accessibilityState ?? (enabled ? undefined : { disabled: true });
  return (
    <AnimatedPressable
      disabled={!enabled}
      onPress={onTap}
      onPressIn={enabled ? () => to(1) : undefined}
      onPressOut={enabled ? () => to(0) : undefined}
      hitSlop={hitSlop}
      testID={testID}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={state}
      // react-native-web reads only the aria props; a phone reads both.
      aria-busy={state?.busy}
      aria-checked={state?.checked}
      aria-selected={state?.selected}
      aria-disabled={state?.disabled}
      style={[style, effect]}
    >
      {children}
    </AnimatedPressable>
  );
}
