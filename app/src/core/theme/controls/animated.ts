import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { nativeDriver } from './native_driver';

/** Where there is a native driver, transforms and opacity use it; colour and layout never do. */
export { nativeDriver };

/** One animated value for the life of the component (react-native-web has no useAnimatedValue). */
export function useAnimated(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}

/**
 * A value that follows `flag`: 1 while it is true, 0 while false, moving over `duration` ms.
 * Colour animations cannot use the native driver, so this one never does.
 */
export function useAnimatedFlag(
  flag: boolean,
  duration: number,
  easing?: (t: number) => number,
): Animated.Value {
  const value = useAnimated(flag ? 1 : 0);
  useEffect(() => {
    const run = Animated.timing(value, {
      toValue: flag ? 1 : 0,
      duration,
      easing,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [flag, value, duration, easing]);
  return value;
}
