import { Animated } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';
import { useAnimatedFlag } from './animated';
import type { WebKeyEvent } from './web_props';

/**
 * Space ticks a checkbox on the web, as it does a native one; react-native-web presses only
 * buttons with it. Enter is handled by the pressable already.
 */
export function spaceToggles(toggle: (() => void) | undefined) {
  return (event: WebKeyEvent) => {
    if (event.key !== ' ' || toggle === undefined) return;
    event.preventDefault();
    if (!event.repeat) toggle();
  };
}

export type CheckDotProps = { checked: boolean; size?: number };

/**
 * A round tick box; fill, ring and tick fade over 150 ms. Only a picture: the control it sits in
 * is the checkbox and reports the state.
 */
export function CheckDot({ checked, size = 22 }: CheckDotProps) {
  const on = useAnimatedFlag(checked, 150);
  return (
    <Animated.View
      aria-hidden
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 1,
        borderColor: on.interpolate({
          inputRange: [0, 1],
          outputRange: [colors.placeholder, colors.ink],
        }),
        backgroundColor: on.interpolate({
          inputRange: [0, 1],
          outputRange: ['rgba(13, 13, 13, 0)', colors.ink],
        }),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Animated.View style={{ opacity: on }}>
        <ZuIcon name="check" size={size * 0.7} color={colors.white} stroke={2.6} />
      </Animated.View>
    </Animated.View>
  );
}
