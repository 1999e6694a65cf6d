import { Animated } from 'react-native';

import { ZuIcon } from '../../icons';
import { colors } from '../colors';
import { useAnimatedFlag } from './animated';

export type CheckDotProps = { checked: boolean; size?: number };

/** A round tick box; fill, ring and tick fade over 150 ms. */
export function CheckDot({ checked, size = 22 }: CheckDotProps) {
  const on = useAnimatedFlag(checked, 150);
  return (
    <Animated.View
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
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
