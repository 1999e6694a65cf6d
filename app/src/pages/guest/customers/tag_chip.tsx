import { Animated, Pressable as RNPressable } from 'react-native';

import { colors, nativeDriver, panelShadow, useAnimated, ZuText } from '../../../core/theme';
import { useAnimatedFlag } from '../../../core/theme/controls/animated';
import { spaceToggles } from '../../../core/theme/controls/check_dot';
import { webProps } from '../../../core/theme/controls/web_props';

// react-native-web writes `aria-pressed`; a phone reads the selected state instead.
const webPressed = (pressed: boolean): object => ({ 'aria-pressed': pressed });

const AnimatedText = Animated.createAnimatedComponent(ZuText);

export type TagChipProps = {
  label: string;
  selected: boolean;
  onTap: () => void;
  height: number;
  paddingHorizontal: number;
  /** Unselected look: a soft shadow (filter chips) or a hairline border (the editor's chips). */
  rest: 'shadow' | 'border';
  /** A chip that puts its tag on or off the record is a checkbox; a filter chip a pressed button. */
  toggle?: boolean;
  testID?: string;
};

/**
 * A pill that is ink when selected and white otherwise, the look moving over 160 ms; it shrinks
 * to 0.95 while held. (The kit's Pressable cannot carry the checked state to the web.)
 */
export function TagChip({
  label,
  selected,
  onTap,
  height,
  paddingHorizontal,
  rest,
  toggle = false,
  testID,
}: TagChipProps) {
  const on = useAnimatedFlag(selected, 160);
  const pressed = useAnimated(0);
  const to = (value: number) =>
    Animated.timing(pressed, {
      toValue: value,
      duration: 120,
      useNativeDriver: nativeDriver,
    }).start();
  const a11y = toggle
    ? {
        accessibilityRole: 'checkbox' as const,
        'aria-checked': selected,
        ...webProps({ onKeyDown: spaceToggles(onTap) }),
      }
    : {
        accessibilityRole: 'button' as const,
        accessibilityState: { selected },
        ...webPressed(selected),
      };
  return (
    <Animated.View
      style={{
        opacity: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.82] }),
        transform: [{ scale: pressed.interpolate({ inputRange: [0, 1], outputRange: [1, 0.95] }) }],
      }}
    >
      <RNPressable
        onPress={onTap}
        onPressIn={() => to(1)}
        onPressOut={() => to(0)}
        testID={testID}
        accessibilityLabel={label}
        {...a11y}
      >
        <Animated.View
          style={{
            height,
            borderRadius: height / 2,
            paddingHorizontal,
            justifyContent: 'center',
            backgroundColor: on.interpolate({
              inputRange: [0, 1],
              outputRange: [colors.white, colors.ink],
            }),
            ...(rest === 'border'
              ? {
                  borderWidth: 1,
                  borderColor: on.interpolate({
                    inputRange: [0, 1],
                    outputRange: [colors.hairline, colors.ink],
                  }),
                }
              : { boxShadow: selected ? undefined : panelShadow }),
          }}
        >
          <AnimatedText
            numberOfLines={1}
            style={{
              fontSize: 14,
              fontWeight: selected ? '600' : '400',
              color: on.interpolate({
                inputRange: [0, 1],
                outputRange: [colors.body, colors.white],
              }),
            }}
          >
            {label}
          </AnimatedText>
        </Animated.View>
      </RNPressable>
    </Animated.View>
  );
}
