/*
 * Draws a pill-shaped button whose colours, size step and accessibility state all follow from its
 * props. `look` picks one pair of fill and foreground, and the icon, label and spinner share that
 * foreground. Leaving out `onTap` disables the button, while `busy` blocks taps without changing
 * the colours.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';
import { ZuText } from '../text';
import { decorativeProps } from './decorative';
import { Pressable } from './pressable';
import { Spinner } from './spinner';

export type ZuButtonProps = {
  label: string;
  icon?: string;
  onTap?: () => void;
  busy?: boolean;
  ghost?: boolean;
  danger?: boolean;
  height?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The order decides when several flags are set: disabled wins over ghost, and ghost over danger,
 * so a ghost danger button is ink on white.
 */
function look(disabled: boolean, ghost: boolean, danger: boolean) {
  if (disabled) return { fill: colors.soft, fg: colors.secondary };
  if (ghost) return { fill: colors.white, fg: colors.ink };
  if (danger) return { fill: colors.danger, fg: colors.white };
  return { fill: colors.ink, fg: colors.white };
}

/** The pill button. No `onTap` means disabled; `busy` keeps the fill and swaps in a spinner. */
export function ZuButton({
  label,
  icon,
  onTap,
  busy = false,
  ghost = false,
  danger = false,
  height = 52,
  testID,
  style,
}: ZuButtonProps) {
  // Kept apart from `busy` so that a working button is not greyed out; the accessibility state
  // joins the two again.
  const disabled = onTap === undefined;
  const { fill, fg } = look(disabled, ghost, danger);
  // Two size steps: the default 52 gets padding 22, icon 19 and text 16, while a height of 46 gets
  // 16, 17 and 15.
  const large = height > 46;
  return (
    <Pressable
      onTap={busy ? undefined : onTap}
      pressedScale={0.985}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      style={[
        {
          height,
          borderRadius: height / 2,
          backgroundColor: fill,
          paddingHorizontal: large ? 22 : 16,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        },
        ghost && { borderWidth: 1, borderColor: colors.hairline },
        style,
      ]}
    >
      {busy ? (
        // The button itself says it is busy; the spinner inside is only its picture. (A phone
        // reads the button as one element anyway.)
        <View {...decorativeProps}>
          <Spinner color={fg} testID={testID ? `${testID}-spinner` : undefined} />
        </View>
      ) : (
        <>
          {icon ? <ZuIcon name={icon} size={large ? 19 : 17} color={fg} stroke={2} /> : null}
          {icon && label ? <View style={{ width: 6 }} /> : null}
          {label ? (
            <ZuText
              numberOfLines={1}
              style={{
                color: fg,
                fontSize: large ? 16 : 15,
                fontWeight: '600',
                letterSpacing: 0.5,
              }}
            >
              {label}
            </ZuText>
          ) : null}
        </>
      )}
    </Pressable>
  );
}
