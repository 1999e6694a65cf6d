import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

/** The native driver does not exist on web; colour and layout animations never use it. */
export const nativeDriver = Platform.OS !== 'web';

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
